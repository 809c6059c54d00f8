import { describe, expect, it } from "vitest";
import { freshItemOrder, itemOrderToJson } from "@features/sales-order";
import { itemRouteValues } from "./route-screens";

describe("item route values", () => {
  const params = { custKey: "C01", id: "I9" };

  it("gives defaults and a fresh line when nothing comes with the location", () => {
    const v = itemRouteValues(params, new URLSearchParams("currRate=abc"), undefined);
    expect(v).toMatchObject({
      custKey: "C01",
      id: "I9",
      currID: "IDR",
      currRate: 1,
      editing: false,
    });
    expect(v.line).toEqual(freshItemOrder("I9"));
  });

  it("hands over the line of the payload for editing", () => {
    const line = { ...freshItemOrder("I9"), qty: 3, itemName: "Aqua 600ml" };
    const v = itemRouteValues(
      params,
      new URLSearchParams("currID=USD&currRate=15500.5"),
      itemOrderToJson(line),
    );
    expect(v).toMatchObject({ currID: "USD", currRate: 15500.5, editing: true });
    expect(v.line).toEqual(line);
  });

  it("treats a history state that is no line as no payload", () => {
    const v = itemRouteValues(params, new URLSearchParams(), { foo: 1 });
    expect(v.editing).toBe(false);
  });
});
