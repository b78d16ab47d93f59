import type { CheckinStatus, ClassDay } from '@quorvel/contract';

import { addDays, todayIn } from './time.js';

// How a class's days went, from their statuses and hand-ins. Timestamps are ISO UTC texts.

export type ClassOutcome = 'onTime' | 'late' | 'missed' | 'exempt' | 'open';

/**
 * A pupil's day in the class chart. Everything handed in counts as done, reviewed or not, on time
 * unless some hand-in came late; a day whose deadline passed with something missing is missed,
 * one whose deadline lies ahead is still open.
 */
export function classOutcome(status: CheckinStatus, late: boolean, deadlinePassed: boolean): ClassOutcome {
  if (status === 'EXEMPT') return 'exempt';
  if (status.startsWith('COMPLETED') || status.startsWith('PENDING_REVIEW')) return late ? 'late' : 'onTime';
  if (status === 'MISSED_PENDING' || status === 'PARTIAL_ZERO') return 'missed';
  return deadlinePassed ? 'missed' : 'open';
}

export interface HandIn {
  reviewStatus: string;
  submittedAt: string;
  reviewedAt: string | null;
  /** The item's newest version: one still waiting is a teacher's to review. */
  latest: boolean;
}

/**
 * Hand-ins a teacher was to review, and those reviewed on the calendar day (in the space's zone)
 * they came in. A draft is no hand-in; a version replaced before anyone looked at it was never
 * the teacher's to review.
 */
export function sameDayReviews(
  handIns: HandIn[],
  zone: string,
): { handedIn: number; reviewedSameDay: number } {
  let handedIn = 0;
  let reviewedSameDay = 0;
  for (const h of handIns) {
    if (h.reviewStatus === 'DRAFT') continue;
    if (!h.reviewedAt && !h.latest) continue;
    handedIn += 1;
    if (h.reviewedAt && todayIn(new Date(h.reviewedAt), zone) === todayIn(new Date(h.submittedAt), zone))
      reviewedSameDay += 1;
  }
  return { handedIn, reviewedSameDay };
}

/** The `count` dates ending with `today`, oldest first. */
export function lastDays(today: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => addDays(today, i - count + 1));
}

export interface PupilDay {
  date: string;
  outcome: ClassOutcome;
  handedIn: number;
  reviewedSameDay: number;
}

/** One record a date, every date present (a day nobody had tasks on is all zeros). */
export function classDays(dates: string[], days: PupilDay[]): ClassDay[] {
  const byDate = new Map<string, ClassDay>(
    dates.map((date) => [
      date,
      { date, onTime: 0, late: 0, missed: 0, exempt: 0, open: 0, handedIn: 0, reviewedSameDay: 0 },
    ]),
  );
  for (const d of days) {
    const day = byDate.get(d.date);
    if (!day) continue;
    day[d.outcome] += 1;
    day.handedIn += d.handedIn;
    day.reviewedSameDay += d.reviewedSameDay;
  }
  return [...byDate.values()];
}

/**
 * Whether a reminder to everyone leaves this pupil out: reminded (by anyone, one by one or all at
 * once) less than `quietMinutes` before now.
 */
export function recentlyReminded(lastReminderAt: string | null, now: Date, quietMinutes: number): boolean {
  if (!lastReminderAt) return false;
  const at = Date.parse(lastReminderAt);
  return Number.isFinite(at) && now.getTime() - at < quietMinutes * 60_000;
}
