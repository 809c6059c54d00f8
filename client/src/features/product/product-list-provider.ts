import {
  keptPageClient,
  keptStatusProvider,
  type KeptListSpec,
  type KeptRowCodec,
  type KeptStore,
} from "@core/offline";
import { ApiClient } from "@core/net";
import {
  initialPageState,
  PAGE_SIZE,
  PagedListNotifier,
  type PagedSource,
  type PageState,
} from "@core/paging";
import { defineProvider, type Store } from "@core/state";
import { keptDataOf } from "@features/account";
import { itemFromJson, itemToJson, type ItemModel } from "./item-model";
import { pathSegment } from "./path-segment";

export interface ProductListKey {
  custKey: string;
  /** "" for the unsearched catalog. */
  search: string;
}

/** The request of one catalog page of the customer (`sort` 1: most bought first). */
export function catalogSource(custKey: string, search: string): PagedSource<ItemModel> {
  const segment = pathSegment(custKey);
  return {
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
  };
}

/** The kept catalog of a customer in one sort. */
export const catalogListName = (custKey: string, sort: number) => `catalog:${custKey}:${sort}`;

/** Catalog rows as kept: the fields in the record's order, the customer's key left out. */
const itemCodec = (custKey: string): KeptRowCodec<ItemModel> => ({
  key: (i) => i.itemKey,
  pack: (i) => [
    i.itemKey,
    i.itemName,
    i.pictureLoc,
    i.shortName,
    i.spkg,
    i.lastCost,
    i.onHand,
    i.price,
    i.totalPrice,
    i.ppn,
    i.disc1,
    i.disc2,
    i.disc3,
  ],
  unpack: (p) => {
    if (!Array.isArray(p) || p.length !== 13) throw new TypeError("not a kept item");
    const [itemKey, itemName, pictureLoc, shortName, spkg, lastCost, onHand] = p as unknown[];
    const [price, totalPrice, ppn, disc1, disc2, disc3] = (p as unknown[]).slice(7);
    return itemFromJson({
      itemKey,
      itemName,
      custKey,
      pictureLoc,
      shortName,
      spkg,
      lastCost,
      onHand,
      price,
      totalPrice,
      ppn,
      disc1,
      disc2,
      disc3,
    });
  },
});

/**
 * A customer's catalog as kept on the device, one list per sort as the server answered it;
 * offline, a sort that is not kept is shown in the other's order.
 */
export function keptCatalog(custKey: string): KeptListSpec<ItemModel> {
  return {
    lists: (sort) =>
      sort === 1
        ? [catalogListName(custKey, 1), catalogListName(custKey, 0)]
        : [catalogListName(custKey, 0), catalogListName(custKey, 1)],
    codec: itemCodec(custKey),
    readRow: itemFromJson,
    toJson: itemToJson,
    // As the server searches: the item's name and its key.
    searchedTexts: (i) => [i.itemName, i.itemKey],
  };
}

/** The key under which `keptStatusProvider` tells where a catalog list's rows came from. */
export const catalogStatusKey = ({ custKey, search }: ProductListKey) =>
  JSON.stringify(["catalog", custKey, search]);

/** The item as kept in the customer's catalog, or null when it is not. */
export async function keptItem(
  kept: KeptStore,
  custKey: string,
  itemKey: string,
): Promise<{ item: ItemModel; at: number } | null> {
  const spec = keptCatalog(custKey);
  const found = await kept.findRow(spec.lists(0), itemKey, spec.codec);
  return found ? { item: found.row, at: found.at } : null;
}

/** An item's detail as the server answered it refreshes the kept row. */
export async function keepItemDetail(store: Store, custKey: string, item: ItemModel) {
  const kept = await keptDataOf(store, false, { shownOnly: true });
  if (!kept) return;
  const spec = keptCatalog(custKey);
  for (const name of spec.lists(0)) await kept.refreshRows(name, [item], spec.codec);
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
  create: (key, cell, store) =>
    new PagedListNotifier(cell, {
      source: catalogSource(key.custKey, key.search),
      // Without an answer, the customer's catalog kept on the device answers instead.
      clientFactory: () =>
        keptPageClient(keptCatalog(key.custKey), key.search, {
          client: () => ApiClient.create(),
          // Pages are kept for the account on screen; rows are read for the signed-in one.
          kept: (create) => keptDataOf(store, create, { shownOnly: create }),
          report: (status) =>
            keptStatusProvider.notifier(store, catalogStatusKey(key)).report(status),
        }),
      dropResetWhileLoading: true,
    }),
});
