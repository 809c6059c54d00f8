import { ApiClient } from "@core/net";
import { initialPageState, PAGE_SIZE, PagedListNotifier, type PageState } from "@core/paging";
import { defineProvider } from "@core/state";
import { salesOrderFromJson, type SalesOrderModel } from "@features/sales-order";

/** Sent orders the server holds in process (1) and closed (2); the same numbers as the stats. */
export const OrderStatus = { inProcess: 1, closed: 2 } as const;

/** The signed-in salesman's own sent orders of one status, page by page. */
export const orderListProvider = defineProvider<
  number,
  PageState<SalesOrderModel>,
  PagedListNotifier<SalesOrderModel>
>({
  name: "orderListProvider",
  initial: () => initialPageState<SalesOrderModel>(),
  keyOf: (status) => String(status),
  create: (status, cell) =>
    new PagedListNotifier(cell, {
      source: {
        path: "/trx-so",
        query: (page) => ({
          page: String(page),
          size: String(PAGE_SIZE),
          status: String(status),
          mine: "1",
        }),
        readRow: salesOrderFromJson,
      },
      clientFactory: () => ApiClient.create(),
    }),
});
