import type { AppContext } from '../../context.js';
import {
  classRefusalMessage,
  type PlanChange,
  type PlanDay,
  type PlanVerdict,
  planVerdict,
  refusalMessage,
} from '../../domain/day-plan.js';
import { conflict, found } from '../../domain/errors.js';
import type { SpecialDate } from '../../domain/status.js';
import {
  type CheckinRow,
  checkinsFrom,
  checkinsOfDay,
  type ItemRow,
  itemsFrom,
  itemsOfDay,
  type SubmissionRow,
  submissionsFrom,
  submissionsOfDay,
} from '../../store/checkins-repo.js';
import { activePupilIds } from '../../store/members-repo.js';
import { type SpecialDateRow, specialDatesFrom, specialDatesOn } from '../../store/rules-repo.js';
import { workspaceById, type WorkspaceRow } from '../../store/spaces-repo.js';
import { lockWorkspace } from '../../store/spaces-repo.js';
import type { Q } from '../../store/tx.js';
import { type CheckinParts, groupBy, rulesFor, statusItems, toSpecialDate } from './checkin-view.js';

// The days a plan change meets, read once, and the plan rule asked for each of them.

/** One date of a space: every check-in with what the plan rule reads of it. */
export interface SpaceDay {
  ws: WorkspaceRow;
  date: string;
  /** Check-ins of pupils still in the space, in the order they were made. */
  checkins: CheckinRow[];
  /** Every check-in of the date, a removed pupil's too. */
  parts: Map<number, CheckinParts>;
  specials: SpecialDate[];
}

interface DayRows {
  ws: WorkspaceRow;
  pupils: Array<{ id: number }>;
  checkins: CheckinRow[];
  items: ItemRow[];
  subs: SubmissionRow[];
  specialRows: SpecialDateRow[];
}

/** The rows of one or more dates, each date as the plan rule reads it. */
function spaceDays(rows: DayRows): Map<string, SpaceDay> {
  const { ws } = rows;
  const specials = rows.specialRows.map(toSpecialDate);
  const itemsBy = groupBy(rows.items, (i) => i.checkin_id);
  const subsByItem = groupBy(rows.subs, (s) => s.item_id);
  const active = new Set(rows.pupils.map((p) => p.id));
  const days = new Map<string, SpaceDay>();
  const spaceDayOf = (date: string) => {
    let day = days.get(date);
    if (!day) {
      day = { ws, date, checkins: [], parts: new Map(), specials: specials.filter((s) => s.date === date) };
      days.set(date, day);
    }
    return day;
  };
  for (const checkin of [...rows.checkins].sort((a, b) => a.id - b.id)) {
    const day = spaceDayOf(checkin.checkin_date);
    day.parts.set(checkin.id, {
      checkin,
      items: itemsBy.get(checkin.id) ?? [],
      subsByItem,
      rules: rulesFor(ws, checkin, day.specials),
    });
    if (active.has(checkin.student_id)) day.checkins.push(checkin);
  }
  return days;
}

/** The date's check-ins, items, versions and rules in a fixed number of queries. */
export async function loadSpaceDay(q: Q, workspaceId: number, date: string): Promise<SpaceDay | undefined> {
  const [ws, pupils, checkins, items, subs, specialRows] = await Promise.all([
    workspaceById(q, workspaceId),
    activePupilIds(q, workspaceId),
    checkinsOfDay(q, workspaceId, date),
    itemsOfDay(q, workspaceId, date),
    submissionsOfDay(q, workspaceId, date),
    specialDatesOn(q, workspaceId, [date]),
  ]);
  if (!ws) return undefined;
  const day = spaceDays({ ws, pupils, checkins, items, subs, specialRows }).get(date);
  return day ?? { ws, date, checkins: [], parts: new Map(), specials: specialRows.map(toSpecialDate) };
}

/**
 * The date of the space as the plan rule reads it, under the space's lock: two teachers writing
 * one day at once must not both add the same items.
 */
export async function planDay(trx: Q, ctx: AppContext, workspaceId: number, date: string): Promise<SpaceDay> {
  await lockWorkspace(trx, ctx.database.dialect, workspaceId);
  return found(await loadSpaceDay(trx, workspaceId, date));
}

/** The rows of one check-in of the day. */
export const partsIn = (day: SpaceDay, checkinId: number) => found(day.parts.get(checkinId));

/** Every date from `fromDate` on that has check-ins, in date order; a fixed number of queries. */
export async function loadSpaceDaysFrom(q: Q, workspaceId: number, fromDate: string): Promise<SpaceDay[]> {
  const [ws, pupils, checkins, items, subs, specialRows] = await Promise.all([
    workspaceById(q, workspaceId),
    activePupilIds(q, workspaceId),
    checkinsFrom(q, workspaceId, fromDate),
    itemsFrom(q, workspaceId, fromDate),
    submissionsFrom(q, workspaceId, fromDate),
    specialDatesFrom(q, workspaceId, fromDate),
  ]);
  if (!ws) return [];
  return [...spaceDays({ ws, pupils, checkins, items, subs, specialRows }).values()].sort((a, b) =>
    a.date < b.date ? -1 : a.date > b.date ? 1 : 0,
  );
}

/** No pupil has done anything on the day yet: no version of any task, not even a draft. */
export function untouched(parts: CheckinParts): boolean {
  return parts.items.every((i) => i.status === 'PENDING' && (parts.subsByItem.get(i.id) ?? []).length === 0);
}

/** The day as the plan rule sees it. */
export function planDayOf(parts: CheckinParts): PlanDay {
  const status = statusItems(parts.items, parts.subsByItem);
  return {
    items: parts.items.map((item, i) => ({ id: item.id, ...status[i] })),
    deadlineAt: parts.rules.deadlineAt,
    isPublished: parts.checkin.is_published === 1,
    exempt: parts.rules.exempt,
    completed: parts.checkin.completed_at !== null,
    awardedPointsFen: parts.checkin.awarded_points_fen,
  };
}

export function verdictFor(parts: CheckinParts, change: PlanChange, nowIso: string): PlanVerdict {
  return planVerdict(planDayOf(parts), change, nowIso);
}

/** Refuses the call, in the teacher's words, unless the rule lets the change reach this day. */
export function mustAllow(parts: CheckinParts, change: PlanChange, nowIso: string): void {
  const verdict = verdictFor(parts, change, nowIso);
  if (!verdict.ok) throw conflict(refusalMessage(change.kind, verdict.refusal));
}

const firstRefused = (verdicts: PlanVerdict[]) =>
  verdicts.find((v): v is Extract<PlanVerdict, { ok: false }> => !v.ok);

/** Refuses a change for the whole class, in its words, when a day of it refused. */
export function refusedAll(change: PlanChange['kind'], verdicts: PlanVerdict[]): void {
  const refused = firstRefused(verdicts);
  if (refused) throw conflict(classRefusalMessage(change, refused.refusal));
}

/** Refuses a change for one pupil, in its words, when their day refused. */
export function refusedOne(change: PlanChange['kind'], verdicts: PlanVerdict[]): void {
  const refused = firstRefused(verdicts);
  if (refused) throw conflict(refusalMessage(change, refused.refusal));
}
