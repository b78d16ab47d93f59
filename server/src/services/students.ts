import {
  type AdjustPointsRequest,
  type AdjustPointsResult,
  AMOUNT_LIMITS,
  isRemindable,
  REMIND_ALL_QUIET_MINUTES,
  type RemindAllResult,
  TEXT_LIMITS,
} from '@quorvel/contract';

import type { AppContext } from '../context.js';
import type { MemberCaller } from '../domain/caller.js';
import { badRequest, found } from '../domain/errors.js';
import { recentlyReminded } from '../domain/insight.js';
import { toFen } from '../domain/money.js';
import { rulesOfDate } from '../domain/status.js';
import { todayIn } from '../domain/time.js';
import { checkinOfPupilById, checkinsOfDay, itemsOfDay, submissionsOfDay } from '../store/days-repo.js';
import { lastMessagesOf } from '../store/notifications-repo.js';
import { specialDatesOn } from '../store/rules-repo.js';
import { activePupilIds, lockWorkspace, workspaceById } from '../store/spaces-repo.js';
import { inTransaction, type Q } from '../store/tx.js';
import { activePupil, walletOf } from '../store/wallet-repo.js';
import { groupBy, keptDeadline, spaceRules, statusOf, toSpecialDate } from './checkin-view.js';
import { appendLedgerEntry } from './ledger.js';
import { toWallet } from './mappers.js';
import { notifyStudent, notifyStudents } from './notify.js';

/** A single manual change larger than this is a typing slip, not a class reward. */
export const MAX_ADJUST_YUAN = AMOUNT_LIMITS.adjust;
const MAX_REMARK = TEXT_LIMITS.adjustRemark;

/** An active pupil of the caller's space; anyone else reads as missing. */
async function pupilOf(q: Q, caller: MemberCaller, studentId: number) {
  return found(await activePupil(q, caller.workspaceId, studentId));
}

const REMINDER_TYPE = 'CHECKIN_REMINDER';
const reminder = (caller: MemberCaller) => ({
  type: REMINDER_TYPE,
  title: '打卡提醒',
  body: `${caller.nickname}提醒你：请尽快完成今天的打卡任务`,
});

/** A reminder the pupil finds among their messages. Every call sends one. */
export async function remindStudent(ctx: AppContext, caller: MemberCaller, studentId: number): Promise<void> {
  await inTransaction(ctx, async (trx) => {
    const pupil = await pupilOf(trx, caller, studentId);
    await notifyStudent(trx, ctx, caller.workspaceId, pupil.id, reminder(caller));
  });
}

/**
 * One reminder to every pupil whose day is still open today (published, not handed in in full).
 * A pupil reminded within the quiet period, one by one or all at once and by either teacher, is
 * left out: two teachers tapping at once, or twice in a row, send each pupil one reminder.
 */
export async function remindAll(ctx: AppContext, caller: MemberCaller): Promise<RemindAllResult> {
  return inTransaction(ctx, async (trx) => {
    // Two of these at once in a space would both find nobody reminded yet.
    await lockWorkspace(trx, ctx.database.dialect, caller.workspaceId);
    const ws = found(await workspaceById(trx, caller.workspaceId));
    const clock = ctx.clock();
    const now = clock.toISOString();
    const today = todayIn(clock, ws.time_zone);
    const [pupils, checkins, items, subs, specialRows] = await Promise.all([
      activePupilIds(trx, ws.id),
      checkinsOfDay(trx, ws.id, today),
      itemsOfDay(trx, ws.id, today),
      submissionsOfDay(trx, ws.id, today),
      specialDatesOn(trx, ws.id, [today]),
    ]);
    const rulesOf = rulesOfDate(today, spaceRules(ws), specialRows.map(toSpecialDate));
    const byPupil = new Map(checkins.map((c) => [c.student_id, c]));
    const itemsBy = groupBy(items, (i) => i.checkin_id);
    const subsByItem = groupBy(subs, (s) => s.item_id);
    const open = pupils
      .map((p) => byPupil.get(p.id))
      .filter((c) => c !== undefined)
      .filter((checkin) => {
        const rules = keptDeadline(rulesOf(checkin.student_id), checkin);
        const status = statusOf({ checkin, items: itemsBy.get(checkin.id) ?? [], subsByItem, rules }, now);
        return isRemindable({ id: checkin.id, status, isPublished: checkin.is_published === 1 });
      })
      .map((c) => c.student_id);
    const since = new Date(clock.getTime() - REMIND_ALL_QUIET_MINUTES * 60_000).toISOString();
    const last = await lastMessagesOf(trx, ws.id, open, REMINDER_TYPE, since);
    const due = open.filter((id) => !recentlyReminded(last.get(id) ?? null, clock, REMIND_ALL_QUIET_MINUTES));
    await notifyStudents(trx, ctx, ws.id, due, reminder(caller));
    return { reminded: due.length, skipped: open.length - due.length };
  });
}

function amountFen(deltaPoints: unknown): number {
  const fen = typeof deltaPoints === 'number' ? toFen(deltaPoints) : null;
  if (fen === null) throw badRequest('调整分值必须是最多两位小数的数字');
  if (fen === 0) throw badRequest('调整分值不能为 0');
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
  const remark = typeof body.remark === 'string' ? body.remark.trim() : '';
  if (!remark) throw badRequest('请填写调整原因备注');
  if (remark.length > MAX_REMARK) throw badRequest(`原因备注不能超过 ${MAX_REMARK} 个字`);
  const refCheckinId = body.refCheckinId ?? null;

  return inTransaction(ctx, async (trx) => {
    const pupil = await pupilOf(trx, caller, studentId);
    let refDate: string | null = null;
    if (refCheckinId !== null) {
      // Only a check-in of this pupil in this space may be named.
      const ref = found(await checkinOfPupilById(trx, caller.workspaceId, pupil.id, refCheckinId));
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
    const wallet = found(await walletOf(trx, caller.workspaceId, pupil.id));
    return { entryId: entry.id, wallet: toWallet(wallet) };
  });
}
