import { appLogger, describeError, stackOf } from "@core/log";
import { ApiClient } from "@core/net";
import { deviceOffline, isNoAnswer, type KeptStore } from "@core/offline";
import {
  asyncData,
  asyncError,
  asyncLoading,
  defineProvider,
  type AsyncValue,
  type Cell,
} from "@core/state";
import { keptDataOf } from "@features/account";
import {
  itemFromJson,
  keepItemDetail,
  keptItem,
  pathSegment,
  type ItemModel,
} from "@features/product";
import { freshItemOrder, type ItemOrderModel } from "../models";
import * as line from "./line-arithmetic";

export type ProductDetailValue = AsyncValue<ItemModel | null>;

export interface ProductDetailKey {
  custKey: string;
  itemKey: string;
}

/** Where the detail reads the item when the server gives no answer, and keeps what it answers. */
export interface KeptItems {
  kept: () => Promise<KeptStore | null>;
  keep: (item: ItemModel) => Promise<void>;
  offline: () => boolean;
}

/**
 * The item priced for one customer; no item (the placeholder shows) when it cannot be had.
 * Without an answer, the row kept in the customer's catalog prices it.
 */
export class ProductDetailNotifier {
  private keptAtValue: number | null = null;
  private notKeptValue = false;

  constructor(
    private readonly key: ProductDetailKey,
    private readonly cell: Cell<ProductDetailValue>,
    private readonly client: () => Pick<ApiClient, "get"> = () => ApiClient.create(),
    private readonly kept: KeptItems | null = null,
  ) {}

  /** When the item shown was answered by the server, if it comes from the kept catalog (ms). */
  get keptAt(): number | null {
    return this.keptAtValue;
  }

  /** No answer, and the item is not kept on the device. */
  get notKept(): boolean {
    return this.notKeptValue;
  }

  start(): void {
    void this.load();
  }

  /** Whether the kept row stands in for the server's answer. */
  private async fromKept(): Promise<boolean> {
    if (!this.kept) return false;
    const store = await this.kept.kept();
    const found = store && (await keptItem(store, this.key.custKey, this.key.itemKey));
    if (!found) {
      this.notKeptValue = true;
      return false;
    }
    this.keptAtValue = found.at;
    this.cell.set(asyncData(found.item));
    return true;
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
      if (this.kept?.offline() && (await this.fromKept())) return;
      if (this.notKeptValue) {
        // Offline, and nothing to price it with: said as such, not as an error.
        appLogger.error(`item ${this.key.itemKey}: offline and not kept`);
        this.cell.set(asyncData(null));
        return;
      }
      const response = await http.get(`/data-barang/so/${cust}/item/${item}`);
      const answered = itemFromJson(response.data);
      this.cell.set(asyncData(answered));
      void this.kept
        ?.keep(answered)
        .catch((e: unknown) =>
          appLogger.error(`keeping item ${this.key.itemKey}: ${describeError(e)}`),
        );
    } catch (e) {
      appLogger.error(`item ${this.key.itemKey}: ${describeError(e)}`, stackOf(e));
      if (isNoAnswer(e) && (await this.fromKept())) return;
      if (!this.notKeptValue) this.cell.set(asyncError(e));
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
  create: (key, cell, store) =>
    new ProductDetailNotifier(key, cell, undefined, {
      kept: () => keptDataOf(store, false),
      keep: (item) => keepItemDetail(store, key.custKey, item),
      offline: deviceOffline,
    }),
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
