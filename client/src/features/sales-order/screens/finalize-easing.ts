// The finalize button grows along a curve made of two cubic segments through a midpoint, with
// a slight overshoot near the end. CSS has no such curve; `linear()` follows it through samples.

type Point = readonly [number, number];

const START: Point = [0, 0];
const A1: Point = [0.056, 0.024];
const B1: Point = [0.108, 0.3085];
const MID: Point = [0.198, 0.541];
const A2: Point = [0.3655, 1.0];
const B2: Point = [0.5465, 0.989];
const END: Point = [1, 1];

const cubic = (a: number, b: number, c: number, d: number, t: number) =>
  (1 - t) ** 3 * a + 3 * (1 - t) ** 2 * t * b + 3 * (1 - t) * t ** 2 * c + t ** 3 * d;

/** y of one cubic segment at x, found by bisection on its parameter. */
function segmentAt(p0: Point, p1: Point, p2: Point, p3: Point, x: number): number {
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (cubic(p0[0], p1[0], p2[0], p3[0], mid) < x) lo = mid;
    else hi = mid;
  }
  const t = (lo + hi) / 2;
  return cubic(p0[1], p1[1], p2[1], p3[1], t);
}

/** The curve's value at time x (0 to 1). */
export function finalizeCurve(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  return x < MID[0] ? segmentAt(START, A1, B1, MID, x) : segmentAt(MID, A2, B2, END, x);
}

const SAMPLES = 24;

export const finalizeButtonEasing =
  "linear(" +
  Array.from({ length: SAMPLES + 1 }, (_, i) => {
    const x = i / SAMPLES;
    return `${finalizeCurve(x).toFixed(4)} ${(x * 100).toFixed(1)}%`;
  }).join(", ") +
  ")";
