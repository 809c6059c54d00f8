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

type ItemColumns = Omit<ItemRow, "agreed_price" | "disc1" | "disc2" | "disc3">;
type Terms = Pick<ItemRow, "disc1" | "disc2" | "disc3"> & { price: number | null };
const NO_TERMS: Terms = { price: null, disc1: 0, disc2: 0, disc3: 0 };

/** Searches kept at once; each is at most one key per item. */
const SEARCHES_KEPT = 64;
/** Customers whose purchase history order, and whose terms, are kept at once. */
const CUSTOMERS_KEPT = 1000;

interface Bought {
  lastOrder: string[];
  mostOrder: string[];
  /** Positions of the bought items in the name order of all items, ascending. */
  taken: number[];
}

// A page is the customer's bought items in history order, then every other item by name.
// Reading it with OFFSET walked the name index past every earlier item and looked each one up
// in the history (842 µs at offset 3,000 of 3,060 items); instead the items in name order
// (which only the seed writes), each customer's terms and each customer's history order are
// kept in memory, and a page is worked out from them: the same cost on every page. Reading a
// page's ten rows by key still took 90 µs on a busy host, most of it better-sqlite3 making
// their 130 values into objects.
export function createCatalog(db: Db) {
  const changes = changesOf(db);
  const itemsInNameOrder = db.prepare(`
    SELECT i.item_key, i.item_name, i.short_name, i.spkg, i.picture_loc, i.last_cost, i.on_hand,
      i.base_price, i.ppn
    FROM item i ORDER BY ${BY_NAME}`);
  const termsOf = db.prepare(`
    SELECT item_key AS itemKey, price, disc1, disc2, disc3 FROM customer_item WHERE cust_key = ?`);
  const searchOrder = db
    .prepare(`SELECT item_key FROM item i WHERE ${SEARCH} ORDER BY ${BY_NAME}`)
    .pluck();
  const history = db.prepare(`
    SELECT item_key AS itemKey, last_date AS lastDate, total_qty AS totalQty
    FROM customer_item_history WHERE cust_key = ?`);
  const one = db.prepare(`SELECT ${COLUMNS} FROM item i ${TERMS} WHERE i.item_key = @itemKey`);

  let allItems: { order: KeyList; columns: Map<string, ItemColumns> } | undefined;
  const searched = new LruCache<KeyList>(SEARCHES_KEPT);
  const bought = new LruCache<Bought>(CUSTOMERS_KEPT);
  const terms = new LruCache<Map<string, Terms>>(CUSTOMERS_KEPT);
  changes.subscribe({
    external() {
      allItems = undefined;
      searched.clear();
      bought.clear();
      terms.clear();
    },
    orders({ customers }) {
      if (customers === "all") bought.clear();
      else for (const custKey of customers) bought.delete(custKey);
    },
    terms: (custKey) => terms.delete(custKey),
  });

  function items() {
    if (!allItems) {
      const rows = itemsInNameOrder.all() as ItemColumns[];
      allItems = {
        order: new KeyList(rows.map((row) => row.item_key)),
        columns: new Map(rows.map((row) => [row.item_key, row])),
      };
    }
    return allItems;
  }
  const itemsByName = () => items().order;

  const termsByItem = (custKey: string) =>
    terms.get(custKey, () => {
      const rows = termsOf.all(custKey) as (Terms & { itemKey: string })[];
      return new Map(rows.map((t) => [t.itemKey, t]));
    });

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

  // One snapshot for whatever a page reads.
  const read = db.transaction((ordering: CatalogOrdering, page: CatalogPage): ItemRow[] => {
    const keys = pageKeys(ordering, page);
    if (keys.length === 0) return [];
    const { columns } = items();
    const customerTerms = termsByItem(page.custKey);
    // Field by field: spreading better-sqlite3's rows took 70 µs a page, this 1 µs.
    return keys.flatMap((key): ItemRow | [] => {
      const c = columns.get(key);
      if (!c) return [];
      const t = customerTerms.get(key) ?? NO_TERMS;
      return {
        item_key: c.item_key,
        item_name: c.item_name,
        short_name: c.short_name,
        spkg: c.spkg,
        picture_loc: c.picture_loc,
        last_cost: c.last_cost,
        on_hand: c.on_hand,
        base_price: c.base_price,
        ppn: c.ppn,
        agreed_price: t.price,
        disc1: t.disc1,
        disc2: t.disc2,
        disc3: t.disc3,
      };
    });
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
