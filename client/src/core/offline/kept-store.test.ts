/*
 * Exercises `KeptStore` and `keptStoreOf` over an in-memory secure store: lists written page by
 * page and read back, damaged or full storage, reads served from memory, pictures, and forgetting
 * one user's data. `recordingStore` wraps the store so a test can see key names, refuse data
 * writes or overwrite stored text unnoticed. `open` builds a `KeptStore` on it with a settable
 * clock; a second `open` on the same store plays another tab, since rows in memory belong to the
 * instance. `ids` runs on across tests, while `time` is reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appLogger } from "@core/log";
import { createMemorySecureStore, StoreKeys, type SecureStore } from "@core/storage";
import { KeptStore, keptStoreOf, PAGES_PER_CHUNK, type KeptRowCodec } from "./kept-store";

interface Row {
  key: string;
  price: number;
}

/**
 * `unpack` must throw on a bad shape: that throw is how `KeptStore` learns that a stored row can't
 * be used.
 */
const codec: KeptRowCodec<Row> = {
  key: (r) => r.key,
  pack: (r) => [r.key, r.price],
  unpack: (p) => {
    if (!Array.isArray(p) || typeof p[0] !== "string" || typeof p[1] !== "number") {
      throw new TypeError("not a row");
    }
    return { key: p[0], price: p[1] };
  },
};

/**
 * Keys follow the page number, so pages don't share keys: `page(12)` gives K120 to K129. A `count`
 * below 10 makes a short page, which `putPages` takes as the end of the list.
 */
const page = (n: number, count = 10, price = 1): Row[] =>
  Array.from({ length: count }, (_, i) => ({ key: `K${n * 10 + i}`, price }));

/** A memory store that also lets the test see and spoil what is kept. */
function recordingStore() {
  const inner = createMemorySecureStore();
  const keys = new Set<string>();
  let full = false;
  const store: SecureStore = {
    ...inner,
    read: (k) => inner.read(k),
    // Goes through `tryWrite` so that the full switch and the key record apply to both ways of
    // writing.
    write: async (k, v) => (await store.tryWrite(k, v)) === "written",
    tryWrite: async (k, v) => {
      // Only data values are refused. The index can still be written, so a test sees whether
      // `putPages` itself holds it back after a failed chunk.
      if (full && k.startsWith(StoreKeys.OFF_DATA)) return "full";
      keys.add(k);
      return inner.tryWrite(k, v);
    },
    remove: async (k) => {
      keys.delete(k);
      await inner.remove(k);
    },
  };
  return {
    store,
    keys,
    fill: (on: boolean) => void (full = on),
    spoil: async (match: RegExp, text: string) => {
      // Writes to `inner` directly, so the text lands even when `full` is set.
      for (const k of keys) if (match.test(k)) await inner.write(k, text);
    },
  };
}

let time = 1_000;
let ids = 0;
const open = (store: SecureStore) =>
  new KeptStore({ store, slot: "s1", newId: () => `id${++ids}`, now: () => time });

beforeEach(() => {
  time = 1_000;
  vi.spyOn(appLogger, "error").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe("a kept list", () => {
  it("keeps pages in chunks, reads them back one by one and all at once", async () => {
    const { store, keys } = recordingStore();
    const kept = open(store);
    // Pages 0 to 12 are full and page 13 has 4 rows: 13 * 10 + 4 = 134. Pages 0 to 9 go to chunk
    // 0, the rest to chunk 1.
    const pages = new Map(Array.from({ length: 13 }, (_, n) => [n, page(n)] as const));
    pages.set(13, page(13, 4));
    expect(await kept.putPages("catalog:C-Ä 1:0", pages, codec, { complete: true })).toBe(
      "written",
    );
    expect((await kept.readPage("catalog:C-Ä 1:0", 12, codec))?.rows).toEqual(page(12));
    expect((await kept.readPage("catalog:C-Ä 1:0", 13, codec))?.rows).toEqual(page(13, 4));
    // Page 14 belongs to chunk 1, which exists, so null comes from its unfilled slot 4 and not
    // from the chunk count.
    expect(await kept.readPage("catalog:C-Ä 1:0", 14, codec)).toBeNull();
    const all = await kept.readAll("catalog:C-Ä 1:0", codec);
    expect(all?.rows).toHaveLength(134);
    expect(all?.complete).toBe(true);
    // Two chunks and the index; no list name (a customer key) among the key names.
    expect([...keys].sort()).toEqual(["OFF_DATA:s1:id1.0", "OFF_DATA:s1:id1.1", "OFF_INDEX:s1"]);
  });

  // Each case starts from 14 full pages and a 4-row page 14, 144 rows. Page 3 with 2 rows leaves 3
  // * 10 + 2 = 32 and removes chunk 1. Ten rows in place of the last 4 give 150 and clear
  // `complete`, as the list may go on.
  it.each<[string, (kept: KeptStore) => Promise<unknown>, number, boolean]>([
    [
      "a shorter answer ends the list: later pages and chunks go",
      (k) => k.putPages("L", new Map([[3, page(3, 2)]]), codec),
      32,
      true,
    ],
    [
      "a full page where the list ended: it is no longer kept in full",
      (k) => k.putPages("L", new Map([[PAGES_PER_CHUNK + 4, page(14)]]), codec),
      150,
      false,
    ],
    [
      "a page fetched again within the list keeps the rest",
      (k) => k.putPages("L", new Map([[2, page(2, 10, 9)]]), codec),
      144,
      true,
    ],
  ])("%s", async (_case, change, rows, complete) => {
    const kept = open(recordingStore().store);
    const pages = new Map(Array.from({ length: 14 }, (_, n) => [n, page(n)] as const));
    pages.set(14, page(14, 4));
    await kept.putPages("L", pages, codec, { complete: true });
    time = 2_000;
    await change(kept);
    const all = await kept.readAll("L", codec);
    expect(all?.rows).toHaveLength(rows);
    expect(all?.complete).toBe(complete);
    // `at` is the oldest page time. Page 0 is untouched in these cases, so it stays 1,000 although
    // one page was answered at 2,000.
    expect(all?.at).toBe(1_000);
  });

  it("lets rows refreshed by a search or a detail stand in for older pages", async () => {
    const kept = open(recordingStore().store);
    await kept.putPages("L", new Map([[0, page(0)]]), codec);
    time = 2_000;
    await kept.refreshRows("L", [{ key: "K3", price: 7 }], codec);
    expect((await kept.readPage("L", 0, codec))?.rows[3]).toEqual({ key: "K3", price: 7 });
    expect((await kept.findRow(["M", "L"], "K3", codec))?.row.price).toBe(7);
    expect((await kept.findRow(["L"], "K5", codec))?.row.price).toBe(1);
    // A page fetched after it wins again.
    time = 3_000;
    // The refreshed K3 is still stored, but its time of 2,000 is not newer than the page's 3,000,
    // so the page's row stands.
    await kept.putPages("L", new Map([[0, page(0, 10, 5)]]), codec);
    expect((await kept.readAll("L", codec))?.rows[3]).toEqual({ key: "K3", price: 5 });
    // A search of a list that is not kept keeps nothing.
    await kept.refreshRows("M", [{ key: "X", price: 1 }], codec);
    expect(await kept.findRow(["M"], "X", codec)).toBeNull();
  });

  // The three texts fail at different depths: in `JSON.parse`, in the shape check of
  // `decodeChunk`, and in the codec's `unpack`, where "free" is not a number.
  it.each([
    ["not JSON", "{"],
    ["a chunk of another shape", JSON.stringify({ p: [[1, "x"]] })],
    ["rows the reader refuses", JSON.stringify({ p: [[1, [["K0", "free"]]]] })],
  ])(
    "drops a chunk that is %s, with a log line, and counts the list as no longer whole",
    async (_c, text) => {
      const { store, spoil } = recordingStore();
      const kept = open(store);
      const pages = new Map(Array.from({ length: 12 }, (_, n) => [n, page(n)] as const));
      pages.set(12, page(12, 1));
      await kept.putPages("L", pages, codec, { complete: true });
      await spoil(/\.0$/, text);
      expect(await kept.readPage("L", 0, codec)).toBeNull();
      expect(appLogger.error).toHaveBeenCalledWith(
        expect.stringMatching(/kept L part 0 unreadable/),
      );
      const all = await kept.readAll("L", codec);
      // Chunk 1 survives with pages 10 and 11 and the single row of page 12: 20 + 1.
      expect(all?.rows).toHaveLength(21);
      expect(all?.complete).toBe(false);
      // Fetched again online, the page is kept afresh.
      await kept.putPages("L", new Map([[0, page(0)]]), codec);
      expect((await kept.readPage("L", 0, codec))?.rows).toEqual(page(0));
    },
  );

  // Page 25 lands in slot 5 of part 2, which already holds pages 20 to 23, so slot 4 is stored as
  // null. Refreshed rows are kept beside the pages, so that case reads no part at all.
  it.each<[string, (kept: KeptStore) => Promise<unknown>]>([
    ["a page within the list", (k) => k.putPages("L", new Map([[2, page(2, 10, 9)]]), codec)],
    ["a shorter page ending it", (k) => k.putPages("L", new Map([[12, page(12, 3, 9)]]), codec)],
    ["pages in a new part", (k) => k.putPages("L", new Map([[25, page(25, 10, 9)]]), codec)],
    ["rows a search refreshed", (k) => k.refreshRows("L", [{ key: "K7", price: 9 }], codec)],
    [
      "a download's last pages",
      (k) => k.putPages("L", new Map([[24, page(24, 2)]]), codec, { complete: true }),
    ],
  ])(
    "reads the parts once: %s kept by this tab is read as a fresh read finds it",
    async (_case, change) => {
      const { store } = recordingStore();
      const partsRead: string[] = [];
      const counting: SecureStore = {
        ...store,
        read: (k) => {
          // Matches numbered parts only: reads of the index and of the refreshed rows, whose key
          // ends in `.x`, are not counted.
          if (/\.\d+$/.test(k)) partsRead.push(k);
          return store.read(k);
        },
      };
      const kept = open(counting);
      const pages = new Map(Array.from({ length: 24 }, (_, n) => [n, page(n)] as const));
      await kept.putPages("L", pages, codec);
      await kept.readAll("L", codec);
      expect(partsRead).toHaveLength(3);
      partsRead.length = 0;
      time = 2_000;
      await change(kept);
      const patched = await kept.readAll("L", codec);
      // Only what the write itself rewrote was read (a part it changes a page of).
      expect(partsRead.length).toBeLessThanOrEqual(1);
      // A new instance has nothing in memory, so equality shows that the patched rows match what
      // the stored text gives, `at` and `complete` included.
      expect(patched).toEqual(await open(store).readAll("L", codec));
    },
  );

  it("reads the parts once for every reader of the list (each makes its own codec)", async () => {
    const { store } = recordingStore();
    let partsRead = 0;
    const counting: SecureStore = {
      ...store,
      read: (k) => {
        if (/\.\d+$/.test(k)) partsRead++;
        return store.read(k);
      },
    };
    const kept = open(counting);
    await kept.putPages("L", new Map(Array.from({ length: 12 }, (_, n) => [n, page(n)])), codec);
    await kept.readAll("L", { ...codec });
    partsRead = 0;
    // A search typed afresh: another provider, another codec object, the same rows.
    const clock = vi.spyOn(performance, "now");
    // Sixty seconds is past the 5 seconds in which `readAll` answers without reading the index.
    // The index is read, its `rev` still matches, and the rows come from memory.
    clock.mockReturnValue(performance.now() + 60_000);
    expect((await kept.readAll("L", { ...codec }))?.rows).toHaveLength(120);
    expect(partsRead).toBe(0);
  });

  it("reads another tab's write of the list once the index has moved", async () => {
    const { store } = recordingStore();
    const kept = open(store);
    await kept.putPages("L", new Map([[0, page(0)]]), codec);
    expect((await kept.readAll("L", codec))?.rows[0]?.price).toBe(1);
    const clock = vi.spyOn(performance, "now");
    const other = open(store);
    // A read of the other tab's, then its write: the rows this tab has are no longer current.
    await other.readAll("L", codec);
    // Raises the list's `rev` in the shared index from 1 to 2, while `kept` still holds rows of
    // `rev` 1.
    await other.putPages("L", new Map([[0, page(0, 10, 4)]]), codec);
    clock.mockReturnValue(performance.now() + 60_000);
    expect((await kept.readAll("L", codec))?.rows[0]?.price).toBe(4);
  });

  it("drops an unreadable index: nothing kept is read, and what comes is kept afresh", async () => {
    const { store, spoil } = recordingStore();
    const kept = open(store);
    await kept.putPages("L", new Map([[0, page(0)]]), codec);
    // `[]` parses as JSON, so it is `decodeIndex` that refuses it, for having no `lists`. The next
    // `putPages` then gives the list a new id.
    await spoil(/^OFF_INDEX/, "[]");
    expect(await kept.readAll("L", codec)).toBeNull();
    await kept.putPages("L", new Map([[0, page(0)]]), codec);
    expect((await kept.readPage("L", 0, codec))?.rows).toHaveLength(10);
  });

  it("stops on a full store without counting what was not written", async () => {
    const { store, fill } = recordingStore();
    const kept = open(store);
    await kept.putPages("L", new Map([[0, page(0)]]), codec);
    fill(true);
    // Page 10 needs chunk 1. When that write is refused, `putPages` returns before it writes the
    // index, which still counts one chunk.
    expect(await kept.putPages("L", new Map([[10, page(10)]]), codec)).toBe("full");
    fill(false);
    expect((await kept.readAll("L", codec))?.rows).toHaveLength(10);
  });
});

describe("kept pictures", () => {
  it("keeps a picture's bytes and type, and makes room by dropping the oldest", async () => {
    const kept = new KeptStore({
      store: recordingStore().store,
      slot: "s1",
      newId: () => `id${++ids}`,
      pictures: { count: 3, bytes: 100 },
    });
    // 250 and 255 check that bytes beyond ASCII survive the base64 round trip.
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    await kept.keepPicture("/api/file/stream/a.png", { type: "image/png", bytes });
    expect(await kept.readPicture("/api/file/stream/a.png")).toEqual({ type: "image/png", bytes });
    expect(await kept.readPicture("/api/file/stream/b.png")).toBeNull();
    // Over the room: the oldest go first, never the one just kept.
    const of = (n: number) => ({ type: "image/jpeg", bytes: new Uint8Array(n) });
    await kept.keepPicture("/p1", of(10));
    await kept.keepPicture("/p2", of(10));
    await kept.keepPicture("/p3", of(10));
    // The fourth picture exceeds the count of 3, so the first one kept goes, though the bytes add
    // up to only 35.
    expect(await kept.hasPicture("/api/file/stream/a.png")).toBe(false);
    // With 10 + 10 + 10 + 120 = 150 bytes, the oldest are dropped until one is left. The loop
    // stops there, so `/p4` stays although it alone exceeds 100.
    await kept.keepPicture("/p4", of(120));
    expect(await kept.hasPicture("/p3")).toBe(false);
    expect(await kept.readPicture("/p4")).toEqual(of(120));
  });
});

describe("one salesman's kept data", () => {
  it("is under his slot only, and his logout leaves nothing of it", async () => {
    const { store, keys } = recordingStore();
    let n = 0;
    const newId = () => `n${++n}`;
    const demo = (await keptStoreOf(store, "demo", { create: true, newId }))!;
    const budi = (await keptStoreOf(store, "budi", { create: true, newId }))!;
    expect(demo.slot).not.toBe(budi.slot);
    expect(await keptStoreOf(store, "siti", { create: false, newId })).toBeNull();
    // Together with the next two calls this stores pages, refreshed rows and a picture. `forget`
    // finds their keys through the index and the picture list, so it must remove those two last.
    await demo.putPages("customers", new Map([[0, page(0, 3)]]), codec);
    await demo.refreshRows("customers", [{ key: "K1", price: 2 }], codec);
    await demo.keepPicture("/p", { type: "image/png", bytes: new Uint8Array([1]) });
    await budi.putPages("customers", new Map([[0, page(0, 2)]]), codec);
    expect(await budi.readAll("customers", codec)).toMatchObject({ rows: page(0, 2) });

    await demo.forget();
    const left = [...keys].filter((k) => k.includes(demo.slot));
    expect(left).toEqual([]);
    // With the rows in memory cleared and the index gone, the read gives null as for a list that
    // was not kept.
    expect(await demo.readAll("customers", codec)).toBeNull();
    expect((await budi.readAll("customers", codec))?.rows).toHaveLength(2);
  });
});
