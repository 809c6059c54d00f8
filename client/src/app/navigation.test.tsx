import { useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createMemoryRouter, RouterProvider, useLocation, useParams } from "react-router";
import {
  canClose,
  closePage,
  goTo,
  pushNamed,
  registerNavigator,
  resetNavigatorForTests,
} from "@core/nav";
import { freshItemOrder } from "@features/sales-order";
import { memoryNavigatorHost } from "./navigator-hosts";
import { buildRoutes, type RouteElements } from "./routes";
import { StackLayout } from "./transitions";

// The real route table, stack layout and navigator over a memory router, with small pages
// that show what they were opened with and count how often they were mounted.

const mounts = new Map<string, number>();
const results: unknown[] = [];

/** Counts the instances of a page: a page that remounts shows a higher number. */
function useMountCount(name: string): number {
  const n = useRef<number | null>(null);
  if (n.current === null) {
    n.current = (mounts.get(name) ?? 0) + 1;
    mounts.set(name, n.current);
  }
  return n.current;
}

function HomePage() {
  const location = useLocation();
  return (
    <div>
      <p>home {location.search}</p>
      <button onClick={() => void pushNamed("/sales-order")}>open order</button>
    </div>
  );
}

function OrderPage() {
  useMountCount("order");
  const location = useLocation();
  const open = (id: string) =>
    void pushNamed("/product", { custKey: "C01", id }, { currID: "IDR" }).then((r) =>
      results.push(r),
    );
  return (
    <div>
      <p>order page at {location.pathname}</p>
      <button onClick={() => open("I1")}>open I1</button>
      <button onClick={() => closePage()}>back from order</button>
    </div>
  );
}

function ItemPage() {
  const n = useMountCount("item");
  const { id = "" } = useParams();
  const location = useLocation();
  return (
    <div>
      <p>
        item {id} mount {n} at {location.pathname}
      </p>
      <button onClick={() => closePage("/product", { ...freshItemOrder(id), qty: 2 })}>
        Tambah
      </button>
    </div>
  );
}

const elements: RouteElements = {
  "/login": { element: <p>login</p> },
  "/": { element: <StackLayout route="/" page={<HomePage />} /> },
  "/sales-order": { element: <StackLayout route="/sales-order" page={<OrderPage />} /> },
  "/product": { element: <ItemPage /> },
  "/finalize-sales-order": { element: <p>finalize</p> },
  "/view-sales-order": { element: <p>view</p> },
};

function start(at = "/") {
  const router = createMemoryRouter(
    buildRoutes(elements, () => Promise.resolve({ isLoggedIn: true })),
    { initialEntries: [at] },
  );
  const host = memoryNavigatorHost(router);
  registerNavigator(host);
  render(<RouterProvider router={router} />);
  return { router, host };
}

const settle = () => act(() => vi.advanceTimersByTimeAsync(20));
/** Past the longest transition in: a page sliding in takes no tap yet. */
const standing = () => act(() => vi.advanceTimersByTimeAsync(600));

/** Taps `text` once it is on a page that stands. */
async function tap(text: string | RegExp): Promise<void> {
  const target = await screen.findByText(text);
  await standing();
  fireEvent.click(target);
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  mounts.clear();
  results.length = 0;
});
afterEach(() => {
  resetNavigatorForTests();
  vi.useRealTimers();
});

describe("page stack", () => {
  it("completes a push with the value its page closes with", async () => {
    const { host } = start();
    await tap("open order");
    await tap("open I1");
    await screen.findByText(/item I1 mount 1/);
    expect(host.depth()).toBe(2);
    await tap("Tambah");
    await settle();
    expect(results).toEqual([{ ...freshItemOrder("I1"), qty: 2 }]);
    expect(host.location()).toBe("/sales-order");
  });

  it("keeps the closing page's own instance and location until its exit ends; a tap on the page beneath meanwhile is ignored, Back still closes it", async () => {
    const { router } = start();
    await tap("open order");
    await tap("open I1");
    await screen.findByText(/item I1 mount 1/);
    await tap("Tambah");
    await settle();
    // Sliding away: the same instance, still showing where it was opened.
    const leaving = screen.getByText("item I1 mount 1 at /sales-order/product/C01/item/I1");
    expect(leaving.closest("[data-page-exiting]")).not.toBeNull();
    expect(mounts.get("item")).toBe(1);
    // A second tap that lands on the page beneath is part of the close under way.
    fireEvent.click(screen.getByText("back from order"));
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(router.state.location.pathname).toBe("/sales-order");
    expect(screen.queryByText(/item I1/)).toBeNull();

    // Back (the browser's, not a tap) in the middle of an exit closes the page beneath too.
    await tap("open I1");
    await screen.findByText(/item I1 mount 2/);
    await tap("Tambah");
    await settle();
    await act(() => router.navigate(-1));
    await settle();
    expect(
      screen.getByText("order page at /sales-order").closest("[data-page-exiting]"),
    ).not.toBeNull();
    expect(mounts).toEqual(
      new Map([
        ["order", 1],
        ["item", 2],
      ]),
    );
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.queryByText(/item I1/)).toBeNull();
    expect(screen.queryByText(/order page/)).toBeNull();
    expect(screen.getByText("home")).toBeTruthy();
  });

  it("ignores a second tap while a push or a close is under way, the page sliding in included", async () => {
    const { host } = start();
    await tap("open order");
    const openItem = await screen.findByText("open I1");
    await standing();
    fireEvent.click(openItem);
    fireEvent.click(openItem);
    await screen.findByText(/item I1 mount 1/);
    await settle();
    expect(mounts.get("item")).toBe(1);
    expect(host.depth()).toBe(2);
    // Still sliding in: its "Tambah" is part of the push under way.
    fireEvent.click(screen.getByText("Tambah"));
    await settle();
    expect(host.location()).toMatch(/^\/sales-order\/product\//);
    await standing();

    const add = screen.getByText("Tambah");
    fireEvent.click(add);
    fireEvent.click(add);
    await act(() => vi.advanceTimersByTimeAsync(400));
    // Only the item page closed; the order page beneath is still there.
    expect(host.location()).toBe("/sales-order");
    expect(
      screen.getByText("order page at /sales-order").closest("[data-page-exiting]"),
    ).toBeNull();
    // The ignored push ended at once with no value; the real one with the line.
    expect(results).toEqual([undefined, { ...freshItemOrder("I1"), qty: 2 }]);
  });

  it("replaces the whole stack on a go: nothing to close, pending pushes end with no value", async () => {
    const { host } = start();
    await tap("open order");
    await tap("open I1");
    await screen.findByText(/item I1 mount 1/);
    await act(async () => goTo("/?tab=1"));
    await settle();
    expect(host.location()).toBe("/?tab=1");
    expect(host.depth()).toBe(0);
    expect(canClose()).toBe(false);
    expect(results).toEqual([undefined]);
    // Closing on the first page does nothing: Back there is the platform's.
    closePage();
    await settle();
    expect(host.location()).toBe("/?tab=1");
    await act(() => vi.advanceTimersByTimeAsync(700));
    expect(screen.getByText("home ?tab=1")).toBeTruthy();
    expect(screen.queryByText(/order page/)).toBeNull();
  });

  it("closes a page opened directly to its parent page", async () => {
    const { host } = start("/sales-order/product/C01/item/I9");
    await screen.findByText(/item I9 mount 1/);
    // The page beneath was never shown: it reads its own path, not the item's.
    expect(screen.getByText("order page at /sales-order")).toBeTruthy();
    await tap("Tambah");
    await settle();
    expect(host.location()).toBe("/sales-order");
    expect(canClose()).toBe(true);
  });
});
