import {
  type CalendarDay,
  type LedgerEntry,
  type LedgerEntryType,
  type LedgerOverview,
  type PupilYear,
  type SettlementRecord,
  type SettleRequest,
  type SettleResult,
  TEXT_LIMITS,
} from '@quorvel/contract';

import type { AppContext } from '../context.js';
import type { MemberCaller } from '../domain/caller.js';
import { badRequest, found } from '../domain/errors.js';
import { toFen, toYuan } from '../domain/money.js';
import { todayIn, toWireTime } from '../domain/time.js';
import { workspaceById, type WorkspaceRow } from '../store/spaces-repo.js';
import { inTransaction, isUniqueViolation, type Q } from '../store/tx.js';
import {
  activePupil,
  checkinsBetween,
  claimBalance,
  insertSettlement,
  itemsOfCheckins,
  ledgerOf,
  type LedgerRow,
  markCreditsSettled,
  markDeductionsSettled,
  nextVoucherNo,
  type PupilRow,
  settledCreditFen,
  type SettlementRow,
  settlementsOf,
  specialDatesBetween,
  submissionsOfCheckins,
  unsettledCredits,
  walletOf,
} from '../store/wallet-repo.js';
import { groupBy, rulesFor, statusOf, toSpecialDate } from './checkin-view.js';
import { appendLedgerEntry } from './ledger.js';
import { toWallet } from './mappers.js';

export const DEFAULT_SETTLE_REMARK = '线下核销已兑现';
const MAX_REMARK = TEXT_LIMITS.settleRemark;
/**
 * Counts the first try too: when the fifth also clashes, its error reaches the caller.
 */
const VOUCHER_ATTEMPTS = 5;

export function toLedgerEntry(row: LedgerRow, zone: string): LedgerEntry {
  return {
    id: row.id,
    remark: row.remark,
    createdAt: toWireTime(row.created_at, zone),
    operatorName: row.operator_name,
    operatorLabel: row.operator_label,
    balanceAfter: toYuan(row.balance_after_fen),
    // Written only by the ledger's own entries, each of the contract's kinds.
    ledgerType: row.type as LedgerEntryType,
    deltaPoints: toYuan(row.delta_fen),
    // A payout is itself the paying out.
    isSettled: row.type === 'SETTLEMENT' || row.is_settled === 1,
  };
}

export function toSettlementRecord(row: SettlementRow, zone: string): SettlementRecord {
  return {
    id: row.id,
    settlementNo: row.voucher_no,
    amount: toYuan(row.amount_fen),
    settledAt: toWireTime(row.created_at, zone),
    operatorName: row.operator_name,
    balanceAfter: toYuan(row.balance_after_fen ?? 0),
    remark: row.remark,
  };
}

/** The pupil's published days (and exempt days) of the current month up to today, oldest first. */
function monthCalendar(q: Q, ctx: AppContext, ws: WorkspaceRow, studentId: number): Promise<CalendarDay[]> {
  const today = todayIn(ctx.clock(), ws.time_zone);
  return calendarBetween(q, ctx, ws, studentId, `${today.slice(0, 8)}01`, today);
}

/** The first day of the month eleven months back: with the current one, a year of months. */
export function yearStart(today: string): string {
  const y = Number(today.slice(0, 4));
  const m = Number(today.slice(5, 7));
  const back = m === 12 ? { y, m: 1 } : { y: y - 1, m: m + 1 };
  return `${back.y}-${String(back.m).padStart(2, '0')}-01`;
}

/** The pupil's days over the last twelve months, for the wallet's year of days. */
export async function pupilYear(
  ctx: AppContext,
  caller: MemberCaller,
  studentId: number,
): Promise<PupilYear> {
  const q = ctx.database.db;
  const ws = found(await workspaceById(q, caller.workspaceId));
  const pupil = await pupilOf(q, caller, studentId);
  const today = todayIn(ctx.clock(), ws.time_zone);
  const from = yearStart(today);
  return { from, serverToday: today, days: await calendarBetween(q, ctx, ws, pupil.id, from, today) };
}

/** The pupil's published days (and exempt days) from `first` to `last`, oldest first. */
async function calendarBetween(
  q: Q,
  ctx: AppContext,
  ws: WorkspaceRow,
  studentId: number,
  first: string,
  today: string,
): Promise<CalendarDay[]> {
  const checkins = await checkinsBetween(q, ws.id, studentId, first, today);
  const ids = checkins.map((c) => c.id);
  const [items, subs, specialRows] = await Promise.all([
    itemsOfCheckins(q, ids),
    submissionsOfCheckins(q, ids),
    specialDatesBetween(q, ws.id, first, today),
  ]);
  const specials = specialRows.map(toSpecialDate);
  const itemsBy = groupBy(items, (i) => i.checkin_id);
  const subsBy = groupBy(subs, (s) => s.item_id);
  const now = ctx.clock().toISOString();
  const days: CalendarDay[] = [];
  for (const checkin of checkins) {
    const status = statusOf(
      {
        checkin,
        items: itemsBy.get(checkin.id) ?? [],
        subsByItem: subsBy,
        rules: rulesFor(ws, checkin, specials),
      },
      now,
    );
    // A draft is invisible to the pupil and asks nothing of them.
    if (checkin.is_published !== 1 && status !== 'EXEMPT') continue;
    days.push({
      date: checkin.checkin_date,
      status,
      awardedPoints: toYuan(checkin.awarded_points_fen),
      checkinId: checkin.id,
    });
  }
  return days;
}

/** A voucher number like JS20261222-0001, from the day's counter shared by every space. */
export async function nextVoucher(q: Q, date: string): Promise<string> {
  const day = date.replace(/-/g, '');
  return `JS${day}-${String(await nextVoucherNo(q, day)).padStart(4, '0')}`;
}

async function pupilOf(q: Q, caller: MemberCaller, studentId: number): Promise<PupilRow> {
  return found(await activePupil(q, caller.workspaceId, studentId));
}

export async function overviewOf(
  q: Q,
  ctx: AppContext,
  ws: WorkspaceRow,
  pupil: PupilRow,
): Promise<LedgerOverview> {
  const [wallet, ledger, settlements, calendar] = await Promise.all([
    walletOf(q, ws.id, pupil.id),
    ledgerOf(q, ws.id, pupil.id),
    settlementsOf(q, ws.id, pupil.id),
    monthCalendar(q, ctx, ws, pupil.id),
  ]);
  return {
    student: { id: pupil.id, nickname: pupil.nickname, username: pupil.username },
    wallet: toWallet(wallet),
    ledgers: ledger.map((r) => toLedgerEntry(r, ws.time_zone)),
    calendar,
    settlements: settlements.map((r) => toSettlementRecord(r, ws.time_zone)),
  };
}

/** Everything the wallet screen shows of one pupil. */
export async function ledgerOverview(
  ctx: AppContext,
  caller: MemberCaller,
  studentId: number,
): Promise<LedgerOverview> {
  const q = ctx.database.db;
  const ws = found(await workspaceById(q, caller.workspaceId));
  const pupil = await pupilOf(q, caller, studentId);
  return overviewOf(q, ctx, ws, pupil);
}

/**
 * Turns the requested amount into fen or refuses it: a non-number and a number that `toFen`
 * answers with null share one message, zero and below get another. Whether the balance covers it
 * is settled later by `claimBalance`.
 */
function settleAmountFen(amount: unknown): number {
  const fen = typeof amount === 'number' ? toFen(amount) : null;
  if (fen === null) throw badRequest('核销金额必须是最多两位小数的数字');
  if (fen <= 0) throw badRequest('核销金额必须大于 0');
  return fen;
}

/**
 * Marks the oldest unpaid credits as paid, as far as the payouts and deductions so far cover them:
 * a credit counts as paid once every credit before it and itself are covered.
 */
async function markPaidCredits(q: Q, ws: number, studentId: number, settlementId: number): Promise<void> {
  const wallet = await walletOf(q, ws, studentId);
  if (!wallet) return;
  let left = wallet.settled_fen + wallet.deducted_fen - (await settledCreditFen(q, ws, studentId));
  const ids: number[] = [];
  let firstUnpaid: number | null = null;
  for (const credit of await unsettledCredits(q, ws, studentId)) {
    if (left < credit.delta_fen) {
      firstUnpaid = credit.id;
      break;
    }
    left -= credit.delta_fen;
    ids.push(credit.id);
  }
  await markCreditsSettled(q, ids, settlementId);
  // Deductions before the first credit still unpaid are settled with it: a payout that clears the
  // balance leaves nothing reading "待兑现".
  await markDeductionsSettled(q, ws, studentId, firstUnpaid, settlementId);
}

async function settleOnce(
  ctx: AppContext,
  caller: MemberCaller,
  studentId: number,
  amountFen: number,
  remark: string,
): Promise<SettleResult> {
  return inTransaction(ctx, async (trx) => {
    const ws = found(await workspaceById(trx, caller.workspaceId));
    const pupil = await pupilOf(trx, caller, studentId);
    const now = ctx.clock().toISOString();
    const claimed = await claimBalance(trx, ws.id, pupil.id, amountFen, now);
    if (!claimed) {
      const wallet = toWallet(await walletOf(trx, ws.id, pupil.id));
      throw badRequest(`核销金额不能超过当前待结算余额 ¥${wallet.pendingBalance.toFixed(2)}`);
    }
    const voucherNo = await nextVoucher(trx, todayIn(ctx.clock(), ws.time_zone));
    const settlement = await insertSettlement(trx, {
      workspaceId: ws.id,
      studentId: pupil.id,
      voucherNo,
      amountFen,
      balanceAfterFen: claimed.pendingFen - amountFen,
      remark,
      operatorName: caller.nickname,
      createdAt: now,
    });
    await appendLedgerEntry(trx, ctx, {
      workspaceId: ws.id,
      studentId: pupil.id,
      type: 'SETTLEMENT',
      deltaFen: -amountFen,
      remark: `核销结算 ${voucherNo}：${remark}`,
      operatorName: caller.nickname,
      operatorLabel: caller.teacherLabel,
    });
    await markPaidCredits(trx, ws.id, pupil.id, settlement.id);
    return {
      settlement: toSettlementRecord(settlement, ws.time_zone),
      wallet: toWallet(await walletOf(trx, ws.id, pupil.id)),
    };
  });
}

/**
 * Pays out part or all of the pending balance: a voucher, a `SETTLEMENT` entry, and the oldest
 * credits marked paid, in one transaction. More than the balance is refused.
 */
export async function settleBalance(
  ctx: AppContext,
  caller: MemberCaller,
  studentId: number,
  body: SettleRequest,
): Promise<SettleResult> {
  const amountFen = settleAmountFen(body.amount);
  // `||` rather than `??`, because a remark of spaces trims to an empty string and must also get
  // the default.
  const remark = (typeof body.remark === 'string' ? body.remark.trim() : '') || DEFAULT_SETTLE_REMARK;
  if (remark.length > MAX_REMARK) throw badRequest(`核销备注不能超过 ${MAX_REMARK} 个字`);
  for (let attempt = 1; ; attempt++) {
    try {
      // The `await` keeps a rejection inside this `try`; returning the bare promise would skip the
      // retry. Each call opens a new transaction, so the vouchers are counted afresh.
      return await settleOnce(ctx, caller, studentId, amountFen, remark);
    } catch (err) {
      // The counter never gives a number twice; a voucher written past it by other means (an
      // import, an older release) is stepped over, each try taking the counter's next number.
      if (!isUniqueViolation(err) || attempt >= VOUCHER_ATTEMPTS) throw err;
    }
  }
}
