/*
 * Tests the pure rules that move a book forward: the next batch, the batch that stands for a day,
 * and the recommendation built from them. Plain values go in, so no database or clock is needed.
 */
import { describe, expect, it } from 'vitest';

import { nextBatchNo, prevailingBatch, recommendationOf } from './curriculum.js';

describe('nextBatchNo', () => {
  // The last batch wraps round, so 239 of 239 gives 1 while 238 gives 239. Zero and fractions also
  // restart at 1.
  it.each([
    [undefined, 239, 1],
    [1, 239, 2],
    [238, 239, 239],
    [239, 239, 1],
    // A number past the book (a book that became shorter) starts it again.
    [600, 583, 1],
    [0, 583, 1],
    [2.5, 583, 1],
  ])('after %s of %s comes %s', (last, total, next) => {
    expect(nextBatchNo(last, total)).toBe(next);
  });
});

describe('prevailingBatch', () => {
  // The same counts appear in both orders to show that input order does not decide. With 4 and 9
  // both at two check-ins, the higher number, 9, is chosen.
  it.each([
    [[], undefined],
    [[{ batchNo: 4, count: 1 }], 4],
    [
      [
        { batchNo: 4, count: 2 },
        { batchNo: 5, count: 1 },
      ],
      4,
    ],
    [
      [
        { batchNo: 5, count: 1 },
        { batchNo: 4, count: 2 },
      ],
      4,
    ],
    [
      [
        { batchNo: 4, count: 2 },
        { batchNo: 9, count: 2 },
      ],
      9,
    ],
  ])('of %j is %s', (counts, batch) => {
    expect(prevailingBatch(counts)).toBe(batch);
  });
});

describe('recommendationOf', () => {
  it('leaves out what is not known', () => {
    expect(recommendationOf({ bookId: 'en-vocab', totalBatches: 583 })).toEqual({
      bookId: 'en-vocab',
      recommendedBatchNo: 1,
      alreadyApplied: false,
    });
  });

  // The 12 comes from the last batch, 11 + 1. The assigned 14 only sets alreadyApplied and is
  // passed back unchanged.
  it('proposes the next batch even when the date already carries one', () => {
    expect(
      recommendationOf({
        bookId: 'cn-poetry',
        totalBatches: 239,
        last: { date: '2026-12-21', batchNo: 11 },
        assignedBatchNo: 14,
      }),
    ).toEqual({
      bookId: 'cn-poetry',
      recommendedBatchNo: 12,
      lastBatchNo: 11,
      lastDate: '2026-12-21',
      alreadyApplied: true,
      assignedBatchNo: 14,
    });
  });
});
