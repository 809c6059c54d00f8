import {
  createContext,
  isValidElement,
  memo,
  startTransition,
  useContext,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from "react";

/** Whether a list is being scrolled, for the rows' costly extras (pictures) to wait for a pause. */
interface ScrollActivity {
  scrolling(): boolean;
  subscribe(listener: () => void): () => void;
}

function scrollActivity() {
  let scrolling = false;
  const listeners = new Set<() => void>();
  const activity: ScrollActivity = {
    scrolling: () => scrolling,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  const set = (next: boolean) => {
    if (next === scrolling) return;
    scrolling = next;
    for (const listener of listeners) listener();
  };
  return { activity, set };
}

const ScrollActivityContext = createContext<ScrollActivity | null>(null);
const never = () => () => undefined;
const notScrolling = () => false;

/**
 * False while the list this view is a row of is being scrolled (and for a moment after), true
 * otherwise and outside lists. A row's picture starts loading once it is true, as an image
 * loader pauses during a fling: rows that only fly past cost no requests, decoding or renders.
 */
export function useScrollSettled(): boolean {
  const activity = useContext(ScrollActivityContext);
  return !useSyncExternalStore(
    activity?.subscribe ?? never,
    activity?.scrolling ?? notScrolling,
    notScrolling,
  );
}

/** Separator height of every list. */
export const GAP_PX = 8;

/** Height assumed for a row not measured yet, until some rows have been. */
const FIRST_ESTIMATE_PX = 96;
/**
 * Rows are in the DOM from a screen or so above the viewport to a screen or so below it. Rows
 * leave the DOM once further than that, in batches; they come in ahead of the viewport a few
 * at a time, in renders that React interleaves with the frames (a row of the catalog takes
 * longer to mount than a frame lasts on a slow phone), and all at once only when the viewport
 * has outrun them.
 */
const OVERSCAN_PX = 900;
const TRIM_SLACK_PX = 600;
const ROWS_PER_STEP = 1;
/**
 * A list counts as scrolling until this long after its last scroll event. Meanwhile its rows
 * take no pointer events: rows moving under a resting mouse pointer fired over and out events
 * on every frame, through React's root listener, which cost a slow phone half of each frame of
 * a fling (a touch screen has no resting pointer); a tap during a fling stops it instead of
 * opening a row.
 */
const SCROLL_SETTLE_MS = 150;
/** Rows drawn before the list has been measured. */
const INITIAL_ROWS = 20;

interface Range {
  start: number;
  end: number;
}

/** Two renderings of a row are the same when they are the same element with the same props. */
function sameElement(a: ReactNode, b: ReactNode): boolean {
  if (Object.is(a, b)) return true;
  if (!isValidElement(a) || !isValidElement(b)) return false;
  if (a.type !== b.type || a.key !== b.key) return false;
  const pa = a.props as Record<string, unknown>;
  const pb = b.props as Record<string, unknown>;
  const keys = Object.keys(pa);
  return keys.length === Object.keys(pb).length && keys.every((k) => Object.is(pa[k], pb[k]));
}

interface SlotProps {
  rowKey: string;
  first: boolean;
  element: ReactNode;
  measure: (el: HTMLDivElement | null) => void | (() => void);
}

/**
 * Rows come and go on most frames of a fling. Each row is laid out and painted on its own (a
 * layer of its own to paint, a layout of its own), so that a row coming in re-lays and repaints
 * that row, not all those shown: the rest were most of the work of such a frame.
 */
const slotStyle = { position: "relative", contain: "layout" } as const;

/**
 * One row with the gap above it. Rendered again only when what the owner renders for it
 * changes, so that moving the window of rows renders the rows coming in and no others.
 */
const RowSlot = memo(
  function RowSlot({ rowKey, first, element, measure }: SlotProps) {
    return (
      <div
        ref={measure}
        data-row-key={rowKey}
        style={{ ...slotStyle, paddingTop: first ? 0 : GAP_PX }}
      >
        {element ?? <div />}
      </div>
    );
  },
  (a, b) =>
    a.rowKey === b.rowKey &&
    a.first === b.first &&
    a.measure === b.measure &&
    sameElement(a.element, b.element),
);

/** Height of a row not measured yet: the mean of those measured (each with the gap above it). */
function estimateOf(heights: ReadonlyMap<string, number>): number {
  let sum = 0;
  for (const h of heights.values()) sum += h;
  return heights.size > 0 ? sum / heights.size : FIRST_ESTIMATE_PX + GAP_PX;
}

/** Top of each row and the end of the last, from measured heights or the estimate. */
function offsetsOf(keys: readonly string[], heights: ReadonlyMap<string, number>): number[] {
  const estimate = estimateOf(heights);
  const offsets: number[] = [0];
  for (let i = 0; i < keys.length; i++) {
    const h = heights.get(keys[i]!) ?? estimate;
    offsets.push(offsets[i]! + h);
  }
  return offsets;
}

/** The first row whose bottom is below `y`. */
function rowAt(offsets: readonly number[], y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

export interface VirtualRowsProps<T> {
  items: readonly T[];
  renderRow: (item: T, index: number) => ReactNode;
  rowKey?: ((item: T, index: number) => string) | undefined;
  /** The element that scrolls the rows; absent, every row is drawn. */
  scrollRef?: RefObject<HTMLElement | null> | undefined;
}

/**
 * The rows of a list, separated by the list gap. With a scroll container, only the rows within
 * a screen or so of its viewport are in the DOM; spacers of the measured (below them, the
 * estimated) height of the others keep the scroll extent, so that hundreds of loaded rows keep
 * the DOM, the style work of a frame and the memory flat. Where nothing is laid out (a hidden
 * list, a DOM without layout in tests) every row is drawn.
 */
export function VirtualRows<T>({ items, renderRow, rowKey, scrollRef }: VirtualRowsProps<T>) {
  const keys = useMemo(
    () => items.map((item, i) => (rowKey ? rowKey(item, i) : String(i))),
    [items, rowKey],
  );
  const listRef = useRef<HTMLDivElement | null>(null);
  const [{ activity, set: setScrolling }] = useState(scrollActivity);
  const heights = useRef(new Map<string, number>());
  /** Some row has measured taller than 0: the list has layout (a test DOM has none). */
  const sawHeight = useRef(false);
  const [version, setVersion] = useState(0);
  const canVirtualize = scrollRef !== undefined && typeof ResizeObserver !== "undefined";
  const [range, setRange] = useState<Range | null>(
    canVirtualize ? { start: 0, end: Math.min(items.length, INITIAL_ROWS) } : null,
  );

  const layout = useRef({ keys, version: -1, offsets: [0] });
  const offsets = () => {
    const l = layout.current;
    if (l.keys !== keys || l.version !== version) {
      layout.current = { keys, version, offsets: offsetsOf(keys, heights.current) };
    }
    return layout.current.offsets;
  };
  const latest = useRef({ offsets, range });
  latest.current = { offsets, range };
  /** Where the list starts in the scrolled content; read after layout, not while scrolling. */
  const listTop = useRef<number | null>(null);

  const relayout = useCallback(() => {
    const scroller = scrollRef?.current;
    const list = listRef.current;
    listTop.current =
      scroller && list
        ? list.getBoundingClientRect().top -
          scroller.getBoundingClientRect().top +
          scroller.scrollTop
        : null;
  }, [scrollRef]);

  /**
   * The rows that meet the viewport widened by `margin`; null when nothing is laid out,
   * undefined while the scroll container is not there yet (its ref attaches after our effects).
   */
  const rowsInView = useCallback(
    (margin: number): Range | null | undefined => {
      const scroller = scrollRef?.current;
      if (!canVirtualize || !scroller || !listRef.current) return undefined;
      if (listTop.current === null) relayout();
      const laidOut = heights.current.size === 0 || sawHeight.current;
      if (listTop.current === null || !laidOut || scroller.clientHeight === 0) return null;
      const o = latest.current.offsets();
      const top = scroller.scrollTop - listTop.current;
      const count = o.length - 1;
      const start = Math.min(rowAt(o, top - margin), count);
      const end = Math.min(rowAt(o, top + scroller.clientHeight + margin) + 1, count);
      return { start, end: Math.max(start, end) };
    },
    [scrollRef, canVirtualize, relayout],
  );

  // A list laid out once keeps its window while hidden; one never laid out shows every row.
  const laidOutOnce = useRef(false);
  const apply = useCallback((next: Range | null) => {
    if (next) laidOutOnce.current = true;
    setRange((prev) => {
      if (!next) return laidOutOnce.current ? prev : null;
      return prev && prev.start === next.start && prev.end === next.end ? prev : next;
    });
  }, []);

  /** A window render in progress: the next step waits for it, or each would restart it. */
  const stepping = useRef(false);

  /** Moves the window one step towards the rows around the viewport. */
  const step = useCallback(() => {
    if (stepping.current) return;
    const view = rowsInView(0);
    const shown = latest.current.range;
    if (view === undefined) return;
    if (view === null) {
      apply(null);
      return;
    }
    const wide = rowsInView(OVERSCAN_PX)!;
    if (!shown || shown.start > view.start || shown.end < view.end) {
      apply(wide);
      return;
    }
    const slack = rowsInView(OVERSCAN_PX + TRIM_SLACK_PX)!;
    const start =
      shown.start > wide.start
        ? Math.max(wide.start, shown.start - ROWS_PER_STEP)
        : shown.start < slack.start
          ? wide.start
          : shown.start;
    const end =
      shown.end < wide.end
        ? Math.min(wide.end, shown.end + ROWS_PER_STEP)
        : shown.end > slack.end
          ? wide.end
          : shown.end;
    if (start === shown.start && end === shown.end) return;
    stepping.current = true;
    startTransition(() => apply({ start, end }));
  }, [rowsInView, apply]);

  const update = useCallback(() => {
    relayout();
    step();
  }, [relayout, step]);

  // New heights re-space the rows below and may move the window; the list itself stays put.
  useLayoutEffect(() => step(), [version, step]);

  // After each window render: the next step, until the window has caught up with the viewport.
  useLayoutEffect(() => {
    stepping.current = false;
    const id = requestAnimationFrame(step);
    return () => cancelAnimationFrame(id);
  }, [range, step]);

  // Heights by row key, measured after layout; a change re-spaces the list and moves the window.
  const observer = useRef<ResizeObserver | null>(null);
  useEffect(() => {
    if (!canVirtualize) return undefined;
    const ro = new ResizeObserver((entries) => {
      let changed = false;
      const estimate = estimateOf(heights.current);
      for (const entry of entries) {
        const el = entry.target as HTMLElement;
        const key = el.dataset.rowKey;
        if (key === undefined || !el.isConnected) continue;
        const h = entry.borderBoxSize?.[0]?.blockSize ?? el.getBoundingClientRect().height;
        if (h > 0) sawHeight.current = true;
        const before = heights.current.get(key);
        if (before === h) continue;
        heights.current.set(key, h);
        // A row first measured at the estimate leaves every offset where it was (and the
        // estimate too): no render. Rows of one height then cost no render when they come in.
        if (before !== undefined || h !== estimate) changed = true;
      }
      if (changed) setVersion((v) => v + 1);
    });
    observer.current = ro;
    for (const el of listRef.current?.querySelectorAll<HTMLElement>("[data-row-key]") ?? []) {
      ro.observe(el);
    }
    return () => {
      ro.disconnect();
      observer.current = null;
    };
  }, [canVirtualize]);

  const measure = useCallback((el: HTMLDivElement | null) => {
    if (!el) return undefined;
    observer.current?.observe(el);
    return () => observer.current?.unobserve(el);
  }, []);

  useEffect(() => {
    const scroller = scrollRef?.current;
    if (!canVirtualize || !scroller) return undefined;
    let settle: ReturnType<typeof setTimeout> | undefined;
    let scrolling = false;
    const onScroll = () => {
      // Written once per fling: a style write on every event made each frame's reading of
      // the scroll position recalculate the list's style first.
      if (!scrolling) {
        scrolling = true;
        if (listRef.current) listRef.current.style.pointerEvents = "none";
        setScrolling(true);
      }
      clearTimeout(settle);
      settle = setTimeout(() => {
        scrolling = false;
        if (listRef.current) listRef.current.style.pointerEvents = "";
        setScrolling(false);
      }, SCROLL_SETTLE_MS);
      step();
    };
    scroller.addEventListener("scroll", onScroll, { passive: true });
    window.addEventListener("resize", update);
    update();
    return () => {
      clearTimeout(settle);
      scroller.removeEventListener("scroll", onScroll);
      window.removeEventListener("resize", update);
    };
  }, [scrollRef, canVirtualize, step, update, setScrolling]);

  // New rows (a page arrived, the list replaced) may change what is in view.
  useLayoutEffect(update, [items, update]);

  // Heights of rows no longer listed (a refresh, a new search) are forgotten.
  useEffect(() => {
    const listed = new Set(keys);
    for (const key of heights.current.keys()) if (!listed.has(key)) heights.current.delete(key);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- keys follow the items
  }, [items]);

  const count = items.length;
  const start = range ? Math.min(range.start, count) : 0;
  const end = range ? Math.min(Math.max(range.end, start), count) : count;
  const o = range ? offsets() : null;
  const above = o ? o[start]! : 0;
  const below = o ? o[count]! - o[end]! : 0;

  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    rows.push(
      <RowSlot
        key={keys[i]}
        rowKey={keys[i]!}
        first={i === 0}
        element={renderRow(items[i]!, i)}
        measure={measure}
      />,
    );
  }
  return (
    <ScrollActivityContext.Provider value={canVirtualize ? activity : null}>
      {/* Block layout: a flex column lays out all its rows again when one comes in. */}
      <div ref={listRef} style={{ display: "block", flexShrink: 0 }}>
        {above > 0 && <div aria-hidden style={{ height: above }} />}
        {rows}
        {below > 0 && <div aria-hidden style={{ height: below }} />}
      </div>
    </ScrollActivityContext.Provider>
  );
}
