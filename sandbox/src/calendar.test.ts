import { describe, expect, it } from "vitest";
import { BusinessCalendar, parseCivilDate } from "./calendar.js";

const jakarta = new BusinessCalendar("Asia/Jakarta");
const berlin = new BusinessCalendar("Europe/Berlin");

describe("BusinessCalendar", () => {
  it("finds the start of a day in the zone, across month ends and summer time", () => {
    const iso = (ms: number) => new Date(ms).toISOString();
    expect(iso(jakarta.startOfDay(2026, 3, 1))).toBe("2026-02-28T17:00:00.000Z");
    expect(iso(jakarta.startOfDay(2025, 13, 1))).toBe("2025-12-31T17:00:00.000Z");
    expect(iso(jakarta.startOfDay(2024, 2, 30))).toBe("2024-02-29T17:00:00.000Z");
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
