import type { NextStreakRung, StreakRule } from '@quorvel/contract';

/**
 * The nearest rung of the ladder the current run has not reached, and how many completed days it
 * still needs; none once every rung is behind. The teachers' order of the rungs does not matter.
 */
export function nextRung(rules: readonly StreakRule[], streak: number): NextStreakRung | null {
  let best: StreakRule | null = null;
  for (const r of rules) {
    if (!(r.streakDays > streak)) continue;
    if (!best || r.streakDays < best.streakDays) best = r;
  }
  return best
    ? {
        title: best.title,
        streakDays: best.streakDays,
        bonusPoints: best.bonusPoints,
        daysToGo: best.streakDays - Math.max(0, streak),
      }
    : null;
}
