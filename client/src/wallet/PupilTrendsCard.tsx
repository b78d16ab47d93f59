/*
 * Frames a pupil's charts in a card that is always open on wide screens and collapsible on narrow
 * ones. Width and toggle combine into one flag that decides whether the body is rendered, which
 * also holds back the charts' code until it is needed. Inside, a missing overview shows a loading
 * line, and an empty today falls back to the server's date from the year data.
 */
import type { LedgerOverview } from '@quorvel/contract';
import { ChevronDown, TrendingUp } from 'lucide-react';
import { lazy, Suspense, useId, useState } from 'react';

import { usePupilYear } from '../service/queries/insight';
import { useMinWidth } from '../ui/useMinWidth';

// The charts' code comes with the first opening.
const PupilTrendsCharts = lazy(() => import('./PupilTrendsCharts'));

const PANEL_FROM_PX = 768;
/**
 * Lives outside the component, so a card mounted later starts as the last toggle left it; a page
 * reload resets it to closed.
 */
let keptOpen = false;

export interface PupilTrendsCardProps {
  spaceId: number;
  pupilId: number;
  overview: LedgerOverview | null;
  today: string;
  onOpenReview?: (checkinId: number, date: string) => void;
}

/** The pupil over time: the balance over the months with payouts marked, and a year of days. */
export function PupilTrendsCard({ spaceId, pupilId, overview, today, onOpenReview }: PupilTrendsCardProps) {
  const panel = useMinWidth(PANEL_FROM_PX);
  const [open, setOpen] = useState(keptOpen);
  // Widening the window shows the body without touching open, so narrowing it again restores the
  // user's own choice.
  const shown = panel || open;
  // Hooks cannot be called conditionally, so visibility is passed in as an argument.
  const { year, loading } = usePupilYear(spaceId, pupilId, shown);
  const bodyId = useId();

  const heading = (
    <>
      <TrendingUp size={18} aria-hidden="true" className="qv-wl-trends-icon" />
      <span>成长曲线与打卡热力图</span>
    </>
  );

  return (
    <section className="qv-card qv-wl-trends" aria-labelledby={`${bodyId}-h`}>
      <h2 className="qv-section-title qv-wl-trends-head" id={`${bodyId}-h`}>
        {panel ? (
          <span className="qv-wl-trends-row">{heading}</span>
        ) : (
          <button
            type="button"
            className="qv-wl-trends-row qv-wl-trends-toggle"
            aria-expanded={open}
            aria-controls={bodyId}
            onClick={() => {
              // Written together with the state: this one serves later mounts, the state redraws
              // this card.
              keptOpen = !open;
              setOpen(!open);
            }}
          >
            {heading}
            <ChevronDown size={18} aria-hidden="true" className="qv-wl-trends-chevron" />
          </button>
        )}
      </h2>
      <div id={bodyId} hidden={!shown}>
        {shown ? (
          overview ? (
            <Suspense fallback={<p className="qv-subtle">正在打开图表…</p>}>
              <PupilTrendsCharts
                overview={overview}
                year={year}
                yearLoading={loading}
                today={today || year?.serverToday || ''}
                onOpenReview={onOpenReview}
              />
            </Suspense>
          ) : (
            <p className="qv-subtle">正在加载该生的积分流水…</p>
          )
        ) : null}
      </div>
    </section>
  );
}
