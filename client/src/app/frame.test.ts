/*
 * Exercises the pure helpers of the frame on small hand-made dashboards and notifications. The
 * builders below fill in a valid default and let each test override only what it is about. The
 * expected ids and counts depend on the three default students, so changing those rows affects
 * several tests at once.
 */
import type { Dashboard, StudentRow, TeacherNotification } from '@quorvel/contract';
import { describe, expect, it } from 'vitest';

import { navBadges, notificationTarget, pendingQueue } from './frame';

/**
 * The check-in id is 100 plus the student id, so 102 below means student 2 and the two kinds of id
 * cannot be confused. The cast allows a row with only the fields these tests read.
 */
const row = (id: number, nickname: string, status: string, items: string[] = []): StudentRow =>
  ({
    student: { id, username: `s${id}`, nickname },
    checkin: { id: 100 + id, status, items: items.map((s, i) => ({ id: i, status: s })) },
    wallet: {},
  }) as unknown as StudentRow;

/**
 * Student 2 awaits review by status, student 3 through a submitted item, and student 1 not at all.
 * `stats` is written by hand, not computed from the rows, so an override must keep them in step
 * itself.
 */
const dashboard = (over: Partial<Dashboard> = {}): Dashboard =>
  ({
    date: '2026-12-22',
    serverToday: '2026-12-22',
    students: [
      row(1, '林小雨', 'COMPLETED_SCORED'),
      row(2, '李思琪', 'PENDING_REVIEW_RESUBMIT'),
      row(3, '张晨', 'IN_PROGRESS', ['SUBMITTED']),
    ],
    stats: { totalStudents: 3, pendingReview: 2, completed: 1, incomplete: 1, pendingMembers: 0 },
    ...over,
  }) as Dashboard;

const note = (over: Partial<TeacherNotification>): TeacherNotification => ({
  id: 1,
  type: 'DEADLINE_SUMMARY',
  title: '',
  body: '',
  payload: null,
  isRead: false,
  createdAt: '2026-12-22T21:30:00+08:00',
  ...over,
});

/**
 * Wider than the status check inside `notificationTarget`: an unfinished check-in with one
 * submitted item counts too, which is why student 3 appears in the queue.
 */
const needsReview = (r: StudentRow) =>
  String(r.checkin.status).startsWith('PENDING_REVIEW') ||
  r.checkin.items.some((i) => i.status === 'SUBMITTED');

describe('navigation badges', () => {
  it('adds the earlier days awaiting review to the workbench badge', () => {
    const d = dashboard({
      historyPendingDates: [
        { date: '2026-12-21', pendingStudents: 1, pendingItems: 2 },
        { date: '2026-12-20', pendingStudents: 3, pendingItems: 3 },
      ],
      stats: { totalStudents: 3, pendingReview: 2, completed: 1, incomplete: 1, pendingMembers: 4 },
    });
    // The workbench shows 2 for today plus 1 and 3 students from earlier days, 6 in total;
    // `pendingItems` is not added.
    expect(navBadges(d)).toEqual({ WORKBENCH: 6, SCHEDULE: 0, LEDGER: 0, MANAGE: 4 });
    expect(navBadges(null)).toEqual({ WORKBENCH: 0, SCHEDULE: 0, LEDGER: 0, MANAGE: 0 });
  });
});

describe('pendingQueue', () => {
  it('lists the rows awaiting review except the open one, in the dashboard order', () => {
    // 102 is the open review, so of the two waiting rows only 103 remains.
    expect(pendingQueue(dashboard(), true, 102, needsReview)).toEqual([
      { checkinId: 103, studentName: '张晨' },
    ]);
    expect(pendingQueue(dashboard(), true, null, needsReview).map((e) => e.checkinId)).toEqual([102, 103]);
  });

  it('is empty while an earlier day is not ready', () => {
    expect(pendingQueue(dashboard(), false, null, needsReview)).toEqual([]);
  });
});

describe('notificationTarget', () => {
  const today = dashboard();
  // The second case carries a usable check-in id and still goes to MANAGE, which fixes the order
  // of the checks: wording first, id second. In the cases without an id the name in the title
  // decides: 李思琪 has a waiting row, 林小雨 is already scored and falls through to the workbench.
  it.each([
    {
      what: 'a join request',
      n: note({ type: 'MEMBER_JOIN_REQUEST' }),
      target: { kind: 'tab', tab: 'MANAGE' },
    },
    {
      what: 'any notice whose body mentions 绑定',
      n: note({ type: 'STUDENT_ALL_SUBMITTED', body: '请处理绑定申请', payload: { checkinId: 5 } }),
      target: { kind: 'tab', tab: 'MANAGE' },
    },
    {
      what: 'a submission of today',
      n: note({ type: 'STUDENT_ALL_SUBMITTED', payload: { checkinId: 7, date: '2026-12-22' } }),
      target: { kind: 'review', checkinId: 7, historyDate: '' },
    },
    {
      what: 'a makeup of an earlier day',
      n: note({ type: 'STUDENT_MAKEUP', payload: { checkinId: 8, date: '2026-12-20' } }),
      target: { kind: 'review', checkinId: 8, historyDate: '2026-12-20' },
    },
    {
      what: 'a resubmission without id whose title names a pupil awaiting review',
      n: note({ type: 'STUDENT_RESUBMITTED', title: '李思琪 重交了作业', payload: { checkinId: 0 } }),
      target: { kind: 'review', checkinId: 102, historyDate: '' },
    },
    {
      what: 'a resubmission without id that names nobody awaiting review',
      n: note({ type: 'STUDENT_RESUBMITTED', title: '林小雨 重交了作业' }),
      target: { kind: 'tab', tab: 'WORKBENCH' },
    },
    {
      what: 'another kind',
      n: note({ type: 'DEADLINE_SUMMARY', title: '截止汇总' }),
      target: { kind: 'tab', tab: 'WORKBENCH' },
    },
  ])('routes $what', ({ n, target }) => {
    expect(notificationTarget(n, '2026-12-22', today)).toEqual(target);
  });
});
