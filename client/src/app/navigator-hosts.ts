import type { createBrowserRouter, createMemoryRouter } from "react-router";
import type { NavigatorHost } from "@core/nav";

type DataRouter = ReturnType<typeof createBrowserRouter> | ReturnType<typeof createMemoryRouter>;

const locationOf = (router: DataRouter) => {
  const l = router.state.location;
  return l.pathname + l.search;
};

/** If the browser never reports the rewind (a history it does not hold), replace in place. */
const REWIND_LIMIT_MS = 1000;

/**
 * The navigator on the browser's history. A go rewinds the history to the app's first entry
 * and replaces it: the rewind is hidden from the router (its popstate is stopped before the
 * router hears it), so no page of the old stack shows or runs again on the way.
 */
export function browserNavigatorHost(router: DataRouter, win: Window = window): NavigatorHost {
  const depth = () => {
    const idx = (win.history.state as { idx?: unknown } | null)?.idx;
    return typeof idx === "number" && idx > 0 ? idx : 0;
  };
  const replace = (to: string, payload: unknown) =>
    router.navigate(to, { replace: true, state: payload });
  return {
    location: () => locationOf(router),
    locationKey: () => router.state.location.key,
    navigate: (to, options) =>
      router.navigate(to, { state: options?.payload, replace: options?.replace ?? false }),
    back: () => void router.navigate(-1),
    depth,
    reset(to, payload) {
      const n = depth();
      if (n === 0) return replace(to, payload);
      return new Promise<void>((resolve) => {
        let done = false;
        const finish = () => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          win.removeEventListener("popstate", onPop, true);
          void replace(to, payload).then(resolve, resolve);
        };
        const onPop = (event: PopStateEvent) => {
          event.stopImmediatePropagation();
          finish();
        };
        const timer = setTimeout(finish, REWIND_LIMIT_MS);
        // Capture on window runs before the router's own listener.
        win.addEventListener("popstate", onPop, true);
        win.history.go(-n);
      });
    },
    subscribe: (listener) => router.subscribe(listener),
  };
}

/** The navigator on an in-memory history (tests): the same rules, with the depth counted here. */
export function memoryNavigatorHost(router: DataRouter): NavigatorHost {
  let depth = 0;
  return {
    location: () => locationOf(router),
    locationKey: () => router.state.location.key,
    navigate(to, options) {
      if (!options?.replace) depth += 1;
      return router.navigate(to, { state: options?.payload, replace: options?.replace ?? false });
    },
    back() {
      depth = Math.max(0, depth - 1);
      void router.navigate(-1);
    },
    depth: () => depth,
    reset(to, payload) {
      const n = depth;
      depth = 0;
      // The memory history moves at once, so the replace below supersedes the rewind's
      // navigation before any of it runs.
      if (n > 0) void router.navigate(-n);
      return router.navigate(to, { replace: true, state: payload });
    },
    subscribe: (listener) => router.subscribe(listener),
  };
}
