/*
 * Adapts a class history to the generic stacked bar chart: the model helpers supply the bars, the
 * series and a spoken summary, and a chosen bar reports its key to the caller through onSelect. It
 * keeps no state, so the highlighted day follows selectedDate.
 */
import type { ClassHistory } from '@quorvel/contract';

import { StackedBarChart } from '../ui/charts/StackedBarChart';
import { CLASS_SERIES, classBars, classSummary, sameDayText } from './class-history-model';

export interface ClassHistoryChartProps {
  history: ClassHistory;
  selectedDate: string;
  onSelectDate: (date: string) => void;
  height?: number;
}

/** The class's last month as bars a day; loaded only when the card opens. */
export default function ClassHistoryChart({
  history,
  selectedDate,
  onSelectDate,
  height,
}: ClassHistoryChartProps) {
  const byDate = new Map(history.days.map((d) => [d.date, d]));
  return (
    <StackedBarChart
      title={`近 ${history.days.length} 天班级每日完成情况`}
      summary={classSummary(history)?.sentence ?? '暂无数据'}
      series={CLASS_SERIES}
      lineName="当日批改率"
      lineText={(d) => {
        // The bar's key is looked up as a date; a bar without a day record gets a dash in place of
        // a rate.
        const day = byDate.get(d.key);
        return day ? sameDayText(day) : '—';
      }}
      data={classBars(history)}
      activeKey={selectedDate}
      onSelect={onSelectDate}
      selectText={(d) => `${d.fullLabel} 查看`}
      height={height}
    />
  );
}
