import clsx from 'clsx';

export interface LegendKey {
  name: string;
  /** The swatch's look: a series role, or `line`, `line gold`, `marker`. */
  swatch: string;
}

/** The keys above a chart; the chart's table says the same to screen readers, so it is hidden from them. */
export function ChartLegend({ keys }: { keys: LegendKey[] }) {
  return (
    <div className="qv-chart-legend" aria-hidden="true">
      {keys.map((k) => (
        <span key={`${k.swatch} ${k.name}`} className="qv-chart-key">
          <i className={clsx('qv-chart-swatch', k.swatch)} />
          {k.name}
        </span>
      ))}
    </div>
  );
}
