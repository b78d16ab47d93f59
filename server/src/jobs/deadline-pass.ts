import { dayRules } from '../domain/status.js';
import { addDays, shortDate } from '../domain/time.js';
import { spaceRules } from '../services/checkin-view.js';
import { recomputeCheckin } from '../services/days.js';
import { notifyTeachers } from '../services/notify.js';
import { refreshStreak } from '../services/streak.js';
import { checkinsOfDayWithNames } from '../store/days-repo.js';
import type { SpaceJob } from './types.js';

// Not handed in by the deadline: nothing, only part, or a rejected task not redone.
const UNFINISHED = new Set(['MISSED_PENDING', 'PARTIAL_ZERO', 'REJECTED_PENDING']);
const NAMES_SHOWN = 10;

/**
 * After a day's deadline, stores the statuses the deadline brings (missed, partial) and sends the
 * teachers the list of pupils who have not finished. Yesterday is looked at too, so a service
 * that was down at the deadline still makes up the pass.
 */
export const deadlinePassJob: SpaceJob = {
  name: 'deadline-pass',
  due(space, at) {
    const nowIso = at.now.toISOString();
    return [addDays(at.today, -1), at.today].filter(
      (date) => nowIso > dayRules(date, 0, spaceRules(space), at.specials).deadlineAt,
    );
  },
  async run(trx, ctx, space, date) {
    const checkins = await checkinsOfDayWithNames(trx, space.id, date);
    const counted: Array<{ nickname: string; status: string }> = [];
    for (const c of checkins) {
      const result = await recomputeCheckin(trx, ctx, c.id);
      // Draft days ask nothing of pupils; exempt pupils are not waited for.
      if (result && c.is_published === 1 && result.status !== 'EXEMPT') {
        counted.push({ nickname: c.nickname, status: result.status });
        // An unfinished day ends the pupil's run now, not at the next decision.
        if (UNFINISHED.has(result.status)) await refreshStreak(trx, ctx, space, c.student_id);
      }
    }
    if (counted.length === 0) return;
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
