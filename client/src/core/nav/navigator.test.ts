import { afterEach, describe, expect, it } from "vitest";
import {
  closePageOnceSettled,
  goTo,
  locationDrawn,
  pageMoving,
  pushNamed,
  registerNavigator,
  resetNavigatorForTests,
  type NavigatorHost,
} from "./navigator";

/** A router that shows every navigation at once, under a new history key. */
function instantHost() {
  let key = "k0";
  let location = "/";
  let count = 0;
  const listeners = new Set<() => void>();
  const navigations: string[] = [];
  const show = (to: string) => {
    navigations.push(to);
    location = to;
    key = `k${++count}`;
    for (const listener of listeners) listener();
    return Promise.resolve();
  };
  const host: NavigatorHost = {
    location: () => location,
    locationKey: () => key,
    navigate: show,
    back: () => undefined,
    depth: () => count,
    reset: (to) => show(`reset ${to}`),
    openOverlay: () => () => undefined,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  return { host, navigations, key: () => key };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const openItem = () => pushNamed("/product", { custKey: "C01", id: "I1" }, { currID: "IDR" });

describe("a push under way", () => {
  afterEach(resetNavigatorForTests);

  it("lasts until the app has drawn the page it opened, where the app reports what it draws", async () => {
    const { host, navigations, key } = instantHost();
    registerNavigator(host);
    locationDrawn(key());
    void openItem();
    await settle();
    // The router shows the item, but the page beneath is not covered yet: a second tap on it
    // is part of the first.
    const second = openItem();
    await settle();
    expect(navigations).toHaveLength(1);
    expect(await second).toBeUndefined();

    locationDrawn(key());
    void openItem();
    await settle();
    expect(navigations).toHaveLength(2);
  });

  it("ends when the router shows the page, where the app reports nothing", async () => {
    const { host, navigations } = instantHost();
    registerNavigator(host);
    void openItem();
    await settle();
    void openItem();
    await settle();
    expect(navigations).toHaveLength(2);
  });
});

describe("a navigation under way", () => {
  afterEach(resetNavigatorForTests);

  it("lasts while a page it moved slides in or out", async () => {
    const { host, navigations, key } = instantHost();
    registerNavigator(host);
    locationDrawn(key());
    void openItem();
    await settle();
    // As the page stack does it: its page starts sliding in, then the app reports it drawn.
    const arrived = pageMoving();
    locationDrawn(key());
    void openItem();
    await settle();
    expect(navigations).toHaveLength(1);

    arrived();
    void openItem();
    await settle();
    expect(navigations).toHaveLength(2);
  });

  it("drops a second go to the same location, runs a go to another after it, and ignores pushes meanwhile", async () => {
    const { host, navigations } = instantHost();
    registerNavigator(host);
    goTo("/sales-order");
    goTo("/sales-order");
    goTo("/?tab=1");
    void openItem();
    await settle();
    await settle();
    expect(navigations).toEqual(["reset /", "/sales-order", "reset /?tab=1"]);
  });

  it("keeps a close the app asks for itself until the navigation under way has ended", async () => {
    const { host, navigations, key } = instantHost();
    const backs: string[] = [];
    host.back = () => void backs.push(key());
    registerNavigator(host);
    locationDrawn(key());
    void openItem();
    await settle();
    const arrived = pageMoving();
    locationDrawn(key());
    // The item's order lost its line while the page still slid in: closed once it stands.
    closePageOnceSettled("/product", false);
    expect(backs).toEqual([]);
    arrived();
    expect(backs).toEqual([key()]);
    // A page left meanwhile is not closed on its behalf.
    void openItem();
    await settle();
    const moving = pageMoving();
    locationDrawn(key());
    closePageOnceSettled("/product", false);
    await host.navigate("/elsewhere");
    moving();
    expect(backs).toHaveLength(1);
    expect(navigations.at(-1)).toBe("/elsewhere");
  });
});
