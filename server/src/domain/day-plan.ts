import type { CheckinStatus } from '@quorvel/contract';

import { checkinStatus, type StatusItem } from './status.js';

// What a change to the plan (an item, a publish, a template, a deadline, an exemption) may do to
// one pupil's day. Every path that changes a day asks here before it writes, so they differ in
// what they change, never in what they protect: a handed-in day, an on-time verdict, a paid
// reward, a streak. Instants are ISO UTC texts, compared as text.

export interface PlanItem extends StatusItem {
  id: number;
}

/** One pupil's day as it stands. */
export interface PlanDay {
  items: PlanItem[];
  /** The deadline kept with the day. */
  deadlineAt: string;
  isPublished: boolean;
  exempt: boolean;
  /** The day's completion was written: its points are in the ledger (or it closed at 0). */
  completed: boolean;
  awardedPointsFen: number;
}

export type PlanChange =
  | { kind: 'ADD_ITEM' }
  | { kind: 'CHANGE_ITEM' }
  | { kind: 'REMOVE_ITEMS'; itemIds: number[] }
  | { kind: 'PUBLISH' }
  | { kind: 'MOVE_DEADLINE'; to: string }
  | { kind: 'EXEMPT' }
  | { kind: 'LIFT_EXEMPTION' };

export type PlanRefusal =
  /** The day is completed and paid: nothing of it changes any more. */
  | 'COMPLETED'
  /** Everything is handed in: a new task would take the day back from review. */
  | 'HANDED_IN'
  /** A task the pupil handed in is the pupil's work; removing it would rewrite what they did. */
  | 'ITEM_HANDED_IN'
  /** Past the deadline the day's tasks stay as they were: a new one could never be done on time. */
  | 'PAST_DEADLINE'
  /** The deadline has passed and stays where it was. */
  | 'DEADLINE_PASSED'
  /** The new deadline is already behind us. */
  | 'DEADLINE_BEHIND'
  /** The change would mark the day missed or worth nothing. */
  | 'WOULD_MISS'
  /** The change would complete the day without a review paying it. */
  | 'WOULD_COMPLETE';

export type PlanVerdict = { ok: true } | { ok: false; refusal: PlanRefusal };

const ZERO_OR_MISSED = new Set<string>(['MISSED_PENDING', 'PARTIAL_ZERO', 'COMPLETED_ZERO']);

const isHandedIn = (i: { status: string }) => i.status === 'SUBMITTED' || i.status === 'APPROVED';

/** Every task is handed in or approved: the pupil has done their part of the day. */
export function fullyHandedIn(items: Array<{ status: string }>): boolean {
  return items.length > 0 && items.every(isHandedIn);
}

function statusAt(day: PlanDay, now: string): CheckinStatus {
  return checkinStatus({
    exempt: day.exempt,
    completed: day.completed,
    isPublished: day.isPublished,
    items: day.items,
    deadlineAt: day.deadlineAt,
    now,
    awardedPointsFen: day.awardedPointsFen,
  });
}

/** The day as the change would leave it. */
function applied(day: PlanDay, change: PlanChange): PlanDay {
  switch (change.kind) {
    case 'ADD_ITEM':
      return { ...day, items: [...day.items, { id: 0, status: 'PENDING', submissions: [] }] };
    case 'CHANGE_ITEM':
      return day;
    case 'REMOVE_ITEMS': {
      const gone = new Set(change.itemIds);
      return { ...day, items: day.items.filter((i) => !gone.has(i.id)) };
    }
    case 'PUBLISH':
      return { ...day, isPublished: true };
    case 'MOVE_DEADLINE':
      return { ...day, deadlineAt: change.to };
    case 'EXEMPT':
      return { ...day, exempt: true };
    case 'LIFT_EXEMPTION':
      return { ...day, exempt: false };
  }
}

const refuse = (refusal: PlanRefusal): PlanVerdict => ({ ok: false, refusal });
const OK: PlanVerdict = { ok: true };

/** May this change be made to this day at `now`? */
export function planVerdict(day: PlanDay, change: PlanChange, now: string): PlanVerdict {
  const passed = now > day.deadlineAt;
  // Lifting an exemption gives the day back what the pupil did; a day not done then reads so.
  if (change.kind === 'LIFT_EXEMPTION') return OK;
  if (day.completed) return refuse('COMPLETED');
  switch (change.kind) {
    case 'ADD_ITEM':
      if (fullyHandedIn(day.items)) return refuse('HANDED_IN');
      if (passed) return refuse('PAST_DEADLINE');
      break;
    case 'REMOVE_ITEMS': {
      const gone = new Set(change.itemIds);
      if (day.items.some((i) => gone.has(i.id) && i.status !== 'PENDING')) return refuse('ITEM_HANDED_IN');
      // Past the deadline the day is judged on the tasks it had; taking one away would change that.
      if (passed) return refuse('PAST_DEADLINE');
      break;
    }
    case 'MOVE_DEADLINE':
      if (change.to === day.deadlineAt) return OK;
      if (passed) return refuse('DEADLINE_PASSED');
      if (now >= change.to) return refuse('DEADLINE_BEHIND');
      break;
    case 'CHANGE_ITEM':
    case 'PUBLISH':
    case 'EXEMPT':
      break;
  }
  const before = statusAt(day, now);
  const after = statusAt(applied(day, change), now);
  if (after.startsWith('COMPLETED') && !before.startsWith('COMPLETED')) return refuse('WOULD_COMPLETE');
  if (ZERO_OR_MISSED.has(after) && after !== before) return refuse('WOULD_MISS');
  if (before.startsWith('PENDING_REVIEW') && !after.startsWith('PENDING_REVIEW') && after !== 'EXEMPT') {
    return refuse('HANDED_IN');
  }
  return OK;
}

/** The refusal when a change for the whole class reached nobody's day. */
export function classRefusalMessage(change: PlanChange['kind'], refusal: PlanRefusal): string {
  switch (refusal) {
    case 'COMPLETED':
    case 'HANDED_IN':
    case 'ITEM_HANDED_IN':
      return '当日学生的打卡均已交齐或已完成结算，任务未作改动';
    case 'PAST_DEADLINE':
    case 'DEADLINE_PASSED':
    case 'DEADLINE_BEHIND':
    case 'WOULD_MISS':
    case 'WOULD_COMPLETE':
      return refusalMessage(change, refusal);
  }
}

/** The refusal as the teacher reads it, for a change that names one pupil's day. */
export function refusalMessage(change: PlanChange['kind'], refusal: PlanRefusal): string {
  switch (refusal) {
    case 'COMPLETED':
      return change === 'EXEMPT'
        ? '该学生当日打卡已完成并发放奖励，不能再设为免打卡'
        : change === 'MOVE_DEADLINE'
          ? '该学生当日打卡已完成结算，截止时间不能再调整'
          : '该学生当日打卡已完成结算，任务不能再修改，请切换到其他学生后操作';
    case 'HANDED_IN':
      return '该学生当日任务已全部提交，不能再新增或删减任务，以免打回已交齐的打卡';
    case 'ITEM_HANDED_IN':
      return '学生已提交该任务，不能删除；如需调整请在批改页审核或打回';
    case 'PAST_DEADLINE':
      return change === 'REMOVE_ITEMS'
        ? '该日打卡已过截止时间，任务不能再删减'
        : '该日打卡已过截止时间，不能再新增任务';
    case 'DEADLINE_PASSED':
      return '该日截止时间已过，不能再调整截止时间';
    case 'DEADLINE_BEHIND':
      return '新的截止时间早于当前时间，会使学生当日被记为未打卡，请选择更晚的时间';
    case 'WOULD_MISS':
      return change === 'PUBLISH'
        ? '该日打卡已过截止时间，发布后学生会被记为未打卡，不能再发布'
        : '该调整会使学生当日被记为未完成，已取消';
    case 'WOULD_COMPLETE':
      return '删除后该学生当日任务将全部变为已通过，请保留该任务或先完成审核';
  }
}
