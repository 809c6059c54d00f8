import type { RouteName } from "./route-names";
import { locationOf } from "./route-names";

/** What the navigation operations need from the one router of the run. */
export interface NavigatorHost {
  /** Current location: path plus query. */
  location(): string;
  /** Opaque key of the current history entry. */
  locationKey(): string;
  /** Completes when the new location is shown (after the guard has run). */
  navigate(to: string, options?: { payload?: unknown; replace?: boolean }): Promise<void> | void;
  back(): void;
  /** Whether the history holds an entry of this app before the current one. */
  hasBackEntry(): boolean;
  /** Subscribes to location changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

interface PendingPush {
  key: string;
  pathname: string;
  resolve: (value: unknown) => void;
  result?: { value: unknown };
}

let host: NavigatorHost | null = null;
const pending: PendingPush[] = [];
let unsubscribe: (() => void) | null = null;

/** Called once by the app when its router exists. */
export function registerNavigator(next: NavigatorHost): void {
  unsubscribe?.();
  host = next;
  unsubscribe = next.subscribe(settlePushes);
}

function requireHost(): NavigatorHost {
  if (!host) throw new Error("Navigation used before the router was created");
  return host;
}

const pathnameOf = (location: string) => location.split(/[?#]/)[0] ?? location;

/** Pages pushed and since left (closed, or backed out of) complete their pending result. */
function settlePushes(): void {
  if (!host) return;
  const current = pathnameOf(host.location());
  const key = host.locationKey();
  for (let top = pending.at(-1); top; top = pending.at(-1)) {
    const stillOpen =
      top.key === key || (current.startsWith(top.pathname + "/") && current !== top.pathname);
    if (stillOpen) break;
    pending.pop();
    top.resolve(top.result?.value);
  }
}

export function currentLocation(): string {
  return host ? host.location() : "";
}

/** Replaces the page stack with the pages of `location`. */
export function goTo(location: string, payload?: unknown): void {
  requireHost().navigate(location, { payload });
}

export function goNamed(name: RouteName, query?: Record<string, string>, payload?: unknown): void {
  goTo(locationOf(name, {}, query), payload);
}

/**
 * Pushes a page over the current one; the promise completes with the value the page is closed
 * with, or undefined when it is left without one.
 */
export function pushNamed<R = unknown>(
  name: RouteName,
  pathParams: Record<string, string> = {},
  query: Record<string, string> = {},
  payload?: unknown,
): Promise<R | undefined> {
  const nav = requireHost();
  const location = locationOf(name, pathParams, query);
  return new Promise<R | undefined>((resolve) => {
    void Promise.resolve(nav.navigate(location, { payload })).then(() => {
      // The pushed page is known only once the router shows it; a redirect means it never opened.
      if (pathnameOf(nav.location()) !== pathnameOf(location)) {
        resolve(undefined);
        return;
      }
      pending.push({
        key: nav.locationKey(),
        pathname: pathnameOf(location),
        resolve: resolve as (value: unknown) => void,
      });
    });
  });
}

/** Whether a page lies below the current one. */
export function canClose(): boolean {
  const path = pathnameOf(currentLocation());
  return path !== "/" && path !== "/login" && path !== "";
}

/** Closes the top page, completing its pusher's result with `result`. */
export function closePage(result?: unknown): void {
  const nav = requireHost();
  const top = pending.at(-1);
  if (top && top.key === nav.locationKey()) top.result = { value: result };
  if (nav.hasBackEntry()) {
    nav.back();
    return;
  }
  // Opened directly (no entry below in this tab's history): show the parent page instead.
  const path = pathnameOf(nav.location());
  const parent = parentLocationOf(path);
  nav.navigate(parent, { replace: true });
}

/** Location of the page below a nested page. */
export function parentLocationOf(pathname: string): string {
  if (pathname.startsWith("/sales-order/")) return "/sales-order";
  return "/";
}

/** For tests: forget the registered router and pending pushes. */
export function resetNavigatorForTests(): void {
  unsubscribe?.();
  unsubscribe = null;
  host = null;
  pending.length = 0;
}
