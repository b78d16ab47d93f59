import { type Kysely, sql } from 'kysely';

import type { Dialect } from '../db.js';

/** Every column holding fen; PostgreSQL's integer stops at about 21.47 million yuan. */
export const FEN_COLUMNS: [table: string, column: string][] = [
  ['templates', 'points_fen'],
  ['checkins', 'planned_points_fen'],
  ['checkins', 'awarded_points_fen'],
  ['checkin_items', 'points_fen'],
  ['checkin_items', 'score_fen'],
  ['submissions', 'score_fen'],
  ['settlements', 'amount_fen'],
  ['ledger_entries', 'delta_fen'],
  ['ledger_entries', 'balance_after_fen'],
  ['wallets', 'pending_fen'],
  ['wallets', 'earned_fen'],
  ['wallets', 'deducted_fen'],
  ['wallets', 'settled_fen'],
  ['streak_rules', 'bonus_fen'],
];

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // SQLite's integer is 64-bit already.
  if (dialect === 'postgres') {
    for (const [table, column] of FEN_COLUMNS) {
      await sql`alter table ${sql.table(table)} alter column ${sql.ref(column)} type bigint`.execute(db);
    }
  }

  // Every refresh token a session rotated away, so any of them coming back is recognised as reuse.
  await db.schema
    .createTable('rotated_refresh_tokens')
    .addColumn('refresh_hash', 'text', (c) => c.primaryKey())
    .addColumn('session_id', 'integer', (c) =>
      c.notNull().references('device_sessions.id').onDelete('cascade'),
    )
    .addColumn('rotated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('rotated_refresh_tokens_session')
    .on('rotated_refresh_tokens')
    .column('session_id')
    .execute();
}
