import type { CustomerModel } from "@features/customer";
import type { ItemOrderModel, SalesOrderModel } from "../models";
import { netPriceOf } from "./line-arithmetic";

// The order operations as pure functions: each returns a changed copy of the order.

/** The stored totals: a line's own subtotals when it has any, else computed from its price. */
export function recalculateTotals(order: SalesOrderModel): SalesOrderModel {
  let incl = 0;
  let excl = 0;
  for (const line of order.details) {
    if (line.subTotalExcl !== 0 || line.subTotalIncl !== 0) {
      incl += line.subTotalIncl;
      excl += line.subTotalExcl;
    } else {
      const b = netPriceOf(line) * line.qty;
      incl += b + (b * line.tax) / 100;
      excl += b;
    }
  }
  return { ...order, totalIncl: incl, totalExcl: excl };
}

/** Sums of the lines' own subtotals, then the stored totals recomputed. */
function withLines(order: SalesOrderModel, details: readonly ItemOrderModel[]): SalesOrderModel {
  const totalExcl = details.reduce((sum, l) => sum + l.subTotalExcl, 0);
  const totalIncl = details.reduce((sum, l) => sum + l.subTotalIncl, 0);
  return recalculateTotals({
    ...order,
    details: Object.freeze([...details]),
    totalExcl,
    totalIncl,
  });
}

export function addLine(order: SalesOrderModel, line: ItemOrderModel): SalesOrderModel {
  return withLines(order, [...order.details, line]);
}

/** The line takes the place of the order's line for the same item. */
export function replaceLine(order: SalesOrderModel, line: ItemOrderModel): SalesOrderModel {
  return withLines(
    order,
    order.details.map((l) => (l.itemKey === line.itemKey ? line : l)),
  );
}

export function removeLine(order: SalesOrderModel, itemKey: string): SalesOrderModel {
  return withLines(
    order,
    order.details.filter((l) => l.itemKey !== itemKey),
  );
}

/**
 * A line back from the item screen: it replaces the order's line for its item, or removes it
 * when its quantity is 0, or is added when the order has no line for the item.
 */
export function applyReturnedLine(order: SalesOrderModel, line: ItemOrderModel): SalesOrderModel {
  const has = order.details.some((l) => l.itemKey === line.itemKey);
  if (!has) return addLine(order, line);
  return line.qty !== 0 ? replaceLine(order, line) : removeLine(order, line.itemKey);
}

export function setCustomer(order: SalesOrderModel, customer: CustomerModel): SalesOrderModel {
  return {
    ...order,
    custKey: customer.custKey,
    custName: customer.custName,
    shipAddressName: customer.address1,
  };
}

/** Device-local midnight of the picked calendar date. */
export function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export interface SummaryFigures {
  subTotal: number;
  /** Shown negated. */
  totalDiscount: number;
  tax: number;
  total: number;
}

/** One line's share of each summary figure; its stored net price counts when it is set. */
export function lineFigures(line: ItemOrderModel): SummaryFigures {
  const n = line.netPrice !== 0 ? line.netPrice : netPriceOf(line);
  const b = n * line.qty;
  return {
    subTotal: line.subTotalExcl !== 0 ? line.subTotalExcl : b,
    totalDiscount: -(line.price - n),
    tax: line.subTotalTax !== 0 ? line.subTotalTax : (b * line.tax) / 100,
    total: line.subTotalIncl !== 0 ? line.subTotalIncl : b + (b * line.tax) / 100,
  };
}

/** The four figures under the lines: the sums of the lines' shares. */
export function summaryFigures(lines: readonly ItemOrderModel[]): SummaryFigures {
  let subTotal = 0;
  let discount = 0;
  let tax = 0;
  let total = 0;
  for (const line of lines) {
    const f = lineFigures(line);
    subTotal += f.subTotal;
    discount += f.totalDiscount;
    tax += f.tax;
    total += f.total;
  }
  return { subTotal, totalDiscount: discount, tax, total };
}
