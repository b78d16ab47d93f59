import type { Insertable, Selectable } from 'kysely';

import type { Dialect } from './db.js';
import type { ExportTicketsTable, LedgerEntriesTable, SettlementsTable, WalletsTable } from './schema.js';
import type { Q } from './tx.js';

// The wallet aggregate: each pupil's wallet, the append-only ledger, payout vouchers and their
// counter, and the statement tickets.

export type LedgerRow = Selectable<LedgerEntriesTable>;
export type SettlementRow = Selectable<SettlementsTable>;
export type WalletRow = Selectable<WalletsTable>;
export type TicketRow = Selectable<ExportTicketsTable>;

// ---- wallets

const emptyWallet = (workspaceId: number, studentId: number, at: string, streak = 0) => ({
  workspace_id: workspaceId,
  student_id: studentId,
  pending_fen: 0,
  earned_fen: 0,
  deducted_fen: 0,
  settled_fen: 0,
  current_streak: streak,
  updated_at: at,
});

/** A zero wallet for the pupil unless one exists. */
export async function ensureWallet(q: Q, workspaceId: number, studentId: number, at: string): Promise<void> {
  await q
    .insertInto('wallets')
    .values(emptyWallet(workspaceId, studentId, at))
    .onConflict((oc) => oc.columns(['workspace_id', 'student_id']).doNothing())
    .execute();
}

/**
 * Holds the pupil's wallet row until the transaction ends, so that decisions on one pupil's
 * days run one after another and each sees what the one before wrote. SQLite runs one
 * transaction at a time anyway.
 */
export async function holdPupil(
  q: Q,
  dialect: Dialect,
  workspaceId: number,
  studentId: number,
  nowIso: string,
): Promise<void> {
  await ensureWallet(q, workspaceId, studentId, nowIso);
  if (dialect === 'postgres') {
    await q
      .selectFrom('wallets')
      .select('student_id')
      .where('workspace_id', '=', workspaceId)
      .where('student_id', '=', studentId)
      .forUpdate()
      .execute();
  }
}

export function walletOf(q: Q, workspaceId: number, studentId: number): Promise<WalletRow | undefined> {
  return q
    .selectFrom('wallets')
    .selectAll()
    .where('workspace_id', '=', workspaceId)
    .where('student_id', '=', studentId)
    .executeTakeFirst();
}

export interface WalletMove {
  pendingFen: number;
  earnedFen: number;
  deductedFen: number;
  settledFen: number;
}

/** Adds to the wallet's totals in one statement; answers the totals after. */
export function moveWallet(q: Q, workspaceId: number, studentId: number, by: WalletMove, at: string) {
  return q
    .updateTable('wallets')
    .set((eb) => ({
      pending_fen: eb('pending_fen', '+', by.pendingFen),
      earned_fen: eb('earned_fen', '+', by.earnedFen),
      deducted_fen: eb('deducted_fen', '+', by.deductedFen),
      settled_fen: eb('settled_fen', '+', by.settledFen),
      updated_at: at,
    }))
    .where('workspace_id', '=', workspaceId)
    .where('student_id', '=', studentId)
    .returning(['pending_fen', 'earned_fen', 'deducted_fen', 'settled_fen'])
    .executeTakeFirstOrThrow();
}

export async function saveStreak(
  q: Q,
  workspaceId: number,
  studentId: number,
  streak: number,
  at: string,
): Promise<void> {
  // An unchanged streak is not written: most hand-ins leave it as it was, and a write would move
  // the space's frame revision (and the dashboard's kept frame) for nothing.
  await q
    .insertInto('wallets')
    .values(emptyWallet(workspaceId, studentId, at, streak))
    .onConflict((oc) =>
      oc
        .columns(['workspace_id', 'student_id'])
        .doUpdateSet({ current_streak: streak, updated_at: at })
        .where('wallets.current_streak', '<>', streak),
    )
    .execute();
}

/** Sets the stored streaks of several pupils in one statement. */
export async function saveStreaks(
  q: Q,
  workspaceId: number,
  streaks: Array<{ studentId: number; streak: number }>,
  at: string,
): Promise<void> {
  if (streaks.length === 0) return;
  await q
    .insertInto('wallets')
    .values(streaks.map((s) => emptyWallet(workspaceId, s.studentId, at, s.streak)))
    .onConflict((oc) =>
      oc
        .columns(['workspace_id', 'student_id'])
        .doUpdateSet((eb) => ({
          current_streak: eb.ref('excluded.current_streak'),
          updated_at: at,
        }))
        .where((eb) => eb('wallets.current_streak', '<>', eb.ref('excluded.current_streak'))),
    )
    .execute();
}

// ---- the ledger

export async function insertLedgerEntry(q: Q, row: Insertable<LedgerEntriesTable>): Promise<number> {
  const { id } = await q.insertInto('ledger_entries').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Newest first. */
export function ledgerOf(q: Q, workspaceId: number, studentId: number): Promise<LedgerRow[]> {
  return q
    .selectFrom('ledger_entries')
    .selectAll()
    .where('workspace_id', '=', workspaceId)
    .where('student_id', '=', studentId)
    .orderBy('id', 'desc')
    .execute();
}

/** Rungs already paid for days between two dates (one run of the pupil's). */
export async function rungsPaidBetween(
  q: Q,
  workspaceId: number,
  studentId: number,
  from: string,
  to: string,
): Promise<Set<number>> {
  const rows = await q
    .selectFrom('ledger_entries')
    .select('streak_days')
    .where('workspace_id', '=', workspaceId)
    .where('student_id', '=', studentId)
    .where('type', '=', 'STREAK_BONUS')
    .where('ref_date', '>=', from)
    .where('ref_date', '<=', to)
    .execute();
  return new Set(rows.map((r) => r.streak_days).filter((d): d is number => d !== null));
}

// ---- settlement

/** Newest first. */
export function settlementsOf(q: Q, workspaceId: number, studentId: number): Promise<SettlementRow[]> {
  return q
    .selectFrom('settlements')
    .selectAll()
    .where('workspace_id', '=', workspaceId)
    .where('student_id', '=', studentId)
    .orderBy('id', 'desc')
    .execute();
}

/**
 * Claims `amountFen` of the pending balance for a payout, or answers undefined when the balance is
 * smaller. On PostgreSQL the update takes the row lock and re-reads the balance after a concurrent
 * payout commits, so two payouts of the whole balance cannot both pass.
 */
export async function claimBalance(
  q: Q,
  workspaceId: number,
  studentId: number,
  amountFen: number,
  now: string,
): Promise<{ pendingFen: number } | undefined> {
  const row = await q
    .updateTable('wallets')
    .set({ updated_at: now })
    .where('workspace_id', '=', workspaceId)
    .where('student_id', '=', studentId)
    .where('pending_fen', '>=', amountFen)
    .returning('pending_fen')
    .executeTakeFirst();
  return row ? { pendingFen: row.pending_fen } : undefined;
}

/**
 * The next number of the day's voucher counter (day as YYYYMMDD). One upsert: concurrent payouts,
 * of any space and any process, each get their own number; on PostgreSQL the counter row stays
 * held until the payout commits, so numbers are never given twice.
 */
export async function nextVoucherNo(q: Q, day: string): Promise<number> {
  const row = await q
    .insertInto('voucher_counters')
    .values({ day, last_no: 1 })
    .onConflict((oc) =>
      oc.column('day').doUpdateSet((eb) => ({ last_no: eb('voucher_counters.last_no', '+', 1) })),
    )
    .returning('last_no')
    .executeTakeFirstOrThrow();
  return Number(row.last_no);
}

export function insertSettlement(
  q: Q,
  values: {
    workspaceId: number;
    studentId: number;
    voucherNo: string;
    amountFen: number;
    balanceAfterFen: number;
    remark: string;
    operatorName: string;
    createdAt: string;
  },
): Promise<SettlementRow> {
  return q
    .insertInto('settlements')
    .values({
      workspace_id: values.workspaceId,
      student_id: values.studentId,
      voucher_no: values.voucherNo,
      amount_fen: values.amountFen,
      balance_after_fen: values.balanceAfterFen,
      remark: values.remark,
      operator_name: values.operatorName,
      created_at: values.createdAt,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Credits not yet paid out, oldest first. */
export function unsettledCredits(
  q: Q,
  workspaceId: number,
  studentId: number,
): Promise<Array<{ id: number; delta_fen: number }>> {
  return q
    .selectFrom('ledger_entries')
    .select(['id', 'delta_fen'])
    .where('workspace_id', '=', workspaceId)
    .where('student_id', '=', studentId)
    .where('type', '!=', 'SETTLEMENT')
    .where('delta_fen', '>', 0)
    .where('is_settled', '=', 0)
    .orderBy('id')
    .execute();
}

/** Sum of the credits already paid out. */
export async function settledCreditFen(q: Q, workspaceId: number, studentId: number): Promise<number> {
  const row = await q
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.sum<number | string | null>('delta_fen').as('fen'))
    .where('workspace_id', '=', workspaceId)
    .where('student_id', '=', studentId)
    .where('type', '!=', 'SETTLEMENT')
    .where('delta_fen', '>', 0)
    .where('is_settled', '=', 1)
    .executeTakeFirst();
  return Number(row?.fen ?? 0);
}

export async function markCreditsSettled(q: Q, ids: number[], settlementId: number): Promise<void> {
  if (ids.length === 0) return;
  await q
    .updateTable('ledger_entries')
    .set({ is_settled: 1, settlement_id: settlementId })
    .where('id', 'in', ids)
    .where('is_settled', '=', 0)
    .execute();
}

/**
 * Marks the pupil's deductions older than `beforeId` (all of them when null) as paid out with the
 * settlement: once the credits before them are paid, they are accounted for as well.
 */
export async function markDeductionsSettled(
  q: Q,
  workspaceId: number,
  studentId: number,
  beforeId: number | null,
  settlementId: number,
): Promise<void> {
  let query = q
    .updateTable('ledger_entries')
    .set({ is_settled: 1, settlement_id: settlementId })
    .where('workspace_id', '=', workspaceId)
    .where('student_id', '=', studentId)
    .where('type', '!=', 'SETTLEMENT')
    .where('delta_fen', '<', 0)
    .where('is_settled', '=', 0);
  if (beforeId !== null) query = query.where('id', '<', beforeId);
  await query.execute();
}

// ---- statement tickets

export async function insertTicket(q: Q, row: Omit<TicketRow, 'used_at'>): Promise<void> {
  await q
    .insertInto('export_tickets')
    .values({ ...row, used_at: null })
    .execute();
}

/** Marks the ticket used and answers it, once, while it is valid; undefined otherwise. */
export function redeemTicket(q: Q, tokenHash: string, now: string): Promise<TicketRow | undefined> {
  return q
    .updateTable('export_tickets')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returningAll()
    .executeTakeFirst();
}

export async function deleteTicketsBefore(q: Q, before: string): Promise<void> {
  await q.deleteFrom('export_tickets').where('expires_at', '<', before).execute();
}
