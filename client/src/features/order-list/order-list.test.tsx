/*
 * Runs the order list tab against a mock server and an in-memory secure store, checking both the
 * rows it shows and the queries it sends. Before each test the store gets a token, a user map and
 * two drafts, and the `trx-so` handler records the query, waits on `hold` if one is set, then
 * answers from `answers` by status and page. Tests swap `answers` or set `hold` midway to tell a
 * reload from the first load or to keep a page in flight. Store and handlers have to be in place
 * before `renderTab`, because the tab starts loading when it mounts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { delay, http, HttpResponse } from "msw";
import { setupServer } from "msw/node";
import { appLogger } from "@core/log";
import { createMemorySecureStore, setSecureStoreForTests, StoreKeys } from "@core/storage";
import {
  bookKeys,
  encodeDraftEntries,
  emptyBook,
  freshItemOrder,
  newSalesOrder,
  type SalesOrderModel,
} from "@features/sales-order";
import { OrderListTab, secondLine } from "./order-list-tab";

const server = setupServer();
let requests: string[];
let answers: Record<string, (page: number) => unknown[]>;
let hold: Promise<void> | null;

/**
 * Ids continue from `from`, so `sent(2, 10, 10)` gives SO-2-11 to SO-2-20. The first row of a
 * batch has a null date, which lets one answer cover both the dated and the undated row.
 */
const sent = (status: number, n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    id: `SO-${status}-${from + i + 1}`,
    custName: `Toko ${from + i + 1}`,
    soDate: i === 0 ? null : "2026-12-01T00:00:00Z",
  }));

const draft = (custKey: string, custName: string): SalesOrderModel => ({
  ...newSalesOrder(new Date(2026, 11, 3, 9)),
  custKey,
  custName,
  totalIncl: 1500,
  details: [freshItemOrder("I1")],
});

beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterAll(() => server.close());
beforeEach(async () => {
  requests = [];
  hold = null;
  // Page p starts at id p * 10 + 1, so rows of different pages can't be mistaken for each other.
  answers = { "1": (p) => sent(1, 10, p * 10), "2": (p) => sent(2, 10, p * 10) };
  const store = createMemorySecureStore();
  await store.write(StoreKeys.TOKEN, "t");
  await store.write(StoreKeys.SO_USERS, '{"U1":"u1"}');
  await store.write(
    bookKeys("u1").drafts,
    encodeDraftEntries({
      ...emptyBook,
      drafts: [draft("C2", "Toko Baru"), draft("C1", "Toko Lama")],
    }),
  );
  setSecureStoreForTests(store);
  for (const level of ["trace", "debug"] as const)
    vi.spyOn(appLogger, level).mockImplementation(() => {});
  server.use(
    http.get("*/api/account", () => HttpResponse.json({ userId: "U1", userName: "u1" })),
    http.get("*/api/trx-so", async ({ request }) => {
      const url = new URL(request.url);
      // Recorded before waiting on `hold`, so a test can count a request that is still unanswered.
      requests.push(url.search);
      if (hold) await hold;
      const status = url.searchParams.get("status")!;
      return HttpResponse.json(answers[status]!(Number(url.searchParams.get("page"))));
    }),
  );
});
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
  setSecureStoreForTests(undefined);
});

function renderTab() {
  render(
    <Provider store={createStore()}>
      <OrderListTab />
    </Provider>,
  );
  return screen.getByLabelText("Daftar Order");
}

/**
 * Keeps only buttons whose text holds a customer name or an order id, which drops the group
 * buttons.
 */
const titles = () =>
  screen
    .queryAllByRole("button")
    .map((b) => b.textContent ?? "")
    .filter((t) => /Toko|SO-/.test(t));

describe("order list", () => {
  it("opens on the drafts in stored order while both sent groups load, then switches without a request", async () => {
    renderTab();
    await screen.findByText("Toko Baru");
    expect(titles().map((t) => t.slice(0, 9))).toEqual(["Toko Baru", "Toko Lama"]);
    expect(screen.getAllByText("Rp 1.500,00 · 1 item")).toHaveLength(2);
    await waitFor(() => expect(requests).toHaveLength(2));
    // Sorted because the two groups load side by side and may reach the server in either order.
    expect(requests.sort()).toEqual([
      "?page=0&size=10&status=1&mine=1",
      "?page=0&size=10&status=2&mine=1",
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Dalam Proses" }));
    expect(await screen.findByText("SO-1-1")).toBeTruthy();
    // A sent order shows its customer under its id; one without date shows no date.
    expect(screen.getByText("SO-1-1", { exact: true }).closest("button")?.textContent).toBe(
      "SO-1-1Toko 1",
    );
    expect(screen.getByText("SO-1-2", { exact: true }).closest("button")?.textContent).toBe(
      "SO-1-201/12/26Toko 2",
    );
    expect(requests).toHaveLength(2);
  });

  it("pull to refresh reloads page 0 of the group shown, replacing its rows; on the drafts nothing", async () => {
    const list = renderTab();
    await screen.findByText("Toko Baru");
    const pull = async () => {
      // The mouse travels 250 px, damped to 150, well past the trigger of 70. The move must report
      // `buttons: 1`, or it would count as a release.
      fireEvent.mouseDown(list, { button: 0, clientY: 10 });
      fireEvent.mouseMove(window, { buttons: 1, clientY: 260 });
      fireEvent.mouseUp(window, { clientY: 260 });
      await act(() => new Promise((r) => setTimeout(r, 20)));
    };
    // Both first loads must be counted before pulling, or a late one would look like a refresh.
    await waitFor(() => expect(requests).toHaveLength(2));
    await pull();
    expect(requests).toHaveLength(2);

    fireEvent.click(screen.getByRole("button", { name: "Dalam Proses" }));
    await screen.findByText("SO-1-1");
    // Four rows with new ids: had the refresh appended instead of replaced, 14 titles would
    // remain.
    answers["1"] = () => sent(1, 4, 100);
    await pull();
    await screen.findByText("SO-1-101");
    expect(titles()).toHaveLength(4);
    expect(requests.at(-1)).toBe("?page=0&size=10&status=1&mine=1");
  });

  it("loads more of Closed at exactly 10 rows once, while the page is in flight", async () => {
    const list = renderTab();
    fireEvent.click(screen.getByRole("button", { name: "Closed" }));
    await screen.findByText("SO-2-10");
    await waitFor(() => expect(requests).toHaveLength(2));
    let release!: () => void;
    // Set only after the first loads are answered, so it blocks just the next page.
    hold = new Promise((r) => (release = r));
    // The test DOM does no layout, so the heights are set by hand. With 2000 - 600 - 1350, 50 px
    // remain below the view.
    Object.defineProperty(list, "scrollHeight", { configurable: true, value: 2000 });
    Object.defineProperty(list, "clientHeight", { configurable: true, value: 600 });
    list.scrollTop = 1350;
    fireEvent.scroll(list);
    fireEvent.scroll(list);
    await waitFor(() => expect(requests).toHaveLength(3));
    fireEvent.scroll(list);
    // Gives a wrongly repeated request time to reach the handler before the count is checked
    // again.
    await act(() => delay(20));
    expect(requests).toHaveLength(3);
    expect(requests[2]).toBe("?page=1&size=10&status=2&mine=1");
    release();
    await screen.findByText("SO-2-20");
  });

  it("says what a salesman needs under each title", () => {
    // The flag picks the line: true gives total and item count, false the customer name.
    expect(secondLine({ ...draft("C1", "Toko"), totalIncl: 2500.5 }, true)).toBe(
      "Rp 2.500,50 · 1 item",
    );
    expect(secondLine(draft("C1", "Toko"), false)).toBe("Toko");
  });
});
