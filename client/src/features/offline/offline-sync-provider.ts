import { appLogger, describeError } from "@core/log";
import { ApiClient, ApiError, type RequestOptions } from "@core/net";
import { isNoAnswer, PAGES_PER_CHUNK, type KeptStore } from "@core/offline";
import { PAGE_SIZE, readPage } from "@core/paging";
import { defineProvider, type Cell, type Store } from "@core/state";
import { keptDataOf } from "@features/account";
import { onSignOut } from "@features/auth";
import { customerSource, keptCustomers, type CustomerModel } from "@features/customer";
import { catalogListName, catalogSource, keptCatalog } from "@features/product";
import { draftListProvider, salesOrderFromJson, type SalesOrderModel } from "@features/sales-order";
import { whenScrollQuiet } from "./scroll-quiet";
import {
  afterPages,
  currentCustomer,
  defaultPicks,
  newPlan,
  reachedOlder,
  readPlan,
  type SyncPlan,
} from "./sync-plan";

export interface SyncState {
  /** idle; downloading the customers; the salesman picks; downloading the catalogs. */
  readonly phase: "idle" | "customers" | "choose" | "catalogs";
  /** When the last download ended complete (ms), null when none did. */
  readonly lastSync: number | null;
  /** Rows downloaded by the download under way. */
  readonly rows: number;
  /** The catalogs' download, under way or stopped (then it can go on). */
  readonly plan: SyncPlan | null;
  /** The customers to pick from, and the ones picked. */
  readonly customers: readonly CustomerModel[];
  readonly picked: ReadonlySet<string>;
  /** Why the last download stopped, for the salesman. */
  readonly message: string | null;
  /** A cancel was asked; the request under way ends first. */
  readonly cancelling: boolean;
}

export const initialSyncState: SyncState = {
  phase: "idle",
  lastSync: null,
  rows: 0,
  plan: null,
  customers: [],
  picked: new Set(),
  message: null,
  cancelling: false,
};

/** The part of the API client a download needs: a GET with its options (cancel, silent). */
export interface SyncClient {
  get(
    path: string,
    query: Record<string, string>,
    options: RequestOptions,
  ): Promise<{ data: unknown }>;
}

export interface SyncDeps {
  client: () => SyncClient;
  /** The signed-in salesman's kept data (his slot made when he has none). */
  kept: () => Promise<KeptStore | null>;
  /** The customers with a draft or an order waiting to be sent. */
  withDraft: () => Promise<string[]>;
  /** Runs `run` unless a download runs in another tab; false when one does. */
  exclusive: (run: () => Promise<void>) => Promise<boolean>;
  /** Resolves once the salesman is not scrolling a list. */
  quiet: () => Promise<void>;
  now: () => Date;
  /** Calls `run` when the connection comes back; returns the unsubscribe. */
  onOnline: (run: () => void) => () => void;
}

const NOTE_PLAN = "sync";
/**
 * Parts of 10 pages kept per write: the index (about 6 KB for 50 customers) is written with
 * each, and at one per part a download of 50 × 2,000 rows left some 40 MB of old indexes in
 * IndexedDB's log until it compacted. A cut loses at most these pages.
 */
const CHUNKS_PER_WRITE = 5;
const NOTE_LAST = "lastSync";

/** Why a download stopped, as the salesman reads it after "Unduhan terhenti: ". */
class Stop extends Error {
  constructor(
    readonly reason: string,
    /** The connection was lost: it goes on by itself when the connection returns. */
    readonly connection = false,
  ) {
    super(reason);
  }
}

const FULL =
  "penyimpanan perangkat penuh. Sales order Anda tetap tersimpan; kosongkan ruang, lalu lanjutkan.";

function stopOf(error: unknown, signal: AbortSignal): Stop {
  if (error instanceof Stop) return error;
  if (signal.aborted) return new Stop("dibatalkan.");
  if (isNoAnswer(error)) return new Stop("koneksi terputus.", true);
  if (error instanceof ApiError && error.response) {
    const { status, statusText } = error.response;
    return new Stop(`server menjawab ${status}${statusText ? " " + statusText : ""}.`);
  }
  return new Stop("jawaban server tidak terbaca.");
}

/**
 * "Siapkan offline": downloads the salesman's customers, then the full catalog of each customer
 * he picks, in both sorts, page by page through the screens' own requests, one request at a
 * time and never while he scrolls a list. It keeps its place with his data: cut off (no
 * connection, a cancel, a full device), it goes on from the last part it kept. One download at
 * a time, across tabs.
 */
export class OfflineSyncNotifier {
  private controller: AbortController | null = null;
  private stopWatching: (() => void) | null = null;
  private generation = 0;

  constructor(
    private readonly cell: Cell<SyncState>,
    private readonly deps: SyncDeps,
  ) {}

  get state(): SyncState {
    return this.cell.get();
  }

  private set(changes: Partial<SyncState>): void {
    this.cell.set({ ...this.cell.get(), ...changes });
  }

  start(): void {
    void this.load();
  }

  /** Reads when the last download ended, and where a stopped one stands. */
  async load(): Promise<void> {
    if (this.state.phase !== "idle") return;
    const generation = this.generation;
    const kept = await this.deps.kept();
    if (!kept || generation !== this.generation) return;
    const lastSync = await kept.note(NOTE_LAST, (v) => {
      if (typeof v !== "number") throw new TypeError("not a time");
      return v;
    });
    const plan = await kept.note(NOTE_PLAN, readPlan);
    if (generation !== this.generation || this.state.phase !== "idle") return;
    this.set({ lastSync, plan: this.state.plan ?? plan });
  }

  /** A sign-out: what runs stops, and nothing of the salesman stays here. */
  clear(): void {
    this.generation += 1;
    this.controller?.abort();
    this.controller = null;
    this.unwatch();
    this.cell.set(initialSyncState);
  }

  /** "Siapkan offline": downloads the customers, then offers them to pick from. */
  async prepare(): Promise<void> {
    if (this.state.phase !== "idle") return;
    await this.run("customers", async (kept, signal) => {
      const customers = await this.downloadCustomers(kept, signal);
      const picked = defaultPicks(
        customers.map((c) => c.custKey),
        await this.deps.withDraft(),
        await this.recentOrders(signal),
        this.deps.now(),
      );
      this.set({ phase: "choose", customers, picked });
    });
  }

  toggle(custKey: string): void {
    const picked = new Set(this.state.picked);
    if (!picked.delete(custKey)) picked.add(custKey);
    this.set({ picked });
  }

  pickAll(all: boolean): void {
    this.set({ picked: new Set(all ? this.state.customers.map((c) => c.custKey) : []) });
  }

  /** The picked customers' catalogs, from the first page. */
  async download(): Promise<void> {
    const { phase, customers, picked, rows } = this.state;
    if (phase !== "choose") return;
    const plan = newPlan(
      customers.map((c) => c.custKey).filter((k) => picked.has(k)),
      rows,
    );
    this.set({ phase: "idle", customers: [], picked: new Set(), plan });
    await this.catalogs(plan);
  }

  /** Goes on with a stopped download from where it stopped. */
  async resume(): Promise<void> {
    const plan = this.state.plan;
    if (this.state.phase !== "idle" || !plan) return;
    await this.catalogs(plan);
  }

  /** Stops the download under way (it can go on later), or closes the choice. */
  cancel(): void {
    if (this.state.phase === "choose") {
      this.set({ phase: "idle", customers: [], picked: new Set() });
      return;
    }
    if (!this.controller) return;
    this.set({ cancelling: true });
    this.controller.abort();
  }

  private async catalogs(plan: SyncPlan): Promise<void> {
    await this.run("catalogs", async (kept, signal) => {
      this.set({ plan, rows: plan.rows });
      let at = plan;
      for (let custKey = currentCustomer(at); custKey !== null; custKey = currentCustomer(at)) {
        at = await this.downloadSort(kept, signal, at, custKey);
      }
      const now = this.deps.now().getTime();
      await kept.setNote(NOTE_PLAN, undefined);
      await kept.setNote(NOTE_LAST, now);
      this.set({ lastSync: now, plan: null });
      appLogger.debug(`offline data ready: ${at.customers.length} customers, ${at.rows} rows`);
    });
  }

  /** Pages of one sort of a customer's catalog, from the plan's page to its end or a stop. */
  private async downloadSort(
    kept: KeptStore,
    signal: AbortSignal,
    plan: SyncPlan,
    custKey: string,
  ): Promise<SyncPlan> {
    const source = catalogSource(custKey, "");
    const spec = keptCatalog(custKey);
    const name = catalogListName(custKey, plan.sort);
    let at = plan;
    for (;;) {
      const pages = await this.chunk(signal, at.page, (page) => ({
        path: source.path,
        query: source.query(page, at.sort),
        read: source.readRow,
      }));
      const next = afterPages(at, pages.rows.size, pages.count, pages.lastRows);
      const result = await kept.putPages(name, pages.rows, spec.codec, {
        complete: pages.ended,
        notes: { [NOTE_PLAN]: next },
      });
      if (result !== "written") {
        if (result === "full") {
          // The part of this customer's catalog that came gives the room back: the orders first.
          for (const sort of [0, 1]) await kept.removeList(catalogListName(custKey, sort));
          at = { ...at, sort: 0, page: 0 };
          await kept.setNote(NOTE_PLAN, at);
          throw new Stop(FULL);
        }
        throw new Stop("data tidak dapat disimpan di perangkat.");
      }
      const before = at.sort;
      at = next;
      this.set({ plan: at, rows: at.rows });
      if (pages.ended || at.sort !== before) return at;
    }
  }

  /**
   * The pages of up to {@link CHUNKS_PER_WRITE} kept parts from `first` (a part's first page),
   * one request at a time and none while the salesman scrolls; ends early with a page that
   * ends the list.
   */
  private async chunk<T>(
    signal: AbortSignal,
    first: number,
    request: (page: number) => {
      path: string;
      query: Record<string, string>;
      read: (json: unknown) => T;
    },
  ): Promise<{ rows: Map<number, T[]>; count: number; lastRows: number; ended: boolean }> {
    const rows = new Map<number, T[]>();
    let count = 0;
    let lastRows = PAGE_SIZE;
    const end = (Math.floor(first / PAGES_PER_CHUNK) + CHUNKS_PER_WRITE) * PAGES_PER_CHUNK;
    for (let page = first; page < end && lastRows === PAGE_SIZE; page++) {
      await this.deps.quiet();
      if (signal.aborted) throw new Stop("dibatalkan.");
      const { path, query, read } = request(page);
      const options: RequestOptions = { signal, silent: true };
      const reply = await this.deps.client().get(path, query, options);
      const pageRows = readPage(reply.data, read);
      rows.set(page, pageRows);
      count += pageRows.length;
      lastRows = pageRows.length;
      if (this.state.phase === "customers") this.set({ rows: this.state.rows + pageRows.length });
    }
    return { rows, count, lastRows, ended: lastRows < PAGE_SIZE };
  }

  private async downloadCustomers(kept: KeptStore, signal: AbortSignal): Promise<CustomerModel[]> {
    const source = customerSource("");
    const all: CustomerModel[] = [];
    for (let first = 0; ; first += PAGES_PER_CHUNK * CHUNKS_PER_WRITE) {
      const pages = await this.chunk(signal, first, (page) => ({
        path: source.path,
        query: source.query(page, 0),
        read: source.readRow,
      }));
      const result = await kept.putPages("customers", pages.rows, keptCustomers.codec, {
        complete: pages.ended,
      });
      if (result === "full") throw new Stop(FULL);
      if (result !== "written") throw new Stop("data tidak dapat disimpan di perangkat.");
      for (const rows of pages.rows.values()) all.push(...rows);
      if (pages.ended) return all;
    }
  }

  /** His orders of the last days, in process and closed, newest first (the order list's pages). */
  private async recentOrders(signal: AbortSignal): Promise<SalesOrderModel[]> {
    const orders: SalesOrderModel[] = [];
    const now = this.deps.now();
    for (const status of ["1", "2"]) {
      for (let page = 0; ; page++) {
        await this.deps.quiet();
        const reply = await this.deps
          .client()
          .get(
            "/trx-so",
            { page: String(page), size: String(PAGE_SIZE), status, mine: "1" },
            { signal, silent: true },
          );
        const rows = readPage(reply.data, salesOrderFromJson);
        orders.push(...rows);
        if (rows.length < PAGE_SIZE || reachedOlder(rows, now)) break;
      }
    }
    return orders;
  }

  /** Runs one phase of a download: one at a time, across tabs; a stop is said and kept. */
  private async run(
    phase: "customers" | "catalogs",
    work: (kept: KeptStore, signal: AbortSignal) => Promise<void>,
  ): Promise<void> {
    if (this.controller) return;
    const controller = new AbortController();
    this.controller = controller;
    const generation = this.generation;
    this.unwatch();
    this.set({
      phase,
      message: null,
      cancelling: false,
      rows: phase === "customers" ? 0 : this.state.rows,
    });
    try {
      const kept = await this.deps.kept();
      if (!kept) throw new Stop("tidak ada pengguna yang masuk.");
      const ran = await this.deps.exclusive(() => work(kept, controller.signal));
      if (!ran) throw new Stop("sedang disiapkan di jendela lain.");
    } catch (e) {
      if (generation !== this.generation) return;
      const stop = stopOf(e, controller.signal);
      if (!(e instanceof Stop)) appLogger.error(`offline download: ${describeError(e)}`);
      this.set({ phase: "idle", message: stop.reason, customers: [], picked: new Set() });
      if (stop.connection && this.state.plan) {
        this.stopWatching = this.deps.onOnline(() => void this.resume());
      }
    } finally {
      if (this.controller === controller) this.controller = null;
      if (generation === this.generation) {
        this.set({ cancelling: false });
        if (this.state.phase === phase) this.set({ phase: "idle" });
      }
    }
  }

  private unwatch(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }
}

const SYNC_LOCK = "orvanta-offline-sync";

/** One download across every tab where the browser can tell; within this tab otherwise. */
async function browserExclusive(run: () => Promise<void>): Promise<boolean> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) {
    await run();
    return true;
  }
  return locks.request(SYNC_LOCK, { ifAvailable: true }, async (lock) => {
    if (!lock) return false;
    await run();
    return true;
  });
}

function depsFor(store: Store): SyncDeps {
  return {
    // A fresh client per request: the token may change with a sign-in meanwhile.
    client: () => ApiClient.create(),
    kept: () => keptDataOf(store, true),
    withDraft: async () => {
      const drafts = draftListProvider.notifier(store, undefined);
      await drafts.loaded();
      return drafts.book.view.drafts.map((d) => d.custKey);
    },
    exclusive: browserExclusive,
    quiet: whenScrollQuiet,
    now: () => new Date(),
    onOnline: (run) => {
      if (typeof window === "undefined") return () => undefined;
      window.addEventListener("online", run);
      return () => window.removeEventListener("online", run);
    },
  };
}

/** "Siapkan offline" and where it stands; lives for the run (a download goes on across tabs). */
export const offlineSyncProvider = defineProvider<void, SyncState, OfflineSyncNotifier>({
  name: "offlineSyncProvider",
  keepAlive: true,
  keyOf: () => "",
  initial: () => initialSyncState,
  create: (_key, cell, store) => {
    const sync = new OfflineSyncNotifier(cell, depsFor(store));
    onSignOut(() => sync.clear());
    return sync;
  },
});
