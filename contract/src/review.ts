import type { Checkin } from './checkin.js';

/** The teacher who holds a task lock. */
export interface LockHolder {
  teacherName: string;
}

/**
 * `data` of POST /v1/teacher/tasks/{itemId}/lock (no body). `acquired` false: another teacher
 * holds it and `holder` names them; true: the caller holds it now (`holder` is the caller).
 * A lock lasts 90 s from its last renewal.
 */
export interface LockResult {
  acquired: boolean;
  holder: LockHolder;
  /** When the lock lapses unless renewed. */
  expiresAt: string;
}

/** DELETE /v1/teacher/tasks/{itemId}/lock answers `data` null; releasing a lock one does not hold changes nothing. */
export type UnlockResult = null;

export type ReviewDecision = 'APPROVED' | 'REJECTED';

/** One annotated photo page: the pupil's page and the teacher's uploaded JPEG of it. */
export interface AnnotationUpload {
  /** `key` of a `MediaFile` of the reviewed version. */
  originKey: string;
  /** `key` of an upload of the category `annotation`. */
  annotatedKey: string;
}

/** Body of POST /v1/teacher/tasks/{itemId}/review. Amounts in yuan, multiples of 0.01. */
export interface ReviewRequest {
  decision: ReviewDecision;
  /** The item's latest version; any other answers 409 `STALE_SUBMISSION`. */
  submissionId: number;
  /** Needed to decide again a latest version that was rejected. */
  allowReReviewRejected?: boolean;
  /** The item's score, 0 or more; the item's points when absent. */
  itemPoints?: number;
  reviewComment?: string;
  /** Key of an upload of the category `voice`; a rejection needs it or a comment. */
  reviewVoiceKey?: string | null;
  reviewVoiceSec?: number | null;
  annotatedImages?: AnnotationUpload[];
  /** Excellence bonus paid with this approval, 0 or more. */
  excellentBonusPoints?: number;
  /**
   * The day's final points when this approval completes the day; required (409
   * `NEED_CUSTOM_FINAL_POINTS`) when the day is late or was handed in again after the deadline.
   */
  customFinalDayPoints?: number;
}

/** `data` of a review: the check-in in detail form with `studentWallet`. */
export type ReviewResult = Checkin;
