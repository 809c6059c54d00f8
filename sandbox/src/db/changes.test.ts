/*
 * Checks concatenatedPage against a page cut from the fully joined list, and LruCache's eviction
 * by count and by weight. The cache tests depend on their call order: a find marks its entry as
 * used, which changes what a later set drops.
 */
import { describe, expect, it } from "vitest";
import { concatenatedPage, KeyList, LruCache } from "./changes.js";

describe("concatenatedPage", () => {
  // Every subset of a short list, taken first in a shuffled order, at every offset and size.
  it("is the page of the first keys followed by the others, for every split", () => {
    const rest = new KeyList(["a", "b", "c", "d", "e", "f", "g"]);
    // Bit i of the mask picks key i, so mask 5 picks a and c; masks 0 and 127 pick none and all.
    for (let mask = 0; mask < 1 << rest.keys.length; mask++) {
      const chosen = rest.keys.filter((_, i) => mask & (1 << i));
      // A history order is not the name order.
      const first = [...chosen.slice(1), ...chosen.slice(0, 1)].reverse();
      // Must be ascending, since concatenatedPage walks it once alongside the positions in rest.
      const taken = first.map((k) => rest.position.get(k)!).sort((a, b) => a - b);
      const whole = [...first, ...rest.keys.filter((k) => !first.includes(k))];
      for (let offset = 0; offset <= whole.length + 2; offset++) {
        for (const limit of [1, 2, 3, 10]) {
          expect(
            concatenatedPage(first, taken, rest, offset, limit),
            `${first} @${offset}`,
          ).toEqual(whole.slice(offset, offset + limit));
        }
      }
    }
  });

  it("answers nothing beyond the end, however far", () => {
    const rest = new KeyList(["a", "b"]);
    expect(concatenatedPage(["b"], [1], rest, Number.MAX_SAFE_INTEGER, 10)).toEqual([]);
  });
});

describe("LruCache", () => {
  it("drops the least recently used value once full", () => {
    const cache = new LruCache<number>(2);
    cache.set("a", 1);
    cache.set("b", 2);
    expect(cache.find("a")).toBe(1);
    cache.set("c", 3);
    expect([cache.find("a"), cache.find("b"), cache.find("c")]).toEqual([1, undefined, 3]);
    let made = 0;
    expect(cache.get("a", () => ++made)).toBe(1);
    // The hit on a never ran its maker, so d gets 1.
    expect(cache.get("d", () => ++made)).toBe(1);
    expect(made).toBe(1);
  });

  it("keeps its values' weight within the capacity, and never one heavier than it", () => {
    const cache = new LruCache<string, number>(10, (text) => text.length);
    cache.set(1, "aaaa");
    cache.set(2, "bbbb");
    cache.find(1);
    cache.set(3, "cccc");
    // 2 went, unused since it was kept; 1 was read.
    expect([1, 2, 3].map((key) => cache.find(key))).toEqual(["aaaa", undefined, "cccc"]);
    // The replaced weight must be given back: 8 - 4 + 1 + 4 = 9 fits, so nothing is dropped.
    cache.set(1, "a");
    cache.set(4, "dddd");
    expect([1, 3, 4].map((key) => cache.find(key))).toEqual(["a", "cccc", "dddd"]);
    cache.set(5, "e".repeat(11));
    expect(cache.find(5)).toBeUndefined();
    // All three others are marked used, so the first pass only clears their marks and the second
    // drops them, taking the total from 19 to 10.
    cache.set(6, "f".repeat(10));
    expect([1, 3, 4, 6].map((key) => cache.find(key))).toEqual([
      undefined,
      undefined,
      undefined,
      "f".repeat(10),
    ]);
  });
});
