/*
 * Pins the formatters and the short-date parser to local-time dates, so the expected values hold
 * in whatever time zone the tests run.
 */
import { describe, expect, it } from "vitest";
import {
  FormatError,
  formatIsoDate,
  formatMonthName,
  formatShortDate,
  formatShortDateTime,
  parseShortDate,
} from "./index";

describe("date texts", () => {
  // Seconds are cut, not rounded: 07:45:59 shows as 07:45.
  it.each([
    [new Date(2025, 2, 5), "05/03/25", "2025-03-05", "March", "05/03/25 00:00"],
    [new Date(2000, 0, 1), "01/01/00", "2000-01-01", "January", "01/01/00 00:00"],
    [new Date(1999, 11, 31, 23, 59), "31/12/99", "1999-12-31", "December", "31/12/99 23:59"],
    [new Date(2024, 1, 29, 0, 0, 1), "29/02/24", "2024-02-29", "February", "29/02/24 00:00"],
    [new Date(2026, 11, 21, 7, 45, 59), "21/12/26", "2026-12-21", "December", "21/12/26 07:45"],
  ])("formats %s", (date, short, iso, month, withTime) => {
    expect(formatShortDate(date)).toBe(short);
    expect(formatIsoDate(date)).toBe(iso);
    expect(formatMonthName(date)).toBe(month);
    expect(formatShortDateTime(date)).toBe(withTime);
  });

  it("reads a short date as local midnight, years 00-99 as 2000-2099", () => {
    expect(parseShortDate("05/03/25")).toEqual(new Date(2025, 2, 5));
    // The century is lost in the short form: 1999 also prints as "99", yet "99" reads back as
    // 2099.
    expect(parseShortDate("31/12/99")).toEqual(new Date(2099, 11, 31));
    expect(parseShortDate("29/02/24")).toEqual(new Date(2024, 1, 29));
    expect(formatShortDate(parseShortDate("01/01/00"))).toBe("01/01/00");
  });

  it.each([
    "31/02/25",
    "29/02/25",
    "00/01/25",
    "01/13/25",
    "01/00/25",
    "5/3/25",
    "05-03-25",
    "05/03/2025",
    " 05/03/25",
    "",
  ])("raises a format error for %j", (text) => {
    // The first five have the right shape but no such day: "31/02/25" rolls over to 3 March 2025,
    // and the month no longer matches. The other five fail the pattern before a date is built.
    expect(() => parseShortDate(text)).toThrow(FormatError);
  });

  it("raises a format error for an invalid date instead of printing NaN", () => {
    expect(() => formatShortDate(new Date(Number.NaN))).toThrow(FormatError);
  });
});
