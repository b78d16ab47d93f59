import type { Kysely } from 'kysely';

import type { Dialect } from '../db.js';

// Streak rungs carry a name and the teacher's order.
export async function up(db: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('streak_rules')
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('streak_rules')
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
