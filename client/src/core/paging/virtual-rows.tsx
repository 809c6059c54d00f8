import {
  isValidElement,
  memo,
  startTransition,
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
import { ScrollActivityContext, scrollActivity, usePause } from "./scroll-activity";
import {
  EMPTY_POOL,
  GAP_PX,
  appends,
  assignSlots,
  guessedHeights,
  landedWindow,
  movedSlots,
  respaces,
  restStep,
  RowLayout,
  SPARE_SLOTS,
  sameRange,
  stepWindow,
  type Direction,
  type Range,
  type Viewport,
} from "./virtual-window";

export { GAP_PX } from "./virtual-window";
export { useScrollSettled } from "./scroll-activity";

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

export interface VirtualRowsProps<T> {
  items: readonly T[];
  renderRow: (item: T, index: number) => ReactNode;
  rowKey?: ((item: T, index: number) => string) | undefined;
  /** The element that scrolls the rows; absent, every row is drawn. */
  scrollRef?: RefObject<HTMLElement | null> | undefined;
}

/**
 * The rows of a list, separated by the list gap. With a scroll container, only the rows within
 * a few screens of its viewport are in the DOM, each placed at its offset in a box as tall as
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
  const [layout] = useState(() => new RowLayout());
  layout.follow(keys);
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
      const { top, height } = seen.current;
      const landed = landedWindow(layout, range, { top: top - listTop.current, height });
      if (landed !== range) {
        range = landed;
        placed.current = { from: windowState, keys, range };
      }
    }
  }
  /** This render placed the window itself. */
  const placedHere = range !== windowState.range;
  const latestRange = useRef(range);
  latestRange.current = range;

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
   * The viewport in list coordinates; null when nothing is laid out, undefined while the scroll
   * container is not there yet (its ref attaches after our effects).
   */
  const viewport = useCallback((): Viewport | null | undefined => {
    const scroller = scrollRef?.current;
    if (!canVirtualize || !scroller || !listRef.current) return undefined;
    if (listTop.current === null) relayout();
    const laidOut = !layout.measured || sawHeight.current;
    if (listTop.current === null || !laidOut || scroller.clientHeight === 0) return null;
    return { top: scroller.scrollTop - listTop.current, height: scroller.clientHeight };
  }, [scrollRef, canVirtualize, relayout, layout]);

  // A list laid out once keeps its window while hidden; one never laid out shows every row.
  const laidOutOnce = useRef(false);
  const apply = useCallback((next: Range | null) => {
    if (next) laidOutOnce.current = true;
    const shown = latestRange.current;
    if (!next && (laidOutOnce.current || shown === null)) return;
    if (next && sameRange(shown, next)) return;
    setWindowState({ range: next, keys: keysRef.current });
  }, []);

  /** A window render in progress: the next step waits for it, or each would restart it. */
  const stepping = useRef(false);
  /** Which way the list is being scrolled; the window reaches further that way. */
  const direction = useRef<Direction>(0);

  /** Moves the ends of the window towards the rows around the viewport. */
  const step = useCallback(() => {
    if (stepping.current) return;
    const view = viewport();
    if (view === undefined) return;
    if (view === null) {
      apply(null);
      return;
    }
    const next = stepWindow(layout, latestRange.current, view, { direction: direction.current });
    if (!next) return;
    if (next.jump) {
      apply(next.range);
      return;
    }
    stepping.current = true;
    startTransition(() => apply(next.range));
  }, [viewport, apply, layout]);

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
      const estimate = layout.estimate();
      const view = scrollRef?.current?.getBoundingClientRect();
      for (const entry of entries) {
        const el = entry.target as HTMLElement;
        const key = el.dataset.rowKey;
        if (key === undefined || !el.isConnected) continue;
        const h = entry.borderBoxSize?.[0]?.blockSize ?? el.getBoundingClientRect().height;
        if (h > 0) sawHeight.current = true;
        const before = layout.set(key, h);
        if (before === h) continue;
        // Rows coming in during a fling at the height guessed cost no render of their own.
        const shown = latestRange.current;
        const last = shown !== null && shown.end > 0 && keysRef.current[shown.end - 1] === key;
        if (respaces(before, h, estimate, last)) {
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
  }, [canVirtualize, scrollRef, layout]);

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
      const top = scroller.scrollTop;
      const before = seen.current?.top;
      if (before !== undefined && top !== before) direction.current = top > before ? 1 : -1;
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
        // At rest the window reaches as far both ways, for a fling either way.
        direction.current = 0;
        step();
      }, SCROLL_SETTLE_MS);
      // Kept at every scroll, also while a window render is under way (the step then reads
      // nothing): a page that lands is placed from it.
      seen.current = { top, height: scroller.clientHeight };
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
    layout.forget(keys);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- keys follow the items
  }, [items]);

  const count = items.length;
  const start = range ? Math.min(range.start, count) : 0;
  const end = range ? Math.min(Math.max(range.end, start), count) : count;
  const indexOfKey = useCallback((key: string) => indexOf.get(key) ?? -1, [indexOf]);
  let plan = range ? assignSlots(pool.current, keys.slice(start, end)) : EMPTY_POOL;
  if (range && settled) plan = restStep(plan, indexOfKey, SPARE_SLOTS);
  for (const [key, h] of guessedHeights(movedSlots(pool.current, plan), (k) => layout.get(k))) {
    layout.set(key, h);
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
    // A list at rest gives up the slots it has beyond the window and puts the others in order,
    // one per idle moment.
    if (!settled || restStep(plan, indexOfKey, SPARE_SLOTS) === plan) return undefined;
    const id = setTimeout(nextOrderRound, 0);
    return () => clearTimeout(id);
  }, [plan, settled, indexOfKey]);

  const rows: ReactNode[] = [];
  if (range) {
    for (const slot of plan.order) {
      const key = plan.rowOf.get(slot)!;
      const i = indexOf.get(key);
      rows.push(
        <RowSlot
          key={slot}
          rowKey={key}
          first={i === 0}
          top={i === undefined ? 0 : layout.top(i)}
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
          range
            ? { height: layout.top(count), flexShrink: 0, willChange: LIST_LAYER }
            : { display: "block", flexShrink: 0 }
        }
      >
        {range ? (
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
