import { appLogger } from "@core/log";
import { listen, type Store } from "@core/state";
import { salesOrderProvider, type SalesOrderValue } from "./sales-order-provider";

const orderOf = (v: SalesOrderValue) => (v.kind === "data" ? v.value : undefined);

/**
 * Keeps the sales order screen's order in step: the customer's draft follows every change of
 * the order, a new customer brings back his draft, the route's customer key is taken on the
 * first order. `onLineCount` hears the line count after each change of the same customer's
 * order (the finalize button). Not called for the value present when it starts.
 */
export function watchOrder(
  store: Store,
  id: string,
  routeCustKey: string,
  onLineCount: (count: number) => void,
): () => void {
  const orders = salesOrderProvider.notifier(store, id);
  return listen(store, salesOrderProvider.atom(store, id), (previousValue, nextValue) => {
    const previous = orderOf(previousValue);
    const next = orderOf(nextValue);
    appLogger.debug(
      "prev custKey: " +
        (previous?.custKey ?? "null") +
        ", next custKey: " +
        (next?.custKey ?? "null"),
    );
    if (!next) return;
    if (previous && previous.custKey === next.custKey) {
      if (next.custKey !== "") void orders.syncDraft(previous, next);
      onLineCount(next.details.length);
      return;
    }
    if (next.custKey === "") {
      if (routeCustKey !== "") {
        appLogger.debug("load cust from query param, custKey: " + routeCustKey);
        void orders.openCustomer(routeCustKey);
      }
      return;
    }
    if (orders.holdsCustomer(next.custKey)) {
      // The order came with the customer's draft in the same change (a pick, a draft row).
      void orders.settleCustomer(next);
      onLineCount(next.details.length);
      return;
    }
    appLogger.debug("load cust from selected customer, custKey: " + next.custKey);
    void orders.loadOrderForCustomer(next.custKey);
  });
}
