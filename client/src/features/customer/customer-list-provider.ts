import { keptPageClient, keptStatusProvider, type KeptListSpec } from "@core/offline";
import { ApiClient } from "@core/net";
import {
  initialPageState,
  PAGE_SIZE,
  PagedListNotifier,
  type PagedSource,
  type PageState,
} from "@core/paging";
import { defineProvider } from "@core/state";
import { keptDataOf } from "@features/account";
import { customerFromJson, customerToJson, type CustomerModel } from "./customer-model";

/** The request of one page of the customers assigned to sales ("" for the unsearched list). */
export function customerSource(search: string): PagedSource<CustomerModel> {
  return {
    path: "/data-pelanggan",
    query: (page) => ({
      page: String(page),
      size: String(PAGE_SIZE),
      isSales: "1",
      ...(search !== "" ? { search } : {}),
    }),
    readRow: customerFromJson,
  };
}

/** The salesman's customers as kept on the device: the unsearched list, page by page. */
export const keptCustomers: KeptListSpec<CustomerModel> = {
  lists: () => ["customers"],
  codec: {
    key: (c) => c.custKey,
    pack: (c) => [c.custKey, c.custName, c.address1, c.address2, c.email],
    unpack: (p) => {
      if (!Array.isArray(p)) throw new TypeError("not a kept customer");
      const [custKey, custName, address1, address2, email] = p as unknown[];
      return customerFromJson({ custKey, custName, address1, address2, email });
    },
  },
  readRow: customerFromJson,
  toJson: customerToJson,
  // As the server searches: the name, the key, the two address lines.
  searchedTexts: (c) => [c.custName, c.custKey, c.address1 + "\n" + c.address2],
};

/** The key under which `keptStatusProvider` tells where a customer list's rows came from. */
export const customerStatusKey = (search: string) => `customers:${search}`;

/** The customers assigned to sales, one list per search text ("" is the unsearched list). */
export const customerListProvider = defineProvider<
  string,
  PageState<CustomerModel>,
  PagedListNotifier<CustomerModel>
>({
  name: "customerListProvider",
  initial: () => initialPageState<CustomerModel>(),
  keyOf: (search) => search,
  create: (search, cell, store) =>
    new PagedListNotifier(cell, {
      source: customerSource(search),
      // Without an answer, the customers kept on the device answer instead.
      clientFactory: () =>
        keptPageClient(keptCustomers, search, {
          client: () => ApiClient.create(),
          // Pages are kept for the account on screen; rows are read for the signed-in one.
          kept: (create) => keptDataOf(store, create, { shownOnly: create }),
          report: (status) =>
            keptStatusProvider.notifier(store, customerStatusKey(search)).report(status),
        }),
    }),
});
