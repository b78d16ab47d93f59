import type { Checkin } from '@quorvel/contract';

import type { AppContext } from '../../context.js';
import type { MemberCaller } from '../../domain/caller.js';
import { found } from '../../domain/errors.js';
import { cleanedKeys } from '../../store/media-repo.js';
import { userById } from '../../store/members-repo.js';
import type { Q } from '../../store/tx.js';
import { walletOf } from '../../store/wallets-repo.js';
import { toWallet } from '../shared/mappers.js';
import {
  callerRevision,
  deadlinesPassed,
  linkPeriod,
  memoOf,
  pollTag,
  type Tagged,
  tagMatches,
} from '../shared/revisions.js';
import { mediaKeysOf, toCheckinDetail } from './checkin-view.js';
import { loadCheckinParts } from './days.js';

/**
 * A check-in of the space in detail form, with the pupil's wallet; undefined when it is not
 * the space's. The review work answers its decisions with this too.
 */
export async function loadCheckinDetail(
  q: Q,
  ctx: AppContext,
  workspaceId: number,
  checkinId: number,
): Promise<Checkin | undefined> {
  const loaded = await loadCheckinParts(q, checkinId, workspaceId);
  if (!loaded) return undefined;
  const { parts, ws } = loaded;
  const subs = [...parts.subsByItem.values()].flat();
  const [student, wallet, cleaned] = await Promise.all([
    userById(q, parts.checkin.student_id),
    walletOf(q, workspaceId, parts.checkin.student_id),
    cleanedKeys(q, workspaceId, mediaKeysOf(subs)),
  ]);
  return {
    ...toCheckinDetail({ ctx, zone: ws.time_zone, cleaned }, parts, student?.nickname ?? ''),
    studentWallet: toWallet(wallet),
  };
}

/**
 * The review screen's poll: one query while nothing changed. The tag moves with the space's
 * revision, with the passing of the check-in's deadline and with the age of its media links.
 */
export async function teacherCheckinDetail(
  ctx: AppContext,
  caller: MemberCaller,
  checkinId: number,
  ifNoneMatch?: string,
): Promise<Tagged<Checkin>> {
  const q = ctx.database.db;
  const memo = memoOf<string>(ctx, 'checkin');
  const key = `${caller.workspaceId}:${checkinId}`;
  const now = ctx.clock();
  const tagAt = (revision: number, deadlineAt: string) =>
    pollTag([
      'checkin',
      caller.workspaceId,
      checkinId,
      revision,
      caller.userId,
      deadlinesPassed([deadlineAt], now),
      linkPeriod(now),
    ]);
  const revision = await callerRevision(ctx, caller);
  const deadline = memo.get(key, revision);
  if (deadline !== undefined && tagMatches(ifNoneMatch, tagAt(revision, deadline))) {
    return { tag: tagAt(revision, deadline) };
  }
  const data = found(await loadCheckinDetail(q, ctx, caller.workspaceId, checkinId));
  memo.set(key, revision, data.deadlineAt);
  return { tag: tagAt(revision, data.deadlineAt), data };
}
