import { appLogger, describeError } from "@core/log";
import { readPage, type PageClient } from "@core/paging";
import { defineProvider, type Cell } from "@core/state";
import { deviceOffline, isNoAnswer } from "./connection";
import type { KeptRowCodec, KeptRows, KeptStore } from "./kept-store";
import { pageOf, searchable, searchRows, type SearchableRows } from "./local-search";

/** What a list shown offline says when the device keeps nothing of it. */
export const NOT_KEPT_TEXT = "Belum tersedia offline";

/** Where the rows a list shows came from. */
export type KeptStatus =
  | { readonly kind: "server" }
  /** The rows kept on the device, as the server answered them at `at` (ms; the oldest shown). */
  | { readonly kind: "kept"; readonly at: number; readonly complete: boolean }
  /** No answer, and nothing of the list kept. */
  | { readonly kind: "notKept" };

/** The list is not kept on the device and the server gave no answer. */
export class NotKeptError extends Error {
  override readonly name = "NotKeptError";
}

/** How one server list is kept and read back. */
export interface KeptListSpec<T> {
  /** The kept list a page of `sort` is kept in, then the lists read in its place offline. */
  lists(sort: number): readonly string[];
  codec: KeptRowCodec<T>;
  /** The record's reader, as the list's own. */
  readRow(json: unknown): T;
  toJson(row: T): unknown;
  /** What the server searches in a row. */
  searchedTexts(row: T): readonly string[];
}

class KeptStatusNotifier {
  constructor(private readonly cell: Cell<KeptStatus>) {}

  get status(): KeptStatus {
    return this.cell.get();
  }

  /** One more answer of the list: kept rows keep the oldest time shown. */
  report(next: KeptStatus): void {
    const before = this.cell.get();
    if (next.kind === "kept" && before.kind === "kept") {
      const at = Math.min(before.at, next.at);
      const complete = before.complete && next.complete;
      if (at === before.at && complete === before.complete) return;
      this.cell.set({ kind: "kept", at, complete });
      return;
    }
    if (before.kind !== next.kind) this.cell.set(next);
  }

  reset(): void {
    this.cell.set({ kind: "server" });
  }
}

/** Where the rows of each list instance (named as its provider's key) came from. */
export const keptStatusProvider = defineProvider<string, KeptStatus, KeptStatusNotifier>({
  name: "keptStatusProvider",
  keyOf: (name) => name,
  initial: () => ({ kind: "server" }),
  create: (_key, cell) => new KeptStatusNotifier(cell),
});

type Scheduler = (run: () => void) => void;

/** Soon, when the page has nothing else to do: a landing page's frames come first. */
const whenIdle: Scheduler = (run) => {
  const idle = (globalThis as { requestIdleCallback?: (f: () => void, o?: object) => number })
    .requestIdleCallback;
  if (idle) idle(run, { timeout: 2000 });
  else setTimeout(run, 50);
};

interface PendingList {
  codec: KeptRowCodec<unknown>;
  pages: Map<number, readonly unknown[]>;
  refreshed: unknown[];
}

/**
 * Pages the screens fetched, kept in the background: pages of one list that land together
 * (a fling) are written in one go, after the frames that show them.
 */
export class KeepQueue {
  private readonly pending = new Map<KeptStore, Map<string, PendingList>>();
  private running: Promise<void> | null = null;
  private scheduled = false;

  constructor(private readonly schedule: Scheduler = whenIdle) {}

  page<T>(kept: KeptStore, name: string, page: number, rows: readonly T[], codec: KeptRowCodec<T>) {
    this.list(kept, name, codec).pages.set(page, rows);
    this.soon();
  }

  rows<T>(kept: KeptStore, name: string, rows: readonly T[], codec: KeptRowCodec<T>) {
    this.list(kept, name, codec).refreshed.push(...rows);
    this.soon();
  }

  /** What is waiting for this salesman is dropped (his logout), once a write under way ends. */
  async drop(kept: KeptStore): Promise<void> {
    this.pending.delete(kept);
    await this.running;
  }

  /** Completes once everything asked so far is written. */
  async flushed(): Promise<void> {
    while (this.running || this.pending.size > 0) {
      if (!this.running) this.start();
      await this.running;
    }
  }

  private list<T>(kept: KeptStore, name: string, codec: KeptRowCodec<T>): PendingList {
    let lists = this.pending.get(kept);
    if (!lists) {
      lists = new Map();
      this.pending.set(kept, lists);
    }
    let list = lists.get(name);
    if (!list) {
      list = { codec: codec as KeptRowCodec<unknown>, pages: new Map(), refreshed: [] };
      lists.set(name, list);
    }
    return list;
  }

  private soon(): void {
    if (this.scheduled || this.running) return;
    this.scheduled = true;
    this.schedule(() => {
      this.scheduled = false;
      if (!this.running) this.start();
    });
  }

  private start(): void {
    this.running = this.writeAll().finally(() => {
      this.running = null;
      if (this.pending.size > 0) this.soon();
    });
  }

  private async writeAll(): Promise<void> {
    for (const [kept, lists] of [...this.pending]) {
      this.pending.delete(kept);
      for (const [name, list] of lists) {
        try {
          const written = await kept.putPages(name, list.pages, list.codec);
          if (written !== "written")
            appLogger.error(`kept ${name}: pages not written (${written})`);
          await kept.refreshRows(name, list.refreshed, list.codec);
        } catch (e) {
          appLogger.error(`kept ${name}: ${describeError(e)}`);
        }
      }
    }
  }
}

export const keepQueue = new KeepQueue();

const searchables = new WeakMap<KeptRows<unknown>, SearchableRows<unknown>>();

/** The kept rows of a list, each folded for searching once per change of the list. */
function searchableOf<T>(kept: KeptRows<T>, spec: KeptListSpec<T>): SearchableRows<T> {
  let found = searchables.get(kept) as SearchableRows<T> | undefined;
  if (!found) {
    found = searchable(kept.rows, spec.searchedTexts);
    searchables.set(kept, found as SearchableRows<unknown>);
  }
  return found;
}

/**
 * A page of a list as kept: the kept page itself, or (searched) the kept rows that match, paged
 * as the server pages them. The list of the sort first, then the ones that stand in for it. Null
 * when nothing of it is kept.
 */
export async function keptPage<T>(
  kept: KeptStore,
  spec: KeptListSpec<T>,
  search: string,
  page: number,
  sort: number,
): Promise<{ rows: T[]; at: number; complete: boolean } | null> {
  for (const name of spec.lists(sort)) {
    if (search === "") {
      const found = await kept.readPage(name, page, spec.codec);
      if (found) {
        const complete = (await kept.listState(name))?.complete != null;
        return { ...found, complete };
      }
      if (page > 0 && (await kept.listState(name)) !== null) {
        // The pages kept end here (the list, or what was fetched of it).
        return { rows: [], at: Date.now(), complete: false };
      }
      continue;
    }
    const all = await kept.readAll(name, spec.codec);
    if (!all) continue;
    const rows = pageOf(searchRows(searchableOf(all, spec), search), page);
    return { rows, at: all.at, complete: all.complete };
  }
  return null;
}

/** The user timing of each search answered from kept rows (read by the bench). */
export const KEPT_SEARCH_MEASURE = "orvanta:kept-search";

function measure(name: string, start: number): void {
  try {
    performance.measure(name, { start });
  } catch {
    // No user timing here: nothing to measure with.
  }
}

/** Opens the kept list of a sort whole, and folds it for searching, when the page is idle. */
function warm<T>(kept: KeptStore, spec: KeptListSpec<T>, sort: number): void {
  whenIdle(() => {
    void (async () => {
      for (const name of spec.lists(sort)) {
        const all = await kept.readAll(name, spec.codec);
        if (all) {
          searchableOf(all, spec);
          return;
        }
      }
    })().catch((e: unknown) => appLogger.error(`kept list not opened: ${describeError(e)}`));
  });
}

export interface KeptPagesDeps {
  /** The server list's own client. */
  client: () => PageClient;
  /** The signed-in salesman's kept data; `create` makes his slot when he has none. */
  kept: (create: boolean) => Promise<KeptStore | null>;
  report: (status: KeptStatus) => void;
  offline?: () => boolean;
  queue?: KeepQueue;
}

/**
 * The client of a server list that keeps what it fetches and answers from what it kept when
 * the server does not answer (or the device says it has no connection). Online, requests and
 * answers are the server's, unchanged; the unsearched pages are kept page by page, the rows of
 * a search refresh the kept ones.
 */
export function keptPageClient<T>(
  spec: KeptListSpec<T>,
  search: string,
  deps: KeptPagesDeps,
): PageClient {
  const offline = deps.offline ?? deviceOffline;
  const queue = deps.queue ?? keepQueue;
  let client: PageClient | undefined;

  const fromKept = async (page: number, sort: number) => {
    const started = performance.now();
    const kept = await deps.kept(false);
    const found = kept ? await keptPage(kept, spec, search, page, sort) : null;
    if (!found) {
      deps.report({ kind: "notKept" });
      throw new NotKeptError(`${spec.lists(sort)[0] ?? "list"} page ${page} is not kept`);
    }
    deps.report({ kind: "kept", at: found.at, complete: found.complete });
    if (search !== "") measure(KEPT_SEARCH_MEASURE, started);
    // The list shown from what is kept is opened whole in a quiet moment, so that a search of
    // it answers at once.
    else if (page === 0 && kept) warm(kept, spec, sort);
    return { data: found.rows.map((r) => spec.toJson(r)) };
  };

  const keep = async (page: number, sort: number, data: unknown) => {
    let rows: T[];
    try {
      rows = readPage(data, spec.readRow);
    } catch {
      return; // The list fails the page itself.
    }
    const kept = await deps.kept(true);
    const name = spec.lists(sort)[0];
    if (!kept || name === undefined) return;
    if (search === "") queue.page(kept, name, page, rows, spec.codec);
    else queue.rows(kept, name, rows, spec.codec);
  };

  return {
    async get(path, query = {}) {
      const page = Number(query.page ?? 0);
      const sort = query.mostOrder === "1" ? 1 : 0;
      if (offline()) return fromKept(page, sort);
      client ??= deps.client();
      let reply: { data: unknown };
      try {
        reply = await client.get(path, query);
      } catch (e) {
        if (isNoAnswer(e)) return fromKept(page, sort);
        throw e;
      }
      deps.report({ kind: "server" });
      void keep(page, sort, reply.data).catch((e: unknown) =>
        appLogger.error(`keeping ${path}: ${describeError(e)}`),
      );
      return reply;
    },
  };
}
