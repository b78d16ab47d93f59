/*
 * Checks the version rule from three sides: names with their exact numbers, names that must give
 * null, and a list whose numbers must rise without repeats.
 */
import { describe, expect, it } from 'vitest';

import { versionCodeOf } from './releases.js';

describe('version codes from version names', () => {
  it.each([
    ['0.1.0', 100],
    ['1.2.0', 10_200],
    ['1.2.3', 10_203],
    ['1.10.99', 11_099],
    ['2.0', 20_000],
    ['3', 30_000],
    ['v1.2.0', 10_200],
    ['1.2.0-beta.1', 10_200],
    [' 1.2.0 ', 10_200],
  ])('%s is %i', (name, code) => {
    expect(versionCodeOf(name)).toBe(code);
  });

  // '0.0.0' fits the pattern but sums to 0, under the floor of 1; '300000.0.0' has six major
  // digits where five fit.
  it.each(['', 'abc', '1.100.0', '1.2.100', '0.0.0', '1.2.3.4', '1..2', '300000.0.0'])(
    '%j has none',
    (name) => {
      expect(versionCodeOf(name)).toBeNull();
    },
  );

  it('orders names as their numbers', () => {
    const names = ['0.9.9', '1.0.0', '1.0.1', '1.2.0', '1.10.0', '2.0.0'];
    const codes = names.map((n) => versionCodeOf(n)!);
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    expect(new Set(codes).size).toBe(codes.length);
  });
});
