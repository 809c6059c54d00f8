import { RouterProvider } from "react-router";
import { CssBaseline, GlobalStyles } from "@mui/material";
import { ThemeProvider } from "@mui/system";
import { Provider as StoreProvider } from "jotai";
import { appStore } from "@core/state";
import { NotificationHost } from "@core/net";
import { appTheme, AppColors } from "@core/ui";
import { appRouter } from "./routes";

const globalStyles = {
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
