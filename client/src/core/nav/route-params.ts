/** Parsing of the values a screen receives from its location; a missing value takes the default. */

/** Home tab: absent → 0, not an integer → 0, outside 0..2 → 0. */
export function parseTab(raw: string | null | undefined): number {
  const text = raw ?? "0";
  if (!/^[+-]?\d+$/.test(text.trim())) return 0;
  const tab = Number.parseInt(text, 10);
  return tab >= 0 && tab <= 2 ? tab : 0;
}

/** A decimal rate: absent or not a decimal number → 1. */
export function parseRate(raw: string | null | undefined): number {
  if (raw === null || raw === undefined) return 1;
  const text = raw.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return 1;
  const rate = Number(text);
  return Number.isFinite(rate) ? rate : 1;
}

/** A decimal number written the way the item screen expects it (1 gives "1.0"). */
export function writeRate(rate: number): string {
  return Number.isInteger(rate) ? rate.toFixed(1) : String(rate);
}
