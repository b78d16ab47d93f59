import type { CheckinStatus, HistoryPendingDate } from '@quorvel/contract';

import { deadlineInstant, isWeekend } from './time.js';

// Pure rules of a check-in's state. Timestamps here are ISO UTC texts, compared as text.

export interface StatusSubmission {
  versionNo: number;
  reviewStatus: string;
  submittedAt: string;
  /**
   * Whether it came after the deadline, as judged when it arrived; a later deadline move never
   * changes it. Absent on rows from before the verdict was kept: judged against the day's deadline.
   */
  late?: boolean | null;
}

export interface StatusItem {
  status: string;
  /** Every version of the item, any order. */
  submissions: StatusSubmission[];
}

export interface StatusInput {
  exempt: boolean;
  /** The day's completion was written (its points are in the ledger, or it was closed at 0). */
  completed?: boolean;
  isPublished: boolean;
  items: StatusItem[];
  deadlineAt: string;
  now: string;
  awardedPointsFen: number;
}

/** A saved-but-not-sent version is not a hand-in. */
const handedIn = (s: StatusSubmission) => s.reviewStatus !== 'DRAFT';

const cameLate = (s: StatusSubmission, deadlineAt: string) =>
  s.late === undefined || s.late === null ? s.submittedAt > deadlineAt : s.late;

const isHandedInItem = (item: StatusItem) => item.status === 'SUBMITTED' || item.status === 'APPROVED';

/** Awaiting review after an earlier version was rejected. */
export function isResubmittedItem(item: StatusItem): boolean {
  return item.status === 'SUBMITTED' && item.submissions.some((s) => s.reviewStatus === 'REJECTED');
}

/** Some hand-in came after the deadline. */
export function isLate(items: StatusItem[], deadlineAt: string): boolean {
  return items.some((item) => item.submissions.some((s) => handedIn(s) && cameLate(s, deadlineAt)));
}

/** A version handed in after the deadline followed a rejected earlier version of the same item. */
export function hasPostDeadlineResubmit(items: StatusItem[], deadlineAt: string): boolean {
  return items.some((item) =>
    item.submissions.some(
      (s) =>
        handedIn(s) &&
        cameLate(s, deadlineAt) &&
        item.submissions.some(
          (earlier) => earlier.versionNo < s.versionNo && earlier.reviewStatus === 'REJECTED',
        ),
    ),
  );
}

export function checkinStatus(input: StatusInput): CheckinStatus {
  const { items } = input;
  const done = (): CheckinStatus => (input.awardedPointsFen > 0 ? 'COMPLETED_SCORED' : 'COMPLETED_ZERO');
  // A completed day is in the ledger: a later exemption of the whole space leaves it as it was.
  if (input.completed && items.length > 0) return done();
  if (input.exempt) return 'EXEMPT';
  // A day without tasks asks nothing of the pupil, so it is neither completed nor missed.
  if (items.length === 0) return 'IN_PROGRESS';
  if (items.every((i) => i.status === 'APPROVED')) return done();
  if (items.every(isHandedInItem)) {
    if (items.some(isResubmittedItem)) return 'PENDING_REVIEW_RESUBMIT';
    return isLate(items, input.deadlineAt) ? 'PENDING_REVIEW_LATE' : 'PENDING_REVIEW_ONTIME';
  }
  if (items.some((i) => i.status === 'REJECTED')) return 'REJECTED_PENDING';
  // A draft day is invisible to pupils and is never counted as missed.
  if (input.isPublished && input.now > input.deadlineAt) {
    return items.some(isHandedInItem) ? 'PARTIAL_ZERO' : 'MISSED_PENDING';
  }
  return 'IN_PROGRESS';
}

// ---- Special dates and deadlines ----

export interface SpaceRules {
  weekdayDeadline: string;
  weekendDeadline: string;
  timeZone: string;
}

export interface SpecialDate {
  id: number;
  date: string;
  /** EXEMPT, or DEADLINE / CUSTOM_DEADLINE for a one-day deadline */
  kind: string;
  /** null: the whole space */
  studentId: number | null;
  customDeadline: string | null;
  reason: string;
  isCancelled: boolean;
}

export interface DayRules {
  deadlineAt: string;
  exempt: boolean;
  exemptReason: string | null;
}

/** True when two days' rules say the same, field by field. */
export function sameRules(a: DayRules, b: DayRules): boolean {
  return a.deadlineAt === b.deadlineAt && a.exempt === b.exempt && a.exemptReason === b.exemptReason;
}

const isDeadlineKind = (kind: string) => kind === 'DEADLINE' || kind === 'CUSTOM_DEADLINE';

/** The live entry of a kind for a pupil: their own first, else the space's; the newest wins. */
function pick(
  specials: SpecialDate[],
  date: string,
  studentId: number,
  match: (s: SpecialDate) => boolean,
): SpecialDate | undefined {
  const live = specials
    .filter((s) => s.date === date && !s.isCancelled && match(s))
    .sort((a, b) => b.id - a.id);
  return live.find((s) => s.studentId === studentId) ?? live.find((s) => s.studentId === null);
}

export function dayRules(
  date: string,
  studentId: number,
  space: SpaceRules,
  specials: SpecialDate[],
): DayRules {
  const custom = pick(specials, date, studentId, (s) => isDeadlineKind(s.kind) && !!s.customDeadline);
  const hhmm = custom?.customDeadline ?? (isWeekend(date) ? space.weekendDeadline : space.weekdayDeadline);
  const exemption = pick(specials, date, studentId, (s) => s.kind === 'EXEMPT');
  return {
    deadlineAt: deadlineInstant(date, hhmm, space.timeZone),
    exempt: !!exemption,
    exemptReason: exemption ? exemption.reason : null,
  };
}

/**
 * `dayRules` for every pupil of one date: the date's entries sorted once, and pupils without an
 * entry of their own share one answer.
 */
export function rulesOfDate(
  date: string,
  space: SpaceRules,
  specials: SpecialDate[],
): (studentId: number) => DayRules {
  const live = specials.filter((s) => s.date === date && !s.isCancelled);
  const shared = dayRules(
    date,
    0,
    space,
    live.filter((s) => s.studentId === null),
  );
  const own = new Set(live.filter((s) => s.studentId !== null).map((s) => s.studentId));
  return (studentId) => (own.has(studentId) ? dayRules(date, studentId, space, live) : shared);
}

// ---- Dashboard rows ----

/** The slice of a row that ranking reads; the wire `StudentRow` fits it. */
export interface RankedRow {
  checkin: { status: string; items: Array<{ status: string }> };
}

export function needsReview(row: RankedRow): boolean {
  return (
    row.checkin.status.startsWith('PENDING_REVIEW') || row.checkin.items.some((i) => i.status === 'SUBMITTED')
  );
}

const RANKS: Record<string, number> = {
  PENDING_REVIEW_ONTIME: 1,
  PENDING_REVIEW_LATE: 1,
  PENDING_REVIEW_RESUBMIT: 1,
  REJECTED_PENDING: 2,
  PARTIAL_ZERO: 3,
  MISSED_PENDING: 3,
  IN_PROGRESS: 4,
  COMPLETED_SCORED: 5,
  COMPLETED_ZERO: 5,
  EXEMPT: 6,
  NO_RECORD: 8,
};

export function statusRank(row: RankedRow): number {
  if (needsReview(row)) return 1;
  return RANKS[row.checkin.status] ?? 9;
}

/** Rows by rank; the sort is stable, so rows given in join order keep it within a rank. */
export function sortRows<T extends RankedRow>(rows: T[]): T[] {
  return rows
    .map((row, index) => ({ row, index, rank: statusRank(row) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((x) => x.row);
}

const INCOMPLETE = new Set(['IN_PROGRESS', 'PARTIAL_ZERO', 'MISSED_PENDING', 'REJECTED_PENDING']);

export interface RowCounts {
  totalStudents: number;
  pendingReview: number;
  completed: number;
  incomplete: number;
}

export function countRows(rows: RankedRow[]): RowCounts {
  return {
    totalStudents: rows.length,
    pendingReview: rows.filter(needsReview).length,
    completed: rows.filter((r) => r.checkin.status.startsWith('COMPLETED')).length,
    incomplete: rows.filter((r) => INCOMPLETE.has(r.checkin.status)).length,
  };
}

// ---- Earlier days awaiting review ----

export interface PendingItem {
  date: string;
  checkinId: number;
  /** Newest hand-in of the item. */
  latestSubmittedAt: string | null;
  /** The deadline of its check-in. */
  deadlineAt: string;
}

/** One entry per date with items awaiting review, newest first. */
export function historyPendingDates(items: PendingItem[]): HistoryPendingDate[] {
  const byDate = new Map<string, { checkins: Set<number>; items: number; makeup: number }>();
  for (const item of items) {
    const entry = byDate.get(item.date) ?? { checkins: new Set<number>(), items: 0, makeup: 0 };
    entry.checkins.add(item.checkinId);
    entry.items += 1;
    if (item.latestSubmittedAt !== null && item.latestSubmittedAt > item.deadlineAt) entry.makeup += 1;
    byDate.set(item.date, entry);
  }
  return [...byDate.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([date, e]) => ({
      date,
      pendingStudents: e.checkins.size,
      pendingItems: e.items,
      makeupItems: e.makeup,
    }));
}
