/*
 * Records a teacher's approval or rejection of an item's latest version and everything that
 * follows from it. The request is first checked on its own and turned into fen; the rest runs in
 * one transaction, which holds the pupil, then the item, and reads the item again. All refusals
 * come before the first write. After that the order matters: version and item, bonus, completion
 * of the day, day reward, streak payments, and last the refreshed streak. The pupil gets a notice
 * of the decision, and a second one when it completes the day.
 */
import {
  AMOUNT_LIMITS,
  type AnnotationUpload,
  type Checkin,
  type ReviewRequest,
  TEXT_LIMITS,
} from '@quorvel/contract';
import type { Transaction } from 'kysely';

import type { AppContext } from '../../context.js';
import type { MemberCaller } from '../../domain/caller.js';
import { badRequest, conflict, found } from '../../domain/errors.js';
import { toFen, toYuan } from '../../domain/money.js';
import { dayTotalFen, itemScoreFen } from '../../domain/review.js';
import { hasPostDeadlineResubmit, isLate } from '../../domain/status.js';
import {
  completeCheckin,
  decideSubmission,
  holdItem,
  itemInSpace,
  type ItemWithDay,
  lockOf,
  setItemDecision,
  versionsOf,
} from '../../store/checkins-repo.js';
import { mediaOfSpace } from '../../store/media-repo.js';
import type { DB } from '../../store/schema.js';
import { inTransaction } from '../../store/tx.js';
import { holdPupil } from '../../store/wallets-repo.js';
import { parseKeyList, statusItems } from '../checkin/checkin-view.js';
import { loadCheckinParts, recomputeCheckin } from '../checkin/days.js';
import { loadCheckinDetail } from '../checkin/detail.js';
import { type NewNotification, notifyStudent } from '../notifications/notify.js';
import { appendLedgerEntry } from '../wallet/ledger.js';
import { payStreakRungs, refreshStreak, streakDaysOf } from '../wallet/streak.js';

/**
 * The limits are in yuan while amounts are compared and stored in fen, hence the factor of 100.
 */
export const MAX_SCORE_FEN = AMOUNT_LIMITS.reviewScore * 100;
export const MAX_BONUS_FEN = AMOUNT_LIMITS.bonus * 100;
export const MAX_FINAL_FEN = AMOUNT_LIMITS.finalDayPoints * 100;
export const MAX_COMMENT = TEXT_LIMITS.reviewComment;

export const STALE_MESSAGE = '学生已提交新版本，请刷新后再批改';
export const NEED_FINAL_MESSAGE = '该打卡为补交或截止后重交，请确认当日最终给分';
export const NO_REASON_MESSAGE = '打回重做时，请填写文字说明或录制语音点评告知错处';

const lockedMessage = (name: string) => `${name} 正在批改此任务，请稍后再试`;

/**
 * A request that has passed checkRequest, with amounts in fen. An undefined score or final amount
 * means the teacher gave none, which is not the same as 0: a late day accepts a final 0 but
 * refuses a missing one.
 */
interface CheckedRequest {
  approve: boolean;
  submissionId: number;
  allowReReview: boolean;
  scoreFen: number | undefined;
  bonusFen: number;
  finalFen: number | undefined;
  comment: string;
  voiceKey: string | null;
  voiceSec: number | null;
  annotations: AnnotationUpload[];
}

/**
 * Turns yuan into fen, so 2.5 becomes 250. A missing value passes through as undefined and is left
 * to the caller; the upper limit itself is still allowed.
 */
function amount(value: number | undefined, max: number, what: string): number | undefined {
  if (value === undefined) return undefined;
  const fen = toFen(value);
  if (fen === null || fen < 0) throw badRequest(`${what}需为 0 或以上、最多两位小数的数字`);
  if (fen > max) throw badRequest(`${what}不能超过 ${toYuan(max)} 元`);
  return fen;
}

function checkRequest(body: ReviewRequest): CheckedRequest {
  const approve = body.decision === 'APPROVED';
  const comment = (body.reviewComment ?? '').trim();
  // Spreading counts code points, so a character outside the basic plane counts once where length
  // would give 2. The text is already trimmed.
  if ([...comment].length > MAX_COMMENT) throw badRequest(`文字点评不能超过 ${MAX_COMMENT} 个字`);
  const voiceKey = body.reviewVoiceKey ? body.reviewVoiceKey : null;
  // A missing bonus can safely become 0, but a missing final amount has to stay undefined for the
  // late-day check in reviewOnce.
  const bonusFen = amount(body.excellentBonusPoints, MAX_BONUS_FEN, '优秀加分') ?? 0;
  const finalFen = amount(body.customFinalDayPoints, MAX_FINAL_FEN, '当日最终给分');
  if (!approve) {
    // The comment was trimmed, so one of blanks only does not count as a reason.
    if (!comment && !voiceKey) throw badRequest(NO_REASON_MESSAGE);
    if (bonusFen > 0) throw badRequest('打回重做时不能给予优秀加分');
    // Even a final amount of 0 is refused here, while a bonus of 0 passes.
    if (finalFen !== undefined) throw badRequest('打回重做时不能设定当日最终给分');
  }
  const annotations = body.annotatedImages ?? [];
  // mergeAnnotations drops only stored pictures that are redrawn, so two new ones for one page
  // would both be kept.
  if (new Set(annotations.map((a) => a.originKey)).size !== annotations.length) {
    throw badRequest('同一页批改图只能提交一张');
  }
  // A score sent with a rejection is still held to its range, although reviewOnce then stores
  // null. A voice length without a recording is dropped.
  return {
    approve,
    submissionId: body.submissionId,
    allowReReview: body.allowReReviewRejected === true,
    scoreFen: amount(body.itemPoints, MAX_SCORE_FEN, '本项打分'),
    bonusFen,
    finalFen,
    comment,
    voiceKey,
    voiceSec: voiceKey ? (body.reviewVoiceSec ?? null) : null,
    annotations,
  };
}

/** Voice and annotated pages name uploads of the space of the right kind; pages of the version reviewed. */
async function checkMedia(
  trx: Transaction<DB>,
  workspaceId: number,
  req: CheckedRequest,
  pageKeys: string[],
): Promise<void> {
  const wanted = [...(req.voiceKey ? [req.voiceKey] : []), ...req.annotations.map((a) => a.annotatedKey)];
  const rows = await mediaOfSpace(trx, workspaceId, [...new Set(wanted)]);
  const byKey = new Map(rows.map((r) => [r.key, r]));
  const usable = (key: string, category: string) => {
    const row = byKey.get(key);
    return !!row && row.category === category && row.is_cleaned === 0;
  };
  if (req.voiceKey && !usable(req.voiceKey, 'voice')) {
    throw badRequest('语音点评文件不存在或已失效，请重新录制');
  }
  // Pages are matched against the version under review, so a drawing made on an older version's
  // photo is refused unless that photo is in this version too.
  const pages = new Set(pageKeys);
  for (const a of req.annotations) {
    if (!pages.has(a.originKey)) throw badRequest('批改图对应的作业照片不属于当前版本，请刷新后重试');
    if (!usable(a.annotatedKey, 'annotation')) throw badRequest('批改图不存在或已失效，请重新提交');
  }
}

/**
 * The version's annotated pages after this decision: pages drawn on now replace their earlier
 * picture, others keep theirs, so deciding a reopened version again loses no red pen.
 */
function mergeAnnotations(
  stored: string,
  fresh: AnnotationUpload[],
  pageKeys: string[],
): Array<{ key: string; originKey: string }> {
  const earlier: Array<{ key: string; originKey: string }> = [];
  try {
    const value: unknown = JSON.parse(stored);
    if (Array.isArray(value)) {
      for (const v of value as unknown[]) {
        const e = v as { key?: unknown; originKey?: unknown };
        // The first test skips null entries, which are valid JSON; an entry without a text key is
        // dropped.
        if (e && typeof e.key === 'string') {
          earlier.push({ key: e.key, originKey: typeof e.originKey === 'string' ? e.originKey : '' });
        }
      }
    }
  } catch {
    // Unreadable: nothing to keep.
  }
  // With pictures stored for pages A and B and a new one for B, the result is A's old picture and
  // B's new one.
  const redrawn = new Set(fresh.map((a) => a.originKey));
  const page = (originKey: string) => {
    const i = pageKeys.indexOf(originKey);
    // A page that is not in this version sorts after the last one; the bare -1 would put it first.
    return i < 0 ? pageKeys.length : i;
  };
  // In page order, as the pupil's pages are shown.
  return [
    ...earlier.filter((e) => !redrawn.has(e.originKey)),
    ...fresh.map((a) => ({ key: a.annotatedKey, originKey: a.originKey })),
  ].sort((a, b) => page(a.originKey) - page(b.originKey));
}

async function reviewOnce(
  trx: Transaction<DB>,
  ctx: AppContext,
  caller: MemberCaller,
  itemId: number,
  req: CheckedRequest,
): Promise<Checkin> {
  const nowIso = ctx.clock().toISOString();
  // Read before anything is held, only to learn whose wallet to hold. Nothing is decided from it.
  const first = found(await itemInSpace(trx, caller.workspaceId, itemId));
  // The pupil comes before the item, the same order a hand-in uses on PostgreSQL; keep both in
  // step.
  await holdPupil(trx, ctx.database.dialect, caller.workspaceId, first.student_id, nowIso);
  await holdItem(trx, ctx.database.dialect, itemId);
  // Read again now that the pupil's decisions wait for this one: another may just have landed.
  const item = found(await itemInSpace(trx, caller.workspaceId, itemId));

  const lock = await lockOf(trx, item.id);
  // Only another teacher's unexpired lock blocks. The caller's own lock, an expired one or none at
  // all lets the decision through.
  if (lock && lock.holder_user_id !== caller.userId && lock.expires_at > nowIso) {
    throw conflict(lockedMessage(lock.holder_name), 'TASK_LOCKED');
  }

  const [latest] = await versionsOf(trx, item.id);
  // The request names the version the teacher was looking at. If version 2 arrived while version 1
  // was open, the decision is refused and does not land on unseen work.
  if (!latest || latest.id !== req.submissionId) throw conflict(STALE_MESSAGE, 'STALE_SUBMISSION');
  if (latest.review_status === 'DRAFT') throw conflict('学生尚未正式提交该任务，暂不能审核');
  if (item.status === 'APPROVED' || latest.review_status === 'APPROVED') {
    throw conflict('该任务已审核通过，无需重复审核');
  }
  // Changing the verdict on a rejected version needs the explicit flag, so a repeated request
  // cannot do it by accident.
  if (latest.review_status === 'REJECTED' && !req.allowReReview) {
    throw conflict('该版本已打回，如需改判请先点击「重新批改」');
  }
  const pageKeys = parseKeyList(latest.media_keys);
  await checkMedia(trx, caller.workspaceId, req, pageKeys);

  // Loaded before the decision is written, so this item still carries its old status and score
  // here; the code below puts the new ones in by id.
  const loaded = found(await loadCheckinParts(trx, item.checkin_id, caller.workspaceId));
  const { parts, ws } = loaded;
  const scoreFen = itemScoreFen(item.points_fen, req.scoreFen);
  // With three items, two of them approved, approving the third completes the day. A rejection
  // never does.
  const completes = req.approve && parts.items.every((i) => i.id === item.id || i.status === 'APPROVED');
  let finalFen = 0;
  if (completes) {
    const si = statusItems(parts.items, parts.subsByItem);
    const late = isLate(si, parts.rules.deadlineAt) || hasPostDeadlineResubmit(si, parts.rules.deadlineAt);
    // A late day gets no automatic total. The refusal comes before any write, so the same decision
    // can be sent again with an amount.
    if (late && req.finalFen === undefined) throw conflict(NEED_FINAL_MESSAGE, 'NEED_CUSTOM_FINAL_POINTS');
    // The teacher's amount wins on a punctual day too; otherwise the total uses this decision's
    // score in place of the stored one.
    finalFen =
      req.finalFen ??
      dayTotalFen(
        parts.items.map((i) => ({
          pointsFen: i.points_fen,
          scoreFen: i.id === item.id ? scoreFen : i.score_fen,
        })),
      );
  }

  // Everything is checked: from here on the decision is written.
  await decideSubmission(trx, latest.id, {
    review_status: req.approve ? 'APPROVED' : 'REJECTED',
    review_comment: req.comment,
    review_voice_key: req.voiceKey,
    review_voice_sec: req.voiceSec,
    annotated_keys: JSON.stringify(mergeAnnotations(latest.annotated_keys, req.annotations, pageKeys)),
    reviewer_id: caller.userId,
    reviewer_name: caller.nickname,
    score_fen: req.approve ? scoreFen : null,
    reviewed_at: nowIso,
  });
  await setItemDecision(trx, item.id, req.approve ? 'APPROVED' : 'REJECTED', req.approve ? scoreFen : null);

  const date = item.checkin_date;
  const payload = { checkinId: item.checkin_id, date };
  const operator = { operatorName: caller.nickname, operatorLabel: caller.teacherLabel };
  const ledgerBase = {
    workspaceId: caller.workspaceId,
    studentId: item.student_id,
    refCheckinId: item.checkin_id,
    refDate: date,
  };
  // The bonus is booked with this approval, whether or not the day is complete, and is not part of
  // finalFen.
  if (req.approve && req.bonusFen > 0) {
    await appendLedgerEntry(trx, ctx, {
      ...ledgerBase,
      ...operator,
      type: 'BONUS',
      deltaFen: req.bonusFen,
      remark: `${date}「${item.title}」优秀加分`,
    });
  }
  await notifyStudent(trx, ctx, caller.workspaceId, item.student_id, decisionNote(item, req, scoreFen));

  // The result of completeCheckin, not completes alone, gates the reward, the streak payment and
  // the completion notice.
  const justCompleted = completes && (await completeCheckin(trx, item.checkin_id, finalFen, nowIso));
  await recomputeCheckin(trx, ctx, item.checkin_id);

  // A final amount of 0 still completes the day but makes no ledger entry.
  if (justCompleted && finalFen > 0) {
    await appendLedgerEntry(trx, ctx, {
      ...ledgerBase,
      ...operator,
      type: 'CHECKIN_REWARD',
      deltaFen: finalFen,
      remark: `${date} 打卡完成奖励`,
    });
  }
  // Any decision can change the run: a completion extends it, a rejection after the deadline ends it.
  const days = await streakDaysOf(trx, ws, item.student_id, nowIso);
  // Rungs are paid only by the decision that completes the day, from streak days counted after it
  // was written.
  const streakPaid = justCompleted
    ? await payStreakRungs(
        trx,
        ctx,
        ws,
        { studentId: item.student_id, checkinId: item.checkin_id, date: item.checkin_date },
        days,
      )
    : [];
  await refreshStreak(trx, ctx, ws, item.student_id, days);

  if (justCompleted) {
    const lines = [
      finalFen > 0 ? `作业奖励 +${toYuan(finalFen)} 元已入账` : '当日作业已全部审核，本次不计分',
    ];
    for (const s of streakPaid) lines.push(`连续打卡 ${s.days} 天，额外奖励 +${toYuan(s.fen)} 元`);
    await notifyStudent(trx, ctx, caller.workspaceId, item.student_id, {
      type: 'CHECKIN_COMPLETED',
      title: `${date} 的作业已全部通过`,
      body: lines.join('；'),
      payload,
    });
  }
  // Read inside the same transaction, so the answer already shows the decision.
  return found(await loadCheckinDetail(trx, ctx, caller.workspaceId, item.checkin_id));
}

function decisionNote(item: ItemWithDay, req: CheckedRequest, scoreFen: number): NewNotification {
  const payload = { checkinId: item.checkin_id, date: item.checkin_date };
  // An empty comment here means there is a recording, since checkRequest refuses a rejection that
  // has neither.
  if (!req.approve) {
    return {
      type: 'REVIEW_REJECTED',
      title: `「${item.title}」被打回，请订正后重新提交`,
      body: req.comment || '老师留了语音点评，请查看后重做',
      payload,
    };
  }
  const parts = [`本项得分 ${toYuan(scoreFen)} 元`];
  if (req.bonusFen > 0) parts.push(`优秀加分 +${toYuan(req.bonusFen)} 元`);
  if (req.comment) parts.push(req.comment);
  return { type: 'REVIEW_APPROVED', title: `「${item.title}」已审核通过`, body: parts.join('；'), payload };
}

/** Approves or rejects the item's latest version; answers the check-in in detail form. */
export async function reviewTask(
  ctx: AppContext,
  caller: MemberCaller,
  itemId: number,
  body: ReviewRequest,
): Promise<Checkin> {
  // Checked before the transaction opens, so a malformed request never holds the pupil or the
  // item.
  const req = checkRequest(body);
  return inTransaction(ctx, (trx) => reviewOnce(trx, ctx, caller, itemId, req));
}
