/*
 * Writes the stored traces of one task for a chosen outcome: its submissions, their pictures or
 * video, any review, and the final state of the task. The caller passes the day's context, the
 * task and its position n, and playItem uses n to vary times, pictures and, for some outcomes, the
 * decision. Submissions are inserted before the task's state is set, all through the caller's
 * query handle. The two time helpers at the end work backwards from now, so that today's entries
 * look recent.
 */
import type { ItemStatus } from '@quorvel/contract';
import type { Insertable } from 'kysely';

import type { AppContext } from '../context.js';
import { addDays, todayIn } from '../domain/time.js';
import { insertSubmission, setItemDecision } from '../store/checkins-repo.js';
import type { SubmissionsTable } from '../store/schema.js';
import type { Q } from '../store/tx.js';
import type { Pictures } from './demo-pictures.js';
import type { Outcome } from './demo-story.js';

// The pupils' hand-ins and the teacher's decisions of one demonstration day, task by task.

const REJECT_COMMENT = '有两个单词拼写错误，请订正后重新拍照上传。';

/**
 * What the tasks of one pupil's day have in common. The function at turns a date and an hh:mm into
 * the stored timestamp, so playItem itself handles no time zone for fixed hours.
 */
export interface DayPlan {
  trx: Q;
  ctx: AppContext;
  pictures: Pictures;
  date: string;
  pupil: string;
  reviewer: { id: number; nickname: string };
  at: (date: string, hhmm: string) => string;
}

/**
 * The few columns of a task row that playItem reads; a fuller row fits as well.
 */
interface ItemRowLite {
  id: number;
  title: string;
  material_type: string;
  points_fen: number;
}

/** Writes the versions of one task for an outcome; answers the approved score, if any. */
export async function playItem(day: DayPlan, item: ItemRowLite, outcome: Outcome, n: number, now: Date) {
  const { trx, date, at } = day;
  const nowIso = now.toISOString();
  // Makes the media keys for one version. A video task gets one video. Otherwise the task at n = 1
  // gets two photos and the others one, and the sum of n and version picks the last argument: n =
  // 1 gives 1 then 2 for version 1, and 2 then 1 for version 2.
  const media = async (version: number) =>
    item.material_type === 'VIDEO'
      ? [await day.pictures.video()]
      : [
          await day.pictures.photo(item.title, day.pupil, 1 + ((n + version) % 2)),
          ...(n === 1 ? [await day.pictures.photo(item.title, day.pupil, 2 - ((n + version) % 2))] : []),
        ];
  // Inserts a submission that is pending and without media unless v says otherwise. Because v is
  // spread last, the fields from review replace the pending status.
  const version = (v: Partial<Insertable<SubmissionsTable>> & { version_no: number; submitted_at: string }) =>
    insertSubmission(trx, {
      item_id: item.id,
      review_status: 'PENDING',
      media_keys: '[]',
      annotated_keys: '[]',
      ...v,
    });
  // The fields of a finished review. Praise needs a score of at least the task's full points; an
  // approval with 0 or null gets the milder remark, since both count as false in the test.
  const review = (fen: number | null, approved: boolean, reviewedAt: string) => ({
    review_status: approved ? ('APPROVED' as const) : ('REJECTED' as const),
    reviewer_id: day.reviewer.id,
    reviewer_name: day.reviewer.nickname,
    reviewed_at: reviewedAt,
    score_fen: fen,
    review_comment: approved
      ? fen && fen >= item.points_fen
        ? '完成得很好，继续保持！'
        : '已收到，下次注意按时完成。'
      : REJECT_COMMENT,
  });
  const setItem = (status: ItemStatus, scoreFen: number | null = null) =>
    setItemDecision(trx, item.id, status, scoreFen);
  // Spaces the tasks seven minutes apart: n = 0 gives "10", n = 1 gives "17", n = 7 gives "59".
  // From n = 8 on the result would no longer be a minute.
  const minute = String(10 + n * 7).padStart(2, '0');

  switch (outcome) {
    case 'scored':
    case 'zero': {
      // Both outcomes end approved on the next morning. The zero case is handed in three hours
      // later in the evening and earns 0 in place of the full points.
      const handedAt = outcome === 'zero' ? at(date, `22:${minute}`) : at(date, `19:${minute}`);
      const fen = outcome === 'zero' ? 0 : item.points_fen;
      await version({
        version_no: 1,
        submitted_at: handedAt,
        media_keys: JSON.stringify(await media(1)),
        ...review(fen, true, at(addDays(date, 1), '08:10')),
      });
      await setItem('APPROVED', fen);
      return { approvedFen: fen };
    }
    case 'partial': {
      // Just the first task of the day is handed in; the others leave no rows at all.
      if (n !== 0) return { approvedFen: null };
      await version({
        version_no: 1,
        submitted_at: at(date, `20:${minute}`),
        media_keys: JSON.stringify(await media(1)),
        ...review(0, true, at(addDays(date, 1), '08:20')),
      });
      await setItem('APPROVED', 0);
      return { approvedFen: 0 };
    }
    case 'rejected': {
      // The second task is sent back without a score, while the other tasks of the same day are
      // approved with full points.
      const rejectIt = n === 1;
      await version({
        version_no: 1,
        submitted_at: at(date, `19:${minute}`),
        media_keys: JSON.stringify(await media(1)),
        ...review(rejectIt ? null : item.points_fen, !rejectIt, at(addDays(date, 1), '08:15')),
      });
      await setItem(rejectIt ? 'REJECTED' : 'APPROVED', rejectIt ? null : item.points_fen);
      return { approvedFen: null };
    }
    case 'pending':
    case 'makeup':
    case 'late': {
      // A make-up is dated the next morning. For today the time counts back from now, 40 minutes
      // for n = 0 and 35 for n = 1, because a fixed 19:10 could still lie ahead. Earlier days use
      // the fixed evening time.
      const submittedAt =
        outcome === 'makeup'
          ? at(addDays(date, 1), `07:${minute}`)
          : date === todayIn(now, day.ctx.config.timeZone)
            ? minutesBefore(now, 40 - n * 5)
            : at(date, `19:${minute}`);
      await version({ version_no: 1, submitted_at: submittedAt, media_keys: JSON.stringify(await media(1)) });
      await setItem('SUBMITTED');
      return { approvedFen: null };
    }
    case 'resubmit': {
      // The second task shows the whole round: handed in 90 minutes ago, rejected 70 minutes ago,
      // and handed in again 15 minutes ago. The other tasks have one version from about an hour
      // and a half ago. All of them end as submitted, waiting for the teacher.
      if (n === 1) {
        await version({
          version_no: 1,
          submitted_at: minutesBefore(now, 90),
          media_keys: JSON.stringify(await media(1)),
          ...review(null, false, minutesBefore(now, 70)),
        });
        await version({
          version_no: 2,
          submitted_at: minutesBefore(now, 15),
          media_keys: JSON.stringify(await media(2)),
        });
      } else {
        await version({
          version_no: 1,
          submitted_at: minutesBefore(now, 95 - n),
          media_keys: JSON.stringify(await media(1)),
        });
      }
      await setItem('SUBMITTED');
      return { approvedFen: null };
    }
    case 'some': {
      // The opposite pick to the partial day: the second task alone is handed in, and it stays
      // unreviewed.
      if (n !== 1) return { approvedFen: null };
      await version({
        version_no: 1,
        submitted_at: minutesBefore(now, 25),
        media_keys: JSON.stringify(await media(1)),
      });
      await setItem('SUBMITTED');
      return { approvedFen: null };
    }
    // Nothing was handed in, so no submission is written and the task keeps the state it had.
    case 'missed':
    case 'exempt':
    case 'none':
      void nowIso;
      return { approvedFen: null };
  }
}

export function minutesBefore(now: Date, minutes: number): string {
  return new Date(now.getTime() - minutes * 60_000).toISOString();
}

/** A deadline earlier today than now (never before midnight), for the pupil who hands in late. */
export function todayDeadlineBefore(now: Date, zone: string): { hhmm: string; setAt: string } {
  // The wall-clock time one hour ago in the given zone, as hh:mm. The h23 cycle writes midnight as
  // 00 and not 24, and the replace leaves digits and colons alone.
  const local = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  })
    .format(new Date(now.getTime() - 60 * 60_000))
    .replace(/[^\d:]/g, '');
  // The two days differ during the first hour after midnight. At 14:20 the deadline is 13:20; at
  // 00:30 an hour ago was yesterday, so it becomes 00:01; at 01:00 the hour matches 00:00 and also
  // becomes 00:01.
  const today = todayIn(now, zone);
  const hourAgoDay = todayIn(new Date(now.getTime() - 60 * 60_000), zone);
  // 00:00 would be the end of the day, so just after midnight the first minute stands in.
  return {
    hhmm: hourAgoDay === today && local !== '00:00' ? local : '00:01',
    setAt: minutesBefore(now, 120),
  };
}
