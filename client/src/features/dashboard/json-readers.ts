import { JsonReadError, type JsonObject } from "@core/json";

function kindOf(v: unknown): string {
  if (v === null) return "null";
  if (Array.isArray(v)) return "array";
  return typeof v;
}

/** A required JSON number: missing, null or another type fails the read. */
export function requiredNumber(o: JsonObject, key: string, record: string): number {
  const v = o[key];
  if (v === undefined || v === null) throw new JsonReadError(`${record}.${key}: missing`);
  if (typeof v !== "number") {
    throw new JsonReadError(`${record}.${key}: expected a number, got ${kindOf(v)}`);
  }
  return v;
}

/** A required JSON number with its fraction dropped toward zero. */
export const requiredInt = (o: JsonObject, key: string, record: string): number =>
  Math.trunc(requiredNumber(o, key, record));

/** A JSON array of records, each read by `read`; anything else fails the read. */
export function readList<T>(json: unknown, record: string, read: (element: unknown) => T): T[] {
  if (!Array.isArray(json)) {
    throw new JsonReadError(`${record} list: expected an array, got ${kindOf(json)}`);
  }
  return json.map(read);
}
