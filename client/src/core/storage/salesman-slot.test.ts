/*
 * Runs the slot functions over a guarded in-memory store, then checks both the slots they return
 * and the text left under SO_USERS. Each slot case builds its own store, so no slot carries over
 * to the next. The last group gives the same guard a backend whose writes reject, to check how
 * tryWrite sorts the errors.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { appLogger } from "@core/log";
import { MemoryBackend } from "./memory-store";
import { releaseSalesmanSlot, salesmanSlot } from "./salesman-slot";
import { guardStore, StoreKeys, type StoreBackend, type WriteResult } from "./secure-store";

afterEach(() => vi.restoreAllMocks());

const memory = () => guardStore(new MemoryBackend());

describe("a salesman's slot", () => {
  it("is made once, even when two tabs ask together, and is his alone", async () => {
    const store = memory();
    let n = 0;
    // Counted ids make a second creation visible: if both calls made a slot, a would be "slot-1"
    // and b "slot-2".
    const newId = () => `slot-${++n}`;
    expect(await salesmanSlot(store, "demo")).toBeNull();
    const [a, b] = await Promise.all([
      salesmanSlot(store, "demo", { create: true, newId }),
      salesmanSlot(store, "demo", { create: true, newId }),
    ]);
    expect(a).toBe(b);
    const other = await salesmanSlot(store, "budi", { create: true, newId });
    expect(other).not.toBe(a);
    expect(JSON.parse((await store.read(StoreKeys.SO_USERS))!)).toEqual({ demo: a, budi: other });

    await releaseSalesmanSlot(store, "demo");
    expect(await salesmanSlot(store, "demo")).toBeNull();
    expect(await salesmanSlot(store, "budi")).toBe(other);
    // The last one released, no map of slots is left.
    await releaseSalesmanSlot(store, "budi");
    expect(await store.read(StoreKeys.SO_USERS)).toBeUndefined();
  });

  // These names are found on every plain object through its prototype, so a lookup in one would
  // return an inherited member instead of undefined and no slot would be made.
  it.each(["constructor", "toString", "__proto__", "hasOwnProperty"])(
    "is his own for the user id %j, as for any other",
    async (userId) => {
      const store = memory();
      expect(await salesmanSlot(store, userId)).toBeNull();
      const slot = await salesmanSlot(store, userId, { create: true, newId: () => "s1" });
      expect(slot).toBe("s1");
      expect(await salesmanSlot(store, userId)).toBe("s1");
      expect(await salesmanSlot(store, "demo", { create: true, newId: () => "s2" })).toBe("s2");
      await releaseSalesmanSlot(store, userId);
      expect(await salesmanSlot(store, userId)).toBeNull();
      expect(await salesmanSlot(store, "demo")).toBe("s2");
    },
  );

  it("reads an unreadable map as none, keeping it aside once", async () => {
    vi.spyOn(appLogger, "error").mockImplementation(() => undefined);
    const store = memory();
    // Cut-off JSON makes readSlots return null. The map is read twice here, before the lock and
    // under it; the second read finds the copy already aside and leaves it.
    await store.write(StoreKeys.SO_USERS, "[1,2");
    expect(await salesmanSlot(store, "demo", { create: true, newId: () => "s1" })).toBe("s1");
    expect(await store.read(`${StoreKeys.SO_USERS}:unreadable`)).toBe("[1,2");
  });
});

describe("tryWrite", () => {
  const failing = (error: unknown): StoreBackend => ({
    read: async () => undefined,
    write: () => Promise.reject(error),
    remove: async () => undefined,
    clear: async () => undefined,
  });

  // The quota error matches by name, the full disk by its message alone, and the locked keystore
  // by neither.
  it.each<[string, unknown, WriteResult]>([
    [
      "IndexedDB's quota",
      new DOMException("The quota was exceeded.", "QuotaExceededError"),
      "full",
    ],
    ["a full disk on Android", new Error("write failed: ENOSPC (No space left on device)"), "full"],
    ["a locked keystore", new Error("keystore locked"), "failed"],
  ])("tells %s apart", async (_what, error, result) => {
    vi.spyOn(appLogger, "error").mockImplementation(() => undefined);
    expect(await guardStore(failing(error)).tryWrite("K", "v")).toBe(result);
  });
});
