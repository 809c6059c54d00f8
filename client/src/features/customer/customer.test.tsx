/*
 * Checks the customer row reader, the searchable list and the sheet around it, the last two as
 * rendered components over HTTP answers faked with msw. The fake endpoint notes the query string
 * of each request in `queries`, from which the tests tell what was loaded and in what order. It
 * answers ten "Toko" rows without a search text and two "Cari" rows with one, so the rows on
 * screen show which list they belong to. Each render gets its own jotai store, so no list loaded
 * by one test serves another.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { http, HttpResponse } from "msw";
import { setupServer } from "msw/node";
import { appLogger } from "@core/log";
import { appNotifier } from "@core/net";
import { createMemorySecureStore, setSecureStoreForTests, StoreKeys } from "@core/storage";
import { CustomerPicker, useCustomerPicker } from "./customer-picker";
import type { CustomerModel } from "./customer-model";
import { customerFromJson, CustomerReadError, describeCustomer } from "./customer-model";

describe("customerFromJson", () => {
  it("reads absent and null addresses as empty texts", () => {
    // Covers both ways a text can be missing: address1 is null, address2 and email are absent.
    const c = customerFromJson({ custKey: "C001", custName: "Toko A", address1: null });
    expect(c).toEqual({
      custKey: "C001",
      custName: "Toko A",
      address1: "",
      address2: "",
      email: "",
    });
    expect(describeCustomer(c)).toBe(
      "CustomerModel(custKey: C001, custName: Toko A, address1: , address2: , email: )",
    );
  });

  // Each row breaks one rule. The default "" stands in for a missing address only, so a numeric
  // one is refused. A list and null both have the type "object" in JavaScript, so the reader needs
  // a check of its own for each.
  it.each([
    ["no custKey", { custName: "A" }],
    ["a numeric custKey", { custKey: 1, custName: "A" }],
    ["a null custName", { custKey: "C1", custName: null }],
    ["a numeric address", { custKey: "C1", custName: "A", address1: 5 }],
    ["a list", []],
    ["null", null],
  ])("refuses a row with %s", (_name, json) => {
    // Matched by class, so a plain TypeError from reading a field of null would not pass.
    expect(() => customerFromJson(json)).toThrow(CustomerReadError);
  });
});

/**
 * Rows numbered from 1: `customers(10, "Toko")` gives C001 "Toko 1" to C010 "Toko 10". The first
 * has a null address, and none has address2 or email. Search results reuse the keys C001 and C002,
 * so tests tell the lists apart by name.
 */
const customers = (n: number, prefix: string) =>
  Array.from({ length: n }, (_, i) => ({
    custKey: `C${String(i + 1).padStart(3, "0")}`,
    custName: `${prefix} ${i + 1}`,
    address1: i === 0 ? null : `Jalan ${i + 1}`,
  }));

const server = setupServer();
let queries: string[];

beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterAll(() => server.close());
beforeEach(async () => {
  // The handler reads the variable at each request, so it adds to the list assigned here.
  queries = [];
  const store = createMemorySecureStore();
  await store.write(StoreKeys.TOKEN, "t0k");
  setSecureStoreForTests(store);
  vi.spyOn(appLogger, "trace").mockImplementation(() => {});
  vi.spyOn(appLogger, "debug").mockImplementation(() => {});
  // Registered anew for each test, because `resetHandlers` drops it after each one.
  server.use(
    http.get("*/api/data-pelanggan", ({ request }) => {
      const url = new URL(request.url);
      queries.push(url.search);
      const search = url.searchParams.get("search");
      return HttpResponse.json(search ? customers(2, `Cari ${search}`) : customers(10, "Toko"));
    }),
  );
});
afterEach(() => {
  server.resetHandlers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Returns the callback, so a test can check what was picked without making a mock of its own.
 */
function renderPicker(selectedCustKey: string, onPick = vi.fn()) {
  render(
    <Provider store={createStore()}>
      <CustomerPicker selectedCustKey={selectedCustKey} onPick={onPick} />
    </Provider>,
  );
  return onPick;
}

describe("CustomerPicker", () => {
  it("lists page 0, outlines the order's customer and hands back the tapped one", async () => {
    const onPick = renderPicker("C002");
    // The space after the number matters: without it "Toko 1" would match "Toko 10" too. The
    // accessible name puts spaces between the row's texts, whereas `textContent` joins them, as in
    // "Toko 1C001" below.
    const row = await screen.findByRole("button", { name: /^Toko 2 / });
    expect(queries).toEqual(["?page=0&size=10&isSales=1"]);
    expect(row.getAttribute("aria-current")).toBe("true");
    expect(
      screen.getByRole("button", { name: /^Toko 1 / }).getAttribute("aria-current"),
    ).toBeNull();
    // A null address shows as nothing; the key still shows.
    expect(screen.getByRole("button", { name: /^Toko 1 / }).textContent).toBe("Toko 1C001");
    fireEvent.click(row);
    // The served row has no address2 or email, so this also shows that the picker hands back the
    // row as read, with its defaults.
    expect(onPick).toHaveBeenCalledWith({
      custKey: "C002",
      custName: "Toko 2",
      address1: "Jalan 2",
      address2: "",
      email: "",
    });
  });

  it("searches from three characters, 500 ms after typing stops", async () => {
    // The fake clock also moves with real time, so the find and wait helpers keep polling while
    // the debounce can still be stepped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    renderPicker("");
    await screen.findByRole("button", { name: /^Toko 1 / });
    const input = screen.getByPlaceholderText("Cari Pelanggan");
    const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
    // Replaces the whole text at once, then lets `pause` milliseconds pass.
    const type = async (text: string, pause: number) => {
      fireEvent.change(input, { target: { value: text } });
      await wait(pause);
    };

    // 600 ms is past the debounce, so it is the length of two characters that keeps the unsearched
    // list here.
    await type("ab", 600);
    expect(screen.getByRole("button", { name: /^Toko 1 / })).toBeTruthy();
    // "abc" is long enough to search but stands for only 200 of the 500 ms before "abcd" replaces
    // it, so no request for it may appear in `queries`.
    await type("abc", 200);
    await type("abcd", 600);
    await screen.findByRole("button", { name: /Cari abcd 1/ });
    expect(queries).toEqual(["?page=0&size=10&isSales=1", "?page=0&size=10&isSales=1&search=abcd"]);
    // Short of the debounce (the fake clock also moves with real time, so not by 1 ms).
    await type("xyz", 400);
    expect(queries).toHaveLength(2);
    // Together with the 400 ms before, this reaches the 500 ms at which the search goes out.
    await wait(100);
    await screen.findByRole("button", { name: /Cari xyz 1/ });
    expect(queries[2]).toBe("?page=0&size=10&isSales=1&search=xyz");

    // Back under three characters: the unsearched list, loaded afresh.
    await type("ab", 600);
    await screen.findByRole("button", { name: /^Toko 1 / });
    // Waited for apart from the rows, as seeing them does not prove that a new request was sent.
    await waitFor(() => expect(queries).toHaveLength(4));
    expect(queries[3]).toBe("?page=0&size=10&isSales=1");
  });

  it("shows Data Empty when the first page fails", async () => {
    vi.spyOn(appLogger, "error").mockImplementation(() => {});
    vi.spyOn(appNotifier, "error").mockResolvedValue();
    // A handler added later is tried first, so this one answers in place of the one from
    // `beforeEach`.
    server.use(
      http.get("*/api/data-pelanggan", () =>
        HttpResponse.json({ message: "x" }, { status: 500, statusText: "Server Error" }),
      ),
    );
    renderPicker("");
    expect(await screen.findByText("Data Empty")).toBeTruthy();
  });
});

/** The sheet as its opener uses it: a button that opens it and shows what came back. */
function SheetHost({ picked }: { picked: (c: CustomerModel | undefined) => void }) {
  // The hook opens nothing by itself: its `sheet` has to be rendered by the host, and the promise
  // from `open` settles on a tap or a dismissal.
  const picker = useCustomerPicker();
  return (
    <>
      <button onClick={() => void picker.open("C002").then(picked)}>Pilih Pelanggan</button>
      {picker.sheet}
    </>
  );
}

describe("customer sheet", () => {
  it("exists only while open: nothing loads before a tap, and each opening starts afresh", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const picked = vi.fn();
    render(
      <Provider store={createStore()}>
        <SheetHost picked={picked} />
      </Provider>,
    );
    // Time enough for a load or a debounced search to start, if the closed sheet had mounted its
    // content.
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(queries).toEqual([]);
    expect(screen.queryByRole("dialog")).toBeNull();

    fireEvent.click(screen.getByText("Pilih Pelanggan"));
    await screen.findByRole("button", { name: /^Toko 2 / });
    fireEvent.change(screen.getByPlaceholderText("Cari Pelanggan"), { target: { value: "abc" } });
    await act(() => vi.advanceTimersByTimeAsync(500));
    await screen.findByRole("button", { name: /Cari abc 1/ });

    // Dismissed (Escape, like a tap outside): no customer, and the sheet's content goes.
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    // Lets the closing animation run out, since the content is unmounted only after it.
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(picked).toHaveBeenLastCalledWith(undefined);
    expect(screen.queryByPlaceholderText("Cari Pelanggan")).toBeNull();

    fireEvent.click(screen.getByText("Pilih Pelanggan"));
    await screen.findByRole("button", { name: /^Toko 2 / });
    expect((screen.getByPlaceholderText("Cari Pelanggan") as HTMLInputElement).value).toBe("");
    // The third request repeats the first: the second opening loads its list again and does not
    // keep the search "abc".
    expect(queries).toEqual([
      "?page=0&size=10&isSales=1",
      "?page=0&size=10&isSales=1&search=abc",
      "?page=0&size=10&isSales=1",
    ]);
    fireEvent.click(screen.getByRole("button", { name: /^Toko 2 / }));
    // A short step is enough for the promise to reach `picked`, which does not wait for the sheet
    // to finish closing.
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(picked).toHaveBeenLastCalledWith(expect.objectContaining({ custKey: "C002" }));
  });
});
