/*
 * Checks that `nextRung` picks the nearest unreached rung and counts the days left, using one
 * shared ladder.
 */
import { describe, expect, it } from 'vitest';

import { nextRung } from './streak-ladder.js';

/**
 * Unsorted, so returning the first unreached rung would fail: at streak 0 the 7-day rung comes
 * first, yet 3 must win.
 */
const ladder = [
  { title: '连续打卡 7 天', streakDays: 7, bonusPoints: 3 },
  { title: '连续打卡 3 天', streakDays: 3, bonusPoints: 1 },
  { title: '连续打卡 30 天', streakDays: 30, bonusPoints: 10 },
];

describe('nextRung', () => {
  it.each([
    [0, '连续打卡 3 天', 3],
    [2, '连续打卡 3 天', 1],
    // A rung reached exactly is behind the pupil.
    [3, '连续打卡 7 天', 4],
    [29, '连续打卡 30 天', 1],
  ])('after %i days the next is %s, %i to go', (streak, title, daysToGo) => {
    expect(nextRung(ladder, streak)).toMatchObject({ title, daysToGo });
  });

  it('is none past the last rung and on an empty ladder', () => {
    // The comparison is strict: 30 > 30 is false, so no rung remains.
    expect(nextRung(ladder, 30)).toBeNull();
    expect(nextRung([], 0)).toBeNull();
  });
});
