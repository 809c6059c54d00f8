/*
 * Checks how `applyLine` merges one line into a list, matching by item and keeping the order of
 * the other lines.
 */
import { describe, expect, it } from "vitest";
import { freshItemOrder } from "../models";
import { applyLine } from "./sales-order-screen";

describe("applyLine", () => {
  // Given a quantity because a line straight from `freshItemOrder` serves below as the removal.
  const a = { ...freshItemOrder("A"), qty: 1 };
  const b = { ...freshItemOrder("B"), qty: 2 };

  it.each([
    ["adds a new item at the end", [a], b, [a, b]],
    ["replaces the line of its item in place", [a, b], { ...a, qty: 4 }, [{ ...a, qty: 4 }, b]],
    ["removes the item on quantity 0", [a, b], freshItemOrder("A"), [b]],
    ["ignores the removal of an item not in the order", [a], freshItemOrder("C"), [a]],
  ])("%s", (_name, lines, line, expected) => {
    expect(applyLine(lines, line)).toEqual(expected);
  });
});
