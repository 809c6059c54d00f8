/*
 * Checks how itemRouteValues combines path parameters, the query and an order into the item
 * screen's props, with plain objects and no rendering.
 */
import { describe, expect, it } from "vitest";
import { freshItemOrder, newSalesOrder } from "@features/sales-order";
import { itemRouteValues } from "./route-screens";

describe("item route values", () => {
  const params = { custKey: "C01", id: "I9" };
  // Quantity and name set this line apart from a fresh one, and I1 stands before it in the order,
  // so only a lookup by item key returns it.
  const line = { ...freshItemOrder("I9"), qty: 3, itemName: "Aqua 600ml" };
  const order = { ...newSalesOrder(), custKey: "C01", details: [freshItemOrder("I1"), line] };

  it("gives defaults and a fresh line for an item the order does not hold", () => {
    // With no currID the currency falls back to IDR, and the unreadable rate "abc" becomes 1.
    const v = itemRouteValues(params, new URLSearchParams("currRate=abc"), {
      ...order,
      details: [],
    });
    expect(v).toMatchObject({ custKey: "C01", id: "I9", currID: "IDR", currRate: 1 });
    expect(v.editing).toBe(false);
    expect(v.line).toEqual(freshItemOrder("I9"));
  });

  it("edits the order's own line for the item, whatever the history holds", () => {
    const v = itemRouteValues(params, new URLSearchParams("currID=USD&currRate=15500.5"), order);
    expect(v).toMatchObject({ currID: "USD", currRate: 15500.5, editing: true });
    expect(v.line).toEqual(line);
  });
});
