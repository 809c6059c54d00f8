import { listen, type Store } from "@core/state";
import type { ItemModel } from "@features/product";
import type { ItemOrderModel } from "../models";
import { placeholderItem, priceInCurrency } from "./line-arithmetic";
import { productDetailProvider, productOrderProvider } from "./item-providers";

/** What the item screen was opened with: the customer, the item, the order's line and rate. */
export interface ItemLineOpening {
  custKey: string;
  itemKey: string;
  /** The order's line for the item, or its blank line. */
  handed: ItemOrderModel;
  currID: string;
  currRate: number;
}

/**
 * Sets the item screen's line up from the item detail, once, when the detail goes from loading
 * to data; a detail already there (or one that failed and settled on no item) leaves the line as
 * handed over. `onSetUp` hears the line as set up and the unit price it shows (the screen fills
 * its fields from them). Not called for the value present when it starts.
 */
export function watchItemLine(
  store: Store,
  opening: ItemLineOpening,
  onSetUp: (line: ItemOrderModel, price: number) => void,
): () => void {
  const { custKey, itemKey, handed, currID, currRate } = opening;
  const lines = productOrderProvider.notifier(store, itemKey);
  return listen(store, productDetailProvider.atom(store, { custKey, itemKey }), (prev, next) => {
    if (prev.kind !== "loading" || next.kind !== "data") return;
    const item: ItemModel = next.value ?? placeholderItem(itemKey);
    const price = handed.price !== 0 ? handed.price : item.price;
    lines.initLine(handed, item, priceInCurrency(price, currID, currRate, item), currRate);
    onSetUp(lines.line, price);
  });
}
