import { appLogger, describeError } from "@core/log";
import { ApiClient, appNotifier } from "@core/net";
import { defineProvider, settledValue, type Cell, type Store } from "@core/state";
import { accountProvider } from "@features/account";
import { authProvider, onSignOut } from "@features/auth";
import type { SalesOrderModel } from "../models";
import { changeQueue, draftOf, queueOrder, releaseOrder } from "./order-book";
import type { OrderBook } from "./order-book-store";
import { browserLock } from "./order-book-store";
import { draftListProvider, randomId, type DraftListNotifier } from "./draft-list-provider";
import {
  afterSend,
  isWaiting,
  nextToSend,
  outboxRecords,
  retryDelay,
  type OutboxRecord,
} from "./outbox";
import type { SendOutcome } from "./post-order";
import { sendDraft, totalChangeText } from "./send-order";

export interface OutboxState {
  /** The queue, oldest first. */
  readonly records: readonly OutboxRecord[];
  /** A run of the queue is under way in this tab. */
  readonly sending: boolean;
}

export interface OutboxDeps {
  drafts: () => DraftListNotifier;
  /** The signed-in salesman's id, or null when nobody is signed in. */
  userId: () => Promise<string | null>;
  /** Sends one draft as its queued order (see `sendDraft`). */
  send: (book: OrderBook, order: SalesOrderModel, userId: string) => Promise<SendOutcome>;
  /** The server stored `sent`; `seen` is the order as the salesman queued it. */
  notifySent: (sent: SalesOrderModel, seen: SalesOrderModel) => void;
  /** Runs `run` while holding the queue for the whole browser (one run across tabs). */
  exclusive: (run: () => Promise<void>) => Promise<void>;
  now: () => Date;
  schedule: (run: () => void, ms: number) => () => void;
}

const LOCK = "orvanta-outbox";

/** One run across every tab of the browser where it can tell; within this tab otherwise. */
function browserExclusive(run: () => Promise<void>): Promise<void> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return run();
  // A tab that finds the queue taken leaves it: the other tab is sending it.
  return locks.request(LOCK, { ifAvailable: true }, async (lock) => {
    if (lock) await run();
  });
}

/**
 * The orders waiting for a connection. Queued orders are sent one at a time, oldest first, when
 * asked to (the connection came back, the app came to the foreground, a sign-in, a pull to
 * refresh) and again after a growing pause while they do not get through. The queue is the
 * salesman's order book's: every tab sees and changes the same one.
 */
export class OutboxNotifier {
  private running = false;
  private again = false;
  private cancelRetry: (() => void) | null = null;
  private subscribed = false;

  constructor(
    private readonly cell: Cell<OutboxState>,
    private readonly deps: OutboxDeps,
  ) {}

  get records(): readonly OutboxRecord[] {
    return this.cell.get().records;
  }

  private get book(): OrderBook {
    return this.deps.drafts().book;
  }

  start(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    const drafts = this.deps.drafts();
    drafts.start();
    const show = () => this.set(outboxRecords(drafts.book.view));
    drafts.book.subscribe(show);
    show();
  }

  /** The customer's order (its draft as last saved) waits for the connection. */
  async queue(custKey: string, lastFailure: string | null): Promise<void> {
    this.start();
    await this.deps.drafts().loaded();
    await this.book.apply(queueOrder(custKey, this.deps.now(), lastFailure));
  }

  /** The order is being edited: a plain draft again, keeping its send state. */
  async release(custKey: string): Promise<void> {
    this.start();
    await this.deps.drafts().loaded();
    await this.book.apply(releaseOrder(custKey));
  }

  /** Sends the waiting orders now; a run already under way takes this ask along. */
  async run(): Promise<void> {
    this.start();
    appLogger.debug(`outbox: run asked (${this.running ? "one under way" : "starting"})`);
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    this.cancelRetry?.();
    this.cancelRetry = null;
    this.cell.set({ ...this.cell.get(), sending: true });
    try {
      do {
        this.again = false;
        await this.deps.exclusive(() => this.sendAll());
      } while (this.again);
    } catch (e) {
      appLogger.error(`outbox: ${describeError(e)}`);
    } finally {
      this.running = false;
      this.cell.set({ ...this.cell.get(), sending: false });
    }
  }

  /** A sign-out: no retry waits for the salesman who left. */
  clear(): void {
    this.cancelRetry?.();
    this.cancelRetry = null;
  }

  private async sendAll(): Promise<void> {
    const userId = await this.deps.userId();
    if (userId === null) return;
    const drafts = this.deps.drafts();
    await drafts.loaded();
    const book = drafts.book;
    if (book.userId !== userId) return;
    // Read afresh: another tab may have queued, sent or released orders since.
    let records = outboxRecords(await book.refresh());
    appLogger.debug(`outbox: ${records.filter(isWaiting).length} waiting, user ${userId}`);
    const tried = new Set<string>();
    for (let record = nextToSend(records); record; record = nextToSend(records)) {
      if (tried.has(record.custKey)) break;
      tried.add(record.custKey);
      const draft = draftOf(book.view, record.custKey);
      if (!draft) {
        records = outboxRecords(await book.refresh());
        continue;
      }
      const outcome = await this.deps.send(book, draft, userId);
      // Signed out meanwhile (an expired session): the queue as stored waits for the next one.
      if (book.userId !== userId) return;
      if (outcome.kind === "sent") this.deps.notifySent(outcome.order, draft);
      else if (outcome.kind !== "gone") {
        await book.apply(changeQueue(record.custKey, (q) => afterSend(q, outcome)));
      }
      records = outboxRecords(book.view);
      if (outcome.kind === "unreachable" || outcome.kind === "failed") {
        // The connection (or the server) is not there yet: the rest waits too.
        this.retryLater();
        return;
      }
    }
  }

  private retryLater(): void {
    const attempts = Math.max(1, ...this.records.filter(isWaiting).map((r) => r.attempts));
    this.cancelRetry?.();
    this.cancelRetry = this.deps.schedule(() => void this.run(), retryDelay(attempts));
  }

  private set(records: readonly OutboxRecord[]): void {
    this.cell.set({ ...this.cell.get(), records: Object.freeze([...records]) });
  }
}

/**
 * "Sales order <id> terkirim" with the customer, and the change of its total when the server
 * priced it otherwise than the salesman saw it.
 */
export function sentNotice(sent: SalesOrderModel, seen: SalesOrderModel): [string, string] {
  const change = totalChangeText(seen, sent);
  const who = sent.custName || seen.custName;
  return ["Sales order " + sent.id + " terkirim", change ? `${who} · ${change}` : who];
}

function depsFor(store: Store): OutboxDeps {
  return {
    drafts: () => draftListProvider.notifier(store, undefined),
    userId: async () => {
      const auth = authProvider.read(store, undefined);
      if (auth.kind !== "data" || !auth.value.isLoggedIn) return null;
      const account = await settledValue(store, accountProvider, undefined);
      return account.kind === "data" && account.value ? account.value.userId : null;
    },
    send: (book, order, userId) =>
      sendDraft(
        {
          book,
          // A fresh client each time: the token may have changed since the last run.
          client: ApiClient.create(),
          userId,
          lock: browserLock,
          now: () => new Date(),
          newKey: randomId,
          silent: true,
          queued: true,
        },
        order,
      ),
    notifySent: (sent, seen) => void appNotifier.success(...sentNotice(sent, seen)),
    exclusive: browserExclusive,
    now: () => new Date(),
    schedule: (run, ms) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
  };
}

/** The orders waiting for a connection; lives for the whole run once created. */
export const outboxProvider = defineProvider<void, OutboxState, OutboxNotifier>({
  name: "outboxProvider",
  keepAlive: true,
  keyOf: () => "",
  initial: () => ({ records: Object.freeze([]), sending: false }),
  create: (_key, cell, store) => {
    const outbox = new OutboxNotifier(cell, depsFor(store));
    onSignOut(() => outbox.clear());
    return outbox;
  },
});

let triggersInstalled = false;
const watched = new WeakSet<Store>();

/**
 * Starts the queue for the signed-in session and sends it now (a sign-in or a restored session
 * lands here); afterwards it is sent again whenever the connection returns or the app comes
 * back to the foreground.
 */
export function startOutbox(store: Store): void {
  const outbox = outboxProvider.notifier(store, undefined);
  // Kept watched: the queue lives for the run.
  if (!watched.has(store)) {
    watched.add(store);
    store.sub(outboxProvider.atom(store, undefined), () => {});
  }
  void outbox.run();
  if (triggersInstalled || typeof window === "undefined") return;
  triggersInstalled = true;
  window.addEventListener("online", () => void outbox.run());
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") void outbox.run();
  });
}
