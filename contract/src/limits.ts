// How long the texts a teacher types may be and how large the amounts: the service refuses past
// these, and the app's fields stop there, so a paste never meets a refusal.

/** Characters. */
export const TEXT_LIMITS = {
  itemTitle: 100,
  requirementText: 2000,
  noticeText: 500,
  specialDateReason: 200,
  templateTitle: 60,
  templateDescription: 500,
  streakTitle: 40,
  reviewComment: 1000,
  adjustRemark: 200,
  settleRemark: 200,
  password: 128,
  username: 32,
  nickname: 32,
  teacherLabel: 32,
  spaceName: 40,
} as const;

/** Yuan, or days where the name says so. */
export const AMOUNT_LIMITS = {
  itemPoints: 1000,
  templatePoints: 1000,
  reviewScore: 1000,
  bonus: 1000,
  finalDayPoints: 10_000,
  adjust: 10_000,
  streakBonus: 100_000,
  streakDays: 3650,
  retentionDays: 3650,
} as const;
