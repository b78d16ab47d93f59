/*
 * Pins the zone helpers to fixed instants around midnight and a clock change, then checks the
 * cache beneath them with a counting function, so a repeated answer can be told from a recomputed
 * one.
 */
import { describe, expect, it } from 'vitest';

import { instantOf, remembered, todayIn, toWireTime } from './time.js';

describe('zone arithmetic', () => {
  it.each([
    // Shanghai midnight is 16:00 UTC; the date turns on that minute, not within it.
    ['2026-12-22T15:59:59.999Z', 'Asia/Shanghai', '2026-12-22'],
    ['2026-12-22T16:00:00.000Z', 'Asia/Shanghai', '2026-12-23'],
    ['2026-03-08T04:59:00.000Z', 'America/New_York', '2026-03-07'],
    ['2026-03-08T05:00:00.000Z', 'America/New_York', '2026-03-08'],
    // A zone 5:45 ahead still turns on a whole minute.
    ['2026-12-22T18:14:59.000Z', 'Asia/Kathmandu', '2026-12-22'],
    ['2026-12-22T18:15:00.000Z', 'Asia/Kathmandu', '2026-12-23'],
  ])('todayIn(%s, %s) is %s', (now, zone, date) => {
    expect(todayIn(new Date(now), zone)).toBe(date);
  });

  it('answers the same when asked again, across a change of daylight saving time', () => {
    expect(instantOf('2026-03-07', '21:30', 'America/New_York')).toBe('2026-03-08T02:30:00.000Z');
    // Clocks went forward that morning, so 21:30 is now four hours behind UTC, not five.
    expect(instantOf('2026-03-08', '21:30', 'America/New_York')).toBe('2026-03-09T01:30:00.000Z');
    expect(instantOf('2026-03-08', '21:30', 'America/New_York')).toBe('2026-03-09T01:30:00.000Z');
    expect(toWireTime('2026-03-09T01:30:00.000Z', 'America/New_York')).toBe('2026-03-08T21:30:00-04:00');
  });

  it('keeps answers per argument list, and stays right once full', () => {
    let calls = 0;
    const twice = remembered((a: string, b: string) => {
      calls += 1;
      return `${a}${b}`;
    }, 2);
    // Both pairs join to "abc", so a key without a separator would count one call, not two.
    expect([twice('a', 'bc'), twice('ab', 'c'), twice('a', 'bc')]).toEqual(['abc', 'abc', 'abc']);
    expect(calls).toBe(2);
    twice('x', 'y');
    expect(twice('a', 'bc')).toBe('abc');
    // With two answers kept, x/y empties the cache as the third call, so a/bc is computed again as
    // the fourth.
    expect(calls).toBe(4);
  });
});
