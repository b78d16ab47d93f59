/*
 * Measures the sign-in card in both apps at 1280 × 900 and checks its width, corner radius and
 * centring from the boxes the browser laid out.
 */
import { describe, expect, it } from 'vitest';

import { useApp } from './fixture';

const app = useApp();

describe('the sign-in card of both apps', () => {
  it.each([
    ['the teachers’ app', '/'],
    ['the pupils’ app', '/pupil/'],
  ])('is one card at most 420 px wide, centred on a tall wide screen, in %s', async (_, path) => {
    const page = await app().newPage({ path, width: 1280, height: 900 });
    const heading = page.getByRole('heading', { level: 1 });
    await heading.waitFor();
    const box = await heading.evaluate((h) => {
      const main = h.closest('main')!;
      // The card is whichever direct child of main contains the heading, so the test needs no
      // class name.
      const card = Array.from(main.children).find((c) => c.contains(h))!;
      const r = card.getBoundingClientRect();
      const style = getComputedStyle(card);
      // These are the gaps to the viewport's edges: a 420 px card in 1280 px leaves 430 on either
      // side. The checks allow under 2 px of difference.
      return {
        left: r.left,
        right: innerWidth - r.right,
        top: r.top,
        bottom: innerHeight - r.bottom,
        width: r.width,
        radius: style.borderTopLeftRadius,
      };
    });
    expect(box.width).toBe(420);
    expect(Math.abs(box.left - box.right)).toBeLessThan(2);
    expect(box.radius).toBe('24px');
    // A screen this tall centres the card in height too.
    expect(Math.abs(box.top - box.bottom)).toBeLessThan(2);
  });
});
