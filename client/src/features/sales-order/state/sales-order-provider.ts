import { formatIsoDate } from "@core/format";
import { appLogger, describeError, stackOf } from "@core/log";
import { ApiClient } from "@core/net";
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
  salesOrderFromJson,
  type ItemOrderModel,
  type SalesOrderModel,
} from "../models";
import { draftFor } from "./draft-list";
import { draftListProvider } from "./draft-list-provider";
import * as ops from "./order-ops";
import { postOrder, type SendOutcome } from "./post-order";
import { sendKeys, type SendKeys } from "./send-keys";

export type SalesOrderValue = AsyncValue<SalesOrderModel>;

/** What the order state needs around it; tests give their own. */
export interface SalesOrderDeps {
  client: () => Pick<ApiClient, "get" | "post">;
  /** The signed-in salesman's user id, "" when there is none. */
  userId: () => Promise<string>;
  drafts: () => readonly SalesOrderModel[];
  sendKeys: Pick<SendKeys, "keyFor" | "forget">;
  /** Now; tests move it. */
  now?: () => Date;
}

/**
 * The order being entered (key "") or a sent order fetched from the server (its id). The
 * operations replace the whole order; they act only on an order that is there.
 */
export class SalesOrderNotifier {
  private client: Pick<ApiClient, "get" | "post"> | null = null;
  private userIdValue = "";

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

  start(): void {
    this.client = this.deps.client();
    void this.build();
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
    if (this.key === "") this.cell.set(asyncData(newSalesOrder()));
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

  recalculateTotals(): void {
    this.change("recalculateTotals", ops.recalculateTotals);
  }

  setCustomer(customer: CustomerModel): void {
    this.change("setCustomer", (o) => ops.setCustomer(o, customer));
  }

  setCustKey(custKey: string): void {
    this.change("setCustKey", (o) => ({ ...o, custKey }));
  }

  /** The customer's draft becomes the order; without one, the order keeps its header, no lines. */
  loadOrderForCustomer(custKey: string): void {
    const draft = draftFor(this.deps.drafts(), custKey);
    if (draft) {
      appLogger.debug(
        "order loaded for customer " +
          custKey +
          " | detail: [" +
          draft.details.map(describeItemOrder).join(", ") +
          "]",
      );
      this.setOrder(draft);
      return;
    }
    appLogger.debug("selected customer key: " + custKey);
    this.change("loadOrderForCustomer", (o) => ({ ...o, details: Object.freeze([]) }));
  }

  setReffNo(text: string): void {
    this.change("setReffNo", (o) => ({ ...o, reffNo: text }));
  }

  setKeterangan(text: string): void {
    this.change("setKeterangan", (o) => ({ ...o, keterangan: text }));
  }

  /**
   * Sends an order (see {@link postOrder}) under the idempotency key of the customer's draft;
   * a stored order frees the key. The order held here is not changed.
   */
  async sendOrder(order: SalesOrderModel): Promise<SendOutcome> {
    let key: string;
    try {
      key = await this.deps.sendKeys.keyFor(order.custKey);
    } catch (e) {
      appLogger.error(`submitting data failed: ${describeError(e)}`);
      return { kind: "failed", reason: describeError(e) };
    }
    const now = (this.deps.now ?? (() => new Date()))();
    const outcome = await postOrder(this.http, order, this.userIdValue, key, now);
    if (outcome.kind === "sent") await this.deps.sendKeys.forget(order.custKey);
    return outcome;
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
    drafts: () => {
      const drafts = draftListProvider.notifier(store, undefined);
      drafts.start();
      return drafts.state.items;
    },
    sendKeys,
  };
}

/** The order being entered ("") or a sent order by id; discarded when no screen shows it. */
export const salesOrderProvider = defineProvider<string, SalesOrderValue, SalesOrderNotifier>({
  name: "salesOrderProvider",
  keyOf: (id) => id,
  initial: () => asyncLoading<SalesOrderModel>(),
  create: (key, cell, store) => new SalesOrderNotifier(key, cell, depsFor(store)),
});
