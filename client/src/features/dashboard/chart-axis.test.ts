/*
 * Pins the pure helpers behind the sales chart's axes with tables of inputs and expected results.
 * The bottom-label cases combine the step rule with the function that lays labels out. The amount
 * cases cover unit choice, rounding and sign.
 */
import { describe, expect, it } from "vitest";
import {
  bottomLabelInterval,
  dayLabel,
  labelledValues,
  monthLabel,
  shortAmount,
} from "./chart-axis";

describe("bottom labels", () => {
  // The rows sit on both sides of each change of step: 4 and 5, 8 and 9, up to 31 and 32, where
  // the step falls back to 1.
  it.each([
    [0, 1],
    [1, 1],
    [3, 1],
    [4, 1],
    [5, 2],
    [8, 2],
    [9, 3],
    [12, 3],
    [13, 4],
    [16, 4],
    [17, 5],
    [20, 5],
    [21, 6],
    [24, 6],
    [25, 7],
    [28, 7],
    [29, 8],
    [30, 8],
    [31, 8],
    [32, 1],
    [100, 1],
  ])("%i points get interval %i", (n, interval) => {
    expect(bottomLabelInterval(n)).toBe(interval);
  });

  // Fractions drop toward zero, so 0.5 counts as month 0 and has no name.
  it.each([
    [1, "JAN"],
    [1.9, "JAN"],
    [6, "JUN"],
    [12, "DEC"],
    [12.99, "DEC"],
    [0, ""],
    [0.5, ""],
    [13, ""],
    [-1, ""],
  ])("month %d is %j", (x, label) => expect(monthLabel(x)).toBe(label));

  it.each([
    [1, "1"],
    [15.7, "15"],
    [31, "31"],
    [0, ""],
    [32, ""],
    [-3, ""],
  ])("day %d is %j", (x, label) => expect(dayLabel(x)).toBe(label));

  // Thirty days give a step of 8, so labels end at 25 because 33 would pass the last point.
  it("labels the first point and every interval after it", () => {
    const year = Array.from({ length: 12 }, (_, i) => i + 1);
    expect(labelledValues(year, bottomLabelInterval(12))).toEqual([1, 4, 7, 10]);
    const days = Array.from({ length: 30 }, (_, i) => i + 1);
    expect(labelledValues(days, bottomLabelInterval(30))).toEqual([1, 9, 17, 25]);
    // Points in any order, with gaps: the range of the points counts.
    expect(labelledValues([5, 2, 9], 1)).toEqual([2, 3, 4, 5, 6, 7, 8, 9]);
    expect(labelledValues([], 1)).toEqual([]);
  });
});

describe("shortAmount", () => {
  it.each([
    [0, "0"],
    [0.04, "0"],
    [950, "950"],
    [1000, "1 rb"],
    [250_000, "250 rb"],
    [1_500_000, "1,5 jt"],
    [999_960, "1 jt"],
    [12_345_678, "12,3 jt"],
    [2_000_000_000, "2 M"],
    [3.25e12, "3,3 T"],
    [-1_500_000, "-1,5 jt"],
  ])("%d is %j", (value, text) => expect(shortAmount(value)).toBe(text));
});
