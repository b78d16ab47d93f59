/*
 * Shows a pupil's streak and a month calendar coloured by each day's status. Two queries feed it:
 * the wallet gives the streak and the next reward, the days query gives the summaries that
 * monthGrid lays out in weeks. The only state is the month the pupil has turned to; the month
 * shown, the grid and the heading are worked out from it and the query data at every render.
 */
import { statusBadge } from '@quorvel/contract';
import { clsx } from 'clsx';
import { ChevronLeft, ChevronRight, Flame } from 'lucide-react';
import { useState } from 'react';

import { usePupilDays, usePupilWallet } from '../service/queries/pupil';
import { dayTone, monthGrid, monthOf, monthRange, shiftMonth } from './model';

/** The phone's own date, until the service has said which day it is. */
function localToday(): string {
  // Built from local fields because toISOString would give the UTC date, which at 07:00 in a UTC+8
  // zone is still the day before. Months count from 0, hence the + 1, and the padding keeps the
  // fixed width: 5 March 2024 becomes 2024-03-05.
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Monday comes first. Headings and cells meet only by position, so the weeks from monthGrid need
 * the same order.
 */
const HEAD = ['一', '二', '三', '四', '五', '六', '日'];

/**
 * The first item of a pair is the end of a tone- class, the same prefix the day cells use, so a
 * renamed tone has to change in both places.
 */
const LEGEND: Array<[string, string]> = [
  ['done', '全部通过'],
  ['waiting', '等老师批改'],
  ['redo', '要重做'],
  ['missed', '没完成'],
  ['leave', '请假'],
];

/** The streak, the next rung of the ladder and the month's days by their colour. */
export function CalendarScreen() {
  const wallet = usePupilWallet();
  // The service's current month first; another once the pupil turns the page.
  const [month, setMonth] = useState<string | null>(null);
  // With no month chosen the query gets null instead of a range, and the answer's from date then
  // tells which month it covers.
  const days = usePupilDays(month ? monthRange(month) : null);
  // Until the service names its today, the month is the phone's.
  const today = days.data?.serverToday ?? localToday();
  // A month the pupil picked wins, then the month of the answer, then the phone's. The arrows
  // shift from this value and not from the state, which is still null at the first press.
  const shown = month ?? (days.data ? monthOf(days.data.from) : monthOf(today));
  // While the days are loading the grid is drawn from an empty list, so the month's frame is there
  // before its colours.
  const weeks = monthGrid(shown, days.data?.days ?? [], today);
  const streak = wallet.data?.wallet.currentStreak ?? 0;
  // Null has two readings, told apart by the streak: above 0 the text says that all rewards are
  // reached, at 0 it invites the pupil to start.
  const next = wallet.data?.nextRung ?? null;
  // Turning the parts into numbers drops the leading zero: 2024-03 is headed with 2024 and 3.
  const [y, m] = shown.split('-').map(Number);

  return (
    <div className="pv-page">
      <section className="qv-card pv-streak" aria-label="连胜">
        <Flame size={34} aria-hidden className="pv-flame" />
        <div>
          <div className="pv-streak-num">
            已连续 <b>{streak}</b> 天
          </div>
          <div className="pv-streak-next">
            {next
              ? `再坚持 ${next.daysToGo} 天，到「${next.title}」奖励 ${next.bonusPoints} 元`
              : streak > 0
                ? '所有连胜奖励都拿到啦！'
                : '今天全部通过就开始连胜'}
          </div>
        </div>
      </section>

      <section className="qv-card pv-cal" aria-label="打卡日历">
        <div className="pv-cal-head">
          <button
            type="button"
            className="qv-icon-btn"
            aria-label="上个月"
            onClick={() => setMonth(shiftMonth(shown, -1))}
          >
            <ChevronLeft size={22} aria-hidden />
          </button>
          <h2 className="qv-section-title">
            {y}年{m}月
          </h2>
          <button
            type="button"
            className="qv-icon-btn"
            aria-label="下个月"
            onClick={() => setMonth(shiftMonth(shown, 1))}
          >
            <ChevronRight size={22} aria-hidden />
          </button>
        </div>
        <div className="pv-cal-grid" role="grid" aria-label={`${y}年${m}月`}>
          <div role="row" className="pv-cal-row">
            {HEAD.map((h) => (
              <span key={h} role="columnheader" className="pv-cal-wd">
                {h}
              </span>
            ))}
          </div>
          {weeks.map((week, wi) => (
            <div role="row" className="pv-cal-row" key={wi}>
              {week.map((cell, ci) =>
                cell ? (
                  <span
                    key={cell.date}
                    role="gridcell"
                    className={clsx(
                      'pv-cal-day',
                      `tone-${dayTone(cell.summary?.status)}`,
                      cell.isToday && 'today',
                    )}
                    aria-label={`${cell.day}日 ${cell.summary ? statusBadge(cell.summary.status).label : '没有任务'}`}
                  >
                    {cell.day}
                    {cell.summary?.status === 'COMPLETED_SCORED' ? (
                      <small aria-hidden>+{cell.summary.awardedPoints}</small>
                    ) : null}
                  </span>
                ) : (
                  <span key={`b${ci}`} role="gridcell" className="pv-cal-day blank" aria-hidden />
                ),
              )}
            </div>
          ))}
        </div>
        <ul className="pv-legend">
          {LEGEND.map(([tone, text]) => (
            <li key={tone}>
              <span className={`pv-dot tone-${tone}`} aria-hidden /> {text}
            </li>
          ))}
        </ul>
      </section>
    </div>
  );
}
