/** Field readers and writers shared by the JSON records of the client. */

/** A JSON document that does not hold the record it should; no partial record is made. */
export class JsonReadError extends Error {
  override readonly name = "JsonReadError";
}

export type JsonObject = Readonly<Record<string, unknown>>;

export function asObject(json: unknown, record: string): JsonObject {
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new JsonReadError(`${record}: expected an object, got ${kindOf(json)}`);
  }
  return json as JsonObject;
}

function kindOf(v: unknown): string {
  if (v === null) return "null";
  if (Array.isArray(v)) return "array";
  return typeof v;
}

function wrongKind(record: string, key: string, expected: string, v: unknown): JsonReadError {
  return new JsonReadError(`${record}.${key}: expected ${expected}, got ${kindOf(v)}`);
}

/**
 * Short texts read so far, each held once. The rows of a long list repeat most of theirs (an
 * order's customer, its items' names, keys and units; the currency, the warehouse), and the
 * JSON parser makes a copy of each for every row: in an order list of 3,000 orders, 26 texts a
 * row took 370 bytes of heap, most of them copies. Emptied when full, so that it stays small.
 */
const texts = new Map<string, string>();
const TEXTS_KEPT = 4096;
const SHORT_TEXT = 64;

function shared(text: string): string {
  if (text.length > SHORT_TEXT) return text;
  const known = texts.get(text);
  if (known !== undefined) return known;
  if (texts.size >= TEXTS_KEPT) texts.clear();
  texts.set(text, text);
  return text;
}

/** A string; missing or null gives `fallback`, and without one the read fails. */
export function readString(o: JsonObject, key: string, record: string, fallback?: string): string {
  const v = o[key];
  if (v === undefined || v === null) {
    if (fallback === undefined) throw new JsonReadError(`${record}.${key}: missing`);
    return fallback;
  }
  if (typeof v !== "string") throw wrongKind(record, key, "a string", v);
  return shared(v);
}

/** Any JSON number, held as a real; missing or null gives `fallback`. */
export function readReal(o: JsonObject, key: string, record: string, fallback: number): number {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "number") throw wrongKind(record, key, "a number", v);
  return v;
}

/** Any JSON number with its fraction dropped toward zero; missing or null gives `fallback`. */
export function readInt(o: JsonObject, key: string, record: string, fallback: number): number {
  return Math.trunc(readReal(o, key, record, fallback));
}

// Date, optional time after "T" or a blank, optional fraction, optional zone.
const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Parses an ISO-8601 date or date-time. A text without zone designator is device-local time.
 * Fractions finer than milliseconds are dropped: a JavaScript date holds no more.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE.exec(text);
  if (!m) return null;
  const num = (i: number) => (m[i] === undefined ? 0 : Number(m[i]));
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map(num) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, "0"));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return null;
  }
  const zoned = m[8] !== undefined;
  const d = new Date(0);
  // setFullYear, not the constructor, which reads years 0 to 99 as 1900 to 1999.
  if (zoned) {
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
  } else {
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
  }
  const dayOk = zoned ? d.getUTCDate() === day : d.getDate() === day;
  if (!dayOk) return null; // 30 February and the like
  if (m[9] !== undefined) {
    const offset = (Number(m[10]) * 60 + (m[11] === undefined ? 0 : Number(m[11]))) * 60_000;
    d.setTime(d.getTime() - (m[9] === "-" ? -offset : offset));
  }
  return Number.isNaN(d.getTime()) ? null : d;
}

/** A date-time; missing or null gives null, a text that is not a date fails the read. */
export function readDate(o: JsonObject, key: string, record: string): Date | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw wrongKind(record, key, "a date text", v);
  const date = parseIsoDateTime(v);
  if (!date) throw new JsonReadError(`${record}.${key}: not a date: ${JSON.stringify(v)}`);
  return date;
}

/** Shortest decimal form of a real, keeping ".0" on whole values (1 is "1.0"). */
export function realText(v: number): string {
  if (Object.is(v, -0)) return "-0.0";
  if (Number.isInteger(v) && Math.abs(v) < 1e21) return `${v}.0`;
  return String(v);
}

/** A real as JSON text; JSON has no NaN or infinity, which are written as null. */
export function realJson(v: number): string {
  return Number.isFinite(v) ? realText(v) : "null";
}

/** UTC date-time in ISO-8601 extended form with milliseconds and "Z". */
export function dateJson(d: Date | null): string | null {
  return d === null ? null : d.toISOString();
}

/** A date in log lines: "2024-01-09 17:00:00.000Z". */
export function dateText(d: Date | null): string {
  const iso = dateJson(d);
  return iso === null ? "null" : iso.replace("T", " ");
}

export const sameReal = (a: number, b: number) => a === b || (Number.isNaN(a) && Number.isNaN(b));

export const sameDate = (a: Date | null, b: Date | null) =>
  a === null || b === null ? a === b : a.getTime() === b.getTime();

export type FieldKind = "string" | "real";

/** What a number field of a record shape starts as (see `recordShape`). */
export const NUMBER_FIELD = null;

/**
 * An object with every field of a record, in order, for a reader to copy (`{ ...shape }`) and
 * fill in. A record built up from an empty object field by field keeps its fields in a store of
 * their own, grown with room to spare: an order of the order list with its two lines took 2.3 KB
 * of heap so. The shape comes from JSON.parse, which sizes an object to its fields, and its
 * copies hold their fields in the object itself.
 *
 * A number field starts as null (`NUMBER_FIELD`), not 0: a field that starts as a small integer
 * and then meets one fraction is held as a box of its own in every record of that shape, whole
 * values too (16 boxes an order of the order list, 190 bytes). Started as null, a whole value is
 * held in the field itself and only a fraction is boxed.
 */
export function recordShape(
  fields: ReadonlyArray<readonly [string, string | number | null | readonly never[]]>,
): Record<string, unknown> {
  return JSON.parse(JSON.stringify(Object.fromEntries(fields))) as Record<string, unknown>;
}

/** Reader, writers, textual form and equality of a record made only of texts and reals. */
export interface FlatRecordCodec<T> {
  fromJson(json: unknown): T;
  toJson(record: T): Record<string, string | number>;
  /** JSON text with reals written as reals ("qty": 3.0). */
  encode(record: T): string;
  describe(record: T): string;
  equals(a: T, b: T): boolean;
}

/**
 * A codec driven by the record's field table, in record and JSON order. Texts default to "",
 * reals to 0, unless `fallback` says otherwise; `required` fields fail the read when missing.
 */
export function flatRecord<T extends object>(
  record: string,
  fields: ReadonlyArray<readonly [keyof T & string, FieldKind]>,
  options: { required?: ReadonlyArray<keyof T>; fallback?: Partial<Record<keyof T, number>> } = {},
): FlatRecordCodec<T> {
  const required = new Set(options.required ?? []);
  const value = (r: T, key: keyof T & string) => (r as Record<string, unknown>)[key];
  const shape = recordShape(
    fields.map(([key, kind]) => [key, kind === "string" ? "" : NUMBER_FIELD]),
  );
  return {
    fromJson(json) {
      const o = asObject(json, record);
      const out = { ...shape };
      for (const [key, kind] of fields) {
        out[key] =
          kind === "string"
            ? readString(o, key, record, required.has(key) ? undefined : "")
            : readReal(o, key, record, options.fallback?.[key] ?? 0);
      }
      return out as T;
    },
    toJson(r) {
      const out: Record<string, string | number> = {};
      for (const [key] of fields) out[key] = value(r, key) as string | number;
      return out;
    },
    encode(r) {
      const members = fields.map(([key, kind]) => {
        const v = value(r, key);
        return `${JSON.stringify(key)}:${kind === "string" ? JSON.stringify(v) : realJson(v as number)}`;
      });
      return `{${members.join(",")}}`;
    },
    describe(r) {
      const parts = fields.map(([key, kind]) => {
        const v = value(r, key);
        return `${key}: ${kind === "string" ? String(v) : realText(v as number)}`;
      });
      return `${record}(${parts.join(", ")})`;
    },
    equals(a, b) {
      return fields.every(([key, kind]) =>
        kind === "string"
          ? value(a, key) === value(b, key)
          : sameReal(value(a, key) as number, value(b, key) as number),
      );
    },
  };
}
