// A book's batch numbers run from 1 to its total; what a field or a stored choice holds is brought into that range here.

/** floor(x) within 1 … total; 1 for what is not a number. */
export function clampBatch(x: number | undefined | null, total: number): number {
  const n = typeof x === 'number' && Number.isFinite(x) ? Math.floor(x) : 1;
  return Math.min(Math.max(1, total), Math.max(1, n));
}

/** A typed batch number: ignored (null) below 1 or when not a number; past the book, its last batch. */
export function typedBatch(text: string, total: number): number | null {
  if (text.trim() === '') return null;
  const v = Number(text);
  if (!Number.isFinite(v) || v < 1) return null;
  return Math.min(total, Math.floor(v));
}
