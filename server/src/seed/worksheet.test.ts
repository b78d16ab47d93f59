/*
 * Checks that drawWorksheet yields a real JPEG of the requested size and that its bytes depend
 * only on its options.
 */
import { describe, expect, it } from 'vitest';

import { imageDimensions, sniffMedia } from '../domain/media-sniff.js';
import { drawWorksheet } from './worksheet.js';

describe('drawWorksheet', () => {
  // Half the default width and height, so a quarter of the pixels to draw.
  const base = { seed: 'demo-1', studentName: '小明', page: 1, pages: 2, width: 600, height: 800 };

  it('draws a JPEG photo of the requested size', () => {
    const jpeg = drawWorksheet(base);
    expect(sniffMedia(jpeg)?.format).toBe('jpeg');
    expect(imageDimensions(jpeg, 'jpeg')).toEqual({ width: 600, height: 800 });
    // A photo-like page, not a blank canvas: grain and writing make it weigh something.
    expect(jpeg.length).toBeGreaterThan(40_000);
  });

  it('gives the same bytes for the same options, other bytes for another seed, page or pupil', () => {
    const first = drawWorksheet(base);
    expect(drawWorksheet(base).equals(first)).toBe(true);
    // Seed, page and name all feed the random generator, and each is changed alone.
    for (const change of [{ seed: 'demo-2' }, { page: 2 }, { studentName: '小红' }]) {
      expect(drawWorksheet({ ...base, ...change }).equals(first)).toBe(false);
    }
  });
});
