import { dayRules } from '../domain/status.js';
import { addDays, shortDate } from '../domain/time.js';
import { spaceRules } from '../services/checkin/checkin-view.js';
import { recomputeDay } from '../services/checkin/days.js';
import { notifyTeachers } from '../services/notifications/notify.js';
import { refreshStreaks } from '../services/wallet/streak.js';
import { checkinsOfDayWithNames, checkinStatuses } from '../store/checkins-repo.js';
import type { JobMoment, SpaceJob } from './types.js';

// Not handed in by the deadline: nothing, only part, or a rejected task not redone.
const UNFINISHED = new Set(['MISSED_PENDING', 'PARTIAL_ZERO', 'REJECTED_PENDING']);
const NAMES_SHOWN = 10;

/** The distinct deadlines the date's days keep, earliest first. */
function deadlinesOf(space: Parameters<SpaceJob['due']>[0], at: JobMoment, date: string): string[] {
  const ruled = dayRules(date, 0, spaceRules(space), at.specials).deadlineAt;
  const kept = at.deadlines.get(date) ?? [];
  const all = kept.length === 0 ? [ruled] : kept.map((d) => d ?? ruled);
  return [...new Set(all)].sort();
}

/**
 * After a day's deadline, stores the statuses the deadline brings (missed, partial), ends the runs
 * of pupils who did not finish, and sends the teachers the list of pupils who have not finished.
 * Days keep their own deadlines, so one date may have several: each that passes runs as
 * "date@deadline", and the last as "date", which also sends the summary. Yesterday is looked at
 * too, so a service that was down at the deadline still makes up the pass.
 */
export const deadlinePassJob: SpaceJob = {
  name: 'deadline-pass',
  due(space, at) {
    const nowIso = at.now.toISOString();
    return [addDays(at.today, -1), at.today].flatMap((date) => {
      const deadlines = deadlinesOf(space, at, date);
      const passed = deadlines.filter((d) => nowIso > d);
      if (passed.length === deadlines.length) return [date];
      return passed.map((d) => `${date}@${d}`);
    });
  },
  async run(trx, ctx, space, runKey) {
    const [date, upTo] = runKey.split('@');
    const checkins = await checkinsOfDayWithNames(trx, space.id, date);
    await recomputeDay(
      trx,
      ctx,
      space.id,
      date,
      checkins.map((c) => c.id),
    );
    const statuses = new Map(
      (
        await checkinStatuses(
          trx,
          checkins.map((c) => c.id),
        )
      ).map((c) => [c.id, c.status]),
    );
    const counted: Array<{ nickname: string; status: string }> = [];
    const ended: number[] = [];
    for (const c of checkins) {
      const status = statuses.get(c.id);
      // Draft days ask nothing of pupils; exempt pupils are not waited for.
      if (status && c.is_published === 1 && status !== 'EXEMPT') {
        counted.push({ nickname: c.nickname, status });
        // An unfinished day ends the pupil's run now, not at the next decision.
        if (UNFINISHED.has(status)) ended.push(c.student_id);
      }
    }
    await refreshStreaks(trx, ctx, space, ended);
    // An earlier deadline of the date: the days it closed are stored; the summary waits for the last.
    if (upTo !== undefined || counted.length === 0) return;
    const unfinished = counted.filter((c) => UNFINISHED.has(c.status)).map((c) => c.nickname);
    let body: string;
    if (unfinished.length === 0) {
      body = `${shortDate(date)}已截止：${counted.length} 名学生均已交齐`;
    } else {
      const names =
        unfinished.slice(0, NAMES_SHOWN).join('、') + (unfinished.length > NAMES_SHOWN ? ' 等' : '');
      body = `${shortDate(date)}已截止：${unfinished.length} 名学生未完成（${names}）`;
    }
    await notifyTeachers(trx, ctx, space.id, {
      type: 'DEADLINE_SUMMARY',
      title: '作业截止汇总',
      body,
      payload: { date },
    });
  },
};
