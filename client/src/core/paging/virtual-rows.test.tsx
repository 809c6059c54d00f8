import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { initialPageState, mergePage } from "./page-state";
import { PagedListView } from "./paged-list-view";
import { useScrollSettled } from "./virtual-rows";

/** jsdom has no layout: the list gets a 600 px viewport and its rows 100 px each. */
const VIEWPORT = 600;
const ROW = 100;

let observed = new Set<Element>();
let resized: ((entries: unknown[]) => void) | undefined;

/** Reports the height of every observed row, as the browser does after layout. */
function layOut() {
  const entries = [...observed].map((target) => ({ target, borderBoxSize: [{ blockSize: ROW }] }));
  act(() => resized?.(entries));
}

beforeEach(() => {
  observed = new Set();
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(callback: (entries: unknown[]) => void) {
        resized = callback;
      }
      observe(el: Element) {
        observed.add(el);
      }
      unobserve(el: Element) {
        observed.delete(el);
      }
      disconnect() {
        observed.clear();
      }
    },
  );
  vi.spyOn(Element.prototype, "clientHeight", "get").mockImplementation(function (this: Element) {
    return this.getAttribute("aria-label") === "list" ? VIEWPORT : 0;
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const rows = (n: number) => Array.from({ length: n }, (_, i) => `row ${i}`);
const shownRows = () => screen.queryAllByText(/^row \d+$/).map((el) => el.textContent);
const spacerHeights = (list: HTMLElement) =>
  [...list.querySelectorAll<HTMLElement>("[aria-hidden]")]
    .map((el) => el.style.height)
    .filter((h) => h !== "");

function renderList(count: number, renderRow = (r: string) => <span>{r}</span>) {
  const state = mergePage(initialPageState<string>(), 0, rows(count));
  const view = render(
    <PagedListView aria-label="list" state={state} renderRow={renderRow} onLoadMore={vi.fn()} />,
  );
  return { ...view, list: screen.getByLabelText("list") };
}

function scrollTo(list: HTMLElement, top: number) {
  list.scrollTop = top;
  fireEvent.scroll(list);
}

describe("virtual rows", () => {
  it("keep only the rows near the viewport in the DOM, spaced to the full height", () => {
    const { list } = renderList(300);
    layOut();
    const height = (n: number) => `${n * ROW}px`;
    // The viewport shows 6 rows; a screen or two more stay on either side, never hundreds.
    let shown = shownRows();
    expect(shown.slice(0, 6)).toEqual(rows(6));
    expect(shown.length).toBeLessThanOrEqual(25);
    expect(spacerHeights(list)).toEqual([height(300 - shown.length)]);

    scrollTo(list, 150 * ROW);
    layOut();
    shown = shownRows();
    const first = Number(shown[0]!.split(" ")[1]);
    expect(shown).toEqual(rows(300).slice(first, first + shown.length));
    expect(first).toBeGreaterThanOrEqual(130);
    expect(first).toBeLessThanOrEqual(150);
    expect(first + shown.length).toBeGreaterThanOrEqual(156);
    expect(shown.length).toBeLessThanOrEqual(40);
    expect(spacerHeights(list)).toEqual([height(first), height(300 - first - shown.length)]);
  });

  it("render a row again only when what it shows changes", () => {
    const renders = new Map<string, number>();
    function Row({ text }: { text: string }) {
      renders.set(text, (renders.get(text) ?? 0) + 1);
      return <span>{text}</span>;
    }
    const { list } = renderList(300, (r) => <Row text={r} />);
    layOut();
    renders.clear();
    // A small move brings a few rows in at the bottom and renders nothing else.
    scrollTo(list, 700);
    layOut();
    expect([...renders.keys()].every((r) => Number(r.split(" ")[1]) >= 16)).toBe(true);
    expect(renders.size).toBeGreaterThan(0);
    expect([...renders.values()].every((n) => n === 1)).toBe(true);
  });

  it("report the scrolling to their rows, settled 150 ms after the last scroll", () => {
    vi.useFakeTimers();
    const settled: boolean[] = [];
    function Row({ text }: { text: string }) {
      const calm = useScrollSettled();
      if (text === "row 0") settled.push(calm);
      return <span>{text}</span>;
    }
    const { list } = renderList(50, (r) => <Row text={r} />);
    layOut();
    expect(settled.at(-1)).toBe(true);
    scrollTo(list, 10);
    expect(settled.at(-1)).toBe(false);
    expect(list.firstElementChild?.getAttribute("style")).toContain("pointer-events: none");
    act(() => vi.advanceTimersByTime(100));
    scrollTo(list, 20);
    act(() => vi.advanceTimersByTime(149));
    expect(settled.at(-1)).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(settled.at(-1)).toBe(true);
    expect(list.firstElementChild?.getAttribute("style")).not.toContain("pointer-events");
  });
});
