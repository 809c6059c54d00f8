import { ApiClient } from "@core/net";
import { initialPageState, PAGE_SIZE, PagedListNotifier, type PageState } from "@core/paging";
import { defineProvider } from "@core/state";
import { itemFromJson, type ItemModel } from "./item-model";
import { pathSegment } from "./path-segment";

export interface ProductListKey {
  custKey: string;
  /** "" for the unsearched catalog. */
  search: string;
}

/** The catalog priced for one customer, one list per (customer, search text). */
export const productListProvider = defineProvider<
  ProductListKey,
  PageState<ItemModel>,
  PagedListNotifier<ItemModel>
>({
  name: "productListProvider",
  initial: () => initialPageState<ItemModel>(),
  keyOf: ({ custKey, search }) => JSON.stringify([custKey, search]),
  create: ({ custKey, search }, cell) => {
    const segment = pathSegment(custKey);
    return new PagedListNotifier(cell, {
      source: {
        path: "/data-barang/so/" + (segment ?? ""),
        query: (page, sort) => {
          // Building the request fails the page, so a refused key sends nothing.
          if (segment === null)
            throw new RangeError(`Unusable customer key ${JSON.stringify(custKey)}`);
          return {
            page: String(page),
            size: String(PAGE_SIZE),
            ...(search !== "" ? { search } : {}),
            ...(sort === 1 ? { mostOrder: "1" } : { lastOrder: "1" }),
          };
        },
        readRow: itemFromJson,
      },
      clientFactory: () => ApiClient.create(),
      dropResetWhileLoading: true,
    });
  },
});
