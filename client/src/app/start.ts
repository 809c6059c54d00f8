import { configureNet } from "@core/net";
import { registerNavigator, goNamed, RouteNames } from "@core/nav";
import { authNotifier } from "@features/auth";
import { appRouter } from "./routes";

/** Connects the router and the session to the navigation operations and the API client. */
export function wireApp(): void {
  const router = appRouter();
  const location = () => {
    const l = router.state.location;
    return l.pathname + l.search;
  };
  registerNavigator({
    location,
    locationKey: () => router.state.location.key,
    navigate: (to, options) =>
      router.navigate(to, { state: options?.payload, replace: options?.replace ?? false }),
    back: () => void router.navigate(-1),
    hasBackEntry: () => {
      const idx = (window.history.state as { idx?: number } | null)?.idx;
      return typeof idx === "number" && idx > 0;
    },
    subscribe: (listener) => router.subscribe(listener),
  });
  configureNet({
    currentLocation: location,
    goToLogin: () => goNamed(RouteNames.login),
    markSignedOut: () => authNotifier().markSignedOut(),
  });
}
