import { type Kysely, sql } from 'kysely';

import type { Dialect } from '../db.js';

export async function up(db: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  // The voucher shows what was left after the payout; earlier vouchers take it from their ledger entry.
  await db.schema.alterTable('settlements').addColumn('balance_after_fen', 'bigint').execute();
  await sql`
    update settlements set balance_after_fen = (
      select le.balance_after_fen from ledger_entries le
      where le.workspace_id = settlements.workspace_id
        and le.student_id = settlements.student_id
        and le.type = 'SETTLEMENT'
        and le.delta_fen = -settlements.amount_fen
        and le.created_at >= settlements.created_at
      order by le.id
      limit 1
    )
  `.execute(db);

  // One-off statement downloads; only a hash of the secret part is kept.
  await db.schema
    .createTable('export_tickets')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('workspace_id', 'integer', (c) => c.notNull().references('workspaces.id'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('export_tickets_expiry').on('export_tickets').column('expires_at').execute();
}
