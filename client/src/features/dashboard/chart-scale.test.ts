/*
 * Checks the left axis arithmetic: widening a range to whole steps, placing ticks on it, and
 * mapping values to pixels.
 */
import { describe, expect, it } from "vitest";
import { linearScale, niceDomain, niceTicks } from "./chart-scale";

describe("nice ticks", () => {
  // For 0 to 1,313,179 in 4 ticks the raw step is about 328,295, which becomes 500,000, so the top
  // widens to 1,500,000.
  it.each([
    // start, stop, count, widened domain, ticks over it
    [0, 1_313_179, 4, [0, 1_500_000], [0, 500_000, 1_000_000, 1_500_000]],
    [0, 11_600_000, 4, [0, 12_000_000], [0, 2e6, 4e6, 6e6, 8e6, 10e6, 12e6]],
    [0, 3_705_000, 4, [0, 4_000_000], [0, 1e6, 2e6, 3e6, 4e6]],
    [0, 151_000_000, 3, [0, 200_000_000], [0, 50e6, 100e6, 150e6, 200e6]],
    [0, 7, 4, [0, 8], [0, 2, 4, 6, 8]],
    [0, 1, 4, [0, 1], [0, 0.2, 0.4, 0.6, 0.8, 1]],
    [0, 0.3, 3, [0, 0.3], [0, 0.1, 0.2, 0.3]],
    [-35_000, 120_000, 4, [-50_000, 150_000], [-50_000, 0, 50_000, 100_000, 150_000]],
    [0, 0, 4, [0, 0], [0]],
  ])("[%d, %d] in about %d ticks", (start, stop, count, domain, ticks) => {
    const nice = niceDomain(start, stop, count);
    expect(nice).toEqual(domain);
    expect(niceTicks(nice[0], nice[1], count)).toEqual(ticks);
  });

  // The step is 20. Rounding gives 0 and 100 as end ticks, both outside 3 to 97, so each end moves
  // inward.
  it("ticks of an odd range stay inside it", () => {
    expect(niceTicks(3, 97, 4)).toEqual([20, 40, 60, 80]);
  });
});

describe("linear scale", () => {
  it("maps the domain onto the range, flipped or not", () => {
    // The larger pixel value comes first because screen y grows downward: 0 lands at 259, 100 at
    // 12.
    const y = linearScale([0, 100], [259, 12]);
    expect([y(0), y(50), y(100)]).toEqual([259, 135.5, 12]);
  });

  it("puts everything in the middle of an empty domain", () => {
    expect(linearScale([0, 0], [259, 12])(0)).toBe(135.5);
  });
});
