/*
 * Tests wrapText with real font measurements, since line breaks depend on glyph widths. One small
 * canvas context serves all cases; it only measures, so its size does not matter.
 */
import { createCanvas } from '@napi-rs/canvas';
import { beforeAll, describe, expect, it } from 'vitest';

import { ensureFonts, SANS } from './fonts.js';
import { wrapText } from './picture.js';

const g = createCanvas(10, 10).getContext('2d');
const width = (t: string) => g.measureText(t).width;

describe('wrapText', () => {
  // The font must be registered and set before any case measures, because wrapText uses whatever
  // font the context holds.
  beforeAll(() => {
    ensureFonts();
    g.font = `400 40px "${SANS}"`;
  });

  const prose =
    '庆历四年春，滕子京谪守巴陵郡。越明年，政通人和，百废具兴，乃重修岳阳楼，增其旧制，刻唐贤今人诗赋于其上，属予作文以记之。';

  it('keeps every character, in order, and no line wider than the limit', () => {
    const lines = wrapText(g, prose, 400);
    expect(lines.join('')).toBe(prose);
    expect(lines.length).toBeGreaterThan(3);
    // wrapText sums token widths while this measures the whole line, so half a pixel of difference
    // is allowed.
    for (const line of lines) expect(width(line)).toBeLessThanOrEqual(400 + 0.5);
  });

  // Several widths move the break points, so marks land at the limit in different places.
  it.each([300, 333, 360, 400, 437, 480])('never opens a line with a closing mark at width %i', (max) => {
    const lines = wrapText(g, prose, max);
    for (const line of lines.slice(1)) expect(line[0]).not.toMatch(/[，。、；：？！）》」』]/u);
  });

  // Spaces at a break are dropped, so joining with one space restores the phrase; pieces of a cut
  // word join with nothing.
  it('breaks English between words and cuts only a word longer than the line', () => {
    const lines = wrapText(g, 'look after the extraordinarily long words', 300);
    expect(lines.join(' ')).toBe('look after the extraordinarily long words');
    expect(lines[0]).toBe('look after the');
    expect(wrapText(g, 'pneumonoultramicroscopic', 200).join('')).toBe('pneumonoultramicroscopic');
    expect(wrapText(g, 'pneumonoultramicroscopic', 200).length).toBeGreaterThan(1);
  });

  it('wraps the first line to its own width', () => {
    const [first, second] = wrapText(g, prose, 400, 320);
    expect(width(first)).toBeLessThanOrEqual(320 + 0.5);
    // Adding the next character would pass 320, which shows the first line was filled and not
    // broken early.
    expect(width(first + second[0])).toBeGreaterThan(320);
  });
});
