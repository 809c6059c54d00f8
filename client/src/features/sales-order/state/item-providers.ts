import { appLogger, describeError, stackOf } from "@core/log";
import { ApiClient } from "@core/net";
import {
  asyncData,
  asyncError,
  asyncLoading,
  defineProvider,
  type AsyncValue,
  type Cell,
} from "@core/state";
import { itemFromJson, pathSegment, type ItemModel } from "@features/product";
import { freshItemOrder, type ItemOrderModel } from "../models";
import * as line from "./line-arithmetic";

export type ProductDetailValue = AsyncValue<ItemModel | null>;

export interface ProductDetailKey {
  custKey: string;
  itemKey: string;
}

/** The item priced for one customer; no item (the placeholder shows) when it cannot be had. */
export class ProductDetailNotifier {
  constructor(
    private readonly key: ProductDetailKey,
    private readonly cell: Cell<ProductDetailValue>,
    private readonly client: () => Pick<ApiClient, "get"> = () => ApiClient.create(),
  ) {}

  start(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const http = this.client();
    this.cell.set(asyncLoading());
    try {
      const cust = pathSegment(this.key.custKey);
      const item = pathSegment(this.key.itemKey);
      // A key that would change the path sends nothing.
      if (cust === null || item === null) {
        throw new RangeError(
          `Unusable key ${JSON.stringify([this.key.custKey, this.key.itemKey])}`,
        );
      }
      const response = await http.get(`/data-barang/so/${cust}/item/${item}`);
      this.cell.set(asyncData(itemFromJson(response.data)));
    } catch (e) {
      appLogger.error(`item ${this.key.itemKey}: ${describeError(e)}`, stackOf(e));
      this.cell.set(asyncError(e));
      this.cell.set(asyncData(null));
    }
  }
}

export const productDetailProvider = defineProvider<
  ProductDetailKey,
  ProductDetailValue,
  ProductDetailNotifier
>({
  name: "productDetailProvider",
  keyOf: ({ custKey, itemKey }) => JSON.stringify([custKey, itemKey]),
  initial: () => asyncLoading<ItemModel | null>(),
  create: (key, cell) => new ProductDetailNotifier(key, cell),
});

/** The line being edited on the item screen. */
export class ProductOrderNotifier {
  constructor(private readonly cell: Cell<ItemOrderModel>) {}

  get line(): ItemOrderModel {
    return this.cell.get();
  }

  initLine(handed: ItemOrderModel, item: ItemModel, priceCurr: number, rate: number): void {
    const next = line.initLine(this.cell.get(), handed, item, priceCurr);
    appLogger.debug("order: " + textOfLine(next));
    this.cell.set(next.qty > 0 ? line.recalculateLine(next, rate) : next);
  }

  setQuantityAndPrice(rate: number, price: number, qty: number): void {
    this.cell.set(line.setQuantityAndPrice(this.cell.get(), rate, price, qty));
  }

  setRemarks(text: string): void {
    this.cell.set({ ...this.cell.get(), remarks: text });
  }

  recalculateLine(rate: number): void {
    this.cell.set(line.recalculateLine(this.cell.get(), rate));
  }
}

/** A line in map text form, as the pricing log lines show it: {itemKey: A1, qty: 3.0, ...}. */
function textOfLine(l: ItemOrderModel): string {
  const parts = Object.entries(l).map(([k, v]) =>
    typeof v === "number"
      ? `${k}: ${Number.isInteger(v) ? v.toFixed(1) : String(v)}`
      : `${k}: ${v}`,
  );
  return `{${parts.join(", ")}}`;
}

export const productOrderProvider = defineProvider<string, ItemOrderModel, ProductOrderNotifier>({
  name: "productOrderProvider",
  keyOf: (itemKey) => itemKey,
  initial: (itemKey) => freshItemOrder(itemKey),
  create: (_key, cell) => new ProductOrderNotifier(cell),
});
