/** Yuan on the wire, integer fen in storage. */
export function toFen(yuan: number): number | null {
  if (typeof yuan !== 'number' || !Number.isFinite(yuan)) return null;
  const fen = Math.round(yuan * 100);
  // 2.5 and 0.75 pass; 0.005 and 1.234 do not.
  if (Math.abs(yuan * 100 - fen) > 1e-6) return null;
  if (!Number.isSafeInteger(fen)) return null;
  return fen;
}

export const toYuan = (fen: number) => fen / 100;
