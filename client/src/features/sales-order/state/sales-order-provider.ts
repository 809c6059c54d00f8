import { formatIsoDate } from "@core/format";
import { appLogger, describeError, stackOf } from "@core/log";
import { ApiClient, appNotifier } from "@core/net";
import {
  asyncData,
  asyncError,
  asyncLoading,
  defineProvider,
  settledValue,
  type AsyncValue,
  type Cell,
  type Store,
} from "@core/state";
import { accountProvider } from "@features/account";
import type { CustomerModel } from "@features/customer";
import {
  describeItemOrder,
  newSalesOrder,
  salesOrderEquals,
  salesOrderFromJson,
  type ItemOrderModel,
  type SalesOrderModel,
} from "../models";
import { draftFor, draftSyncOf } from "./draft-list";
import { draftListProvider, randomId, type DraftListNotifier } from "./draft-list-provider";
import { draftOf } from "./order-book";
import { browserLock, type LockFn } from "./order-book-store";
import * as ops from "./order-ops";
import type { SendOutcome } from "./post-order";
import { acceptStored, sendDraft, type SendChoice } from "./send-order";

export type SalesOrderValue = AsyncValue<SalesOrderModel>;

/** What the order state needs around it; tests give their own. */
export interface SalesOrderDeps {
  client: () => Pick<ApiClient, "get" | "post">;
  /** The signed-in salesman's user id, "" when there is none. */
  userId: () => Promise<string>;
  drafts: () => DraftListNotifier;
  lock?: LockFn;
  newKey?: () => string;
  /** Now; tests move it. */
  now?: () => Date;
  /** Tells the salesman that the order he edits was sent or removed elsewhere. */
  notifyGone?: (order: SalesOrderModel) => void;
}

/** The text shown when the draft being edited was sent or removed in another tab or window. */
export const GONE_TEXT = "Sales order ini sudah dikirim atau dihapus di jendela lain.";

/**
 * The order being entered (key "") or a sent order fetched from the server (its id). The
 * operations replace the whole order; they act only on an order that is there.
 *
 * The order being entered keeps its customer's draft in step: it knows which draft it holds
 * (`lineage`), so a draft sent or removed in another tab is never saved back, and a change that
 * another tab made to the same draft is taken over.
 */
export class SalesOrderNotifier {
  private client: Pick<ApiClient, "get" | "post"> | null = null;
  private userIdValue = "";
  /** The draft this order stands for: its customer and name (null: it has none yet). */
  private lineage: { custKey: string; draftId: string | null } | null = null;
  private loadToken = 0;
  /** Sends of this order under way. */
  private sending = 0;
  /** The order this notifier last sent, until another is begun: it is not sent twice. */
  private sent: { order: SalesOrderModel; outcome: SendOutcome } | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly key: string,
    private readonly cell: Cell<SalesOrderValue>,
    private readonly deps: SalesOrderDeps,
  ) {}

  /** The signed-in salesman's id, read when the state was built. */
  get userId(): string {
    return this.userIdValue;
  }

  protected get http(): Pick<ApiClient, "get" | "post"> {
    this.client ??= this.deps.client();
    return this.client;
  }

  private get drafts(): DraftListNotifier {
    return this.deps.drafts();
  }

  start(): void {
    this.client = this.deps.client();
    if (this.key === "") {
      const drafts = this.drafts;
      drafts.start();
      this.unsubscribe = drafts.book.subscribe(() => this.followBook());
    }
    void this.build();
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private async build(): Promise<void> {
    try {
      this.userIdValue = await this.deps.userId();
    } catch (e) {
      appLogger.error(`sales order: the account could not be read: ${describeError(e)}`);
      this.cell.set(asyncError(e, this.cell.get()));
      return;
    }
    if (this.key !== "") {
      await this.fetch();
      return;
    }
    if (this.cell.get().kind === "data") return;
    this.cell.set(asyncData(newSalesOrder()));
  }

  /** GET "/trx-so/detail"; a failure is logged and ends with a new order. */
  private async fetch(): Promise<void> {
    this.cell.set(asyncLoading(this.cell.get()));
    try {
      const response = await this.http.get("/trx-so/detail", { id: this.key });
      this.cell.set(asyncData(salesOrderFromJson(response.data)));
    } catch (e) {
      appLogger.error(`sales order ${this.key}: ${describeError(e)}`, stackOf(e));
      this.cell.set(asyncError(e, this.cell.get()));
      this.cell.set(asyncData(newSalesOrder()));
    }
  }

  /** The order now, or undefined while there is none. */
  get order(): SalesOrderModel | undefined {
    const v = this.cell.get();
    return v.kind === "data" ? v.value : undefined;
  }

  /** Whether the order holds the customer's draft as stored (or his new order), ready to edit. */
  holdsCustomer(custKey: string): boolean {
    return this.lineage?.custKey === custKey && this.order?.custKey === custKey;
  }

  private change(what: string, op: (order: SalesOrderModel) => SalesOrderModel): void {
    const order = this.order;
    if (!order) {
      appLogger.error(`sales order: ${what} without an order`);
      return;
    }
    this.cell.set(asyncData(op(order)));
  }

  /** The order being entered starts over as a new order. */
  restart(): void {
    if (this.key !== "") return;
    this.loadToken += 1;
    this.lineage = null;
    this.sent = null;
    this.cell.set(asyncData(newSalesOrder()));
  }

  setOrder(order: SalesOrderModel): void {
    this.cell.set(asyncData(order));
  }

  addLine(line: ItemOrderModel): void {
    this.change("addLine", (o) => ops.addLine(o, line));
  }

  replaceLine(line: ItemOrderModel): void {
    this.change("replaceLine", (o) => ops.replaceLine(o, line));
  }

  removeLine(itemKey: string): void {
    this.change("removeLine", (o) => ops.removeLine(o, itemKey));
  }

  /** A line the item screen hands back: added, replaced, or removed when its quantity is 0. */
  applyLine(line: ItemOrderModel): void {
    this.change("applyLine", (o) => ops.applyReturnedLine(o, line));
  }

  recalculateTotals(): void {
    this.change("recalculateTotals", ops.recalculateTotals);
  }

  setCustomer(customer: CustomerModel): void {
    this.change("setCustomer", (o) => ops.setCustomer(o, customer));
  }

  setCustKey(custKey: string): void {
    this.change("setCustKey", (o) => ({ ...o, custKey }));
  }

  /**
   * The customer's draft becomes the order; without one, the order keeps its header, no lines.
   * The drafts are read first: an order opened before they are in (a reload) waits for them, and
   * saves nothing meanwhile, so it can never empty the stored draft.
   */
  async loadOrderForCustomer(custKey: string): Promise<void> {
    const token = ++this.loadToken;
    this.lineage = null;
    await this.drafts.loaded();
    if (token !== this.loadToken || this.order?.custKey !== custKey) return;
    const order = this.order;
    this.setOrder(this.withCustomerDraft(order, custKey));
  }

  /**
   * The order for the customer as the drafts have it: his draft, or `base` for him without
   * lines. Takes the draft as the one this order holds; the drafts must be read.
   */
  private withCustomerDraft(base: SalesOrderModel, custKey: string): SalesOrderModel {
    this.loadToken += 1;
    const view = this.drafts.book.view;
    const draft = draftFor(view.drafts, custKey);
    if (draft) {
      appLogger.debug(
        "order loaded for customer " +
          custKey +
          " | detail: [" +
          draft.details.map(describeItemOrder).join(", ") +
          "]",
      );
      this.lineage = { custKey, draftId: view.meta[custKey]?.draftId ?? null };
      this.sent = null;
      return draft;
    }
    appLogger.debug("selected customer key: " + custKey);
    this.lineage = { custKey, draftId: null };
    this.sent = null;
    return { ...base, custKey, details: Object.freeze([]) };
  }

  /**
   * A customer picked: the order takes him and, in the same change, his draft (or keeps its
   * header without lines), so the pick is one write. Picking the customer the order has already
   * changes only his name and address line. Before the drafts are read, the customer is taken
   * and his draft follows once they are in (see `loadOrderForCustomer`).
   */
  takeCustomer(customer: CustomerModel): void {
    const order = this.order;
    if (!order) {
      appLogger.error("sales order: takeCustomer without an order");
      return;
    }
    const named = ops.setCustomer(order, customer);
    if (customer.custKey === order.custKey || !this.drafts.book.isLoaded) {
      if (customer.custKey !== order.custKey) this.lineage = null;
      this.setOrder(named);
      return;
    }
    appLogger.debug("load cust from selected customer, custKey: " + customer.custKey);
    this.setOrder(this.withCustomerDraft(named, customer.custKey));
  }

  /**
   * Opens the customer's order for editing (the address names him: a draft row, a reload): his
   * draft, or a new order for him when he has none, in one change. Completes once it is there.
   */
  async openCustomer(custKey: string): Promise<void> {
    if (this.holdsCustomer(custKey)) return;
    await this.drafts.loaded();
    if (this.holdsCustomer(custKey)) return;
    this.setOrder(this.withCustomerDraft(this.order ?? newSalesOrder(), custKey));
  }

  /**
   * The order came with its customer's draft: the draft is written back in front of the others
   * (the list shows the order last worked on first).
   */
  async settleCustomer(order: SalesOrderModel): Promise<void> {
    const lineage = this.lineage;
    if (!lineage || lineage.custKey !== order.custKey || order.details.length === 0) return;
    const result = await this.drafts.saveFor(order, lineage.draftId);
    if (this.lineage === lineage && result.saved) lineage.draftId = result.draftId;
  }

  /**
   * Saves or deletes the customer's draft after one change of the order: only for the draft
   * this order holds, and only once it holds one (see `loadOrderForCustomer`).
   */
  async syncDraft(previous: SalesOrderModel, next: SalesOrderModel): Promise<void> {
    const lineage = this.lineage;
    if (!lineage || lineage.custKey !== next.custKey || next.custKey === "") return;
    const sync = draftSyncOf(previous, next);
    if (sync === "none") return;
    appLogger.debug("updating draft for user: " + next.custKey);
    if (sync === "remove") {
      const expected = lineage.draftId;
      lineage.draftId = null;
      await this.drafts.removeDraft(next.custKey, expected);
      return;
    }
    await this.save(next);
  }

  /** Keeps the order as its customer's draft now; false when that draft was sent elsewhere. */
  keep(order: SalesOrderModel): Promise<boolean> {
    return this.save(order);
  }

  /** Saves the order as the draft it holds; false when that draft is gone (sent elsewhere). */
  private async save(order: SalesOrderModel): Promise<boolean> {
    const lineage = this.lineage;
    if (!lineage || lineage.custKey !== order.custKey) return false;
    const stored = draftOf(this.drafts.book.view, order.custKey);
    if (lineage.draftId !== null && stored && salesOrderEquals(stored, order)) return true;
    const result = await this.drafts.saveFor(order, lineage.draftId);
    if (this.lineage !== lineage) return result.saved;
    if (result.saved) lineage.draftId = result.draftId;
    else this.gone(order);
    return result.saved;
  }

  /** Another tab changed the stored drafts: follow the draft this order holds. */
  private followBook(): void {
    const lineage = this.lineage;
    const order = this.order;
    if (!lineage || !order || order.custKey !== lineage.custKey) return;
    if (this.sending > 0) return;
    const book = this.drafts.book;
    if (!book.isLoaded) return;
    const view = book.view;
    if (lineage.draftId === null) {
      // Opened before the customer had a draft, and one was begun in another tab since: this
      // order, still without lines, takes it, instead of replacing it with its first line.
      const begun = view.meta[lineage.custKey];
      const draft = draftOf(view, lineage.custKey);
      if (begun && draft && order.details.length === 0) {
        lineage.draftId = begun.draftId;
        this.setOrder(draft);
      }
      return;
    }
    const meta = view.meta[lineage.custKey];
    if (!meta || meta.draftId !== lineage.draftId) {
      this.gone(order);
      return;
    }
    const stored = draftOf(view, lineage.custKey);
    if (stored && !salesOrderEquals(stored, order)) this.setOrder(stored);
  }

  private gone(order: SalesOrderModel): void {
    appLogger.debug(`draft of ${order.custKey} was sent or removed elsewhere`);
    this.lineage = null;
    (this.deps.notifyGone ?? (() => void appNotifier.error(GONE_TEXT)))(order);
    void this.loadOrderForCustomer(order.custKey);
  }

  setReffNo(text: string): void {
    this.change("setReffNo", (o) => ({ ...o, reffNo: text }));
  }

  setKeterangan(text: string): void {
    this.change("setKeterangan", (o) => ({ ...o, keterangan: text }));
  }

  /**
   * Sends an order as its customer's draft (see `sendDraft`): once, under the key of its first
   * attempt; the draft goes once the server holds it. The order held here is not changed.
   */
  async sendOrder(order: SalesOrderModel, choice: SendChoice = {}): Promise<SendOutcome> {
    await this.drafts.loaded();
    // Sent already (Kirim tapped again before the screen had left): saving it again as its
    // customer's draft would post it again as a new order. A draft of his begun since is sent.
    const sent = this.sent;
    const begun = draftOf(this.drafts.book.view, order.custKey) !== undefined;
    if (sent && !begun && salesOrderEquals(sent.order, order)) return sent.outcome;
    // The order as shown is the draft: saved first when a change of it is not written yet
    // (or when it has none yet: a send is never of an order the device does not keep).
    const kept =
      this.lineage?.custKey === order.custKey
        ? await this.save(order)
        : (await this.drafts.saveFor(order, null)).saved;
    if (!kept) return { kind: "gone" };
    const now = this.deps.now ?? (() => new Date());
    // Its own send removes the draft: that is no news to tell the salesman.
    this.sending += 1;
    try {
      const outcome = await sendDraft(
        {
          book: this.drafts.book,
          client: this.http,
          userId: this.userIdValue,
          lock: this.deps.lock ?? browserLock,
          now,
          newKey: this.deps.newKey ?? randomId,
          silent: false,
        },
        order,
        choice,
      );
      // Changed while it was sent, the order stays the draft it holds (kept: see the send).
      const changed = this.order !== undefined && !salesOrderEquals(this.order, order);
      if (outcome.kind === "sent" && !changed) {
        if (this.lineage?.custKey === order.custKey) this.lineage = null;
        this.sent = { order, outcome };
      }
      return outcome;
    } finally {
      this.sending -= 1;
    }
  }

  /** The salesman says the order the server holds is this one: it counts as sent. */
  async acceptStored(custKey: string): Promise<void> {
    const lineage = this.lineage;
    this.lineage = null;
    const asked = lineage?.custKey === custKey ? lineage.draftId : null;
    await acceptStored(this.drafts.book, custKey, asked);
  }

  /** The stored order the server answers, or undefined when the send failed in any way. */
  async submitOrder(order: SalesOrderModel): Promise<SalesOrderModel | undefined> {
    const outcome = await this.sendOrder(order);
    return outcome.kind === "sent" ? outcome.order : undefined;
  }

  /** The delivery date: local midnight of the picked day. */
  setShipDate(date: Date): void {
    appLogger.debug("update shipDate: " + formatIsoDate(date));
    this.change("setShipDate", (o) => ({ ...o, shipDate: ops.localMidnight(date) }));
  }
}

function depsFor(store: Store): SalesOrderDeps {
  return {
    client: () => ApiClient.create(),
    userId: async () => {
      const account = await settledValue(store, accountProvider, undefined);
      if (account.kind === "error") throw account.error;
      return account.value?.userId ?? "";
    },
    drafts: () => draftListProvider.notifier(store, undefined),
  };
}

/** The order being entered ("") or a sent order by id; discarded when no screen shows it. */
export const salesOrderProvider = defineProvider<string, SalesOrderValue, SalesOrderNotifier>({
  name: "salesOrderProvider",
  keyOf: (id) => id,
  initial: () => asyncLoading<SalesOrderModel>(),
  create: (key, cell, store) => new SalesOrderNotifier(key, cell, depsFor(store)),
});
