/*
 * Renders two ways to move the workbench to another day: chips for earlier days that still hold
 * unreviewed work, and a bar that steps, jumps or picks a date. Both components take the same
 * props and keep no state; a choice goes out through onSelectDate and shows once the owner passes
 * a new selectedDate back. The history flag also comes from the owner rather than being worked out
 * from the two dates, so the owner must keep it in step with selectedDate.
 */
import type { HistoryPendingDate } from '@quorvel/contract';
import { ChevronLeft, ChevronRight, History, Undo2 } from 'lucide-react';

import { Choice, ChoiceGroup } from '../ui/Choice';
import { DateField } from '../ui/DateTimeFields';
import { addDays } from './status';
import { historyChipText, monthDay } from './workbench-model';

export interface DayNavigationProps {
  todayDate: string;
  selectedDate: string;
  history: boolean;
  historyPendingDates: HistoryPendingDate[];
  onSelectDate: (date: string) => void;
}

/** Earlier days still awaiting review, one chip each, newest first. */
export function EarlierDaysCard({
  todayDate,
  selectedDate,
  history,
  historyPendingDates,
  onSelectDate,
}: DayNavigationProps) {
  // With no pending days the whole card goes, including its button back to today; the date bar's
  // history strip has its own.
  if (historyPendingDates.length === 0) return null;
  return (
    <section className="qv-card qv-wb-earlier" aria-label="往期作业待审核">
      <div className="qv-wb-earlier-head">
        <h2 className="qv-wb-earlier-title">
          <History size={16} aria-hidden="true" />
          往期作业待审核 · 点击日期批改
        </h2>
        {history ? (
          <button type="button" className="qv-btn secondary small" onClick={() => onSelectDate(todayDate)}>
            回到今天
          </button>
        ) : null}
      </div>
      <ChoiceGroup
        className="qv-wb-earlier-chips"
        label="往期待审核日期"
        value={historyPendingDates.some((e) => e.date === selectedDate) ? selectedDate : ''}
        onChoose={onSelectDate}
      >
        {historyPendingDates.map((entry) => (
          <Choice
            key={entry.date}
            value={entry.date}
            className={`qv-chip qv-wb-earlier-chip${entry.date === selectedDate ? ' active' : ''}`}
          >
            {historyChipText(entry, todayDate)}
          </Choice>
        ))}
      </ChoiceGroup>
    </section>
  );
}

/** Day before and after, today and the two days before it, and a picker that stops at today. */
export function DateBar({
  todayDate,
  selectedDate,
  history,
  historyPendingDates,
  onSelectDate,
}: DayNavigationProps) {
  // Both dates count back from todayDate, not from selectedDate, so the chips stay put while the
  // teacher steps through older days.
  const yesterday = addDays(todayDate, -1);
  const dayBefore = addDays(todayDate, -2);
  // Gives the suffix for a chip, and nothing for a day absent from the pending list: an entry with
  // pendingStudents 3 adds " · 待审3".
  const pendingOf = (date: string) => {
    const entry = historyPendingDates.find((e) => e.date === date);
    return entry ? ` · 待审${entry.pendingStudents}` : '';
  };
  const chip = (label: string, date: string, active: boolean) => (
    <Choice value={date} className={`qv-chip${active ? ' active' : ''}`}>
      {label}
    </Choice>
  );
  // The value the chip group treats as chosen. With today 2026-03-10 and history set, selecting
  // 2026-03-09 gives that date, while 2026-03-05 matches none of the three chips and so leaves
  // them all unchosen.
  const shortcut = !history ? todayDate : [yesterday, dayBefore].includes(selectedDate) ? selectedDate : '';

  // The next-day button compares the dates as strings, which puts them in calendar order as long
  // as both are zero-padded and written year first, such as 2026-03-09 before 2026-03-10.
  return (
    <div className="qv-wb-datebar-wrap">
      <div className="qv-wb-datebar">
        <button
          type="button"
          className="qv-btn secondary small qv-wb-prev"
          aria-label="查看前一天任务"
          onClick={() => onSelectDate(addDays(selectedDate, -1))}
        >
          <ChevronLeft size={15} aria-hidden="true" />
          前一天
        </button>
        <ChoiceGroup className="qv-wb-days" label="日期" value={shortcut} onChoose={onSelectDate}>
          {chip(`今天 (${monthDay(todayDate)})`, todayDate, !history)}
          {chip(
            `昨天 (${monthDay(yesterday)})${pendingOf(yesterday)}`,
            yesterday,
            selectedDate === yesterday,
          )}
          {chip(
            `前天 (${monthDay(dayBefore)})${pendingOf(dayBefore)}`,
            dayBefore,
            selectedDate === dayBefore,
          )}
        </ChoiceGroup>
        <button
          type="button"
          className="qv-btn secondary small qv-wb-next"
          aria-label="查看后一天任务"
          disabled={selectedDate >= todayDate}
          onClick={() => onSelectDate(addDays(selectedDate, 1))}
        >
          后一天
          <ChevronRight size={15} aria-hidden="true" />
        </button>
        <div className="qv-wb-picker">
          {/* A day after today is refused by the field itself and selects nothing. */}
          <DateField
            className="qv-wb-picker-input"
            label="选择工作台日期"
            value={selectedDate}
            max={todayDate}
            onChange={onSelectDate}
          />
        </div>
      </div>
      {history ? (
        <div className="qv-wb-history-strip">
          <span>正在查看 {selectedDate} 历史任务与提交，可随时补审、红笔圈改或手动扣分</span>
          <button type="button" className="qv-btn secondary small" onClick={() => onSelectDate(todayDate)}>
            <Undo2 size={14} aria-hidden="true" />
            回到今天
          </button>
        </div>
      ) : null}
    </div>
  );
}
