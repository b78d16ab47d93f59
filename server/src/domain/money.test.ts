import { describe, expect, it } from 'vitest';

import { toFen, toYuan } from './money.js';

describe('toFen', () => {
  it.each([
    [2.5, 250],
    [0.75, 75],
    [0.01, 1],
    [-2.5, -250],
    [0.1 + 0.2, 30],
    [19.99, 1999],
  ])('%s yuan is %s fen', (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen);
    expect(toYuan(fen)).toBeCloseTo(yuan, 10);
  });

  it.each([[0.005], [1.234], [Number.NaN], [Number.POSITIVE_INFINITY], [1e300]])('refuses %s', (yuan) => {
    expect(toFen(yuan)).toBeNull();
  });
});
