/*
 * Moves a pupil's wallet totals and writes the matching ledger entry, both through the caller's
 * query handle so that one transaction can cover them. The wallet row is created if absent, then
 * updated, and the balance that update returns is stored on the entry. The streak sits in the same
 * row but moves separately: adding an entry leaves an existing streak alone, and setting the
 * streak leaves existing money totals alone.
 */
import type { LedgerEntryType } from '@quorvel/contract';

import type { AppContext } from '../context.js';
import { badRequest } from '../domain/errors.js';
import { MAX_MONEY_FEN, MONEY_RANGE_MESSAGE } from '../domain/money.js';
import type { Q } from '../store/tx.js';

/**
 * deltaFen is signed, and a settlement passes the settled amount as a negative number. Optional
 * fields left out are stored as null, or as an empty string for the texts.
 */
export interface NewLedgerEntry {
  workspaceId: number;
  studentId: number;
  type: LedgerEntryType;
  deltaFen: number;
  refCheckinId?: number | null;
  refDate?: string | null;
  remark?: string;
  operatorName?: string;
  operatorLabel?: string;
  /** The rung a STREAK_BONUS pays. */
  streakDays?: number | null;
}

/**
 * Appends one entry and moves the pupil's wallet with it, inside the caller's transaction.
 * Credits (rewards, bonuses, positive adjustments) count as earned; negative adjustments as
 * deducted; settlements as settled. The pending balance is always the sum of all deltas.
 */
export async function appendLedgerEntry(
  q: Q,
  ctx: AppContext,
  e: NewLedgerEntry,
): Promise<{ id: number; balanceAfterFen: number }> {
  // The insert below gives a pupil without a wallet a zero row and skips an existing one, so the
  // later update has a row to change.
  const now = ctx.clock().toISOString();
  await q
    .insertInto('wallets')
    .values({
      workspace_id: e.workspaceId,
      student_id: e.studentId,
      pending_fen: 0,
      earned_fen: 0,
      deducted_fen: 0,
      settled_fen: 0,
      current_streak: 0,
      updated_at: now,
    })
    .onConflict((oc) => oc.columns(['workspace_id', 'student_id']).doNothing())
    .execute();
  // A delta of -300 adds 300 to deducted for an adjustment but 300 to settled for a SETTLEMENT;
  // pending falls by 300 either way.
  const earned = e.type !== 'SETTLEMENT' && e.deltaFen > 0 ? e.deltaFen : 0;
  const deducted = e.type !== 'SETTLEMENT' && e.deltaFen < 0 ? -e.deltaFen : 0;
  const settled = e.type === 'SETTLEMENT' ? -e.deltaFen : 0;
  // The additions happen in the database, so no total read earlier can overwrite another entry's
  // change.
  const wallet = await q
    .updateTable('wallets')
    .set((eb) => ({
      pending_fen: eb('pending_fen', '+', e.deltaFen),
      earned_fen: eb('earned_fen', '+', earned),
      deducted_fen: eb('deducted_fen', '+', deducted),
      settled_fen: eb('settled_fen', '+', settled),
      updated_at: now,
    }))
    .where('workspace_id', '=', e.workspaceId)
    .where('student_id', '=', e.studentId)
    .returning(['pending_fen', 'earned_fen', 'deducted_fen', 'settled_fen'])
    .executeTakeFirstOrThrow();
  // The caller's transaction rolls the wallet back with this refusal.
  const totals = [wallet.pending_fen, wallet.earned_fen, wallet.deducted_fen, wallet.settled_fen];
  // The limit applies to magnitude, so a pending balance too far below zero is refused too, while
  // a total exactly at the limit passes.
  if (totals.some((fen) => Math.abs(fen) > MAX_MONEY_FEN)) throw badRequest(MONEY_RANGE_MESSAGE);
  const row = await q
    .insertInto('ledger_entries')
    .values({
      workspace_id: e.workspaceId,
      student_id: e.studentId,
      type: e.type,
      delta_fen: e.deltaFen,
      balance_after_fen: wallet.pending_fen,
      ref_checkin_id: e.refCheckinId ?? null,
      ref_date: e.refDate ?? null,
      remark: e.remark ?? '',
      operator_name: e.operatorName ?? '',
      operator_label: e.operatorLabel ?? '',
      is_settled: 0,
      settlement_id: null,
      created_at: now,
      streak_days: e.streakDays ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, balanceAfterFen: wallet.pending_fen };
}

/** Sets the stored streak after the streak rule recomputed it. */
export async function setStreak(
  q: Q,
  ctx: AppContext,
  workspaceId: number,
  studentId: number,
  streak: number,
): Promise<void> {
  const now = ctx.clock().toISOString();
  // An upsert, because a streak may be set before any entry has created the wallet.
  await q
    .insertInto('wallets')
    .values({
      workspace_id: workspaceId,
      student_id: studentId,
      pending_fen: 0,
      earned_fen: 0,
      deducted_fen: 0,
      settled_fen: 0,
      current_streak: streak,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc.columns(['workspace_id', 'student_id']).doUpdateSet({ current_streak: streak, updated_at: now }),
    )
    .execute();
}
