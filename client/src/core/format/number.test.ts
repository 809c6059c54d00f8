/*
 * Pins the Indonesian number texts to exact strings and checks the parser that reads them back.
 * Example tables cover grouping, signs, ties and malformed input, while one property sends random
 * doubles through formatDecimal and parseDecimal together and compares the result with
 * Number#toFixed. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  FormatError,
  formatDecimal,
  formatPercent,
  formatRupiah,
  formatRupiahWhole,
  groupThousands,
  parseDecimal,
} from "./index";

describe("number texts", () => {
  // The formatters run while this table is built, before any case starts, and the title prints the
  // actual text rather than the expected one. Rounding comes before grouping: 999.5 first becomes
  // 1000 and only then gains its separator.
  it.each([
    ["formatRupiah", formatRupiah(1234567), "Rp 1.234.567,00"],
    ["formatRupiah", formatRupiah(1500.5), "Rp 1.500,50"],
    ["formatRupiah", formatRupiah(0), "Rp 0,00"],
    ["formatRupiah", formatRupiah(-2500), "-Rp 2.500,00"],
    ["formatRupiahWhole", formatRupiahWhole(1234567), "Rp.1.234.567"],
    ["formatRupiahWhole", formatRupiahWhole(0), "Rp.0"],
    ["formatRupiahWhole", formatRupiahWhole(999.5), "Rp.1.000"],
    ["formatRupiahWhole", formatRupiahWhole(-999.5), "-Rp.1.000"],
    ["formatDecimal", formatDecimal(1234.5678), "1.234,57"],
    ["formatDecimal", formatDecimal(3), "3,00"],
    ["formatDecimal", formatDecimal(1234567, 0), "1.234.567"],
    ["formatDecimal", formatDecimal(12.5, 0), "13"],
    ["formatDecimal", formatDecimal(-12.5, 0), "-13"],
    ["formatDecimal", formatDecimal(0.5, 3), "0,500"],
    ["formatPercent", formatPercent(0.1), "10,0%"],
    ["formatPercent", formatPercent(0.125), "12,5%"],
    ["formatPercent", formatPercent(-0.05), "-5,0%"],
    ["groupThousands", groupThousands(1234567.4), "1.234.567"],
    ["groupThousands", groupThousands(999), "999"],
    ["groupThousands", groupThousands(1000), "1.000"],
    ["groupThousands", groupThousands(999.5), "1.000"],
    ["groupThousands", groupThousands(-1234.5), "-1.235"],
    ["groupThousands", groupThousands(2.5), "3"],
    ["groupThousands", groupThousands(-2.5), "-3"],
    ["groupThousands", groupThousands(-999), "-999"],
  ])("%s gives %j", (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  // A no-break space looks just like a blank in a failure message, so its code point is checked by
  // itself.
  it("uses plain ASCII spaces only", () => {
    expect(formatRupiah(-1234567.891)).toBe("-Rp 1.234.567,89");
    expect(formatRupiah(1)).not.toMatch(/\u00a0/);
  });

  it.each([
    // The stored doubles sit just below or above the printed halves.
    [1.005, 2, "1,00"],
    [1.015, 2, "1,01"],
    [1.025, 2, "1,02"],
    [1.045, 2, "1,04"],
    [2.675, 2, "2,67"],
    [1.125, 2, "1,13"], // exact half: away from zero
    [-1.125, 2, "-1,13"],
    [0.285, 2, "0,28"],
    [8.345, 2, "8,35"],
  ])("rounds the stored double %d to %d decimals as %s", (value, digits, expected) => {
    // 1.125 is held exactly as 1125 / 10^3; for two decimals, 1125 / 10 gives 112 remainder 5, and
    // 5 * 2 >= 10 lifts it to 113. The double for 1.005 lies just under the tie and stays at 1,00.
    expect(formatDecimal(value, digits)).toBe(expected);
  });

  it("rounds the percentage after multiplying by 100", () => {
    expect(formatPercent(0.00125)).toBe("0,1%"); // 0.125 after scaling, then rounded
    expect(formatPercent(0.0005)).toBe("0,1%");
  });

  it("never switches to exponent notation", () => {
    expect(formatDecimal(2 ** 64, 0)).toBe("18.446.744.073.709.551.616");
    // From 1e21 on, String(n) and toFixed turn to exponent form; the digits here come from a
    // bigint, which has none.
    expect(formatRupiah(1e21)).toBe("Rp 1.000.000.000.000.000.000.000,00");
    expect(groupThousands(-(2 ** 70))).toBe("-1.180.591.620.717.411.303.424");
    expect(formatDecimal(1e-7, 2)).toBe("0,00");
    // The smallest positive double has a biased exponent of 0, so this takes the subnormal branch
    // of exactDecimal.
    expect(formatDecimal(5e-324, 2)).toBe("0,00");
  });

  it("shows no minus sign on a value that rounds to zero", () => {
    expect(formatRupiah(-0)).toBe("Rp 0,00");
    // Unlike -0, this value is below zero and loses its sign only because its scaled digits are
    // 0n.
    expect(formatRupiah(-0.004)).toBe("Rp 0,00");
    expect(groupThousands(-0.4)).toBe("0");
  });

  it("does not throw on non-finite values", () => {
    expect(formatRupiah(Number.NaN)).toBe("NaN");
    expect(formatRupiah(-Infinity)).toBe("-Rp ∞");
  });

  it("rejects an invalid number of decimals", () => {
    // Unchecked, -1 would not fail: 1 would be divided by 10n and come out as "0".
    expect(() => formatDecimal(1, -1)).toThrow(RangeError);
    expect(() => formatDecimal(1, 1.5)).toThrow(RangeError);
  });

  it("formatDecimal rounds the stored double halves away from zero (toFixed oracle)", () => {
    // Number#toFixed is specified on the exact double with ties to the larger magnitude.
    fc.assert(
      fc.property(
        fc.double({ min: -1e15, max: 1e15, noNaN: true }),
        fc.integer({ min: 0, max: 6 }),
        (value, digits) => {
          const expected = Number(Math.abs(value).toFixed(digits)) * Math.sign(value);
          // toBe tells -0 from 0, and a small negative value gives 0 * -1 = -0 above, whereas
          // parseDecimal returns plain 0.
          expect(parseDecimal(formatDecimal(value, digits))).toBe(expected === 0 ? 0 : expected);
        },
      ),
    );
  });
});

describe("parseDecimal", () => {
  it.each([
    ["1.234,5", 1234.5],
    ["1.234.567", 1234567],
    ["12,", 12],
    [",5", 0.5],
    ["12.5", 125],
    ["", 0],
    [",", 0],
    ["-1.234,5", -1234.5],
    ["-,5", -0.5],
    ["0,00", 0],
    ["1.500.000,50", 1500000.5],
  ])("reads %j as %d", (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });

  // Dots are removed before the pattern is tried, so "..." ends up empty and fails for want of a
  // digit, and "1,2.5," becomes "1,25," with one comma too many. "-," fits the pattern but holds
  // no digit.
  it.each([
    ".",
    "...",
    "-",
    "-,",
    "1,2,3",
    "1,2.5,",
    "12a",
    " 12",
    "+1",
    "1-",
    "Rp 1",
    "1e5",
    "--1",
  ])("raises a format error for %j", (text) => {
    expect(() => parseDecimal(text)).toThrow(FormatError);
  });
});
