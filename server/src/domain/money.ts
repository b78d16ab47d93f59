/** The most a wallet total or a single amount may hold: 100 亿元, far inside 64-bit columns and exact doubles. */
export const MAX_MONEY_FEN = 1_000_000_000_000;

export const MONEY_RANGE_MESSAGE = '金额超出可记录的范围：余额和累计金额不能超过 100 亿元';

/**
 * Yuan on the wire, integer fen in storage. Only an amount written with at most two decimals is
 * a whole number of fen: the shortest text that reads back as the number is what the sender
 * wrote, so 1.000000001 is refused however close it lies to a fen.
 */
export function toFen(yuan: number): number | null {
  if (typeof yuan !== 'number' || !Number.isFinite(yuan)) return null;
  // Exponent forms are either below a fen (1e-7) or far past the range (1e+21).
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(String(Math.abs(yuan)));
  if (!m) return null;
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  if (fen > MAX_MONEY_FEN) return null;
  return yuan < 0 ? -fen : fen;
}

export const toYuan = (fen: number) => fen / 100;
