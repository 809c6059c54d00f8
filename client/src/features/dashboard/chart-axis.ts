// Bottom-axis labels and spacing of the sales charts, and the short amounts of the left axis.

const MONTHS = [
  "JAN",
  "FEB",
  "MAR",
  "APR",
  "MAY",
  "JUN",
  "JUL",
  "AUG",
  "SEP",
  "OCT",
  "NOV",
  "DEC",
] as const;

/** Label of a month axis value (fraction dropped): "JAN".."DEC", "" outside 1 to 12. */
export function monthLabel(x: number): string {
  return MONTHS[Math.trunc(x) - 1] ?? "";
}

/** Label of a day axis value (fraction dropped): "1".."31", "" outside 1 to 31. */
export function dayLabel(x: number): string {
  const day = Math.trunc(x);
  return day >= 1 && day <= 31 ? String(day) : "";
}

/**
 * Steps between bottom labels for a series of `n` points: one label per four points up to 31
 * points (a month of days), every point beyond that.
 */
export function bottomLabelInterval(n: number): number {
  if (n <= 4 || n > 31) return 1;
  return Math.ceil(n / 4);
}

/**
 * Axis values that get a label: the first point's x and every `interval` after it up to the
 * last point's x.
 */
export function labelledValues(xs: readonly number[], interval: number): number[] {
  if (xs.length === 0) return [];
  const first = Math.min(...xs);
  const last = Math.max(...xs);
  const values: number[] = [];
  for (let x = first; x <= last; x += interval) values.push(x);
  return values;
}

const UNITS = [
  { size: 1, suffix: "" },
  { size: 1e3, suffix: " rb" },
  { size: 1e6, suffix: " jt" },
  { size: 1e9, suffix: " M" },
  { size: 1e12, suffix: " T" },
] as const;

/**
 * Short amount for the left axis, where a full rupiah amount does not fit: "1,5 jt", "250 rb",
 * "2 M" (ribu, juta, miliar, triliun), one decimal at most.
 */
export function shortAmount(value: number): string {
  const abs = Math.abs(value);
  let i = UNITS.length - 1;
  while (i > 0 && abs < UNITS[i]!.size) i--;
  let rounded = Math.round((abs / UNITS[i]!.size) * 10) / 10;
  // 999.960 rounds to 1000 rb, which reads better as 1 jt.
  if (rounded >= 1000 && i < UNITS.length - 1) {
    i++;
    rounded = Math.round((abs / UNITS[i]!.size) * 10) / 10;
  }
  if (rounded === 0) return "0";
  const digits = Number.isInteger(rounded) ? String(rounded) : rounded.toFixed(1);
  return (value < 0 ? "-" : "") + digits.replace(".", ",") + UNITS[i]!.suffix;
}
