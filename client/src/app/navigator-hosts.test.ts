import { afterEach, describe, expect, it, vi } from "vitest";
import { createBrowserRouter } from "react-router";
import { browserNavigatorHost } from "./navigator-hosts";

// The browser host on jsdom's real history: overlay entries against the router's own.

const page = () => null;
const routes = ["/", "/a", "/a/b"].map((path) => ({ path, Component: page }));

/** Resolves the promise of the next popstate, ahead of the host, which hides some. */
let onPop: (() => void) | null = null;

/** A browser router at /a over /, with the host on it and a record of what the router hears. */
async function started() {
  window.history.replaceState(null, "", "/");
  const router = createBrowserRouter(routes);
  await router.navigate("/a");
  const listening = new AbortController();
  window.addEventListener("popstate", () => onPop?.(), {
    capture: true,
    signal: listening.signal,
  });
  const host = browserNavigatorHost(router, window, listening.signal);
  const heard: string[] = [];
  // The router calls a new subscriber at once with its state: that is not a move.
  let since = false;
  const stop = router.subscribe((state) => {
    if (since && state.navigation.state === "idle") heard.push(state.location.pathname);
  });
  since = true;
  return {
    router,
    host,
    heard,
    dispose: () => {
      listening.abort();
      stop();
      router.dispose();
    },
  };
}

/** The next popstate of the window, after the listeners have run. */
const popped = () =>
  new Promise<void>((resolve) => {
    onPop = () => {
      onPop = null;
      setTimeout(resolve, 0);
    };
  });
/** Until queued history moves have run. */
const moved = () => new Promise((resolve) => setTimeout(resolve, 20));

let dispose: (() => void) | undefined;
afterEach(() => {
  dispose?.();
  dispose = undefined;
});

describe("an overlay's history entry", () => {
  it("is taken by Back, which closes the overlay and not the page; the router never hears it", async () => {
    const app = await started();
    dispose = app.dispose;
    const close = vi.fn();
    app.host.openOverlay(close);
    await moved();
    expect(window.history.length).toBeGreaterThanOrEqual(3);
    // The page's depth counts pages, not overlays.
    expect(app.host.depth()).toBe(1);

    const back = popped();
    window.history.back();
    await back;
    expect(close).toHaveBeenCalledTimes(1);
    expect(app.router.state.location.pathname).toBe("/a");
    expect(app.heard).toEqual([]);

    // Back again closes the page.
    const next = popped();
    window.history.back();
    await next;
    await moved();
    expect(app.router.state.location.pathname).toBe("/");
  });

  it("goes when the overlay closes by itself, unheard; one Back then leaves the page", async () => {
    const app = await started();
    dispose = app.dispose;
    const close = vi.fn();
    const release = app.host.openOverlay(close);
    await moved();
    release();
    await moved();
    expect(close).not.toHaveBeenCalled();
    expect(app.heard).toEqual([]);
    expect(app.host.depth()).toBe(1);

    const back = popped();
    window.history.back();
    await back;
    await moved();
    expect(app.router.state.location.pathname).toBe("/");
  });

  it("goes before a push, a close or a go, and closes its overlay", async () => {
    const app = await started();
    dispose = app.dispose;
    const closes = [vi.fn(), vi.fn(), vi.fn()];

    app.host.openOverlay(closes[0]!);
    await moved();
    await app.host.navigate("/a/b");
    expect(closes[0]).toHaveBeenCalledTimes(1);
    expect(app.router.state.location.pathname).toBe("/a/b");
    expect(app.host.depth()).toBe(2);

    app.host.openOverlay(closes[1]!);
    await moved();
    app.host.back();
    // Two history steps (the overlay's entry, then the page's): waited for, not timed.
    await vi.waitFor(() => expect(app.router.state.location.pathname).toBe("/a"));
    expect(closes[1]).toHaveBeenCalledTimes(1);
    expect(app.host.depth()).toBe(1);

    app.host.openOverlay(closes[2]!);
    await moved();
    await app.host.reset("/");
    expect(closes[2]).toHaveBeenCalledTimes(1);
    expect(app.router.state.location.pathname).toBe("/");
    expect(app.host.depth()).toBe(0);
  });

  it("left behind by Back is stepped over when Forward lands on it again", async () => {
    const app = await started();
    dispose = app.dispose;
    app.host.openOverlay(() => undefined);
    await moved();
    const back = popped();
    window.history.back();
    await back;

    const forward = popped();
    window.history.forward();
    await forward;
    await moved();
    // On the page's own entry again, with nothing heard: Back closes the page.
    expect(app.host.depth()).toBe(1);
    expect(app.heard).toEqual([]);
    const next = popped();
    window.history.back();
    await next;
    await moved();
    expect(app.router.state.location.pathname).toBe("/");
  });
});
