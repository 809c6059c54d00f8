/*
 * Plays out two overlaps in the kept dashboard answers on an in-memory device: a logout during a
 * write, and an account answer during the start's load. Loading and writing state is held per
 * jotai store, so each test makes its own store and nothing carries over. Calls are started
 * without awaiting them at once, since their overlap is the condition under test.
 */
import { describe, expect, it } from "vitest";
import { createStore } from "jotai";
import { createMemorySecureStore, StoreKeys, type SecureStore } from "@core/storage";
import { forgetKeptFigures, keptFigure, loadKeptFigures, noteAnswer } from "./kept-figures";

/** A store whose writes wait until `release` is called. */
function heldWrites(): { device: SecureStore; release: () => void } {
  const inner = createMemorySecureStore();
  let release!: () => void;
  // One promise gates all writes, so a single `release` frees the waiting write and lets later
  // ones straight through.
  const held = new Promise<void>((r) => (release = r));
  return {
    device: { ...inner, write: async (k, v) => (await held, inner.write(k, v)) },
    release,
  };
}

describe("kept figures and a logout", () => {
  it("a write under way when the salesman logs out leaves nothing of his on the device", async () => {
    const { device, release } = heldWrites();
    const store = createStore();
    const writing = noteAnswer(store, "u1", "/trx-so/sales-stats/daily/1", [], true, device);
    // The write has begun (its slot is being made) when he logs out.
    await new Promise((r) => setTimeout(r));
    // Runs synchronously up to its wait for the pending write, so the logout is already noted when
    // `release` lets that write go on. Awaiting it here would hang, since only `release` frees
    // that write.
    const forgetting = forgetKeptFigures(store, "u1", device);
    release();
    await Promise.all([writing, forgetting]);
    const slots = JSON.parse((await device.read(StoreKeys.SO_USERS)) ?? "{}") as Record<
      string,
      string
    >;
    const slot = slots.u1;
    expect(slot === undefined ? undefined : await device.read(`DASHBOARD:${slot}`)).toBeUndefined();
    // And nothing is written for him after it.
    await noteAnswer(store, "u1", "/trx-so/sales-stats/daily/1", [], true, device);
    expect(slot === undefined ? undefined : await device.read(`DASHBOARD:${slot}`)).toBeUndefined();
  });
});

describe("kept figures at a start", () => {
  const path = "/trx-so/sales-stats/daily/1";
  const now = new Date();
  // Must match the loader's month text, which has no leading zero (March ends in -3), or the
  // stored figures count as nothing kept.
  const month = `${now.getFullYear()}-${now.getMonth() + 1}`;

  it.each([
    ["the account last read on the device", "u1", 1],
    ["another salesman's", "u2", 2],
  ])(
    "the start's load is waited for when the account answers with %s",
    async (_case, answered, reads) => {
      const inner = createMemorySecureStore();
      await inner.write(StoreKeys.ACCOUNT, JSON.stringify({ userId: "u1", userName: "Budi" }));
      await inner.write(StoreKeys.SO_USERS, JSON.stringify({ u1: "s1", u2: "s2" }));
      for (const slot of ["s1", "s2"]) {
        await inner.write(
          `DASHBOARD:${slot}`,
          JSON.stringify({ month, figures: { [path]: slot } }),
        );
      }
      const keptReads: string[] = [];
      const device: SecureStore = {
        ...inner,
        read: (k) => {
          // Only reads of kept answers count. For u1 the second call finds them loaded, so one
          // read; for u2 the start has already read s1 and s2 follows, so two.
          if (k.startsWith("DASHBOARD")) keptReads.push(k);
          return inner.read(k);
        },
      };
      const store = createStore();
      const start = loadKeptFigures(store, undefined, device);
      // His account answers while the start's load is under way.
      await Promise.all([start, loadKeptFigures(store, answered, device)]);
      expect(keptFigure(store, answered, path)).toBe(answered === "u1" ? "s1" : "s2");
      expect(keptReads).toHaveLength(reads);
    },
  );
});
