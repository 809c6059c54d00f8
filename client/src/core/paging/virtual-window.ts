// The arithmetic of a windowed list, over plain numbers and row keys: where each row sits, which
// rows the window holds, how it follows the viewport, and which DOM slot shows which row.
// `VirtualRows` reads the DOM, observes and schedules; every decision is made here.

/** Separator height of every list. */
export const GAP_PX = 8;

/** Height assumed for a row not measured yet, until some rows have been. */
export const FIRST_ESTIMATE_PX = 96;
/**
 * At rest, rows are in the DOM from about three screens above the viewport to three below it.
 * While the list scrolls, the window reaches six screens ahead and keeps a screen and a half
 * behind, and rows come in at the end ahead once it is half way through its margin: three
 * screens of rows at a time. Each move costs a slow phone about one frame whatever its size (the
 * layout of the rows that came in, then the paint, layerization and compositor commit of every
 * row in the window), so fewer, larger moves drop fewer frames: a fling of 500 catalog rows at
 * 4x CPU dropped 11 % of its frames with 900 px and 4 rows a move, 3.5 to 4.5 % with 2,700 px and
 * 12, and 2.3 % with 5,400 px and 40 both ways; the order list's shorter rows moved the window
 * half as far at 12 rows and dropped 4.7 to 5.6 %. The margin behind keeps the window, and the
 * cost of each move, near the size it has at rest.
 */
export const OVERSCAN_PX = 2700;
export const AHEAD_PX = 5400;
export const BEHIND_PX = 1350;
/** The most rows a move brings in; the margin usually ends a move first. */
const ROWS_PER_STEP = 48;
/** Slots a list at rest keeps beyond its window, for the first rows the next fling brings in. */
export const SPARE_SLOTS = 12;

/** Rows `start` to `end` (exclusive) of the list. */
export interface Range {
  start: number;
  end: number;
}

export const sameRange = (a: Range | null, b: Range | null): boolean =>
  a === b || (a !== null && b !== null && a.start === b.start && a.end === b.end);

/** Where the rows of a list sit: the top of each and the row at a height. */
export interface Offsets {
  readonly count: number;
  /** Top of row `i`; of `count`, the end of the last row. */
  top(i: number): number;
  /** The first row whose bottom is below `y`; `count` when none is. */
  rowAt(y: number): number;
}

/**
 * The heights of a list's rows by key, measured (or guessed from the row a slot showed before),
 * and the offsets they give, every row not measured yet at the mean of those that were. A
 * height set moves the offsets below it in O(log n) (two Fenwick trees over the rows: the sum
 * of the known heights and their count), where summing all rows again on every measure cost a
 * fling of 3,000 rows that much on each row that came in. Heights of rows no longer listed are
 * kept until `forget`, so that a list shown again keeps its rows where they were.
 */
export class RowLayout implements Offsets {
  private readonly heights = new Map<string, number>();
  private keys: readonly string[] = [];
  private index = new Map<string, number>();
  /** 1-based Fenwick trees: known heights' sum and count. */
  private sums = new Float64Array(1);
  private counts = new Int32Array(1);
  private knownSum = 0;
  private knownCount = 0;

  get count(): number {
    return this.keys.length;
  }

  /** The rows listed, in order; their offsets are built afresh when they are other rows. */
  follow(keys: readonly string[]): void {
    if (keys === this.keys) return;
    this.keys = keys;
    const n = keys.length;
    this.index = new Map(keys.map((key, i) => [key, i]));
    this.sums = new Float64Array(n + 1);
    this.counts = new Int32Array(n + 1);
    this.knownSum = 0;
    this.knownCount = 0;
    for (let i = 0; i < n; i++) {
      const h = this.heights.get(keys[i]!);
      if (h === undefined) continue;
      this.sums[i + 1] = h;
      this.counts[i + 1] = 1;
      this.knownSum += h;
      this.knownCount++;
    }
    // Linear build: each node adds itself to its parent.
    for (let i = 1; i <= n; i++) {
      const parent = i + (i & -i);
      if (parent <= n) {
        this.sums[parent]! += this.sums[i]!;
        this.counts[parent]! += this.counts[i]!;
      }
    }
  }

  get(key: string): number | undefined {
    return this.heights.get(key);
  }

  /** Sets a row's height; answers the height it had. */
  set(key: string, height: number): number | undefined {
    const was = this.heights.get(key);
    if (was === height) return was;
    this.heights.set(key, height);
    const i = this.index.get(key);
    if (i !== undefined) {
      const dh = height - (was ?? 0);
      const dc = was === undefined ? 1 : 0;
      for (let j = i + 1; j <= this.keys.length; j += j & -j) {
        this.sums[j]! += dh;
        this.counts[j]! += dc;
      }
      this.knownSum += dh;
      this.knownCount += dc;
    }
    return was;
  }

  /** Drops the heights of rows not in `listed`. */
  forget(listed: readonly string[]): void {
    const keep = new Set(listed);
    for (const key of this.heights.keys()) if (!keep.has(key)) this.heights.delete(key);
  }

  /** Whether any row has a height, listed or not. */
  get measured(): boolean {
    return this.heights.size > 0;
  }

  /** Height of a row not measured yet: the mean of those measured (each with the gap above it). */
  estimate(): number {
    return this.knownCount > 0 ? this.knownSum / this.knownCount : FIRST_ESTIMATE_PX + GAP_PX;
  }

  top(i: number): number {
    let sum = 0;
    let known = 0;
    for (let j = i; j > 0; j -= j & -j) {
      sum += this.sums[j]!;
      known += this.counts[j]!;
    }
    return sum + (i - known) * this.estimate();
  }

  rowAt(y: number): number {
    // The most rows whose total height is at most `y`: down the tree from its widest node.
    const n = this.keys.length;
    const estimate = this.estimate();
    let pos = 0;
    let sum = 0;
    let known = 0;
    for (let step = 1 << Math.floor(Math.log2(Math.max(n, 1))); step > 0; step >>= 1) {
      const next = pos + step;
      if (next > n) continue;
      const s = sum + this.sums[next]!;
      const k = known + this.counts[next]!;
      if (s + (next - k) * estimate <= y) {
        pos = next;
        sum = s;
        known = k;
      }
    }
    return pos;
  }
}

/** The rows that meet a viewport at `top` (list coordinates), `height` tall, widened by `margin`. */
export function rowsAround(offsets: Offsets, top: number, height: number, margin: number): Range {
  const count = offsets.count;
  const start = Math.min(offsets.rowAt(top - margin), count);
  const end = Math.min(offsets.rowAt(top + height + margin) + 1, count);
  return { start, end: Math.max(start, end) };
}

/** Whether `after` is `before` with rows added at the end (a page that landed). */
export function appends(before: readonly string[], after: readonly string[]): boolean {
  const n = before.length;
  return (
    after.length > n && (n === 0 || (before[0] === after[0] && before[n - 1] === after[n - 1]))
  );
}

/** A viewport in list coordinates. */
export interface Viewport {
  top: number;
  height: number;
}

/** Which way the list is being scrolled: down (1), up (-1), or at rest (0). */
export type Direction = 1 | -1 | 0;

export interface StepOptions {
  /** Margin each side at rest. */
  margin?: number;
  /** Margins ahead of and behind a list being scrolled. */
  ahead?: number;
  behind?: number;
  /** The most rows one move brings in. */
  rows?: number;
  direction?: Direction;
}

/**
 * The window's next move towards `view`: `jump` when the viewport has outran it (the rows it
 * needs are drawn at once), else a step of some rows at either end; null when it has caught up.
 */
export function stepWindow(
  offsets: Offsets,
  shown: Range | null,
  view: Viewport,
  {
    margin = OVERSCAN_PX,
    ahead = AHEAD_PX,
    behind = BEHIND_PX,
    rows = ROWS_PER_STEP,
    direction = 0,
  }: StepOptions = {},
): { range: Range; jump: boolean } | null {
  const above = direction < 0 ? ahead : direction > 0 ? behind : margin;
  const below = direction > 0 ? ahead : direction < 0 ? behind : margin;
  const seen = rowsAround(offsets, view.top, view.height, 0);
  const wide = rowsAround(offsets, view.top - above, view.height + above + below, 0);
  if (!shown || shown.start > seen.start || shown.end < seen.end)
    return { range: wide, jump: true };
  // Rows come in at either end some at a time, once that many are wanted or the viewport is
  // half way through the margin: each render of the window costs about the same for one row
  // as for several, so fewer renders leave more frames whole. Rows that left only give up
  // their slots, which changes nothing drawn: they leave with the next rows that come in.
  const near = rowsAround(offsets, view.top - above / 2, view.height + (above + below) / 2, 0);
  const start =
    shown.start > wide.start && (shown.start - wide.start >= rows || shown.start > near.start)
      ? Math.max(wide.start, shown.start - rows)
      : Math.max(shown.start, wide.start);
  const end =
    shown.end < wide.end && (wide.end - shown.end >= rows || shown.end < near.end)
      ? Math.min(wide.end, shown.end + rows)
      : Math.min(shown.end, wide.end);
  if (start >= shown.start && end <= shown.end) return null;
  return { range: { start, end }, jump: false };
}

/**
 * The window for a page that landed with the viewport at `view`: `shown` when it already holds
 * the rows in view, else the rows around the viewport.
 */
export function landedWindow(
  offsets: Offsets,
  shown: Range,
  view: Viewport,
  margin = OVERSCAN_PX,
): Range {
  const seen = rowsAround(offsets, view.top, view.height, 0);
  if (shown.start <= seen.start && shown.end >= seen.end) return shown;
  return rowsAround(offsets, view.top, view.height, margin);
}

/**
 * Whether a row measured `height` (before: `was`) moves rows that are drawn. A row first measured
 * at the estimate leaves every offset where it was (and the estimate too), and the last row of
 * the window moves none that is drawn.
 */
export function respaces(
  was: number | undefined,
  height: number,
  estimate: number,
  lastOfWindow: boolean,
): boolean {
  return was !== height && (was !== undefined || height !== estimate) && !lastOfWindow;
}

/**
 * The row slots of a windowed list. A row coming into the window takes the slot of one that
 * left it, so that its elements are updated in place: creating a row's elements (their style,
 * layout and first paint) cost a slow phone more than a frame, updating their texts a fraction
 * of one. Slots stay where they are in the DOM while the list is flung (moving an element costs
 * as much as creating it) and are put in the rows' order once it rests, one per idle moment, for
 * the keyboard and screen readers.
 */
export interface Pool {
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

export const EMPTY_POOL: Pool = { order: [], rowOf: new Map(), live: new Set(), next: 0 };

/** The pool after the window came to show `wanted` (row keys in list order). */
export function assignSlots(pool: Pool, wanted: readonly string[]): Pool {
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
export function orderStep(pool: Pool, indexOf: (key: string) => number): Pool {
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

/**
 * One step of a resting pool: a slot beyond `spare` that shows no row of the window goes (the
 * last such in the DOM), else one slot towards the rows' order. The pool then keeps the size of
 * the window, however large the window once was, with a few slots for the rows the next fling
 * brings in before others leave.
 */
export function restStep(pool: Pool, indexOf: (key: string) => number, spare: number): Pool {
  if (pool.order.length - pool.live.size > spare) {
    for (let i = pool.order.length - 1; i >= 0; i--) {
      const slot = pool.order[i]!;
      if (pool.live.has(slot)) continue;
      const rowOf = new Map(pool.rowOf);
      rowOf.delete(slot);
      return { ...pool, order: pool.order.filter((s) => s !== slot), rowOf };
    }
  }
  return orderStep(pool, indexOf);
}

/** The slots of `after` that show another row than in `before`: each with its new row and old. */
export function movedSlots(before: Pool, after: Pool): { key: string; was: string }[] {
  const moved: { key: string; was: string }[] = [];
  if (after === before) return moved;
  for (const slot of after.live) {
    const key = after.rowOf.get(slot)!;
    const was = before.rowOf.get(slot);
    if (was !== undefined && was !== key) moved.push({ key, was });
  }
  return moved;
}

/**
 * Heights guessed for rows not measured yet that took a slot: as tall as the row the slot showed
 * (rows of a list are mostly of one height); the observer checks each after the next layout, and
 * a guess that was right costs no render of its own.
 */
export function guessedHeights(
  moved: readonly { key: string; was: string }[],
  heightOf: (key: string) => number | undefined,
): [string, number][] {
  const out: [string, number][] = [];
  for (const { key, was } of moved) {
    const h = heightOf(was);
    if (h !== undefined && heightOf(key) === undefined) out.push([key, h]);
  }
  return out;
}
