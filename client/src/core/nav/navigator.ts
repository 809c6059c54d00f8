import { appLogger, describeError } from "@core/log";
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
  /**
   * Gives an overlay over the current page (a dialog, a sheet) a history entry of its own, so
   * that Back takes that entry and calls `close` instead of closing the page. A navigation
   * drops the overlay's entry first and calls `close` as well. The returned release is for an
   * overlay that closed by itself: its entry goes, and nothing of it reaches the router.
   */
  openOverlay(close: () => void): () => void;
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
 * A navigation in flight, until the router shows its outcome, the app has drawn its pages (where
 * the app reports what it draws) and the pages it moved have come in or gone (where the app
 * reports its transitions): the page beneath takes taps until the page above covers it, and
 * again once the page that covered it has slid away. A second tap meanwhile (a double tap on a
 * row, on "Tambah" or on a back button) is ignored, so it can neither open a page twice nor
 * close the page beneath.
 */
let underWay: {
  key: string;
  timer: ReturnType<typeof setTimeout>;
  /** The location a go is heading to. */
  go?: string;
  /** A go still navigating: the locations it passes through on the way are not its outcome. */
  going?: boolean;
  /** The location it reached, waiting to be drawn and for the pages moving to stand. */
  reached?: string;
} | null = null;
/** The location whose pages the app last drew; null while the app reports none. */
let drawn: string | null = null;
/** Pages on their way in or out (their transition runs), as the page stack reports them. */
const moving = new Set<object>();
/** The go running now, or the last one: a go starts once the one before it has ended. */
let goChain: Promise<void> = Promise.resolve();
/** Longest a navigation may take before taps count again (a navigation that went nowhere). */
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
  // A go passes through locations of its own on the way (the rewind, each page of the stack).
  if (underWay && !underWay.going && underWay.key !== host.locationKey()) reached(host);
  settlePushes();
}

/** Called by the app once the pages of the location `key` are drawn. */
export function locationDrawn(key: string): void {
  drawn = key;
  endIfSettled();
}

/**
 * Called by the page stack when a page starts sliding in or out; the returned call (idempotent)
 * says that it has arrived or left. The navigation that moved it stays under way until then.
 */
export function pageMoving(): () => void {
  const page = {};
  moving.add(page);
  return () => {
    if (moving.delete(page)) endIfSettled();
  };
}

/** The router has shown the outcome of the navigation under way. */
function reached(nav: NavigatorHost): void {
  if (!underWay) return;
  const key = nav.locationKey();
  // Nowhere else (a redirect back, a close with nothing below): nothing to wait for.
  if (key === underWay.key) endUnderWay();
  else {
    underWay.reached = key;
    endIfSettled();
  }
}

function endIfSettled(): void {
  if (!underWay || underWay.reached === undefined || moving.size > 0) return;
  if (drawn === null || drawn === underWay.reached) endUnderWay();
}

function beginUnderWay(nav: NavigatorHost, go?: string): boolean {
  if (underWay && go === undefined) return false;
  endUnderWay();
  underWay = {
    key: nav.locationKey(),
    timer: setTimeout(endUnderWay, UNDER_WAY_LIMIT_MS),
    ...(go !== undefined ? { go, going: true } : {}),
  };
  return true;
}

function endUnderWay(): void {
  if (underWay) clearTimeout(underWay.timer);
  underWay = null;
  for (const run of afterSettled.splice(0)) run();
}

/** Closes asked by the app itself, waiting for the navigation under way to end. */
const afterSettled: Array<() => void> = [];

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
 * (on Android the app leaves from the login screen). A go asked while another runs follows it
 * (a forced logout during a send's go still ends on the login screen), except a second go to the
 * same location, which is the same tap again and is ignored.
 */
export function goTo(location: string, payload?: unknown): void {
  const nav = requireHost();
  if (underWay?.go === location) return;
  const stack = stackOf(location);
  const last = stack.length - 1;
  beginUnderWay(nav, location);
  const mine = underWay;
  goChain = goChain
    .then(async () => {
      try {
        await nav.reset(stack[0]!, last === 0 ? payload : undefined);
        for (let i = 1; i <= last; i++) {
          await nav.navigate(stack[i]!, { payload: i === last ? payload : undefined });
        }
      } finally {
        settlePushes();
        if (underWay === mine) {
          // Shown: from now on it waits only to be drawn and for its pages to stand.
          mine!.going = false;
          reached(nav);
        }
      }
    })
    // The next go runs all the same.
    .catch((error: unknown) => appLogger.error(`goTo ${location}: ${describeError(error)}`));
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
 * with, or undefined when it is left without one. A push asked while another navigation is under
 * way is ignored and completes with undefined.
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
 * A close asked while another navigation is under way is ignored.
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

/**
 * Closes the top page as the app's own doing, not a tap's (the order lost its last line): a
 * navigation under way is waited for instead of dropping the close, unless the page was left
 * meanwhile.
 */
export function closePageOnceSettled<N extends ResultRoute>(
  route: N,
  result: RouteResults[N],
): void {
  const nav = requireHost();
  const key = nav.locationKey();
  const attempt = () => {
    if (nav.locationKey() !== key) return;
    if (underWay) afterSettled.push(attempt);
    else closePage(route, result);
  };
  attempt();
}

/**
 * Gives an overlay shown over the page a history entry of its own: Back (the browser's or the
 * device's) then closes the overlay, not the page. `close` is called when Back or a navigation
 * takes the entry; call the returned release when the overlay closes by itself.
 */
export function openOverlayEntry(close: () => void): () => void {
  return host ? host.openOverlay(close) : () => undefined;
}

/** For tests: forget the registered router and pending pushes. */
export function resetNavigatorForTests(): void {
  unsubscribe?.();
  unsubscribe = null;
  host = null;
  pending.length = 0;
  afterSettled.length = 0;
  replacing = null;
  endUnderWay();
  drawn = null;
  moving.clear();
  goChain = Promise.resolve();
}
