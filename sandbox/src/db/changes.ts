import type Database from "better-sqlite3";
import type { Db } from "./schema.js";

// The orderings the list pages keep in memory are kept as long as the data they were read from:
// this process's order writes are reported by the order store, its writes of a customer's
// terms by their writer (the test switch), and a commit of another connection (the close
// command on the same file, also while the server runs) shows in SQLite's data_version, which
// each page reads before it reads anything else.

/** What a write of this process changed. */
export interface OrdersWritten {
  /** Customers whose purchase history changed. */
  customers: readonly string[] | "all";
  /** Stored orders (by sequence number) that changed; new ones are not counted. */
  orders: readonly number[] | "all";
}

export class Changes {
  private readonly dataVersion: Database.Statement;
  private seen: number;
  private readonly onExternal = new Set<() => void>();
  private readonly onOrders = new Set<(written: OrdersWritten) => void>();
  private readonly onTerms = new Set<(custKey: string) => void>();

  constructor(db: Db) {
    this.dataVersion = db.prepare("PRAGMA data_version").pluck();
    this.seen = this.dataVersion.get() as number;
  }

  /** Called before a page is read: drops everything when another connection has committed. */
  check(): void {
    const version = this.dataVersion.get() as number;
    if (version === this.seen) return;
    this.seen = version;
    for (const listener of this.onExternal) listener();
  }

  /** Called by the order store after each write of orders. */
  ordersWritten(written: OrdersWritten): void {
    for (const listener of this.onOrders) listener(written);
  }

  /** Called by whoever writes a customer's prices or discounts in this process. */
  termsWritten(custKey: string): void {
    for (const listener of this.onTerms) listener(custKey);
  }

  /**
   * `external` runs on any other connection's commit, `orders` on this process's order writes,
   * `terms` on its writes of a customer's terms.
   */
  subscribe(listeners: {
    external: () => void;
    orders?: (written: OrdersWritten) => void;
    terms?: (custKey: string) => void;
  }): void {
    this.onExternal.add(listeners.external);
    if (listeners.orders) this.onOrders.add(listeners.orders);
    if (listeners.terms) this.onTerms.add(listeners.terms);
  }
}

const byDb = new WeakMap<Db, Changes>();

/** The one `Changes` of a connection. */
export function changesOf(db: Db): Changes {
  let changes = byDb.get(db);
  if (!changes) {
    changes = new Changes(db);
    byDb.set(db, changes);
  }
  return changes;
}

/** Keys in a list's order, with each key's position. */
export class KeyList {
  readonly position: ReadonlyMap<string, number>;

  constructor(readonly keys: readonly string[]) {
    this.position = new Map(keys.map((key, i) => [key, i]));
  }
}

/**
 * Values up to `capacity` in all, each weighing `weigh(value)` (1 unless given); a full cache
 * drops values not used since its scan last passed them (second chance, near enough to least
 * recently used). A read only marks its entry: moving it to the end of the map on every read,
 * as an exact LRU does, cost 1.3 µs a read at 8,580 entries (0.18 µs at 858), 26 µs of every
 * order list page at ten times the demo data. A value heavier than the whole is not kept.
 */
export class LruCache<V, K = string> {
  private readonly entries = new Map<K, { value: V; weight: number; used: boolean }>();
  private total = 0;

  constructor(
    private readonly capacity: number,
    private readonly weigh: (value: V) => number = () => 1,
  ) {
    if (!(capacity >= 1)) throw new RangeError(`Bad capacity ${capacity}`);
  }

  /** The value kept under `key`, made and kept when there is none. */
  get(key: K, make: () => V): V {
    const hit = this.find(key);
    if (hit !== undefined) return hit;
    const value = make();
    this.set(key, value);
    return value;
  }

  find(key: K): V | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    entry.used = true;
    return entry.value;
  }

  set(key: K, value: V): void {
    this.delete(key);
    const weight = this.weigh(value);
    if (weight > this.capacity) return;
    this.entries.set(key, { value, weight, used: false });
    this.total += weight;
    while (this.total > this.capacity) {
      const [oldest, entry] = this.entries.entries().next().value!;
      this.entries.delete(oldest);
      // The value just kept and the ones used since the last pass go round once more.
      if (oldest === key || entry.used) {
        entry.used = false;
        this.entries.set(oldest, entry);
      } else {
        this.total -= entry.weight;
      }
    }
  }

  delete(key: K): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.total -= entry.weight;
  }

  clear(): void {
    this.entries.clear();
    this.total = 0;
  }
}

/**
 * The keys at [offset, offset + limit) of the list made of `first`, then `rest` without the
 * keys of `first`. `taken` holds the positions in `rest` of the keys of `first`, ascending.
 * Costs the length of `first` and the page, whatever the length of `rest` and the offset.
 */
export function concatenatedPage(
  first: readonly string[],
  taken: readonly number[],
  rest: KeyList,
  offset: number,
  limit: number,
): string[] {
  const page = first.slice(offset, offset + limit);
  if (page.length === limit) return page;
  // Where the rest's (offset - first.length)-th key stands in `rest`: every taken position
  // at or before it moves it one further.
  let at = Math.max(0, offset - first.length);
  let next = 0;
  while (next < taken.length && taken[next]! <= at) {
    at++;
    next++;
  }
  for (; at < rest.keys.length && page.length < limit; at++) {
    if (next < taken.length && taken[next] === at) {
      next++;
      continue;
    }
    page.push(rest.keys[at]!);
  }
  return page;
}
