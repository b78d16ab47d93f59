/*
 * Pins down the figures behind the class chart: how one pupil's day becomes an outcome, how
 * hand-ins and same-day reviews are counted, and how those rows are summed per date. A last group
 * covers the quiet period between reminders. Zone, dates and current time are all arguments, so
 * results don't depend on the machine's clock.
 */
import type { CheckinStatus } from '@quorvel/contract';
import { describe, expect, it } from 'vitest';

import { classDays, classOutcome, lastDays, recentlyReminded, sameDayReviews } from './insight.js';

describe('a pupil day in the class chart', () => {
  // Columns are status, late, deadline passed and outcome. IN_PROGRESS and REJECTED_PENDING turn
  // from open to missed once the deadline passes, whereas COMPLETED_SCORED is split by the late
  // flag alone. A late day that earned zero is still late, not missed.
  it.each<[CheckinStatus, boolean, boolean, string]>([
    ['EXEMPT', false, true, 'exempt'],
    ['COMPLETED_SCORED', false, true, 'onTime'],
    ['COMPLETED_ZERO', true, true, 'late'],
    ['COMPLETED_SCORED', true, true, 'late'],
    ['PENDING_REVIEW_ONTIME', false, false, 'onTime'],
    ['PENDING_REVIEW_LATE', true, true, 'late'],
    // Handed in again after a rejection, all before the deadline.
    ['PENDING_REVIEW_RESUBMIT', false, false, 'onTime'],
    ['MISSED_PENDING', false, true, 'missed'],
    ['PARTIAL_ZERO', false, true, 'missed'],
    ['IN_PROGRESS', false, false, 'open'],
    ['IN_PROGRESS', false, true, 'missed'],
    ['REJECTED_PENDING', false, false, 'open'],
    ['REJECTED_PENDING', false, true, 'missed'],
  ])('%s (late %s, deadline passed %s) is %s', (status, late, passed, outcome) => {
    expect(classOutcome(status, late, passed)).toBe(outcome);
  });
});

describe('hand-ins reviewed the same day', () => {
  // Shanghai is UTC+8, so the zone decides the result: both reviewed pairs below fall on 9 March
  // in UTC, and counting by UTC days would give 2 instead of 1.
  const zone = 'Asia/Shanghai';
  it('counts by the calendar day of the space, leaves drafts and unreviewed old versions out', () => {
    // The three counted are the approved, the rejected and the waiting latest version. A reviewed
    // version counts even when it is no longer the latest; the draft is left out although it is.
    expect(
      sameDayReviews(
        [
          // 20:00 and 23:50 in Shanghai: the same day.
          {
            reviewStatus: 'APPROVED',
            submittedAt: '2026-03-09T12:00:00Z',
            reviewedAt: '2026-03-09T15:50:00Z',
            latest: true,
          },
          // Handed in at 23:30 and reviewed at 00:10: the next day.
          {
            reviewStatus: 'REJECTED',
            submittedAt: '2026-03-09T15:30:00Z',
            reviewedAt: '2026-03-09T16:10:00Z',
            latest: false,
          },
          // Waiting for review: the teacher's, not yet reviewed.
          { reviewStatus: 'PENDING', submittedAt: '2026-03-09T12:00:00Z', reviewedAt: null, latest: true },
          // Replaced by a newer version before anyone looked: nobody's to review.
          { reviewStatus: 'PENDING', submittedAt: '2026-03-09T11:00:00Z', reviewedAt: null, latest: false },
          { reviewStatus: 'DRAFT', submittedAt: '2026-03-09T11:00:00Z', reviewedAt: null, latest: true },
        ],
        zone,
      ),
    ).toEqual({ handedIn: 3, reviewedSameDay: 1 });
  });
});

describe('the class days', () => {
  it('lists every one of the last days, oldest first, across a month end', () => {
    // The count includes the end date itself, and 2026 is no leap year, so 28 February is followed
    // directly by 1 March.
    expect(lastDays('2026-03-02', 4)).toEqual(['2026-02-27', '2026-02-28', '2026-03-01', '2026-03-02']);
  });

  it('adds the pupils up per date, keeps empty dates and drops days outside the range', () => {
    // Rows for one date are summed: handedIn is 2 + 1 + 2 = 5 and reviewedSameDay is 1 + 1 + 2 =
    // 4, with two pupils on time and one late. The 20 February row must not create a date nobody
    // asked for.
    const days = classDays(
      ['2026-03-01', '2026-03-02'],
      [
        { date: '2026-03-02', outcome: 'onTime', handedIn: 2, reviewedSameDay: 1 },
        { date: '2026-03-02', outcome: 'late', handedIn: 1, reviewedSameDay: 1 },
        { date: '2026-03-02', outcome: 'onTime', handedIn: 2, reviewedSameDay: 2 },
        { date: '2026-02-20', outcome: 'missed', handedIn: 0, reviewedSameDay: 0 },
      ],
    );
    // The date without rows must still appear with explicit zeros, in the order the dates were
    // given.
    expect(days).toEqual([
      {
        date: '2026-03-01',
        onTime: 0,
        late: 0,
        missed: 0,
        exempt: 0,
        open: 0,
        handedIn: 0,
        reviewedSameDay: 0,
      },
      {
        date: '2026-03-02',
        onTime: 2,
        late: 1,
        missed: 0,
        exempt: 0,
        open: 0,
        handedIn: 5,
        reviewedSameDay: 4,
      },
    ]);
  });
});

describe('the quiet period of a reminder to everyone', () => {
  const now = new Date('2026-03-10T12:00:00Z');
  // With a 30-minute period the boundary is exclusive: 29 min 59 s ago is still quiet, exactly 30
  // min is not. A null or unreadable time counts as not recently reminded, so that pupil isn't
  // left out.
  it.each([
    [null, false],
    ['2026-03-10T11:30:01.000Z', true],
    ['2026-03-10T11:30:00.000Z', false],
    ['2026-03-09T12:00:00.000Z', false],
    ['not a time', false],
  ])('last reminded %s: left out %s', (at, expected) => {
    expect(recentlyReminded(at, now, 30)).toBe(expected);
  });
});
