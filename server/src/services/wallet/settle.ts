import { type SettleRequest, type SettleResult, TEXT_LIMITS } from '@quorvel/contract';

import type { AppContext } from '../../context.js';
import type { MemberCaller } from '../../domain/caller.js';
import { badRequest, found } from '../../domain/errors.js';
import { toFen } from '../../domain/money.js';
import { todayIn } from '../../domain/time.js';
import { workspaceById } from '../../store/spaces-repo.js';
import { inTransaction, isUniqueViolation, type Q } from '../../store/tx.js';
import {
  claimBalance,
  insertSettlement,
  markCreditsSettled,
  markDeductionsSettled,
  nextVoucherNo,
  settledCreditFen,
  unsettledCredits,
  walletOf,
} from '../../store/wallets-repo.js';
import { toWallet } from '../shared/mappers.js';
import { pupilOf } from '../shared/pupils.js';
import { appendLedgerEntry } from './ledger.js';
import { toSettlementRecord } from './overview.js';

// Paying out a pupil's balance: the voucher, its ledger entry and the credits it covers.

export const DEFAULT_SETTLE_REMARK = '线下核销已兑现';
const MAX_REMARK = TEXT_LIMITS.settleRemark;
const VOUCHER_ATTEMPTS = 5;

/** A voucher number like JS20261222-0001, from the day's counter shared by every space. */
export async function nextVoucher(q: Q, date: string): Promise<string> {
  const day = date.replace(/-/g, '');
  return `JS${day}-${String(await nextVoucherNo(q, day)).padStart(4, '0')}`;
}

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
    const pupil = await pupilOf(trx, caller.workspaceId, studentId);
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
  const remark = (typeof body.remark === 'string' ? body.remark.trim() : '') || DEFAULT_SETTLE_REMARK;
  if (remark.length > MAX_REMARK) throw badRequest(`核销备注不能超过 ${MAX_REMARK} 个字`);
  for (let attempt = 1; ; attempt++) {
    try {
      return await settleOnce(ctx, caller, studentId, amountFen, remark);
    } catch (err) {
      // The counter never gives a number twice; a voucher written past it by other means (an
      // import, an older release) is stepped over, each try taking the counter's next number.
      if (!isUniqueViolation(err) || attempt >= VOUCHER_ATTEMPTS) throw err;
    }
  }
}
