import type { createBrowserRouter, createMemoryRouter } from "react-router";
import type { NavigatorHost } from "@core/nav";

type DataRouter = ReturnType<typeof createBrowserRouter> | ReturnType<typeof createMemoryRouter>;

const locationOf = (router: DataRouter) => {
  const l = router.state.location;
  return l.pathname + l.search;
};

/** If the browser never reports a move through the history (one it does not hold), go on. */
const REWIND_LIMIT_MS = 1000;

/**
 * Marks an overlay's entry in its history state: how many overlay entries it lies above its
 * page's own entry. The rest of the state is the page's, so the router reads the page there.
 */
const OVERLAY = "orvantaOverlay";

type EntryState = Record<string, unknown> | null;

const indexOf = (state: EntryState) => {
  const idx = state?.idx;
  return typeof idx === "number" && idx > 0 ? idx : 0;
};

const overlayLevelOf = (state: EntryState) => {
  const level = state?.[OVERLAY];
  return typeof level === "number" && level > 0 ? level : 0;
};

interface Overlay {
  close: () => void;
  /** Its entry's height above the page's entry; 0 until the entry is made. */
  level: number;
  /** The history index of the page it lies over. */
  page: number;
}

/**
 * The navigator on the browser's history. A go rewinds the history to the app's first entry
 * and replaces it: the rewind is hidden from the router (its popstate is stopped before the
 * router hears it), so no page of the old stack shows or runs again on the way.
 *
 * An open overlay has an entry of its own above its page's, at the same address, that the router
 * never hears of: Back takes it and closes the overlay, an overlay that closes by itself takes it
 * back, and every navigation first takes back the entries of the overlays it closes, so that the
 * router's entries and the page depth stay what they are without overlays.
 */
export function browserNavigatorHost(
  router: DataRouter,
  win: Window = window,
  /** Ends its listening (tests: a host per test on the one window). */
  signal?: AbortSignal,
): NavigatorHost {
  const stateNow = () => win.history.state as EntryState;
  const depth = () => {
    const state = stateNow();
    return Math.max(0, indexOf(state) - overlayLevelOf(state));
  };
  const replace = (to: string, payload: unknown) =>
    router.navigate(to, { replace: true, state: payload });

  const overlays: Overlay[] = [];
  // Moves of the overlays' entries, one after the other: each waits for the browser's popstate.
  let moves: Promise<void> = Promise.resolve();
  let movesQueued = 0;
  const queue = (move: () => Promise<void> | void): Promise<void> => {
    movesQueued += 1;
    moves = moves
      .then(move)
      .catch(() => undefined)
      .finally(() => {
        movesQueued -= 1;
      });
    return moves;
  };
  /** Set while a move of ours is on its way: its popstate is not the router's. */
  let ownMove: (() => void) | null = null;
  const quietGo = (delta: number) =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        ownMove = null;
        resolve();
      };
      const timer = setTimeout(done, REWIND_LIMIT_MS);
      ownMove = done;
      win.history.go(delta);
    });
  /** Takes back the entries above the highest overlay still open (all of them when none is). */
  const trim = async () => {
    const top = overlays.reduce((max, o) => Math.max(max, o.level), 0);
    const extra = overlayLevelOf(stateNow()) - top;
    if (extra > 0) await quietGo(-extra);
  };
  const remove = (overlay: Overlay) => {
    const i = overlays.indexOf(overlay);
    if (i >= 0) overlays.splice(i, 1);
    return i >= 0;
  };
  /** Before a navigation: every overlay closes and its entry goes. */
  const dropOverlays = (): Promise<void> | null => {
    for (const overlay of overlays.splice(0).reverse()) overlay.close();
    if (overlayLevelOf(stateNow()) === 0 && movesQueued === 0) return null;
    return queue(trim);
  };
  /** Runs `then` once the overlays are gone: at once when there were none. */
  const afterOverlays = (then: () => Promise<void>): Promise<void> => {
    const dropping = dropOverlays();
    return dropping ? dropping.then(then) : then();
  };

  // Capture on window runs before the router's own listener.
  win.addEventListener(
    "popstate",
    (event) => {
      if (ownMove) {
        event.stopImmediatePropagation();
        ownMove();
        return;
      }
      const state = stateNow();
      const level = overlayLevelOf(state);
      const page = overlays[0]?.page;
      if (page !== undefined && indexOf(state) - level === page) {
        // Back within the page: the overlays whose entries it took close; the page stays.
        event.stopImmediatePropagation();
        for (const overlay of overlays.filter((o) => o.level > level).reverse()) {
          remove(overlay);
          overlay.close();
        }
        return;
      }
      // Off the page (Back further, a chosen entry): its overlays close, the router takes it.
      for (const overlay of overlays.splice(0).reverse()) overlay.close();
      if (level > 0) {
        // An overlay's entry with no overlay open (Forward, or a reload while one was open):
        // its page is one or more entries below.
        if (state?.key === router.state.location.key) event.stopImmediatePropagation();
        void queue(trim);
      }
    },
    { capture: true, signal },
  );
  // A reload while an overlay was open starts on its entry.
  if (overlayLevelOf(stateNow()) > 0) void queue(trim);

  return {
    location: () => locationOf(router),
    locationKey: () => router.state.location.key,
    navigate: (to, options) =>
      afterOverlays(() =>
        router.navigate(to, { state: options?.payload, replace: options?.replace ?? false }),
      ),
    back: () => void afterOverlays(() => router.navigate(-1)),
    depth,
    async reset(to, payload) {
      await dropOverlays();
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
        win.addEventListener("popstate", onPop, true);
        win.history.go(-n);
      });
    },
    subscribe: (listener) => router.subscribe(listener),
    openOverlay(close) {
      const overlay: Overlay = { close, level: 0, page: depth() };
      overlays.push(overlay);
      void queue(() => {
        // Closed before its entry was made: none to make.
        if (!overlays.includes(overlay)) return;
        const state = stateNow() ?? {};
        overlay.level = overlayLevelOf(state) + 1;
        overlay.page = indexOf(state) - overlayLevelOf(state);
        win.history.pushState({ ...state, idx: indexOf(state) + 1, [OVERLAY]: overlay.level }, "");
      });
      return () => {
        if (remove(overlay)) void queue(trim);
      };
    },
  };
}

/** The navigator on an in-memory history (tests): the same rules, with the depth counted here. */
export function memoryNavigatorHost(router: DataRouter): NavigatorHost {
  let depth = 0;
  // No entries of their own here: a navigation closes them, as in the browser.
  const overlays: (() => void)[] = [];
  const dropOverlays = () => {
    for (const close of overlays.splice(0).reverse()) close();
  };
  return {
    location: () => locationOf(router),
    locationKey: () => router.state.location.key,
    navigate(to, options) {
      dropOverlays();
      if (!options?.replace) depth += 1;
      return router.navigate(to, { state: options?.payload, replace: options?.replace ?? false });
    },
    back() {
      dropOverlays();
      depth = Math.max(0, depth - 1);
      void router.navigate(-1);
    },
    depth: () => depth,
    reset(to, payload) {
      dropOverlays();
      const n = depth;
      depth = 0;
      // The memory history moves at once, so the replace below supersedes the rewind's
      // navigation before any of it runs.
      if (n > 0) void router.navigate(-n);
      return router.navigate(to, { replace: true, state: payload });
    },
    subscribe: (listener) => router.subscribe(listener),
    openOverlay(close) {
      overlays.push(close);
      return () => {
        const i = overlays.indexOf(close);
        if (i >= 0) overlays.splice(i, 1);
      };
    },
  };
}
