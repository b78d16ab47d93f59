const two = (n: number) => String(n).padStart(2, '0');
const DATE_PIECE = /^\d+$/;

/** The calendar day n days after date (YYYY-MM-DD), in UTC so no time zone enters. Malformed input comes back unchanged. */
export function addDays(date: string, n: number): string {
  if (typeof date !== 'string' || !Number.isInteger(n)) return date;
  const pieces = date.split('-');
  if (pieces.length !== 3 || !pieces.every((p) => DATE_PIECE.test(p.trim()))) return date;
  const [year, month, day] = pieces.map(Number);
  const d = new Date(0);
  // setUTCFullYear keeps years below 100 as they are (Date.UTC would read 24 as 1924).
  d.setUTCFullYear(year, month - 1, day + n);
  d.setUTCHours(0, 0, 0, 0);
  if (Number.isNaN(d.getTime())) return date;
  const y = d.getUTCFullYear();
  const yearText = y >= 0 ? String(y).padStart(4, '0') : String(y);
  return `${yearText}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/** A deadline of 00:00 is the end of its day (its 24:00), never the day's first minute. */
export const END_OF_DAY = '00:00';

/** A deadline time of day as the teacher reads it: 00:00 as the end of that day. */
export function deadlineText(hhmm: string): string {
  return hhmm === END_OF_DAY ? '24:00（当日结束）' : hhmm;
}
