import {
  type Checkin,
  type CheckinItem,
  type HistoryPendingDate,
  REMIND_ALL_QUIET_MINUTES,
  type RemindAllResult,
  type StudentRow,
  type TeacherProgress,
} from '@quorvel/contract';

import {
  addDays,
  type ColourRole,
  hasSubmittedItem,
  isCompletedStatus,
  isIncompleteStatus,
  isMakeupItem,
  isPendingReviewStatus,
  isResubmittedItem,
  itemRole,
  itemsOf,
  needsReview,
  statusAccent,
  type StatusBadge,
  statusBadge,
} from './status';

export type WorkbenchFilter = 'ALL' | 'PENDING' | 'INCOMPLETE' | 'DONE';

/**
 * The filters are not a partition. PENDING looks at items too, while INCOMPLETE looks at the
 * status alone, so an IN_PROGRESS row with a submitted item matches both; NO_RECORD matches only
 * ALL.
 */
export function inFilter(row: StudentRow, filter: WorkbenchFilter): boolean {
  const status = row.checkin?.status;
  switch (filter) {
    case 'ALL':
      return true;
    case 'PENDING':
      return needsReview(row);
    case 'INCOMPLETE':
      return isIncompleteStatus(status);
    case 'DONE':
      return isCompletedStatus(status) || status === 'EXEMPT';
  }
}

/** MM-DD of a YYYY-MM-DD date; anything else as it is. */
export const monthDay = (date: string) => (/^\d{4}-\d{2}-\d{2}$/.test(date) ? date.slice(5) : date);

/** The text of a chip of the earlier-days card. */
export function historyChipText(entry: HistoryPendingDate, todayDate: string): string {
  // With today 2026-03-10, an entry of 03-09 is yesterday and 03-08 the day before. Comparing
  // whole dates through addDays keeps this right across month and year ends.
  const prefix =
    entry.date === addDays(todayDate, -1) ? '昨天 ' : entry.date === addDays(todayDate, -2) ? '前天 ' : '';
  const shown = entry.date.slice(0, 4) === todayDate.slice(0, 4) ? monthDay(entry.date) : entry.date;
  const makeup = (entry.makeupItems ?? 0) > 0 ? ` · 补交 ${entry.makeupItems} 项` : '';
  return `${prefix}${shown} · 待审 ${entry.pendingStudents} 人 ${entry.pendingItems} 项${makeup}`;
}

/** A card awaiting review for some items while its day's status says otherwise. */
const partlyPending = (c: Checkin) => !isPendingReviewStatus(c.status) && hasSubmittedItem(c);

/**
 * The order is the priority: a late item first, then submitted items on a day whose status doesn't
 * await review, then the plain status badge.
 */
export function rowBadge(c: Checkin): StatusBadge {
  const items = itemsOf(c);
  if (items.some((item) => isMakeupItem(item, c))) return { label: '补交作业 · 待审核', role: 'warning' };
  if (partlyPending(c)) {
    return {
      label: items.some(isResubmittedItem) ? '打回已重交 · 待审核' : '部分已交 · 待审核',
      role: 'warning',
    };
  }
  return statusBadge(c.status);
}

/**
 * Agrees with rowBadge on late items: those are submitted, so the day is either partly pending or
 * awaiting review, and both give warning.
 */
export const cardAccent = (c: Checkin): ColourRole => (partlyPending(c) ? 'warning' : statusAccent(c.status));

/**
 * The resubmission test must come before the plain SUBMITTED one, since a resubmitted item has
 * that status too and would otherwise lose its hint.
 */
export function itemChip(item: CheckinItem): { text: string; role: ColourRole } {
  const state =
    item.status === 'APPROVED'
      ? '✓ 已通过'
      : isResubmittedItem(item)
        ? '● 待审核(已重交)'
        : item.status === 'SUBMITTED'
          ? '● 待审核'
          : item.status === 'REJECTED'
            ? '✗ 已打回'
            : '○ 未提交';
  return { text: `${item.title} · ${state}`, role: itemRole(item.status) };
}

/**
 * Written as a negation so that a missing or NaN id counts as no record, as 0 and negative ids do.
 */
export const hasNoRecord = (c: Checkin) => c.status === 'NO_RECORD' || !(c.id > 0);

export function reviewButtonText(c: Checkin, history: boolean): string {
  if (isPendingReviewStatus(c.status) || hasSubmittedItem(c)) return '立即进入批改';
  return history ? '查看历史详情 / 批改' : '查看详情 / 批改';
}

/** Unfinished days may be reminded of and deducted for. */
export const offersFollowUp = (c: Checkin) => !isCompletedStatus(c.status) && c.status !== 'EXEMPT';

export const deductionReason = (selectedDate: string, history: boolean) =>
  history ? `${selectedDate} 未按时完成全部背默任务` : '未按时完成当日全部背默任务';

export type DeductionCheck = { ok: true; amount: number; remark: string } | { ok: false; message: string };

/** The checks that run after the form's own: a blank reason and a non-positive amount are refused. */
export function checkDeduction(amountText: string, reason: string): DeductionCheck {
  // The reason is checked before the amount, so with both wrong the message is about the reason.
  const remark = reason.trim();
  if (!remark) return { ok: false, message: '请填写扣分原因备注' };
  // Blank text becomes 0 and is refused below. The sign is dropped, so "-5" and "5" both give 5.
  const amount = Math.abs(Number(amountText.trim() === '' ? 0 : amountText));
  // The finite check catches NaN from text such as "abc", and Infinity, which would pass the
  // comparison with 0.
  if (!Number.isFinite(amount) || amount <= 0) return { ok: false, message: '请输入大于 0 的扣分分值' };
  return { ok: true, amount, remark };
}

/** "王老师 12 项 · 李老师 8 项": each teacher's decisions of today, the caller first. */
export const progressText = (teachers: TeacherProgress[]) =>
  teachers.map((t) => `${t.nickname} ${t.reviewedItems} 项`).join(' · ');

/** The toast after a reminder to everyone: how many were reminded, and how many were left alone. */
export function remindAllText({ reminded, skipped }: RemindAllResult): string {
  const quiet = `在 ${REMIND_ALL_QUIET_MINUTES} 分钟内已提醒过`;
  if (reminded === 0 && skipped === 0) return '当前没有需要提醒的学生';
  if (reminded === 0) return `这 ${skipped} 位学生${quiet}，本次未重复发送`;
  return `已向 ${reminded} 位学生发送打卡提醒${skipped > 0 ? `，另有 ${skipped} 位学生${quiet}` : ''}`;
}
