/*
 * Checks deliveryDateRange on a December afternoon, in the last minute of a year and on New Year's
 * morning, when the end moves on a whole year to 2028.
 */
import { describe, expect, it } from "vitest";
import { deliveryDateRange } from "./order-screen";

describe("delivery dates offered", () => {
  it.each([
    [new Date(2026, 11, 20, 15, 30), new Date(2026, 11, 20), new Date(2027, 0, 1)],
    [new Date(2026, 11, 31, 23, 59), new Date(2026, 11, 31), new Date(2027, 0, 1)],
    [new Date(2027, 0, 1, 8), new Date(2027, 0, 1), new Date(2028, 0, 1)],
  ])("on %s: from today's midnight to the 1st of January of next year", (now, first, last) => {
    expect(deliveryDateRange(now)).toEqual({ first, last });
  });
});
