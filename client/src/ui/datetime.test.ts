/*
 * Feeds typed texts to the parsers and then to the checks built on them. The parsers answer with a
 * normalised text or null; the checks turn that into a value or a message for the user.
 */
import { describe, expect, it } from 'vitest';

import { checkDate, checkTime, parseDate, parseTime } from './datetime';

describe('parseTime', () => {
  it.each([
    ['21:30', '21:30'],
    ['9:05', '09:05'],
    ['00:00', '00:00'],
    ['2130', '21:30'],
    ['930', '09:30'],
    ['21：30', '21:30'],
    [' 23:59 ', '23:59'],
    ['24:00', null],
    ['12:60', null],
    ['9:5', null],
    ['12:00 AM', null],
    ['', null],
    ['21', null],
  ])('%s → %s', (text, expected) => {
    // In `930` the hour gives back a digit so that two remain for the minutes; `21` has too few
    // digits for that.
    expect(parseTime(text)).toBe(expected);
  });
});

describe('parseDate', () => {
  it.each([
    ['2027-01-02', '2027-01-02'],
    ['2027-1-2', '2027-01-02'],
    ['2027/1/2', '2027-01-02'],
    ['2027.12.31', '2027-12-31'],
    ['20270102', '2027-01-02'],
    ['2027年1月2日', '2027-01-02'],
    ['2028-02-29', '2028-02-29'],
    ['2027-02-29', null],
    ['2027-13-01', null],
    ['2027-04-31', null],
    ['01/02/2027', null],
    ['2027-01', null],
    ['', null],
  ])('%s → %s', (text, expected) => {
    // Day 0 of the following month gives the month's length, 28 for February 2027, so the 29th is
    // refused.
    expect(parseDate(text)).toBe(expected);
  });
});

describe('checkDate and checkTime', () => {
  it('refuses a day past the last one allowed, and one before the first', () => {
    expect(checkDate('2027-01-03', { max: '2027-01-02' })).toEqual({
      ok: false,
      message: '请选择 2027-01-02 或更早的日期',
    });
    expect(checkDate('2026-12-31', { min: '2027-01-01' }).ok).toBe(false);
    // The bound itself is allowed, and the text is normalised before comparing: as typed,
    // `2027/1/2` would sort after `2027-01-02`.
    expect(checkDate('2027/1/2', { max: '2027-01-02' })).toEqual({ ok: true, value: '2027-01-02' });
  });

  it('says how to write what it could not read', () => {
    expect(checkDate('01/02/2027')).toEqual({
      ok: false,
      message: '请按“年-月-日”输入日期，例如 2027-01-02',
    });
    expect(checkTime('12:00 AM')).toEqual({ ok: false, message: '请按 24 小时制输入时间，例如 21:30' });
  });
});
