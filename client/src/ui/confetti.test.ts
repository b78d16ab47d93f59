/*
 * Checks the launch values and the end of life of the confetti particles, with a fixed random
 * source.
 */
import { describe, expect, it } from 'vitest';

import { CONFETTI_COLORS, createParticles, stepParticles } from './confetti';

describe('confetti', () => {
  it('launches 64 particles from the middle, upwards, in the palette', () => {
    // At 0.5 the centred spreads cancel out: x = 400 / 2, y = 0.42 × 800 and size = 5 + 0.5 × 6.
    const ps = createParticles(400, 800, () => 0.5);
    expect(ps).toHaveLength(64);
    expect(ps[0]).toMatchObject({ x: 200, y: 336, alpha: 1, size: 8 });
    expect(ps[0].vy).toBeLessThan(0);
    expect(CONFETTI_COLORS).toContain(ps[0].color);
  });

  it('fades out after one second and counts particles far below the edge as gone', () => {
    const ps = createParticles(400, 800, () => 0.5);
    // Alpha is 1 − 350 / 700.
    expect(stepParticles(ps, 1350, 800)).toBe(true);
    expect(ps[0].alpha).toBeCloseTo(0.5, 5);
    for (const p of ps) {
      p.y = 840;
      p.vy = 0;
    }
    // Gravity moves them to 840.34, past the limit of 840, although alpha is still above zero.
    expect(stepParticles(ps, 1400, 800)).toBe(false);
    const fresh = createParticles(400, 800, () => 0.5);
    expect(stepParticles(fresh, 1700, 800)).toBe(false);
  });
});
