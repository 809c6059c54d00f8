/*
 * Checks the page state functions on states built by the transitions themselves, starting from
 * `initialPageState` and passing through `mergePage`, `startLoading` and `failPage`. Each step
 * returns a new state, so a test can hold on to an earlier one and branch from it or compare
 * against it.
 */
import { describe, expect, it } from "vitest";
import {
  copyPageState,
  describePageState,
  failPage,
  initialPageState,
  mergePage,
  pageStateEquals,
  startLoading,
} from "./page-state";

describe("PageState", () => {
  it("starts empty on page 0 with more to come", () => {
    expect(initialPageState()).toEqual({ items: [], page: 0, isLoading: false, hasMore: true });
  });

  it("clears the error only when it is passed explicitly as absent", () => {
    const failed = copyPageState(initialPageState<number>(), { error: "x\nstack" });
    expect(copyPageState(failed, { page: 2 }).error).toBe("x\nstack");
    const cleared = copyPageState(failed, { error: undefined });
    // `toEqual` treats an undefined key as absent, so this line is what proves that the key itself
    // is gone.
    expect("error" in cleared).toBe(false);
    expect(cleared).toEqual(initialPageState());
  });

  it("compares field by field with list contents", () => {
    const a = mergePage(initialPageState<{ k: string }>(), 0, [{ k: "a" }]);
    const b = mergePage(initialPageState<{ k: string }>(), 0, [{ k: "a" }]);
    // The two rows are separate objects, which the default `Object.is` would call different.
    const byKey = (x: { k: string }, y: { k: string }) => x.k === y.k;
    expect(pageStateEquals(a, b, byKey)).toBe(true);
    expect(pageStateEquals(a, copyPageState(b, { isLoading: true }), byKey)).toBe(false);
    expect(pageStateEquals(a, mergePage(b, 1, [{ k: "b" }]), byKey)).toBe(false);
  });

  it("never exposes a list that can be changed in place", () => {
    const s = mergePage(initialPageState<number>(), 0, [1, 2]);
    // The cast lifts `readonly` for the compiler only; the array is frozen, so `push` throws.
    expect(() => (s.items as number[]).push(3)).toThrow();
  });

  it("keeps rows, page and hasMore on failure, and the loading start clears the error", () => {
    // Ten rows make a full page, so `hasMore` is true before the failure and the test can show
    // that it is kept.
    const loaded = mergePage(
      initialPageState<number>(),
      0,
      Array.from({ length: 10 }, (_, i) => i),
    );
    const failed = failPage(startLoading(loaded), new Error("gone"));
    expect(failed).toMatchObject({ page: 0, hasMore: true, isLoading: false });
    expect(failed.items).toHaveLength(10);
    expect(failed.error?.split("\n")[0]).toBe("Error: gone");
    expect(startLoading(failed).error).toBeUndefined();
  });

  it("has the textual form of log lines", () => {
    // Two rows are a short page, hence `hasMore: false` in the text.
    const s = mergePage(initialPageState<{ n: number }>(), 0, [{ n: 1 }, { n: 2 }]);
    expect(describePageState(s, "Row", (r) => `Row(n: ${r.n})`)).toBe(
      "PageState<Row>(items: [Row(n: 1), Row(n: 2)], page: 0, isLoading: false, hasMore: false, error: null)",
    );
  });
});
