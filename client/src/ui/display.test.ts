/*
 * Pins down the pure viewport calculation: tier limits, scale factors, spacings and rounding, plus
 * the reading of a stored mode. No browser is needed, since the viewport is passed in as plain
 * numbers.
 */
import { describe, expect, it } from 'vitest';

import { computeDisplay, parseScaleMode } from './display';

describe('computeDisplay', () => {
  // The widths sit on the tier limits and beside them, as a limit belongs to the next tier: 359 is
  // xs, 360 is sm. At 359 the factor is 359 / 390 = 0.921 after rounding and the font 14 × 0.921 =
  // 12.89; at 320 the ratio 0.82 is raised to the xs minimum 0.86.
  it.each([
    { width: 320, tier: 'xs', scale: 0.86, font: '12.04px' },
    { width: 359, tier: 'xs', scale: 0.921, font: '12.89px' },
    { width: 360, tier: 'sm', scale: 0.93, font: '13.02px' },
    { width: 389, tier: 'sm', scale: 0.98, font: '13.72px' },
    { width: 390, tier: 'md', scale: 1, font: '14px' },
    { width: 430, tier: 'md', scale: 1.04, font: '14.56px' },
    { width: 450, tier: 'lg', scale: 1.06, font: '14.84px' },
    { width: 768, tier: 'tablet', scale: 1.04, font: '14.56px' },
  ])('auto at $width px: $tier, $scale', ({ width, tier, scale, font }) => {
    const { metrics, vars } = computeDisplay({ width, height: 900 }, 'auto');
    expect(metrics.tier).toBe(tier);
    expect(metrics.scaleFactor).toBe(scale);
    expect(vars['--base-font-size']).toBe(font);
    expect(vars['--app-scale']).toBe(String(scale));
  });

  // A fixed mode ignores the width for the factor, but the tier still sets the money size: compact
  // gives 28 × 0.92 = 25.76, so 26, at 340 px and 36 × 0.92 = 33.12, so 33, at 400 px.
  it.each([
    { mode: 'compact', width: 340, scale: 0.92, font: '12.88px', money: '26px' },
    { mode: 'compact', width: 400, scale: 0.92, font: '12.88px', money: '33px' },
    { mode: 'standard', width: 370, scale: 1, font: '14px', money: '32px' },
    { mode: 'large', width: 400, scale: 1.1, font: '15.4px', money: '40px' },
    { mode: 'large', width: 1000, scale: 1.1, font: '15.4px', money: '42px' },
    { mode: 'auto', width: 600, scale: 1.06, font: '14.84px', money: '38px' },
  ] as const)('$mode at $width px', ({ mode, width, scale, font, money }) => {
    const { metrics, vars } = computeDisplay({ width, height: 900 }, mode);
    expect([metrics.scaleFactor, vars['--base-font-size'], vars['--money-size']]).toEqual([
      scale,
      font,
      money,
    ]);
  });

  // The tier goes by width alone, so a phone on its side counts as a tablet; its height of 390,
  // below 500, is what brings in the tighter spacings.
  it('uses the short-landscape spacings on a landscape phone', () => {
    const { metrics, vars } = computeDisplay({ width: 844, height: 390 }, 'auto');
    expect(metrics).toMatchObject({ tier: 'tablet', orientation: 'landscape' });
    expect(vars).toMatchObject({
      '--space-page': '12px',
      '--space-card': '12px',
      '--nav-height': '52px',
      '--app-vh': '3.9000px',
    });
  });

  it('keeps the tier spacings in a landscape that is not short', () => {
    const { vars } = computeDisplay({ width: 800, height: 600 }, 'auto');
    expect(vars).toMatchObject({ '--space-page': '26px', '--space-card': '18px', '--nav-height': '64px' });
  });

  // The xs page spacing of 11 is already under the cap of 12.
  it('caps the short-landscape spacings without raising smaller ones', () => {
    const { vars } = computeDisplay({ width: 358, height: 300 }, 'auto');
    expect(vars['--space-page']).toBe('11px');
  });

  // The dpr is rounded before it is used: 412 × 2.63 = 1083.56 gives 1084, where 2.625 would give
  // 1082. Without a screen size the viewport size stands in.
  it('derives physical size and dpr', () => {
    const { metrics } = computeDisplay(
      { width: 390.4, height: 843.6, dpr: 2.625, screenWidth: 412, screenHeight: 915 },
      'auto',
    );
    expect(metrics).toMatchObject({
      logicalWidth: 390,
      logicalHeight: 844,
      dpr: 2.63,
      physicalWidth: 1084,
      physicalHeight: 2406,
    });
    expect(computeDisplay({ width: 390, height: 844 }, 'auto').metrics).toMatchObject({
      dpr: 1,
      physicalWidth: 390,
    });
  });

  it.each([
    ['huge', 'auto'],
    [null, 'auto'],
    ['large', 'large'],
    ['compact', 'compact'],
  ])('reads the stored mode %s as %s', (stored, mode) => {
    expect(parseScaleMode(stored)).toBe(mode);
  });
});
