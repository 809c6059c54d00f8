/*
 * Checks that a list's client passes server answers through while keeping their pages, and answers
 * from the kept rows when no answer comes. `setup` joins a real `KeptStore` on a memory store with
 * a replaceable server, and records the queries sent and the statuses reported. `keptCatalog`
 * first fills the store through the client itself. Keeping runs beside the answer, so tests flush
 * the queue before they read the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appLogger } from "@core/log";
import { ApiError } from "@core/net";
import type { PageClient } from "@core/paging";
import { createMemorySecureStore } from "@core/storage";
import {
  KeepQueue,
  keptPageClient,
  NotKeptError,
  type KeptListSpec,
  type KeptStatus,
} from "./kept-pages";
import { KeptStore } from "./kept-store";

interface Item {
  itemKey: string;
  itemName: string;
}

/**
 * Throws on a wrong type, as a list's reader must: the client relies on that to keep nothing of a
 * bad page.
 */
const readRow = (json: unknown): Item => {
  const o = json as Partial<Item> | null;
  if (typeof o?.itemKey !== "string" || typeof o.itemName !== "string") throw new TypeError("bad");
  return { itemKey: o.itemKey, itemName: o.itemName };
};

const spec: KeptListSpec<Item> = {
  lists: (sort) => (sort === 1 ? ["cat:1", "cat:0"] : ["cat:0"]),
  codec: {
    key: (i) => i.itemKey,
    pack: (i) => [i.itemKey, i.itemName],
    unpack: (p) => readRow({ itemKey: (p as string[])[0], itemName: (p as string[])[1] }),
  },
  readRow,
  toJson: (i) => ({ ...i }),
  searchedTexts: (i) => [i.itemName, i.itemKey],
};

const items = (from: number, n: number, name = "Barang"): Item[] =>
  Array.from({ length: n }, (_, i) => ({
    itemKey: `IT${from + i}`,
    itemName: `${name} ${from + i}`,
  }));

/**
 * An error of kind "network" without a response counts as no answer, so the kept rows step in;
 * `refused` carries a response and does not.
 */
const noAnswer = () => new ApiError("Network Error", "network", "/api/x");
const refused = () =>
  new ApiError("Bad", "status", "/api/x", { status: 500, statusText: "", data: {}, headers: {} });

function setup() {
  const kept = new KeptStore({
    store: createMemorySecureStore(),
    slot: "s",
    newId: () => "i" + Math.random(),
  });
  // Runs the write at once instead of waiting for an idle page.
  const queue = new KeepQueue((run) => run());
  let answer: (
    path: string,
    query: Record<string, string>,
  ) => Promise<{ data: unknown }> = async () => ({ data: [] });
  const sent: Array<Record<string, string>> = [];
  const server: PageClient = {
    get: (path, query = {}) => {
      sent.push(query);
      return answer(path, query);
    },
  };
  const statuses: KeptStatus[] = [];
  let offline = false;
  const client = (search = "") =>
    keptPageClient(spec, search, {
      client: () => server,
      kept: async () => kept,
      report: (s) => statuses.push(s),
      offline: () => offline,
      queue,
    });
  return {
    kept,
    queue,
    sent,
    statuses,
    client,
    // The server reads `answer` at each call, so a test can change the reply after its client is
    // built.
    answer: (f: typeof answer) => void (answer = f),
    goOffline: () => void (offline = true),
  };
}

/** A catalog of 23 items kept as the server answered its three pages at time 1000. */
async function keptCatalog() {
  const t = setup();
  const all = [...items(0, 20), ...items(20, 3, "Kopi")];
  // Pages hold 10 rows, so page 2 is the slice from 20 to 30 and brings only the three "Kopi"
  // items.
  t.answer(async (_p, q) => ({ data: all.slice(Number(q.page) * 10, Number(q.page) * 10 + 10) }));
  const c = t.client();
  for (const page of [0, 1, 2])
    await c.get("/data-barang/so/C1", { page: String(page), size: "10", lastOrder: "1" });
  await t.queue.flushed();
  // Emptied in place, because the server and the clients keep pushing to these same arrays.
  t.sent.length = 0;
  t.statuses.length = 0;
  return t;
}

beforeEach(() => void vi.spyOn(appLogger, "error").mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe("a list online", () => {
  it("asks the server as before, answers its reply unchanged, and keeps the page", async () => {
    const t = setup();
    const reply = { data: items(0, 10) };
    t.answer(async () => reply);
    const query = { page: "0", size: "10", lastOrder: "1" };
    // `toBe` checks identity: the reply must be the server's own object, not a copy.
    expect(await t.client().get("/data-barang/so/C1", query)).toBe(reply);
    expect(t.sent).toEqual([query]);
    expect(t.statuses).toEqual([{ kind: "server" }]);
    await t.queue.flushed();
    expect((await t.kept.readPage("cat:0", 0, spec.codec))?.rows).toEqual(items(0, 10));
  });

  it("keeps nothing of an unreadable reply, and leaves its failure to the list", async () => {
    const t = setup();
    // The numeric key makes `readRow` throw, so the page never reaches the queue and no list is
    // created.
    t.answer(async () => ({ data: [{ itemKey: 1 }] }));
    await t.client().get("/x", { page: "0" });
    await t.queue.flushed();
    expect(await t.kept.readAll("cat:0", spec.codec)).toBeNull();
  });

  it("passes an error answer on: the server answered", async () => {
    const t = await keptCatalog();
    // The catalog is already kept, so this shows that a status 500 is rethrown even when kept rows
    // could have answered.
    t.answer(async () => Promise.reject(refused()));
    await expect(t.client().get("/x", { page: "0" })).rejects.toBeInstanceOf(ApiError);
  });
});

describe("a list without an answer", () => {
  // Searches page their matches by ten: "it1" matches IT1 and IT10 to IT19, eleven rows, so page 1
  // holds just IT19. Page 3 is past the kept pages of a list that exists, which gives an empty
  // page rather than `NotKeptError`.
  it.each<[string, string, Record<string, string>, string[] | "not kept", boolean]>([
    ["the first page", "", { page: "0", lastOrder: "1" }, items(0, 10).map((i) => i.itemKey), true],
    ["the last page", "", { page: "2", lastOrder: "1" }, ["IT20", "IT21", "IT22"], true],
    ["beyond the kept pages: the list ends", "", { page: "3", lastOrder: "1" }, [], true],
    [
      "a search, in kept rows",
      "kopi",
      { page: "0", search: "kopi" },
      ["IT20", "IT21", "IT22"],
      true,
    ],
    ["a search of item keys", "it1", { page: "1", search: "it1" }, ["IT19"], true],
    [
      "the other sort, not kept: the kept sort stands in",
      "",
      { page: "1", mostOrder: "1" },
      items(10, 10).map((i) => i.itemKey),
      true,
    ],
    ["the first page of another list", "", { page: "0", lastOrder: "1" }, "not kept", false],
  ])("answers %s from the kept rows", async (what, search, query, expected, sameList) => {
    const t = await keptCatalog();
    // With "cat:0" gone, sort 0 has no list left to read.
    if (!sameList) await t.kept.removeList("cat:0");
    // Both cuts run on one catalog, and the order matters: `goOffline` cannot be undone, so the
    // failing server comes first.
    for (const cut of ["no answer", "device offline"] as const) {
      t.sent.length = 0;
      if (cut === "device offline") t.goOffline();
      else t.answer(async () => Promise.reject(noAnswer()));
      const answer = t.client(search).get("/data-barang/so/C1", { size: "10", ...query });
      if (expected === "not kept") {
        await expect(answer).rejects.toBeInstanceOf(NotKeptError);
        expect(t.statuses.at(-1)).toEqual({ kind: "notKept" });
      } else {
        const rows = ((await answer).data as Item[]).map((i) => i.itemKey);
        expect(rows, what).toEqual(expected);
        // Only the type of `at` is checked, since a page past the kept ones reports the current
        // time.
        expect(t.statuses.at(-1)).toMatchObject({ kind: "kept", at: expect.any(Number) });
      }
      // With the device offline, nothing is asked of the server.
      expect(t.sent).toHaveLength(cut === "device offline" ? 0 : 1);
    }
  });
});
