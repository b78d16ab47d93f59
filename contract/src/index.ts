export type * from './account.js';
export type * from './checkin.js';
export type * from './dashboard.js';
export type * from './envelope.js';
export type * from './insight.js';
export type * from './members.js';
export type * from './notifications.js';
export type * from './review.js';
export type * from './rules.js';
export type * from './schedule.js';
export type * from './status.js';
export type * from './student.js';
export type * from './wallet.js';

// Values both sides share.
export { keepsVersions, toDashboardCheckin } from './dashboard-form.js';
export { addDays, deadlineText, END_OF_DAY } from './dates.js';
export { CLASS_HISTORY_DAYS, isRemindable, REMIND_ALL_QUIET_MINUTES } from './insight.js';
export { AMOUNT_LIMITS, TEXT_LIMITS } from './limits.js';
export { versionCodeOf } from './releases.js';
export { DEFAULT_PREFERENCES } from './rules.js';
export { isCompletedStatus, isPendingReviewStatus, statusAccent, statusBadge, statusInfo } from './status.js';
