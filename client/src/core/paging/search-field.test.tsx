/*
 * Checks that the search field waits for a pause in typing before it reports a text, and which
 * texts are long enough to be searched for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { SearchField, effectiveSearch } from "./search-field";

describe("SearchField", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("hands only the last text of a typing burst to the owner, 500 ms after the last key", () => {
    const onSearch = vi.fn();
    render(<SearchField hint="Cari Produk" onSearch={onSearch} />);
    const input = screen.getByPlaceholderText("Cari Produk");
    for (const text of ["t", "te", "teh", "teh "]) {
      fireEvent.change(input, { target: { value: text } });
      // Each 300 ms gap is shorter than the 500 ms wait, so the next change restarts it; after the
      // last one, 300 + 199 + 1 reaches exactly 500.
      act(() => vi.advanceTimersByTime(300));
    }
    expect(onSearch).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(199));
    expect(onSearch).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onSearch.mock.calls).toEqual([["teh "]]);
  });

  it("sends nothing after it is gone", () => {
    const onSearch = vi.fn();
    const { unmount } = render(<SearchField hint="Cari" onSearch={onSearch} />);
    fireEvent.change(screen.getByRole("textbox", { name: "Cari" }), { target: { value: "abc" } });
    unmount();
    act(() => vi.advanceTimersByTime(1000));
    expect(onSearch).not.toHaveBeenCalled();
  });
});

describe("effectiveSearch", () => {
  // Length is counted untrimmed: two letters give no search, while two spaces and a letter make
  // three characters and are kept as typed.
  it.each([
    ["", ""],
    ["ab", ""],
    ["abc", "abc"],
    ["  a", "  a"],
  ])("%j searches for %j", (text, expected) => {
    expect(effectiveSearch(text)).toBe(expected);
  });
});
