/**
 * Shows texts the caller has already formatted as a captioned table inside a native `details`
 * element, which keeps the open state itself. HeatCalendar and StepLineChart pass their `table`
 * prop straight through to it.
 */
export interface DataTableProps {
  caption: string;
  /**
   * Each heading is also its React key, so headings must differ within one table.
   */
  columns: string[];
  /**
   * Cells follow the order of `columns`; the first becomes the row's header.
   */
  rows: Array<{ key: string; cells: string[] }>;
  /** The disclosure's text. */
  summary?: string;
}

/** A chart's figures as a table, behind a disclosure: what screen readers and keyboards use. */
export function DataTable({ caption, columns, rows, summary = '查看数据表' }: DataTableProps) {
  return (
    <details className="qv-chart-table">
      <summary>{summary}</summary>
      <div className="qv-chart-table-scroll" tabIndex={0} role="group" aria-label={caption}>
        <table>
          <caption>{caption}</caption>
          <thead>
            <tr>
              {columns.map((c) => (
                <th key={c} scope="col">
                  {c}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map((r) => (
              <tr key={r.key}>
                {r.cells.map((cell, i) =>
                  i === 0 ? (
                    <th key={i} scope="row">
                      {cell}
                    </th>
                  ) : (
                    <td key={i}>{cell}</td>
                  ),
                )}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </details>
  );
}
