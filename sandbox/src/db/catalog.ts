import { changesOf, concatenatedPage, KeyList, LruCache } from "./changes.js";
import type { Db } from "./schema.js";

export interface ItemRow {
  item_key: string;
  item_name: string;
  short_name: string;
  spkg: string;
  picture_loc: string;
  last_cost: number;
  on_hand: number;
  base_price: number;
  ppn: number;
  agreed_price: number | null;
  disc1: number;
  disc2: number;
  disc3: number;
}

/** The customer's purchase history first (bought last, or most bought), or only by name. */
export type CatalogOrdering = "lastOrder" | "mostOrder" | "name";

export interface CatalogPage {
  custKey: string;
  /** Folded (lower case); null: every item. */
  search: string | null;
  limit: number;
  offset: number;
}

const COLUMNS = `i.item_key, i.item_name, i.short_name, i.spkg, i.picture_loc, i.last_cost,
  i.on_hand, i.base_price, i.ppn, ci.price AS agreed_price, coalesce(ci.disc1, 0) AS disc1,
  coalesce(ci.disc2, 0) AS disc2, coalesce(ci.disc3, 0) AS disc3`;
const TERMS = "LEFT JOIN customer_item ci ON ci.cust_key = @custKey AND ci.item_key = i.item_key";
// fold() is JavaScript's toLowerCase: SQLite's lower() knows only ASCII.
const SEARCH = `instr(fold(i.item_name), @search) > 0 OR instr(fold(i.item_key), @search) > 0`;
const BY_NAME = "i.item_name COLLATE NOCASE, i.item_key";

/** Searches kept at once; each is at most one key per item. */
const SEARCHES_KEPT = 64;
/** Customers whose purchase history order is kept at once. */
const CUSTOMERS_KEPT = 1000;

interface Bought {
  lastOrder: string[];
  mostOrder: string[];
  /** Positions of the bought items in the name order of all items, ascending. */
  taken: number[];
}

// A page is the customer's bought items in history order, then every other item by name.
// Reading it with OFFSET walked the name index past every earlier item and looked each one up
// in the history (842 µs at offset 3,000 of 3,060 items); instead the name order of the items
// (which only the seed writes) and each customer's history order are kept in memory, and a
// page is worked out from them and read by its keys: the same cost on every page.
export function createCatalog(db: Db) {
  const changes = changesOf(db);
  const nameOrder = db.prepare(`SELECT item_key FROM item i ORDER BY ${BY_NAME}`).pluck();
  const searchOrder = db
    .prepare(`SELECT item_key FROM item i WHERE ${SEARCH} ORDER BY ${BY_NAME}`)
    .pluck();
  const history = db.prepare(`
    SELECT item_key AS itemKey, last_date AS lastDate, total_qty AS totalQty
    FROM customer_item_history WHERE cust_key = ?`);
  const rowsByKey = db.prepare(`
    SELECT ${COLUMNS} FROM item i ${TERMS}
    WHERE i.item_key IN (SELECT value FROM json_each(@keys))`);
  const one = db.prepare(`SELECT ${COLUMNS} FROM item i ${TERMS} WHERE i.item_key = @itemKey`);

  let allItems: KeyList | undefined;
  const searched = new LruCache<KeyList>(SEARCHES_KEPT);
  const bought = new LruCache<Bought>(CUSTOMERS_KEPT);
  changes.subscribe(
    () => {
      allItems = undefined;
      searched.clear();
      bought.clear();
    },
    ({ customers }) => {
      if (customers === "all") bought.clear();
      else for (const custKey of customers) bought.delete(custKey);
    },
  );

  const itemsByName = () => (allItems ??= new KeyList(nameOrder.all() as string[]));

  function boughtOf(custKey: string): Bought {
    return bought.get(custKey, () => {
      const { position } = itemsByName();
      const rows = (
        history.all(custKey) as { itemKey: string; lastDate: string; totalQty: number }[]
      )
        // An item no longer in the catalog is not offered, whatever was bought.
        .filter((r) => position.has(r.itemKey))
        .map((r) => ({ ...r, at: position.get(r.itemKey)! }));
      // Ties by name, as the name order of the rest.
      const sorted = (compare: (a: (typeof rows)[0], b: (typeof rows)[0]) => number) =>
        [...rows].sort((a, b) => compare(a, b) || a.at - b.at).map((r) => r.itemKey);
      return {
        lastOrder: sorted((a, b) =>
          a.lastDate < b.lastDate ? 1 : a.lastDate > b.lastDate ? -1 : 0,
        ),
        mostOrder: sorted((a, b) => b.totalQty - a.totalQty),
        taken: rows.map((r) => r.at).sort((a, b) => a - b),
      };
    });
  }

  function pageKeys(ordering: CatalogOrdering, { custKey, search, limit, offset }: CatalogPage) {
    const order =
      search === null
        ? itemsByName()
        : searched.get(search, () => new KeyList(searchOrder.all({ search }) as string[]));
    if (ordering === "name") return order.keys.slice(offset, offset + limit);
    const customer = boughtOf(custKey);
    if (search === null) {
      return concatenatedPage(customer[ordering], customer.taken, order, offset, limit);
    }
    const first = customer[ordering].filter((key) => order.position.has(key));
    const taken = first.map((key) => order.position.get(key)!).sort((a, b) => a - b);
    return concatenatedPage(first, taken, order, offset, limit);
  }

  // One snapshot for the keys and their rows.
  const read = db.transaction((ordering: CatalogOrdering, page: CatalogPage) => {
    const keys = pageKeys(ordering, page);
    if (keys.length === 0) return [];
    const rows = rowsByKey.all({ custKey: page.custKey, keys: JSON.stringify(keys) }) as ItemRow[];
    const byKey = new Map(rows.map((row) => [row.item_key, row]));
    return keys.flatMap((key) => byKey.get(key) ?? []);
  });

  return {
    /** One page of the catalog for the customer, as `ordering` puts it. */
    page(ordering: CatalogOrdering, page: CatalogPage): ItemRow[] {
      changes.check();
      return read(ordering, page);
    },

    item(custKey: string, itemKey: string): ItemRow | undefined {
      return one.get({ custKey, itemKey }) as ItemRow | undefined;
    },
  };
}
