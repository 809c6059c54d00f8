import { Box } from "@mui/material";
import { SalesLineChart, type SalesChartProps } from "./sales-line-chart";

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
