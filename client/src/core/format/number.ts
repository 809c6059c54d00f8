import { FormatError } from "./errors";

// Indonesian notation: "." groups thousands, "," separates decimals. Written by hand
// rather than with Intl because Intl emits U+00A0 inside currency texts and rounds the
// shortest decimal form of a double, whereas amounts here round the stored double exactly.

const float = new DataView(new ArrayBuffer(8));

/** Exact value of a finite, non-negative double as `units / 10^scale`. */
function exactDecimal(value: number): { units: bigint; scale: number } {
  float.setFloat64(0, value);
  const hi = float.getUint32(0);
  const lo = float.getUint32(4);
  const biased = (hi >>> 20) & 0x7ff;
  let mantissa = (BigInt(hi & 0xfffff) << 32n) | BigInt(lo);
  let exponent: number;
  if (biased === 0) {
    exponent = -1074;
  } else {
    mantissa |= 1n << 52n;
    exponent = biased - 1075;
  }
  if (mantissa === 0n) return { units: 0n, scale: 0 };
  // Strip trailing zero bits so common amounts (1500.5, 0.25) need only a few decimals.
  while (exponent < 0 && (mantissa & 1n) === 0n) {
    mantissa >>= 1n;
    exponent += 1;
  }
  if (exponent >= 0) return { units: mantissa << BigInt(exponent), scale: 0 };
  // m / 2^k = m * 5^k / 10^k
  return { units: mantissa * 5n ** BigInt(-exponent), scale: -exponent };
}

interface Rounded {
  negative: boolean;
  integer: string;
  fraction: string;
}

/**
 * Rounds the exact value of `value` to `digits` decimals, halves away from zero.
 * A value that rounds to zero carries no sign, so "-0,00" is never shown.
 */
function roundHalfAwayFromZero(value: number, digits: number): Rounded {
  const { units, scale } = exactDecimal(Math.abs(value));
  let scaled: bigint;
  if (scale <= digits) {
    scaled = units * 10n ** BigInt(digits - scale);
  } else {
    const divisor = 10n ** BigInt(scale - digits);
    scaled = units / divisor;
    if ((units % divisor) * 2n >= divisor) scaled += 1n;
  }
  const text = scaled.toString().padStart(digits + 1, "0");
  const cut = text.length - digits;
  return {
    negative: value < 0 && scaled !== 0n,
    integer: text.slice(0, cut),
    fraction: text.slice(cut),
  };
}

/** Inserts "." before every full group of three digits counted from the right. */
function groupDigits(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ".");
}

function checkDigits(digits: number): void {
  if (!Number.isInteger(digits) || digits < 0 || digits > 100) {
    throw new RangeError(`Invalid number of decimals: ${digits}`);
  }
}

/**
 * The shared number pattern: minus sign, then the symbol, then the grouped digits and
 * the decimals, then the suffix. Non-finite values (never expected) show as "NaN" or
 * with "∞" rather than throwing inside a view.
 */
function formatNumber(value: number, digits: number, symbol: string, suffix: string): string {
  if (Number.isNaN(value)) return "NaN";
  if (!Number.isFinite(value)) return `${value < 0 ? "-" : ""}${symbol}∞${suffix}`;
  const { negative, integer, fraction } = roundHalfAwayFromZero(value, digits);
  const decimals = digits > 0 ? `,${fraction}` : "";
  return `${negative ? "-" : ""}${symbol}${groupDigits(integer)}${decimals}${suffix}`;
}

/** Rupiah amount with two decimals: 1500.5 → "Rp 1.500,50", -2500 → "-Rp 2.500,00". */
export function formatRupiah(amount: number): string {
  return formatNumber(amount, 2, "Rp ", "");
}

/** Whole rupiah amount, no decimals: 999.5 → "Rp.1.000". */
export function formatRupiahWhole(amount: number): string {
  return formatNumber(amount, 0, "Rp.", "");
}

/** Grouped number with exactly `digits` decimals (no "," when `digits` is 0). */
export function formatDecimal(value: number, digits = 2): string {
  checkDigits(digits);
  return formatNumber(value, digits, "", "");
}

/** Percentage of a fraction with one decimal: 0.125 → "12,5%". */
export function formatPercent(fraction: number): string {
  return formatNumber(fraction * 100, 1, "", "%");
}

/** Whole number grouped with ".", rounded halves away from zero: -1234.5 → "-1.235". */
export function groupThousands(value: number): string {
  return formatNumber(value, 0, "", "");
}

const INDONESIAN_NUMBER = /^-?\d*(?:,\d*)?$/;

/**
 * Reads a number typed in Indonesian notation. Every "." is a grouping separator and is
 * ignored wherever it stands ("12.5" is 125); "," is the decimal separator and may stand
 * first (",5" is 0.5) or last ("12," is 12). "" and "," read as 0.
 * @throws FormatError for any other text.
 */
export function parseDecimal(text: string): number {
  if (text === "" || text === ",") return 0;
  const bare = text.replaceAll(".", "");
  if (!INDONESIAN_NUMBER.test(bare) || !/\d/.test(bare)) {
    throw new FormatError(`Not a number: "${text}"`, text);
  }
  const value = Number(bare.replace(",", "."));
  return value === 0 ? 0 : value;
}
