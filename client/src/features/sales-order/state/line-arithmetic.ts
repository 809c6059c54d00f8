import { appLogger } from "@core/log";
import { realText } from "@core/json";
import type { ItemModel } from "@features/product";
import type { ItemOrderModel } from "../models";

export interface LineAmounts {
  netPrice: number;
  subTotalExcl: number;
  subTotalTax: number;
  subTotalIncl: number;
  subTotalCurr: number;
}

/** Unit price after the three cascading discounts and the fourth taken on the gross price. */
export function netPriceOf(
  line: Pick<ItemOrderModel, "price" | "disc1" | "disc2" | "disc3" | "disc4">,
): number {
  const p = line.price;
  const d1 = (p * line.disc1) / 100;
  const d2 = ((p - d1) * line.disc2) / 100;
  const d3 = ((p - (d1 + d2)) * line.disc3) / 100;
  const d4 = (p * line.disc4) / 100;
  return p - (d1 + d2 + d3 + d4);
}

/** The line's net price and totals, in this order and with no intermediate rounding. */
export function lineAmounts(line: ItemOrderModel, rate: number): LineAmounts {
  const netPrice = netPriceOf(line);
  const subTotalExcl = netPrice * line.qty;
  const subTotalTax = (subTotalExcl * line.tax) / 100;
  const subTotalIncl = subTotalExcl + subTotalTax;
  return { netPrice, subTotalExcl, subTotalTax, subTotalIncl, subTotalCurr: subTotalIncl * rate };
}

/** The line with its net price and totals computed afresh; every other field as it was. */
export function recalculateLine(line: ItemOrderModel, rate: number): ItemOrderModel {
  const a = lineAmounts(line, rate);
  appLogger.debug(
    "net Price: " +
      realText(a.netPrice) +
      " | total Excl: " +
      realText(a.subTotalExcl) +
      " | total tax: " +
      realText(a.subTotalTax) +
      " | total Incl: " +
      realText(a.subTotalIncl) +
      " | total Curr: " +
      realText(a.subTotalCurr),
  );
  return { ...line, ...a };
}

/** Rounds to two decimals, halves away from zero (0.125 gives 0.13). */
export function roundCents(value: number): number {
  const scaled = Math.abs(value) * 100;
  return (Math.sign(value) * Math.round(scaled)) / 100;
}

/**
 * The unit price in the order currency. Rupiah orders divide by the order's rate; other
 * currencies by the item's conversion rate. A divisor of 0 (or not a number) would give an
 * infinite price: the price is then taken as it is.
 */
export function priceInCurrency(
  basePrice: number,
  currID: string,
  currRate: number,
  item: ItemModel,
): number {
  const divisor = currID === "IDR" ? currRate : item.lastCost;
  if (!Number.isFinite(divisor) || divisor === 0) return roundCents(basePrice);
  return roundCents(basePrice / divisor);
}

/** The placeholder used whenever the detail holds no item. */
export function placeholderItem(itemKey: string): ItemModel {
  return {
    itemKey,
    itemName: "Product",
    custKey: "",
    pictureLoc: "",
    shortName: "",
    spkg: "",
    lastCost: 1,
    onHand: 0,
    price: 0,
    totalPrice: 0,
    ppn: 0,
    disc1: 0,
    disc2: 0,
    disc3: 0,
  };
}

const orElse = (handed: number, fallback: number) => (handed !== 0 ? handed : fallback);

/**
 * The starting line once the item detail has arrived: the item's name, unit and picture; the
 * handed-over line's quantity, fourth discount and note; its price, discounts and tax when
 * set, else the item's.
 */
export function initLine(
  current: ItemOrderModel,
  handed: ItemOrderModel,
  item: ItemModel,
  priceCurr: number,
): ItemOrderModel {
  return {
    itemKey: current.itemKey,
    itemName: item.itemName,
    itemDescr: item.itemName,
    spkg: item.spkg,
    pictureLoc: item.pictureLoc,
    qty: handed.qty,
    qtyInv: current.qtyInv,
    price: orElse(handed.price, item.price),
    priceCurr,
    disc1: orElse(handed.disc1, item.disc1),
    disc2: orElse(handed.disc2, item.disc2),
    disc3: orElse(handed.disc3, item.disc3),
    disc4: handed.disc4,
    netPrice: current.netPrice,
    subTotalExcl: current.subTotalExcl,
    subTotalIncl: current.subTotalIncl,
    subTotalTax: current.subTotalTax,
    subTotalCurr: current.subTotalCurr,
    tax: orElse(handed.tax, item.ppn),
    remarks: handed.remarks,
  };
}

/** A new quantity at the line's unit price, totals recomputed. */
export function setQuantityAndPrice(
  line: ItemOrderModel,
  rate: number,
  price: number,
  qty: number,
): ItemOrderModel {
  appLogger.debug(
    "qty: " + realText(qty) + " | price: " + realText(price) + " | total: " + realText(qty * price),
  );
  return recalculateLine({ ...line, qty, price }, rate);
}
