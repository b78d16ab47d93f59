import { DateTime } from 'luxon';

/** The service's notion of now; tests pass a fixed or stepping clock. */
export type Clock = () => Date;
export const systemClock: Clock = () => new Date();

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const HHMM_RE = /^([01]\d|2[0-3]):([0-5]\d)$/;

export function isDate(text: string): boolean {
  const m = DATE_RE.exec(text);
  if (!m) return false;
  return DateTime.fromISO(text, { zone: 'UTC' }).isValid;
}

export const isTimeOfDay = (text: string) => HHMM_RE.test(text);

const dateAtMinute = remembered((minute: string, zone: string): string =>
  DateTime.fromMillis(Number(minute) * 60_000, { zone }).toISODate()!,
);

/** The calendar date of `now` in the space's zone; every zone's midnight falls on a whole minute. */
export function todayIn(now: Date, zone: string): string {
  return dateAtMinute(String(Math.floor(now.getTime() / 60_000)), zone);
}

export function nowIso(clock: Clock): string {
  return clock().toISOString();
}

/**
 * A pure function of text arguments with its recent answers kept. Zone arithmetic costs tens of
 * microseconds and a class asks the same few questions for every pupil and every poll.
 */
export function remembered<A extends string[], R>(fn: (...args: A) => R, size = 4096): (...args: A) => R {
  const kept = new Map<string, R>();
  return (...args: A) => {
    const key = args.join('\u0000');
    const hit = kept.get(key);
    if (hit !== undefined) return hit;
    const value = fn(...args);
    // Dropped wholesale when full: cheaper than ordering, and refilled by the next request.
    if (kept.size >= size) kept.clear();
    kept.set(key, value);
    return value;
  };
}

/** Fixed width, zone offset, no fractions: the app compares these as text. */
export const toWireTime = remembered((isoUtc: string, zone: string): string =>
  DateTime.fromISO(isoUtc, { zone: 'UTC' }).setZone(zone).toFormat("yyyy-MM-dd'T'HH:mm:ssZZ"),
);

/** The instant of HH:MM on a calendar date in a zone, as ISO UTC text. */
export const instantOf = remembered((date: string, hhmm: string, zone: string): string => {
  const [h, m] = hhmm.split(':').map(Number);
  return DateTime.fromISO(date, { zone })
    .set({ hour: h, minute: m, second: 0, millisecond: 0 })
    .toUTC()
    .toISO()!;
});

/**
 * The instant a day's deadline of HH:MM falls on. 00:00 is the end of that day (its 24:00): read as
 * the day's first minute, it would make the day missed the moment it begins.
 */
export function deadlineInstant(date: string, hhmm: string, zone: string): string {
  return hhmm === END_OF_DAY ? instantOf(addDays(date, 1), hhmm, zone) : instantOf(date, hhmm, zone);
}

export const isWeekend = remembered((date: string): boolean => {
  const weekday = DateTime.fromISO(date, { zone: 'UTC' }).weekday;
  return weekday === 6 || weekday === 7;
});

import { addDays, END_OF_DAY } from '@quorvel/contract';

export { addDays };

/** Minutes since midnight of `now` in the zone, for jobs due at a time of day. */
export function minutesOfDay(now: Date, zone: string): number {
  const t = DateTime.fromJSDate(now, { zone });
  return t.hour * 60 + t.minute;
}

export function hhmmToMinutes(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number);
  return h * 60 + m;
}

/** "3月7日", as notices name a date. */
export const shortDate = (date: string) => DateTime.fromISO(date).toFormat('M月d日');
