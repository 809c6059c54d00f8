import { changesOf, LruCache } from "./changes.js";
import type { Db } from "./schema.js";

export interface CustomerRow {
  custKey: string;
  custName: string;
  address1: string | null;
  address2: string | null;
  email: string | null;
}

export interface CustomerListFilter {
  /** The salesman whose assigned customers are listed; absent: every customer. */
  userId?: string;
  salesOnly: boolean;
  /** Folded (lower case); null: no filter. */
  search: string | null;
  limit: number;
  offset: number;
}

/** Lists kept at once, searches included; each is at most one key per customer. */
const LISTS_KEPT = 256;

// Customers and their salesmen are written only by the seed (and by nobody while the server
// runs but another connection, which the data_version check sees), so the keys of each list,
// in name order, are read once, and so are the customers' rows: a page is a slice of the keys
// and their rows. Read with OFFSET, every page walked the name index past the earlier
// customers and checked each one's assignment (258 µs at row 560 of 660); read by key, a
// page's ten rows still took 60 µs on a busy host.
export function createCustomerList(db: Db) {
  const changes = changesOf(db);
  // fold() is JavaScript's toLowerCase: SQLite's lower() knows only ASCII.
  const keys = db
    .prepare(
      `
    SELECT cust_key FROM customer c
    WHERE (@salesOnly = 0 OR is_sales = 1)
      AND (@everyone = 1 OR EXISTS (
        SELECT 1 FROM salesman_customer sc WHERE sc.user_id = @userId AND sc.cust_key = c.cust_key))
      AND (@search IS NULL
        OR instr(fold(cust_name), @search) > 0
        OR instr(fold(cust_key), @search) > 0
        OR instr(fold(coalesce(address1, '') || char(10) || coalesce(address2, '')), @search) > 0)
    ORDER BY cust_name COLLATE NOCASE, cust_key`,
    )
    .pluck();
  const allRows = db.prepare(
    "SELECT cust_key AS custKey, cust_name AS custName, address1, address2, email FROM customer",
  );

  let rows: Map<string, CustomerRow> | undefined;
  const lists = new LruCache<string[]>(LISTS_KEPT);
  changes.subscribe({
    external() {
      rows = undefined;
      lists.clear();
    },
  });

  const rowsByKey = () =>
    (rows ??= new Map((allRows.all() as CustomerRow[]).map((row) => [row.custKey, row])));

  const read = db.transaction((filter: CustomerListFilter) => {
    const { userId, salesOnly, search, limit, offset } = filter;
    const params = {
      salesOnly: salesOnly ? 1 : 0,
      everyone: userId === undefined ? 1 : 0,
      userId: userId ?? null,
      search,
    };
    const page = lists
      .get(JSON.stringify(params), () => keys.all(params) as string[])
      .slice(offset, offset + limit);
    if (page.length === 0) return [];
    const byKey = rowsByKey();
    return page.flatMap((key) => byKey.get(key) ?? []);
  });

  return {
    /** One page of the customers by name. */
    page(filter: CustomerListFilter): CustomerRow[] {
      changes.check();
      return read(filter);
    },
  };
}
