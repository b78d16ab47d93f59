import type { Selectable } from 'kysely';

import type {
  CheckinItemsTable,
  CheckinsTable,
  ExportTicketsTable,
  LedgerEntriesTable,
  SettlementsTable,
  SpecialDatesTable,
  SubmissionsTable,
  WalletsTable,
} from './schema.js';
import type { Q } from './tx.js';

// Queries of one pupil's wallet: ledger, vouchers, the month's days and statement tickets.

export type LedgerRow = Selectable<LedgerEntriesTable>;
export type SettlementRow = Selectable<SettlementsTable>;
export type WalletRow = Selectable<WalletsTable>;
export type TicketRow = Selectable<ExportTicketsTable>;

/**
 * Account fields only; the type of the same name in the spaces queries also carries the wallet
 * columns.
 */
export interface PupilRow {
  id: number;
  username: string;
  nickname: string;
}

/** An active pupil of the space, or undefined. */
export function activePupil(q: Q, workspaceId: number, studentId: number): Promise<PupilRow | undefined> {
  // Both role and status are read from the membership, so a pupil who is active in another space
  // or still pending here answers undefined.
  return q
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.username', 'u.nickname'])
    .where('m.workspace_id', '=', workspaceId)
    .where('m.user_id', '=', studentId)
    .where('m.role', '=', 'STUDENT')
    .where('m.status', '=', 'ACTIVE')
    .executeTakeFirst();
}

export async function isActiveTeacher(q: Q, workspaceId: number, userId: number): Promise<boolean> {
  const row = await q
    .selectFrom('memberships')
    .select('user_id')
    .where('workspace_id', '=', workspaceId)
    .where('user_id', '=', userId)
    .where('role', '=', 'TEACHER')
    .where('status', '=', 'ACTIVE')
    .executeTakeFirst();
  return !!row;
}

/**
 * A pupil without a wallet row gives undefined, not a wallet of zeros.
 */
export function walletOf(q: Q, workspaceId: number, studentId: number): Promise<WalletRow | undefined> {
  return q
    .selectFrom('wallets')
    .selectAll()
    .where('workspace_id', '=', workspaceId)
    .where('student_id', '=', studentId)
    .executeTakeFirst();
}

/** Newest first. */
export function ledgerOf(q: Q, workspaceId: number, studentId: number): Promise<LedgerRow[]> {
  // Sorting by id instead of created_at keeps entries written at the same instant in a fixed
  // order.
  return q
    .selectFrom('ledger_entries')
    .selectAll()
    .where('workspace_id', '=', workspaceId)
    .where('student_id', '=', studentId)
    .orderBy('id', 'desc')
    .execute();
}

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

// ---- the month's days

export function checkinsBetween(
  q: Q,
  workspaceId: number,
  studentId: number,
  from: string,
  to: string,
): Promise<Array<Selectable<CheckinsTable>>> {
  // Both ends are included: "2026-12-01" to "2026-12-31" covers the whole month. The bounds must
  // have the same text form as checkin_date, because they are compared as text.
  return q
    .selectFrom('checkins')
    .selectAll()
    .where('workspace_id', '=', workspaceId)
    .where('student_id', '=', studentId)
    .where('checkin_date', '>=', from)
    .where('checkin_date', '<=', to)
    .orderBy('checkin_date')
    .execute();
}

export function itemsOfCheckins(q: Q, checkinIds: number[]): Promise<Array<Selectable<CheckinItemsTable>>> {
  // Without ids there is nothing to ask, and an empty `in ()` is a syntax error on PostgreSQL.
  if (checkinIds.length === 0) return Promise.resolve([]);
  return q
    .selectFrom('checkin_items')
    .selectAll()
    .where('checkin_id', 'in', checkinIds)
    .orderBy('checkin_id')
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export function submissionsOfCheckins(
  q: Q,
  checkinIds: number[],
): Promise<Array<Selectable<SubmissionsTable>>> {
  if (checkinIds.length === 0) return Promise.resolve([]);
  // Submissions know only their item, so the join finds the check-in. Within an item the newest
  // version comes first: versions 1, 2 and 3 arrive as 3, 2, 1, and the first row met for an
  // item_id is its latest.
  return q
    .selectFrom('submissions as s')
    .innerJoin('checkin_items as ci', 'ci.id', 's.item_id')
    .selectAll('s')
    .where('ci.checkin_id', 'in', checkinIds)
    .orderBy('s.item_id')
    .orderBy('s.version_no', 'desc')
    .execute();
}

export function specialDatesBetween(
  q: Q,
  workspaceId: number,
  from: string,
  to: string,
): Promise<Array<Selectable<SpecialDatesTable>>> {
  // Returns space-wide entries and those of every pupil together, in no set order; the caller
  // tells them apart by student_id. Cancelled entries are left out.
  return q
    .selectFrom('special_dates')
    .selectAll()
    .where('workspace_id', '=', workspaceId)
    .where('date', '>=', from)
    .where('date', '<=', to)
    .where('is_cancelled', '=', 0)
    .execute();
}

// ---- settlement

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
  // The balance test sits in the update's own condition, so testing and locking are one step. Only
  // updated_at is written: pending_fen is not reduced by this statement, and the value returned is
  // the balance before the payout.
  const row = await q
    .updateTable('wallets')
    .set({ updated_at: now })
    .where('workspace_id', '=', workspaceId)
    .where('student_id', '=', studentId)
    .where('pending_fen', '>=', amountFen)
    .returning('pending_fen')
    .executeTakeFirst();
  // With 5000 pending, a claim of 3000 answers 5000 and a claim of 6000 answers undefined. A
  // missing wallet row also gives undefined, so the caller cannot tell the two refusals apart.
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
  // The balance is stored as passed in, not worked out here. The returned row carries the
  // generated id that markCreditsSettled writes into the ledger.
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
  // Entries of +500, -200 and +300 give the 500 and the 300: deductions are not netted off, so the
  // sum of this list can be higher than the pending balance.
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
  // A sum over no rows is NULL, which becomes 0. PostgreSQL may deliver a sum as text, so "1250"
  // turns into 1250.
  return Number(row?.fen ?? 0);
}

export async function markCreditsSettled(q: Q, ids: number[], settlementId: number): Promise<void> {
  if (ids.length === 0) return;
  // The is_settled condition leaves a credit that is already paid tied to its first settlement.
  // Entries are marked whole; there is no partly settled state.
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
  // Checking and marking happen in one update, so of two requests with the same token only one
  // gets the row; the other finds used_at filled. The expiry test is strict: a ticket whose
  // expires_at equals `now` is already refused.
  return q
    .updateTable('export_tickets')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returningAll()
    .executeTakeFirst();
}

/**
 * Goes by expiry alone, used or not. A `before` later than the present would also remove tickets
 * that can still be redeemed.
 */
export async function deleteTicketsBefore(q: Q, before: string): Promise<void> {
  await q.deleteFrom('export_tickets').where('expires_at', '<', before).execute();
}
