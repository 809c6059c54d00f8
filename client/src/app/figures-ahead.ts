import { appStore, type Store } from "@core/state";
import { chunkCode } from "./chunk-code";
import { secureStore, StoreKeys } from "@core/storage";

/**
 * How long figures asked for ahead stay watched when no dashboard comes to watch them (the
 * salesman went elsewhere at once): long enough for a slow phone to draw the home screen.
 */
const AHEAD_MS = 10_000;

/**
 * The dashboard's code, in a chunk of its own (with its chart library): loaded on first use of
 * its tab, or ahead of a start there with the figures. The home screen draws the dashboard at
 * once with it (loaded ahead but out of the home screen's sight, it left the kept figures of 4
 * warm starts in 14 waiting 290-300 ms behind a lazy part's fallback).
 */
export const dashboardCode = chunkCode(() => import("@features/dashboard"));
export const loadDashboard = dashboardCode.load;

/** The watch ahead of each store, while one runs. */
const current = new WeakMap<Store, () => void>();

/**
 * Asks for the dashboard's figures before the dashboard is drawn (it takes over the watch when
 * it is). Returns the end of the watch, for a screen that leaves first.
 */
export function watchFiguresAhead(store: Store): () => void {
  current.get(store)?.();
  let end: (() => void) | undefined;
  let gone = false;
  const timer = setTimeout(() => stop(), AHEAD_MS);
  const stop = () => {
    gone = true;
    clearTimeout(timer);
    end?.();
    if (current.get(store) === stop) current.delete(store);
  };
  current.set(store, stop);
  const loaded = dashboardCode.loaded();
  if (loaded) {
    end = loaded.watchStatisticsAhead(store);
    return stop;
  }
  loadDashboard().then(
    (dashboard) => {
      if (!gone) end = dashboard.watchStatisticsAhead(store);
    },
    () => undefined,
  );
  return stop;
}

/**
 * Ends the figures asked for ahead, for a salesman who left the dashboard's tab before it took
 * them over: they would stay watched, and the tab opened again would show them as they were
 * instead of asking afresh.
 */
export function endFiguresAhead(store: Store): void {
  current.get(store)?.();
}

/**
 * A start at the home screen's first tab (see `aheadOfStart`), with a stored session: the
 * figures are asked for at once, alongside the session check (the account), while the home
 * screen is being drawn, not once the dashboard is up. With an expired token their 401s join
 * the account's in one forced logout.
 */
export function watchFiguresAheadOfStart(store: Store = appStore): void {
  // The dashboard's code (preloaded at this start) is evaluated while the token is read, and
  // the figures' clients are made in the task the token was read in: they take that read
  // instead of decrypting it again (30 ms later, at 4x CPU, they left before).
  void Promise.all([secureStore.read(StoreKeys.TOKEN), loadDashboard()]).then(
    ([token]) => {
      if (token) watchFiguresAhead(store);
    },
    () => undefined,
  );
}
