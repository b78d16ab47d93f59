/*
 * Checks how the client adapts to the screen, by loading it at chosen viewport sizes and reading
 * the attributes and CSS variables it leaves on the root element, or by measuring the layout. The
 * variables can be read on the sign-in face, so just the navigation test needs an account.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { registerTeacher, signIn, useApp } from './fixture';

const app = useApp();

/**
 * Custom properties come back as text, not as computed lengths, so the expectations compare exact
 * strings such as '3.9000px'. `fontSize` is the computed value and shows that the base font really
 * reaches the root element.
 */
const rootVars = (page: Page) =>
  page.evaluate(() => {
    const root = document.documentElement;
    const css = getComputedStyle(root);
    const v = (n: string) => css.getPropertyValue(n).trim();
    return {
      tier: root.getAttribute('data-screen-tier'),
      orientation: root.getAttribute('data-orientation'),
      baseFont: v('--base-font-size'),
      fontSize: css.fontSize,
      page: v('--space-page'),
      card: v('--space-card'),
      nav: v('--nav-height'),
      vh: v('--app-vh'),
    };
  });

describe('display adaptation', () => {
  it('gives a 359-pixel phone the compact tier and a 12.89px base font', async () => {
    const page = await app().newPage({ width: 359, height: 740 });
    const vars = await rootVars(page);
    expect(vars).toMatchObject({
      tier: 'xs',
      orientation: 'portrait',
      baseFont: '12.89px',
      fontSize: '12.89px',
    });
    expect(vars.page).toBe('11px');
  });

  // `--app-vh` is a hundredth of the viewport height: 390 / 100 gives 3.9000px. The width of 844
  // selects the tablet tier, yet the low height brings tighter spacings than the 26px page spacing
  // seen at 800 × 600 below.
  it('gives an 844 × 390 landscape phone the short-landscape spacings', async () => {
    const page = await app().newPage({ width: 844, height: 390 });
    expect(await rootVars(page)).toMatchObject({
      tier: 'tablet',
      orientation: 'landscape',
      page: '12px',
      card: '12px',
      nav: '52px',
      vh: '3.9000px',
    });
  });

  it('recomputes when the window is resized', async () => {
    const page = await app().newPage({ width: 390, height: 844 });
    expect((await rootVars(page)).tier).toBe('md');
    await page.setViewportSize({ width: 800, height: 600 });
    // The new tier is polled for, since the page recomputes after the resize call has returned.
    // Once it shows, the spacing can be read directly.
    await expect.poll(async () => (await rootVars(page)).tier).toBe('tablet');
    // 800 × 600 is landscape but not short: the tablet spacing stays.
    expect((await rootVars(page)).page).toBe('26px');
  });

  // The two widths sit on either side of the breakpoint, so moving it by one pixel fails one of
  // the cases.
  it.each([
    { width: 767, place: 'bottom' },
    { width: 768, place: 'left' },
  ])('puts the navigation at the $place at $width px', async ({ width, place }) => {
    const t = await registerTeacher(app());
    const page = await app().newPage({ width, height: 800 });
    await signIn(page, t.username, t.password);
    const box = (await page.getByRole('navigation', { name: '主导航' }).boundingBox())!;
    if (place === 'bottom') {
      // The bottom edge, top plus height, must meet the viewport height of 800. Rounding absorbs
      // fractions of a pixel.
      expect(Math.round(box.y + box.height)).toBe(800);
      expect(Math.round(box.width)).toBe(width);
    } else {
      expect(box.x).toBe(0);
      expect(Math.round(box.height)).toBe(800);
      // An upper bound rather than an exact width: it tells a side rail from a full-width bar.
      expect(box.width).toBeLessThan(120);
    }
  });

  it('keeps the sign-in card inside a 320-pixel screen', async () => {
    const page = await app().newPage({ width: 320, height: 640 });
    // The difference is the number of pixels by which content sticks out sideways; 0 means the
    // page cannot scroll horizontally.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow).toBe(0);
  });
});
