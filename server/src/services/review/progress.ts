/*
 * Joins two reads, the space's members and the review counts per reviewer, into one list of
 * teachers for the current day, where the space's own time zone decides which day that is.
 */
import type { ReviewProgress } from '@quorvel/contract';

import type { AppContext } from '../../context.js';
import type { MemberCaller } from '../../domain/caller.js';
import { found } from '../../domain/errors.js';
import { addDays, instantOf, todayIn } from '../../domain/time.js';
import { reviewsByReviewer } from '../../store/checkins-repo.js';
import { membersWithUsers } from '../../store/members-repo.js';
import { workspaceById } from '../../store/spaces-repo.js';

/** Items each active teacher of the space decided today, the caller first, then as they joined. */
export async function reviewProgress(ctx: AppContext, caller: MemberCaller): Promise<ReviewProgress> {
  const q = ctx.database.db;
  const ws = found(await workspaceById(q, caller.workspaceId));
  const today = todayIn(ctx.clock(), ws.time_zone);
  // Both bounds are local midnights, of today and of tomorrow, so the counted span follows the
  // space's calendar day rather than UTC.
  const [members, counts] = await Promise.all([
    membersWithUsers(q, ws.id),
    reviewsByReviewer(
      q,
      ws.id,
      instantOf(today, '00:00', ws.time_zone),
      instantOf(addDays(today, 1), '00:00', ws.time_zone),
    ),
  ]);
  const reviewed = new Map(counts.map((c) => [c.reviewerId, c.reviewed]));
  // A teacher without a count gets 0 and stays listed. The sort moves just the caller: two others
  // compare as 0 - 0 = 0 and keep their order.
  const teachers = members
    .filter((m) => m.role === 'TEACHER' && m.status === 'ACTIVE')
    .map((m) => ({
      teacherId: m.userId,
      nickname: m.nickname,
      teacherLabel: m.teacher_label,
      reviewedItems: reviewed.get(m.userId) ?? 0,
    }))
    .sort((a, b) => Number(b.teacherId === caller.userId) - Number(a.teacherId === caller.userId));
  return { serverToday: today, teachers };
}
