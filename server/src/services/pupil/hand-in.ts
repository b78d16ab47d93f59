import type { Checkin } from '@quorvel/contract';

import type { AppContext } from '../../context.js';
import type { MemberCaller } from '../../domain/caller.js';
import { badRequest, conflict, found, notFound } from '../../domain/errors.js';
import { todayIn } from '../../domain/time.js';
import {
  checkinOfPupil,
  insertSubmission,
  lastVersionNo,
  ownItemForUpdate,
  setItemStatus,
} from '../../store/checkins-repo.js';
import { mediaOfSpace } from '../../store/media-repo.js';
import { workspaceById } from '../../store/spaces-repo.js';
import { inTransaction, isUniqueViolation, type Q } from '../../store/tx.js';
import { holdPupil } from '../../store/wallets-repo.js';
import { toShortCheckin } from '../checkin/checkin-view.js';
import { deadlineOfCheckin, ensureDay, recomputeCheckin } from '../checkin/days.js';
import { loadCheckinDetail } from '../checkin/detail.js';
import { notifyTeachers } from '../notifications/notify.js';
import { refreshStreak } from '../wallet/streak.js';

/** Today's check-in of the pupil once the day is published; null while it is a draft or absent. */
export async function studentToday(ctx: AppContext, caller: MemberCaller): Promise<Checkin | null> {
  const q = ctx.database.db;
  const ws = found(await workspaceById(q, caller.workspaceId));
  const today = todayIn(ctx.clock(), ws.time_zone);
  await inTransaction(ctx, (trx) => ensureDay(trx, ctx, ws.id, today));
  const own = await checkinOfPupil(q, ws.id, caller.userId, today);
  if (!own || own.is_published !== 1) return null;
  return (await loadCheckinDetail(q, ctx, ws.id, own.id)) ?? null;
}

const isHandedIn = (status: string) => status === 'SUBMITTED' || status === 'APPROVED';

async function submitOnce(
  trx: Q,
  ctx: AppContext,
  caller: MemberCaller,
  itemId: number,
  mediaKeys: string[],
) {
  // Locks in the order a decision takes them, the pupil's wallet before the item: the other way
  // round a hand-in and a decision on the same item deadlock on PostgreSQL.
  if (ctx.database.dialect === 'postgres') {
    await holdPupil(trx, ctx.database.dialect, caller.workspaceId, caller.userId, ctx.clock().toISOString());
  }
  // Held until commit: a teacher's decision on this item waits, or this hand-in sees it approved.
  const item = found(
    await ownItemForUpdate(trx, ctx.database.dialect, caller.workspaceId, caller.userId, itemId),
  );
  // A draft day is invisible to pupils.
  if (item.is_published !== 1) throw notFound();
  if (item.status === 'APPROVED') throw conflict('该任务已审核通过，无需再次提交');

  const wanted = [...new Set(mediaKeys)];
  const objects = await mediaOfSpace(trx, caller.workspaceId, wanted);
  const byKey = new Map(objects.map((o) => [o.key, o]));
  for (const key of wanted) {
    const object = byKey.get(key);
    // Only the pupil's own uploads count: a classmate's photo is not this pupil's work.
    if (!object || object.owner_user_id !== caller.userId || object.is_cleaned === 1) {
      throw badRequest('提交的文件不存在或已失效，请重新上传');
    }
    if (object.category !== 'submission') throw badRequest('请以作业提交类别上传文件后再提交');
  }

  const last = await lastVersionNo(trx, item.id);
  const now = ctx.clock().toISOString();
  const deadlineAt = found(await deadlineOfCheckin(trx, item.checkin_id));
  await insertSubmission(trx, {
    item_id: item.id,
    version_no: last + 1,
    review_status: 'PENDING',
    submitted_at: now,
    media_keys: JSON.stringify(mediaKeys),
    annotated_keys: '[]',
    review_comment: null,
    review_voice_key: null,
    review_voice_sec: null,
    reviewer_id: null,
    reviewer_name: null,
    score_fen: null,
    reviewed_at: null,
    // Judged now, against the deadline the day has now; no later deadline move changes it.
    is_late: now > deadlineAt ? 1 : 0,
  });
  await setItemStatus(trx, item.id, 'SUBMITTED');
  const day = found(await recomputeCheckin(trx, ctx, item.checkin_id));
  const siblings = day.parts.items;
  // A missed day handed in late awaits review now and no longer ends the run.
  await refreshStreak(trx, ctx, day.ws, caller.userId);

  const allBefore = siblings.every((i) => isHandedIn(i.id === item.id ? item.status : i.status));
  const allAfter = siblings.every((i) => i.id === item.id || isHandedIn(i.status));
  const payload = { checkinId: item.checkin_id, date: item.checkin_date };
  const who = caller.nickname;
  if (item.status === 'REJECTED') {
    await notifyTeachers(trx, ctx, caller.workspaceId, {
      type: 'STUDENT_RESUBMITTED',
      title: `${who} 已重交「${item.title}」`,
      body: `${item.checkin_date} 被打回的任务已重新提交，等待复核`,
      payload,
    });
  } else if (now > day.deadlineAt) {
    await notifyTeachers(trx, ctx, caller.workspaceId, {
      type: 'STUDENT_MAKEUP',
      title: `${who} 补交了「${item.title}」`,
      body: `${item.checkin_date} 的任务在截止后提交，等待审核`,
      payload,
    });
  } else if (!allBefore && allAfter) {
    await notifyTeachers(trx, ctx, caller.workspaceId, {
      type: 'STUDENT_ALL_SUBMITTED',
      title: `${who} 已交齐 ${item.checkin_date} 全部作业`,
      body: `共 ${siblings.length} 项任务等待审核`,
      payload,
    });
  }
  // From the rows just read: the detail's own reads would slow every hand-in down.
  return toShortCheckin({ ctx, zone: day.ws.time_zone, cleaned: new Set() }, day.parts, now, caller.nickname);
}

/** A new version of an item of the pupil's, media in page order. */
export async function submitItem(
  ctx: AppContext,
  caller: MemberCaller,
  itemId: number,
  mediaKeys: string[],
): Promise<Checkin> {
  // Two hand-ins of one item at once race for the next version number; the loser tries again.
  for (let attempt = 1; ; attempt++) {
    try {
      return await inTransaction(ctx, (trx) => submitOnce(trx, ctx, caller, itemId, mediaKeys));
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      if (attempt >= 3) throw conflict('提交过于频繁，请稍后重试');
    }
  }
}
