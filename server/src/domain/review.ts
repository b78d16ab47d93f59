// Pure rules of a review decision: scores, the day's total, and the streak with its ladder.
// Money is integer fen throughout; dates are YYYY-MM-DD texts; instants ISO UTC texts.

/** Score of one item in fen: the teacher's score when given, else the item's points. */
export function itemScoreFen(pointsFen: number, givenFen: number | undefined | null): number {
  return givenFen === undefined || givenFen === null ? pointsFen : givenFen;
}

export interface TotalItem {
  pointsFen: number;
  /** The stored score of an approved item; null while undecided. */
  scoreFen: number | null;
}

/** The day's total: each item's score, or its points while it has none. */
export function dayTotalFen(items: TotalItem[]): number {
  return items.reduce((sum, i) => sum + itemScoreFen(i.pointsFen, i.scoreFen), 0);
}

// ---- Streak ----

/** How a day counts for the streak: completed, not counted either way, or ending the run. */
export type StreakKind = 'DONE' | 'SKIP' | 'BREAK';

export interface StreakDayInput {
  exempt: boolean;
  isPublished: boolean;
  itemCount: number;
  /** The stored status of the check-in. */
  status: string;
  deadlineAt: string;
  now: string;
}

export function streakKind(d: StreakDayInput): StreakKind {
  // A completed day counts, also one a later exemption of the whole space covers.
  if (d.status.startsWith('COMPLETED_') && d.itemCount > 0) return 'DONE';
  // Exempt and draft days, and days that ask nothing, are passed over.
  if (d.exempt || d.status === 'EXEMPT' || !d.isPublished || d.itemCount === 0) return 'SKIP';
  // Handed in and waiting for the teacher: the pupil has done their part.
  if (d.status.startsWith('PENDING_REVIEW')) return 'SKIP';
  // Today (or a later day) before its deadline can still be done.
  if (d.now <= d.deadlineAt) return 'SKIP';
  return 'BREAK';
}

export interface StreakDay {
  date: string;
  kind: StreakKind;
}

const byDate = (days: StreakDay[]) =>
  [...days].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));

/** Completed days in a row, counted back from the newest day; skipped days neither count nor break. */
export function currentStreak(days: StreakDay[]): number {
  const sorted = byDate(days);
  let n = 0;
  for (let i = sorted.length - 1; i >= 0; i--) {
    const kind = sorted[i].kind;
    if (kind === 'BREAK') break;
    if (kind === 'DONE') n += 1;
  }
  return n;
}

export interface RunAround {
  /** Completed days of the run before and after the given one. */
  before: number;
  after: number;
  /** First and last completed date of the run, the given one included. */
  from: string;
  to: string;
}

/** The run of completed days that `date` (just completed) belongs to. */
export function runAround(days: StreakDay[], date: string): RunAround {
  const sorted = byDate(days.filter((d) => d.date !== date));
  let from = date;
  let to = date;
  let before = 0;
  let after = 0;
  for (let i = sorted.length - 1; i >= 0; i--) {
    const d = sorted[i];
    if (d.date > date) continue;
    if (d.kind === 'BREAK') break;
    if (d.kind === 'DONE') {
      before += 1;
      from = d.date;
    }
  }
  for (const d of sorted) {
    if (d.date < date) continue;
    if (d.kind === 'BREAK') break;
    if (d.kind === 'DONE') {
      after += 1;
      to = d.date;
    }
  }
  return { before, after, from, to };
}

export interface Rung {
  days: number;
  bonusFen: number;
}

/**
 * Rungs the run reaches with this day that neither of its parts had reached before: in order
 * (after+1 days … before+1+after). Completing days in order reaches exactly one length, so
 * a rung pays when the streak reaches it exactly; a day that joins two runs pays only the
 * rungs the longer part had not reached.
 */
export function rungsReached(rungs: Rung[], run: Pick<RunAround, 'before' | 'after'>): Rung[] {
  const low = Math.max(run.before, run.after);
  const high = run.before + 1 + run.after;
  return rungs.filter((r) => r.days > low && r.days <= high).sort((a, b) => a.days - b.days);
}
