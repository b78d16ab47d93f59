/*
 * Draws two views of a pupil's history, each with a data table: the unsettled balance as a step
 * line with payouts marked, and a year of days as a heat calendar. The wallet model turns ledgers,
 * settlements and days into points, marks and monthly counts, and this component adds wording and
 * click rules. Either section falls back to a line of text when its data is absent.
 */
import type { LedgerOverview, PupilYear } from '@quorvel/contract';
import { useState } from 'react';

import { HeatCalendar } from '../ui/charts/HeatCalendar';
import { StepLineChart } from '../ui/charts/StepLineChart';
import { formatMoney } from '../ui/format';
import {
  balanceMonths,
  balancePoints,
  DAY_TONE_NAMES,
  dayTone,
  monthTicks,
  payoutMarks,
  yearMonths,
} from './wallet-model';

export interface PupilTrendsChartsProps {
  overview: LedgerOverview;
  year: PupilYear | null;
  yearLoading: boolean;
  today: string;
  onOpenReview?: (checkinId: number, date: string) => void;
}

/**
 * Keyed by the roles dayTone returns. A new role needs a word here, or the day's title would read
 * "undefined".
 */
const CALENDAR_WORD: Record<string, string> = {
  success: '已完成计分',
  warning: '待审核',
  danger: '未全完成',
  exempt: '请假免打卡',
  brand: '进行中',
  muted: '无记录',
};

/** The balance over the months and a year of days; loaded only when the card opens. */
export default function PupilTrendsCharts({
  overview,
  year,
  yearLoading,
  today,
  onOpenReview,
}: PupilTrendsChartsProps) {
  const name = overview.student.nickname;
  const points = balancePoints(overview.ledgers);
  const marks = payoutMarks(overview.settlements);
  // The line runs on to when the card opened.
  const [now] = useState(() => Date.now());
  // Takes the first point as the start of the axis, so it relies on balancePoints giving the
  // oldest first. The chart's end is at least from + 1: with from 1000 and a device clock at 900
  // it is 1001, which keeps the range from being empty or reversed.
  const from = points.length ? points[0].t : now;
  // The first seven characters of an ISO date are its month, so 2024-05-17 gives 2024-05.
  const months = balanceMonths(overview.ledgers, overview.settlements, today.slice(0, 7));
  const settledTotal = overview.settlements.reduce((s, x) => s + x.amount, 0);

  // Indexed by date because the calendar asks day by day. If a date occurred twice, the later
  // entry would win.
  const byDate = new Map((year?.days ?? []).map((d) => [d.date, d]));
  // Each row holds a count per role. The table builds its headings and cells from the same
  // DAY_TONE_NAMES list, which keeps the columns aligned when that list changes.
  const counts = yearMonths(year?.days ?? [], today);

  return (
    <div className="qv-wl-trends-body">
      <section className="qv-wl-trend" aria-labelledby="qv-wl-balance-h">
        <h3 className="qv-wl-trend-title" id="qv-wl-balance-h">
          待结算余额变化
        </h3>
        {points.length === 0 ? (
          <p className="qv-subtle">还没有积分流水，余额曲线会在第一笔流水后出现</p>
        ) : (
          <StepLineChart
            summary={`${name}的待结算余额曲线：现为 ¥${formatMoney(overview.wallet.pendingBalance)}，共核销 ${overview.settlements.length} 次合计 ¥${formatMoney(settledTotal)}。`}
            points={points}
            from={from}
            until={Math.max(now, from + 1)}
            markers={marks}
            lineName="待结算余额"
            markerName="核销"
            ticks={monthTicks(from, now)}
            valueText={(v) => `¥${Math.round(v)}`}
            table={{
              caption: `${name}每月待结算余额与核销`,
              columns: ['月份', '月末待结算', '当月核销'],
              rows: months.map((m) => ({
                key: m.month,
                cells: [
                  m.month,
                  `¥${formatMoney(m.balance)}`,
                  m.settled ? `¥${formatMoney(m.settled)}` : '—',
                ],
              })),
              summary: '查看每月数据表',
            }}
          />
        )}
      </section>

      <section className="qv-wl-trend" aria-labelledby="qv-wl-year-h">
        <h3 className="qv-wl-trend-title" id="qv-wl-year-h">
          近一年打卡热力图
        </h3>
        {year ? (
          <HeatCalendar
            label={`${name}近一年每日打卡，可左右滑动`}
            from={year.from}
            to={year.serverToday}
            legend={DAY_TONE_NAMES}
            dayOf={(date) => {
              const d = byDate.get(date);
              if (!d) return null;
              // A scored day worth 3 points with the success role reads "2024-05-17 已完成计分 +3元";
              // other statuses get no amount. A day is actionable only with a handler, a positive
              // checkinId and a status other than EXEMPT.
              const role = dayTone(d, today);
              return {
                role,
                title: `${date} ${CALENDAR_WORD[role]}${d.status === 'COMPLETED_SCORED' ? ` +${d.awardedPoints}元` : ''}`,
                actionable: !!onOpenReview && d.checkinId > 0 && d.status !== 'EXEMPT',
              };
            }}
            onSelect={
              onOpenReview
                ? (date) => {
                    // The calendar hands back just the date, so the record is looked up again for
                    // its checkinId. Dates without a record do nothing; the other click conditions
                    // are applied in dayOf alone.
                    const d = byDate.get(date);
                    if (d) onOpenReview(d.checkinId, date);
                  }
                : undefined
            }
            table={{
              caption: `${name}近一年每月打卡天数`,
              columns: ['月份', ...DAY_TONE_NAMES.map((t) => t.name)],
              rows: counts.map((c) => ({
                key: c.month,
                cells: [c.month, ...DAY_TONE_NAMES.map((t) => String(c[t.role]))],
              })),
              summary: '查看每月天数表',
            }}
          />
        ) : (
          <p className="qv-subtle">{yearLoading ? '正在加载近一年的打卡记录…' : '暂无近一年的打卡记录'}</p>
        )}
      </section>
    </div>
  );
}
