/*
 * Checks the text helpers for money, file sizes, plain numbers, timestamps and sync age, mostly
 * through tables of input and expected output. The rows concentrate on edges: absent values,
 * halves that binary fractions miss, negatives that round to zero, and unit boundaries.
 */
import { describe, expect, it } from 'vitest';

import { formatDateTime, formatMegabytes, formatMoney, formatPlain, round2, syncAgeText } from './format';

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
    // 1.005 × 100 is slightly under 100.5 in binary; cutting it to 12 digits restores the half,
    // giving 1.01. -0.001 rounds to zero hundredths and so loses its sign.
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
    // Built from local parts, so the expected text holds in whatever time zone the test runs.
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

describe('the age of the data on screen', () => {
  const at = Date.parse('2026-03-10T08:00:00Z');
  it.each([
    [0, ''],
    [at, '数据更新于 刚刚'],
    [at - 59_000, '数据更新于 刚刚'],
    [at - 3 * 60_000, '数据更新于 3 分钟前'],
    [at - 59 * 60_000, '数据更新于 59 分钟前'],
    [at - 5 * 3_600_000 - 1, '数据更新于 5 小时前'],
    // A clock set back still says just now, never a negative age.
    [at + 60_000, '数据更新于 刚刚'],
  ])('synced at %d', (syncedAt, text) => {
    expect(syncAgeText(syncedAt, at)).toBe(text);
  });

  it('gives the time itself once a day has passed', () => {
    // 30 hours is past the 24-hour limit, so a date replaces the count.
    const synced = at - 30 * 3_600_000;
    expect(syncAgeText(synced, at)).toBe(`数据更新于 ${formatDateTime(new Date(synced).toISOString())}`);
  });
});
