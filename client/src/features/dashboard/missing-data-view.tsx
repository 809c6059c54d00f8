import { Box, Typography } from "@mui/material";
import noDataChart from "@assets/images/no_data_chart.png";

/** The picture shown where a chart or a report has nothing to show. */
export const NoDataPicture = ({ height }: { height?: number }) => (
  <Box
    component="img"
    src={noDataChart}
    alt=""
    sx={
      height === undefined
        ? { width: "100%", maxWidth: 420, height: "auto", alignSelf: "center" }
        : { height, width: "auto", maxWidth: "100%" }
    }
  />
);

/** A series whose request failed: nothing to draw, and why. */
export function MissingDataView() {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "25px", width: "100%", py: "10px" }}>
      <NoDataPicture />
      <Typography sx={{ fontWeight: 700, textAlign: "center" }}>
        Data tidak dapat ditampilkan karena ada gangguan teknis, tolong periksa koneksi Anda
      </Typography>
    </Box>
  );
}
