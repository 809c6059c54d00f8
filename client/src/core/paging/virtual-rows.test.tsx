import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { initialPageState, mergePage } from "./page-state";
import { PagedListView } from "./paged-list-view";
import { useScrollSettled } from "./virtual-rows";
import { AHEAD_PX, BEHIND_PX, OVERSCAN_PX } from "./virtual-window";

/** jsdom has no layout: the list gets a 600 px viewport and its rows 100 px each. */
const VIEWPORT = 600;
const ROW = 100;
/**
 * Rows of margin above and below the viewport at rest, and the most rows a window holds (at
 * rest or while scrolled, when it reaches further ahead than behind).
 */
const MARGIN_ROWS = OVERSCAN_PX / ROW;
const MOST = (VIEWPORT + Math.max(2 * OVERSCAN_PX, AHEAD_PX + BEHIND_PX)) / ROW + 2;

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
const slotsOf = (list: HTMLElement) => [...list.querySelectorAll<HTMLElement>("[data-row-key]")];
/** The rows drawn, by their place in the list (slots are placed by a transform). */
function placedRows(list: HTMLElement) {
  return slotsOf(list)
    .filter((slot) => slot.getAttribute("aria-hidden") === null)
    .map((slot) => ({
      text: slot.textContent,
      top: Number(/translateY\((-?[\d.]+)px\)/.exec(slot.style.transform)?.[1]),
    }))
    .sort((a, b) => a.top - b.top);
}
/** The box as tall as all rows (the slots sit in a box of no height inside it). */
const rowsBox = (list: HTMLElement) => slotsOf(list)[0]!.parentElement!.parentElement!;
const nextFrame = () => act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));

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

/** Scrolls 50 px a frame, as a fling does, to `end`. */
async function flingTo(list: HTMLElement, end: number) {
  const step = end > list.scrollTop ? 50 : -50;
  for (let top = list.scrollTop + step; step > 0 ? top <= end : top >= end; top += step) {
    scrollTo(list, top);
    await nextFrame();
    layOut();
  }
}

describe("virtual rows", () => {
  it("keep only the rows near the viewport in the DOM, each in its place of the full height", () => {
    const { list } = renderList(300);
    layOut();
    // The viewport shows 6 rows; a few screens more stay on either side, never hundreds.
    let placed = placedRows(list);
    expect(placed.slice(0, 6).map((r) => r.text)).toEqual(rows(6));
    expect(placed.length).toBeLessThanOrEqual(MOST);
    expect(placed.every((r) => r.top === Number(r.text!.split(" ")[1]) * ROW)).toBe(true);
    expect(rowsBox(list).style.height).toBe(`${300 * ROW}px`);

    scrollTo(list, 150 * ROW);
    layOut();
    placed = placedRows(list);
    const shown = placed.map((r) => r.text);
    const first = Number(shown[0]!.split(" ")[1]);
    expect(shown).toEqual(rows(300).slice(first, first + shown.length));
    expect(first).toBeGreaterThanOrEqual(150 - MARGIN_ROWS - 1);
    expect(first).toBeLessThanOrEqual(150);
    expect(first + shown.length).toBeGreaterThanOrEqual(156);
    expect(shown.length).toBeLessThanOrEqual(MOST);
    expect(placed.every((r) => r.top === Number(r.text!.split(" ")[1]) * ROW)).toBe(true);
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
    scrollTo(list, 1200);
    layOut();
    expect([...renders.keys()].every((r) => Number(r.split(" ")[1]) >= 16)).toBe(true);
    expect(renders.size).toBeGreaterThan(0);
    expect([...renders.values()].every((n) => n === 1)).toBe(true);
  });

  it("give the slots of rows that left to rows that come in, and put them in order at rest", async () => {
    const { list } = renderList(300);
    layOut();
    // Far enough down for the window to have moved at both ends, then as far again.
    const full = MOST * ROW + VIEWPORT;
    await flingTo(list, full);
    const before = new Set(slotsOf(list));
    await flingTo(list, 2 * full);
    const placed = placedRows(list);
    // No element was created for the rows that came in: they took the slots of those that left.
    expect(slotsOf(list).every((slot) => before.has(slot))).toBe(true);
    const first = Number(placed[0]!.text!.split(" ")[1]);
    expect(placed.map((r) => r.text)).toEqual(rows(300).slice(first, first + placed.length));
    expect(placed.every((r) => r.top === Number(r.text!.split(" ")[1]) * ROW)).toBe(true);
    expect(first + placed.length).toBeGreaterThanOrEqual((2 * full + VIEWPORT) / ROW);

    // Once the list rests, the DOM follows the rows' order again (keyboard, screen readers).
    for (let i = 0; i < 2 * MOST; i++) {
      await act(() => new Promise((r) => setTimeout(r, i === 0 ? 200 : 5)));
    }
    expect(slotsOf(list).map((slot) => slot.textContent)).toEqual(placed.map((r) => r.text));
  });

  it("draw the rows of a page that lands in view in the render that brings it, reading no layout", () => {
    const first = mergePage(initialPageState<string>(), 0, rows(50));
    const view = render(
      <PagedListView aria-label="list" state={first} renderRow={(r) => r} onLoadMore={vi.fn()} />,
    );
    const list = screen.getByLabelText("list");
    layOut();
    // The fling waits at the end of the rows, row 50's place in view, for the next page.
    scrollTo(list, 50 * ROW - VIEWPORT + 100);
    layOut();
    expect(placedRows(list).at(-1)?.text).toBe("row 49");
    const readLayout = vi.spyOn(Element.prototype, "getBoundingClientRect");
    view.rerender(
      <PagedListView
        aria-label="list"
        state={mergePage(first, 1, rows(60).slice(50))}
        renderRow={(r) => r}
        onLoadMore={vi.fn()}
      />,
    );
    // Reading the layout now would lay the list out once more before the frame does.
    expect(readLayout).not.toHaveBeenCalled();
    const placed = placedRows(list);
    expect(placed.map((r) => r.text)).toEqual(expect.arrayContaining(["row 50", "row 55"]));
    expect(placed.find((r) => r.text === "row 50")?.top).toBe(50 * ROW);
  });

  it("take the focus from a row whose slot goes to another row", async () => {
    const { list } = renderList(300, (r) => <button type="button">{r}</button>);
    layOut();
    screen.getByRole("button", { name: "row 0" }).focus();
    await flingTo(list, MOST * ROW + VIEWPORT);
    expect(document.activeElement?.textContent).not.toMatch(/^row \d+$/);
  });

  it("tell their rows once the scrolling pauses, 150 ms after the last scroll", () => {
    vi.useFakeTimers();
    const settled: boolean[] = [];
    function Row({ text }: { text: string; round?: number }) {
      const calm = useScrollSettled();
      if (text === "row 0") settled.push(calm);
      return <span>{text}</span>;
    }
    const { list, rerender } = renderList(50, (r) => <Row text={r} />);
    layOut();
    const shield = list.querySelector<HTMLElement>("[data-scroll-shield]")!;
    expect(settled.at(-1)).toBe(true);
    expect(shield.style.display).toBe("none");
    scrollTo(list, 10);
    // Nothing a row shows changes as a fling starts: no render; the shield takes the pointer.
    expect(settled.at(-1)).toBe(true);
    expect(shield.style.display).toBe("block");
    // A row rendered during the fling reads that it is on.
    const state = mergePage(initialPageState<string>(), 0, rows(50));
    rerender(
      <PagedListView
        aria-label="list"
        state={state}
        renderRow={(r) => <Row text={r} round={1} />}
        onLoadMore={vi.fn()}
      />,
    );
    expect(settled.at(-1)).toBe(false);
    act(() => vi.advanceTimersByTime(100));
    scrollTo(list, 20);
    act(() => vi.advanceTimersByTime(149));
    expect(settled.at(-1)).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(settled.at(-1)).toBe(true);
    expect(shield.style.display).toBe("none");
  });

  it("keep the shield down under a press held on the list until it is lifted or cancelled", () => {
    vi.useFakeTimers();
    const { list } = renderList(50, (r) => <button type="button">{r}</button>);
    layOut();
    const shield = list.querySelector<HTMLElement>("[data-scroll-shield]")!;
    const row = screen.getByRole("button", { name: "row 1" });
    // Scrolled under the press, not by it: the release must still land on the row.
    fireEvent.pointerDown(row, { pointerId: 1 });
    scrollTo(list, 4);
    expect(shield.style.display).toBe("none");
    fireEvent.pointerUp(row, { pointerId: 1 });
    scrollTo(list, 8);
    expect(shield.style.display).toBe("block");
    act(() => vi.advanceTimersByTime(150));
    expect(shield.style.display).toBe("none");
    // A finger that pans the list is cancelled as the pan starts: the fling is shielded.
    fireEvent.pointerDown(row, { pointerId: 2 });
    fireEvent.pointerCancel(row, { pointerId: 2 });
    scrollTo(list, 60);
    expect(shield.style.display).toBe("block");
  });
});
