import { ApiClient } from "@core/net";
import { initialPageState, PAGE_SIZE, PagedListNotifier, type PageState } from "@core/paging";
import { defineProvider } from "@core/state";
import { customerFromJson, type CustomerModel } from "./customer-model";

/** The customers assigned to sales, one list per search text ("" is the unsearched list). */
export const customerListProvider = defineProvider<
  string,
  PageState<CustomerModel>,
  PagedListNotifier<CustomerModel>
>({
  name: "customerListProvider",
  initial: () => initialPageState<CustomerModel>(),
  keyOf: (search) => search,
  create: (search, cell) =>
    new PagedListNotifier(cell, {
      source: {
        path: "/data-pelanggan",
        query: (page) => ({
          page: String(page),
          size: String(PAGE_SIZE),
          isSales: "1",
          ...(search !== "" ? { search } : {}),
        }),
        readRow: customerFromJson,
      },
      clientFactory: () => ApiClient.create(),
    }),
});
