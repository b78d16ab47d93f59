/*
 * Checks the pure functions behind the charts with small inputs whose results can be worked out by
 * hand. Shares, ticks and calendar cells are compared as data, the step line as its exact SVG path
 * text.
 */
import { describe, expect, it } from 'vitest';

import { heatCells, percentText, stackShares, stepPath, tickIndices, weekdayOf } from './geometry';

describe('chart geometry', () => {
  it('stacks a bar to 100 % whatever its total, and leaves an empty bar empty', () => {
    const segs = stackShares([3, 1, 0, 4]);
    // The total is 8, so the edges are running sums of 3/8, 1/8, 0 and 4/8. Eighths are exact in
    // binary, which lets this compare without a tolerance.
    expect(segs.map((s) => [s.y0, s.y1])).toEqual([
      [0, 0.375],
      [0.375, 0.5],
      [0.5, 0.5],
      [0.5, 1],
    ]);
    expect(stackShares([0, 0]).every((s) => s.y0 === 0 && s.y1 === 0)).toBe(true);
    // A negative count (a bad record) takes no room.
    expect(stackShares([-2, 2]).map((s) => s.y1 - s.y0)).toEqual([0, 1]);
  });

  it.each([
    [41, 50, '82%'],
    [1, 3, '33%'],
    [2, 3, '67%'],
    [0, 0, '—'],
    [0, 5, '0%'],
  ])('writes %d of %d as %s', (part, whole, text) => {
    // A whole of 0 gives the dash, while 0 of 5 is a real 0%.
    expect(percentText(part, whole)).toBe(text);
  });

  it('prints the first and last label and about a week apart between, never crowding the last', () => {
    // Steps of 7 reach 28, only 1 short of the last index 29 and under half a step, so 29 replaces
    // it.
    expect(tickIndices(30, 7)).toEqual([0, 7, 14, 21, 29]);
    expect(tickIndices(29, 7)).toEqual([0, 7, 14, 21, 28]);
    // 28 − 28 = 0 would sit on the last; 22 would sit a day before it.
    expect(tickIndices(23, 7)).toEqual([0, 7, 14, 22]);
    expect(tickIndices(1, 7)).toEqual([0]);
    expect(tickIndices(0, 7)).toEqual([]);
  });

  it('draws a balance as steps that hold until the next change and run on to the end', () => {
    const d = stepPath(
      [
        { t: 0, value: 0 },
        { t: 50, value: 10 },
        { t: 75, value: 5 },
      ],
      0,
      100,
      { width: 100, height: 100 },
    );
    // SVG y grows downward: in the range 0 to 10, value 10 sits at 0 and 5 at 50.
    expect(d).toBe('M0.00,100.00H50.00V0.00H75.00V50.00H100.00');
    expect(stepPath([], 0, 100, { width: 100, height: 100 })).toBe('');
  });

  it('lays a year out a week a column, Monday on top, whatever weekday it starts on', () => {
    // 2026-03-01 is a Sunday, 03-02 a Monday.
    expect(weekdayOf('2026-03-01')).toBe(6);
    expect(weekdayOf('2026-03-02')).toBe(0);
    const cells = heatCells('2026-03-01', '2026-03-09');
    // A Sunday start leads by 6 rows, so day 1 lands at 7, which is column 1, row 0.
    expect(cells[0]).toEqual({ date: '2026-03-01', column: 0, row: 6 });
    expect(cells[1]).toEqual({ date: '2026-03-02', column: 1, row: 0 });
    expect(cells[8]).toEqual({ date: '2026-03-09', column: 2, row: 0 });
    // Across a month and a year end, one cell a day.
    expect(heatCells('2025-12-30', '2026-01-02').map((c) => c.date)).toEqual([
      '2025-12-30',
      '2025-12-31',
      '2026-01-01',
      '2026-01-02',
    ]);
  });
});
