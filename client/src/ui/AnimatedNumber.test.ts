/*
 * Pins the easing curve at its start, midpoint and end, and checks that running past the duration
 * still gives the target.
 */
import { describe, expect, it } from 'vitest';

import { easeOutExpo, tweenValue } from './AnimatedNumber';

describe('number easing', () => {
  it('is near the target halfway and exactly on it at the end', () => {
    expect(tweenValue(10, 20, 310, 620)).toBeCloseTo(19.69, 2);
    expect(tweenValue(10, 20, 620, 620)).toBe(20);
    expect(tweenValue(10, 20, 5000, 620)).toBe(20);
    expect(easeOutExpo(0)).toBe(0);
  });
});
