import { flatRecord, type FieldKind } from "@core/json";

/** One order line. */
export interface ItemOrderModel {
  readonly itemKey: string;
  readonly itemName: string;
  readonly itemDescr: string;
  readonly spkg: string;
  readonly pictureLoc: string;
  readonly qty: number;
  readonly qtyInv: number;
  readonly price: number;
  readonly priceCurr: number;
  readonly disc1: number;
  readonly disc2: number;
  readonly disc3: number;
  readonly disc4: number;
  readonly netPrice: number;
  readonly subTotalExcl: number;
  readonly subTotalIncl: number;
  readonly subTotalTax: number;
  readonly subTotalCurr: number;
  readonly tax: number;
  readonly remarks: string;
}

/** Fields in record and JSON order. */
const FIELDS: ReadonlyArray<readonly [keyof ItemOrderModel, FieldKind]> = [
  ["itemKey", "string"],
  ["itemName", "string"],
  ["itemDescr", "string"],
  ["spkg", "string"],
  ["pictureLoc", "string"],
  ["qty", "real"],
  ["qtyInv", "real"],
  ["price", "real"],
  ["priceCurr", "real"],
  ["disc1", "real"],
  ["disc2", "real"],
  ["disc3", "real"],
  ["disc4", "real"],
  ["netPrice", "real"],
  ["subTotalExcl", "real"],
  ["subTotalIncl", "real"],
  ["subTotalTax", "real"],
  ["subTotalCurr", "real"],
  ["tax", "real"],
  ["remarks", "string"],
];

const RECORD = "ItemOrderModel";

/** The blank line for an item: the key, empty texts, zero numbers. */
export function freshItemOrder(itemKey: string): ItemOrderModel {
  const line: Record<string, unknown> = {};
  for (const [key, kind] of FIELDS) line[key] = kind === "string" ? "" : 0;
  return { ...(line as unknown as ItemOrderModel), itemKey };
}

const codec = flatRecord<ItemOrderModel>(RECORD, FIELDS, { required: ["itemKey"] });

/** Reads a line; "itemKey" is required, every other field has its default. */
export const itemOrderFromJson = codec.fromJson;
/** The line as a JSON object, every key in order. */
export const itemOrderToJson = codec.toJson;
/** The line as JSON text, reals written as reals ("qty": 3.0). */
export const encodeItemOrder = codec.encode;
export const describeItemOrder = codec.describe;
export const itemOrderEquals = codec.equals;

/** Whether a value handed back by a page is an order line. */
export function isItemOrderModel(value: unknown): value is ItemOrderModel {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return FIELDS.every(([key, kind]) => typeof v[key] === (kind === "string" ? "string" : "number"));
}
