import type { ReviewRequest } from '@quorvel/contract';

// A review as the app sends it when the teacher only taps a decision.

/** No comment, voice, drawing or bonus, and no deciding again a rejected version. */
export const PLAIN_REVIEW = {
  allowReReviewRejected: false,
  reviewComment: '',
  reviewVoiceKey: null,
  reviewVoiceSec: null,
  annotatedImages: [],
  excellentBonusPoints: 0,
} satisfies Partial<ReviewRequest>;

/** The approval of one version with nothing added. */
export const plainApproval = (submissionId: number) =>
  ({ decision: 'APPROVED', submissionId, ...PLAIN_REVIEW }) satisfies ReviewRequest;
