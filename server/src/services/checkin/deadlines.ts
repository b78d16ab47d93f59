import type { PlanVerdict } from '../../domain/day-plan.js';
import { type CheckinRow, setDeadlines } from '../../store/checkins-repo.js';
import type { Q } from '../../store/tx.js';
import { type SpaceDay, verdictFor } from './plan-days.js';

// A day keeps its deadline. A new rule moves it only where the plan rule lets it: never the
// deadline of a day that has passed, never to a time already behind us, never a completed day's.

export interface DeadlineMoves {
  moved: CheckinRow[];
  /** Days that kept their deadline, with the reason. */
  kept: Array<{ checkin: CheckinRow; verdict: PlanVerdict }>;
}

/**
 * Gives each of the days' check-ins that `wanted` answers for the deadline it names, where the rule
 * lets it; the others keep theirs, now written down with them.
 */
export async function moveDeadlines(
  trx: Q,
  days: SpaceDay[],
  wanted: (day: SpaceDay, checkin: CheckinRow) => string | undefined,
  nowIso: string,
): Promise<DeadlineMoves> {
  const out: DeadlineMoves = { moved: [], kept: [] };
  const writes = new Map<string, number[]>();
  const write = (deadlineAt: string, id: number) =>
    writes.set(deadlineAt, [...(writes.get(deadlineAt) ?? []), id]);
  for (const day of days) {
    for (const parts of day.parts.values()) {
      const { checkin } = parts;
      const to = wanted(day, checkin);
      if (to === undefined) continue;
      const current = parts.rules.deadlineAt;
      if (to === current) {
        if (checkin.deadline_at === null) write(current, checkin.id);
        continue;
      }
      const verdict = verdictFor(parts, { kind: 'MOVE_DEADLINE', to }, nowIso);
      if (verdict.ok) {
        write(to, checkin.id);
        out.moved.push(checkin);
      } else {
        if (checkin.deadline_at === null) write(current, checkin.id);
        out.kept.push({ checkin, verdict });
      }
    }
  }
  await setDeadlines(trx, writes);
  return out;
}
