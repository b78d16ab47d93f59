import type { Kysely } from 'kysely';

import type { Dialect } from '../db.js';

export async function up(db: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  // Earlier days awaiting review are found from the few submitted items, not from every past day.
  await db.schema
    .createIndex('checkin_items_status')
    .on('checkin_items')
    .columns(['status', 'checkin_id'])
    .execute();
  // A pupil's own messages.
  await db.schema
    .createIndex('notifications_recipient')
    .on('notifications')
    .columns(['recipient_user_id', 'id'])
    .execute();
}
