import { JsonReadError } from "@core/json";
import { appLogger, describeError } from "@core/log";
import { ApiClient, ApiError } from "@core/net";
import type { Store } from "@core/state";
import { itemFromJson, pathSegment, type ItemModel } from "@features/product";
import { freshItemOrder, newSalesOrder, type SalesOrderModel } from "../models";
import { draftFor } from "./draft-list";
import { draftListProvider, type DraftListNotifier } from "./draft-list-provider";
import { initLine, priceInCurrency, recalculateLine } from "./line-arithmetic";
import { addLine } from "./order-ops";
import { outboxProvider } from "./outbox-provider";

// "Pesan lagi": a sent order's items and quantities as the customer's draft, each item priced
// afresh from his catalog as the item screen would price it.

/** One item of the sent order to order again. */
export interface RepeatItem {
  readonly itemKey: string;
  readonly itemName: string;
  readonly qty: number;
}

/**
 * The items to order again, in the order's order: an item on several lines once, with their
 * quantities added up; lines without a quantity left out (nothing to repeat).
 */
export function repeatItems(order: SalesOrderModel): RepeatItem[] {
  const byKey = new Map<string, RepeatItem>();
  for (const line of order.details) {
    if (!Number.isFinite(line.qty) || line.qty <= 0) continue;
    const seen = byKey.get(line.itemKey);
    byKey.set(line.itemKey, {
      itemKey: line.itemKey,
      itemName: seen?.itemName || line.itemName || line.itemDescr,
      qty: (seen?.qty ?? 0) + line.qty,
    });
  }
  return [...byKey.values()];
}

/**
 * The repeated order: a new order for the sent order's customer (no reference, notes or
 * delivery date: those belonged to that visit) with a line for each item the catalog still has
 * (`items` holds null for one it no longer has), priced from the catalog item alone.
 */
export function repeatedOrder(
  source: SalesOrderModel,
  wanted: readonly RepeatItem[],
  items: ReadonlyMap<string, ItemModel | null>,
  now: Date,
): { order: SalesOrderModel; missing: RepeatItem[] } {
  let order: SalesOrderModel = {
    ...newSalesOrder(now),
    custKey: source.custKey,
    custName: source.custName,
    shipAddressName: source.shipAddressName,
  };
  const missing: RepeatItem[] = [];
  for (const want of wanted) {
    const item = items.get(want.itemKey);
    if (!item) {
      missing.push(want);
      continue;
    }
    const fresh = freshItemOrder(want.itemKey);
    const priceCurr = priceInCurrency(item.price, order.currID, order.currRate, item);
    const line = initLine(fresh, { ...fresh, qty: want.qty }, item, priceCurr);
    order = addLine(order, recalculateLine(line, order.currRate));
  }
  return { order, missing };
}

/** What a repeat came to; the screen says each. */
export type RepeatOutcome =
  /** Saved as the customer's draft; `missing` were left out. */
  | { kind: "saved"; order: SalesOrderModel; missing: readonly RepeatItem[] }
  /** The catalog has none of the items any more: the draft was left as it was. */
  | { kind: "nothing"; missing: readonly RepeatItem[] }
  /** The prices could not be had (or the draft not saved): the draft was left as it was. */
  | { kind: "failed"; reason: string };

/** What a repeat needs around it; tests give their own. */
export interface RepeatDeps {
  client: () => Pick<ApiClient, "get">;
  drafts: () => DraftListNotifier;
  /** Takes the customer's waiting order out of the queue before it is replaced. */
  release: (custKey: string) => Promise<void>;
  now?: () => Date;
  /** Item requests at a time. */
  parallel?: number;
}

export function repeatDepsFor(store: Store): RepeatDeps {
  return {
    client: () => ApiClient.create(),
    drafts: () => draftListProvider.notifier(store, undefined),
    release: (custKey) => outboxProvider.notifier(store, undefined).release(custKey),
  };
}

/** Whether the customer has a draft with lines, which a repeat would replace. */
export async function hasDraftToReplace(deps: RepeatDeps, custKey: string): Promise<boolean> {
  const drafts = deps.drafts();
  await drafts.loaded();
  return (draftFor(drafts.book.view.drafts, custKey)?.details.length ?? 0) > 0;
}

/** Why an item request failed, in the salesman's words. */
function failureOf(e: unknown, itemKey: string): string {
  if (e instanceof ApiError) {
    if (e.kind === "status" && e.response) {
      const phrase = e.response.statusText;
      return `server menjawab ${e.response.status}${phrase ? " " + phrase : ""}`;
    }
    if (e.kind === "cancelled") return "permintaan dibatalkan";
    return "server tidak dapat dihubungi";
  }
  if (e instanceof JsonReadError) return `data item ${itemKey} tidak terbaca`;
  return describeError(e);
}

/** The text shown when a repeat failed. */
export const repeatFailureText = (reason: string) =>
  `Harga tidak dapat dimuat (${reason}). Draft tidak diubah.`;

class ItemFailure extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

/**
 * The customer's catalog item for each key: null for one the catalog no longer has (the server
 * answers 404, or the key cannot be asked for). Throws an {@link ItemFailure} at the first
 * other failure, after the requests under way have ended.
 */
async function priceItems(
  client: Pick<ApiClient, "get">,
  custKey: string,
  keys: readonly string[],
  parallel: number,
  signal: AbortSignal | undefined,
): Promise<Map<string, ItemModel | null>> {
  const cust = pathSegment(custKey);
  if (cust === null) throw new ItemFailure(`pelanggan ${JSON.stringify(custKey)} tidak dikenal`);
  const items = new Map<string, ItemModel | null>();
  let next = 0;
  let failure: ItemFailure | null = null;
  const worker = async () => {
    while (failure === null && next < keys.length) {
      const key = keys[next++]!;
      const item = pathSegment(key);
      if (item === null) {
        items.set(key, null);
        continue;
      }
      try {
        // A missing item is expected here and told by the screen, not by the API client;
        // the other failures are told once, by the screen.
        const response = await client.get(`/data-barang/so/${cust}/item/${item}`, undefined, {
          silent: true,
          signal,
        });
        items.set(key, itemFromJson(response.data));
      } catch (e) {
        if (e instanceof ApiError && e.kind === "status" && e.response?.status === 404) {
          items.set(key, null);
          continue;
        }
        appLogger.error(`repeat: item ${key}: ${describeError(e)}`);
        failure ??= new ItemFailure(failureOf(e, key));
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(parallel, keys.length)) }, worker));
  if (failure) throw failure;
  return items;
}

/**
 * Orders a sent order again: prices its items afresh from the customer's catalog and saves the
 * result as his draft, in place of any draft he had. When a price cannot be had, or none of
 * the items is left, or `signal` ends it (the salesman left the screen), the draft stays as it
 * was. Never throws.
 */
export async function repeatOrder(
  deps: RepeatDeps,
  source: SalesOrderModel,
  signal?: AbortSignal,
): Promise<RepeatOutcome> {
  try {
    const wanted = repeatItems(source);
    const items = await priceItems(
      deps.client(),
      source.custKey,
      wanted.map((w) => w.itemKey),
      deps.parallel ?? 4,
      signal,
    );
    if (signal?.aborted) return { kind: "failed", reason: "permintaan dibatalkan" };
    const now = (deps.now ?? (() => new Date()))();
    const { order, missing } = repeatedOrder(source, wanted, items, now);
    if (order.details.length === 0) return { kind: "nothing", missing };
    await deps.release(order.custKey);
    const saved = await deps.drafts().addDraft(order);
    if (!saved.saved) return { kind: "failed", reason: "draft tidak dapat disimpan" };
    appLogger.debug(
      `repeat of ${source.id}: ${order.details.length} lines, ${missing.length} gone`,
    );
    return { kind: "saved", order, missing };
  } catch (e) {
    if (e instanceof ItemFailure) return { kind: "failed", reason: e.reason };
    appLogger.error(`repeat of ${source.id} failed: ${describeError(e)}`);
    return { kind: "failed", reason: describeError(e) };
  }
}
