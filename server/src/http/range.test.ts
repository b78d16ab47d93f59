/*
 * Checks that a header text and a file size give inclusive offsets within the file,
 * 'unsatisfiable', or null for serving it whole.
 */
import { describe, expect, it } from 'vitest';

import { parseRange } from './range.js';

describe('parseRange', () => {
  it.each([
    ['bytes=0-99', 1000, { start: 0, end: 99 }],
    ['bytes=500-', 1000, { start: 500, end: 999 }],
    ['bytes=-100', 1000, { start: 900, end: 999 }],
    ['bytes=-5000', 1000, { start: 0, end: 999 }],
    ['bytes=900-5000', 1000, { start: 900, end: 999 }],
    ['bytes=999-999', 1000, { start: 999, end: 999 }],
    ['BYTES = 1 - 2', 1000, { start: 1, end: 2 }],
  ])('%s of %d bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });

  // Offsets count from zero, so in 1000 bytes the last is 999 and a start of 1000 is already
  // outside.
  it.each([
    ['bytes=1000-', 1000],
    ['bytes=1000-1200', 1000],
    ['bytes=-0', 1000],
    ['bytes=0-', 0],
  ])('%s of %d bytes cannot be satisfied', (header, size) => {
    expect(parseRange(header, size)).toBe('unsatisfiable');
  });

  it.each([undefined, '', 'bytes=-', 'items=0-1', 'bytes=0-1,5-9', 'bytes=5-3', 'bytes=abc'])(
    'serves the whole file for %j',
    (header) => {
      expect(parseRange(header, 1000)).toBeNull();
    },
  );
});
