/*
 * Checks yuan-to-fen conversion and its way back, then the amounts refused for extra decimals,
 * non-finite values or excess size.
 */
import { describe, expect, it } from 'vitest';

import { toFen, toYuan } from './money.js';

describe('toFen', () => {
  it.each([
    [2.5, 250],
    [0.75, 75],
    [0.01, 1],
    [-2.5, -250],
    [0.07, 7],
    [19.99, 1999],
    [-0, 0],
    [10_000_000_000, 1_000_000_000_000],
  ])('%s yuan is %s fen', (yuan, fen) => {
    // toBe uses Object.is, so the -0 row also proves the result is 0, not -0.
    expect(toFen(yuan)).toBe(fen);
    expect(toYuan(fen)).toBeCloseTo(yuan, 10);
  });

  it.each([
    [0.005],
    [1.234],
    // Near a whole fen is still not one: no rounding tolerance.
    [1.000000001],
    [9999.999999999],
    [0.0099999999],
    [0.1 + 0.2],
    [1e-7],
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
    [1e300],
    [10_000_000_000.01],
  ])('refuses %s', (yuan) => {
    expect(toFen(yuan)).toBeNull();
  });
});
