import type { AppContext } from '../../context.js';
import { currentStreak, runAround, rungsReached, type StreakDay, streakKind } from '../../domain/review.js';
import { dayRules, type SpecialDate } from '../../domain/status.js';
import { daysOfPupil, daysOfPupils, type StreakDayRow } from '../../store/checkins-repo.js';
import { ladderOf, specialDatesOfPupil, specialDatesOfPupils } from '../../store/rules-repo.js';
import type { WorkspaceRow } from '../../store/spaces-repo.js';
import type { Q } from '../../store/tx.js';
import { rungsPaidBetween, saveStreaks } from '../../store/wallets-repo.js';
import { groupBy, keptDeadline, spaceRules, toSpecialDate } from '../checkin/checkin-view.js';
import { appendLedgerEntry, setStreak } from './ledger.js';

function streakDaysFrom(
  ws: WorkspaceRow,
  studentId: number,
  rows: StreakDayRow[],
  specials: SpecialDate[],
  nowIso: string,
): StreakDay[] {
  const rules = spaceRules(ws);
  return rows.map((r) => {
    const day = keptDeadline(dayRules(r.checkin_date, studentId, rules, specials), r);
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
  return streakDaysFrom(ws, studentId, rows, specialRows.map(toSpecialDate), nowIso);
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

/**
 * Stores the current streak of each of the pupils, worked out from scratch from their days: a
 * fixed number of queries however many pupils a change of the whole space touches.
 */
export async function refreshStreaks(q: Q, ctx: AppContext, ws: WorkspaceRow, studentIds: number[]) {
  const ids = [...new Set(studentIds)];
  if (ids.length === 0) return;
  const nowIso = ctx.clock().toISOString();
  const [rows, specialRows] = await Promise.all([
    daysOfPupils(q, ws.id, ids),
    specialDatesOfPupils(q, ws.id, ids),
  ]);
  const specials = specialRows.map(toSpecialDate);
  const rowsOf = groupBy(rows, (r) => r.student_id);
  await saveStreaks(
    q,
    ws.id,
    ids.map((studentId) => ({
      studentId,
      streak: currentStreak(
        streakDaysFrom(
          ws,
          studentId,
          rowsOf.get(studentId) ?? [],
          specials.filter((s) => s.studentId === null || s.studentId === studentId),
          nowIso,
        ),
      ),
    })),
    nowIso,
  );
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
