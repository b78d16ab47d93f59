import { BarChart3, ChevronDown } from 'lucide-react';
import { lazy, Suspense, useId, useState } from 'react';

import { useClassHistory } from '../service/queries/insight';
import { useMinWidth } from '../ui/useMinWidth';
import { classSummary } from './class-history-model';

// The chart's code comes with the first opening, so the first screen carries none of it.
const ClassHistoryChart = lazy(() => import('./ClassHistoryChart'));

/** From this width the card is a panel that stays open. */
export const PANEL_FROM_PX = 768;

// Open or closed as the teacher left it, for as long as the app runs.
let keptOpen = false;

export interface ClassHistoryCardProps {
  spaceId: number;
  todayDate: string;
  selectedDate: string;
  onSelectDate: (date: string) => void;
}

/** How the class did over the last month, at a glance in its heading, day by day when opened. */
export function ClassHistoryCard({ spaceId, todayDate, selectedDate, onSelectDate }: ClassHistoryCardProps) {
  const panel = useMinWidth(PANEL_FROM_PX);
  const [open, setOpen] = useState(keptOpen);
  const { history, loading } = useClassHistory(spaceId, todayDate);
  const summary = classSummary(history);
  const bodyId = useId();
  const shown = panel || open;
  const days = history?.days.length ?? 30;

  const toggle = () => {
    keptOpen = !open;
    setOpen(!open);
  };

  const heading = (
    <>
      <BarChart3 size={18} aria-hidden="true" className="qv-wb-trend-icon" />
      <span className="qv-wb-trend-title">近 {days} 天班级完成情况</span>
      {summary ? (
        <span className="qv-wb-trend-figures">
          <span className="qv-badge success">按时完成 {summary.onTime}</span>
          <span className="qv-badge brand">当日批改 {summary.sameDay}</span>
        </span>
      ) : null}
    </>
  );

  return (
    <section className="qv-card qv-wb-trend" aria-labelledby={`${bodyId}-h`}>
      <h2 className="qv-section-title qv-wb-trend-head" id={`${bodyId}-h`}>
        {panel ? (
          <span className="qv-wb-trend-row">{heading}</span>
        ) : (
          <button
            type="button"
            className="qv-wb-trend-row qv-wb-trend-toggle"
            aria-expanded={open}
            aria-controls={bodyId}
            onClick={toggle}
          >
            {heading}
            <ChevronDown size={18} aria-hidden="true" className="qv-wb-trend-chevron" />
          </button>
        )}
      </h2>
      {/* The chart loads after a start's first paint: it is never part of the kept screen. */}
      <div id={bodyId} className="qv-wb-trend-body" hidden={!shown} data-transient>
        {shown ? (
          <>
            {history && history.days.length > 0 ? (
              <Suspense fallback={<p className="qv-subtle">正在打开图表…</p>}>
                <p className="qv-subtle qv-wb-trend-hint">点击某一天的柱子，查看当天的打卡与批改</p>
                <ClassHistoryChart
                  history={history}
                  selectedDate={selectedDate}
                  onSelectDate={onSelectDate}
                  height={panel ? 190 : 150}
                />
              </Suspense>
            ) : (
              <p className="qv-subtle">
                {loading ? '正在加载近 30 天的打卡记录…' : '暂无近 30 天的打卡记录'}
              </p>
            )}
          </>
        ) : null}
      </div>
    </section>
  );
}
