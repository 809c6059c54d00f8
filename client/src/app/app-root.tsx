import { RouterProvider } from "react-router";
import { Provider as StoreProvider } from "jotai";
import { appStore } from "@core/state";
import { NotificationHost } from "@core/net";
import { appRouter } from "./routes";

/**
 * The root view: the one provider container, the router, and the notification host above its
 * pages. MUI's theme wraps the screens past the login screen (routes.tsx).
 */
export function AppRoot() {
  return (
    <StoreProvider store={appStore}>
      <RouterProvider router={appRouter()} />
      <NotificationHost />
    </StoreProvider>
  );
}
