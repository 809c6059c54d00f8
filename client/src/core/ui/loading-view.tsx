import type { ReactNode } from "react";
import { Box, CircularProgress } from "@mui/material";

/** The app's 70 × 70 progress indicator in the brand green. */
export const ProgressIndicator = () => <CircularProgress size={70} aria-label="Memuat" />;

const Spinner = () => (
  <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", p: "10px" }}>
    <ProgressIndicator />
  </Box>
);

/** A centred progress indicator while busy, the child otherwise. */
export function LoadingView({ busy, children }: { busy: boolean; children?: ReactNode }) {
  return busy ? <Spinner /> : <>{children}</>;
}

/** LoadingView as an element of a scrolling list: the indicator fills the remaining space. */
export function ListLoadingSection({ busy, children }: { busy: boolean; children?: ReactNode }) {
  if (!busy) return <>{children}</>;
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        minHeight: 200,
      }}
    >
      <Spinner />
    </Box>
  );
}
