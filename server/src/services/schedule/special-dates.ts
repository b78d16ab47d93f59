import { type SpecialDateType, TEXT_LIMITS } from '@quorvel/contract';

import type { AppContext } from '../../context.js';
import type { MemberCaller } from '../../domain/caller.js';
import { type PlanDay, type PlanVerdict, planVerdict } from '../../domain/day-plan.js';
import { badRequest, found, notFound } from '../../domain/errors.js';
import { dayRules, type SpecialDate } from '../../domain/status.js';
import { isDate, isTimeOfDay } from '../../domain/time.js';
import { checkinsOfDay } from '../../store/checkins-repo.js';
import { activePupil, activePupilIds } from '../../store/members-repo.js';
import {
  cancelSpecialDates,
  insertSpecialDates,
  liveSpecialDates,
  type NewSpecialDate,
  specialDatesOn,
} from '../../store/rules-repo.js';
import type { SpecialDateKind } from '../../store/schema.js';
import { workspaceById } from '../../store/spaces-repo.js';
import { inTransaction, type Q } from '../../store/tx.js';
import { spaceRules } from '../checkin/checkin-view.js';
import { recomputeDay } from '../checkin/days.js';
import { moveDeadlines } from '../checkin/deadlines.js';
import { partsIn, planDay, refusedAll, refusedOne, verdictFor } from '../checkin/plan-days.js';
import { refreshStreaks } from '../wallet/streak.js';

const REASON_MAX = TEXT_LIMITS.specialDateReason;

export interface SpecialDateInput {
  targetDate: string;
  studentId: number | null;
  dateType: SpecialDateType;
  customDeadline?: string;
  reason: string;
}

const KIND: Record<SpecialDateType, SpecialDateKind> = { EXEMPT: 'EXEMPT', CUSTOM_DEADLINE: 'DEADLINE' };

async function checkedScope(q: Q, ws: number, targetDate: string, studentId: number | null) {
  if (!isDate(targetDate)) throw badRequest('日期格式不正确，请使用 YYYY-MM-DD');
  if (studentId !== null && !(await activePupil(q, ws, studentId))) throw notFound();
}

/** The day's check-ins the scope covers: the pupil's, or every one of the space. */
async function recomputeScope(trx: Q, ctx: AppContext, ws: number, date: string, studentId: number | null) {
  const checkins = await checkinsOfDay(trx, ws, date);
  await recomputeDay(
    trx,
    ctx,
    ws,
    date,
    checkins.filter((c) => studentId === null || c.student_id === studentId).map((c) => c.id),
  );
}

/** A pupil's day not made yet, as the rules would make it: judged for its deadline alone. */
const dayNotMade = (deadlineAt: string): PlanDay => ({
  items: [],
  deadlineAt,
  isPublished: false,
  exempt: false,
  completed: false,
  awardedPointsFen: 0,
});

export interface SpecialDateResult {
  targetDate: string;
  studentId: number | null;
  dateType: SpecialDateType;
  /** Pupils' days the entry reached. */
  changed: number;
  /** Pupils' days it left as they were (a completed day, a deadline that has passed). */
  kept: number;
}

/**
 * An exemption or a one-day deadline for the pupil or the whole space; it replaces an earlier one
 * of its kind. A one-day deadline moves only days whose deadline is still ahead, to a time still
 * ahead; a completed, paid day is never exempted. An exemption restores the streak at once.
 */
export async function saveSpecialDate(
  ctx: AppContext,
  caller: MemberCaller,
  input: SpecialDateInput,
): Promise<SpecialDateResult> {
  const ws = caller.workspaceId;
  const reason = input.reason.trim();
  const deadline = input.dateType === 'CUSTOM_DEADLINE' ? (input.customDeadline ?? '') : null;
  if (deadline !== null && !isTimeOfDay(deadline)) throw badRequest('请填写有效的临时截止时间（HH:MM）');
  if (!reason) throw badRequest('请填写调整或免打卡原因');
  if ([...reason].length > REASON_MAX) throw badRequest(`原因不能超过 ${REASON_MAX} 个字符`);
  const { targetDate: date, studentId } = input;
  return inTransaction(ctx, async (trx) => {
    await checkedScope(trx, ws, date, studentId);
    const day = await planDay(trx, ctx, ws, date);
    const now = ctx.clock().toISOString();
    const kind = KIND[input.dateType];
    const scoped = day.checkins.filter((c) => studentId === null || c.student_id === studentId);
    const inScope = new Set(scoped.map((c) => c.id));
    const earlier = await liveSpecialDates(trx, ws, date, kind, studentId);
    const gone = new Set(earlier.map((e) => e.id));
    const entry: SpecialDate = {
      // The newest entry of its kind wins.
      id: Number.MAX_SAFE_INTEGER,
      date,
      kind,
      studentId,
      customDeadline: deadline,
      reason,
      isCancelled: false,
    };
    const after = [...day.specials.filter((e) => !gone.has(e.id)), entry];
    const change = input.dateType === 'EXEMPT' ? 'EXEMPT' : 'MOVE_DEADLINE';
    // One pupil's day hears its own refusal; the whole space hears it when no day took the entry.
    const refuse = (verdicts: PlanVerdict[]) =>
      studentId === null ? refusedAll(change, verdicts) : refusedOne(change, verdicts);

    let changed = 0;
    let kept = 0;
    if (kind === 'DEADLINE') {
      const deadlineOf = (pupil: number) => dayRules(date, pupil, spaceRules(day.ws), after).deadlineAt;
      const moves = await moveDeadlines(
        trx,
        [day],
        (_d, c) => (inScope.has(c.id) ? deadlineOf(c.student_id) : undefined),
        now,
      );
      if (moves.moved.length === 0) refuse(moves.kept.map((k) => k.verdict));
      if (scoped.length === 0) {
        // Nobody's day is made yet: the date itself must still be open, and the new time ahead.
        const pupil = studentId ?? 0;
        const current = dayRules(date, pupil, spaceRules(day.ws), day.specials).deadlineAt;
        refuse([planVerdict(dayNotMade(current), { kind: 'MOVE_DEADLINE', to: deadlineOf(pupil) }, now)]);
      }
      changed = moves.moved.length;
      kept = moves.kept.length;
    } else {
      const verdicts = scoped.map((c) => verdictFor(partsIn(day, c.id), { kind: 'EXEMPT' }, now));
      if (verdicts.every((v) => !v.ok)) refuse(verdicts);
      changed = verdicts.filter((v) => v.ok).length;
      kept = verdicts.length - changed;
    }

    await cancelSpecialDates(trx, [...gone]);
    await insertSpecialDates(trx, [
      { workspaceId: ws, date, kind, studentId, customDeadline: deadline, reason, nowIso: now },
    ]);
    await recomputeDay(
      trx,
      ctx,
      ws,
      date,
      scoped.map((c) => c.id),
    );
    // A missed day exempted no longer ends the run: the streak is right on the next read.
    await refreshStreaks(
      trx,
      ctx,
      day.ws,
      scoped.map((c) => c.student_id),
    );
    return { targetDate: date, studentId, dateType: input.dateType, changed, kept };
  });
}

/**
 * Lifts the exemption of the pupil (or of the space). A pupil exempt through the space's
 * exemption gets back to normal alone: the others keep theirs as exemptions of their own.
 */
export async function cancelExemption(
  ctx: AppContext,
  caller: MemberCaller,
  input: { targetDate: string; studentId: number | null },
) {
  const ws = caller.workspaceId;
  const { targetDate: date, studentId } = input;
  return inTransaction(ctx, async (trx) => {
    await checkedScope(trx, ws, date, studentId);
    const own = await liveSpecialDates(trx, ws, date, 'EXEMPT', studentId);
    await cancelSpecialDates(
      trx,
      own.map((s) => s.id),
    );
    if (studentId !== null) {
      const space = await liveSpecialDates(trx, ws, date, 'EXEMPT', null);
      const newest = [...space].sort((a, b) => b.id - a.id)[0];
      if (newest) {
        const [pupils, live] = await Promise.all([activePupilIds(trx, ws), specialDatesOn(trx, ws, [date])]);
        const exempt = new Set(live.filter((s) => s.kind === 'EXEMPT').map((s) => s.student_id));
        const rows: NewSpecialDate[] = [];
        for (const p of pupils) {
          if (p.id === studentId || exempt.has(p.id)) continue;
          rows.push({
            workspaceId: ws,
            date,
            kind: 'EXEMPT',
            studentId: p.id,
            customDeadline: null,
            reason: newest.reason,
            nowIso: ctx.clock().toISOString(),
          });
        }
        await insertSpecialDates(trx, rows);
        await cancelSpecialDates(
          trx,
          space.map((s) => s.id),
        );
        await recomputeScope(trx, ctx, ws, date, null);
        await refreshStreaks(trx, ctx, found(await workspaceById(trx, ws)), [studentId]);
        return { targetDate: date, studentId, lifted: own.length + space.length };
      }
    }
    await recomputeScope(trx, ctx, ws, date, studentId);
    // The day counts again as the pupil left it, for the streak as well.
    const pupils = studentId === null ? (await activePupilIds(trx, ws)).map((p) => p.id) : [studentId];
    await refreshStreaks(trx, ctx, found(await workspaceById(trx, ws)), pupils);
    return { targetDate: date, studentId, lifted: own.length };
  });
}
