/** Integer hundredths of |x|, halves away from zero; toPrecision absorbs binary noise (1.005 → 101). */
function hundredths(x: number): number {
  return Math.round(Number((Math.abs(x) * 100).toPrecision(12)));
}

function toNumber(x: unknown): number {
  if (x === null || x === undefined || x === '') return 0;
  const n = typeof x === 'number' ? x : Number(x);
  return Number.isFinite(n) ? n : 0;
}

/** Exactly two decimals, for every amount shown with "¥" or "元". */
export function formatMoney(x: number | string | null | undefined): string {
  const n = toNumber(x);
  const h = hundredths(n);
  const sign = n < 0 && h > 0 ? '-' : '';
  return `${sign}${Math.floor(h / 100)}.${String(h % 100).padStart(2, '0')}`;
}

/** Rounded to two decimals, halves up (×100, round, ÷100): scores and day totals. */
export function round2(x: number): number {
  const n = toNumber(x);
  return Math.round(Number((n * 100).toPrecision(12))) / 100;
}

/** Shortest decimal form (2, 2.5, 0.75) for amounts shown without a stated format. */
export function formatPlain(x: number | null | undefined): string {
  const n = round2(toNumber(x));
  return String(Object.is(n, -0) ? 0 : n);
}

export function formatMegabytes(bytes: number): string {
  const n = Math.max(0, toNumber(bytes));
  return `${(n / 1_048_576).toFixed(2)} MB`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** MM-DD HH:mm in local time; empty for an absent or unreadable timestamp. */
export function formatDateTime(t: string | null | undefined): string {
  if (!t) return '';
  const d = new Date(t);
  if (Number.isNaN(d.getTime())) return '';
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "数据更新于 3 分钟前": how old the data on screen is; empty when it was never synced. */
export function syncAgeText(syncedAt: number, now: number): string {
  if (!(syncedAt > 0)) return '';
  const minutes = Math.floor(Math.max(0, now - syncedAt) / 60_000);
  if (minutes < 1) return '数据更新于 刚刚';
  if (minutes < 60) return `数据更新于 ${minutes} 分钟前`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `数据更新于 ${hours} 小时前`;
  return `数据更新于 ${formatDateTime(new Date(syncedAt).toISOString())}`;
}
