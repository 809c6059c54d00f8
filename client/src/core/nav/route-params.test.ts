/*
 * Checks the pure functions that turn a location into values and back. Raw query texts go through
 * the parsers, which answer bad input with a default instead of throwing, and built locations are
 * compared as whole strings. The stack cases use the route table's parents to list the pages under
 * a location.
 */
import { describe, expect, it } from "vitest";
import { joinPaths, locationOf } from "./route-names";
import { stackOf } from "./navigator";
import { parseRate, parseTab, writeRate } from "./route-params";

describe("route parameters", () => {
  it.each([
    [null, 0],
    ["1", 1],
    ["2", 2],
    ["x", 0],
    ["", 0],
    ["3", 0],
    ["-1", 0],
    ["1.5", 0],
  ])("tab %j → %i", (raw, tab) => expect(parseTab(raw)).toBe(tab));

  // "1e400" has the form of a decimal number but overflows to Infinity, so the finite check gives
  // 1.
  it.each([
    [null, 1],
    ["abc", 1],
    ["", 1],
    ["1.0", 1],
    ["15500.5", 15500.5],
    ["2", 2],
    ["1e400", 1],
  ])("rate %j → %d", (raw, rate) => expect(parseRate(raw)).toBe(rate));

  it("writes a rate as a decimal real", () => {
    expect(writeRate(1)).toBe("1.0");
    expect(writeRate(15500.25)).toBe("15500.25");
    expect(parseRate(writeRate(3))).toBe(3);
  });

  it("builds locations with encoded path parameters and ordered query", () => {
    expect(
      locationOf("/product", { custKey: "C 01/x", id: "I9" }, { currID: "IDR", currRate: "1.0" }),
    ).toBe("/sales-order/product/C%2001%2Fx/item/I9?currID=IDR&currRate=1.0");
    expect(locationOf("/", {}, { tab: "1" })).toBe("/?tab=1");
    expect(locationOf("/finalize-sales-order")).toBe("/sales-order/finalize-sales-order");
    expect(joinPaths("/", "/sales-order", "/product")).toBe("/sales-order/product");
  });
});

describe("stack of a location", () => {
  // The query stays on the top page, lower pages keep their segments still encoded, and an
  // unmatched location stands alone.
  it.each([
    ["/?tab=1", ["/?tab=1"]],
    ["/login", ["/login"]],
    ["/sales-order?custKey=C01", ["/", "/sales-order?custKey=C01"]],
    [
      "/sales-order/product/C%2001/item/I9?currID=IDR",
      ["/", "/sales-order", "/sales-order/product/C%2001/item/I9?currID=IDR"],
    ],
    ["/view-sales-order", ["/", "/view-sales-order"]],
    ["/no/such/page", ["/no/such/page"]],
  ])("%s", (location, stack) => expect(stackOf(location)).toEqual(stack));
});
