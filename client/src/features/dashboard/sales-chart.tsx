import { Box } from "@mui/material";
import { SalesLineChart } from "./sales-line-chart";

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

/** Sales per month or per day: a curved line that never overshoots, the area below filled. */
export function SalesChart(props: SalesChartProps) {
  return (
    // The frame has the chart's size before the chart measures it, so nothing moves.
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
      <SalesLineChart {...props} />
    </Box>
  );
}
