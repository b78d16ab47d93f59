/*
 * Changes one pupil's points by hand and answers with the new entry's id and the wallet. The
 * request is checked first, so a malformed one is refused before a transaction opens. The pupil
 * lookup, the optional check-in lookup, the ledger entry and the closing wallet read then share
 * one transaction.
 */
import {
  type AdjustPointsRequest,
  type AdjustPointsResult,
  AMOUNT_LIMITS,
  TEXT_LIMITS,
} from '@quorvel/contract';

import type { AppContext } from '../../context.js';
import type { MemberCaller } from '../../domain/caller.js';
import { badRequest, found } from '../../domain/errors.js';
import { toFen } from '../../domain/money.js';
import { checkinOfPupilById } from '../../store/checkins-repo.js';
import { inTransaction } from '../../store/tx.js';
import { walletOf } from '../../store/wallets-repo.js';
import { toWallet } from '../shared/mappers.js';
import { pupilOf } from '../shared/pupils.js';
import { appendLedgerEntry } from './ledger.js';

/** A single manual change larger than this is a typing slip, not a class reward. */
export const MAX_ADJUST_YUAN = AMOUNT_LIMITS.adjust;
const MAX_REMARK = TEXT_LIMITS.adjustRemark;

/**
 * Works in whole fen and keeps the sign, so -2.5 yuan becomes -250, a deduction.
 */
function amountFen(deltaPoints: unknown): number {
  const fen = typeof deltaPoints === 'number' ? toFen(deltaPoints) : null;
  if (fen === null) throw badRequest('调整分值必须是最多两位小数的数字');
  if (fen === 0) throw badRequest('调整分值不能为 0');
  // The limit is in yuan, hence the factor of 100; it bounds deductions as well as credits, and a
  // change of exactly the limit passes.
  if (Math.abs(fen) > MAX_ADJUST_YUAN * 100) throw badRequest(`单次调整不能超过 ${MAX_ADJUST_YUAN} 元`);
  return fen;
}

/** A manual credit or deduction: one `ADJUST` entry, the wallet moved with it in the same transaction. */
export async function adjustPoints(
  ctx: AppContext,
  caller: MemberCaller,
  studentId: number,
  body: AdjustPointsRequest,
): Promise<AdjustPointsResult> {
  const deltaFen = amountFen(body.deltaPoints);
  // A remark that is not text, or only blanks, becomes empty and is refused next; the length is
  // counted after trimming.
  const remark = typeof body.remark === 'string' ? body.remark.trim() : '';
  if (!remark) throw badRequest('请填写调整原因备注');
  if (remark.length > MAX_REMARK) throw badRequest(`原因备注不能超过 ${MAX_REMARK} 个字`);
  const refCheckinId = body.refCheckinId ?? null;

  return inTransaction(ctx, async (trx) => {
    const pupil = await pupilOf(trx, caller.workspaceId, studentId);
    let refDate: string | null = null;
    if (refCheckinId !== null) {
      // Only a check-in of this pupil in this space may be named.
      const ref = found(await checkinOfPupilById(trx, caller.workspaceId, pupil.id, refCheckinId));
      // Taken from the stored check-in, so the entry's date and check-in id agree.
      refDate = ref.checkin_date;
    }
    const entry = await appendLedgerEntry(trx, ctx, {
      workspaceId: caller.workspaceId,
      studentId: pupil.id,
      type: 'ADJUST',
      deltaFen,
      refCheckinId,
      refDate,
      remark,
      operatorName: caller.nickname,
      operatorLabel: caller.teacherLabel,
    });
    // Read after the entry is appended, so the answer shows the moved balance.
    const wallet = found(await walletOf(trx, caller.workspaceId, pupil.id));
    return { entryId: entry.id, wallet: toWallet(wallet) };
  });
}
