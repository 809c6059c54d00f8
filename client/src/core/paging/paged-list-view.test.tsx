/*
 * Renders the paged list components in jsdom and checks what a given PageState draws and when the
 * next page is asked for. States are built with the page-state helpers instead of a notifier, so
 * each case fixes the rows, `isLoading`, `hasMore` and `error` directly. Since jsdom does no
 * layout, the scroll tests put the element's heights in place by hand before an event or a render
 * makes the view read them.
 */
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { copyPageState, initialPageState, mergePage, type PageState } from "./page-state";
import { PagedListSection, PagedListView, useShownPage } from "./paged-list-view";

const ten = mergePage(
  initialPageState<string>(),
  0,
  Array.from({ length: 10 }, (_, i) => `row ${i}`),
);

function renderView(state: PageState<string>, onLoadMore = vi.fn()) {
  const view = render(
    <PagedListView
      aria-label="list"
      state={state}
      renderRow={(row) => <span>{row}</span>}
      onLoadMore={onLoadMore}
    />,
  );
  // Comes after the spread so that `container` is the element that scrolls and not the library's
  // wrapper div.
  return { ...view, onLoadMore, container: screen.getByLabelText("list") };
}

/** Gives the jsdom element a scroll geometry and scrolls it. */
function scrollTo(el: HTMLElement, { height, viewport, top }: Record<string, number>) {
  // Configurable, because this is called several times on one element and a fixed property could
  // not be defined again with another value.
  Object.defineProperty(el, "scrollHeight", { configurable: true, value: height });
  Object.defineProperty(el, "clientHeight", { configurable: true, value: viewport });
  el.scrollTop = top!;
  fireEvent.scroll(el);
}

describe("PagedListView", () => {
  // With no rows, only `isLoading` separates the spinner from "Data Empty", so a failed first page
  // is drawn like an empty reply.
  it.each([
    {
      name: "first page loading",
      state: copyPageState(initialPageState<string>(), { isLoading: true }),
      spinner: true,
      empty: false,
    },
    {
      name: "empty reply",
      state: copyPageState(initialPageState<string>(), { hasMore: false }),
      spinner: false,
      empty: true,
    },
    {
      name: "failed first page",
      state: copyPageState(initialPageState<string>(), { error: "x" }),
      spinner: false,
      empty: true,
    },
    {
      name: "next page loading",
      state: copyPageState(ten, { isLoading: true }),
      spinner: true,
      empty: false,
    },
    { name: "loaded", state: ten, spinner: false, empty: false },
  ])("$name", ({ state, spinner, empty }) => {
    renderView(state);
    expect(screen.queryAllByLabelText("Memuat")).toHaveLength(spinner ? 1 : 0);
    expect(screen.queryByText("Data Empty") !== null).toBe(empty);
    expect(screen.queryAllByText(/^row /)).toHaveLength(state.items.length);
  });

  it("asks for more within 200 px of the end, once, unless loading or ended", async () => {
    const { container, onLoadMore, rerender } = renderView(ten);
    // The page is asked for in a task of its own, after the scroll event.
    const asked = () => act(() => new Promise((r) => setTimeout(r, 0)));
    scrollTo(container, { height: 1000, viewport: 400, top: 399 }); // 201 left
    await asked();
    expect(onLoadMore).not.toHaveBeenCalled();
    scrollTo(container, { height: 1000, viewport: 400, top: 401 }); // 199 left
    // Both scrolls happen before the delayed task runs and must end in a single call.
    scrollTo(container, { height: 1000, viewport: 400, top: 450 });
    await asked();
    expect(onLoadMore).toHaveBeenCalledTimes(1);

    for (const state of [
      copyPageState(ten, { isLoading: true }),
      copyPageState(ten, { hasMore: false }),
    ]) {
      rerender(
        <PagedListView
          aria-label="list"
          state={state}
          renderRow={(r) => r}
          onLoadMore={onLoadMore}
        />,
      );
      // 1000 - 400 - 600 leaves 0 px, well inside the trigger range, so only the state holds the
      // call back.
      scrollTo(container, { height: 1000, viewport: 400, top: 600 });
      await asked();
    }
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });
});

describe("PagedListView on a screen taller than its rows", () => {
  it("asks for more once a page leaves the list unscrollable, but not after a failure", () => {
    const onLoadMore = vi.fn();
    const loading = copyPageState(ten, { isLoading: true });
    const { container, rerender } = renderView(loading, onLoadMore);
    Object.defineProperty(container, "scrollHeight", { configurable: true, value: 300 });
    Object.defineProperty(container, "clientHeight", { configurable: true, value: 800 });
    const show = (state: PageState<string>) =>
      rerender(
        <PagedListView
          aria-label="list"
          state={state}
          renderRow={(r) => r}
          onLoadMore={onLoadMore}
        />,
      );
    // The content (300) is shorter than the viewport (800), so the user cannot scroll to ask for
    // more. After an error the view must not ask by itself either, or a failing request would
    // repeat without the user doing anything.
    show(copyPageState(ten, { error: "Error: down\n" }));
    expect(onLoadMore).not.toHaveBeenCalled();
    // Back to loading first, so that `ten` then arrives as a page landing and not as a change from
    // the failed state.
    show(loading);
    show(ten);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });
});

describe("PagedListSection", () => {
  it("shows rows with a spinner below while the next page loads, and Data Empty when empty", () => {
    const { rerender } = render(
      <PagedListSection state={copyPageState(ten, { isLoading: true })} renderRow={(r) => r} />,
    );
    expect(screen.getAllByText(/^row /)).toHaveLength(10);
    expect(screen.getByLabelText("Memuat")).toBeTruthy();
    rerender(<PagedListSection state={ten} renderRow={(r) => r} />);
    // `hasMore` is still true, so the indicator stays mounted with display none. A label query
    // would still find it; the role query skips hidden elements.
    expect(screen.queryByRole("progressbar", { name: "Memuat" })).toBeNull();
    rerender(
      <PagedListSection
        state={copyPageState(initialPageState<string>(), { hasMore: false })}
        renderRow={(r) => r}
      />,
    );
    expect(screen.getByText("Data Empty")).toBeTruthy();
  });
});

describe("useShownPage", () => {
  it("draws a landed page in a later render, busy until then", () => {
    // Every render's result, so that the render before the deferred one is seen too.
    const seen: { shown: PageState<string>; busy: boolean }[] = [];
    function Probe({ state }: { state: PageState<string> }) {
      seen.push(useShownPage(state));
      return null;
    }
    const eleven = mergePage(ten, 1, ["row 10"]);
    const { rerender } = render(<Probe state={ten} />);
    expect(seen.at(-1)).toEqual({ shown: ten, busy: false });

    seen.length = 0;
    rerender(<Probe state={eleven} />);
    // The first render still gets the old value from `useDeferredValue`, and the difference
    // between the two states alone makes it busy, as `isLoading` is false in both.
    expect(seen[0]).toEqual({ shown: ten, busy: true });
    expect(seen.at(-1)).toEqual({ shown: eleven, busy: false });
  });
});
