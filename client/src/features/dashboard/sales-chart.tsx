import { SalesLineChart, type SalesChartProps } from "./sales-line-chart";

/** Sales per month or per day: a curved line that never overshoots, the area below filled. */
export function SalesChart(props: SalesChartProps) {
  return (
    // The frame has the chart's size before the chart measures it, so nothing moves.
    <div className="orv-chart-frame" role="img" aria-label="Grafik penjualan">
      <SalesLineChart {...props} />
    </div>
  );
}
