// The words and colours of a day's status, one table for both apps: the teacher's workbench and
// the pupil's own day say the same thing in the same words.

/** Theme colour roles a badge, chip or accent can take. */
export type ColourRole = 'brand' | 'gold' | 'success' | 'warning' | 'danger' | 'exempt' | 'muted';

export interface StatusBadge {
  label: string;
  role: ColourRole;
}

export interface StatusInfo extends StatusBadge {
  accent: ColourRole;
  rank: number;
}

const STATUSES: Record<string, StatusInfo> = {
  PENDING_REVIEW_ONTIME: { label: '按时交齐 · 待审核', role: 'warning', accent: 'warning', rank: 1 },
  PENDING_REVIEW_LATE: { label: '超时补交 · 待审核', role: 'warning', accent: 'warning', rank: 1 },
  PENDING_REVIEW_RESUBMIT: { label: '打回重交 · 待审核', role: 'warning', accent: 'warning', rank: 1 },
  REJECTED_PENDING: { label: '已打回 · 待重做', role: 'danger', accent: 'danger', rank: 2 },
  PARTIAL_ZERO: { label: '部分完成(0分留档)', role: 'danger', accent: 'danger', rank: 3 },
  MISSED_PENDING: { label: '未打卡 · 待处理', role: 'danger', accent: 'danger', rank: 3 },
  IN_PROGRESS: { label: '打卡进行中', role: 'brand', accent: 'brand', rank: 4 },
  COMPLETED_SCORED: { label: '已全完成计分', role: 'success', accent: 'success', rank: 5 },
  COMPLETED_ZERO: { label: '补交留档(0分)', role: 'muted', accent: 'muted', rank: 5 },
  EXEMPT: { label: '请假免打卡', role: 'exempt', accent: 'exempt', rank: 6 },
  NO_RECORD: { label: '当日无记录', role: 'muted', accent: 'muted', rank: 8 },
};

// A status the client does not know reads as a day still in progress, ranked last.
const UNKNOWN: StatusInfo = { label: '打卡进行中', role: 'brand', accent: 'brand', rank: 9 };

/** Own properties only: a status named "constructor" must not hit the prototype. */
export const statusInfo = (status: unknown): StatusInfo =>
  typeof status === 'string' && Object.hasOwn(STATUSES, status) ? STATUSES[status] : UNKNOWN;

const text = (status: unknown) => (typeof status === 'string' ? status : '');

export const isPendingReviewStatus = (status: unknown) => text(status).startsWith('PENDING_REVIEW');
export const isCompletedStatus = (status: unknown) => text(status).startsWith('COMPLETED');

export function statusBadge(status: string | null | undefined): StatusBadge {
  const { label, role } = statusInfo(status);
  return { label, role };
}

export function statusAccent(status: string | null | undefined): ColourRole {
  if (isPendingReviewStatus(status)) return 'warning';
  return statusInfo(status).accent;
}
