import {
  asObject,
  readReal,
  readString,
  realJson,
  realText,
  sameReal,
  type JsonObject,
} from "./json-fields";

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

type Kind = "string" | "real";

/** Fields in record and JSON order. */
const FIELDS: ReadonlyArray<readonly [keyof ItemOrderModel, Kind]> = [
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

/** Reads a line; "itemKey" is required, every other field has its default. */
export function itemOrderFromJson(json: unknown): ItemOrderModel {
  const o: JsonObject = asObject(json, RECORD);
  const line: Record<string, unknown> = {};
  for (const [key, kind] of FIELDS) {
    line[key] =
      kind === "string"
        ? readString(o, key, RECORD, key === "itemKey" ? undefined : "")
        : readReal(o, key, RECORD, 0);
  }
  return line as unknown as ItemOrderModel;
}

/** The line as a JSON object, every key in order. */
export function itemOrderToJson(line: ItemOrderModel): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const [key] of FIELDS) out[key] = line[key];
  return out;
}

/** The line as JSON text, reals written as reals ("qty": 3.0). */
export function encodeItemOrder(line: ItemOrderModel): string {
  const members = FIELDS.map(([key, kind]) => {
    const v = line[key];
    return `${JSON.stringify(key)}:${kind === "string" ? JSON.stringify(v) : realJson(v as number)}`;
  });
  return `{${members.join(",")}}`;
}

export function describeItemOrder(line: ItemOrderModel): string {
  const parts = FIELDS.map(([key, kind]) => {
    const v = line[key];
    return `${key}: ${kind === "string" ? v : realText(v as number)}`;
  });
  return `${RECORD}(${parts.join(", ")})`;
}

export function itemOrderEquals(a: ItemOrderModel, b: ItemOrderModel): boolean {
  return FIELDS.every(([key, kind]) =>
    kind === "string" ? a[key] === b[key] : sameReal(a[key] as number, b[key] as number),
  );
}

/** Whether a value handed back by a page is an order line. */
export function isItemOrderModel(value: unknown): value is ItemOrderModel {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return FIELDS.every(([key, kind]) => typeof v[key] === (kind === "string" ? "string" : "number"));
}
