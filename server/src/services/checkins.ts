/*
 * Builds the detail form of one check-in. The check-in's own rows are loaded first, within the
 * workspace, and they name the pupil and the media keys for the second round of reads. The
 * teacher's call passes an undefined result on to found.
 */
import type { Checkin } from '@quorvel/contract';

import type { AppContext } from '../context.js';
import type { MemberCaller } from '../domain/caller.js';
import { found } from '../domain/errors.js';
import { cleanedKeys } from '../store/media-repo.js';
import type { Q } from '../store/tx.js';
import { mediaKeysOf, toCheckinDetail } from './checkin-view.js';
import { loadCheckinParts } from './days.js';
import { toWallet } from './mappers.js';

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
  // All versions of all items, so the cleaned keys cover pictures of older hand-ins too.
  const subs = [...parts.subsByItem.values()].flat();
  // These reads need the pupil id and media keys from the parts but not each other, so they run
  // together.
  const [student, wallet, cleaned] = await Promise.all([
    q.selectFrom('users').select('nickname').where('id', '=', parts.checkin.student_id).executeTakeFirst(),
    q
      .selectFrom('wallets')
      .selectAll()
      .where('workspace_id', '=', workspaceId)
      .where('student_id', '=', parts.checkin.student_id)
      .executeTakeFirst(),
    cleanedKeys(q, workspaceId, mediaKeysOf(subs)),
  ]);
  return {
    ...toCheckinDetail({ ctx, zone: ws.time_zone, cleaned }, parts, student?.nickname ?? ''),
    studentWallet: toWallet(wallet),
  };
}

export async function teacherCheckinDetail(
  ctx: AppContext,
  caller: MemberCaller,
  checkinId: number,
): Promise<Checkin> {
  return found(await loadCheckinDetail(ctx.database.db, ctx, caller.workspaceId, checkinId));
}
