import type { ClassDay, ClassHistory } from '@quorvel/contract';

import { percentText } from '../ui/charts/geometry';
import type { BarDatum, ChartSeries } from '../ui/charts/StackedBarChart';
import { monthDay } from './workbench-model';

/** The stack of a day's bar, bottom first, in the order of `dayValues`. */
export const CLASS_SERIES: ChartSeries[] = [
  { name: '按时完成', role: 'success' },
  { name: '补交', role: 'warning' },
  { name: '未完成', role: 'danger' },
  { name: '请假', role: 'exempt' },
  { name: '进行中', role: 'muted' },
];

export const dayValues = (d: ClassDay) => [d.onTime, d.late, d.missed, d.exempt, d.open];

export interface ClassSummary {
  /** Of the pupils' days that came due (on time, late or missed), the share on time. */
  onTime: string;
  /** Of the hand-ins, the share reviewed the day they came in. */
  sameDay: string;
  /** One sentence for screen readers. */
  sentence: string;
}

export function classSummary(history: ClassHistory | null): ClassSummary | null {
  const days = history?.days ?? [];
  if (days.length === 0) return null;
  const sum = (f: (d: ClassDay) => number, list = days) => list.reduce((s, d) => s + (f(d) || 0), 0);
  const due = sum((d) => d.onTime + d.late + d.missed);
  const share = (f: (d: ClassDay) => number) => percentText(sum(f), due);
  const onTime = share((d) => d.onTime);
  // Today's hand-ins may still be reviewed today: only days that are over count.
  const over = days.filter((d) => d.date !== history?.serverToday);
  const sameDay = percentText(
    sum((d) => d.reviewedSameDay, over),
    sum((d) => d.handedIn, over),
  );
  return {
    onTime,
    sameDay,
    sentence: `近 ${days.length} 天应交的打卡中，按时完成 ${onTime}，补交 ${share((d) => d.late)}，未完成 ${share((d) => d.missed)}；学生提交当天即批改 ${sameDay}。`,
  };
}

/** A day's share of hand-ins reviewed the same day; null on a day without hand-ins or one not over. */
export const sameDayShare = (d: ClassDay, today: string) =>
  d.handedIn > 0 && d.date !== today ? d.reviewedSameDay / d.handedIn : null;

export function classBars(history: ClassHistory | null): BarDatum[] {
  return (history?.days ?? []).map((d) => ({
    key: d.date,
    label: monthDay(d.date),
    fullLabel: d.date,
    values: dayValues(d),
    line: sameDayShare(d, history?.serverToday ?? ''),
  }));
}

/** "12/15 (80%)" in the table: reviewed the same day out of those handed in. */
export const sameDayText = (d: ClassDay) =>
  d.handedIn > 0 ? `${d.reviewedSameDay}/${d.handedIn} (${percentText(d.reviewedSameDay, d.handedIn)})` : '—';
