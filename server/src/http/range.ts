export interface ByteRange {
  start: number;
  /** inclusive */
  end: number;
}

/**
 * Reads a single-range `Range: bytes=…` header against a file of `size` bytes.
 * null: no usable range, serve the whole file; 'unsatisfiable': answer 416.
 * Several ranges are served as the whole file rather than as a multipart reply.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (!header) return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m) return null;
  const [, first, last] = m;
  if (first === '' && last === '') return null;
  if (first === '') {
    // Suffix form: the last N bytes.
    const n = Number(last);
    if (n === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(first);
  if (!Number.isSafeInteger(start)) return 'unsatisfiable';
  if (last !== '' && Number(last) < start) return null; // malformed: ignored, as HTTP says
  if (start >= size) return 'unsatisfiable';
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  return { start, end };
}
