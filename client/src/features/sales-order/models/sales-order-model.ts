/*
 * Defines the immutable order record and turns it into and out of JSON objects, JSON text, a
 * readable description and an equality result. One table, FIELDS, gives each field's kind and
 * default; the reader, both writers, the description and the comparison loop over it and branch on
 * the kind, handing the lines to the matching item-order functions. A field added to the interface
 * must also go into that table, or it is neither read, written nor compared.
 */
import {
  asObject,
  dateJson,
  dateText,
  JsonReadError,
  NUMBER_FIELD,
  readDate,
  readInt,
  readReal,
  readString,
  realJson,
  realText,
  recordShape,
  sameDate,
  sameReal,
  type JsonObject,
} from "@core/json";
import {
  describeItemOrder,
  encodeItemOrder,
  itemOrderEquals,
  itemOrderFromJson,
  itemOrderToJson,
  type ItemOrderModel,
} from "./item-order-model";

/** An order header with its lines. */
export interface SalesOrderModel {
  readonly id: string;
  readonly invNo: string;
  readonly soDate: Date | null;
  readonly shipDate: Date | null;
  readonly shipAddressName: string;
  readonly keterangan: string;
  readonly custKey: string;
  readonly custName: string;
  readonly userId: string;
  readonly reffNo: string;
  readonly currID: string;
  readonly whkey: string;
  readonly currRate: number;
  readonly deliveryType: number;
  readonly payment: number;
  readonly status: number;
  readonly totalIncl: number;
  readonly totalExcl: number;
  readonly uangMuka: number;
  readonly details: readonly ItemOrderModel[];
}

/**
 * Selects how a field is read, written and compared. "real" and "int" are both plain numbers at
 * run time; they are kept apart because an int is truncated on writing and compared with ===,
 * while a real goes through realJson and sameReal.
 */
type Kind = "string" | "date" | "real" | "int" | "details";

/** Fields in record and JSON order, with the default of a missing or null value. */
const FIELDS: ReadonlyArray<readonly [keyof SalesOrderModel, Kind, (string | number)?]> = [
  ["id", "string"],
  ["invNo", "string", ""],
  ["soDate", "date"],
  ["shipDate", "date"],
  ["shipAddressName", "string", ""],
  ["keterangan", "string", ""],
  ["custKey", "string", ""],
  ["custName", "string", ""],
  ["userId", "string", ""],
  ["reffNo", "string", ""],
  ["currID", "string", "IDR"],
  ["whkey", "string", "G01"],
  ["currRate", "real", 1],
  ["deliveryType", "int", 0],
  ["payment", "int", 0],
  ["status", "int", 0],
  ["totalIncl", "real", 0],
  ["totalExcl", "real", 0],
  ["uangMuka", "real", 0],
  ["details", "details"],
];

const RECORD = "SalesOrderModel";

/** A new order, dated `now` on the device, in rupiah from warehouse G01. */
export function newSalesOrder(now: Date = new Date()): SalesOrderModel {
  // These defaults repeat the ones in FIELDS, so a change to the currency, warehouse or rate
  // belongs in both places.
  return {
    id: "",
    invNo: "",
    soDate: now,
    shipDate: null,
    shipAddressName: "",
    keterangan: "",
    custKey: "",
    custName: "",
    userId: "",
    reffNo: "",
    currID: "IDR",
    whkey: "G01",
    currRate: 1,
    deliveryType: 0,
    payment: 0,
    status: 0,
    totalIncl: 0,
    totalExcl: 0,
    uangMuka: 0,
    details: Object.freeze([]),
  };
}

/**
 * Holds one sample value per field, in table order; salesOrderFromJson starts each order from a
 * copy of it and then overwrites every key.
 */
const SHAPE = recordShape(
  FIELDS.map(([key, kind]) => [
    key,
    kind === "string" ? "" : kind === "details" ? [] : kind === "date" ? null : NUMBER_FIELD,
  ]),
);

function readDetails(o: JsonObject): readonly ItemOrderModel[] {
  const v = o.details;
  // A missing or null list reads as empty, while any other value that is not an array is refused.
  // One line that itemOrderFromJson rejects fails the whole order.
  if (v === undefined || v === null) return Object.freeze([]);
  if (!Array.isArray(v)) throw new JsonReadError(`${RECORD}.details: expected an array`);
  return Object.freeze(v.map(itemOrderFromJson));
}

/** Reads an order; "id" is required (it may be ""), every other field has its default. */
export function salesOrderFromJson(json: unknown): SalesOrderModel {
  const o = asObject(json, RECORD);
  const order = { ...SHAPE };
  for (const [key, kind, fallback] of FIELDS) {
    switch (kind) {
      case "string":
        // "id" is the one string without a fallback in the table, and the undefined passed on here
        // is what makes it required.
        order[key] = readString(o, key, RECORD, fallback as string | undefined);
        break;
      case "date":
        order[key] = readDate(o, key, RECORD);
        break;
      case "real":
        order[key] = readReal(o, key, RECORD, fallback as number);
        break;
      case "int":
        order[key] = readInt(o, key, RECORD, fallback as number);
        break;
      case "details":
        order[key] = readDetails(o);
        break;
    }
  }
  // The cast hides a gap in checking: nothing ties a field's kind in FIELDS to its type in the
  // interface, so a wrong kind there compiles.
  return order as unknown as SalesOrderModel;
}

/** The order as a JSON object, every key in order; dates as UTC ISO text or null. */
export function salesOrderToJson(order: SalesOrderModel): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // An int loses its fraction towards zero, so 2.7 becomes 2 and -2.7 becomes -2.
  for (const [key, kind] of FIELDS) {
    const v = order[key];
    if (kind === "date") out[key] = dateJson(v as Date | null);
    else if (kind === "details") out[key] = order.details.map(itemOrderToJson);
    else if (kind === "int") out[key] = Math.trunc(v as number);
    else out[key] = v;
  }
  return out;
}

/** The order as JSON text, reals as reals ("currRate": 1.0) and integers as integers. */
export function encodeSalesOrder(order: SalesOrderModel): string {
  // The text is put together by hand because JSON.stringify would write a real 1 as 1, not 1.0.
  const members = FIELDS.map(([key, kind]) => {
    const v = order[key];
    let text: string;
    switch (kind) {
      case "string":
        text = JSON.stringify(v);
        break;
      case "date":
        text = JSON.stringify(dateJson(v as Date | null));
        break;
      case "real":
        text = realJson(v as number);
        break;
      case "int":
        // JSON has no NaN or Infinity, so these become null; 3.9 is written as 3.
        text = Number.isFinite(v) ? String(Math.trunc(v as number)) : "null";
        break;
      case "details":
        text = `[${order.details.map(encodeItemOrder).join(",")}]`;
        break;
    }
    return `${JSON.stringify(key)}:${text}`;
  });
  return `{${members.join(",")}}`;
}

/**
 * Meant for reading only: strings are neither quoted nor escaped, so a comma inside a name looks
 * like a separator.
 */
export function describeSalesOrder(order: SalesOrderModel): string {
  const parts = FIELDS.map(([key, kind]) => {
    const v = order[key];
    switch (kind) {
      case "string":
      case "int":
        return `${key}: ${String(v)}`;
      case "date":
        return `${key}: ${dateText(v as Date | null)}`;
      case "real":
        return `${key}: ${realText(v as number)}`;
      case "details":
        return `${key}: [${order.details.map(describeItemOrder).join(", ")}]`;
    }
  });
  return `${RECORD}(${parts.join(", ")})`;
}

/**
 * Compares field by field and stops at the first difference.
 */
export function salesOrderEquals(a: SalesOrderModel, b: SalesOrderModel): boolean {
  return FIELDS.every(([key, kind]) => {
    switch (kind) {
      case "string":
      case "int":
        return a[key] === b[key];
      case "date":
        return sameDate(a[key] as Date | null, b[key] as Date | null);
      case "real":
        return sameReal(a[key] as number, b[key] as number);
      case "details":
        // Lines are compared by position, so the same lines in another order are unequal. The
        // length test comes first because every() walks only the lines of a: one line against two
        // would otherwise pass.
        return (
          a.details.length === b.details.length &&
          a.details.every((line, i) => itemOrderEquals(line, b.details[i] as ItemOrderModel))
        );
    }
  });
}
