import { lazy, Suspense } from "react";
import { Box } from "@mui/material";

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

export interface SalesChartProps {
  /** In the order received. */
  points: readonly ChartPoint[];
  /** Bottom-axis label of an x value. */
  label: (x: number) => string;
  /** Heading of the touch tooltip for an x value. */
  tooltipTitle: (x: number) => string;
  /** Axis range shown when there are no points (a chart without points, not a message). */
  emptyRange: readonly [number, number];
}

// The chart library is most of the dashboard's code: the totals and counters show while it
// loads, in a frame of the chart's size so nothing moves when it arrives.
const SalesLineChart = lazy(async () => ({
  default: (await import("./sales-line-chart")).SalesLineChart,
}));

/** Sales per month or per day: a curved line that never overshoots, the area below filled. */
export function SalesChart(props: SalesChartProps) {
  return (
    <Box
      role="img"
      aria-label="Grafik penjualan"
      sx={{
        width: "85%",
        height: "35dvh",
        minHeight: 200,
        my: "10px",
        mx: "auto",
        backgroundColor: "#FFFFFF",
      }}
    >
      <Suspense fallback={null}>
        <SalesLineChart {...props} />
      </Suspense>
    </Box>
  );
}
