import { flatRecord, type FieldKind } from "@core/json";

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

const FIELDS: ReadonlyArray<readonly [keyof ItemModel, FieldKind]> = [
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
 * Texts default to "", numbers to 0 except `lastCost`, which defaults to 1 so that a missing rate
 * converts nothing. A value of the wrong kind makes the row unreadable.
 */
const codec = flatRecord<ItemModel>(RECORD, FIELDS, { fallback: { lastCost: 1 } });

export const itemFromJson = codec.fromJson;
export const itemToJson = codec.toJson;

/** Sort of the catalog: most recently bought first, or most bought first. */
export type OrderBy = "recent" | "popular";

export const OrderBy = {
  recent: "recent",
  popular: "popular",
} as const satisfies Record<OrderBy, OrderBy>;

export const describeOrderBy = (orderBy: OrderBy): string => `OrderBy.${orderBy}`;

/** The `sort` argument of the catalog list: 1 for most bought, 0 otherwise. */
export const sortOf = (orderBy: OrderBy): number => (orderBy === "popular" ? 1 : 0);
