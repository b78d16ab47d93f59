/*
 * Pins down the pure helpers behind the pupil screens: countdown wording, date and month
 * arithmetic, calendar layout, day colours and page reordering. Times and dates are passed in as
 * fixed values, so the results do not depend on the day or the time zone of the machine running
 * them.
 */
import type { PupilDaySummary } from '@quorvel/contract';
import { describe, expect, it } from 'vitest';

import { clockOf, countdown, dayTitle, dayTone, monthGrid, monthRange, movePage, shiftMonth } from './model';

const at = (iso: string) => Date.parse(iso);

describe('countdown to the deadline', () => {
  const deadline = at('2026-12-22T21:30:00+08:00');
  // The rows cover each wording and its edges. The two-day row is 48.5 hours away and drops the
  // remainder; at exactly 21:30 nothing is left, which already counts as late.
  it.each([
    ['2026-12-22T19:15:00+08:00', false, '离截止还有 2 小时 15 分'],
    ['2026-12-22T19:30:00+08:00', false, '离截止还有 2 小时'],
    // Partial minutes count up: 30 s left still reads as a minute.
    ['2026-12-22T21:29:30+08:00', false, '离截止还有 1 分钟'],
    ['2026-12-20T21:00:00+08:00', false, '离截止还有 2 天'],
    ['2026-12-22T21:30:00+08:00', true, '已过截止时间，现在交算补交'],
    ['2026-12-23T08:00:00+08:00', true, '已过截止时间，现在交算补交'],
  ])('at %s', (now, late, text) => {
    expect(countdown(deadline, at(now))).toEqual({ late, text });
  });

  it('says nothing without a deadline', () => {
    // NaN is what Date.parse gives for an unreadable date, so this is the form a missing deadline
    // takes.
    expect(countdown(NaN, Date.now())).toEqual({ late: false, text: '' });
  });
});

describe('dates of the day card and the calendar', () => {
  it('reads the clock as the service wrote it, whatever the phone’s zone', () => {
    expect(clockOf('2026-12-22T21:30:00+08:00')).toBe('21:30');
    expect(clockOf('')).toBe('');
    expect(dayTitle('2026-12-22')).toBe('12月22日 周二');
  });

  // February in a common and a leap year, then December. The end is found by stepping from the
  // 28th into the next month and back from its first day: 2024-02-28 plus 4 is 2024-03-03, and the
  // day before 2024-03-01 is the 29th.
  it.each([
    ['2026-02', '2026-02-01', '2026-02-28'],
    ['2024-02', '2024-02-01', '2024-02-29'],
    ['2026-12', '2026-12-01', '2026-12-31'],
  ])('the month %s runs from %s to %s', (month, from, to) => {
    expect(monthRange(month)).toEqual({ from, to });
  });

  it('turns months over the year', () => {
    // Months are counted as one running number: 2026 × 12 + 11 + 1 = 24324, which divides back
    // into year 2027, remainder 0, so January.
    expect(shiftMonth('2026-12', 1)).toBe('2027-01');
    expect(shiftMonth('2026-01', -1)).toBe('2025-12');
  });

  it('lays a month out Monday first with blanks around it', () => {
    const day = (date: string, status: PupilDaySummary['status']): PupilDaySummary => ({
      date,
      checkinId: 1,
      status,
      plannedPoints: 3,
      awardedPoints: 3,
      itemCount: 2,
      handedIn: 2,
    });
    // December 2026 begins on a Tuesday and ends on a Thursday.
    const weeks = monthGrid('2026-12', [day('2026-12-22', 'COMPLETED_SCORED')], '2026-12-23');
    // One leading blank plus 31 days makes 32 cells, padded to 35, hence five weeks.
    expect(weeks).toHaveLength(5);
    expect(weeks[0][0]).toBeNull();
    expect(weeks[0][1]).toMatchObject({ date: '2026-12-01', day: 1 });
    // The 31st has cell index 31, which is row 4, column 3; the three cells after it are padding.
    expect(weeks[4][3]).toMatchObject({ date: '2026-12-31' });
    expect(weeks[4].slice(4)).toEqual([null, null, null]);
    const cells = weeks.flat().filter((c) => c !== null);
    expect(cells).toHaveLength(31);
    expect(cells.find((c) => c.date === '2026-12-22')?.summary?.status).toBe('COMPLETED_SCORED');
    // Exactly one cell is marked, and it is the date passed as today, not the day that has a
    // summary.
    expect(cells.filter((c) => c.isToday).map((c) => c.date)).toEqual(['2026-12-23']);
  });

  // PENDING_REVIEW_LATE matches by its prefix, and IN_PROGRESS has no rule of its own and falls
  // through to open.
  it.each([
    ['COMPLETED_SCORED', 'done'],
    ['PENDING_REVIEW_LATE', 'waiting'],
    ['REJECTED_PENDING', 'redo'],
    ['PARTIAL_ZERO', 'missed'],
    ['EXEMPT', 'leave'],
    ['IN_PROGRESS', 'open'],
    [undefined, 'none'],
  ])('colours a %s day %s', (status, tone) => {
    expect(dayTone(status)).toBe(tone);
  });
});

describe('movePage', () => {
  it('moves a page and leaves out-of-range moves alone', () => {
    // The page is removed first and then inserted, so the target index refers to the shortened
    // list: taking c out leaves a, b, and index 0 puts it in front.
    expect(movePage(['a', 'b', 'c'], 2, 0)).toEqual(['c', 'a', 'b']);
    expect(movePage(['a', 'b', 'c'], 0, 1)).toEqual(['b', 'a', 'c']);
    // Index 2 equals the length of the list and is already out of range, so a page cannot be moved
    // past the end this way.
    expect(movePage(['a', 'b'], 0, 2)).toEqual(['a', 'b']);
    expect(movePage(['a', 'b'], -1, 0)).toEqual(['a', 'b']);
  });
});
