import { appLogger, describeError, stackOf } from "@core/log";
import type { Cell, Notifier } from "@core/state";
import {
  copyPageState,
  failPage,
  initialPageState,
  mergePage,
  nextPage,
  replaceWithFirstPage,
  startLoading,
  type PageState,
} from "./page-state";

/** The part of the API client a list needs: an authenticated GET with ordered query. */
export interface PageClient {
  get(path: string, query?: Record<string, string>): Promise<{ data: unknown }>;
}

/** What one server list requests and how it reads its rows. */
export interface PagedSource<T> {
  path: string;
  /** Query of one page request, in the order the parameters are sent. */
  query(page: number, sort: number): Record<string, string>;
  /** Reads one row; throws when the row is unreadable, which fails the whole page. */
  readRow(json: unknown): T;
}

export interface PagedListOptions<T> {
  source: PagedSource<T>;
  /** Makes the list's client when the instance starts (it reads the stored token then). */
  clientFactory: () => PageClient;
  /**
   * When true (the catalog), `reset` while a request is in flight is dropped. When false
   * (customers), `reset` always starts over and the result of the older request is discarded.
   */
  dropResetWhileLoading?: boolean;
}

/** Reads a reply body: a JSON array whose every element the row reader accepts. */
export function readPage<T>(data: unknown, readRow: (json: unknown) => T): T[] {
  if (!Array.isArray(data)) {
    throw new TypeError(`Expected a list of rows, got ${data === null ? "null" : typeof data}`);
  }
  return data.map((row, i) => {
    try {
      return readRow(row);
    } catch (e) {
      throw new TypeError(`Row ${i}: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
  });
}

/**
 * Loads a server list page by page into a PageState cell. Duplicate requests are dropped by
 * `isLoading`, never queued.
 */
export class PagedListNotifier<T> implements Notifier {
  private client: PageClient | undefined;
  /**
   * The first load, sent once the building view has settled (a microtask after start), so a
   * reset asked in the same turn takes its place instead of racing it.
   */
  private firstLoad: (() => void) | null = null;
  /** Bumped by every reset: answers to requests sent before it are dropped. */
  private generation = 0;
  private rowsSort = 0;
  private readonly source: PagedSource<T>;
  private readonly clientFactory: () => PageClient;
  private readonly dropResetWhileLoading: boolean;

  constructor(
    private readonly cell: Cell<PageState<T>>,
    options: PagedListOptions<T>,
  ) {
    this.source = options.source;
    this.clientFactory = options.clientFactory;
    this.dropResetWhileLoading = options.dropResetWhileLoading ?? false;
  }

  get state(): PageState<T> {
    return this.cell.get();
  }

  /** The sort of the rows held, and of the page in flight. */
  get sort(): number {
    return this.rowsSort;
  }

  start(): void {
    this.client = this.clientFactory();
    // Loading from the start: an idle empty state would show "Data Empty" for that moment.
    this.cell.set(copyPageState(initialPageState<T>(), { isLoading: true }));
    this.firstLoad = () => void this.load(0, 0, "append");
    queueMicrotask(() => {
      const load = this.firstLoad;
      this.firstLoad = null;
      if (!this.cell.disposed) load?.();
    });
  }

  /** Loads `page` and appends it; does nothing while loading or when the list has ended. */
  fetch(page = 0, sort = 0): Promise<void> {
    const s = this.cell.get();
    if (s.isLoading || !s.hasMore) return Promise.resolve();
    return this.load(page, sort, "append");
  }

  /** Loads the page after the current one unless a request is in flight. */
  loadMore(sort = 0): Promise<void> {
    const s = this.cell.get();
    if (s.isLoading) return Promise.resolve();
    return this.fetch(nextPage(s), sort);
  }

  /** Reloads page 0 and replaces the rows. */
  refresh(sort = 0): Promise<void> {
    if (this.cell.get().isLoading) return Promise.resolve();
    return this.load(0, sort, "replace");
  }

  /**
   * Back to the initial state, then page 0 with `sort`. Returns false when the reset was dropped
   * because a request is in flight (catalog rule).
   */
  reset(sort = 0): boolean {
    if (this.cell.disposed) return false;
    if (this.firstLoad) {
      this.rowsSort = sort;
      this.firstLoad = () => void this.resetNow(sort);
      return true;
    }
    if (this.dropResetWhileLoading && this.cell.get().isLoading) return false;
    this.resetNow(sort);
    return true;
  }

  dispose(): void {
    this.firstLoad = null;
  }

  private resetNow(sort: number): void {
    this.generation += 1;
    this.cell.set(initialPageState<T>());
    void this.load(0, sort, "append");
  }

  private async load(page: number, sort: number, mode: "append" | "replace"): Promise<void> {
    if (this.cell.disposed) return;
    const generation = this.generation;
    const stale = () => this.cell.disposed || generation !== this.generation;
    this.rowsSort = sort;
    this.cell.set(startLoading(this.cell.get()));
    let rows: T[];
    try {
      this.client ??= this.clientFactory();
      const reply = await this.client.get(this.source.path, this.source.query(page, sort));
      rows = readPage(reply.data, (row) => this.source.readRow(row));
    } catch (e) {
      if (stale()) return;
      appLogger.error(`${this.source.path} page ${page}: ${describeError(e)}`, stackOf(e));
      this.cell.set(failPage(this.cell.get(), e));
      if (mode === "append") this.logCount();
      return;
    }
    if (stale()) return;
    const s = this.cell.get();
    this.cell.set(mode === "append" ? mergePage(s, page, rows) : replaceWithFirstPage(s, rows));
    if (mode === "append") this.logCount();
  }

  private logCount(): void {
    const s = this.cell.get();
    appLogger.debug("data count: " + s.items.length + " | has more: " + s.hasMore);
  }
}
