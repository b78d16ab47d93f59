/*
 * Covers the decisions behind the teacher's workbench: card badges, item chips, button texts,
 * filters, earlier-days chips and deduction input. Builders nest into each other, versions into
 * items and items into check-ins, all on one fixed day and deadline so that lateness depends only
 * on the time given to a version. Three ready-made items, late, on time and resubmitted, are
 * reused across the tables. Expected texts are compared in full, so a change of wording in the
 * model or in the contract's badges shows up here.
 */
import type {
  Checkin,
  CheckinItem,
  CheckinStatus,
  ItemStatus,
  ReviewStatus,
  StudentRow,
  Submission,
} from '@quorvel/contract';
import { describe, expect, it } from 'vitest';

import {
  cardAccent,
  checkDeduction,
  historyChipText,
  inFilter,
  itemChip,
  offersFollowUp,
  reviewButtonText,
  rowBadge,
  type WorkbenchFilter,
} from './workbench-model';

const DAY = '2026-03-02';
/**
 * Written in the same fixed-width form and offset as the submission times, since lateness is
 * decided by comparing the two strings.
 */
const DEADLINE = `${DAY}T21:30:00+08:00`;

/**
 * The default time, 20:00, is before the 21:30 deadline, so a version is on time unless a case
 * passes a later one.
 */
const version = (reviewStatus: string, submittedAt = `${DAY}T20:00:00+08:00`): Submission => ({
  id: 1,
  versionNo: 1,
  reviewStatus: reviewStatus as ReviewStatus,
  submittedAt,
  mediaFiles: [],
  reviewVoiceKey: null,
  reviewVoiceUrl: null,
});

/**
 * The first submission also becomes latestSubmission, so lists must be given newest first.
 */
const item = (status: string, submissions: Submission[] = []): CheckinItem => ({
  id: 1,
  checkinId: 1,
  title: '英语单词默写',
  subject: 'ENGLISH',
  materialType: 'PHOTO',
  points: 2,
  status: status as ItemStatus,
  requirementText: '',
  referenceImages: [],
  latestSubmission: submissions[0] ?? null,
  submissions,
});

const checkin = (status: string, items: CheckinItem[] = []): Checkin => ({
  id: 5,
  status: status as CheckinStatus,
  checkinDate: DAY,
  deadlineAt: DEADLINE,
  plannedPoints: 4,
  awardedPoints: 0,
  items,
});

const late = item('SUBMITTED', [version('PENDING', `${DAY}T22:10:00+08:00`)]);
const onTime = item('SUBMITTED', [version('PENDING')]);
/**
 * The newest version waits for review and an older one was rejected; together with the SUBMITTED
 * status that makes it a resubmission.
 */
const resubmitted = item('SUBMITTED', [version('PENDING'), version('REJECTED')]);

describe('pupil card badge and accent', () => {
  // rowBadge tries lateness first, then handed-in items on a day whose status is not awaiting
  // review, then the status's own badge. That is why the same resubmitted item reads 打回已重交 under
  // REJECTED_PENDING but 打回重交 under PENDING_REVIEW_RESUBMIT.
  it.each([
    // A late hand-in wins even over an awaiting-review status.
    ['PENDING_REVIEW_ONTIME', [late], '补交作业 · 待审核', 'warning', 'warning'],
    ['IN_PROGRESS', [onTime, item('PENDING')], '部分已交 · 待审核', 'warning', 'warning'],
    ['REJECTED_PENDING', [resubmitted, item('REJECTED')], '打回已重交 · 待审核', 'warning', 'warning'],
    ['PENDING_REVIEW_RESUBMIT', [resubmitted], '打回重交 · 待审核', 'warning', 'warning'],
    ['REJECTED_PENDING', [item('REJECTED')], '已打回 · 待重做', 'danger', 'danger'],
    ['COMPLETED_SCORED', [item('APPROVED')], '已全完成计分', 'success', 'success'],
    ['EXEMPT', [], '请假免打卡', 'exempt', 'exempt'],
  ])('%s with %j items', (status, items, label, role, accent) => {
    const c = checkin(status, items);
    expect(rowBadge(c)).toEqual({ label, role });
    expect(cardAccent(c)).toBe(accent);
  });
});

describe('item chips', () => {
  // A rejected version alone does not make a chip say resubmitted: the item must be SUBMITTED
  // again, so the REJECTED item keeps its own text. An unknown status falls through to the
  // not-handed-in chip.
  it.each([
    [item('APPROVED'), '英语单词默写 · ✓ 已通过', 'success'],
    [resubmitted, '英语单词默写 · ● 待审核(已重交)', 'warning'],
    [onTime, '英语单词默写 · ● 待审核', 'warning'],
    [item('REJECTED', [version('REJECTED')]), '英语单词默写 · ✗ 已打回', 'danger'],
    [item('PENDING'), '英语单词默写 · ○ 未提交', 'muted'],
    [item('SOMETHING'), '英语单词默写 · ○ 未提交', 'muted'],
  ])('%#', (it, text, role) => {
    expect(itemChip(it)).toEqual({ text, role });
  });
});

describe('card buttons', () => {
  // Work awaiting review decides the button text before the history flag does, so
  // PENDING_REVIEW_LATE reads the same on a past day. Follow-up depends on the day's status alone.
  it.each([
    ['IN_PROGRESS', [onTime], false, '立即进入批改', true],
    ['PENDING_REVIEW_LATE', [], true, '立即进入批改', true],
    ['IN_PROGRESS', [item('PENDING')], false, '查看详情 / 批改', true],
    ['MISSED_PENDING', [], true, '查看历史详情 / 批改', true],
    ['COMPLETED_ZERO', [], false, '查看详情 / 批改', false],
    ['EXEMPT', [], false, '查看详情 / 批改', false],
  ])('%s (history %s)', (status, items, history, label, followUp) => {
    const c = checkin(status, items as CheckinItem[]);
    expect(reviewButtonText(c, history as boolean)).toBe(label);
    expect(offersFollowUp(c)).toBe(followUp);
  });
});

describe('filters', () => {
  // Each string serves as the pupil's username and as the status. The +SUBMITTED suffix is a
  // marker of this table only: it gives an IN_PROGRESS day one handed-in item.
  const rows: StudentRow[] = [
    'PENDING_REVIEW_ONTIME',
    'IN_PROGRESS+SUBMITTED',
    'IN_PROGRESS',
    'REJECTED_PENDING',
    'MISSED_PENDING',
    'PARTIAL_ZERO',
    'COMPLETED_SCORED',
    'COMPLETED_ZERO',
    'EXEMPT',
    'NO_RECORD',
  ].map((s, i) => ({
    student: { id: i, username: s, nickname: s },
    checkin: s.endsWith('+SUBMITTED') ? checkin('IN_PROGRESS', [onTime]) : checkin(s),
    wallet: { pendingBalance: 0, totalEarned: 0, totalDeducted: 0, totalSettled: 0, currentStreak: 0 },
  }));

  // The filters overlap and leave a gap. The in-progress day with a handed-in item is both PENDING
  // and INCOMPLETE, because the latter looks only at the day's status, and NO_RECORD appears under
  // ALL alone.
  it.each<[WorkbenchFilter, string[]]>([
    ['ALL', rows.map((r) => r.student.username)],
    ['PENDING', ['PENDING_REVIEW_ONTIME', 'IN_PROGRESS+SUBMITTED']],
    [
      'INCOMPLETE',
      ['IN_PROGRESS+SUBMITTED', 'IN_PROGRESS', 'REJECTED_PENDING', 'MISSED_PENDING', 'PARTIAL_ZERO'],
    ],
    ['DONE', ['COMPLETED_SCORED', 'COMPLETED_ZERO', 'EXEMPT']],
  ])('%s', (filter, expected) => {
    expect(rows.filter((r) => inFilter(r, filter)).map((r) => r.student.username)).toEqual(expected);
  });
});

describe('earlier-days chips', () => {
  // Against 2026-03-10, one and two days back get a word in front, and a date of another year
  // keeps its year. A makeup count of 0 is left out just like a missing one.
  it.each([
    [{ date: '2026-03-09', pendingStudents: 2, pendingItems: 3 }, '昨天 03-09 · 待审 2 人 3 项'],
    [
      { date: '2026-03-08', pendingStudents: 1, pendingItems: 1, makeupItems: 1 },
      '前天 03-08 · 待审 1 人 1 项 · 补交 1 项',
    ],
    [{ date: '2026-02-27', pendingStudents: 1, pendingItems: 2, makeupItems: 0 }, '02-27 · 待审 1 人 2 项'],
    [{ date: '2025-12-31', pendingStudents: 4, pendingItems: 6 }, '2025-12-31 · 待审 4 人 6 项'],
  ])('%j', (entry, text) => {
    expect(historyChipText(entry, '2026-03-10')).toBe(text);
  });

  // The word comes from day arithmetic and the year from comparing the first four characters, so
  // yesterday can carry both.
  it('knows yesterday across a year end', () => {
    expect(historyChipText({ date: '2025-12-31', pendingStudents: 1, pendingItems: 1 }, '2026-01-01')).toBe(
      '昨天 2025-12-31 · 待审 1 人 1 项',
    );
  });
});

describe('deduction checks', () => {
  // The sign is dropped, so -5 deducts 5. An empty amount counts as 0, and abc becomes NaN, which
  // the finite check refuses.
  it.each([
    ['2.5', '未完成', { ok: true, amount: 2.5, remark: '未完成' }],
    ['-5', '  未完成 ', { ok: true, amount: 5, remark: '未完成' }],
    ['2', '   ', { ok: false, message: '请填写扣分原因备注' }],
    // The reason is looked at first.
    ['0', '', { ok: false, message: '请填写扣分原因备注' }],
    ['', '未完成', { ok: false, message: '请输入大于 0 的扣分分值' }],
    ['0', '未完成', { ok: false, message: '请输入大于 0 的扣分分值' }],
    ['abc', '未完成', { ok: false, message: '请输入大于 0 的扣分分值' }],
  ])('%j with reason %j', (amount, reason, expected) => {
    expect(checkDeduction(amount, reason)).toEqual(expected);
  });
});
