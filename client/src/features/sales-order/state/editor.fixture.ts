// The order being entered, as a screen holds it, over a tab of the tabs fixture: for tests of
// what a salesman's taps do to his drafts and sends.
import { createStore } from "jotai";
import { asyncLoading, defineProvider } from "@core/state";
import { freshItemOrder, newSalesOrder, type SalesOrderModel } from "../models";
import type { FakeErp } from "./fake-erp.fixture";
import {
  SalesOrderNotifier,
  type SalesOrderDeps,
  type SalesOrderValue,
} from "./sales-order-provider";
import type { Tab } from "./tabs.fixture";

/** A line of `qty` at 100 a unit, 11 % VAT. */
export const line = (itemKey: string, qty: number) => ({
  ...freshItemOrder(itemKey),
  qty,
  price: 100,
  subTotalExcl: 100 * qty,
  subTotalIncl: 111 * qty,
});

/** The order of customer C002 of 9 March 2026, with `details` and their totals. */
export const order = (details = [line("IT1", 2)]): SalesOrderModel => ({
  ...newSalesOrder(new Date(2026, 2, 9, 8)),
  custKey: "C002",
  custName: "Agen Makmur Jaya",
  details,
  totalExcl: details.reduce((s, l) => s + l.subTotalExcl, 0),
  totalIncl: details.reduce((s, l) => s + l.subTotalIncl, 0),
});

/** The order being entered (key ""), watched, of salesman "demo", sending to `erp`. */
export function orderEditor(
  tab: Tab,
  erp: FakeErp,
  deps: Partial<SalesOrderDeps> = {},
): SalesOrderNotifier {
  const family = defineProvider<string, SalesOrderValue, SalesOrderNotifier>({
    name: "salesOrderProvider",
    keyOf: (k) => k,
    initial: () => asyncLoading<SalesOrderModel>(),
    create: (key, cell) =>
      new SalesOrderNotifier(key, cell, {
        client: () => erp.client,
        userId: async () => "demo",
        drafts: () => tab.drafts,
        notifyGone: () => {},
        ...deps,
      }),
  });
  const jotai = createStore();
  jotai.sub(family.atom(jotai, ""), () => {});
  return family.notifier(jotai, "");
}
