import { groupThousands } from "@core/format";
import { PAGE_SIZE } from "@core/paging";

// The download for a day without signal, as pure steps: which customers it takes by default,
// where it stands (kept with the salesman's data, so a download cut off goes on from there),
// and what the salesman reads of it.

/** Customers with an order this recent are taken by default. */
export const RECENT_DAYS = 30;

/** Where a download of the picked customers' catalogs stands. */
export interface SyncPlan {
  /** The picked customers' keys, in the order they are downloaded. */
  readonly customers: readonly string[];
  /** How many of them are downloaded in full. */
  readonly done: number;
  /** The catalog sort being downloaded for the next customer: 0 recent, 1 most bought. */
  readonly sort: 0 | 1;
  /** The next page of that sort. */
  readonly page: number;
  /** Rows downloaded so far (customers and catalogs). */
  readonly rows: number;
}

/** The two sorts of each catalog, as the screens ask for them. */
const SORTS = [0, 1] as const;

export function newPlan(customers: readonly string[], rows: number): SyncPlan {
  return { customers: [...new Set(customers)], done: 0, sort: 0, page: 0, rows };
}

/** The customer whose catalog comes next, or null when the download is complete. */
export function currentCustomer(plan: SyncPlan): string | null {
  return plan.customers[plan.done] ?? null;
}

/**
 * The plan after `pages` more pages of the current customer's sort were kept, the last of them
 * with `lastRows` rows: a page of fewer than a full page ends that sort's list.
 */
export function afterPages(plan: SyncPlan, pages: number, rowCount: number, lastRows: number) {
  const rows = plan.rows + rowCount;
  if (lastRows === PAGE_SIZE) return { ...plan, page: plan.page + pages, rows };
  if (plan.sort < SORTS.length - 1) return { ...plan, sort: 1 as const, page: 0, rows };
  return { ...plan, done: plan.done + 1, sort: 0 as const, page: 0, rows };
}

/** A plan as kept; throws when it is not one (it is then dropped). */
export function readPlan(json: unknown): SyncPlan {
  const p = json as Partial<SyncPlan> | null;
  const whole = (n: unknown): n is number => Number.isInteger(n) && (n as number) >= 0;
  if (
    typeof p !== "object" ||
    p === null ||
    !Array.isArray(p.customers) ||
    !p.customers.every((c) => typeof c === "string") ||
    !whole(p.done) ||
    p.done > p.customers.length ||
    (p.sort !== 0 && p.sort !== 1) ||
    !whole(p.page) ||
    !whole(p.rows)
  ) {
    throw new TypeError("not a download plan");
  }
  return { customers: p.customers, done: p.done, sort: p.sort, page: p.page, rows: p.rows };
}

/**
 * The customers the salesman is likely to visit: those with a draft or an order waiting to be
 * sent, and those with an order in the last {@link RECENT_DAYS} days.
 */
export function defaultPicks(
  customers: readonly string[],
  withDraft: Iterable<string>,
  orders: Iterable<{ custKey: string; soDate: Date | null }>,
  now: Date,
): Set<string> {
  const since = now.getTime() - RECENT_DAYS * 24 * 3600 * 1000;
  const likely = new Set(withDraft);
  for (const o of orders) if (o.soDate && o.soDate.getTime() >= since) likely.add(o.custKey);
  return new Set(customers.filter((c) => likely.has(c)));
}

/** Whether orders older than the recent ones were reached (newest first): no need for more. */
export function reachedOlder(orders: readonly { soDate: Date | null }[], now: Date): boolean {
  const since = now.getTime() - RECENT_DAYS * 24 * 3600 * 1000;
  const last = orders.at(-1)?.soDate;
  return last !== undefined && last !== null && last.getTime() < since;
}

/** "Mengunduh katalog 3 dari 12 pelanggan". */
export function catalogProgressText(plan: SyncPlan): string {
  const at = Math.min(plan.done + 1, plan.customers.length);
  return `Mengunduh katalog ${at} dari ${plan.customers.length} pelanggan`;
}

/** "1.234 baris". */
export const rowsText = (rows: number): string => `${groupThousands(rows)} baris`;

/** Share done, 0 to 1: whole customers, and half of one per sort. */
export function progressOf(plan: SyncPlan): number {
  if (plan.customers.length === 0) return 1;
  return Math.min(1, (plan.done + plan.sort / SORTS.length) / plan.customers.length);
}
