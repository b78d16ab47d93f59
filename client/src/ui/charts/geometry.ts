// Plain geometry of the charts, apart from React: what is drawn where.

/** One stacked bar: its segments' values, bottom first. */
export interface StackedSegment {
  value: number;
  /** Bottom edge and height as shares of the plot (0…1). */
  y0: number;
  y1: number;
}

/** Segments of a 100 % bar: each value as its share of the bar's total; an empty bar has none. */
export function stackShares(values: number[]): StackedSegment[] {
  const total = values.reduce((s, v) => s + Math.max(0, v), 0);
  if (total <= 0) return values.map((v) => ({ value: v, y0: 0, y1: 0 }));
  let at = 0;
  return values.map((v) => {
    const share = Math.max(0, v) / total;
    const seg = { value: v, y0: at, y1: at + share };
    at += share;
    return seg;
  });
}

/** A share as a whole percentage ("82%"), or "—" when there is nothing to share. */
export function percentText(part: number, whole: number): string {
  if (!(whole > 0)) return '—';
  return `${Math.round((part / whole) * 100)}%`;
}

/** Indices of the x labels to print: the first, the last, and about every `every`-th between. */
export function tickIndices(count: number, every: number): number[] {
  if (count <= 0) return [];
  const out: number[] = [];
  for (let i = 0; i < count; i += every) out.push(i);
  const last = count - 1;
  // A tick right before the last would print over it.
  if (out.length > 1 && last - out[out.length - 1] < every / 2) out.pop();
  if (out[out.length - 1] !== last) out.push(last);
  return out;
}

export interface LinePoint {
  /** Epoch ms. */
  t: number;
  value: number;
}

export interface PlotBox {
  width: number;
  height: number;
}

/** The value range a line is drawn in: from 0 (or the lowest value below it) to the highest, never flat. */
export function valueRange(values: number[]): [number, number] {
  const lo = Math.min(0, ...values);
  const hi = Math.max(0, ...values);
  return hi - lo < 1e-9 ? [lo, lo + 1] : [lo, hi];
}

/**
 * A balance held between its changes: each point keeps its value until the next one, so a payout
 * shows as the drop it is. The line runs on to `until`.
 */
export function stepPath(points: LinePoint[], from: number, until: number, box: PlotBox): string {
  if (points.length === 0) return '';
  const [lo, hi] = valueRange(points.map((p) => p.value));
  const span = Math.max(1, until - from);
  const x = (t: number) => ((Math.min(Math.max(t, from), until) - from) / span) * box.width;
  const y = (v: number) => box.height - ((v - lo) / (hi - lo)) * box.height;
  let d = `M${x(points[0].t).toFixed(2)},${y(points[0].value).toFixed(2)}`;
  for (let i = 1; i < points.length; i++) {
    d += `H${x(points[i].t).toFixed(2)}V${y(points[i].value).toFixed(2)}`;
  }
  d += `H${x(until).toFixed(2)}`;
  return d;
}

/** Monday-first weekday of a YYYY-MM-DD date: 0 for Monday … 6 for Sunday. */
export function weekdayOf(date: string): number {
  const d = new Date(`${date}T00:00:00Z`);
  return (d.getUTCDay() + 6) % 7;
}

/** Days from `from` to `to`, both included, as YYYY-MM-DD texts. */
export function daysBetween(from: string, to: string): string[] {
  const out: string[] = [];
  const end = Date.parse(`${to}T00:00:00Z`);
  for (let t = Date.parse(`${from}T00:00:00Z`); t <= end && out.length < 1000; t += 86_400_000) {
    out.push(new Date(t).toISOString().slice(0, 10));
  }
  return out;
}

export interface HeatCell {
  date: string;
  /** Week column from 0 (the week of `from`), weekday row from 0 (Monday). */
  column: number;
  row: number;
}

/** The cells of a calendar from `from` to `to`: one column per week, Monday on top. */
export function heatCells(from: string, to: string): HeatCell[] {
  const lead = weekdayOf(from);
  return daysBetween(from, to).map((date, i) => ({
    date,
    column: Math.floor((i + lead) / 7),
    row: (i + lead) % 7,
  }));
}
