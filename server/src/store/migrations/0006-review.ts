import { type Kysely, sql } from 'kysely';

import type { Dialect } from '../db.js';

export async function up(db: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  // The rung a streak bonus paid, so a run never pays one rung twice.
  await db.schema.alterTable('ledger_entries').addColumn('streak_days', 'integer').execute();
  // A completed day pays its reward once, whatever races the decisions run.
  await db.schema
    .createIndex('ledger_one_reward')
    .on('ledger_entries')
    .column('ref_checkin_id')
    .unique()
    .where(sql<boolean>`${sql.ref('type')} = ${sql.lit('CHECKIN_REWARD')}`)
    .execute();
}
