import { failureText, initialPageState, type PageState } from "@core/paging";
import { defineProvider, settledValue, type Cell } from "@core/state";
import { randomId, secureStore } from "@core/storage";
import { appLogger, describeError } from "@core/log";
import { accountProvider, onAccountAnswered } from "@features/account";
import { onSignIn, onSignOut } from "@features/auth";
import type { SalesOrderModel } from "../models";
import { draftSyncOf } from "./draft-list";
import { removeDraft, saveDraft, type Book, type SaveResult } from "./order-book";
import { browserChannel, browserLock, OrderBook } from "./order-book-store";

export type DraftListState = PageState<SalesOrderModel>;

export { randomId };

const stateOf = (book: Book, loaded: boolean, error: string | undefined): DraftListState => ({
  ...initialPageState<SalesOrderModel>(),
  items: book.drafts,
  isLoading: !loaded,
  hasMore: false,
  error,
});

/**
 * The signed-in salesman's drafts, one per customer, most recently saved first, as his order
 * book holds them (stored under his user id, one state for every tab). Changes show at once and
 * are written right after; none is dropped.
 */
export class DraftListNotifier {
  private opening: Promise<void> | null = null;
  private subscribed = false;
  private error: string | undefined = undefined;

  constructor(
    private readonly cell: Cell<DraftListState>,
    readonly book: OrderBook,
    /** The signed-in salesman's user id, null when there is none. */
    private readonly currentUser: () => Promise<string | null>,
  ) {}

  get state(): DraftListState {
    return this.cell.get();
  }

  /** Opens the signed-in salesman's drafts, once: at the first watch or the first operation. */
  start(): void {
    if (!this.subscribed) {
      this.subscribed = true;
      this.book.subscribe((book) => this.cell.set(stateOf(book, this.book.isLoaded, this.error)));
    }
    this.opening ??= this.openForCurrentUser();
  }

  private async openForCurrentUser(): Promise<void> {
    this.cell.set(stateOf(this.book.view, false, this.error));
    try {
      const user = await this.currentUser();
      if (user !== null && user !== "") {
        this.error = undefined;
        await this.book.open(user);
        return;
      }
    } catch (e) {
      appLogger.error(`drafts: the salesman is not known: ${describeError(e)}`);
      this.error = failureText(e);
    }
    // Nobody known: no drafts to show (the changes asked meanwhile wait for a salesman).
    this.cell.set({ ...stateOf(this.book.view, true, this.error), isLoading: false });
  }

  /** Completes once the signed-in salesman's drafts have been read (or there is nobody). */
  loaded(): Promise<void> {
    this.start();
    return this.opening!;
  }

  /** A sign-in: the new salesman's drafts (or the same one's, as stored). */
  reload(): Promise<void> {
    this.opening = null;
    this.start();
    return this.opening!;
  }

  /**
   * The server answered with the salesman's account: his drafts open now unless they are open
   * already (signed in without an answer, with no signal, they opened for nobody).
   */
  accountAnswered(userId: string): void {
    if (this.book.userId !== userId) void this.reload();
  }

  /** A sign-out: his changes are written, then nothing of his stays in memory. */
  clear(): void {
    this.opening = null;
    void this.book.close();
  }

  /** Saves the order as its customer's draft (in front), whatever this tab held before. */
  addDraft(order: SalesOrderModel): Promise<SaveResult> {
    this.start();
    return this.book.apply(saveDraft(order, null, randomId()));
  }

  updateDraft(order: SalesOrderModel): Promise<SaveResult> {
    return this.addDraft(order);
  }

  /**
   * Saves the draft an editor holds: `expected` names it (null for an order that had no draft
   * when the editor took it). Nothing is saved when that draft was sent or removed meanwhile.
   */
  saveFor(order: SalesOrderModel, expected: string | null): Promise<SaveResult> {
    this.start();
    return this.book.apply(saveDraft(order, expected, randomId()));
  }

  /** Deletes the customer's draft (with `expected`, only the draft of that name). */
  removeDraft(custKey: string, expected?: string | null): Promise<boolean> {
    this.start();
    appLogger.debug("Removing draft, key: " + custKey);
    return this.book.apply(removeDraft(custKey, expected));
  }

  /** Saves or deletes the draft after one change of an order (no editor's name checked). */
  async syncDraft(previous: SalesOrderModel, next: SalesOrderModel): Promise<void> {
    const sync = draftSyncOf(previous, next);
    if (sync === "none") return;
    appLogger.debug("updating draft for user: " + next.custKey);
    if (sync === "remove") await this.removeDraft(next.custKey);
    else await this.updateDraft(next);
  }

  /**
   * How many unsent orders (drafts, queued or not) the signed-in salesman has, as stored: read
   * afresh, so that another tab's are counted too. 0 when nobody is known.
   */
  async unsentCount(): Promise<number> {
    await this.loaded();
    if (this.book.userId === null) return 0;
    const book = await this.book.refresh();
    return book.drafts.length + book.unreadableDrafts.length;
  }

  /** His logout: the signed-in salesman's unsent orders leave the device. */
  async forgetSalesman(): Promise<void> {
    await this.loaded();
    await this.book.forget();
  }

  /** Completes once every change made so far is written. */
  flushed(): Promise<void> {
    return this.book.flushed();
  }
}

/** The drafts; lives for the whole run once created. */
export const draftListProvider = defineProvider<void, DraftListState, DraftListNotifier>({
  name: "draftListProvider",
  keepAlive: true,
  keyOf: () => "",
  initial: () => initialPageState<SalesOrderModel>(),
  create: (_key, cell, store) => {
    const book = new OrderBook({
      store: secureStore,
      lock: browserLock,
      channel: browserChannel(),
      newId: randomId,
    });
    const drafts = new DraftListNotifier(cell, book, async () => {
      const account = await settledValue(store, accountProvider, undefined);
      return account.kind === "data" && account.value ? account.value.userId : null;
    });
    // A sign-out closes the salesman's drafts (they stay stored under his id, unless he logged
    // out); a sign-in opens the drafts of whoever signed in.
    onSignOut(() => drafts.clear());
    onSignIn(() => void drafts.reload());
    onAccountAnswered((account) => drafts.accountAnswered(account.userId));
    return drafts;
  },
});
