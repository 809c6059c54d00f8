import { RouterProvider } from "react-router";
import { CssBaseline, GlobalStyles } from "@mui/material";
import { ThemeProvider } from "@mui/system";
import { Provider as StoreProvider } from "jotai";
import { appStore } from "@core/state";
import { NotificationHost } from "@core/net";
import { appTheme, AppColors } from "@core/ui";
import { appRouter } from "./routes";

const globalStyles = {
  // Every box is sized to its border, as CssBaseline has it, but set on each element instead of
  // inherited from the parent: an inherited value makes every child's style be computed again
  // with its parent's, which doubled the style work of each row a long list moves during a fling.
  "*, ::before, ::after": { boxSizing: "border-box" },
  "html, body, #root": { height: "100%", margin: 0 },
  body: { backgroundColor: AppColors.pageBackground, overscrollBehaviorY: "none" },
} as const;

/** The root view: theme, the one provider container, the router, and the notification host above its pages. */
export function AppRoot() {
  return (
    <StoreProvider store={appStore}>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <GlobalStyles styles={globalStyles} />
        <RouterProvider router={appRouter()} />
        <NotificationHost />
      </ThemeProvider>
    </StoreProvider>
  );
}
