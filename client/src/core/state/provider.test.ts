/*
 * Drives provider instances through being watched, discarded and watched again in a real Jotai
 * store, then checks the value, the event log and the number of instances left. A fresh store,
 * family and log are set up for each case; the case's run acts on them, and the assertions after
 * the table compare the outcome. Notifiers are numbered in the order they are made, so the log
 * tells a new life from one that merely went on.
 */
import { describe, expect, it } from "vitest";
import { createStore } from "jotai";
import { defineProvider, type Cell, type Notifier } from "./provider";

class Counter implements Notifier {
  constructor(
    private readonly name: string,
    private readonly cell: Cell<number>,
    private readonly events: string[],
  ) {}
  start() {
    this.events.push(`start ${this.name}`);
  }
  dispose() {
    this.events.push(`dispose ${this.name}`);
  }
  add(n: number) {
    this.cell.set(this.cell.get() + n);
  }
}

function setup(keepAlive = false) {
  const store = createStore();
  const events: string[] = [];
  let lives = 0;
  const family = defineProvider<string, number, Counter>({
    name: "counterProvider",
    initial: () => 0,
    keyOf: (k) => k,
    keepAlive,
    // The number is taken when a notifier is made, not when it starts, so a gap in the logged
    // numbers shows one that was built but never watched. The count is shared by all keys of a
    // setup.
    create: (key, cell) => new Counter(`${key}${++lives}`, cell, events),
  });
  // Hands back the unsubscribe, so t.watch()() is one whole life: the first call mounts the atom
  // and starts the notifier, the second discards it unless it is kept alive.
  const watch = (key = "k") => store.sub(family.atom(store, key), () => {});
  const notifier = (key = "k") => family.notifier(store, key);
  return { store, family, events, watch, notifier };
}

type Setup = ReturnType<typeof setup>;

describe("provider life cycle", () => {
  it.each<{
    name: string;
    keepAlive?: boolean;
    run: (t: Setup) => void;
    value: number;
    events: string[];
    instances: number;
  }>([
    {
      name: "a watched instance starts once and takes writes",
      run: (t) => {
        t.watch();
        // The atom is already mounted, so its onMount does not run again and the log keeps a
        // single start.
        t.watch();
        t.notifier().add(2);
      },
      value: 2,
      events: ["start k1"],
      instances: 1,
    },
    {
      name: "a discarded instance is disposed and removed",
      run: (t) => {
        const unwatch = t.watch();
        t.notifier().add(2);
        unwatch();
      },
      value: 0,
      events: ["start k1", "dispose k1"],
      instances: 0,
    },
    {
      name: "watched again, it starts a new life from the initial value",
      run: (t) => {
        const unwatch = t.watch();
        t.notifier().add(2);
        unwatch();
        t.watch();
      },
      value: 0,
      events: ["start k1", "dispose k1", "start k2"],
      instances: 1,
    },
    {
      name: "a kept-alive instance outlives its watchers",
      keepAlive: true,
      run: (t) => {
        const unwatch = t.watch();
        t.notifier().add(2);
        unwatch();
        t.watch();
      },
      value: 2,
      events: ["start k1"],
      instances: 1,
    },
    {
      name: "a handle held across a discard writes nothing and makes no instance",
      run: (t) => {
        const held = t.notifier();
        t.watch()();
        // With no instance under the key, the handle falls back to the last one it reached, k1,
        // whose cell ignores writes once disposed: the 5 goes nowhere.
        held.add(5);
        expect(t.family.read(t.store, "k")).toBe(0);
      },
      value: 0,
      events: ["start k1", "dispose k1"],
      instances: 0,
    },
    {
      name: "the handle stays the same across lives and drives the current one",
      run: (t) => {
        // The family refers to handles weakly; this variable is what keeps the handle alive once
        // k1 is removed.
        const held = t.notifier();
        t.watch()();
        t.watch();
        expect(t.notifier()).toBe(held);
        held.add(3);
      },
      value: 3,
      events: ["start k1", "dispose k1", "start k2"],
      instances: 1,
    },
    {
      // React's development double mount subscribes the atom it rendered with again.
      name: "an old atom watched again takes its key back",
      run: (t) => {
        const old = t.family.atom(t.store, "k");
        t.store.sub(old, () => {})();
        t.store.sub(old, () => {});
        expect(t.family.atom(t.store, "k")).toBe(old);
        t.notifier().add(1);
        expect(t.store.get(old)).toBe(1);
      },
      value: 1,
      events: ["start k1", "dispose k1", "start k2"],
      instances: 1,
    },
    {
      // A render that was never committed made the newer one.
      name: "an old atom watched again takes its key from a newer, unwatched instance",
      run: (t) => {
        const old = t.family.atom(t.store, "k");
        t.store.sub(old, () => {})();
        // Builds k2 but leaves it unwatched, so the old atom may replace it under the key and
        // start its second life as k3.
        t.family.atom(t.store, "k");
        t.store.sub(old, () => {});
        expect(t.family.atom(t.store, "k")).toBe(old);
      },
      value: 0,
      events: ["start k1", "dispose k1", "start k3"],
      instances: 1,
    },
    {
      name: "an old atom watched while a newer instance is watched leaves the key to it",
      run: (t) => {
        const old = t.family.atom(t.store, "k");
        t.store.sub(old, () => {})();
        t.watch();
        // Starts k3 on the old atom while k2 keeps the key because it is watched. Both are live,
        // yet the family counts only k2, and the add below reaches only k2.
        t.store.sub(old, () => {});
        expect(t.family.atom(t.store, "k")).not.toBe(old);
        t.notifier().add(1);
        expect(t.store.get(old)).toBe(0);
      },
      value: 1,
      events: ["start k1", "dispose k1", "start k2", "start k3"],
      instances: 1,
    },
  ])("$name", ({ keepAlive, run, value, events, instances }) => {
    const t = setup(keepAlive);
    run(t);
    // Reading makes no instance, so the count checked last is still the one that the run left
    // behind.
    expect(t.family.read(t.store, "k")).toBe(value);
    expect(t.events).toEqual(events);
    expect(t.family.instanceCount(t.store)).toBe(instances);
  });

  it("keeps one instance after 200 distinct searches, where each was watched in turn", () => {
    const t = setup();
    let unwatch = t.watch("");
    for (let i = 0; i < 200; i++) {
      const next = t.watch(`search ${i}`);
      // The next key is watched before the former one is let go, so two instances overlap briefly
      // in each round.
      unwatch();
      unwatch = next;
    }
    expect(t.family.instanceCount(t.store)).toBe(1);
    expect(t.family.read(t.store, "search 0")).toBe(0);
    expect(t.family.instanceCount(t.store)).toBe(1);
  });

  it("keeps instances apart per store", () => {
    const t = setup();
    const other = createStore();
    t.watch();
    other.sub(t.family.atom(other, "k"), () => {});
    t.notifier().add(4);
    expect(t.family.read(other, "k")).toBe(0);
    expect(t.family.notifier(other, "k")).not.toBe(t.notifier());
  });
});
