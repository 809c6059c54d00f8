/*
 * Lays a page out as a column of the viewport's height, with the app bar on top and the body in a
 * row beneath it. One width query decides where the navigation goes: beside the body when wide,
 * below it otherwise. The outer box clips its overflow and the body's box scrolls, so bar and
 * navigation stay in place while the content moves. Everything sits inside a BackGuard, so the
 * page counts as guarded for the hardware back button as long as the frame is mounted.
 */
import type { ReactNode } from "react";
import { AppBar, Box, Toolbar, Typography, useMediaQuery } from "@mui/material";
import { AppColors } from "./colors";
import { BackGuard } from "./back-guard";

/** Wide layout above 500 logical pixels. */
export const wideLayoutQuery = "(min-width: 501px)";

/**
 * With noSsr the query is answered on the first render, so a wide screen does not begin with the
 * narrow layout.
 */
export const useWideLayout = () => useMediaQuery(wideLayoutQuery, { noSsr: true });

export interface PageFrameProps {
  body: ReactNode;
  title?: string;
  /**
   * Takes the place of `title` and is aligned to the start instead of centred.
   */
  titleView?: ReactNode;
  /**
   * Drawn over the body, 16px from the bottom, or 76px when a navigation lies below the body.
   */
  floatingButton?: ReactNode;
  /**
   * Wide and narrow layouts place it at different spots in the tree, so crossing the width limit
   * mounts it anew and state held inside it is lost.
   */
  navigation?: ReactNode;
  appBarBackground?: string;
  appBarForeground?: string;
  /** Leading widget of the app bar, e.g. a close button. */
  leading?: ReactNode;
  actions?: ReactNode;
}

/** The frame of every full page: app bar, body, navigation and floating button. */
export function PageFrame({
  body,
  title,
  titleView,
  floatingButton,
  navigation,
  appBarBackground = AppColors.darkGreen,
  appBarForeground = "#FFFFFF",
  leading,
  actions,
}: PageFrameProps) {
  const wide = useWideLayout();
  return (
    <BackGuard>
      <Box
        sx={{
          position: "relative",
          height: "100dvh",
          display: "flex",
          flexDirection: "column",
          backgroundColor: AppColors.pageBackground,
          overflow: "hidden",
        }}
      >
        <AppBar
          position="static"
          elevation={0}
          sx={{
            backgroundColor: appBarBackground,
            color: appBarForeground,
            boxShadow: "0 0.5px 1.5px rgba(0,0,0,0.25)",
            paddingTop: "env(safe-area-inset-top)",
          }}
        >
          <Toolbar sx={{ gap: 1, minHeight: { xs: 56 } }}>
            {leading}
            <Box sx={{ flex: 1, minWidth: 0, textAlign: titleView ? "start" : "center" }}>
              {titleView ?? (
                <Typography
                  component="h1"
                  noWrap
                  sx={{ fontWeight: 700, fontSize: wide ? 20 : 18, color: appBarForeground }}
                >
                  {title}
                </Typography>
              )}
            </Box>
            {actions}
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "row" }}>
          {wide && <Box sx={{ flexShrink: 0, display: "flex" }}>{navigation}</Box>}
          <Box
            component="main"
            sx={{
              flex: 1,
              minWidth: 0,
              minHeight: 0,
              display: "flex",
              flexDirection: "column",
              overflow: "auto",
            }}
          >
            {body}
          </Box>
        </Box>
        {!wide && navigation}
        {floatingButton && (
          <Box
            sx={{
              position: "absolute",
              right: 16,
              bottom: (wide || !navigation ? 16 : 76) + "px",
              zIndex: 2,
              marginBottom: "env(safe-area-inset-bottom)",
            }}
          >
            {floatingButton}
          </Box>
        )}
      </Box>
    </BackGuard>
  );
}
