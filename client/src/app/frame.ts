/*
 * Defines the navigation's tabs and derives from a dashboard what surrounds them: badge numbers,
 * the queue of check-ins to review and the place a notification leads to. The functions keep no
 * state and accept a missing dashboard, giving zeros, an empty queue or a target that does not
 * depend on it.
 */
import type { Dashboard, StudentRow, TeacherNotification } from '@quorvel/contract';

import type { PendingQueueEntry } from '../review/review-model';

export type TabKey = 'WORKBENCH' | 'SCHEDULE' | 'LEDGER' | 'MANAGE';

export const TABS: Array<{ key: TabKey; label: string }> = [
  { key: 'WORKBENCH', label: '工作台' },
  { key: 'SCHEDULE', label: '任务日历' },
  { key: 'LEDGER', label: '钱包' },
  { key: 'MANAGE', label: '管理' },
];

/**
 * A count that is missing or not a number adds 0 instead of turning the sum into NaN: 2, 3 and
 * undefined give 5.
 */
export function historyPendingTotal(dashboard: Dashboard | null | undefined): number {
  return (dashboard?.historyPendingDates ?? []).reduce((sum, d) => sum + (Number(d.pendingStudents) || 0), 0);
}

/** Badge numbers of the navigation; 0 means no badge. */
export function navBadges(dashboard: Dashboard | null | undefined): Record<TabKey, number> {
  // The workbench badge joins today and earlier days: 4 pending today and 5 before show 9.
  return {
    WORKBENCH: (dashboard?.stats?.pendingReview ?? 0) + historyPendingTotal(dashboard),
    SCHEDULE: 0,
    LEDGER: 0,
    MANAGE: dashboard?.stats?.pendingMembers ?? 0,
  };
}

/**
 * Keeps the order of the students and leaves out the check-in already open for review.
 */
export function pendingQueue(
  shown: Dashboard | null,
  usable: boolean,
  reviewCheckinId: number | null,
  needsReview: (row: StudentRow) => boolean,
): PendingQueueEntry[] {
  if (!shown || !usable) return [];
  return shown.students
    .filter((row) => needsReview(row) && row.checkin.id !== reviewCheckinId)
    .map((row) => ({ checkinId: row.checkin.id, studentName: row.student.nickname }));
}

export type NotificationTarget =
  { kind: 'tab'; tab: 'MANAGE' | 'WORKBENCH' } | { kind: 'review'; checkinId: number; historyDate: string };

const SUBMISSION_TYPES = new Set(['STUDENT_ALL_SUBMITTED', 'STUDENT_RESUBMITTED', 'STUDENT_MAKEUP']);

/** Where a tapped notification leads. `historyDate` is set when that day must be loaded first. */
export function notificationTarget(
  n: TeacherNotification,
  todayDate: string,
  today: Dashboard | null,
): NotificationTarget {
  const text = `${n.title ?? ''}${n.body ?? ''}`;
  // Tested before the submission types, so one of these words in the title or body leads to MANAGE
  // whatever the type.
  if (n.type === 'MEMBER_JOIN_REQUEST' || ['申请加入', '审批', '绑定'].some((w) => text.includes(w))) {
    return { kind: 'tab', tab: 'MANAGE' };
  }
  const raw = Number(n.payload?.checkinId ?? 0);
  // 0 stands for no usable id, from a missing or non-numeric value, and sends a submission to the
  // search by name below.
  const checkinId = Number.isFinite(raw) ? raw : 0;
  const date = typeof n.payload?.date === 'string' ? n.payload.date : '';
  if (SUBMISSION_TYPES.has(n.type)) {
    if (checkinId > 0) {
      // With today 2026-12-22, a date of 2026-12-20 is kept, while 2026-12-22 or an unknown day
      // gives ''.
      const historyDate = date && todayDate && date !== todayDate ? date : '';
      return { kind: 'review', checkinId, historyDate };
    }
    if (today) {
      // An empty nickname is ruled out because `includes('')` is true for every title and would
      // pick the first pending row.
      const row = today.students.find(
        (r) =>
          String(r.checkin.status).startsWith('PENDING_REVIEW') &&
          !!r.student.nickname &&
          (n.title ?? '').includes(r.student.nickname),
      );
      if (row) return { kind: 'review', checkinId: row.checkin.id, historyDate: '' };
    }
  }
  return { kind: 'tab', tab: 'WORKBENCH' };
}
