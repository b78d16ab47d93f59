import type { LockResult } from '@quorvel/contract';

import type { AppContext } from '../../context.js';
import type { MemberCaller } from '../../domain/caller.js';
import { found } from '../../domain/errors.js';
import { toWireTime } from '../../domain/time.js';
import { itemInSpace, releaseLock, takeLock } from '../../store/checkins-repo.js';
import { workspaceById } from '../../store/spaces-repo.js';
import { inTransaction } from '../../store/tx.js';

// The task lock: one teacher at a time reviews a task; the lock lapses unless renewed.

/** A lock lasts this long from its last renewal; the app renews every 30 s. */
export const LOCK_MS = 90_000;

export async function lockTask(ctx: AppContext, caller: MemberCaller, itemId: number): Promise<LockResult> {
  return inTransaction(ctx, async (trx) => {
    found(await itemInSpace(trx, caller.workspaceId, itemId));
    const ws = found(await workspaceById(trx, caller.workspaceId));
    const now = ctx.clock();
    const lock = await takeLock(
      trx,
      {
        item_id: itemId,
        holder_user_id: caller.userId,
        holder_name: caller.nickname,
        expires_at: new Date(now.getTime() + LOCK_MS).toISOString(),
      },
      now.toISOString(),
    );
    return {
      acquired: lock.holder_user_id === caller.userId,
      holder: { teacherName: lock.holder_name },
      expiresAt: toWireTime(lock.expires_at, ws.time_zone),
    };
  });
}

/** Releases the caller's lock; another teacher's lock stays. */
export async function unlockTask(ctx: AppContext, caller: MemberCaller, itemId: number): Promise<null> {
  await inTransaction(ctx, async (trx) => {
    found(await itemInSpace(trx, caller.workspaceId, itemId));
    await releaseLock(trx, itemId, caller.userId);
  });
  return null;
}
