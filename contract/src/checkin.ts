import type { WalletSummary } from './wallet.js';

/**
 * The three review states share the prefix `PENDING_REVIEW`, which the wallet's calendar line
 * tests with `startsWith`; a further review state needs the same prefix to be shown as waiting.
 */
export type CheckinStatus =
  | 'PENDING_REVIEW_ONTIME'
  | 'PENDING_REVIEW_LATE'
  | 'PENDING_REVIEW_RESUBMIT'
  | 'REJECTED_PENDING'
  | 'PARTIAL_ZERO'
  | 'MISSED_PENDING'
  | 'IN_PROGRESS'
  | 'COMPLETED_SCORED'
  | 'COMPLETED_ZERO'
  | 'EXEMPT'
  | 'NO_RECORD';

/** Items without a hand-in are `PENDING` on the wire; the app shows any other value as not submitted. */
export type ItemStatus = 'PENDING' | 'SUBMITTED' | 'APPROVED' | 'REJECTED';
/**
 * Belongs to one submission, whereas `ItemStatus` belongs to the item; `DRAFT` exists only here
 * and `SUBMITTED` only there.
 */
export type ReviewStatus = 'PENDING' | 'APPROVED' | 'REJECTED' | 'DRAFT';
export type Subject = 'CHINESE' | 'ENGLISH';
export type MaterialType = 'PHOTO' | 'VIDEO';

export interface ReferenceImage {
  key: string;
  url: string;
}

export interface MediaFile {
  key: string;
  url: string;
  is_cleaned?: boolean;
}

export interface AnnotatedImage {
  annotatedUrl: string;
}

export interface Submission {
  id: number;
  versionNo: number;
  reviewStatus: ReviewStatus;
  submittedAt?: string;
  mediaFiles: MediaFile[];
  annotatedImages?: AnnotatedImage[];
  reviewComment?: string;
  /**
   * Key and URL must be present but may be null, unlike the optional duration below.
   */
  reviewVoiceKey: string | null;
  reviewVoiceUrl: string | null;
  reviewVoiceSec?: number;
  reviewerName?: string;
}

export interface CheckinItem {
  id: number;
  /** The check-in the item belongs to. */
  checkinId: number;
  title: string;
  subject: Subject;
  materialType: MaterialType;
  points: number;
  status: ItemStatus;
  /** The score an approved item was given (0 included); null or absent until it is approved. */
  score?: number | null;
  requirementText: string;
  referenceImages: ReferenceImage[];
  latestSubmission: Submission | null;
  submissions?: Submission[];
}

export interface Checkin {
  id: number;
  status: CheckinStatus;
  checkinDate: string;
  deadlineAt: string;
  plannedPoints: number;
  awardedPoints: number;
  items: CheckinItem[];
  isPublished?: boolean;
  exemptReason?: string;
  /** Detail form only. */
  studentId?: number;
  studentName?: string;
  isLate?: boolean;
  hasPostDeadlineResubmit?: boolean;
  studentWallet?: WalletSummary;
}
