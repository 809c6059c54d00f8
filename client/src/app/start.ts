import { configureNet, prefetchNet } from "@core/net";
import { registerNavigator, goNamed, RouteNames } from "@core/nav";
import { authNotifier, readLoginShell } from "@features/auth";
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
  // Something typed into the static login form already: the login call is near. Its code
  // (fetched since the first key) is evaluated now, while the session check runs, rather than
  // once Login is pressed (80 ms of the press at 4x CPU).
  const shell = readLoginShell();
  if (shell && (shell.username !== "" || shell.password !== "" || shell.pending)) prefetchNet();
}
