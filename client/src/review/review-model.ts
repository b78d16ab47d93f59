import type {
  AnnotationUpload,
  Checkin,
  CheckinItem,
  ReviewDecision,
  ReviewRequest,
  Submission,
} from '@quorvel/contract';

import { formatPlain, round2 } from '../ui/format';

/**
 * A missing check-in or a non-array `items` becomes an empty list, so callers can index and loop
 * unchecked. Otherwise it is the check-in's own array, not a copy.
 */
export const items = (checkin: Checkin | null | undefined): CheckinItem[] =>
  Array.isArray(checkin?.items) ? checkin.items : [];

/**
 * 0 stands for no hand-in, so a first submission with a positive id counts as newer in
 * `pollOutcome`.
 */
const latestId = (item: CheckinItem | undefined | null) => item?.latestSubmission?.id ?? 0;

/** Ids and statuses only: a comment or points changing elsewhere must not replace the shown record. */
export function checkinSignature(checkin: Checkin | null | undefined): string {
  // Item order is part of the signature: the same items in another order read as a change.
  return items(checkin)
    .map((item) => `${item.id}:${item.status}:${latestId(item)}`)
    .join('|');
}

/**
 * Both states must agree. An approved item whose submission still says PENDING is not waiting, nor
 * is a SUBMITTED one with a draft.
 */
export const awaitsReview = (item: CheckinItem | undefined | null) =>
  item?.status === 'SUBMITTED' && item.latestSubmission?.reviewStatus === 'PENDING';

/** The item to start with: the first one awaiting review, else the first. */
export function startIndex(checkin: Checkin): number {
  const at = items(checkin).findIndex(awaitsReview);
  return at < 0 ? 0 : at;
}

/** The first item awaiting review other than the one at `current`, or -1. */
export function nextPendingIndex(checkin: Checkin, current: number): number {
  // Searches from the start of the list, not onward from `current`: with items 0 and 2 waiting and
  // `current` 1, the answer is 0.
  return items(checkin).findIndex((item, i) => i !== current && awaitsReview(item));
}

/**
 * The order is kept as received, and `versionIndex` in `deriveView` counts in it.
 */
export function versionsOf(item: CheckinItem | undefined | null): Submission[] {
  if (!item) return [];
  if (Array.isArray(item.submissions) && item.submissions.length > 0) return item.submissions;
  return item.latestSubmission ? [item.latestSubmission] : [];
}

export interface ReviewView {
  item: CheckinItem | null;
  latest: Submission | null;
  versions: Submission[];
  displayed: Submission | null;
  comparing: boolean;
  rejectedLatest: boolean;
  /**
   * Reopening clears this but leaves `rejectedLatest` true, which `buildReviewRequest` needs to
   * allow the second review.
   */
  rejectedClosed: boolean;
  readOnly: boolean;
  anotherPending: boolean;
}

export function deriveView(
  checkin: Checkin | null,
  itemIndex: number,
  versionIndex: number,
  reopenedId: number | null,
  lockHolder: string | null,
): ReviewView {
  const list = items(checkin);
  const item = list[itemIndex] ?? null;
  const latest = item?.latestSubmission ?? null;
  const versions = versionsOf(item);
  // An index beyond the versions shows the latest one instead of nothing.
  const displayed = versions[versionIndex] ?? latest;
  // Compared by id, so it does not matter where the latest version stands in the list.
  const comparing = !!displayed && !!latest && displayed.id !== latest.id;
  const rejectedLatest = item?.status === 'REJECTED' && latest?.reviewStatus === 'REJECTED';
  // The reopening is tied to one submission: with 9 reopened, a later rejected version 12 is
  // closed again.
  const rejectedClosed = rejectedLatest && reopenedId !== latest?.id;
  const readOnly = !!lockHolder || item?.status === 'APPROVED' || rejectedClosed || comparing;
  const anotherPending = list.some((other, i) => i !== itemIndex && awaitsReview(other));
  return {
    item,
    latest,
    versions,
    displayed,
    comparing,
    rejectedLatest,
    rejectedClosed,
    readOnly,
    anotherPending,
  };
}

/** What a poll answer means for the shown record. */
export type PollOutcome = { kind: 'same' } | { kind: 'notice' } | { kind: 'replace'; newerPending: boolean };

export function pollOutcome(
  shown: Checkin,
  fresh: Checkin,
  itemIndex: number,
  annotationPending: boolean,
): PollOutcome {
  // Comes first so that an unchanged record raises no notice, even with strokes pending.
  if (checkinSignature(fresh) === checkinSignature(shown)) return { kind: 'same' };
  const before = items(shown)[itemIndex];
  const after = items(fresh)[itemIndex];
  // The ids must match because the list may have shifted; otherwise two different items would be
  // compared. A higher submission id means a newer version.
  const newer = !!before && !!after && before.id === after.id && latestId(after) > latestId(before);
  // Must precede the replace below, which would swap the record under unfinished strokes.
  if (annotationPending) return { kind: 'notice' };
  return { kind: 'replace', newerPending: newer && after.latestSubmission?.reviewStatus === 'PENDING' };
}

// Scores -------------------------------------------------------------------------------------

function typedScore(text: string): number | null {
  const trimmed = text.trim();
  // Number('') is 0, so without this check a blank field would score the item 0.
  if (!trimmed) return null;
  const n = Number(trimmed);
  return Number.isFinite(n) && n >= 0 ? round2(n) : null;
}

export function itemScore(item: CheckinItem | null | undefined, scoreText: string): number {
  // `??` keeps a typed 0, which `||` would replace with the item's points.
  return typedScore(scoreText) ?? item?.points ?? 0;
}

export function scoreChanged(item: CheckinItem | null | undefined, scoreText: string): boolean {
  const typed = typedScore(scoreText);
  // The typed value is already rounded, so '2.001' on an item worth 2 is no change.
  return typed !== null && typed !== (item?.points ?? 0);
}

/** What an item counts for in the day's total: the score it was given once approved, 0 included. */
function awardOf(item: CheckinItem): number {
  return item.status === 'APPROVED' && typeof item.score === 'number' ? item.score : (item.points ?? 0);
}

/**
 * The day's total as it will be paid: the scores already given to approved items, the item score
 * in place of the current item's, and the points of the items not decided yet.
 */
export function dayTotal(checkin: Checkin | null, itemIndex: number, scoreText: string): number {
  const list = items(checkin);
  const sum = list.reduce(
    (acc, item, i) => acc + (i === itemIndex ? itemScore(item, scoreText) : awardOf(item)),
    0,
  );
  return round2(sum);
}

/** The score chips: points, half of it (from 1 up), 1 and 0, each once. */
export function scoreChips(points: number): number[] {
  // For 5 points this gives 5, 2.5, 1, 0. For 0 it gives 0, 1, 0, and the filter keeps the first
  // 0, leaving 0, 1.
  const values = [points, ...(points >= 1 ? [round2(points / 2)] : []), 1, 0];
  return values.filter((v, i) => values.indexOf(v) === i);
}

/**
 * The current item's own status is ignored, so this holds before it is approved; it also holds for
 * an empty list.
 */
export const isLastItem = (checkin: Checkin | null, itemIndex: number) =>
  items(checkin).every((item, i) => i === itemIndex || item.status === 'APPROVED');

export function buildReviewRequest(input: {
  decision: ReviewDecision;
  view: ReviewView;
  reopenedId: number | null;
  scoreText: string;
  comment: string;
  voiceKey: string | null;
  voiceSec: number;
  annotated: AnnotationUpload[];
  bonus: number;
  finalPoints?: number;
}): ReviewRequest {
  const { view } = input;
  // The view must have a latest submission. The request names that one, not `view.displayed`.
  const latest = view.latest!;
  const body: ReviewRequest = {
    decision: input.decision,
    submissionId: latest.id,
    allowReReviewRejected: view.rejectedLatest && input.reopenedId === latest.id,
    reviewComment: input.comment.trim(),
    reviewVoiceKey: input.voiceKey,
    reviewVoiceSec: input.voiceSec ? input.voiceSec : null,
    annotatedImages: input.annotated,
    excellentBonusPoints: input.bonus,
  };
  // Left out when the typed score is blank, invalid or equal to the current points.
  if (scoreChanged(view.item, input.scoreText)) body.itemPoints = itemScore(view.item, input.scoreText);
  // Tested against undefined, so a final score of 0 is still sent.
  if (input.finalPoints !== undefined) body.customFinalDayPoints = input.finalPoints;
  return body;
}

// Texts --------------------------------------------------------------------------------------

export const QUICK_PHRASES = [
  '字迹工整，全对！',
  '背诵流利，发音准确！',
  '错字已红笔圈出，请订正重拍',
  '背诵不够熟练，请重录上传',
  '画面模糊，请重新清晰拍摄',
];

export function appendPhrase(comment: string, phrase: string): string {
  const trimmed = comment.trim();
  return trimmed ? `${trimmed}；${phrase}` : phrase;
}

export function itemTabLabel(item: CheckinItem): string {
  switch (item.status) {
    case 'APPROVED':
      return `✓ ${item.title} · 已通过`;
    case 'REJECTED':
      return `✗ ${item.title} · 已打回`;
    case 'SUBMITTED':
      return `● ${item.title} · 待审核`;
    case 'PENDING':
    default:
      // Anything else the service may send reads as not handed in.
      return `○ ${item.title} · 未提交`;
  }
}

export function versionChipLabel(version: Submission, first: boolean): string {
  // Any state other than approved or rejected, a draft included, reads as 待审.
  const state =
    version.reviewStatus === 'APPROVED'
      ? '(已通过)'
      : version.reviewStatus === 'REJECTED'
        ? '(曾打回)'
        : '(待审)';
  return `${first ? '最新' : ''}第 ${version.versionNo} 版${state}`;
}

export function headerSubtitle(checkin: Checkin, latest: Submission | null, total: number): string {
  // Checked before lateness, so a late day that is settled shows its awarded points.
  if (String(checkin.status).startsWith('COMPLETED_')) {
    return `已结算 · 作业奖励 ${formatPlain(checkin.awardedPoints)} 元`;
  }
  // The timestamps are compared as text, which orders them by time as long as both use the same
  // ISO form in UTC. Handing in exactly at the deadline is not late.
  const late =
    !!checkin.isLate ||
    !!checkin.hasPostDeadlineResubmit ||
    (!!latest?.submittedAt && !!checkin.deadlineAt && latest.submittedAt > checkin.deadlineAt);
  return late
    ? `补交作业 · 全部通过后照常发放 ${formatPlain(total)} 元`
    : `全部通过后预计奖励 ${formatPlain(total)} 元`;
}

/**
 * Dates written YYYY-MM-DD sort as text in calendar order; if either is missing the answer is
 * false.
 */
export const isEarlierDay = (checkin: Checkin, todayDate: string) =>
  !!todayDate && !!checkin.checkinDate && checkin.checkinDate < todayDate;

export function finalPointsKind(checkin: Checkin): string {
  if (checkin.isLate) return '超时补交';
  if (checkin.hasPostDeadlineResubmit) return '截止后打回重交';
  return '老师自由定分结算';
}

/** A final-points text the dialog may send: not blank, finite, 0 or more. */
export function validFinalPoints(text: string): number | null {
  // Unlike `typedScore` this does not round: '1.234' stays 1.234. Callers must test for null,
  // since 0 is a valid result.
  const trimmed = text.trim();
  if (!trimmed) return null;
  const n = Number(trimmed);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

export function decisionToast(decision: ReviewDecision, answer: Checkin): string {
  // A settled day takes precedence over the decision; other statuses get the text for the
  // decision.
  if (answer.status === 'COMPLETED_SCORED') {
    return `${answer.checkinDate} 全部通过，作业奖励 +${formatPlain(answer.awardedPoints)} 元已入账`;
  }
  return decision === 'APPROVED' ? '审核已通过，状态已刷新' : '已打回重做并立刻通知学生';
}

/** How far a sideways row must scroll for the chip to show whole, with a small margin; 0 when it does. */
export function scrollToShow(
  row: { left: number; right: number },
  chip: { left: number; right: number },
  margin = 8,
): number {
  if (chip.left < row.left) return chip.left - row.left - margin;
  if (chip.right > row.right) return Math.min(chip.right - row.right + margin, chip.left - row.left);
  return 0;
}

/** An entry of the frame's queue of check-ins awaiting review on the day shown. */
export interface PendingQueueEntry {
  checkinId: number;
  studentName: string;
}
