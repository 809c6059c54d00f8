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
  useReducer,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from "react";
import { flushSync } from "react-dom";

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
  // Only the pause is announced. At the start of a fling nothing a row shows changes (a picture
  // already drawn or loading carries on), and a render of every row there cost the first frame
  // of each fling; a row rendered during the fling reads that it is on.
  const set = (next: boolean) => {
    if (next === scrolling) return;
    scrolling = next;
    if (!next) for (const listener of listeners) listener();
  };
  return { activity, set };
}

const ScrollActivityContext = createContext<ScrollActivity | null>(null);
/**
 * False while `activity`'s list is being scrolled (and for a moment after). The pause reaches
 * the rows in a transition, which React renders in slices: a list of rows whose pictures all
 * start loading at once would otherwise hold the main thread for a long task as it comes to
 * rest. A row rendered during a fling reads that it is on.
 */
function usePause(activity: ScrollActivity | null): boolean {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const settled = !(activity?.scrolling() ?? false);
  // Only a view that last rendered during the fling has anything to learn from the pause.
  const shownSettled = useRef(settled);
  useLayoutEffect(() => {
    shownSettled.current = settled;
  });
  useEffect(() => {
    if (!activity) return undefined;
    return activity.subscribe(() => {
      if (!shownSettled.current) startTransition(rerender);
    });
  }, [activity]);
  return settled;
}

/**
 * False while the list this view is a row of is being scrolled (and for a moment after), true
 * otherwise and outside lists. A row's picture starts loading once it is true, as an image
 * loader pauses during a fling: rows that only fly past cost no requests, decoding or renders.
 */
export function useScrollSettled(): boolean {
  return usePause(useContext(ScrollActivityContext));
}

/** Separator height of every list. */
export const GAP_PX = 8;

/** Height assumed for a row not measured yet, until some rows have been. */
const FIRST_ESTIMATE_PX = 96;
/**
 * Rows are in the DOM from a screen or so above the viewport to a screen or so below it. The
 * window moves a few rows at a time at either end, in renders that React interleaves with the
 * frames, and all at once only when the viewport has outrun it.
 */
const OVERSCAN_PX = 900;
const ROWS_PER_STEP = 4;
/**
 * A list counts as scrolling until this long after its last scroll event. Meanwhile a clear
 * shield over its viewport takes the pointer: rows moving under a resting mouse pointer fired
 * over and out events on every frame, through React's root listener, which cost a slow phone
 * half of each frame of a fling (a touch screen has no resting pointer), and the browser's
 * hover test of every frame stops at the shield instead of searching the rows. A tap during a
 * fling stops it instead of opening a row. (Turning the rows' pointer events off instead
 * restyled every row at the start of each fling.) The shield sits in the scrolled content, so
 * that wheel and touch still scroll the list. It waits for a press held on the list to be
 * lifted: the list scrolled under a held press by something other than that press (a program,
 * the layout; a finger that pans is cancelled first) put it up between press and release, the
 * release landed on it, and the click went to the list instead of the row pressed.
 */
const SCROLL_SETTLE_MS = 150;
/**
 * The slots are placed in a box of no height at the top of the list, not in the list itself: the
 * list grows with every page, and a box that changes size lays out again every slot placed in
 * it, where one that keeps its size lets each slot keep its layout.
 */
const SLOTS_STYLE = { position: "relative", height: 0 } as const;
/**
 * The list box is a layer of its own. The list grows with every page (and when a row measures
 * other than guessed), and when the content of the scroll container changed height, a slow phone
 * painted every row again in the next frame; in a layer of their own the rows stay painted.
 */
const LIST_LAYER = "transform";
const SHIELD_STYLE = { display: "none", position: "sticky", top: 0, zIndex: 1 } as const;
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

/**
 * The row slots of a windowed list. A row coming into the window takes the slot of one that
 * left it, so that its elements are updated in place: creating a row's elements (their style,
 * layout and first paint) cost a slow phone more than a frame, updating their texts a fraction
 * of one. Slots stay where they are in the DOM while the list is flung (moving an element costs
 * as much as creating it) and are put in the rows' order once it rests, one per idle moment, for
 * the keyboard and screen readers.
 */
interface Pool {
  /** Slot ids in DOM order. */
  order: readonly number[];
  /** The row each slot shows, or last showed when idle. */
  rowOf: ReadonlyMap<number, string>;
  /**
   * Slots that show a row of the window. The others still show a row that left it, in its place,
   * until a row coming in takes them (hidden when that row is no longer listed).
   */
  live: ReadonlySet<number>;
  next: number;
}

const EMPTY_POOL: Pool = { order: [], rowOf: new Map(), live: new Set(), next: 0 };

/** The pool after the window came to show `wanted` (row keys in list order). */
function assignSlots(pool: Pool, wanted: readonly string[]): Pool {
  const slotOf = new Map<string, number>();
  for (const [slot, key] of pool.rowOf) slotOf.set(key, slot);
  const wantedSet = new Set(wanted);
  const free = pool.order.filter((slot) => !wantedSet.has(pool.rowOf.get(slot)!));
  const rowOf = new Map(pool.rowOf);
  const live = new Set<number>();
  const order = [...pool.order];
  let next = pool.next;
  let taken = 0;
  for (const key of wanted) {
    let slot = slotOf.get(key);
    if (slot === undefined) {
      if (taken < free.length) slot = free[taken++]!;
      else order.push((slot = next++));
      rowOf.set(slot, key);
    }
    live.add(slot);
  }
  const same =
    order.length === pool.order.length &&
    live.size === pool.live.size &&
    [...live].every((slot) => pool.live.has(slot) && rowOf.get(slot) === pool.rowOf.get(slot));
  return same ? pool : { order, rowOf, live, next };
}

/**
 * One step of a resting pool towards the DOM order of its rows (those no longer listed last), or
 * the same pool when it is in order. The first slot out of place moves to just after the slot of
 * the row before its own: React moves an element that goes later on its own, where one that goes
 * earlier moves every element it passes.
 */
function orderStep(pool: Pool, indexOf: (key: string) => number): Pool {
  const place = (slot: number) => {
    const i = indexOf(pool.rowOf.get(slot)!);
    return i < 0 ? Number.MAX_SAFE_INTEGER : i;
  };
  const sorted = [...pool.order].sort((a, b) => place(a) - place(b));
  const at = sorted.findIndex((slot, i) => pool.order[i] !== slot);
  if (at < 0) return pool;
  const slot = pool.order[at]!;
  const before = sorted[sorted.indexOf(slot) - 1]!;
  const order = pool.order.filter((s) => s !== slot);
  order.splice(order.indexOf(before) + 1, 0, slot);
  return { ...pool, order };
}

/** The slots of `after` that show another row than in `before`: each with its new row and old. */
function movedSlots(before: Pool, after: Pool): { key: string; was: string }[] {
  const moved: { key: string; was: string }[] = [];
  if (after === before) return moved;
  for (const slot of after.live) {
    const key = after.rowOf.get(slot)!;
    const was = before.rowOf.get(slot);
    if (was !== undefined && was !== key) moved.push({ key, was });
  }
  return moved;
}

interface SlotProps {
  rowKey: string;
  first: boolean;
  /** Top of the row in the list; undefined in a list that is not windowed (normal flow). */
  top: number | undefined;
  hidden: boolean;
  element: ReactNode;
  measure: (el: HTMLDivElement | null) => void | (() => void);
}

/**
 * One row with the gap above it. Rendered again only when what the owner renders for it, or its
 * place, changes. In a windowed list each slot is placed by a transform: a row that comes in,
 * grows or leaves lays out and paints on its own, and moves no other row.
 */
const RowSlot = memo(
  function RowSlot({ rowKey, first, top, hidden, element, measure }: SlotProps) {
    const paddingTop = first ? 0 : GAP_PX;
    return (
      <div
        ref={measure}
        data-row-key={rowKey}
        aria-hidden={hidden || undefined}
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
                visibility: hidden ? "hidden" : undefined,
                paddingTop,
              }
        }
      >
        {element ?? <div />}
      </div>
    );
  },
  (a, b) =>
    a.rowKey === b.rowKey &&
    a.first === b.first &&
    a.top === b.top &&
    a.hidden === b.hidden &&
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

/** The rows that meet a viewport at `top` (list coordinates), `height` tall, widened by `margin`. */
function rowsAround(
  offsets: readonly number[],
  top: number,
  height: number,
  margin: number,
): Range {
  const count = offsets.length - 1;
  const start = Math.min(rowAt(offsets, top - margin), count);
  const end = Math.min(rowAt(offsets, top + height + margin) + 1, count);
  return { start, end: Math.max(start, end) };
}

/** Whether `after` is `before` with rows added at the end (a page that landed). */
function appends(before: readonly string[], after: readonly string[]): boolean {
  const n = before.length;
  return (
    after.length > n && (n === 0 || (before[0] === after[0] && before[n - 1] === after[n - 1]))
  );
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
 * a screen or so of its viewport are in the DOM, each placed at its offset in a box as tall as
 * all rows (measured, or estimated where not yet drawn), so that hundreds of loaded rows keep
 * the DOM, the style work of a frame and the memory flat. Where nothing is laid out (a hidden
 * list, a DOM without layout in tests) every row is drawn.
 */
export function VirtualRows<T>({ items, renderRow, rowKey, scrollRef }: VirtualRowsProps<T>) {
  const keys = useMemo(
    () => items.map((item, i) => (rowKey ? rowKey(item, i) : String(i))),
    [items, rowKey],
  );
  const indexOf = useMemo(() => new Map(keys.map((key, i) => [key, i])), [keys]);
  const keysRef = useRef(keys);
  keysRef.current = keys;
  const listRef = useRef<HTMLDivElement | null>(null);
  const slotsRef = useRef<HTMLDivElement | null>(null);
  const shieldRef = useRef<HTMLDivElement | null>(null);
  const [{ activity, set: setScrolling }] = useState(scrollActivity);
  const heights = useRef(new Map<string, number>());
  /** Some row has measured taller than 0: the list has layout (a test DOM has none). */
  const sawHeight = useRef(false);
  const [version, setVersion] = useState(0);
  const canVirtualize = scrollRef !== undefined && typeof ResizeObserver !== "undefined";
  // The window as last set, with the rows it was set for.
  const [windowState, setWindowState] = useState<{ range: Range | null; keys: readonly string[] }>(
    () => ({
      range: canVirtualize ? { start: 0, end: Math.min(items.length, INITIAL_ROWS) } : null,
      keys,
    }),
  );
  const settled = usePause(activity);
  const pool = useRef(EMPTY_POOL);
  const [, nextOrderRound] = useReducer((n: number) => n + 1, 0);

  /** Counts the changes of `heights`: the offsets follow every one, rendered or not. */
  const measured = useRef(0);
  const layout = useRef({ keys, measured: -1, offsets: [0] });
  const offsets = () => {
    const l = layout.current;
    if (l.keys !== keys || l.measured !== measured.current) {
      layout.current = {
        keys,
        measured: measured.current,
        offsets: offsetsOf(keys, heights.current),
      };
    }
    return layout.current.offsets;
  };
  /** Where the list starts in the scrolled content; read after layout, not while scrolling. */
  const listTop = useRef<number | null>(null);
  /** The scroll position and viewport height as last read after layout or at a scroll. */
  const seen = useRef<{ top: number; height: number } | null>(null);

  // Rows added where the viewport is (a page landing at the end of a fling) join the window
  // in the render that brings them, placed from the last scroll position read: moving
  // the window after the commit laid the list out in between and rendered it a second time.
  const placed = useRef<{ from: typeof windowState; keys: readonly string[]; range: Range } | null>(
    null,
  );
  let range = windowState.range;
  if (range && windowState.keys !== keys && sawHeight.current && appends(windowState.keys, keys)) {
    const p = placed.current;
    if (p && p.from === windowState && p.keys === keys) range = p.range;
    else if (seen.current && listTop.current !== null) {
      const o = offsets();
      const { top, height } = seen.current;
      const view = rowsAround(o, top - listTop.current, height, 0);
      if (range.start > view.start || range.end < view.end) {
        range = rowsAround(o, top - listTop.current, height, OVERSCAN_PX);
        placed.current = { from: windowState, keys, range };
      }
    }
  }
  /** This render placed the window itself. */
  const placedHere = range !== windowState.range;
  const latest = useRef({ offsets, range });
  latest.current = { offsets, range };

  const relayout = useCallback(() => {
    const scroller = scrollRef?.current;
    const list = listRef.current;
    listTop.current =
      scroller && list
        ? list.getBoundingClientRect().top -
          scroller.getBoundingClientRect().top +
          scroller.scrollTop
        : null;
    if (scroller) seen.current = { top: scroller.scrollTop, height: scroller.clientHeight };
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
      return rowsAround(o, scroller.scrollTop - listTop.current, scroller.clientHeight, margin);
    },
    [scrollRef, canVirtualize, relayout],
  );

  // A list laid out once keeps its window while hidden; one never laid out shows every row.
  const laidOutOnce = useRef(false);
  const apply = useCallback((next: Range | null) => {
    if (next) laidOutOnce.current = true;
    const shown = latest.current.range;
    if (!next && (laidOutOnce.current || shown === null)) return;
    if (next && shown && shown.start === next.start && shown.end === next.end) return;
    setWindowState({ range: next, keys: keysRef.current });
  }, []);

  /** A window render in progress: the next step waits for it, or each would restart it. */
  const stepping = useRef(false);

  /** Moves the ends of the window towards the rows around the viewport. */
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
    // Rows come in at either end a few at a time, once that many are wanted or the viewport is
    // half way through the margin: each render of the window costs about the same for one row
    // as for several, so fewer renders leave more frames whole. Rows that left only give up
    // their slots, which changes nothing drawn: they leave with the next rows that come in.
    const near = rowsInView(OVERSCAN_PX / 2)!;
    const start =
      shown.start > wide.start &&
      (shown.start - wide.start >= ROWS_PER_STEP || shown.start > near.start)
        ? Math.max(wide.start, shown.start - ROWS_PER_STEP)
        : Math.max(shown.start, wide.start);
    const end =
      shown.end < wide.end && (wide.end - shown.end >= ROWS_PER_STEP || shown.end < near.end)
        ? Math.min(wide.end, shown.end + ROWS_PER_STEP)
        : Math.min(shown.end, wide.end);
    if (start >= shown.start && end <= shown.end) return;
    stepping.current = true;
    startTransition(() => apply({ start, end }));
  }, [rowsInView, apply]);

  const update = useCallback(() => {
    relayout();
    step();
  }, [relayout, step]);

  // New heights re-space the rows below and may move the window; the list itself stays put.
  // (In the next frame: reading the layout now would lay out the rows just rendered twice.)
  useLayoutEffect(() => {
    const id = requestAnimationFrame(step);
    return () => cancelAnimationFrame(id);
  }, [version, step]);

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
      let inView = false;
      const estimate = estimateOf(heights.current);
      const view = scrollRef?.current?.getBoundingClientRect();
      for (const entry of entries) {
        const el = entry.target as HTMLElement;
        const key = el.dataset.rowKey;
        if (key === undefined || !el.isConnected) continue;
        const h = entry.borderBoxSize?.[0]?.blockSize ?? el.getBoundingClientRect().height;
        if (h > 0) sawHeight.current = true;
        const before = heights.current.get(key);
        if (before === h) continue;
        heights.current.set(key, h);
        measured.current++;
        // A row first measured at the estimate leaves every offset where it was (and the
        // estimate too), and the last row of the window moves none that is drawn: no render.
        // Rows coming in during a fling then cost no render of their own.
        const shown = latest.current.range;
        const last = shown !== null && shown.end > 0 && keysRef.current[shown.end - 1] === key;
        if ((before !== undefined || h !== estimate) && !last) {
          changed = true;
          const box = el.getBoundingClientRect();
          if (view && box.bottom > view.top && box.top < view.bottom) inView = true;
        }
      }
      if (!changed) return;
      // A row in view that measured other than placed (a row that came in at a guessed height)
      // is re-spaced before the frame is painted, or the row after it overlaps it for a frame.
      if (inView) flushSync(() => setVersion((v) => v + 1));
      else setVersion((v) => v + 1);
    });
    observer.current = ro;
    for (const el of listRef.current?.querySelectorAll<HTMLElement>("[data-row-key]") ?? []) {
      ro.observe(el);
    }
    return () => {
      ro.disconnect();
      observer.current = null;
    };
  }, [canVirtualize, scrollRef]);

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
    let shielded = false;
    /** Pointers pressed on the list and not lifted yet. */
    const pressed = new Set<number>();
    const onScroll = () => {
      if (!scrolling) {
        scrolling = true;
        setScrolling(true);
      }
      // Written once per fling: a style write on every event made each frame's reading of
      // the scroll position recalculate the list's style first.
      if (!shielded && pressed.size === 0) {
        shielded = true;
        const shield = shieldRef.current;
        if (shield) {
          shield.style.height = `${scroller.clientHeight}px`;
          shield.style.display = "block";
        }
      }
      clearTimeout(settle);
      settle = setTimeout(() => {
        scrolling = false;
        shielded = false;
        if (shieldRef.current) shieldRef.current.style.display = "none";
        setScrolling(false);
      }, SCROLL_SETTLE_MS);
      // Kept at every scroll, also while a window render is under way (the step then reads
      // nothing): a page that lands is placed from it.
      seen.current = { top: scroller.scrollTop, height: scroller.clientHeight };
      step();
    };
    const onPress = (e: PointerEvent) => void pressed.add(e.pointerId);
    // Lifted anywhere: the finger may leave the list before it is lifted.
    const onLift = (e: PointerEvent) => void pressed.delete(e.pointerId);
    const listening = { capture: true, passive: true } as const;
    scroller.addEventListener("scroll", onScroll, { passive: true });
    scroller.addEventListener("pointerdown", onPress, listening);
    window.addEventListener("pointerup", onLift, listening);
    window.addEventListener("pointercancel", onLift, listening);
    window.addEventListener("resize", update);
    update();
    return () => {
      clearTimeout(settle);
      scroller.removeEventListener("scroll", onScroll);
      scroller.removeEventListener("pointerdown", onPress, listening);
      window.removeEventListener("pointerup", onLift, listening);
      window.removeEventListener("pointercancel", onLift, listening);
      window.removeEventListener("resize", update);
    };
  }, [scrollRef, canVirtualize, step, update, setScrolling]);

  // New rows (a page arrived, the list replaced) may change what is in view. When this render
  // placed the window for them, the check waits for the next frame, which lays the list out
  // anyway.
  const placedRef = useRef(placedHere);
  placedRef.current = placedHere;
  useLayoutEffect(() => {
    if (!placedRef.current) {
      update();
      return undefined;
    }
    const id = requestAnimationFrame(update);
    return () => cancelAnimationFrame(id);
  }, [items, update]);

  // Heights of rows no longer listed (a refresh, a new search) are forgotten.
  useEffect(() => {
    const listed = new Set(keys);
    for (const key of heights.current.keys()) {
      if (!listed.has(key)) {
        heights.current.delete(key);
        measured.current++;
      }
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- keys follow the items
  }, [items]);

  const count = items.length;
  const start = range ? Math.min(range.start, count) : 0;
  const end = range ? Math.min(Math.max(range.end, start), count) : count;
  const indexOfKey = useCallback((key: string) => indexOf.get(key) ?? -1, [indexOf]);
  let plan = range ? assignSlots(pool.current, keys.slice(start, end)) : EMPTY_POOL;
  if (range && settled) plan = orderStep(plan, indexOfKey);
  // A row not measured yet that takes a slot is placed as tall as the row the slot showed (rows
  // of a list are mostly of one height), and the observer checks it after the next layout: a
  // guess that was right costs no render of its own.
  for (const { key, was } of movedSlots(pool.current, plan)) {
    const h = heights.current.get(was);
    if (h !== undefined && !heights.current.has(key)) {
      heights.current.set(key, h);
      measured.current++;
    }
  }

  useLayoutEffect(() => {
    const before = pool.current;
    pool.current = plan;
    if (plan === before) return undefined;
    // A slot that took another row is observed afresh, so that the observer reports the size
    // of its new row after the next layout even when it is the size of the one before (it
    // reports only sizes that change otherwise), and a wrong guess is put right. Measuring
    // here would lay the list out twice.
    const changed = new Set(movedSlots(before, plan).map((m) => m.key));
    const ro = observer.current;
    for (const el of slotsRef.current?.children ?? []) {
      const key = el instanceof HTMLElement ? el.dataset.rowKey : undefined;
      if (ro && key !== undefined && changed.has(key)) {
        ro.unobserve(el);
        ro.observe(el);
      }
    }
    // Focus does not follow a slot to another row.
    const focused = document.activeElement;
    const slotOfFocus = focused instanceof HTMLElement ? focused.closest("[data-row-key]") : null;
    if (
      slotOfFocus instanceof HTMLElement &&
      listRef.current?.contains(slotOfFocus) &&
      changed.has(slotOfFocus.dataset.rowKey ?? "")
    ) {
      (focused as HTMLElement).blur();
    }
    // A list at rest puts its slots in order, one per idle moment.
    if (!settled || orderStep(plan, indexOfKey) === plan) return undefined;
    const id = setTimeout(nextOrderRound, 0);
    return () => clearTimeout(id);
  }, [plan, settled, indexOfKey]);

  const o = range ? offsets() : null;
  const rows: ReactNode[] = [];
  if (o) {
    for (const slot of plan.order) {
      const key = plan.rowOf.get(slot)!;
      const i = indexOf.get(key);
      rows.push(
        <RowSlot
          key={slot}
          rowKey={key}
          first={i === 0}
          top={i === undefined ? 0 : o[i]!}
          hidden={i === undefined}
          element={i === undefined ? null : renderRow(items[i]!, i)}
          measure={measure}
        />,
      );
    }
  } else {
    for (let i = 0; i < count; i++) {
      rows.push(
        <RowSlot
          key={keys[i]}
          rowKey={keys[i]!}
          first={i === 0}
          top={undefined}
          hidden={false}
          element={renderRow(items[i]!, i)}
          measure={measure}
        />,
      );
    }
  }
  return (
    <ScrollActivityContext.Provider value={canVirtualize ? activity : null}>
      <div
        ref={listRef}
        style={
          o
            ? { height: o[count]!, flexShrink: 0, willChange: LIST_LAYER }
            : { display: "block", flexShrink: 0 }
        }
      >
        {o ? (
          <>
            <div ref={slotsRef} style={SLOTS_STYLE}>
              {rows}
            </div>
            <div ref={shieldRef} aria-hidden data-scroll-shield style={SHIELD_STYLE} />
          </>
        ) : (
          rows
        )}
      </div>
    </ScrollActivityContext.Provider>
  );
}
