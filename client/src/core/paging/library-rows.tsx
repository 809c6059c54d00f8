/*
 * Renders a list in one of two ways: every row in normal flow, or just the rows near the visible
 * part, placed absolutely in a box of the full height. The first render is in flow; a layout
 * effect then measures the scroller and may switch to the window. Slots hand their nodes to the
 * virtualizer, whose measured heights move the rows after them. Scroll changes arrive through
 * `onChange`, which toggles a cover over the rows and passes the scrolling flag on to the context.
 */
import {
  memo,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from "react";
import { useVirtualizer } from "@tanstack/react-virtual";
import { ScrollActivityContext, scrollActivity } from "./scroll-activity";
import { FIRST_ESTIMATE_PX, GAP_PX, OVERSCAN_PX } from "./virtual-window";

/** The props of `VirtualRows`. */
interface LibraryRowsProps<T> {
  items: readonly T[];
  renderRow: (item: T, index: number) => ReactNode;
  rowKey?: ((item: T, index: number) => string) | undefined;
  scrollRef?: RefObject<HTMLElement | null> | undefined;
}

/**
 * Has to stay constant: `onChange` writes height and display straight to the node, and React
 * leaves them alone on a render because it sees the same style.
 */
const SHIELD_STYLE = { display: "none", position: "sticky", top: 0, zIndex: 1 } as const;

interface SlotProps {
  index: number;
  rowKey: string;
  top: number | undefined;
  element: ReactNode;
  measure: (el: HTMLDivElement | null) => void;
}

/**
 * `renderRow` usually builds a new element on each render, so the default comparison would seldom
 * skip a row; the comparator looks one level into the element instead.
 */
const Slot = memo(
  function Slot({ index, rowKey, top, element, measure }: SlotProps) {
    // The gap is padding so that it counts in the measured height, as it does in `estimateSize`; a
    // margin would be missed.
    const paddingTop = index === 0 ? 0 : GAP_PX;
    return (
      <div
        ref={measure}
        data-index={index}
        data-row-key={rowKey}
        style={
          top === undefined
            ? { position: "relative", contain: "layout", paddingTop }
            : {
                position: "absolute",
                top: 0,
                left: 0,
                right: 0,
                contain: "layout",
                transform: `translateY(${top}px)`,
                paddingTop,
              }
        }
      >
        {element}
      </div>
    );
  },
  (a, b) =>
    a.index === b.index &&
    a.rowKey === b.rowKey &&
    a.top === b.top &&
    a.measure === b.measure &&
    sameProps(a.element, b.element),
);

/**
 * Shallow: two `<Row item={x} />` elements with the same `x` are equal, but an inline handler or
 * nested child element made anew makes them differ. Arrays have no `props` and count as changed
 * unless identical.
 */
function sameProps(a: ReactNode, b: ReactNode): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const ea = a as { type?: unknown; key?: unknown; props?: Record<string, unknown> };
  const eb = b as typeof ea;
  if (ea.type !== eb.type || ea.key !== eb.key || !ea.props || !eb.props) return false;
  const keys = Object.keys(ea.props);
  return (
    keys.length === Object.keys(eb.props).length &&
    keys.every((k) => Object.is(ea.props![k], eb.props![k]))
  );
}

/**
 * `VirtualRows` on `@tanstack/react-virtual`: the same props, rows and pause, the window kept by
 * the library's virtualizer (measured rows, an estimate for the others, rows of overscan).
 */
export function LibraryRows<T>({ items, renderRow, rowKey, scrollRef }: LibraryRowsProps<T>) {
  const canVirtualize = scrollRef !== undefined && typeof ResizeObserver !== "undefined";
  const listRef = useRef<HTMLDivElement | null>(null);
  const shieldRef = useRef<HTMLDivElement | null>(null);
  // `scrollActivity` is passed as the initializer, so it runs for the first state only and the
  // context value keeps its identity.
  const [{ activity, set: setScrolling }] = useState(scrollActivity);
  const [scrollMargin, setScrollMargin] = useState(0);
  const [laidOut, setLaidOut] = useState(false);
  // Memoized because the virtualizer works out its measurements again when `getItemKey` changes
  // identity.
  const keyOf = useCallback(
    (i: number) => (rowKey ? rowKey(items[i]!, i) : String(i)),
    [items, rowKey],
  );
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => (canVirtualize ? (scrollRef?.current ?? null) : null),
    estimateSize: () => FIRST_ESTIMATE_PX + GAP_PX,
    overscan: Math.round(OVERSCAN_PX / (FIRST_ESTIMATE_PX + GAP_PX)),
    getItemKey: keyOf,
    scrollMargin,
    // Its default, a synchronous render in every scroll event, dropped 92 % of the frames of a
    // fling of 500 catalog rows at 4x CPU, against 77 % without.
    useFlushSync: false,
    // The cover is changed on the DOM node directly, so it doesn't wait for a render. It is as
    // tall as the visible part of the scroller.
    onChange: (instance) => {
      const scrolling = instance.isScrolling;
      const shield = shieldRef.current;
      const scroller = scrollRef?.current;
      if (shield && scroller) {
        shield.style.height = `${scroller.clientHeight}px`;
        shield.style.display = scrolling ? "block" : "none";
      }
      setScrolling(scrolling);
    },
  });
  // Where the list starts in the scrolled content (a header may sit above it).
  useLayoutEffect(() => {
    const scroller = scrollRef?.current;
    const list = listRef.current;
    if (!scroller || !list) return;
    // Adding `scrollTop` makes the result independent of the scroll position: a list at 180 in a
    // scroller at 100, scrolled by 40, starts at 120.
    const top =
      list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    // Differences under half a pixel keep the old value, which spares a render for rounding noise.
    setScrollMargin((m) => (Math.abs(m - top) < 0.5 ? m : top));
    setLaidOut(canVirtualize && scroller.clientHeight > 0);
  }, [scrollRef, canVirtualize, items.length]);

  const virtual = laidOut ? virtualizer.getVirtualItems() : [];
  // Nothing laid out (a hidden list, a DOM without layout): every row, in flow.
  const rows: ReactNode[] = [];
  if (laidOut) {
    // `start` counts from the top of the scrolled content, but slots are placed inside the list,
    // so the margin is taken off: 420 with a margin of 120 gives 300.
    for (const v of virtual) {
      rows.push(
        <Slot
          key={v.key as string}
          index={v.index}
          rowKey={v.key as string}
          top={v.start - scrollMargin}
          element={renderRow(items[v.index]!, v.index)}
          measure={virtualizer.measureElement}
        />,
      );
    }
  } else {
    // Uses the same keys as the window, so rows present in both keep their state when the layout
    // switches.
    for (let i = 0; i < items.length; i++) {
      rows.push(
        <Slot
          key={keyOf(i)}
          index={i}
          rowKey={keyOf(i)}
          top={undefined}
          element={renderRow(items[i]!, i)}
          measure={virtualizer.measureElement}
        />,
      );
    }
  }
  return (
    <ScrollActivityContext.Provider value={canVirtualize ? activity : null}>
      <div
        ref={listRef}
        style={
          laidOut
            ? { height: virtualizer.getTotalSize(), flexShrink: 0, position: "relative" }
            : { display: "block", flexShrink: 0 }
        }
      >
        {rows}
        {laidOut && <div ref={shieldRef} aria-hidden data-scroll-shield style={SHIELD_STYLE} />}
      </div>
    </ScrollActivityContext.Provider>
  );
}
