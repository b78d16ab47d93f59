import './charts.css';

import { ChartLegend } from './ChartLegend';
import { DataTable, type DataTableProps } from './DataTable';
import { type LinePoint, stepPath, valueRange } from './geometry';

export interface StepLineChartProps {
  /** What the picture says in one sentence, for screen readers. */
  summary: string;
  points: LinePoint[];
  /** Epoch ms of the left and right edges. */
  from: number;
  until: number;
  /** Marked moments (payouts) with the value right after them. */
  markers: LinePoint[];
  markerName: string;
  lineName: string;
  /** Labels under the plot at these moments. */
  ticks: Array<{ t: number; label: string }>;
  /** The highest value as printed at the top of the axis. */
  valueText: (v: number) => string;
  table: DataTableProps;
  height?: number;
}

const W = 300;
const H = 100;

/** A value held between its changes (a balance), over time, with marked moments; its table beneath. */
export function StepLineChart(p: StepLineChartProps) {
  const [lo, hi] = valueRange(p.points.map((q) => q.value));
  const span = Math.max(1, p.until - p.from);
  const x = (t: number) => ((Math.min(Math.max(t, p.from), p.until) - p.from) / span) * W;
  const y = (v: number) => H - ((v - lo) / (hi - lo)) * H;
  const path = stepPath(p.points, p.from, p.until, { width: W, height: H });
  return (
    <figure className="qv-chart">
      <ChartLegend
        keys={[
          { name: p.lineName, swatch: 'line gold' },
          { name: p.markerName, swatch: 'marker' },
        ]}
      />
      <div className="qv-chart-plot">
        <div className="qv-chart-yaxis" aria-hidden="true">
          <span>{p.valueText(hi)}</span>
          <span />
          <span>{p.valueText(lo)}</span>
        </div>
        <svg
          className="qv-chart-svg"
          role="img"
          aria-label={p.summary}
          viewBox={`0 0 ${W} ${H}`}
          preserveAspectRatio="none"
          style={{ height: p.height ?? 140 }}
        >
          {[0, 50, 100].map((g) => (
            <line key={g} className="qv-chart-grid" x1={0} x2={W} y1={g} y2={g} />
          ))}
          {path ? <path className="qv-chart-line gold" d={path} /> : null}
          {p.markers.map((m) => (
            <path
              key={m.t}
              className="qv-chart-dot marker"
              d={`M${x(m.t).toFixed(2)},${y(m.value).toFixed(2)}l0,0`}
            />
          ))}
        </svg>
      </div>
      <div className="qv-chart-xaxis" aria-hidden="true">
        {p.ticks.map((t) => (
          <span key={t.t} style={{ left: `${(x(t.t) / W) * 100}%` }}>
            {t.label}
          </span>
        ))}
      </div>
      <DataTable {...p.table} />
    </figure>
  );
}
