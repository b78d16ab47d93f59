import type { LedgerEntryType } from '@quorvel/contract';

import type { AppContext } from '../../context.js';
import { badRequest } from '../../domain/errors.js';
import { MAX_MONEY_FEN, MONEY_RANGE_MESSAGE } from '../../domain/money.js';
import type { Q } from '../../store/tx.js';
import { ensureWallet, insertLedgerEntry, moveWallet, saveStreak } from '../../store/wallets-repo.js';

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
  const now = ctx.clock().toISOString();
  await ensureWallet(q, e.workspaceId, e.studentId, now);
  const earned = e.type !== 'SETTLEMENT' && e.deltaFen > 0 ? e.deltaFen : 0;
  const deducted = e.type !== 'SETTLEMENT' && e.deltaFen < 0 ? -e.deltaFen : 0;
  const settled = e.type === 'SETTLEMENT' ? -e.deltaFen : 0;
  const wallet = await moveWallet(
    q,
    e.workspaceId,
    e.studentId,
    { pendingFen: e.deltaFen, earnedFen: earned, deductedFen: deducted, settledFen: settled },
    now,
  );
  // The caller's transaction rolls the wallet back with this refusal.
  const totals = [wallet.pending_fen, wallet.earned_fen, wallet.deducted_fen, wallet.settled_fen];
  if (totals.some((fen) => Math.abs(fen) > MAX_MONEY_FEN)) throw badRequest(MONEY_RANGE_MESSAGE);
  const id = await insertLedgerEntry(q, {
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
  });
  return { id, balanceAfterFen: wallet.pending_fen };
}

/** Sets the stored streak after the streak rule recomputed it. */
export async function setStreak(
  q: Q,
  ctx: AppContext,
  workspaceId: number,
  studentId: number,
  streak: number,
): Promise<void> {
  await saveStreak(q, workspaceId, studentId, streak, ctx.clock().toISOString());
}
