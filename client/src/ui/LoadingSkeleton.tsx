/*
 * Draws shimmering placeholder cards while content is loading, either as a block inside a page or
 * as the whole page. Both variants build their cards from one small bar element and mark their
 * root as a busy status region whose label stands in for the wordless bars. Neither holds state or
 * a timer, so the parent decides when real content replaces them.
 */
import './LoadingSkeleton.css';

export interface LoadingSkeletonProps {
  /**
   * Zero leaves just the hero card, or an empty status region when `hero` is off too.
   */
  rows?: number;
  hero?: boolean;
  label?: string;
}

/** Width of the second bar of row i: 78 %, 69 %, 60 %… */
export const rowBarWidth = (i: number) => 78 - 9 * i;

/**
 * React turns the numeric height into pixels; the width is a string so that it can carry px or %.
 */
const Bar = ({ h, w }: { h: number; w: string }) => (
  <span className="qv-shimmer" style={{ height: h, width: w }} />
);

export function LoadingSkeleton({ rows = 3, hero = true, label = '正在加载' }: LoadingSkeletonProps) {
  return (
    <div className="qv-skeleton" role="status" aria-busy="true" aria-label={label}>
      {hero ? (
        <div className="qv-card qv-skeleton-card">
          <Bar h={14} w="120px" />
          <Bar h={38} w="180px" />
          <Bar h={10} w="100%" />
        </div>
      ) : null}
      {Array.from({ length: rows }, (_, i) => (
        <div className="qv-card qv-skeleton-card" key={i}>
          <Bar h={16} w="46%" />
          <Bar h={12} w={`${rowBarWidth(i)}%`} />
        </div>
      ))}
    </div>
  );
}

/** Placeholder for the whole page while the account is being checked at start. */
export function FullPageSkeleton() {
  return (
    <div className="qv-fullpage-skeleton" role="status" aria-busy="true" aria-label="正在启动">
      <div className="qv-page-column">
        <Bar h={28} w="180px" />
        <div className="qv-card qv-skeleton-card">
          <Bar h={16} w="110px" />
          <Bar h={42} w="190px" />
          <Bar h={10} w="100%" />
        </div>
        {[0, 1, 2].map((i) => (
          <div className="qv-card qv-skeleton-card" key={i}>
            <Bar h={18} w="48%" />
            <Bar h={14} w="80%" />
          </div>
        ))}
      </div>
    </div>
  );
}
