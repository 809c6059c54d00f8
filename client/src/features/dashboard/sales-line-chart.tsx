import { LineChart, lineClasses } from "@mui/x-charts/LineChart";
import { formatRupiahWhole } from "@core/format";
import { AppColors } from "@core/ui";
import { bottomLabelInterval, labelledValues, shortAmount } from "./chart-axis";
import type { SalesChartProps } from "./sales-chart";

const NoOverlay = () => null;

const MARKED_POINTS = 12;

/** The line chart inside the sales chart's frame; a chunk of its own (see SalesChart). */
export function SalesLineChart({ points, label, tooltipTitle, emptyRange }: SalesChartProps) {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const [min, max] = xRange(xs, emptyRange);
  const ticks = labelledValues(
    xs.length > 0 ? xs : [...emptyRange],
    bottomLabelInterval(xs.length),
  );
  return (
    <LineChart
      series={[
        {
          data: ys,
          area: true,
          curve: "monotoneX",
          // A lone point draws no line, and a few are easier to read as dots; a month of
          // days would be crowded by them.
          showMark: points.length <= MARKED_POINTS,
          color: AppColors.darkGreen,
          valueFormatter: (v) => (v === null ? "" : formatRupiahWhole(v)),
        },
      ]}
      xAxis={[
        {
          data: xs,
          scaleType: "linear",
          min,
          max,
          tickInterval: ticks,
          height: 32,
          tickSize: 4,
          tickLabelStyle: { fontWeight: 700, fontSize: 16 },
          valueFormatter: (x: number, context) =>
            context.location === "tick" ? label(x) : tooltipTitle(x),
        },
      ]}
      yAxis={[
        {
          width: 50,
          min: Math.min(0, ...ys),
          valueFormatter: (v: number) => shortAmount(v),
        },
      ]}
      grid={{ horizontal: true, vertical: true }}
      hideLegend
      margin={{ top: 12, right: 14, bottom: 4, left: 0 }}
      slots={{ noDataOverlay: NoOverlay }}
      // The library brightens areas by 20 %, which turns the pale green into white.
      sx={{ [`& .${lineClasses.area}`]: { fill: AppColors.paleGreen, filter: "none" } }}
    />
  );
}

/** The points' x range; one point or none would give the axis no width. */
function xRange(xs: readonly number[], empty: readonly [number, number]): [number, number] {
  if (xs.length === 0) return [empty[0], empty[1]];
  const min = Math.min(...xs);
  const max = Math.max(...xs);
  return min === max ? [min - 1, max + 1] : [min, max];
}
