/*
 * Checks the number and date formats, above all halves that binary fractions would round the wrong
 * way.
 */
import { describe, expect, it } from 'vitest';

import { formatDateTime, formatMegabytes, formatMoney, formatPlain, round2 } from './format';

describe('formats', () => {
  it.each([
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    [0, '0.00'],
    [12.5, '12.50'],
    [-3, '-3.00'],
    [1.005, '1.01'],
    [-1.005, '-1.01'],
    [2.675, '2.68'],
    [-0.001, '0.00'],
    [1234567.891, '1234567.89'],
  ])('formatMoney(%s) = %s', (x, out) => {
    expect(formatMoney(x as number)).toBe(out);
  });

  it.each([
    [1_572_864, '1.50 MB'],
    [-5, '0.00 MB'],
    [0, '0.00 MB'],
  ])('formatMegabytes(%s) = %s', (b, out) => {
    expect(formatMegabytes(b)).toBe(out);
  });

  it('writes local month-day and time with leading zeros', () => {
    // Built from local parts (month 2 is March) and passed on as UTC text, so the expected string
    // does not depend on the machine's time zone.
    const t = new Date(2026, 2, 7, 9, 5, 30).toISOString();
    expect(formatDateTime(t)).toBe('03-07 09:05');
    expect(formatDateTime('')).toBe('');
    expect(formatDateTime(undefined)).toBe('');
    expect(formatDateTime('not a date')).toBe('');
  });

  it.each([
    [2, '2'],
    [2.5, '2.5'],
    [0.75, '0.75'],
    [0.1 + 0.2, '0.3'],
  ])('formatPlain(%s) = %s', (x, out) => {
    expect(formatPlain(x)).toBe(out);
  });

  it('rounds scores half up to two decimals', () => {
    expect(round2(2.345)).toBe(2.35);
    expect(round2(1.005)).toBe(1.01);
  });
});
