import type { ResultRoute, RouteName, RouteResult, RouteResults } from "./route-names";
import {
  hasPageBelow,
  locationOf,
  matchRoute,
  parentLocationOf,
  parentOf,
  routeLocations,
} from "./route-names";

/** What the navigation operations need from the one router of the run. */
export interface NavigatorHost {
  /** Current location: path plus query. */
  location(): string;
  /** Opaque key of the current history entry. */
  locationKey(): string;
  /** Pushes (or with `replace`, replaces) an entry; resolves when the new location is shown. */
  navigate(to: string, options?: { payload?: unknown; replace?: boolean }): Promise<void> | void;
  /** Goes one entry back. */
  back(): void;
  /** Number of this app's history entries before the current one. */
  depth(): number;
  /**
   * Replaces the whole history of the app with one entry for `to`, so that Back then does what
   * it does on the first page of a fresh start.
   */
  reset(to: string, payload?: unknown): Promise<void> | void;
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

/**
 * A push or close in flight, until the router shows its outcome and, where the app reports what
 * it draws, until its pages are drawn: the page beneath takes taps until the page above covers
 * it. A second tap meanwhile (a double tap on a row or on "Tambah") is ignored, so it can neither
 * open a page twice nor close the page beneath.
 */
let underWay: {
  key: string;
  timer: ReturnType<typeof setTimeout>;
  /** The location it reached, waiting to be drawn. */
  reached?: string;
} | null = null;
/** The location whose pages the app last drew; null while the app reports none. */
let drawn: string | null = null;
/** Longest a push or close may take before taps count again (a navigation that went nowhere). */
const UNDER_WAY_LIMIT_MS = 3000;

/** Called once by the app when its router exists. */
export function registerNavigator(next: NavigatorHost): void {
  unsubscribe?.();
  host = next;
  drawn = null;
  unsubscribe = next.subscribe(onLocationChange);
}

function requireHost(): NavigatorHost {
  if (!host) throw new Error("Navigation used before the router was created");
  return host;
}

const pathnameOf = (location: string) => location.split(/[?#]/)[0] ?? location;

/** The key of the entry a query replace is giving a new location. */
let replacing: string | null = null;

function onLocationChange(): void {
  if (!host) return;
  if (replacing !== null) {
    // Still the same page: a push waiting for it to close keeps waiting.
    const key = host.locationKey();
    for (const p of pending) if (p.key === replacing) p.key = key;
    replacing = key;
  }
  if (underWay && underWay.key !== host.locationKey()) reached(host);
  settlePushes();
}

/** Called by the app once the pages of the location `key` are drawn. */
export function locationDrawn(key: string): void {
  drawn = key;
  if (underWay?.reached === key) endUnderWay();
}

/** The router has shown the outcome of the push or close under way. */
function reached(nav: NavigatorHost): void {
  if (!underWay) return;
  const key = nav.locationKey();
  if (key === underWay.key || drawn === null || drawn === key) endUnderWay();
  else underWay.reached = key;
}

function beginUnderWay(nav: NavigatorHost): boolean {
  if (underWay) return false;
  underWay = { key: nav.locationKey(), timer: setTimeout(endUnderWay, UNDER_WAY_LIMIT_MS) };
  return true;
}

function endUnderWay(): void {
  if (underWay) clearTimeout(underWay.timer);
  underWay = null;
}

/** Pages pushed and since left (closed, backed out of, or replaced by a go) complete their result. */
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

/**
 * Replaces the page stack with the pages of `location`: one history entry per page, so Back
 * closes the top page as usual, and on the first page it does what it does on a fresh start
 * (on Android the app leaves from the login screen).
 */
export function goTo(location: string, payload?: unknown): void {
  const nav = requireHost();
  endUnderWay();
  const stack = stackOf(location);
  const last = stack.length - 1;
  void (async () => {
    await nav.reset(stack[0]!, last === 0 ? payload : undefined);
    for (let i = 1; i <= last; i++) {
      await nav.navigate(stack[i]!, { payload: i === last ? payload : undefined });
    }
    settlePushes();
  })();
}

/** Locations of the pages a location shows, bottom first; the query belongs to the top one. */
export function stackOf(location: string): string[] {
  const match = matchRoute(pathnameOf(location));
  if (!match) return [location];
  const segments = match.pathname.split("/").filter(Boolean);
  const below: string[] = [];
  for (let name = parentOf(match.name); name !== null; name = parentOf(name)) {
    const depth = routeLocations[name].split("/").filter(Boolean).length;
    below.unshift("/" + segments.slice(0, depth).join("/"));
  }
  return [...below, location];
}

export function goNamed(name: RouteName, query?: Record<string, string>, payload?: unknown): void {
  goTo(locationOf(name, {}, query), payload);
}

/**
 * Pushes a page over the current one; the promise completes with the value the page is closed
 * with, or undefined when it is left without one. A push asked while another push or a close is
 * under way is ignored and completes with undefined.
 */
export function pushNamed<N extends RouteName>(
  name: N,
  pathParams: Record<string, string> = {},
  query: Record<string, string> = {},
  payload?: unknown,
): Promise<RouteResult<N> | undefined> {
  const nav = requireHost();
  const location = locationOf(name, pathParams, query);
  if (!beginUnderWay(nav)) return Promise.resolve(undefined);
  return new Promise<RouteResult<N> | undefined>((resolve) => {
    void Promise.resolve(nav.navigate(location, { payload })).then(
      () => {
        reached(nav);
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
      },
      () => {
        endUnderWay();
        resolve(undefined);
      },
    );
  });
}

/**
 * Gives the current page a new query in place (no new history entry, no page opened): what a
 * reload must find in the address, such as the customer an order was started for. Ignored while
 * a push or close is under way.
 */
export function replaceQuery(query: Record<string, string>): void {
  const nav = requireHost();
  if (underWay) return;
  const pathname = pathnameOf(nav.location());
  const search = new URLSearchParams(query).toString();
  const to = search ? `${pathname}?${search}` : pathname;
  if (to === nav.location()) return;
  replacing = nav.locationKey();
  void Promise.resolve(nav.navigate(to, { replace: true })).finally(() => {
    replacing = null;
  });
}

/** Whether a page lies below the current one. */
export function canClose(): boolean {
  return hasPageBelow(pathnameOf(currentLocation()));
}

/**
 * Closes the top page; with a route and a value, its pusher's result completes with that value.
 * A close asked while a push or close is under way is ignored.
 */
export function closePage(): void;
export function closePage<N extends ResultRoute>(route: N, result: RouteResults[N]): void;
export function closePage(route?: ResultRoute, result?: unknown): void {
  const nav = requireHost();
  if (!canClose() || !beginUnderWay(nav)) return;
  const top = pending.at(-1);
  if (route !== undefined && top && top.key === nav.locationKey()) top.result = { value: result };
  if (nav.depth() > 0) {
    nav.back();
    return;
  }
  // Opened directly (no entry below in this app's history): show the parent page instead.
  const parent = parentLocationOf(pathnameOf(nav.location()));
  void Promise.resolve(nav.navigate(parent, { replace: true })).finally(() => reached(nav));
}

/** For tests: forget the registered router and pending pushes. */
export function resetNavigatorForTests(): void {
  unsubscribe?.();
  unsubscribe = null;
  host = null;
  pending.length = 0;
  replacing = null;
  endUnderWay();
  drawn = null;
}
