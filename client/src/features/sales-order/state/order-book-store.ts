import { appLogger, describeError } from "@core/log";
import {
  browserLock,
  releaseSalesmanSlot,
  salesmanSlot,
  StoreKeys,
  type LockFn,
  type SecureStore,
} from "@core/storage";
import {
  decodeDraftEntries,
  decodeMetaEntries,
  emptyBook,
  encodeDraftEntries,
  encodeMetaEntries,
  reconciled,
  withLegacy,
  type Book,
  type BookOp,
} from "./order-book";

export { browserLock };
export type { LockFn };

/** Tells the other tabs of the profile that a salesman's book changed. */
export interface BookChannel {
  post(userId: string): void;
  listen(onChange: (userId: string) => void): () => void;
}

export interface OrderBookDeps {
  store: SecureStore;
  lock: LockFn;
  channel: BookChannel | null;
  newId: () => string;
}

/** Where a salesman's drafts and their send state are stored: under his slot (`salesmanSlot`). */
export const bookKeys = (slot: string) => ({
  drafts: `${StoreKeys.SO_DRAFT}:${slot}`,
  meta: `${StoreKeys.SO_META}:${slot}`,
});

type BookKeys = ReturnType<typeof bookKeys>;

/** The keys of a salesman's stored values, or null when he has none. */
export async function storedBookKeys(store: SecureStore, userId: string): Promise<BookKeys | null> {
  const slot = await salesmanSlot(store, userId);
  return slot === null ? null : bookKeys(slot);
}

/** An older build kept one set of unsent orders for the device, marked with its owner. */
const LEGACY = {
  drafts: StoreKeys.SO_DRAFT,
  keys: StoreKeys.SO_SEND_KEYS,
  queue: StoreKeys.SO_OUTBOX,
  owner: StoreKeys.SO_OWNER,
} as const;

const BOOK_LOCK = "orvanta-orders";

/** A BroadcastChannel where the browser has one; null otherwise (one tab: nothing to tell). */
export function browserChannel(name = "orvanta-orders"): BookChannel | null {
  if (typeof BroadcastChannel === "undefined") return null;
  const channel = new BroadcastChannel(name);
  return {
    post: (userId) => channel.postMessage({ userId }),
    listen(onChange) {
      const handler = (event: MessageEvent<unknown>) => {
        const data = event.data as { userId?: unknown } | null;
        if (typeof data?.userId === "string") onChange(data.userId);
      };
      channel.addEventListener("message", handler);
      return () => channel.removeEventListener("message", handler);
    },
  };
}

interface WriteOutcome {
  /** Something differed from what was stored. */
  changed: boolean;
  /** Every value that differed was written. */
  written: boolean;
}

interface PendingOp {
  op: BookOp<unknown>;
  /**
   * The salesman whose orders were open when it was asked; undefined for one asked while none
   * were (it waits for the next to open). Written to his orders only.
   */
  user?: string;
  /** `written`: the change is on the device, not only in this tab's view. */
  resolve: (result: unknown, written: boolean) => void;
}

/** What was read of a salesman's book, with the texts as they were, to write only what changed. */
interface ReadBook {
  book: Book;
  draftsText: string | undefined;
  metaText: string | undefined;
}

/**
 * A salesman's unsent orders, one state for every tab of the profile. Every change is a
 * read-modify-write of the stored values under one Web Lock: the values are read afresh, the
 * change is applied to them, and the other tabs are told, so none of them writes from a stale
 * copy. Changes show at once in this tab (applied over the last stored state) and are written
 * in batches, one write of each value at a time.
 */
export class OrderBook {
  private user: string | null = null;
  private stored: Book = emptyBook;
  private inFlight: PendingOp[] = [];
  private pending: PendingOp[] = [];
  private flushing: Promise<void> | null = null;
  private opened: Promise<void> | null = null;
  private closing: Promise<void> | null = null;
  private readonly listeners = new Set<(book: Book) => void>();
  private readonly waiting: Array<() => void> = [];
  /** Bumped when the salesman changes: work begun for the last one writes nothing more. */
  private generation = 0;
  private viewCache: Book | null = null;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private loadedUser: string | null = null;

  constructor(private readonly deps: OrderBookDeps) {
    deps.channel?.listen((userId) => {
      if (userId === this.user) void this.refresh();
    });
  }

  /** The salesman whose orders these are; null while nobody's are open. */
  get userId(): string | null {
    return this.user;
  }

  /** The open salesman's stored orders have been read. */
  get isLoaded(): boolean {
    return this.user !== null && this.loadedUser === this.user;
  }

  /** The orders as this tab sees them: the stored ones with this tab's unwritten changes. */
  get view(): Book {
    this.viewCache ??= [...this.inFlight, ...this.pendingFor(this.user)].reduce(
      (book, p) => p.op(book).book,
      this.stored,
    );
    return this.viewCache;
  }

  subscribe(listener: (book: Book) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Opens the salesman's orders (again, when another one was open). */
  open(userId: string): Promise<void> {
    if (this.closing === null && this.user === userId && this.opened) return this.opened;
    const opened = (this.closing ?? Promise.resolve()).then(() => this.load(userId));
    this.opened = opened;
    void opened.then(() => {
      if (this.opened !== opened) return;
      for (const wake of this.waiting.splice(0)) wake();
      // His changes kept from a write that failed before he left, tried again now.
      if (this.pendingFor(userId).length > 0) void this.startFlush();
    });
    return opened;
  }

  private async load(userId: string): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    this.user = userId;
    this.loadedUser = null;
    this.stored = emptyBook;
    this.publish();
    await this.deps.lock(BOOK_LOCK, async () => {
      const read = await this.readWithLegacy(userId);
      if (generation !== this.generation) return;
      this.stored = read;
      this.loadedUser = userId;
    });
    this.publish();
  }

  /** Completes once a salesman's orders are open. */
  ready(): Promise<void> {
    if (this.opened) return this.opened;
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /**
   * Closes the salesman's orders (a sign-out): what this tab changed is written first, then
   * nothing of them stays in memory. An open asked meanwhile waits for it.
   */
  close(): Promise<void> {
    const was = this.opened;
    const closing = (async () => {
      await this.flushed();
      if (this.opened !== was) return;
      this.generation += 1;
      this.opened = null;
      this.user = null;
      this.loadedUser = null;
      this.stored = emptyBook;
      this.publish();
    })();
    this.closing = closing;
    void closing.then(() => {
      if (this.closing === closing) this.closing = null;
    });
    return closing;
  }

  /** Removes the open salesman's orders from the device (his logout), then closes them. */
  async forget(): Promise<void> {
    const user = this.user;
    await this.flushed();
    if (user !== null) {
      // What the device could not take of his goes with the rest.
      this.pending = this.pending.filter((p) => p.user !== user);
      await this.deps.lock(BOOK_LOCK, async () => {
        const keys = await this.keysOf(user, false);
        if (keys === null) return;
        await this.deps.store.remove(keys.drafts);
        await this.deps.store.remove(keys.meta);
        await releaseSalesmanSlot(this.deps.store, user, this.deps.lock);
      });
      this.deps.channel?.post(user);
    }
    await this.close();
  }

  /** Reads the stored orders afresh (another tab changed them); completes with the view. */
  async refresh(): Promise<Book> {
    const user = this.user;
    if (user === null) return this.view;
    await this.opened;
    const generation = this.generation;
    await this.deps.lock(BOOK_LOCK, async () => {
      const read = await this.read(user);
      if (generation !== this.generation) return;
      const book = reconciled(read.book, this.deps.newId);
      const written = book === read.book || (await this.write(user, read, book)).written;
      this.stored = written ? book : read.book;
    });
    this.publish();
    return this.view;
  }

  /**
   * Applies a change: at once in this tab's view, and then to the stored orders as read under
   * the lock. Completes with the change's answer as the stored orders gave it.
   */
  apply<R>(op: BookOp<R>): Promise<R> {
    return this.applyWritten(op).then(({ result }) => result);
  }

  /**
   * As {@link apply}, telling whether the change is written to the device. A change that could
   * not be (a full device) stays this tab's, written again later, and is lost should the tab
   * go first.
   */
  applyWritten<R>(op: BookOp<R>): Promise<{ result: R; written: boolean }> {
    return new Promise((resolve) => {
      this.pending.push({
        op,
        user: this.user ?? undefined,
        resolve: (result, written) => resolve({ result: result as R, written }),
      });
      this.publish();
      void this.startFlush();
    });
  }

  /** Completes once every change asked so far is written. */
  async flushed(): Promise<void> {
    while (this.flushing) await this.flushing;
  }

  private startFlush(): Promise<void> {
    this.flushing ??= this.flushAll().finally(() => {
      this.flushing = null;
      // A change asked between the loop's last look and now.
      if (this.failures === 0 && this.pendingFor(this.user).length > 0) void this.startFlush();
    });
    return this.flushing;
  }

  /**
   * The changes to write to `user`'s orders: those asked while his were open, and those asked
   * while nobody's were. Another salesman's (kept from a write that failed before he left) are
   * never written to them.
   */
  private pendingFor(user: string | null): PendingOp[] {
    return this.pending.filter((p) => p.user === undefined || p.user === user);
  }

  private async flushAll(): Promise<void> {
    while (this.pending.length > 0) {
      // Changes asked while nobody's orders are open wait for them; those kept for a salesman
      // who left wait for his next open.
      if (this.user === null && this.pending.every((p) => p.user !== undefined)) return;
      await this.ready();
      const user = this.user;
      if (user === null) continue;
      const generation = this.generation;
      const mine = this.pendingFor(user);
      if (mine.length === 0) return;
      this.pending = this.pending.filter((p) => !mine.includes(p));
      this.inFlight = mine;
      const results: unknown[] = [];
      let outcome: WriteOutcome = { changed: false, written: true };
      let landed = false;
      try {
        await this.deps.lock(BOOK_LOCK, async () => {
          const read = await this.read(user);
          let book = reconciled(read.book, this.deps.newId);
          for (const p of this.inFlight) {
            const next = p.op(book);
            book = next.book;
            results.push(next.result);
          }
          if (generation !== this.generation) return;
          outcome = await this.write(user, read, book);
          landed = outcome.written;
          // What was not written stays a change of this tab's, written again below.
          this.stored = outcome.written ? book : read.book;
        });
      } catch (e) {
        appLogger.error(`orders: a change could not be written: ${describeError(e)}`);
        outcome = { changed: false, written: false };
      }
      const done = this.inFlight;
      this.inFlight = [];
      if (!outcome.written && generation === this.generation) this.retryLater(done, user);
      else this.failures = 0;
      this.publish();
      if (outcome.changed) this.deps.channel?.post(user);
      done.forEach((p, i) => p.resolve(results[i], landed));
      if (!outcome.written) return;
    }
  }

  /**
   * A write that failed (a full disk, a store that went away) keeps its changes in this tab's
   * view and tries them again, sooner with the next change, else after a growing pause.
   */
  private retryLater(batch: PendingOp[], user: string): void {
    this.pending.unshift(...batch.map((p) => ({ op: p.op, user, resolve: () => undefined })));
    this.failures += 1;
    const ms = Math.min(1000 * 2 ** (this.failures - 1), 30_000);
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => void this.startFlush(), ms);
  }

  private publish(): void {
    this.viewCache = null;
    const view = this.view;
    for (const listener of this.listeners) {
      try {
        listener(view);
      } catch (e) {
        appLogger.error(`orders listener: ${describeError(e)}`);
      }
    }
  }

  /** The keys of the salesman's values; with `create`, a slot is made for him if he has none. */
  private async keysOf(user: string, create: boolean): Promise<BookKeys | null> {
    const slot = await salesmanSlot(this.deps.store, user, {
      create,
      newId: this.deps.newId,
      lock: this.deps.lock,
    });
    return slot === null ? null : bookKeys(slot);
  }

  private async read(user: string): Promise<ReadBook> {
    const keys = await this.keysOf(user, false);
    if (keys === null) return { book: emptyBook, draftsText: undefined, metaText: undefined };
    const [draftsText, metaText] = await Promise.all([
      this.deps.store.read(keys.drafts),
      this.deps.store.read(keys.meta),
    ]);
    let book: Book = emptyBook;
    if (draftsText) {
      try {
        const { drafts, unreadable } = decodeDraftEntries(draftsText);
        book = { ...book, drafts, unreadableDrafts: unreadable };
      } catch (e) {
        await this.setAside(keys.drafts, draftsText, e);
      }
    }
    if (metaText) {
      try {
        const { meta, unreadable } = decodeMetaEntries(metaText);
        book = { ...book, meta, unreadableMeta: unreadable };
      } catch (e) {
        await this.setAside(keys.meta, metaText, e);
      }
    }
    return { book, draftsText, metaText };
  }

  /**
   * A stored value that is not readable at all is moved aside under a key of its own, once, so
   * that the next change (which writes the value afresh) does not destroy what it held.
   */
  private async setAside(key: string, text: string, error: unknown): Promise<void> {
    appLogger.error(`${key} unreadable, kept aside: ${describeError(error)}`);
    const aside = `${key}:unreadable`;
    if ((await this.deps.store.read(aside)) === undefined) {
      await this.deps.store.write(aside, text);
    }
  }

  /** Writes what differs from what was read: the drafts first, so no sent draft outlives its key. */
  private async write(user: string, read: ReadBook, book: Book): Promise<WriteOutcome> {
    const drafts = encodeDraftEntries(book);
    const meta = encodeMetaEntries(book);
    const draftsChanged = drafts !== (read.draftsText ?? "[]");
    const metaChanged = meta !== (read.metaText ?? "{}");
    if (!draftsChanged && !metaChanged) return { changed: false, written: true };
    const keys = await this.keysOf(user, true);
    if (keys === null) return { changed: true, written: false };
    let written = true;
    if (draftsChanged) written = await this.deps.store.write(keys.drafts, drafts);
    if (written && metaChanged) written = await this.deps.store.write(keys.meta, meta);
    return { changed: draftsChanged || metaChanged, written };
  }

  /**
   * Reads the salesman's book, taking in the unsent orders an older build kept for the whole
   * device: his when they were marked his or unmarked, else their owner's (written to the
   * owner's book, which waits for his next sign-in).
   */
  private async readWithLegacy(user: string): Promise<Book> {
    const store = this.deps.store;
    const [drafts, keys, queue, owner] = await Promise.all([
      store.read(LEGACY.drafts),
      store.read(LEGACY.keys),
      store.read(LEGACY.queue),
      store.read(LEGACY.owner),
    ]);
    const mine = await this.read(user);
    let book = reconciled(mine.book, this.deps.newId);
    if (drafts === undefined && keys === undefined && queue === undefined) {
      if (book !== mine.book) await this.write(user, mine, book);
      return book;
    }
    const legacy = { drafts, keys, queue };
    let moved: WriteOutcome;
    if (owner === undefined || owner === user) {
      book = reconciled(withLegacy(book, legacy, this.deps.newId), this.deps.newId);
      moved = await this.write(user, mine, book);
    } else {
      const theirs = await this.read(owner);
      const merged = reconciled(
        withLegacy(reconciled(theirs.book, this.deps.newId), legacy, this.deps.newId),
        this.deps.newId,
      );
      moved = await this.write(owner, theirs, merged);
      if (book !== mine.book) await this.write(user, mine, book);
    }
    // Until they are written where they now belong, the older values stay.
    if (!moved.written) return book;
    appLogger.debug("orders of an older build moved to their salesman");
    for (const key of Object.values(LEGACY)) await store.remove(key);
    return book;
  }
}
