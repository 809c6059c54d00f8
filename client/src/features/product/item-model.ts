import {
  asObject,
  readReal,
  readString,
  realJson,
  realText,
  sameReal,
  type JsonObject,
} from "@features/sales-order";

/** A catalog item with the price the server gives one customer. */
export interface ItemModel {
  readonly itemKey: string;
  readonly itemName: string;
  readonly custKey: string;
  /** Picture file on the server; "" when the item has none. */
  readonly pictureLoc: string;
  readonly shortName: string;
  /** Selling unit, shown after the price. */
  readonly spkg: string;
  /** Conversion rate for other currencies. */
  readonly lastCost: number;
  readonly onHand: number;
  readonly price: number;
  readonly totalPrice: number;
  readonly ppn: number;
  readonly disc1: number;
  readonly disc2: number;
  readonly disc3: number;
}

type Kind = "string" | "real";

const FIELDS: ReadonlyArray<readonly [keyof ItemModel, Kind]> = [
  ["itemKey", "string"],
  ["itemName", "string"],
  ["custKey", "string"],
  ["pictureLoc", "string"],
  ["shortName", "string"],
  ["spkg", "string"],
  ["lastCost", "real"],
  ["onHand", "real"],
  ["price", "real"],
  ["totalPrice", "real"],
  ["ppn", "real"],
  ["disc1", "real"],
  ["disc2", "real"],
  ["disc3", "real"],
];

const RECORD = "ItemModel";

/**
 * Reads an item: texts default to "", numbers to 0 except `lastCost`, which defaults to 1 so
 * that a missing rate converts nothing. A value of the wrong kind makes the row unreadable.
 */
export function itemFromJson(json: unknown): ItemModel {
  const o: JsonObject = asObject(json, RECORD);
  const item: Record<string, unknown> = {};
  for (const [key, kind] of FIELDS) {
    item[key] =
      kind === "string"
        ? readString(o, key, RECORD, "")
        : readReal(o, key, RECORD, key === "lastCost" ? 1 : 0);
  }
  return item as unknown as ItemModel;
}

export function itemToJson(item: ItemModel): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const [key] of FIELDS) out[key] = item[key];
  return out;
}

/** The item as JSON text, numbers written as reals ("price": 0.0). */
export function encodeItem(item: ItemModel): string {
  const members = FIELDS.map(([key, kind]) => {
    const v = item[key];
    return `${JSON.stringify(key)}:${kind === "string" ? JSON.stringify(v) : realJson(v as number)}`;
  });
  return `{${members.join(",")}}`;
}

export function describeItem(item: ItemModel): string {
  const parts = FIELDS.map(([key, kind]) => {
    const v = item[key];
    return `${key}: ${kind === "string" ? v : realText(v as number)}`;
  });
  return `${RECORD}(${parts.join(", ")})`;
}

export function itemEquals(a: ItemModel, b: ItemModel): boolean {
  return FIELDS.every(([key, kind]) =>
    kind === "string" ? a[key] === b[key] : sameReal(a[key] as number, b[key] as number),
  );
}

/** Sort of the catalog: most recently bought first, or most bought first. */
export type OrderBy = "recent" | "popular";

export const OrderBy = {
  recent: "recent",
  popular: "popular",
} as const satisfies Record<OrderBy, OrderBy>;

export const describeOrderBy = (orderBy: OrderBy): string => `OrderBy.${orderBy}`;

/** The `sort` argument of the catalog list: 1 for most bought, 0 otherwise. */
export const sortOf = (orderBy: OrderBy): number => (orderBy === "popular" ? 1 : 0);
