/*
 * Pins down the calendar's conversions between UTC instants and a zone's dates, and the strictness
 * of its two parsers. Jakarta, at UTC+7 all year, gives fixed expectations; Berlin adds the
 * summer-time changes.
 */
import { describe, expect, it } from "vitest";
import { BusinessCalendar, parseCivilDate, parseInstant } from "./calendar.js";

const jakarta = new BusinessCalendar("Asia/Jakarta");
const berlin = new BusinessCalendar("Europe/Berlin");

describe("BusinessCalendar", () => {
  it("finds the start of a day in the zone, across month ends and summer time", () => {
    const iso = (ms: number) => new Date(ms).toISOString();
    expect(iso(jakarta.startOfDay(2026, 3, 1))).toBe("2026-02-28T17:00:00.000Z");
    // Month 13 of 2025 rolls over to 1 January 2026, whose Jakarta midnight is 17:00 UTC the day
    // before.
    expect(iso(jakarta.startOfDay(2025, 13, 1))).toBe("2025-12-31T17:00:00.000Z");
    expect(iso(jakarta.startOfDay(2024, 2, 30))).toBe("2024-02-29T17:00:00.000Z");
    // Clocks change at 01:00 UTC this day, so its midnight still has the winter offset of one
    // hour; the next day starts at 22:00 UTC, with two.
    expect(iso(berlin.startOfDay(2025, 3, 30))).toBe("2025-03-29T23:00:00.000Z");
    expect(iso(berlin.startOfDay(2025, 3, 31))).toBe("2025-03-30T22:00:00.000Z");
    expect(iso(berlin.startOfDay(2025, 10, 27))).toBe("2025-10-26T23:00:00.000Z");
  });

  it("tells the zone's date of an instant", () => {
    expect(jakarta.dateOf(Date.parse("2026-02-28T17:00:00Z"))).toEqual({
      year: 2026,
      month: 3,
      day: 1,
    });
    // One second earlier it is still 23:59:59 on 28 February in Jakarta.
    expect(jakarta.dateOf(Date.parse("2026-02-28T16:59:59Z"))).toMatchObject({ month: 2 });
    expect(jakarta.daysInMonth(2024, 2)).toBe(29);
    expect(jakarta.daysInMonth(2025, 12)).toBe(31);
  });
});

describe("parseCivilDate", () => {
  it.each([
    ["2025-03-01", { year: 2025, month: 3, day: 1 }],
    ["2024-02-29", { year: 2024, month: 2, day: 29 }],
    ["2025-02-29", undefined],
    ["2025-13-01", undefined],
    ["2025-00-10", undefined],
    ["2025-1-01", undefined],
    ["20250301", undefined],
    ["2025-03-01T00:00", undefined],
  ])("%s", (text, expected) => {
    expect(parseCivilDate(text)).toEqual(expected);
  });
});

describe("parseInstant", () => {
  // Every row but the fraction one names the same instant exactly; there, digits past the
  // millisecond are cut, not rounded.
  it.each([
    ["2025-06-14T17:00:00.000Z", "2025-06-14T17:00:00.000Z"],
    ["2025-06-14T17:00:00.123456Z", "2025-06-14T17:00:00.123Z"],
    ["2025-06-14 17:00:00Z", "2025-06-14T17:00:00.000Z"],
    ["2025-06-15T00:00:00+07:00", "2025-06-14T17:00:00.000Z"],
    ["2025-06-15T00:00:00+0700", "2025-06-14T17:00:00.000Z"],
    ["2025-06-14T12:00-05", "2025-06-14T17:00:00.000Z"],
    // No zone: the business's local time.
    ["2025-06-15T00:00:00", "2025-06-14T17:00:00.000Z"],
    ["2025-06-15", "2025-06-14T17:00:00.000Z"],
  ])("reads %s", (text, expected) => {
    expect(new Date(parseInstant(text, jakarta)!).toISOString()).toBe(expected);
  });

  // Out-of-range parts must be refused rather than rolled over: 30 February would otherwise become
  // 1 March, and 24:00 the next midnight.
  it.each([
    "yesterday",
    "",
    "2025-02-30T00:00:00Z",
    "2025-06-14T24:00:00Z",
    "2025-06-14T17:60:00Z",
    "2025-06-14T17:00:00+25:00",
    "+012025-06-14T17:00:00Z",
    "2025-06-14T17:00:00Zjunk",
  ])("refuses %j", (text) => {
    expect(parseInstant(text, jakarta)).toBeUndefined();
  });
});
