// Rules of the pupil app that need no network, clock or DOM.
import type { CheckinItem, ItemStatus, LedgerEntry, PupilDaySummary } from '@quorvel/contract';
import { addDays } from '@quorvel/contract';

/** What a child reads under a task, by the task's state. */
export function itemWords(status: ItemStatus | string): {
  text: string;
  role: 'muted' | 'warning' | 'success' | 'danger';
} {
  switch (status) {
    case 'SUBMITTED':
      return { text: '已交 · 等老师批改', role: 'warning' };
    case 'APPROVED':
      return { text: '通过啦', role: 'success' };
    case 'REJECTED':
      return { text: '老师打回 · 要重做', role: 'danger' };
    default:
      return { text: '还没交', role: 'muted' };
  }
}

/** Whether the pupil may hand the task in (again): not once it is approved. */
export const canHandIn = (item: Pick<CheckinItem, 'status'>) =>
  item.status === 'PENDING' || item.status === 'REJECTED';

/** The action's words: a first hand-in, or a new version after a rejection. */
export const handInLabel = (item: Pick<CheckinItem, 'status' | 'materialType'>) =>
  item.status === 'REJECTED' ? '重新提交' : item.materialType === 'VIDEO' ? '录视频交作业' : '拍照交作业';

export interface Countdown {
  late: boolean;
  text: string;
}

/** Time left to the deadline, in the words on the day card. Both instants in ms. */
export function countdown(deadlineMs: number, nowMs: number): Countdown {
  if (!Number.isFinite(deadlineMs)) return { late: false, text: '' };
  const left = deadlineMs - nowMs;
  if (left <= 0) return { late: true, text: '已过截止时间，现在交算补交' };
  const minutes = Math.ceil(left / 60_000);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h >= 24) return { late: false, text: `离截止还有 ${Math.floor(h / 24)} 天` };
  if (h === 0) return { late: false, text: `离截止还有 ${m} 分钟` };
  return { late: false, text: m === 0 ? `离截止还有 ${h} 小时` : `离截止还有 ${h} 小时 ${m} 分` };
}

/** "21:30" from a timestamp of the service ("2026-12-22T21:30:00+08:00"), as the service wrote it. */
export function clockOf(timestamp: string | null | undefined): string {
  const m = /T(\d{2}):(\d{2})/.exec(timestamp ?? '');
  return m ? `${m[1]}:${m[2]}` : '';
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/** Day of the week of a calendar date, 0 = Sunday; no time zone enters. */
export function weekdayOf(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

/** "12月22日 周二". */
export function dayTitle(date: string): string {
  const [, m, d] = date.split('-').map(Number);
  if (!m || !d) return date;
  return `${m}月${d}日 周${WEEKDAYS[weekdayOf(date)]}`;
}

/** First and last day of the month ("2026-12") of a date. */
export function monthRange(month: string): { from: string; to: string } {
  const from = `${month}-01`;
  const next = addDays(`${month}-28`, 4).slice(0, 7);
  return { from, to: addDays(`${next}-01`, -1) };
}

export const monthOf = (date: string) => date.slice(0, 7);

export function shiftMonth(month: string, by: number): string {
  const [y, m] = month.split('-').map(Number);
  const total = y * 12 + (m - 1) + by;
  return `${String(Math.floor(total / 12)).padStart(4, '0')}-${String((total % 12) + 1).padStart(2, '0')}`;
}

export type DayTone = 'done' | 'zero' | 'waiting' | 'redo' | 'missed' | 'open' | 'leave' | 'none';

/** The colour a calendar day takes from its status. */
export function dayTone(status: string | undefined): DayTone {
  if (!status) return 'none';
  if (status === 'COMPLETED_SCORED') return 'done';
  if (status === 'COMPLETED_ZERO') return 'zero';
  if (status.startsWith('PENDING_REVIEW')) return 'waiting';
  if (status === 'REJECTED_PENDING') return 'redo';
  if (status === 'MISSED_PENDING' || status === 'PARTIAL_ZERO') return 'missed';
  if (status === 'EXEMPT') return 'leave';
  if (status === 'NO_RECORD') return 'none';
  return 'open';
}

export interface CalendarCell {
  date: string;
  day: number;
  summary: PupilDaySummary | null;
  isToday: boolean;
}

/** The weeks of a month, Monday first, with blanks (null) before the 1st and after the last day. */
export function monthGrid(
  month: string,
  days: PupilDaySummary[],
  today: string,
): Array<Array<CalendarCell | null>> {
  const { from, to } = monthRange(month);
  const byDate = new Map(days.map((d) => [d.date, d]));
  const lead = (weekdayOf(from) + 6) % 7;
  const cells: Array<CalendarCell | null> = Array.from({ length: lead }, () => null);
  for (let date = from; date <= to; date = addDays(date, 1)) {
    cells.push({
      date,
      day: Number(date.slice(8)),
      summary: byDate.get(date) ?? null,
      isToday: date === today,
    });
  }
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: Array<Array<CalendarCell | null>> = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/** Moves one page of a hand-in; out-of-range moves leave the list as it is. */
export function movePage<T>(pages: readonly T[], from: number, to: number): T[] {
  if (from < 0 || from >= pages.length || to < 0 || to >= pages.length || from === to) return [...pages];
  const out = [...pages];
  const [page] = out.splice(from, 1);
  out.splice(to, 0, page);
  return out;
}

/** What a ledger row was, in a child's words. */
export function ledgerKind(entry: Pick<LedgerEntry, 'ledgerType' | 'deltaPoints'>): string {
  switch (entry.ledgerType) {
    case 'CHECKIN_REWARD':
      return '打卡奖励';
    case 'BONUS':
      return '优秀加分';
    case 'STREAK_BONUS':
      return '连胜奖励';
    case 'SETTLEMENT':
      return '已兑现';
    case 'ADJUST':
      return entry.deltaPoints < 0 ? '老师扣分' : '老师加分';
  }
  return '';
}

/** Minutes and seconds of a length in seconds: "1:05". */
export function clockLength(seconds: number): string {
  const s = Math.max(0, Math.round(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
