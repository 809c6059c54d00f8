/*
 * Checks the chart curve by sampling its Bézier pieces and comparing the samples with the points
 * they join. Between two neighbouring points the curve may neither leave their range of y nor run
 * backwards in x. Short inputs and the SVG text are checked apart.
 */
import { describe, expect, it } from "vitest";
import { curvePath, monotoneSegments, type CurveSegment, type Point } from "./monotone-curve";

/**
 * Evaluates the cubic Bézier at `t`: 0 gives `from`, 1 gives `to`, and the control points only
 * pull on what lies between.
 */
function at(s: CurveSegment, t: number): Point {
  const u = 1 - t;
  const f = (a: number, b: number, c: number, d: number) =>
    u * u * u * a + 3 * u * u * t * b + 3 * u * t * t * c + t * t * t * d;
  return {
    x: f(s.from.x, s.c1.x, s.c2.x, s.to.x),
    y: f(s.from.y, s.c1.y, s.c2.y, s.to.y),
  };
}

const series = (ys: number[], xs = ys.map((_, i) => i * 10)): Point[] =>
  ys.map((y, i) => ({ x: xs[i]!, y }));

describe("monotone curve", () => {
  it.each([
    ["peak between lows", series([20, 10, 300, 15, 12])],
    ["steps and flats", series([0, 0, 50, 50, 50, 0, 100])],
    ["steady rise", series([1, 2, 4, 8, 16, 32])],
    ["uneven x", series([5, 200, 190, 10], [0, 1, 30, 31])],
    ["negatives", series([-40, 30, -10, 0])],
  ])("stays between each pair of points and passes through them: %s", (_name, points) => {
    const segments = monotoneSegments(points);
    expect(segments).toHaveLength(points.length - 1);
    segments.forEach((s, i) => {
      const a = points[i]!;
      const b = points[i + 1]!;
      expect([s.from, s.to]).toEqual([a, b]);
      let previousX = a.x;
      // Repeated adding of 0.01 gathers rounding error, so `t` may miss 1 exactly; the end point
      // is covered by the comparison of `from` and `to` above.
      for (let t = 0; t <= 1; t += 0.01) {
        const p = at(s, t);
        expect(p.y).toBeGreaterThanOrEqual(Math.min(a.y, b.y) - 1e-9);
        expect(p.y).toBeLessThanOrEqual(Math.max(a.y, b.y) + 1e-9);
        // Monotone in x too: the curve never turns back.
        expect(p.x).toBeGreaterThanOrEqual(previousX - 1e-9);
        previousX = p.x;
      }
    });
  });

  it("is a straight line for two points and nothing for fewer", () => {
    const [s] = monotoneSegments(series([10, 40]));
    for (const t of [0.25, 0.5, 0.75]) {
      const p = at(s!, t);
      // The line runs from (0, 10) to (10, 40): halfway, x is 5 and y is 10 + 0.5 * 30 = 25.
      expect(p.y).toBeCloseTo(10 + (p.x / 10) * 30, 9);
    }
    expect(monotoneSegments(series([7]))).toEqual([]);
    expect(monotoneSegments([])).toEqual([]);
  });

  it("is flat at a peak, so the highest point is the peak itself", () => {
    const segments = monotoneSegments(series([0, 100, 0]));
    // Slopes of 10 and -10 meet at the peak, their signs cancel and the tangent is 0, so both
    // neighbouring control points lie at exactly 100.
    expect(segments[0]!.c2.y).toBe(100);
    expect(segments[1]!.c1.y).toBe(100);
  });

  it("writes SVG path data from the first point", () => {
    // A third of the way is 10 / 3 in x and 1 in y; coordinates are rounded to three decimals,
    // hence 3.333 and 6.667.
    expect(curvePath(monotoneSegments(series([0, 3])))).toBe("M0,0C3.333,1,6.667,2,10,3");
    expect(curvePath([])).toBe("");
  });
});
