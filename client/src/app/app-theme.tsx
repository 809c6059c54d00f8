import type { ReactNode } from "react";
import { CssBaseline, GlobalStyles } from "@mui/material";
import { ThemeProvider } from "@mui/system";
import { appTheme, AppColors } from "@core/ui";

const globalStyles = {
  // Every box is sized to its border, as CssBaseline has it, but set on each element instead of
  // inherited from the parent: an inherited value makes every child's style be computed again
  // with its parent's, which doubled the style work of each row a long list moves during a fling.
  "*, ::before, ::after": { boxSizing: "border-box" },
  "html, body, #root": { height: "100%", margin: 0 },
  body: { backgroundColor: AppColors.pageBackground, overscrollBehaviorY: "none" },
} as const;

/**
 * MUI's theme and page baseline, around every screen but the login screen (which is drawn
 * without MUI): loaded with the first of those screens.
 */
export function AppTheme({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <GlobalStyles styles={globalStyles} />
      {children}
    </ThemeProvider>
  );
}
