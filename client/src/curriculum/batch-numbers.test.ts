/*
 * Checks both ways into the range 1 to 239: unusable typed text gives null, while clamping falls
 * back to batch 1.
 */
import { describe, expect, it } from 'vitest';

import { clampBatch, typedBatch } from './batch-numbers';

describe('batch numbers of a 239-batch book', () => {
  it.each([
    ['0', null],
    ['-2', null],
    ['abc', null],
    ['', null],
    ['9999', 239],
    ['12.7', 12],
  ])('typing %j into a batch field gives %j', (text, n) => {
    expect(typedBatch(text, 239)).toBe(n);
  });

  it.each([
    [0, 1],
    [-3, 1],
    [999, 239],
    [12.7, 12],
    [undefined, 1],
    [Number.NaN, 1],
  ])('clamp(%j) is %j', (x, n) => {
    expect(clampBatch(x, 239)).toBe(n);
  });
});
