import './charts.css';

import clsx from 'clsx';
import { useLayoutEffect, useRef } from 'react';

import { ChartLegend } from './ChartLegend';
import { DataTable, type DataTableProps } from './DataTable';
import { heatCells } from './geometry';
import type { ChartRole } from './StackedBarChart';

export interface HeatDay {
  role: ChartRole;
  /** Said by the cell's tooltip: the date and how the day went. */
  title: string;
  /** A tap opens the day. */
  actionable: boolean;
}

export interface HeatCalendarProps {
  /** Names the scrolling region. */
  label: string;
  from: string;
  to: string;
  dayOf: (date: string) => HeatDay | null;
  onSelect?: (date: string) => void;
  legend: Array<{ name: string; role: ChartRole }>;
  table: DataTableProps;
}

const CELL = 13;
const GAP = 3;
const TOP = 16;
const LEFT = 20;
const WEEKDAYS = ['一', '', '三', '', '五', '', '日'];

/**
 * A year of days, a column per week with Monday on top, scrolled to the latest week. The colours
 * are for the eye; the month-by-month table beneath carries the same counts.
 */
export function HeatCalendar({ label, from, to, dayOf, onSelect, legend, table }: HeatCalendarProps) {
  const cells = heatCells(from, to);
  const columns = cells.length ? cells[cells.length - 1].column + 1 : 0;
  const width = LEFT + columns * (CELL + GAP);
  const height = TOP + 7 * (CELL + GAP);
  const scroller = useRef<HTMLDivElement>(null);
  // Today sits at the right end; the year before is a scroll away.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) el.scrollLeft = el.scrollWidth;
  }, [from, to]);

  // A month's name over the week its first day falls in.
  const months = cells.filter((c, i) => i === 0 || c.date.endsWith('-01'));

  return (
    <figure className="qv-chart">
      <ChartLegend keys={legend.map((l) => ({ name: l.name, swatch: l.role }))} />
      <div className="qv-heat-scroll" ref={scroller} tabIndex={0} role="group" aria-label={label}>
        <svg className="qv-heat" width={width} height={height} aria-hidden="true">
          {WEEKDAYS.map((w, r) =>
            w ? (
              <text key={r} className="qv-heat-label" x={0} y={TOP + r * (CELL + GAP) + CELL - 2}>
                {w}
              </text>
            ) : null,
          )}
          {months.map((m) => (
            <text key={m.date} className="qv-heat-label" x={LEFT + m.column * (CELL + GAP)} y={11}>
              {Number(m.date.slice(5, 7))}月
            </text>
          ))}
          {cells.map((c) => {
            const day = dayOf(c.date);
            const open = day?.actionable && onSelect ? () => onSelect(c.date) : undefined;
            return (
              <rect
                key={c.date}
                className={clsx('qv-heat-cell', day ? day.role : 'none', open && 'selectable')}
                x={LEFT + c.column * (CELL + GAP)}
                y={TOP + c.row * (CELL + GAP)}
                width={CELL}
                height={CELL}
                rx={3}
                onClick={open}
              >
                <title>{day ? day.title : `${c.date} 无打卡任务`}</title>
              </rect>
            );
          })}
        </svg>
      </div>
      <DataTable {...table} />
    </figure>
  );
}
