/*
 * Checks how catalog rows are read from JSON, then runs the product catalog against a mock server
 * that names its rows after the requested sort and search text. "Laris" rows answer a `mostOrder`
 * query and "Baru" rows any other, so a row's name on screen tells which request produced it. The
 * handler logs paths and queries in arrival order, and the tests compare that log with the taps,
 * typing and scrolling they performed. Tests that type need fake timers switched on before
 * rendering, since `typeSearch` and the search test advance the clock by hand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { http, HttpResponse } from "msw";
import { setupServer } from "msw/node";
import { appLogger } from "@core/log";
import { createMemorySecureStore, setSecureStoreForTests, StoreKeys } from "@core/storage";
import { ProductCatalog } from "./product-catalog";
import { itemFromJson, describeOrderBy, type ItemModel } from "./item-model";

describe("itemFromJson", () => {
  it("reads a missing lastCost as 1 and other missing numbers and texts as zero and empty", () => {
    // Covers both ways a text can be absent: `itemName` is null, while `custKey` and others are
    // missing altogether.
    const item = itemFromJson({ itemKey: "A1", itemName: null, onHand: 4 });
    expect(item).toEqual({
      itemKey: "A1",
      itemName: "",
      custKey: "",
      pictureLoc: "",
      shortName: "",
      spkg: "",
      lastCost: 1,
      onHand: 4,
      price: 0,
      totalPrice: 0,
      ppn: 0,
      disc1: 0,
      disc2: 0,
      disc3: 0,
    });
    // An explicit 0 is kept; the fallback of 1 applies only when `lastCost` is absent.
    expect(itemFromJson({ lastCost: 0, price: 12.5 })).toMatchObject({ lastCost: 0, price: 12.5 });
  });

  // Wrong kinds are refused rather than converted, so the text "1000" does not become a price of
  // 1000.
  it.each([
    ["a numeric key", { itemKey: 7 }],
    ["a text price", { price: "1000" }],
    ["a boolean disc1", { disc1: true }],
    ["an object name", { itemName: {} }],
    ["a non-object", "A1"],
  ])("refuses %s", (_name, json) => {
    expect(() => itemFromJson(json)).toThrow();
  });

  it("names its sort values", () => {
    expect(describeOrderBy("recent")).toBe("OrderBy.recent");
  });
});

/**
 * The undefined price of the first row is dropped when the answer is turned into JSON, so the
 * client receives a row with no price at all. Keys restart at I1 in every batch.
 */
const items = (n: number, tag: string) =>
  Array.from({ length: n }, (_, i) => ({
    itemKey: `I${i + 1}`,
    itemName: `${tag} ${i + 1}`,
    price: i === 0 ? undefined : 1500.5,
    spkg: "PCS",
    pictureLoc: "",
  }));

const server = setupServer();
let queries: string[];
let paths: string[];

beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterAll(() => server.close());
beforeEach(async () => {
  queries = [];
  paths = [];
  const store = createMemorySecureStore();
  await store.write(StoreKeys.TOKEN, "t0k");
  setSecureStoreForTests(store);
  for (const level of ["trace", "debug"] as const) {
    vi.spyOn(appLogger, level).mockImplementation(() => {});
  }
  // Ignores the page number: page 1 returns the same ten rows as page 0, so a loaded second page
  // shows up as duplicate names.
  server.use(
    http.get("*/api/data-barang/so/:custKey", ({ request }) => {
      const url = new URL(request.url);
      paths.push(url.pathname);
      queries.push(url.search);
      const tag = url.searchParams.get("mostOrder") ? "Laris" : "Baru";
      const search = url.searchParams.get("search");
      return HttpResponse.json(items(10, search ? `${tag} ${search}` : tag));
    }),
  );
});
afterEach(() => {
  server.resetHandlers();
  // Some tests install fake timers; restoring here keeps them from leaking into the next test even
  // when one fails midway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The customer key contains a space on purpose, so the recorded path shows whether it was encoded
 * as one segment.
 */
function renderCatalog(orderedKeys: ReadonlySet<string> = new Set(), onItem = vi.fn()) {
  render(
    <Provider store={createStore()}>
      <ProductCatalog custKey="C 01" orderedKeys={orderedKeys} onItem={onItem} />
    </Provider>,
  );
  return { onItem, list: screen.getByLabelText("Daftar Produk") };
}

const typeSearch = async (text: string) => {
  fireEvent.change(screen.getByPlaceholderText("Cari Produk"), { target: { value: text } });
  // Typing alone sends nothing yet in these tests; moving the fake clock 500 ms lets the delayed
  // search run, and `act` applies the resulting updates.
  await act(() => vi.advanceTimersByTimeAsync(500));
};

/**
 * The trailing space in the pattern separates "Baru 1" from "Baru 10". It fails on duplicates, so
 * use it only while a single page is shown.
 */
const row = (name: string) => screen.getByRole("button", { name: new RegExp(`^${name} `) });

describe("ProductCatalog", () => {
  it("loads by last order, switches to most ordered, and scrolls on with the chosen sort", async () => {
    const { list } = renderCatalog();
    await screen.findByRole("button", { name: /^Baru 1 / });
    expect(paths[0]).toBe("/api/data-barang/so/C%2001");
    // One query after the first render: the catalog starts on the last-order sort without any tap.
    expect(queries).toEqual(["?page=0&size=10&lastOrder=1"]);
    // A missing price shows a zero amount.
    expect(within(row("Baru 1")).getByText("Rp 0,00")).toBeTruthy();
    expect(within(row("Baru 2")).getByText("Rp 1.500,50")).toBeTruthy();
    expect(within(row("Baru 2")).getByText("/PCS")).toBeTruthy();
    // The rows have an empty `pictureLoc`, for which no picture element may appear.
    expect(screen.queryAllByRole("img")).toHaveLength(0);

    fireEvent.click(screen.getByRole("button", { name: "Terbanyak Dibeli" }));
    await screen.findByRole("button", { name: /^Laris 1 / });
    expect(screen.queryByRole("button", { name: /^Baru 1 / })).toBeNull();
    expect(
      screen.getByRole("button", { name: "Terbanyak Dibeli" }).getAttribute("aria-pressed"),
    ).toBe("true");
    expect(queries[1]).toBe("?page=0&size=10&mostOrder=1");

    // Layout is absent in the test DOM, so sizes are set by hand; 2000 - 600 - 1300 leaves 100 px
    // to the end, near enough to ask for the next page.
    Object.defineProperty(list, "scrollHeight", { configurable: true, value: 2000 });
    Object.defineProperty(list, "clientHeight", { configurable: true, value: 600 });
    list.scrollTop = 1300;
    fireEvent.scroll(list);
    await waitFor(() => expect(queries).toHaveLength(3));
    expect(queries[2]).toBe("?page=1&size=10&mostOrder=1");
    // Two rows of the same name prove that page 1 was appended to page 0 instead of replacing it.
    await waitFor(() =>
      expect(screen.getAllByRole("button", { name: /^Laris 1 / })).toHaveLength(2),
    );
  });

  it("searches the chosen sort from three characters", async () => {
    // `shouldAdvanceTime` keeps the fake clock moving with real time, so the `findBy` and
    // `waitFor` polling still works.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    renderCatalog();
    await screen.findByRole("button", { name: /^Baru 1 / });
    fireEvent.click(screen.getByRole("button", { name: "Terbanyak Dibeli" }));
    await screen.findByRole("button", { name: /^Laris 1 / });
    fireEvent.change(screen.getByPlaceholderText("Cari Produk"), { target: { value: "teh" } });
    await act(() => vi.advanceTimersByTimeAsync(500));
    await screen.findByRole("button", { name: /^Laris teh 1 / });
    // The search keeps the sort tapped before it, and the list starts again at page 0.
    expect(queries).toEqual([
      "?page=0&size=10&lastOrder=1",
      "?page=0&size=10&mostOrder=1",
      "?page=0&size=10&search=teh&mostOrder=1",
    ]);
  });

  it("applies a sort tapped while a page is in flight once that page lands", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // A handler added later is tried first, so this one replaces the shared handler until
    // `resetHandlers` removes it.
    server.use(
      http.get("*/api/data-barang/so/:custKey", async ({ request }) => {
        queries.push(new URL(request.url).search);
        // Only the first request is held back; the one for the new sort is answered at once.
        if (queries.length === 1) await gate;
        const tag = new URL(request.url).searchParams.get("mostOrder") ? "Laris" : "Baru";
        return HttpResponse.json(items(10, tag));
      }),
    );
    renderCatalog();
    // The tap must come after the request has reached the server, otherwise no page would be in
    // flight.
    await waitFor(() => expect(queries).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "Terbanyak Dibeli" }));
    release();
    await screen.findByRole("button", { name: /^Laris 1 / });
    expect(screen.queryByRole("button", { name: /^Baru 1 / })).toBeNull();
    // Exactly two queries: the tap is neither lost nor sent twice.
    expect(queries).toEqual(["?page=0&size=10&lastOrder=1", "?page=0&size=10&mostOrder=1"]);
  });

  it("outlines ordered items and reports a tapped item to its owner", async () => {
    const { onItem } = renderCatalog(new Set(["I2"]));
    await screen.findByRole("button", { name: /^Baru 1 / });
    expect(row("Baru 2").dataset.inOrder).toBe("true");
    // An item not ordered lacks the attribute entirely, rather than carrying "false".
    expect(row("Baru 1").dataset.inOrder).toBeUndefined();
    fireEvent.click(row("Baru 2"));
    expect(onItem).toHaveBeenCalledTimes(1);
    expect((onItem.mock.calls[0]![0] as ItemModel).itemKey).toBe("I2");
  });

  // Every list shown holds rows of the chips' sort, whatever the order of taps and searches.
  it.each([
    {
      name: "a searched list under most-bought, then a search shortened to two letters",
      steps: ["Terbanyak Dibeli", "teh", "te", "scroll"],
      requests: [
        "page=0&size=10&lastOrder=1",
        "page=0&size=10&mostOrder=1",
        "page=0&size=10&search=teh&mostOrder=1",
        "page=0&size=10&mostOrder=1",
        "page=1&size=10&mostOrder=1",
      ],
      shown: "Laris 1",
    },
    {
      name: "a chip tapped while searching, then the search removed",
      steps: ["teh", "Terbanyak Dibeli", "", "Terakhir Dibeli"],
      requests: [
        "page=0&size=10&lastOrder=1",
        "page=0&size=10&search=teh&lastOrder=1",
        "page=0&size=10&search=teh&mostOrder=1",
        "page=0&size=10&mostOrder=1",
        "page=0&size=10&lastOrder=1",
      ],
      shown: "Baru 1",
    },
  ])("one sort per list: $name", async ({ steps, requests, shown }) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { list } = renderCatalog();
    await screen.findByRole("button", { name: /^Baru 1 / });
    for (const step of steps) {
      // Every step is expected to cause a request, so the count taken here shows when it has been
      // sent.
      const before = queries.length;
      if (step === "scroll") {
        Object.defineProperty(list, "scrollHeight", { configurable: true, value: 2000 });
        Object.defineProperty(list, "clientHeight", { configurable: true, value: 600 });
        list.scrollTop = 1300;
        fireEvent.scroll(list);
      } else if (step.startsWith("Ter")) {
        fireEvent.click(screen.getByRole("button", { name: step }));
      } else {
        await typeSearch(step);
      }
      await waitFor(() => expect(queries.length).toBeGreaterThan(before));
      // Waits until loading has ended, so the next step acts on a settled list and the order of
      // queries stays predictable.
      await waitFor(() => expect(list.getAttribute("aria-busy")).toBeNull());
    }
    // Drops the leading question mark. Shortening "teh" to "te" sends the plain sorted query
    // again, since two letters are too few to search.
    expect(queries.map((q) => q.slice(1))).toEqual(requests);
    // Accepts several matches because the scroll step leaves "Laris 1" in the list twice.
    expect(
      screen.getAllByRole("button", { name: new RegExp(`^${shown} `) }).length,
    ).toBeGreaterThan(0);
  });
});
