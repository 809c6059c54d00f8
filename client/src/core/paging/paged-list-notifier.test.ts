/*
 * Exercises PagedListNotifier through a real jotai store, against a client whose requests stay
 * pending until the test answers them. The helper wires a provider family to that client and
 * subscribes to its cell, which brings the instance to life, so page 0 is requested without any
 * call from the test. From there a test repeats one cycle: flush so that queued work sends its
 * request, settle or fail an entry of `sent`, flush again, then read the state. Entries of `sent`
 * are in request order, so an index names both a request and its answer.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createStore } from "jotai";
import { appLogger } from "@core/log";
import { defineProvider, type Store } from "@core/state";
import { initialPageState, type PageState } from "./page-state";
import { PagedListNotifier, type PageClient } from "./paged-list-notifier";

interface Row {
  id: string;
}

/**
 * Throws unless given an object with a string id. The optional chaining lets null reach the check
 * instead of failing on the property read.
 */
const readRow = (json: unknown): Row => {
  const id = (json as { id?: unknown } | null)?.id;
  if (typeof json !== "object" || json === null || typeof id !== "string") {
    throw new TypeError("bad row");
  }
  return { id };
};

/**
 * Ids count up from `from`, so pages can be told apart after merging: rows(3, 50) gives r50, r51
 * and r52.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: `r${from + i}` }));

interface Sent {
  path: string;
  query: Record<string, string>;
  settle: (reply: unknown) => void;
  fail: (e: unknown) => void;
}

/** A client whose requests stay open until the test answers them. */
function fakeClient() {
  const sent: Sent[] = [];
  const client: PageClient = {
    get: (path, query = {}) =>
      new Promise((resolve, reject) => {
        // A promise executor runs synchronously, so a request is in `sent` as soon as `get`
        // returns. `settle` wraps the body in { data }, the shape the notifier reads.
        sent.push({ path, query, settle: (data) => resolve({ data }), fail: reject });
      }),
  };
  return { client, sent };
}

/**
 * A timer task runs after the pending microtasks, so the queued first load and the await chain
 * behind a settled reply have finished when this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function setup(opts: { dropResetWhileLoading?: boolean } = {}) {
  const { client, sent } = fakeClient();
  const family = defineProvider<string, PageState<Row>, PagedListNotifier<Row>>({
    name: "testListProvider",
    initial: () => initialPageState<Row>(),
    keyOf: (k) => k,
    create: (_key, cell) =>
      new PagedListNotifier(cell, {
        source: {
          path: "/rows",
          query: (page, sort) => ({ page: String(page), size: "10", sort: String(sort) }),
          readRow,
        },
        clientFactory: () => client,
        dropResetWhileLoading: opts.dropResetWhileLoading ?? false,
      }),
  });
  const store: Store = createStore();
  const target = family.atom(store, "k");
  let unwatch = store.sub(target, () => {});
  return {
    sent,
    unwatch: () => unwatch(),
    // Stores the new subscription in the same variable, so a later `unwatch` ends this one and not
    // the first.
    rewatch: () => (unwatch = store.sub(target, () => {})),
    state: () => store.get(target),
    notifier: () => family.notifier(store, "k"),
  };
}

afterEach(() => vi.restoreAllMocks());

describe("PagedListNotifier page algorithm", () => {
  // With a page size of 10, the cases expect more rows after replies of 10 and 20 but not after 0,
  // 9, 15 or 3. An empty second page still moves `page` to 1.
  it.each([
    { replies: [0], items: 0, page: 0, hasMore: false },
    { replies: [9], items: 9, page: 0, hasMore: false },
    { replies: [10], items: 10, page: 0, hasMore: true },
    { replies: [15], items: 15, page: 0, hasMore: false },
    { replies: [20], items: 20, page: 0, hasMore: true },
    { replies: [10, 0], items: 10, page: 1, hasMore: false },
    { replies: [10, 10, 3], items: 23, page: 2, hasMore: false },
  ])("replies of $replies rows", async ({ replies, items, page, hasMore }) => {
    const debug = vi.spyOn(appLogger, "debug");
    const t = setup();
    await flush();
    let offset = 0;
    for (const [i, n] of replies.entries()) {
      if (i > 0) void t.notifier().loadMore();
      await flush();
      expect(t.sent).toHaveLength(i + 1);
      expect(t.sent[i]!.query.page).toBe(String(i));
      t.sent[i]!.settle(rows(n, offset));
      offset += n;
      await flush();
    }
    const s = t.state();
    expect(s).toMatchObject({ page, hasMore, isLoading: false });
    expect(s.error).toBeUndefined();
    expect(s.items.map((r) => r.id)).toEqual(rows(items).map((r) => r.id));
    // Logged after the merge, so it holds totals and not the size of the last reply: 10, 10 and 3
    // rows end in a count of 23.
    expect(debug).toHaveBeenLastCalledWith(`data count: ${items} | has more: ${hasMore}`);
    // An ended list sends nothing more.
    if (!hasMore) {
      void t.notifier().loadMore();
      void t.notifier().fetch(page + 1);
      await flush();
      expect(t.sent).toHaveLength(replies.length);
    }
  });

  it("keeps pages 0-2 when page 3 fails, then asks for page 3 again", async () => {
    const error = vi.spyOn(appLogger, "error").mockImplementation(() => {});
    const t = setup();
    await flush();
    for (let p = 0; p < 3; p++) {
      if (p > 0) void t.notifier().loadMore();
      await flush();
      t.sent[p]!.settle(rows(10, p * 10));
      await flush();
    }
    // A failure leaves `page` at 2, the last page that landed, so the next `loadMore` computes 3
    // again instead of skipping it.
    void t.notifier().loadMore();
    await flush();
    t.sent[3]!.fail(new Error("boom"));
    await flush();
    const failed = t.state();
    expect(failed).toMatchObject({ page: 2, hasMore: true, isLoading: false });
    expect(failed.items).toHaveLength(30);
    expect(failed.error).toMatch(/^Error: boom\n/);
    expect(failed.error).toContain("paged-list-notifier.test.ts");
    expect(error).toHaveBeenCalled();

    void t.notifier().loadMore();
    await flush();
    expect(t.sent[4]!.query.page).toBe("3");
    expect(t.state()).toMatchObject({ isLoading: true });
    expect(t.state().error).toBeUndefined();
    t.sent[4]!.settle(rows(4, 30));
    await flush();
    expect(t.state()).toMatchObject({ page: 3, hasMore: false });
    expect(t.state().items).toHaveLength(34);
  });

  it("drops a fetch, loadMore and refresh asked while a page is in flight", async () => {
    const t = setup();
    await flush();
    expect(t.sent).toHaveLength(1);
    expect(t.state().isLoading).toBe(true);
    // Each of the three returns at an `isLoading` check. Nothing is queued, and the first request
    // stays unanswered, which keeps the flag set.
    void t.notifier().fetch(1);
    void t.notifier().loadMore();
    void t.notifier().refresh();
    await flush();
    expect(t.sent).toHaveLength(1);
  });

  // `readPage` throws inside the same try block as the request, so an unreadable body ends like a
  // network failure. One bad row rejects its whole page: in the third case "a" is readable, yet it
  // is not added.
  it.each([
    { name: "an object instead of a list", reply: { rows: rows(3) } },
    { name: "null", reply: null },
    { name: "a list with an unreadable row", reply: [{ id: "a" }, { id: 7 }] },
    { name: "a list with a non-object", reply: [{ id: "a" }, "b"] },
  ])("fails the page on $name and keeps the rows", async ({ reply }) => {
    vi.spyOn(appLogger, "error").mockImplementation(() => {});
    const t = setup();
    await flush();
    t.sent[0]!.settle(rows(10));
    await flush();
    void t.notifier().loadMore();
    await flush();
    t.sent[1]!.settle(reply);
    await flush();
    expect(t.state()).toMatchObject({ page: 0, hasMore: true, isLoading: false });
    expect(t.state().items).toHaveLength(10);
    expect(t.state().error).toMatch(/TypeError/);
  });

  it("asks for page 0 again after a failed first page", async () => {
    vi.spyOn(appLogger, "error").mockImplementation(() => {});
    const t = setup();
    await flush();
    t.sent[0]!.fail(new Error("down"));
    await flush();
    expect(t.state()).toMatchObject({ items: [], page: 0, hasMore: true, isLoading: false });
    // `page` is 0 here just as after a loaded first page, where the next request is page 1; with
    // no rows held, the request must be for page 0.
    void t.notifier().loadMore();
    await flush();
    expect(t.sent[1]!.query.page).toBe("0");
  });

  it("refresh replaces the rows with page 0 and writes no count line", async () => {
    const t = setup();
    await flush();
    for (let p = 0; p < 3; p++) {
      if (p > 0) void t.notifier().loadMore();
      await flush();
      t.sent[p]!.settle(rows(10, p * 10));
      await flush();
    }
    // Spied on only now, so the count lines of the three appended pages are not recorded.
    const debug = vi.spyOn(appLogger, "debug");
    void t.notifier().refresh();
    await flush();
    expect(t.sent[3]!.query.page).toBe("0");
    t.sent[3]!.settle(rows(4, 100));
    await flush();
    expect(t.state()).toMatchObject({ page: 0, hasMore: false, isLoading: false });
    expect(t.state().items.map((r) => r.id)).toEqual(["r100", "r101", "r102", "r103"]);
    expect(debug).not.toHaveBeenCalled();
  });
});

describe("PagedListNotifier lifecycle", () => {
  it("is loading from the start and sends page 0 with sort 0 once", async () => {
    const t = setup();
    // Read without a flush: `start` sets the flag synchronously while the request itself waits for
    // a microtask.
    expect(t.state()).toMatchObject({ isLoading: true, items: [] });
    // A fetch asked before the first load went out is dropped: the first load is page 0.
    void t.notifier().fetch(0);
    await flush();
    expect(t.sent.map((s) => s.query)).toEqual([{ page: "0", size: "10", sort: "0" }]);
  });

  it("lets a reset asked in the starting turn take the first load's place, even where resets are dropped while loading", async () => {
    const t = setup({ dropResetWhileLoading: true });
    // The state already says loading here, but `reset` looks at the waiting first load before the
    // drop rule, so it swaps that load and returns true. Once the microtask has run, the same call
    // would return false.
    expect(t.notifier().reset(1)).toBe(true);
    expect(t.notifier().sort).toBe(1);
    await flush();
    expect(t.sent.map((s) => s.query.sort)).toEqual(["1"]);
  });

  it("drops a reset while loading when told to, and otherwise starts over discarding the older answer", async () => {
    const dropping = setup({ dropResetWhileLoading: true });
    await flush();
    expect(dropping.notifier().reset(1)).toBe(false);
    expect(dropping.sent).toHaveLength(1);
    expect(dropping.notifier().sort).toBe(0);

    const t = setup();
    await flush();
    expect(t.notifier().reset()).toBe(true);
    // No flush is needed, since `load` runs synchronously up to its first await and the request
    // goes out before that.
    expect(t.sent).toHaveLength(2);
    // Answered newest first. The older request still carries generation 0 while the reset moved
    // the notifier to 1, so its ten rows are dropped.
    t.sent[1]!.settle(rows(3, 50));
    t.sent[0]!.settle(rows(10));
    await flush();
    expect(t.state().items.map((r) => r.id)).toEqual(["r50", "r51", "r52"]);
    expect(t.state().isLoading).toBe(false);
  });

  it("ignores answers that arrive after the instance was discarded", async () => {
    const debug = vi.spyOn(appLogger, "debug");
    const t = setup();
    await flush();
    t.unwatch();
    t.sent[0]!.settle(rows(10));
    await flush();
    expect(debug).not.toHaveBeenCalled();
    expect(t.state()).toEqual(initialPageState());
  });

  it("hands out a notifier that still works after the instance was discarded and watched again", async () => {
    const t = setup();
    // Taken before the discard. The request for page 1 further down shows that it reads the second
    // life's page 0, and 10 + 2 rows give the 12.
    const kept = t.notifier();
    await flush();
    t.sent[0]!.settle(rows(10));
    await flush();
    t.unwatch();
    t.rewatch();
    await flush();
    // The new life loaded its own page 0; the kept notifier drives that life.
    expect(t.sent).toHaveLength(2);
    t.sent[1]!.settle(rows(10, 20));
    await flush();
    void kept.loadMore();
    await flush();
    expect(t.sent[2]!.query.page).toBe("1");
    t.sent[2]!.settle(rows(2, 30));
    await flush();
    expect(t.state().items).toHaveLength(12);
  });
});
