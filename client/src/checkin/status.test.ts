/*
 * Tables of inputs and expected results pin down the status helpers: rank and review need, badge
 * and accent, the two special kinds of handed-in item, and day arithmetic. Two builders at the top
 * supply minimal items and rows, and each table row changes only what its case is about. Statuses
 * are passed as plain strings and cast, so values outside the contract's types reach the helpers
 * too. No state is shared between cases, except that the last test switches the process time zone
 * while it runs.
 */
import type { CheckinItem, CheckinStatus, ItemStatus, StudentRow } from '@quorvel/contract';
import { describe, expect, it } from 'vitest';

import {
  addDays,
  isMakeupItem,
  isResubmittedItem,
  needsReview,
  statusAccent,
  statusBadge,
  statusRank,
} from './status';

/**
 * The extra fields are spread last, so a case can replace a default such as the null
 * latestSubmission.
 */
const item = (status: string, extra: Partial<CheckinItem> = {}): CheckinItem => ({
  id: 1,
  checkinId: 1,
  title: '古诗背诵',
  subject: 'CHINESE',
  materialType: 'VIDEO',
  points: 1,
  status: status as ItemStatus,
  requirementText: '',
  referenceImages: [],
  latestSubmission: null,
  ...extra,
});

/**
 * Holds the check-in alone because ranking and review need read nothing else of a row.
 */
const row = (status: string, items: CheckinItem[] = []): Pick<StudentRow, 'checkin'> => ({
  checkin: {
    id: 1,
    status: status as CheckinStatus,
    checkinDate: '2026-03-02',
    deadlineAt: '2026-03-02T21:30:00+08:00',
    plannedPoints: 2,
    awardedPoints: 0,
    items,
  },
});

describe('status ranking and review need', () => {
  // A handed-in item is looked at before the status: REJECTED_PENDING ranks 2 alone but 1 with a
  // SUBMITTED item beside the rejected one. The 'constructor' row guards the status lookup against
  // names every plain object inherits; it must rank 9 like any unknown status.
  it.each([
    ['PENDING_REVIEW_ONTIME', [], 1, true],
    ['PENDING_REVIEW_SOMETHING_NEW', [], 1, true],
    ['IN_PROGRESS', [item('SUBMITTED')], 1, true],
    ['REJECTED_PENDING', [item('REJECTED'), item('SUBMITTED')], 1, true],
    ['IN_PROGRESS', [item('PENDING'), item('APPROVED')], 4, false],
    ['REJECTED_PENDING', [], 2, false],
    ['PARTIAL_ZERO', [], 3, false],
    ['MISSED_PENDING', [], 3, false],
    ['COMPLETED_SCORED', [], 5, false],
    ['COMPLETED_ZERO', [], 5, false],
    ['EXEMPT', [], 6, false],
    ['NO_RECORD', [], 8, false],
    ['SOMETHING_ELSE', [], 9, false],
    ['constructor', [], 9, false],
  ])('%s with items %j ranks %i (needs review: %s)', (status, items, rank, pending) => {
    expect(statusRank(row(status, items))).toBe(rank);
    expect(needsReview(row(status, items))).toBe(pending);
  });

  // With no items array, itemsOf yields an empty list, so nothing counts as submitted and the rank
  // 4 comes from IN_PROGRESS itself.
  it('copes with a row without items', () => {
    const bare = { checkin: { status: 'IN_PROGRESS' } } as unknown as StudentRow;
    expect(needsReview(bare)).toBe(false);
    expect(statusRank(bare)).toBe(4);
  });
});

describe('badges and accents', () => {
  it.each([
    ['PENDING_REVIEW_LATE', '超时补交 · 待审核', 'warning', 'warning'],
    ['REJECTED_PENDING', '已打回 · 待重做', 'danger', 'danger'],
    ['COMPLETED_ZERO', '补交留档(0分)', 'muted', 'muted'],
    ['EXEMPT', '请假免打卡', 'exempt', 'exempt'],
    ['NO_RECORD', '当日无记录', 'muted', 'muted'],
    // Unknown statuses read as in progress; an unknown awaiting-review status still gets the warning accent.
    ['WHATEVER', '打卡进行中', 'brand', 'brand'],
    ['PENDING_REVIEW_OTHER', '打卡进行中', 'brand', 'warning'],
  ])('%s', (status, label, role, accent) => {
    expect(statusBadge(status)).toEqual({ label, role });
    expect(statusAccent(status)).toBe(accent);
  });
});

describe('makeup and resubmitted items', () => {
  const deadline = { deadlineAt: '2026-03-02T21:30:00+08:00' };
  // Builds a handed-in item whose only variable is its time; undefined stands for a submission
  // that carries none.
  const at = (submittedAt?: string) =>
    item('SUBMITTED', {
      latestSubmission: {
        id: 1,
        versionNo: 1,
        reviewStatus: 'PENDING',
        submittedAt,
        mediaFiles: [],
        reviewVoiceKey: null,
        reviewVoiceUrl: null,
      },
    });

  // The times are compared as strings with a strict greater-than: 21:30:01 differs from 21:30:00
  // in the last second digit and is late, while an equal time is not. This holds because both
  // sides carry the same +08:00 offset.
  it.each([
    ['after the deadline', at('2026-03-02T21:30:01+08:00'), true],
    ['exactly at the deadline', at('2026-03-02T21:30:00+08:00'), false],
    ['before the deadline', at('2026-03-02T20:00:00+08:00'), false],
    ['without a time', at(undefined), false],
  ])('an item handed in %s is makeup: %s', (_, it, makeup) => {
    expect(isMakeupItem(it, deadline)).toBe(makeup);
  });

  it('counts as resubmitted only while submitted with a rejected version', () => {
    const rejected = {
      id: 1,
      versionNo: 1,
      reviewStatus: 'REJECTED' as const,
      mediaFiles: [],
      reviewVoiceKey: null,
      reviewVoiceUrl: null,
    };
    expect(isResubmittedItem(item('SUBMITTED', { submissions: [rejected] }))).toBe(true);
    expect(isResubmittedItem(item('REJECTED', { submissions: [rejected] }))).toBe(false);
    // An item without a submissions list must count as never rejected instead of throwing.
    expect(isResubmittedItem(item('SUBMITTED'))).toBe(false);
  });
});

describe('addDays', () => {
  // 2024 is a leap year and 2100 is not. From 2024-01-31, 29 days reach 02-29, so 30 reach 03-01.
  // Year 0024 must stay as it is, although JavaScript's Date.UTC reads years 0 to 99 as 19xx.
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-12-31', 1, '2024-01-01'],
    ['2024-01-01', -1, '2023-12-31'],
    ['2024-01-31', 30, '2024-03-01'],
    ['2024-1-5', 0, '2024-01-05'],
    ['2100-02-28', 1, '2100-03-01'],
    ['0024-01-01', 0, '0024-01-01'],
  ])('%s %+d → %s', (date, n, expected) => {
    expect(addDays(date, n)).toBe(expected);
  });

  it.each(['abc', '2024-05', '2024-05-06-07', '2024--05', '2024-ab-05', ''])(
    'returns %j unchanged',
    (bad) => {
      expect(addDays(bad, 1)).toBe(bad);
    },
  );

  it('uses no time zone: the result is the same at any hour', () => {
    const tz = process.env.TZ;
    try {
      // The zones lie on both sides of UTC, and 2026-03-08 is the day Los Angeles moves its clocks
      // forward, so arithmetic on local midnights could slip by a day.
      for (const zone of ['Pacific/Kiritimati', 'America/Los_Angeles', 'Asia/Shanghai']) {
        process.env.TZ = zone;
        expect(addDays('2026-03-08', 1)).toBe('2026-03-09');
      }
    } finally {
      process.env.TZ = tz;
    }
  });
});
