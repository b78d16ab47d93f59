/*
 * Pins down the money and streak rules of a review decision, from the score of one item up to the
 * bonus rungs a completed day pays. Days are classed as done, skipped or broken first; the streak
 * and run tests then work on lists already classed that way, written as letter patterns. The
 * ladder tests take only the lengths of the runs before and after the day, so they need no dates
 * at all.
 */
import { describe, expect, it } from 'vitest';

import {
  currentStreak,
  dayTotalFen,
  itemScoreFen,
  runAround,
  rungsReached,
  type StreakDay,
  type StreakKind,
  streakKind,
} from './review.js';

describe('scores and the day total', () => {
  it('takes the given score, zero included, else the points', () => {
    expect(itemScoreFen(200, undefined)).toBe(200);
    expect(itemScoreFen(200, null)).toBe(200);
    // Zero is a score the teacher gave, so a truthiness test in place of the undefined and null
    // checks would wrongly pay the full 200.
    expect(itemScoreFen(200, 0)).toBe(0);
    expect(itemScoreFen(200, 350)).toBe(350);
  });

  it('sums scores in fen, with points for items not yet scored', () => {
    // 2 + 4 (scored in place of 3) + 5 = 11 yuan
    expect(
      dayTotalFen([
        { pointsFen: 200, scoreFen: null },
        { pointsFen: 300, scoreFen: 400 },
        { pointsFen: 500, scoreFen: null },
      ]),
    ).toBe(1100);
    // 0.1 + 0.2 stays exact in fen
    expect(
      dayTotalFen([
        { pointsFen: 10, scoreFen: null },
        { pointsFen: 20, scoreFen: null },
      ]),
    ).toBe(30);
    expect(dayTotalFen([{ pointsFen: 200, scoreFen: 0 }])).toBe(0);
    expect(dayTotalFen([])).toBe(0);
  });
});

describe('how a day counts for the streak', () => {
  // On its own this is a published day with tasks whose deadline has passed, which breaks the
  // streak. Each case changes only what it names, so a SKIP or DONE comes from that change.
  const base = {
    exempt: false,
    isPublished: true,
    itemCount: 2,
    status: 'MISSED_PENDING',
    deadlineAt: '2026-12-22T13:30:00.000Z',
    now: '2026-12-23T02:00:00.000Z',
  };
  // Order matters where two rules apply: a completed day under an exemption is DONE because
  // completion is looked at first. The deadline itself is still in time, as the case with `now`
  // equal to `deadlineAt` shows. The instants are compared as texts, which works because they
  // share one ISO UTC form.
  const cases: Array<[string, Partial<typeof base>, StreakKind]> = [
    ['completed with points', { status: 'COMPLETED_SCORED' }, 'DONE'],
    ['completed with zero', { status: 'COMPLETED_ZERO' }, 'DONE'],
    ['missed after the deadline', {}, 'BREAK'],
    ['partly done after the deadline', { status: 'PARTIAL_ZERO' }, 'BREAK'],
    ['rejected and not redone after the deadline', { status: 'REJECTED_PENDING' }, 'BREAK'],
    ['stored as in progress but the deadline passed', { status: 'IN_PROGRESS' }, 'BREAK'],
    ['rejected before the deadline', { status: 'REJECTED_PENDING', now: '2026-12-22T10:00:00.000Z' }, 'SKIP'],
    ['today before the deadline', { status: 'IN_PROGRESS', now: '2026-12-22T13:30:00.000Z' }, 'SKIP'],
    ['awaiting review', { status: 'PENDING_REVIEW_LATE' }, 'SKIP'],
    ['exempt by a special date', { exempt: true }, 'SKIP'],
    [
      'completed, then covered by an exemption of the whole space',
      { status: 'COMPLETED_SCORED', exempt: true },
      'DONE',
    ],
    ['stored as exempt', { status: 'EXEMPT' }, 'SKIP'],
    ['a draft', { isPublished: false }, 'SKIP'],
    ['a day without tasks', { itemCount: 0, status: 'IN_PROGRESS' }, 'SKIP'],
  ];
  it.each(cases)('%s', (_, change, kind) => {
    expect(streakKind({ ...base, ...change })).toBe(kind);
  });
});

/** Days from 2026-12-01 on, one letter each: D done, S skipped, B broken. */
const days = (pattern: string): StreakDay[] =>
  [...pattern].map((c, i) => ({
    date: `2026-12-${String(i + 1).padStart(2, '0')}`,
    kind: c === 'D' ? 'DONE' : c === 'S' ? 'SKIP' : 'BREAK',
  }));

describe('current streak', () => {
  // Skipped days at the new end are passed over, so DDDS is still 3, while a break there gives 0
  // whatever came before it.
  const cases: Array<[string, number]> = [
    ['', 0],
    ['DDD', 3],
    ['DDB', 0],
    ['DBDD', 2],
    ['DSDSD', 3],
    ['DDDS', 3],
    ['SSS', 0],
    ['BDDDSS', 3],
  ];
  it.each(cases)('%s → %i', (pattern, n) => {
    expect(currentStreak(days(pattern))).toBe(n);
  });

  it('does not depend on the order the days come in', () => {
    // By date the newest days are D, S, D and then the break, hence 2. Read in the reversed order
    // as it stands, the count would start from the oldest day.
    expect(currentStreak(days('DDBDSD').reverse())).toBe(2);
  });
});

describe('the run a completed day belongs to', () => {
  it('counts back over skipped days to the last break', () => {
    // Back from the 5th: the 4th counts, the 3rd is skipped, the 2nd counts and the 1st breaks.
    // `from` is therefore the 2nd, the earliest completed day and not the break.
    expect(runAround(days('BDSDD'), '2026-12-05')).toEqual({
      before: 2,
      after: 0,
      from: '2026-12-02',
      to: '2026-12-05',
    });
  });

  it('joins the runs on both sides of a day completed late', () => {
    // The third day was awaiting review while the days around it were approved.
    expect(runAround(days('DDDDSDDB'), '2026-12-05')).toEqual({
      before: 4,
      after: 2,
      from: '2026-12-01',
      to: '2026-12-07',
    });
  });

  it('ignores what the list says of the day itself', () => {
    // The 3rd is listed as a break, yet the caller has just completed it. It is taken out of the
    // list before counting, and it appears in neither `before` nor `after`.
    expect(runAround(days('DDB'), '2026-12-03')).toEqual({
      before: 2,
      after: 0,
      from: '2026-12-01',
      to: '2026-12-03',
    });
  });
});

describe('rungs of the ladder reached', () => {
  const ladder = [
    { days: 3, bonusFen: 100 },
    { days: 7, bonusFen: 300 },
    { days: 14, bonusFen: 500 },
    { days: 30, bonusFen: 1000 },
  ];
  const reached = (before: number, after: number) =>
    rungsReached(ladder, { before, after }).map((r) => r.days);

  it('pays a rung when the streak reaches it exactly, in order', () => {
    const paid = [];
    // With nothing after the day, the window is the single length before + 1, so the rungs pay at
    // before = 2, 6, 13 and 29. Running past 30 also shows that nothing pays twice.
    for (let before = 0; before < 31; before++) paid.push(...reached(before, 0));
    expect(paid).toEqual([3, 7, 14, 30]);
  });

  it('pays nothing between rungs', () => {
    // Three days before make this the fourth: the 3-day rung was paid the day before and must not
    // pay again.
    expect(reached(3, 0)).toEqual([]);
    expect(reached(7, 0)).toEqual([]);
  });

  it('a day joining two runs pays only what the longer part had not reached', () => {
    // 2 + this + 1 = 4: the 3-day rung, reached by neither part
    expect(reached(2, 1)).toEqual([3]);
    // 5 + this + 5 = 11: the longer part had 3, the join reaches 7
    expect(reached(5, 5)).toEqual([7]);
    // 3 + this + 2: both parts had reached 3 already
    expect(reached(3, 2)).toEqual([]);
    // 3 + this + 4 = 8, and the longer part is 4, so rungs from 5 to 8 pay.
    expect(reached(3, 4)).toEqual([7]);
    // a long join crosses two rungs at once
    expect(reached(6, 8)).toEqual([14]);
    expect(reached(2, 12)).toEqual([14]);
    // 1 + this + 1 = 3: the full joined length is inside the window, so a rung equal to it pays.
    expect(reached(1, 1)).toEqual([3]);
  });
});
