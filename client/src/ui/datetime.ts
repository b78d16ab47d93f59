// Dates and times as the service writes them ("2027-01-02", "21:30", 24-hour clock), read from
// what a teacher types, whatever language the browser speaks.

const pad = (n: number) => String(n).padStart(2, '0');

/** "21:30", "9:05", "2130", "930" or "21：30" (a Chinese keyboard's colon) as "HH:MM"; else null. */
export function parseTime(text: string): string | null {
  const t = text.trim().replace('：', ':');
  const m = /^(\d{1,2}):(\d{2})$/.exec(t) ?? /^(\d{1,2})(\d{2})$/.exec(t);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59) return null;
  return `${pad(h)}:${pad(min)}`;
}

/**
 * "2027-01-02", "2027-1-2", "2027/1/2", "2027.1.2", "20270102" or "2027年1月2日" as "YYYY-MM-DD",
 * when that day exists on the calendar; else null.
 */
export function parseDate(text: string): string | null {
  const t = text.trim();
  const m = /^(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})日?$/.exec(t) ?? /^(\d{4})(\d{2})(\d{2})$/.exec(t);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1) return null;
  const days = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  if (d > days) return null;
  return `${m[1]}-${pad(mo)}-${pad(d)}`;
}

export type DateCheck = { ok: true; value: string } | { ok: false; message: string };

/** A typed date checked against the field's bounds (dates compare as text). */
export function checkDate(text: string, bounds: { min?: string; max?: string } = {}): DateCheck {
  const value = parseDate(text);
  if (!value) return { ok: false, message: '请按“年-月-日”输入日期，例如 2027-01-02' };
  if (bounds.max && value > bounds.max) return { ok: false, message: `请选择 ${bounds.max} 或更早的日期` };
  if (bounds.min && value < bounds.min) return { ok: false, message: `请选择 ${bounds.min} 或更晚的日期` };
  return { ok: true, value };
}

export function checkTime(text: string): DateCheck {
  const value = parseTime(text);
  return value ? { ok: true, value } : { ok: false, message: '请按 24 小时制输入时间，例如 21:30' };
}
