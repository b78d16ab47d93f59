import type { AppContext } from '../context.js';
import { currentStreak, runAround, rungsReached, type StreakDay, streakKind } from '../domain/review.js';
import { dayRules } from '../domain/status.js';
import { daysOfPupil, ladderOf, rungsPaidBetween, specialDatesOfPupil } from '../store/review-repo.js';
import type { WorkspaceRow } from '../store/spaces-repo.js';
import type { Q } from '../store/tx.js';
import { spaceRules, toSpecialDate } from './checkin-view.js';
import { appendLedgerEntry, setStreak } from './ledger.js';

/** How each of the pupil's days counts for the streak at `nowIso`. */
export async function streakDaysOf(
  q: Q,
  ws: WorkspaceRow,
  studentId: number,
  nowIso: string,
): Promise<StreakDay[]> {
  const [rows, specialRows] = await Promise.all([
    daysOfPupil(q, ws.id, studentId),
    specialDatesOfPupil(q, ws.id, studentId),
  ]);
  const specials = specialRows.map(toSpecialDate);
  const rules = spaceRules(ws);
  return rows.map((r) => {
    const day = dayRules(r.checkin_date, studentId, rules, specials);
    return {
      date: r.checkin_date,
      kind: streakKind({
        exempt: day.exempt,
        isPublished: r.is_published === 1,
        itemCount: r.item_count,
        status: r.status,
        deadlineAt: day.deadlineAt,
        now: nowIso,
      }),
    };
  });
}

/** Stores the pupil's current streak as their days stand now; answers it. */
export async function refreshStreak(
  q: Q,
  ctx: AppContext,
  ws: WorkspaceRow,
  studentId: number,
  days?: StreakDay[],
): Promise<number> {
  const n = currentStreak(days ?? (await streakDaysOf(q, ws, studentId, ctx.clock().toISOString())));
  await setStreak(q, ctx, ws.id, studentId, n);
  return n;
}

export interface StreakPayment {
  days: number;
  fen: number;
}

/**
 * Pays the rungs that the completion of the day of `date` reached and that its run has not
 * been paid yet: each rung once per run, also when a late approval joins two runs.
 */
export async function payStreakRungs(
  q: Q,
  ctx: AppContext,
  ws: WorkspaceRow,
  day: { studentId: number; checkinId: number; date: string },
  days: StreakDay[],
): Promise<StreakPayment[]> {
  const ladder = await ladderOf(q, ws.id);
  if (ladder.length === 0) return [];
  const run = runAround(days, day.date);
  const reached = rungsReached(ladder, run);
  if (reached.length === 0) return [];
  const paid = await rungsPaidBetween(q, ws.id, day.studentId, run.from, run.to);
  const out: StreakPayment[] = [];
  for (const rung of reached) {
    if (paid.has(rung.days) || rung.bonusFen <= 0) continue;
    await appendLedgerEntry(q, ctx, {
      workspaceId: ws.id,
      studentId: day.studentId,
      type: 'STREAK_BONUS',
      deltaFen: rung.bonusFen,
      refCheckinId: day.checkinId,
      refDate: day.date,
      remark: `连续打卡 ${rung.days} 天奖励`,
      operatorName: '系统',
      operatorLabel: '',
      streakDays: rung.days,
    });
    out.push({ days: rung.days, fen: rung.bonusFen });
  }
  return out;
}
