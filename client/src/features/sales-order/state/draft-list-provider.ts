import { appLogger, describeError, stackOf } from "@core/log";
import { JsonReadError } from "@core/json";
import { copyPageState, failureText, initialPageState, type PageState } from "@core/paging";
import { defineProvider, settledValue, type Cell } from "@core/state";
import { accountProvider } from "@features/account";
import { onSignIn, onSignOut } from "@features/auth";
import { secureStore, StoreKeys, UNSENT_ORDER_KEYS, type SecureStore } from "@core/storage";
import { encodeSalesOrder, salesOrderFromJson, type SalesOrderModel } from "../models";
import { draftSyncOf, hasDraft, withNewDraft, withoutDraft, withUpdatedDraft } from "./draft-list";

export type DraftListState = PageState<SalesOrderModel>;

/** The stored form of the drafts: one JSON array of orders, reals written as reals. */
export const encodeDrafts = (drafts: readonly SalesOrderModel[]) =>
  `[${drafts.map(encodeSalesOrder).join(",")}]`;

/** Reads the stored drafts; anything but an array of readable orders fails the read. */
export function decodeDrafts(text: string): SalesOrderModel[] {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    throw new JsonReadError(`SO_DRAFT: not JSON: ${describeError(e)}`);
  }
  if (!Array.isArray(json)) throw new JsonReadError("SO_DRAFT: expected an array of orders");
  return json.map(salesOrderFromJson);
}

/**
 * The drafts, one per customer, most recently saved first, mirrored to "SO_DRAFT".
 *
 * Saves are never dropped: the list in memory changes at once, and the stored copy is
 * rewritten one write at a time with the latest list (a change made while a write runs is
 * written right after it). Changes asked while the stored drafts are still being read are
 * applied once they are in, so the read cannot undo them. A failed write is logged by the store;
 * the next change writes the whole list again.
 */
export class DraftListNotifier {
  private started = false;
  private isLoaded = false;
  private readonly afterLoad: Array<() => void> = [];
  private writing: Promise<void> | null = null;
  private dirty = false;

  constructor(
    private readonly cell: Cell<DraftListState>,
    private readonly store: SecureStore = secureStore,
    /** The signed-in salesman's user id, to tell whose the stored drafts are. */
    private readonly currentUser?: () => Promise<string | null>,
  ) {}

  get state(): DraftListState {
    return this.cell.get();
  }

  /** Reads the stored drafts, once: at the first watch or the first operation. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.loadDrafts();
  }

  async loadDrafts(): Promise<void> {
    if (this.cell.get().isLoading) return;
    this.isLoaded = false;
    this.cell.set(copyPageState(this.cell.get(), { isLoading: true }));
    try {
      await this.claimFor(await this.currentUser?.());
      const text = await this.store.read(StoreKeys.SO_DRAFT);
      if (text !== undefined && text !== "") {
        const drafts = decodeDrafts(text);
        appLogger.debug(drafts.length + " drafted order found");
        this.cell.set(
          copyPageState(this.cell.get(), {
            items: drafts,
            page: 0,
            isLoading: false,
            hasMore: false,
          }),
        );
      } else {
        this.cell.set(copyPageState(this.cell.get(), { isLoading: false }));
      }
    } catch (e) {
      // A value that is not an array of orders leaves no drafts; it is rewritten only by the
      // next change of an order.
      appLogger.error(`SO_DRAFT unreadable: ${describeError(e)}`, stackOf(e));
      this.cell.set(copyPageState(this.cell.get(), { isLoading: false, error: failureText(e) }));
    }
    this.isLoaded = true;
    for (const run of this.afterLoad.splice(0)) run();
  }

  /**
   * Unsent orders kept through a forced logout belong to the salesman who made them: when
   * another one signs in, they are dropped before anything of them shows.
   */
  private async claimFor(userId: string | null | undefined): Promise<void> {
    if (userId === null || userId === undefined) return;
    const owner = await this.store.read(StoreKeys.SO_OWNER);
    if (owner === userId) return;
    if (owner !== undefined) {
      appLogger.debug("drafts of another salesman dropped");
      for (const key of UNSENT_ORDER_KEYS) await this.store.remove(key);
    }
    await this.store.write(StoreKeys.SO_OWNER, userId);
  }

  /** Reads the stored drafts afresh (a sign-in: they may be the new salesman's or none). */
  reload(): Promise<void> {
    this.started = true;
    this.isLoaded = false;
    this.cell.set(copyPageState(initialPageState(), { isLoading: false }));
    return this.loadDrafts();
  }

  /** Saves a new draft for the order's customer (or replaces the customer's draft). */
  addDraft(order: SalesOrderModel): Promise<void> {
    if (!this.isLoaded) return this.later(() => this.addDraft(order));
    if (hasDraft(this.items, order.custKey)) return this.updateDraft(order);
    appLogger.debug("Adding new Draft, key: " + order.custKey);
    return this.save(withNewDraft(this.items, order));
  }

  /** Replaces the customer's draft and moves it to the front (adds it when there is none). */
  updateDraft(order: SalesOrderModel): Promise<void> {
    if (!this.isLoaded) return this.later(() => this.updateDraft(order));
    if (!hasDraft(this.items, order.custKey)) return this.addDraft(order);
    appLogger.debug("Updating draft, key: " + order.custKey);
    return this.save(withUpdatedDraft(this.items, order));
  }

  /** Deletes the customer's draft; the list is rewritten even when there was none. */
  removeDraft(custKey: string): Promise<void> {
    if (!this.isLoaded) return this.later(() => this.removeDraft(custKey));
    appLogger.debug("Removing draft, key: " + custKey);
    return this.save(withoutDraft(this.items, custKey));
  }

  /** Saves or deletes the draft after one change of the order being entered. */
  syncDraft(previous: SalesOrderModel, next: SalesOrderModel): Promise<void> {
    const sync = draftSyncOf(previous, next);
    if (sync === "none") return Promise.resolve();
    appLogger.debug("updating draft for user: " + next.custKey);
    return sync === "remove" ? this.removeDraft(next.custKey) : this.updateDraft(next);
  }

  /** Forgets every draft in memory (the store was cleared: a logout). */
  clear(): void {
    this.started = true;
    this.afterLoad.length = 0;
    this.isLoaded = true;
    this.dirty = false;
    this.cell.set(copyPageState(initialPageState(), { hasMore: false }));
  }

  /** Completes once the stored drafts have been read (at once when they were). */
  loaded(): Promise<void> {
    if (this.isLoaded) return Promise.resolve();
    return new Promise((resolve) => {
      this.start();
      this.afterLoad.push(resolve);
    });
  }

  /** Completes once every change made so far is written. */
  flushed(): Promise<void> {
    return this.writing ?? Promise.resolve();
  }

  private get items(): readonly SalesOrderModel[] {
    return this.cell.get().items;
  }

  private later(op: () => Promise<void>): Promise<void> {
    this.start();
    return new Promise((resolve) => this.afterLoad.push(() => void op().then(resolve)));
  }

  private save(items: SalesOrderModel[]): Promise<void> {
    this.cell.set(copyPageState(this.cell.get(), { items }));
    this.dirty = true;
    this.writing ??= this.writeAll();
    return this.writing;
  }

  private async writeAll(): Promise<void> {
    try {
      while (this.dirty) {
        this.dirty = false;
        await this.store.write(StoreKeys.SO_DRAFT, encodeDrafts(this.items));
      }
    } catch (e) {
      appLogger.error(`SO_DRAFT write: ${describeError(e)}`);
    } finally {
      this.writing = null;
    }
  }
}

/** The drafts; lives for the whole run once created. */
export const draftListProvider = defineProvider<void, DraftListState, DraftListNotifier>({
  name: "draftListProvider",
  keepAlive: true,
  keyOf: () => "",
  initial: () => initialPageState<SalesOrderModel>(),
  create: (_key, cell, store) => {
    const drafts = new DraftListNotifier(cell, secureStore, async () => {
      const account = await settledValue(store, accountProvider, undefined);
      return account.kind === "data" && account.value ? account.value.userId : null;
    });
    // The drafts held in memory go at a sign-out, so the next salesman to sign in on this
    // device never sees them; a sign-in reads the store again (a forced logout kept them).
    onSignOut(() => drafts.clear());
    onSignIn(() => void drafts.reload());
    return drafts;
  },
});
