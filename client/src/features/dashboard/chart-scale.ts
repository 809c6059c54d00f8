// Linear scales and "nice" round ticks of the sales chart's left axis: steps of 1, 2 or 5
// times a power of ten, the range widened to whole steps.

const E10 = Math.sqrt(50);
const E5 = Math.sqrt(10);
const E2 = Math.sqrt(2);

/**
 * The tick step for about `count` ticks over [start, stop]: 1, 2 or 5 times a power of ten.
 * Negative when the step is below 1: then it is 1 / -step, which keeps the arithmetic exact.
 */
function tickIncrement(start: number, stop: number, count: number): number {
  const step = (stop - start) / Math.max(0, count);
  const power = Math.floor(Math.log10(step));
  const error = step / 10 ** power;
  const factor = error >= E10 ? 10 : error >= E5 ? 5 : error >= E2 ? 2 : 1;
  return power >= 0 ? 10 ** power * factor : -(10 ** -power) / factor;
}

/** [start, stop] widened to whole tick steps, for about `count` ticks. */
export function niceDomain(start: number, stop: number, count: number): [number, number] {
  if (!(stop > start) || !(count > 0)) return [start, stop];
  let previous: number | undefined;
  // Widening can change the step once or twice; a handful of rounds always settles it.
  for (let round = 0; round < 10; round++) {
    const step = tickIncrement(start, stop, count);
    if (step === previous || !Number.isFinite(step) || step === 0) break;
    if (step > 0) {
      start = Math.floor(start / step) * step;
      stop = Math.ceil(stop / step) * step;
    } else {
      start = Math.ceil(start * step) / step;
      stop = Math.floor(stop * step) / step;
    }
    previous = step;
  }
  return [start, stop];
}

/** Round tick values within [start, stop], about `count` of them; [start] when they are equal. */
export function niceTicks(start: number, stop: number, count: number): number[] {
  if (!(count > 0)) return [];
  if (start === stop) return [start];
  if (!(stop > start)) return [];
  const step = tickIncrement(start, stop, count);
  if (!Number.isFinite(step) || step === 0) return [];
  // Rounding first keeps float noise (0.3 / 0.1 = 2.9999…) from dropping an end tick.
  const inv = step < 0 ? -step : 0;
  const toIndex = (v: number) => (inv ? v * inv : v / step);
  const fromIndex = (i: number) => (inv ? i / inv : i * step);
  let first = Math.round(toIndex(start));
  let last = Math.round(toIndex(stop));
  if (fromIndex(first) < start) first++;
  if (fromIndex(last) > stop) last--;
  const ticks: number[] = [];
  for (let i = first; i <= last; i++) ticks.push(fromIndex(i));
  return ticks;
}

/**
 * Maps [d0, d1] onto [r0, r1]; an empty domain maps everything to the middle of the range, so
 * an all-zero series lies across the middle of the chart rather than on an edge.
 */
export function linearScale(
  [d0, d1]: readonly [number, number],
  [r0, r1]: readonly [number, number],
): (v: number) => number {
  const span = d1 - d0;
  if (span === 0 || !Number.isFinite(span)) return () => (r0 + r1) / 2;
  return (v) => r0 + ((v - d0) / span) * (r1 - r0);
}
