import type { Kysely } from 'kysely';

import type { Dialect } from '../db.js';

export async function up(raw: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  const db = raw as Kysely<any>;
  // Who reviewed how much today reads the day's reviews, not every hand-in ever.
  await db.schema.createIndex('submissions_reviewed_at').on('submissions').column('reviewed_at').execute();
}
