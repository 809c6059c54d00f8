import { configureNet } from "@core/net";
import { registerNavigator, goNamed, RouteNames } from "@core/nav";
import { authNotifier } from "@features/auth";
import { browserNavigatorHost } from "./navigator-hosts";
import { appRouter } from "./routes";

/** Connects the router and the session to the navigation operations and the API client. */
export function wireApp(): void {
  const router = appRouter();
  const host = browserNavigatorHost(router);
  registerNavigator(host);
  configureNet({
    currentLocation: host.location,
    goToLogin: () => goNamed(RouteNames.login),
    markSignedOut: () => authNotifier().markSignedOut(),
  });
}
