import { isRemindable, REMIND_ALL_QUIET_MINUTES, type RemindAllResult } from '@quorvel/contract';

import type { AppContext } from '../../context.js';
import type { MemberCaller } from '../../domain/caller.js';
import { found } from '../../domain/errors.js';
import { recentlyReminded } from '../../domain/insight.js';
import { rulesOfDate } from '../../domain/status.js';
import { todayIn } from '../../domain/time.js';
import { checkinsOfDay, itemsOfDay, submissionsOfDay } from '../../store/checkins-repo.js';
import { activePupilIds } from '../../store/members-repo.js';
import { lastMessagesOf } from '../../store/notifications-repo.js';
import { specialDatesOn } from '../../store/rules-repo.js';
import { lockWorkspace, workspaceById } from '../../store/spaces-repo.js';
import { inTransaction } from '../../store/tx.js';
import { groupBy, keptDeadline, spaceRules, statusOf, toSpecialDate } from '../checkin/checkin-view.js';
import { pupilOf } from '../shared/pupils.js';
import { notifyStudent, notifyStudents } from './notify.js';

const REMINDER_TYPE = 'CHECKIN_REMINDER' as const;
const reminder = (caller: MemberCaller) => ({
  type: REMINDER_TYPE,
  title: '打卡提醒',
  body: `${caller.nickname}提醒你：请尽快完成今天的打卡任务`,
});

/** A reminder the pupil finds among their messages. Every call sends one. */
export async function remindStudent(ctx: AppContext, caller: MemberCaller, studentId: number): Promise<void> {
  await inTransaction(ctx, async (trx) => {
    const pupil = await pupilOf(trx, caller.workspaceId, studentId);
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
