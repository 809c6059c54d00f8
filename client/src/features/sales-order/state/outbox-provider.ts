import { appLogger, describeError } from "@core/log";
import { ApiClient, appNotifier } from "@core/net";
import { defineProvider, settledValue, type Cell, type Store } from "@core/state";
import { secureStore, StoreKeys, type SecureStore } from "@core/storage";
import { accountProvider } from "@features/account";
import { authProvider, onSignOut } from "@features/auth";
import type { SalesOrderModel } from "../models";
import { draftFor } from "./draft-list";
import { draftListProvider, type DraftListNotifier } from "./draft-list-provider";
import {
  afterSend,
  decodeOutbox,
  encodeOutbox,
  isWaiting,
  nextToSend,
  retryDelay,
  withoutRecord,
  withQueued,
  type OutboxRecord,
} from "./outbox";
import { postOrder, type SendOutcome } from "./post-order";
import { sendKeys, type SendKeys } from "./send-keys";

export interface OutboxState {
  readonly records: readonly OutboxRecord[];
  /** A run of the queue is under way in this tab. */
  readonly sending: boolean;
}

export interface OutboxDeps {
  store: SecureStore;
  drafts: () => DraftListNotifier;
  sendKeys: Pick<SendKeys, "keyFor" | "forget">;
  /** The signed-in salesman's id, or null when nobody is signed in. */
  userId: () => Promise<string | null>;
  post: (order: SalesOrderModel, userId: string, key: string) => Promise<SendOutcome>;
  notifySent: (order: SalesOrderModel) => void;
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
 * refresh) and again after a growing pause while they do not get through.
 */
export class OutboxNotifier {
  private loaded: Promise<void> | null = null;
  private running = false;
  private again = false;
  private cancelRetry: (() => void) | null = null;
  /** Bumped at a sign-out: a run still under way then writes nothing more. */
  private epoch = 0;

  constructor(
    private readonly cell: Cell<OutboxState>,
    private readonly deps: OutboxDeps,
  ) {}

  get records(): readonly OutboxRecord[] {
    return this.cell.get().records;
  }

  start(): void {
    void this.load();
  }

  /** Reads the stored queue (again: another tab may have changed it). */
  load(): Promise<void> {
    this.loaded = (async () => {
      const records = decodeOutbox(await this.deps.store.read(StoreKeys.SO_OUTBOX));
      this.set(records);
    })();
    return this.loaded;
  }

  /** The customer's order waits for the connection. */
  async queue(order: SalesOrderModel, lastFailure: string | null): Promise<void> {
    await (this.loaded ?? this.load());
    const key = await this.deps.sendKeys.keyFor(order.custKey);
    await this.save(withQueued(this.records, order.custKey, key, this.deps.now(), lastFailure));
  }

  /** The order is being edited: a plain draft again, keeping its send key. */
  async release(custKey: string): Promise<void> {
    await (this.loaded ?? this.load());
    if (!this.records.some((r) => r.custKey === custKey)) return;
    await this.save(withoutRecord(this.records, custKey));
  }

  /** Sends the waiting orders now; a run already under way takes this ask along. */
  async run(): Promise<void> {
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

  /** Forgets the queue in memory (the store was cleared: a logout). */
  clear(): void {
    this.epoch += 1;
    this.cancelRetry?.();
    this.cancelRetry = null;
    this.loaded = Promise.resolve();
    this.set([]);
  }

  private async sendAll(): Promise<void> {
    const epoch = this.epoch;
    const gone = () => epoch !== this.epoch;
    const userId = await this.deps.userId();
    if (userId === null) return;
    // The drafts first: reading them drops the unsent orders of another salesman.
    const drafts = this.deps.drafts();
    drafts.start();
    await drafts.loaded();
    if (gone()) return;
    await this.load();
    appLogger.debug(`outbox: ${this.records.filter(isWaiting).length} waiting, user ${userId}`);
    const tried = new Set<string>();
    for (let record = nextToSend(this.records); record; record = nextToSend(this.records)) {
      if (tried.has(record.custKey)) break;
      tried.add(record.custKey);
      const draft = draftFor(drafts.state.items, record.custKey);
      if (!draft) {
        appLogger.error(`outbox: no draft for ${record.custKey}; its record is dropped`);
        await this.save(withoutRecord(this.records, record.custKey));
        continue;
      }
      const outcome = await this.deps.post(draft, userId, record.idempotencyKey);
      // Signed out meanwhile (an expired session): the queue as stored waits for the next one.
      if (gone()) return;
      await this.save(afterSend(this.records, record.custKey, outcome));
      if (outcome.kind === "sent") {
        await this.deps.sendKeys.forget(record.custKey);
        await drafts.removeDraft(record.custKey);
        this.deps.notifySent(outcome.order);
        continue;
      }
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

  private async save(records: readonly OutboxRecord[]): Promise<void> {
    this.set(records);
    await this.deps.store.write(StoreKeys.SO_OUTBOX, encodeOutbox(records));
  }
}

function depsFor(store: Store): OutboxDeps {
  const client = () => ApiClient.create();
  return {
    store: secureStore,
    drafts: () => draftListProvider.notifier(store, undefined),
    sendKeys,
    userId: async () => {
      const auth = authProvider.read(store, undefined);
      if (auth.kind !== "data" || !auth.value.isLoggedIn) return null;
      const account = await settledValue(store, accountProvider, undefined);
      return account.kind === "data" && account.value ? account.value.userId : null;
    },
    // A fresh client each time: the token may have changed since the last run.
    post: (order, userId, key) => postOrder(client(), order, userId, key, new Date(), true),
    notifySent: (order) =>
      void appNotifier.success("Sales order " + order.id + " terkirim", order.custName),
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
