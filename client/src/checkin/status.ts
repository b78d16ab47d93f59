import type { Checkin, CheckinItem, StudentRow } from '@quorvel/contract';
import { type ColourRole, isPendingReviewStatus, statusInfo } from '@quorvel/contract';

// The words and colours are the contract's, shared with the pupil app.
export type { ColourRole, StatusBadge } from '@quorvel/contract';
export { isCompletedStatus, isPendingReviewStatus, statusAccent, statusBadge } from '@quorvel/contract';

const text = (status: unknown) => (typeof status === 'string' ? status : '');

const INCOMPLETE = new Set(['IN_PROGRESS', 'PARTIAL_ZERO', 'MISSED_PENDING', 'REJECTED_PENDING']);
export const isIncompleteStatus = (status: unknown) => INCOMPLETE.has(text(status));

export const itemsOf = (checkin: Pick<Checkin, 'items'> | null | undefined): CheckinItem[] =>
  Array.isArray(checkin?.items) ? checkin.items : [];

export const hasSubmittedItem = (checkin: Pick<Checkin, 'items'> | null | undefined) =>
  itemsOf(checkin).some((item) => item?.status === 'SUBMITTED');

/** Awaiting review: by status, or because some item was handed in (even on a day still open). */
export function needsReview(row: Pick<StudentRow, 'checkin'>): boolean {
  return isPendingReviewStatus(row?.checkin?.status) || hasSubmittedItem(row?.checkin);
}

export function statusRank(row: Pick<StudentRow, 'checkin'>): number {
  return needsReview(row) ? 1 : statusInfo(row?.checkin?.status).rank;
}

/** Colour of an item chip by the item's status. */
export function itemRole(status: string | null | undefined): ColourRole {
  if (status === 'SUBMITTED') return 'warning';
  if (status === 'APPROVED') return 'success';
  if (status === 'REJECTED') return 'danger';
  return 'muted';
}

/** Handed in after the deadline and awaiting review. Both timestamps share one fixed-width format. */
export function isMakeupItem(item: CheckinItem, checkin: Pick<Checkin, 'deadlineAt'>): boolean {
  const at = item?.latestSubmission?.submittedAt;
  return item?.status === 'SUBMITTED' && !!at && !!checkin?.deadlineAt && at > checkin.deadlineAt;
}

/** Handed in again after a rejection and awaiting review. */
export function isResubmittedItem(item: CheckinItem): boolean {
  return item?.status === 'SUBMITTED' && (item.submissions ?? []).some((s) => s?.reviewStatus === 'REJECTED');
}

// Shared with the service, so both sides count days alike.
export { addDays } from '@quorvel/contract';
