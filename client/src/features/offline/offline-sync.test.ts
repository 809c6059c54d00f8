/*
 * Runs the offline download end to end against a fake server, an in-memory store and a fixed
 * clock. Each test builds its own set through setup, calls prepare to fetch customers and pick
 * likely ones, then download to fetch their catalogs. It checks the published state, the rows kept
 * in the store and the requests the server recorded. Failures are injected between prepare and
 * download, because the picks must exist before a catalog request can be cut off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createStore } from "jotai";
import { appLogger } from "@core/log";
import { ApiError } from "@core/net";
import { KeptStore } from "@core/offline";
import { defineProvider } from "@core/state";
import { createMemorySecureStore, type SecureStore } from "@core/storage";
import { keptCatalog, catalogListName } from "@features/product";
import { keptCustomers } from "@features/customer";
import {
  initialSyncState,
  OfflineSyncNotifier,
  type SyncDeps,
  type SyncState,
} from "./offline-sync-provider";

/**
 * Months count from 0, so 11 is December. The clock is fixed so that order ages and lastSync
 * compare exactly.
 */
const NOW = new Date(2026, 11, 21, 7, 45);
const daysAgo = (n: number) => new Date(NOW.getTime() - n * 24 * 3600 * 1000).toISOString();

/** An ERP of 3 customers with catalogs of 23 and 30 rows, and a few orders of "demo". */
function erp() {
  const customers = ["C1", "C2", "C3"].map((k) => ({ custKey: k, custName: `Toko ${k}` }));
  const catalogs: Record<string, number> = { C1: 23, C2: 30, C3: 5 };
  const orders = [
    { custKey: "C2", soDate: daysAgo(3) },
    { custKey: "C3", soDate: daysAgo(45) },
  ];
  const sent: string[] = [];
  // Consulted before a request is recorded, so a request that fails never appears in sent.
  let fail: ((path: string, query: Record<string, string>) => Error | null) | null = null;
  const client = {
    get: async (path: string, query: Record<string, string> = {}) => {
      await Promise.resolve();
      const failure = fail?.(path, query);
      if (failure) throw failure;
      sent.push(`${path}?${new URLSearchParams(query).toString()}`);
      const page = Number(query.page);
      // Pages hold 10 rows from page 0: 23 rows come as 10, 10 and 3, while 30 rows come as three
      // full pages and need an empty fourth to show the end.
      const slice = <T>(rows: T[]) => rows.slice(page * 10, page * 10 + 10);
      if (path === "/data-pelanggan") return { data: slice(customers) };
      if (path === "/trx-so") {
        const rows = query.status === "1" ? orders : [];
        return {
          data: slice(rows).map((o, i) => ({ ...o, id: `SO-${i}`, details: [] })),
        };
      }
      // The last path segment is the customer key; a key without a catalog gets an empty list.
      const custKey = path.split("/").at(-1)!;
      const sortName = query.mostOrder === "1" ? "most" : "last";
      const items = Array.from({ length: catalogs[custKey] ?? 0 }, (_, i) => ({
        itemKey: `IT${i}`,
        itemName: `${sortName} ${i}`,
        price: 100 + i,
      }));
      return { data: slice(items) };
    },
  };
  return { client, sent, failWith: (f: typeof fail) => void (fail = f) };
}

/**
 * Passing the same store to two setups imitates a restart of the app: state in memory is new, what
 * was kept remains.
 */
function setup(opts: { store?: SecureStore; exclusive?: SyncDeps["exclusive"] } = {}) {
  const server = erp();
  const store = opts.store ?? createMemorySecureStore();
  let n = 0;
  const kept = new KeptStore({ store, slot: "s", newId: () => `k${++n}` });
  let online: (() => void) | null = null;
  const family = defineProvider<void, SyncState, OfflineSyncNotifier>({
    name: "offlineSyncProvider",
    keyOf: () => "",
    keepAlive: true,
    initial: () => initialSyncState,
    create: (_k, cell) =>
      new OfflineSyncNotifier(cell, {
        client: () => server.client,
        kept: async () => kept,
        // C1 has no order on the fake server, so this draft alone gets it picked.
        withDraft: async () => ["C1"],
        exclusive: opts.exclusive ?? (async (run) => (await run(), true)),
        // Resolves at once, so a download here never waits for scrolling to settle.
        quiet: async () => undefined,
        now: () => NOW,
        // Holds the callback the notifier registers, so that comeOnline can fire it; after
        // unsubscribing, comeOnline does nothing.
        onOnline: (run) => {
          online = run;
          return () => (online = null);
        },
      }),
  });
  const jotai = createStore();
  jotai.sub(family.atom(jotai, undefined), () => {});
  const sync = family.notifier(jotai, undefined);
  return {
    sync,
    kept,
    server,
    // A function, because each check needs the state as it is at that moment.
    state: () => family.read(jotai, undefined),
    comeOnline: () => online?.(),
  };
}

const noAnswer = () => new ApiError("Network Error", "network", "/api");
/**
 * Gives 0 both for a list that was never kept and for an empty one.
 */
const catalogRows = async (kept: KeptStore, custKey: string, sort: number) =>
  (await kept.readAll(catalogListName(custKey, sort), keptCatalog(custKey).codec))?.rows.length ??
  0;

beforeEach(() => {
  vi.spyOn(appLogger, "error").mockImplementation(() => undefined);
  vi.spyOn(appLogger, "debug").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe("Siapkan offline", () => {
  it("keeps the customers, offers those with a draft or a recent order, then keeps their catalogs in both sorts", async () => {
    const store = createMemorySecureStore();
    const { sync, kept, server, state } = setup({ store });
    await sync.prepare();
    expect(state().phase).toBe("choose");
    expect(state().customers.map((c) => c.custKey)).toEqual(["C1", "C2", "C3"]);
    // C1 has a draft, C2 an order 3 days ago; C3's order is 45 days old.
    expect([...state().picked]).toEqual(["C1", "C2"]);
    expect((await kept.readAll("customers", keptCustomers.codec))?.complete).toBe(true);

    // Emptied in place, since the fake server goes on pushing to this same array; the check below
    // then sees catalog requests alone.
    server.sent.length = 0;
    await sync.download();
    expect(state()).toMatchObject({ phase: "idle", plan: null, message: null });
    expect(state().lastSync).toBe(NOW.getTime());
    // The screens' own requests, page by page, both sorts, each list to its short page.
    expect(server.sent).toEqual([
      "/data-barang/so/C1?page=0&size=10&lastOrder=1",
      "/data-barang/so/C1?page=1&size=10&lastOrder=1",
      "/data-barang/so/C1?page=2&size=10&lastOrder=1",
      "/data-barang/so/C1?page=0&size=10&mostOrder=1",
      "/data-barang/so/C1?page=1&size=10&mostOrder=1",
      "/data-barang/so/C1?page=2&size=10&mostOrder=1",
      "/data-barang/so/C2?page=0&size=10&lastOrder=1",
      "/data-barang/so/C2?page=1&size=10&lastOrder=1",
      "/data-barang/so/C2?page=2&size=10&lastOrder=1",
      "/data-barang/so/C2?page=3&size=10&lastOrder=1",
      "/data-barang/so/C2?page=0&size=10&mostOrder=1",
      "/data-barang/so/C2?page=1&size=10&mostOrder=1",
      "/data-barang/so/C2?page=2&size=10&mostOrder=1",
      "/data-barang/so/C2?page=3&size=10&mostOrder=1",
    ]);
    expect(await catalogRows(kept, "C1", 0)).toBe(23);
    expect(await catalogRows(kept, "C2", 1)).toBe(30);
    expect(await catalogRows(kept, "C3", 0)).toBe(0);
    // 3 customers, C1's 23 rows twice and C2's 30 rows twice: 109.
    expect(state().rows).toBe(3 + 46 + 60);
    // A new run of the app reads when the data was last made ready.
    const again = setup({ store });
    await again.sync.load();
    expect(again.state()).toMatchObject({ lastSync: NOW.getTime(), plan: null });
  });

  it("cut off by the connection, says so, keeps what it had, and goes on from there", async () => {
    const { sync, kept, server, state, comeOnline } = setup();
    await sync.prepare();
    // C2's most-bought sort loses the connection at its third page.
    server.failWith((path, q) =>
      path.endsWith("/C2") && q.mostOrder === "1" && q.page === "2" ? noAnswer() : null,
    );
    await sync.download();
    expect(state()).toMatchObject({ phase: "idle", message: "koneksi terputus." });
    // C1 is done and C2's first sort too. Pages 0 and 1 of the second sort were answered, yet the
    // plan still stands at page 0, so that sort starts over.
    expect(state().plan).toMatchObject({ done: 1, sort: 1, page: 0 });
    expect(state().lastSync).toBeNull();
    expect(await catalogRows(kept, "C1", 1)).toBe(23);
    expect(await catalogRows(kept, "C2", 0)).toBe(30);

    // Cleared before the connection returns, or the third page would fail again.
    server.failWith(null);
    server.sent.length = 0;
    comeOnline();
    // comeOnline returns no promise to await, so the end of the resumed run is polled for.
    await vi.waitFor(() => expect(state().plan).toBeNull());
    expect(server.sent[0]).toBe("/data-barang/so/C2?page=0&size=10&mostOrder=1");
    // Three full pages and the empty one that ends the list; nothing already finished is asked for
    // again.
    expect(server.sent).toHaveLength(4);
    expect(state()).toMatchObject({ phase: "idle", message: null, lastSync: NOW.getTime() });
  });

  // Each case gives its name, a function that arms the interruption, and the message expected. The
  // cancelling case returns null, so the request under way still succeeds and the stop comes from
  // cancel alone.
  it.each<[string, (s: ReturnType<typeof setup>) => void, string]>([
    [
      "the server refuses",
      (s) =>
        s.server.failWith((p) =>
          p.endsWith("/C2")
            ? new ApiError("x", "status", "/api", {
                status: 503,
                statusText: "Sibuk",
                data: {},
                headers: {},
              })
            : null,
        ),
      "server menjawab 503 Sibuk.",
    ],
    [
      "the salesman cancels",
      (s) => s.server.failWith((p) => (p.endsWith("/C2") ? (s.sync.cancel(), null) : null)),
      "dibatalkan.",
    ],
  ])("stops when %s, resumable", async (_case, cut, message) => {
    const s = setup();
    await s.sync.prepare();
    cut(s);
    await s.sync.download();
    expect(s.state()).toMatchObject({ phase: "idle", message, cancelling: false });
    expect(s.state().plan).toMatchObject({ done: 1 });
    s.server.failWith(null);
    await s.sync.resume();
    expect(s.state()).toMatchObject({ plan: null, message: null });
  });

  it("stops on a full device, gives back the room of the customer under way, and leaves the orders", async () => {
    const inner = createMemorySecureStore();
    let full = false;
    const store: SecureStore = {
      ...inner,
      // Refuses only keys starting with OFF_DATA, so the draft's key stays writable while
      // downloaded data meets a full device.
      tryWrite: async (k, v) => (full && k.startsWith("OFF_DATA") ? "full" : inner.tryWrite(k, v)),
      // Goes through this store's own tryWrite; the write spread from inner would bypass the full
      // check.
      write: async (k, v) => (await store.tryWrite(k, v)) === "written",
    };
    await store.write("SO_DRAFT:s", "[drafts]");
    const s = setup({ store });
    await s.sync.prepare();
    s.server.failWith((p, q) => {
      // The device fills up during C2's second page, after C1 is complete. The hook returns null,
      // so it is the write that fails and not the request.
      if (p.endsWith("/C2") && q.page === "1") full = true;
      return null;
    });
    await s.sync.download();
    expect(s.state().message).toMatch(
      /^penyimpanan perangkat penuh\. Sales order Anda tetap tersimpan/,
    );
    expect(s.state().plan).toMatchObject({ done: 1, sort: 0, page: 0 });
    expect(await catalogRows(s.kept, "C1", 1)).toBe(23);
    // C2's first page had been answered, yet no row of that unfinished list remains.
    expect(await catalogRows(s.kept, "C2", 0)).toBe(0);
    expect(await store.read("SO_DRAFT:s")).toBe("[drafts]");
  });

  it("runs one download at a time: a second one asked meanwhile, or in another tab, does nothing", async () => {
    // Resolves false without running the callback, as when another window holds the lock.
    const elsewhere = setup({ exclusive: async () => false });
    await elsewhere.sync.prepare();
    expect(elsewhere.state()).toMatchObject({
      phase: "idle",
      message: "sedang disiapkan di jendela lain.",
    });

    const { sync, server, state } = setup();
    // Not awaited, so that the second call arrives while the first is still running.
    const first = sync.prepare();
    await sync.prepare();
    await first;
    expect(state().phase).toBe("choose");
    // Three customers fit in one short page, so a single run makes one request and a second run
    // would show as another.
    expect(server.sent.filter((r) => r.startsWith("/data-pelanggan"))).toHaveLength(1);
  });
});
