/*
 * Books the demonstration's money through the wallet's own ledger function, so that balances come
 * from there and are not computed here. A completed day adds up to two credits, the reward and a
 * streak bonus. A payout books one negative entry and then marks earlier credits as settled. Both
 * functions write through the query handle they are given, so the caller decides which transaction
 * they belong to.
 */
import type { AppContext } from '../context.js';
import { appendLedgerEntry } from '../services/wallet/ledger.js';
import { nextVoucher } from '../services/wallet/settle.js';
import type { Q } from '../store/tx.js';
import { insertSettlement, markCreditsSettled, unsettledCredits } from '../store/wallets-repo.js';

// The demonstration's money: each completed day's reward and streak rung, and one payout.

export interface CompletedDay {
  workspaceId: number;
  studentId: number;
  checkinId: number;
  date: string;
  /**
   * In fen, like the other amounts. Zero is allowed and leaves no reward entry.
   */
  awardedFen: number;
  /** The pupil's run with this day. */
  streak: number;
  /**
   * A bonus is due on the day the run is exactly this long.
   */
  rungs: Array<{ days: number; bonusFen: number }>;
  operator: { nickname: string; teacher_label: string };
}

/** The entries a real term would have written for the day, in that order. */
export async function creditCompletedDay(q: Q, ctx: AppContext, day: CompletedDay): Promise<void> {
  const { workspaceId, studentId, checkinId, date } = day;
  if (day.awardedFen > 0) {
    await appendLedgerEntry(q, ctx, {
      workspaceId,
      studentId,
      type: 'CHECKIN_REWARD',
      deltaFen: day.awardedFen,
      refCheckinId: checkinId,
      refDate: date,
      remark: `${date} 打卡完成奖励`,
      operatorName: day.operator.nickname,
      operatorLabel: day.operator.teacher_label,
    });
  }
  // An exact match, so a rung pays once per run: with a rung at 7 days, day 7 earns the bonus and
  // day 8 does not.
  const rung = day.rungs.find((r) => r.days === day.streak);
  if (rung) {
    await appendLedgerEntry(q, ctx, {
      workspaceId,
      studentId,
      type: 'STREAK_BONUS',
      deltaFen: rung.bonusFen,
      refCheckinId: checkinId,
      refDate: date,
      remark: `连续打卡 ${day.streak} 天奖励`,
      operatorName: '系统',
      operatorLabel: '',
      streakDays: day.streak,
    });
  }
}

/** One offline payout: the voucher, its ledger entry, and the oldest credits it covers marked settled. */
export async function settle(
  q: Q,
  ctx: AppContext,
  workspaceId: number,
  studentId: number,
  amountFen: number,
  operator: string,
  today: string,
) {
  // The number is drawn first because both the ledger entry and the settlement row quote it.
  const voucher = await nextVoucher(q, today);
  const entry = await appendLedgerEntry(q, ctx, {
    workspaceId,
    studentId,
    type: 'SETTLEMENT',
    deltaFen: -amountFen,
    remark: `结算凭证 ${voucher}`,
    operatorName: operator,
  });
  // Written after the ledger entry, whose resulting balance it records, and before the credits are
  // marked, because they need its id.
  const settlement = await insertSettlement(q, {
    workspaceId,
    studentId,
    voucherNo: voucher,
    amountFen,
    balanceAfterFen: entry.balanceAfterFen,
    remark: '线下结算（现金）',
    operatorName: operator,
    createdAt: ctx.clock().toISOString(),
  });
  // Covers whole credits in the order they are listed and stops at the first that does not fit. A
  // payout of 500 over credits of 200, 200 and 200 settles two; the remaining 100 marks nothing,
  // even if a smaller credit follows.
  let left = amountFen;
  const settledIds: number[] = [];
  for (const c of await unsettledCredits(q, workspaceId, studentId)) {
    if (left < c.delta_fen) break;
    left -= c.delta_fen;
    settledIds.push(c.id);
  }
  await markCreditsSettled(q, settledIds, settlement.id);
}
