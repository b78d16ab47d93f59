import './charts.css';

import clsx from 'clsx';

import { ChartLegend } from './ChartLegend';
import { percentText, stackShares, tickIndices } from './geometry';

export type ChartRole = 'success' | 'warning' | 'danger' | 'exempt' | 'muted' | 'brand' | 'gold';

export interface ChartSeries {
  name: string;
  role: ChartRole;
}

export interface BarDatum {
  key: string;
  /** Under the bar (a few of them are printed). */
  label: string;
  /** In the data table. */
  fullLabel: string;
  values: number[];
  /** A share 0…1 drawn as the line over the bars, or null where there is none. */
  line: number | null;
}

export interface StackedBarChartProps {
  /** Names the figure and captions its table. */
  title: string;
  /** What the picture says in one sentence, for screen readers. */
  summary: string;
  series: ChartSeries[];
  lineName?: string;
  lineText?: (d: BarDatum) => string;
  data: BarDatum[];
  activeKey?: string;
  onSelect?: (key: string) => void;
  /** The table's button text for a bar (its label when absent). */
  selectText?: (d: BarDatum) => string;
  height?: number;
}

// Units of the drawing: one bar slot is 10 wide, the plot 100 high; the picture stretches to fit.
const SLOT = 10;
const BAR = 7;

/**
 * Bars of 100 %, one per day, stacked by series, with a share drawn as a line over them. The
 * picture is for the eye; the same figures stand in a table beneath, which is also where keyboard
 * and screen-reader users open a day.
 */
export function StackedBarChart({
  title,
  summary,
  series,
  lineName,
  lineText,
  data,
  activeKey,
  onSelect,
  selectText,
  height = 150,
}: StackedBarChartProps) {
  const width = Math.max(1, data.length) * SLOT;
  const points = data.map((d, i) =>
    d.line === null ? null : { x: i * SLOT + SLOT / 2, y: 100 - Math.min(1, Math.max(0, d.line)) * 100 },
  );
  let linePath = '';
  for (const p of points) {
    if (!p) continue;
    linePath += `${linePath ? 'L' : 'M'}${p.x},${p.y.toFixed(2)}`;
  }
  const ticks = tickIndices(data.length, 7);

  return (
    <figure className="qv-chart">
      <ChartLegend
        keys={[
          ...series.map((s) => ({ name: s.name, swatch: s.role })),
          ...(lineName ? [{ name: lineName, swatch: 'line' }] : []),
        ]}
      />
      <div className="qv-chart-plot">
        <div className="qv-chart-yaxis" aria-hidden="true">
          <span>100%</span>
          <span>50%</span>
          <span>0</span>
        </div>
        <svg
          className="qv-chart-svg"
          role="img"
          aria-label={summary}
          viewBox={`0 0 ${width} 100`}
          preserveAspectRatio="none"
          style={{ height }}
        >
          {[0, 50, 100].map((y) => (
            <line key={y} className="qv-chart-grid" x1={0} x2={width} y1={y} y2={y} />
          ))}
          {data.map((d, i) => {
            const segs = stackShares(d.values);
            const x = i * SLOT + (SLOT - BAR) / 2;
            const empty = segs.every((s) => s.y1 === s.y0);
            return (
              <g
                key={d.key}
                className={clsx('qv-chart-bar', onSelect && 'selectable', d.key === activeKey && 'active')}
                onClick={onSelect ? () => onSelect(d.key) : undefined}
              >
                {/* The whole column answers a tap, not only its coloured part. */}
                <rect className="qv-chart-hit" x={i * SLOT} y={0} width={SLOT} height={100} />
                {empty ? (
                  <rect className="qv-chart-fill muted" x={x} y={98} width={BAR} height={2} />
                ) : (
                  segs.map((s, k) =>
                    s.y1 > s.y0 ? (
                      <rect
                        key={series[k]?.name ?? k}
                        className={clsx('qv-chart-fill', series[k]?.role ?? 'muted')}
                        x={x}
                        y={100 - s.y1 * 100}
                        width={BAR}
                        height={(s.y1 - s.y0) * 100}
                      />
                    ) : null,
                  )
                )}
              </g>
            );
          })}
          {linePath ? <path className="qv-chart-line" d={linePath} /> : null}
          {points.map((p, i) =>
            p ? (
              <path key={data[i].key} className="qv-chart-dot" d={`M${p.x},${p.y.toFixed(2)}l0,0`} />
            ) : null,
          )}
        </svg>
      </div>
      <div className="qv-chart-xaxis" aria-hidden="true">
        {ticks.map((i) => (
          <span key={data[i].key} style={{ left: `${((i + 0.5) / data.length) * 100}%` }}>
            {data[i].label}
          </span>
        ))}
      </div>
      <details className="qv-chart-table">
        <summary>查看每日数据表</summary>
        {/* Focusable: a narrow screen scrolls the table sideways by keyboard too. */}
        <div className="qv-chart-table-scroll" tabIndex={0} role="group" aria-label={title}>
          <table>
            <caption>{title}</caption>
            <thead>
              <tr>
                <th scope="col">日期</th>
                {series.map((s) => (
                  <th key={s.name} scope="col">
                    {s.name}
                  </th>
                ))}
                {lineName ? <th scope="col">{lineName}</th> : null}
              </tr>
            </thead>
            <tbody>
              {data.map((d) => (
                <tr key={d.key} className={d.key === activeKey ? 'active' : undefined}>
                  <th scope="row">
                    {onSelect ? (
                      <button
                        type="button"
                        className="qv-chart-open"
                        aria-current={d.key === activeKey ? 'date' : undefined}
                        onClick={() => onSelect(d.key)}
                      >
                        {selectText ? selectText(d) : d.fullLabel}
                      </button>
                    ) : (
                      d.fullLabel
                    )}
                  </th>
                  {d.values.map((v, k) => (
                    <td key={series[k]?.name ?? k}>{v}</td>
                  ))}
                  {lineName ? (
                    <td>{lineText ? lineText(d) : d.line === null ? '—' : percentText(d.line, 1)}</td>
                  ) : null}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </details>
    </figure>
  );
}
