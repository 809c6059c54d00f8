/** Milliseconds since the epoch: the sandbox's "now", replaceable so tests can set the date. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

export interface CivilDate {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
}

const DAY_MS = 86_400_000;

/** Date.UTC without its mapping of the years 0 to 99 onto 1900 to 1999. */
function utc(year: number, month: number, day: number, h = 0, m = 0, s = 0): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(h, m, s, 0);
  return date.getTime();
}

/**
 * Calendar days in the business's time zone. The client sends an order's date as the device's
 * local midnight in UTC (17:00 the day before, in Jakarta), so "this month" and a report's
 * days have to be counted in that zone, not in UTC, or an order of the 1st lands in the
 * previous month.
 */
export class BusinessCalendar {
  private readonly format: Intl.DateTimeFormat;

  /** Throws a RangeError for a zone name the platform does not know. */
  constructor(readonly timeZone: string) {
    this.format = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
  }

  private fields(ms: number) {
    const f: Record<string, number> = {};
    for (const part of this.format.formatToParts(ms)) {
      if (part.type !== "literal") f[part.type] = Number(part.value);
    }
    return f as Record<"year" | "month" | "day" | "hour" | "minute" | "second", number>;
  }

  /** The zone's offset from UTC at that instant, in ms. */
  private offset(ms: number): number {
    const f = this.fields(ms);
    return utc(f.year, f.month, f.day, f.hour, f.minute, f.second) - Math.floor(ms / 1000) * 1000;
  }

  dateOf(ms: number): CivilDate {
    const { year, month, day } = this.fields(ms);
    return { year, month, day };
  }

  /** The instant the day starts in the zone; month and day may overflow (month 13, day 32). */
  startOfDay(year: number, month: number, day: number): number {
    const wall = utc(year, month, day);
    const first = wall - this.offset(wall);
    // Near a daylight-saving change the offset at the result may differ from the guess's.
    const second = wall - this.offset(first);
    return second === first ? first : second;
  }

  startOfToday(now: number): number {
    const { year, month, day } = this.dateOf(now);
    return this.startOfDay(year, month, day);
  }

  /** The start of the day `days` calendar days before the day of `now`. */
  startOfDaysAgo(now: number, days: number): number {
    const { year, month, day } = this.dateOf(now);
    return this.startOfDay(year, month, day - days);
  }

  /** Calendar days between the days of two instants in the zone, whichever comes first. */
  daysApart(a: number, b: number): number {
    const day = (ms: number) => {
      const { year, month, day } = this.dateOf(ms);
      return utc(year, month, day) / DAY_MS;
    };
    return Math.abs(day(a) - day(b));
  }

  daysInMonth(year: number, month: number): number {
    return Math.round((utc(year, month + 1, 1) - utc(year, month, 1)) / DAY_MS);
  }
}

/** "yyyy-MM-dd" as a real calendar date, or undefined. */
export function parseCivilDate(text: string): CivilDate | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1) return undefined;
  const probe = new Date(utc(year, month, day));
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return undefined;
  return { year, month, day };
}

const INSTANT =
  /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * An ISO-8601 date or date-time as the client writes it ("T" or a blank, optional fraction,
 * "Z" or an offset), as a UTC instant in milliseconds; a time without a zone is the
 * business's local time. Undefined when it is no such text or no real date.
 */
export function parseInstant(text: string, calendar: BusinessCalendar): number | undefined {
  const m = INSTANT.exec(text);
  if (!m) return undefined;
  const date = parseCivilDate(m[1]!);
  const [h, min, s] = [Number(m[2] ?? 0), Number(m[3] ?? 0), Number(m[4] ?? 0)];
  if (!date || h > 23 || min > 59 || s > 59) return undefined;
  const ms = Number((m[5] ?? "").padEnd(3, "0").slice(0, 3));
  const clock = ((h * 60 + min) * 60 + s) * 1000 + ms;
  const zone = m[6]?.toUpperCase();
  if (zone === undefined) return calendar.startOfDay(date.year, date.month, date.day) + clock;
  let offset = 0;
  if (zone !== "Z") {
    const digits = zone.slice(1).replace(":", "");
    const [oh, om] = [Number(digits.slice(0, 2)), Number(digits.slice(2) || 0)];
    if (oh > 23 || om > 59) return undefined;
    offset = (zone[0] === "-" ? -1 : 1) * (oh * 60 + om) * 60_000;
  }
  return utc(date.year, date.month, date.day) + clock - offset;
}
