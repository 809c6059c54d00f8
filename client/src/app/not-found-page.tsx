/*
 * Draws a centred message with the path and query that matched nothing, and a button that leaves
 * through the navigator's goTo, which replaces the whole page stack instead of pushing onto it.
 */
import { useLocation } from "react-router";
import { Box, Button, Typography } from "@mui/material";
import { goTo } from "@core/nav";
import { AppColors } from "@core/ui";

/** Shown for a location that matches no route. */
export function NotFoundPage() {
  // Only pathname and search go into the message, so "/x?a=1#b" shows as "/x?a=1"; a long unbroken
  // address wraps anywhere.
  const location = useLocation();
  return (
    <Box
      component="main"
      sx={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
        textAlign: "center",
        backgroundColor: AppColors.pageBackground,
      }}
    >
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700 }}>
        Page Not Found
      </Typography>
      <Typography sx={{ color: AppColors.grey, overflowWrap: "anywhere" }}>
        {`no routes for location: ${location.pathname}${location.search}`}
      </Typography>
      <Button
        variant="contained"
        onClick={() => goTo("/")}
        sx={{ backgroundColor: AppColors.lightGreen }}
      >
        Go to home page
      </Button>
    </Box>
  );
}
