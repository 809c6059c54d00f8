import { describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  EMPTY_POOL,
  FIRST_ESTIMATE_PX,
  GAP_PX,
  appends,
  assignSlots,
  guessedHeights,
  landedWindow,
  movedSlots,
  orderStep,
  respaces,
  restStep,
  rowsAround,
  RowLayout,
  stepWindow,
  type Offsets,
  type Pool,
} from "./virtual-window";

/** Offsets from a list of them (the top of each row, then the end of the last). */
function offsetsFrom(tops: readonly number[]): Offsets {
  return {
    count: tops.length - 1,
    top: (i) => tops[i]!,
    rowAt: (y) => {
      let lo = 0;
      let hi = tops.length - 1;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (tops[mid + 1]! > y) hi = mid;
        else lo = mid + 1;
      }
      return lo;
    },
  };
}

const keys = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `r${from + i}`);
/** Offsets of `n` rows all `h` tall. */
const even = (n: number, h = 100) => offsetsFrom(Array.from({ length: n + 1 }, (_, i) => i * h));

/** The offsets of `keys` by definition: each row's height summed, the mean where not known. */
function naiveTops(keys: readonly string[], heights: ReadonlyMap<string, number>): number[] {
  const known = keys.filter((k) => heights.has(k)).map((k) => heights.get(k)!);
  const estimate = known.length
    ? known.reduce((a, b) => a + b, 0) / known.length
    : FIRST_ESTIMATE_PX + GAP_PX;
  const tops = [0];
  for (const k of keys) tops.push(tops.at(-1)! + (heights.get(k) ?? estimate));
  return tops;
}

describe("row offsets", () => {
  it.each([
    ["nothing measured: every row at the first estimate", [], [0, 104, 208, 312, 416]],
    // r1 and r3 are guessed at the mean of r0 and r2.
    [
      "some measured: the others at their mean",
      [
        ["r0", 100],
        ["r2", 200],
      ],
      [0, 100, 250, 450, 600],
    ],
    [
      "a row no longer listed counts for nothing",
      [
        ["x", 50],
        ["r0", 100],
      ],
      [0, 100, 200, 300, 400],
    ],
  ] as const)("%s", (_, measured, tops) => {
    const layout = new RowLayout();
    for (const [key, h] of measured) layout.set(key, h);
    layout.follow(keys(4));
    expect([0, 1, 2, 3, 4].map((i) => layout.top(i))).toEqual(tops);
  });

  it("follow every height set, a landed page and a replaced list as if summed afresh", () => {
    const op = fc.oneof(
      fc.record({ set: fc.nat(40), h: fc.integer({ min: 0, max: 300 }) }),
      fc.record({ rows: fc.nat(40), from: fc.nat(10) }),
    );
    fc.assert(
      fc.property(
        fc.array(op, { maxLength: 30 }),
        fc.array(fc.integer({ min: -50, max: 9000 })),
        (ops, ys) => {
          const layout = new RowLayout();
          const heights = new Map<string, number>();
          let listed = keys(20);
          layout.follow(listed);
          for (const o of ops) {
            if ("set" in o) {
              layout.set(`r${o.set}`, o.h);
              heights.set(`r${o.set}`, o.h);
            } else layout.follow((listed = keys(o.rows, o.from)));
          }
          const tops = naiveTops(listed, heights);
          const reference = offsetsFrom(tops);
          expect(layout.count).toBe(listed.length);
          tops.forEach((top, i) => expect(layout.top(i)).toBeCloseTo(top, 6));
          // Either side of each row's end, not at it: there the sums' rounding decides (a
          // drawn y of 2,828 fell at the end of 35 rows guessed at a mean of 80.8).
          const near = tops.flatMap((t) => [t - 0.001, t + 0.001]);
          const apart = ys.filter((y) => tops.every((t) => Math.abs(t - y) > 1e-6));
          for (const y of [...apart, ...near]) expect(layout.rowAt(y)).toBe(reference.rowAt(y));
        },
      ),
    );
  });

  it("keep the heights of rows no longer listed until told to forget them", () => {
    const layout = new RowLayout();
    layout.follow(keys(3));
    layout.set("r1", 300);
    layout.follow(keys(3, 5));
    layout.follow(keys(3));
    expect(layout.top(2)).toBe(600);
    layout.forget(keys(3, 5));
    layout.follow(keys(3));
    expect(layout.get("r1")).toBeUndefined();
    expect(layout.measured).toBe(false);
  });

  it.each([
    // offsets, y: the first row whose bottom is below y
    [[0, 100, 200, 300, 400, 500], -50, 0],
    [[0, 100, 200, 300, 400, 500], 0, 0],
    [[0, 100, 200, 300, 400, 500], 99.9, 0],
    [[0, 100, 200, 300, 400, 500], 100, 1],
    [[0, 100, 200, 300, 400, 500], 450, 4],
    [[0, 100, 200, 300, 400, 500], 10_000, 5],
    [[0, 50, 250, 260], 255, 2],
    [[0], 0, 0],
  ])("rowAt(%j, %d) = %d", (tops, y, row) => {
    expect(offsetsFrom(tops).rowAt(y)).toBe(row);
  });

  it.each([
    // top, height, margin: the rows of 100 rows of 100 px that meet it
    // A row that only touches the viewport's edge is in.
    [0, 600, 0, { start: 0, end: 7 }],
    [150, 600, 0, { start: 1, end: 8 }],
    [5000, 600, 900, { start: 41, end: 66 }],
    [0, 600, 900, { start: 0, end: 16 }],
    [9700, 600, 900, { start: 88, end: 100 }],
    [20_000, 600, 0, { start: 100, end: 100 }],
  ])("rowsAround(top %d, height %d, margin %d)", (top, height, margin, range) => {
    expect(rowsAround(even(100), top, height, margin)).toEqual(range);
  });

  it("of an empty list is an empty window", () => {
    expect(rowsAround(offsetsFrom([0]), 0, 600, 900)).toEqual({ start: 0, end: 0 });
    expect(rowsAround(new RowLayout(), 0, 600, 900)).toEqual({ start: 0, end: 0 });
  });
});

describe("a landed page or a replaced list", () => {
  it.each([
    [keys(10), keys(20), true],
    [[], keys(10), true],
    [keys(10), keys(10), false],
    [keys(10), keys(5), false],
    // A refresh or a new search: other rows first.
    [keys(10), keys(20, 1), false],
    [keys(10), [...keys(9), "x", ...keys(10, 10)], false],
  ])("appends(%j, %j) = %s", (before, after, expected) => {
    expect(appends(before, after)).toBe(expected);
  });

  const offsets = even(60);
  it.each([
    // The fling waits at row 49's place: the window already holds the rows in view.
    ["holds the rows in view", { start: 40, end: 50 }, 4300, "same"],
    ["misses the new rows in view", { start: 40, end: 50 }, 4900, { start: 40, end: 60 }],
    ["was left far behind", { start: 0, end: 10 }, 3000, { start: 21, end: 46 }],
  ])("the window that %s", (_, shown, top, expected) => {
    const landed = landedWindow(offsets, shown, { top, height: 600 }, 900);
    if (expected === "same") expect(landed).toBe(shown);
    else expect(landed).toEqual(expected);
  });
});

describe("the window following the viewport", () => {
  // 100 rows of 100 px, a 600 px viewport: 9 rows of margin each side, 4 or 5 at half of it,
  // steps of 4 rows.
  const offsets = even(100);
  it.each([
    ["has no window yet", null, 0, { range: { start: 0, end: 16 }, jump: true }],
    [
      "was outrun by the viewport",
      { start: 0, end: 16 },
      2000,
      { range: { start: 11, end: 36 }, jump: true },
    ],
    ["has caught up", { start: 0, end: 16 }, 0, null],
    // 1 row more wanted at the end, not yet half way through the margin: nothing yet.
    ["lacks fewer rows than a step", { start: 0, end: 16 }, 100, null],
    [
      "lacks a step of rows",
      { start: 0, end: 16 },
      400,
      { range: { start: 0, end: 20 }, jump: false },
    ],
    [
      "has its end half way through the margin",
      { start: 0, end: 13 },
      200,
      { range: { start: 0, end: 17 }, jump: false },
    ],
    [
      "lacks rows at the top (a fling upwards)",
      { start: 40, end: 64 },
      4500,
      { range: { start: 36, end: 61 }, jump: false },
    ],
    // Rows that left alone are no reason to render.
    ["only has rows to give up", { start: 0, end: 40 }, 0, null],
    [
      "reaches the list's end",
      { start: 80, end: 98 },
      9000,
      { range: { start: 81, end: 100 }, jump: false },
    ],
  ])("that %s", (_, shown, top, expected) => {
    expect(stepWindow(offsets, shown, { top, height: 600 }, { margin: 900, rows: 4 })).toEqual(
      expected,
    );
  });

  // Scrolled, the window reaches 1,800 px ahead and 300 behind (moves of at most 20 rows); at
  // 3,000 px it held rows 21 to 45, its window at rest.
  it.each([
    // Rows behind past the margin are no reason to render, nor rows ahead short of half of it.
    ["down, with rows ahead past half its margin", 1, { start: 21, end: 46 }, 3000, null],
    [
      "down, half way through its margin ahead",
      1,
      { start: 21, end: 46 },
      3100,
      { range: { start: 28, end: 56 }, jump: false },
    ],
    [
      "up, half way through its margin ahead",
      -1,
      { start: 21, end: 46 },
      2900,
      { range: { start: 11, end: 39 }, jump: false },
    ],
    [
      "down, outrun by the viewport",
      1,
      { start: 21, end: 46 },
      6000,
      { range: { start: 57, end: 85 }, jump: true },
    ],
  ] as const)("that is scrolled %s", (_, direction, shown, top, expected) => {
    const options = { margin: 900, ahead: 1800, behind: 300, rows: 20, direction };
    expect(stepWindow(offsets, shown, { top, height: 600 }, options)).toEqual(expected);
  });
});

describe("measured heights", () => {
  it.each([
    // was, height, estimate, last of the window, re-spaces the drawn rows
    [undefined, 104, 104, false, false],
    [undefined, 120, 104, false, true],
    [104, 120, 104, false, true],
    [104, 120, 104, true, false],
    [120, 120, 104, false, false],
  ])("a row of %s measured %d (estimate %d, last %s) re-spaces: %s", (...c) => {
    const [was, height, estimate, last, expected] = c;
    expect(respaces(was, height, estimate, last)).toBe(expected);
  });

  it("are guessed for a row new in a slot from the row the slot showed", () => {
    const heights = new Map([
      ["r0", 120],
      ["r1", 90],
      ["r5", 100],
    ]);
    const moved = [
      { key: "r4", was: "r0" },
      { key: "r5", was: "r1" }, // measured already: kept
      { key: "r6", was: "r9" }, // its slot's row was never measured: no guess
    ];
    expect(guessedHeights(moved, (key) => heights.get(key))).toEqual([["r4", 120]]);
  });
});

describe("row slots", () => {
  const rowsOf = (pool: Pool) => pool.order.map((slot) => pool.rowOf.get(slot));
  const liveRows = (pool: Pool) => [...pool.live].map((slot) => pool.rowOf.get(slot)).sort();
  const indexIn = (list: readonly string[]) => (key: string) => list.indexOf(key);

  it("are reused by rows that come in, kept by rows that stay, and made only when none is free", () => {
    const first = assignSlots(EMPTY_POOL, keys(4));
    expect(rowsOf(first)).toEqual(keys(4));
    // The window moves down two rows: the two that left give their slots, in place in the DOM.
    const moved = assignSlots(first, keys(4, 2));
    expect(moved.order).toEqual(first.order);
    expect(rowsOf(moved)).toEqual(["r4", "r5", "r2", "r3"]);
    expect(movedSlots(first, moved)).toEqual([
      { key: "r4", was: "r0" },
      { key: "r5", was: "r1" },
    ]);
    // The window grows: new slots at the end.
    const grown = assignSlots(moved, keys(6, 2));
    expect(rowsOf(grown)).toEqual(["r4", "r5", "r2", "r3", "r6", "r7"]);
    // It shrinks: the slots stay with their rows, only no longer live.
    const shrunk = assignSlots(grown, keys(2, 2));
    expect(rowsOf(shrunk)).toEqual(rowsOf(grown));
    expect(liveRows(shrunk)).toEqual(["r2", "r3"]);
    expect(movedSlots(grown, shrunk)).toEqual([]);
  });

  it("stay the same pool when the window shows the same rows", () => {
    const pool = assignSlots(EMPTY_POOL, keys(5));
    expect(assignSlots(pool, keys(5))).toBe(pool);
    expect(movedSlots(pool, pool)).toEqual([]);
  });

  it("come in the rows' order at rest, one slot a step, rows no longer listed last", () => {
    // r1 left the window and then the list (a refresh); its slot still holds it, hidden.
    const list = keys(8, 2);
    let pool = assignSlots(assignSlots(EMPTY_POOL, keys(5)), keys(4, 2));
    expect(rowsOf(pool)).toEqual(["r5", "r1", "r2", "r3", "r4"]);
    let steps = 0;
    for (let next = orderStep(pool, indexIn(list)); next !== pool; steps++) {
      expect(next.live).toBe(pool.live);
      pool = next;
      next = orderStep(pool, indexIn(list));
    }
    expect(rowsOf(pool)).toEqual(["r2", "r3", "r4", "r5", "r1"]);
    expect(steps).toBeLessThanOrEqual(3);
  });

  it("at rest give up the slots beyond the window and a spare few, then come in order", () => {
    // A window of 8 rows shrunk to 3: five slots show rows that left it.
    let pool = assignSlots(assignSlots(EMPTY_POOL, keys(8)), keys(3, 5));
    const list = keys(8);
    const sizes: number[] = [];
    for (let next = restStep(pool, indexIn(list), 2); next !== pool;) {
      pool = next;
      sizes.push(pool.order.length);
      next = restStep(pool, indexIn(list), 2);
    }
    expect(sizes.slice(0, 3)).toEqual([7, 6, 5]);
    expect(liveRows(pool)).toEqual(keys(3, 5));
    expect(rowsOf(pool)).toEqual([...keys(2), ...keys(3, 5)]);
  });
});
