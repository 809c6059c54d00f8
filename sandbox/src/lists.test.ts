/*
 * Queries the customer list and the per-customer item catalog of one sandbox server with injected
 * requests, checking paging, order, search, visibility and refusals. A hook starts the server and
 * signs in two accounts before the first test, and the tests share those tokens. Many tests fetch
 * one long list as the reference and compare smaller pages or searches with a slice or filter of
 * it. The catalog's order is held against a second source, the customer's history added up
 * straight from the order tables. One test sets another account's password in the shared database,
 * and that change stays for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setPassword } from "./auth/accounts.js";
import { OTHERS_ONLY } from "./db/seed.js";
import { bearer, login, startSandbox, type TestSandbox } from "./test-support.js";

/**
 * The fields stand in the order the server has to write them, since a test below compares the key
 * order of an answered row.
 */
interface Customer {
  custKey: string;
  custName: string;
  address1: string | null;
  address2: string | null;
  email: string | null;
}
/**
 * Types just the fields the tests read; the index signature admits the others, whose names the
 * pricing test checks in full.
 */
interface Item {
  itemKey: string;
  itemName: string;
  custKey: string;
  pictureLoc: string;
  price: number;
  disc1: number;
  [key: string]: unknown;
}

let sandbox: TestSandbox;
/**
 * Token of the account that `login` picks when given no name; `get` and `rows` send it unless told
 * otherwise.
 */
let token: string;
let supervisor: string;

beforeAll(async () => {
  sandbox = await startSandbox();
  token = await login(sandbox.app);
  supervisor = await login(sandbox.app, "supervisor", "supervisor");
});
afterAll(() => sandbox.close());

/**
 * The default `as = token` is evaluated at each call, so it picks up the token that `beforeAll`
 * sets after this function is defined.
 */
const get = (url: string, as = token) => sandbox.app.inject({ url, headers: bearer(as) });
/**
 * Passes the response body as the assertion message, so a refused request shows its reason instead
 * of a bare status mismatch. The cast to `T` is not checked at run time.
 */
async function rows<T>(url: string, as = token): Promise<T[]> {
  const res = await get(url, as);
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as T[];
}
/**
 * Compares lower-cased names by character code, not by locale: digits and "<" come before letters,
 * and the server's order has to agree with that.
 */
const byName = (a: string, b: string) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1);

describe("GET /api/data-pelanggan", () => {
  it("pages the sales customers by name, 10 by default, at most 100", async () => {
    // A size of 500 must be accepted, not answered with 400. The result is the caller's full list
    // and the reference for the pages below.
    const all = await rows<Customer>("/api/data-pelanggan?isSales=1&size=500");
    expect(all.length).toBeGreaterThanOrEqual(50);
    expect(all.length).toBeLessThanOrEqual(100);
    const names = all.map((c) => c.custName);
    // Sorts a copy because `sort` works in place; sorting `names` itself would compare the array
    // with itself.
    expect(names).toEqual([...names].sort(byName));

    expect(await rows<Customer>("/api/data-pelanggan?page=0&isSales=1")).toEqual(all.slice(0, 10));
    // `Promise.all` keeps the page order whichever answer arrives first, so the three pages of 7
    // join to rows 0 to 20.
    const pages = await Promise.all(
      [0, 1, 2].map((page) => rows<Customer>(`/api/data-pelanggan?page=${page}&size=7&isSales=1`)),
    );
    expect(pages.flat()).toEqual(all.slice(0, 21));
    // Pages count from 0. With 58 rows the last page is 8, starting at row 56 and holding 58 % 7 =
    // 2 rows. If 7 divides the count, this page lies past the end and its expected length is 0.
    const last = Math.floor(all.length / 7);
    expect(await rows(`/api/data-pelanggan?page=${last}&size=7&isSales=1`)).toHaveLength(
      all.length % 7,
    );
    expect(await rows("/api/data-pelanggan?page=40&size=10&isSales=1")).toEqual([]);
    // Multiplied as sent, these give about 1e23, beyond the integers a JavaScript number holds
    // exactly. The answer still has to be an empty list, not an error.
    expect(await rows("/api/data-pelanggan?page=999999999999&size=99999999999")).toEqual([]);
  });

  it("lists a salesman's assigned customers and every sales customer for a supervisor", async () => {
    // Keeps the keys in the answered order, so the comparisons below check the order as well as
    // the membership.
    const keys = async (as: string) =>
      (await rows<Customer>("/api/data-pelanggan?isSales=1&size=100", as)).map((c) => c.custKey);
    const all = await keys(supervisor);
    // Tied to the seeded data: a sales customer added or removed there changes this number.
    expect(all).toHaveLength(61);
    const demo = await keys(token);
    const othersOnly = Object.keys(OTHERS_ONLY);
    // The default account sees everything the supervisor sees except the keys of `OTHERS_ONLY`, in
    // the same order.
    expect(demo).toEqual(all.filter((k) => !othersOnly.includes(k)));

    await setPassword(sandbox.app.db, "agus", "agus-pw");
    const agus = await keys(await login(sandbox.app, "agus", "agus-pw"));
    expect(agus.length).toBeGreaterThan(0);
    expect(agus.length).toBeLessThan(demo.length);
    for (const [custKey, owner] of Object.entries(OTHERS_ONLY)) {
      // `OTHERS_ONLY` maps a customer to one owner. An entry must be in this list exactly when the
      // owner is agus, so both a missing and a surplus customer fail.
      expect(agus.includes(custKey), custKey).toBe(owner === "agus");
    }
  });

  it("leaves out the customers that are not for sales only with isSales=1", async () => {
    // Both lists are read as the supervisor, so customer assignment plays no part in the
    // difference between them.
    const sales = await rows<Customer>("/api/data-pelanggan?isSales=1&size=100", supervisor);
    const everyone = await rows<Customer>("/api/data-pelanggan?size=100", supervisor);
    const internal = everyone.filter((c) => !sales.some((s) => s.custKey === c.custKey));
    expect(internal.map((c) => c.custName)).toContain("Gudang Retur Pusat");
    expect(internal.length).toBeGreaterThanOrEqual(3);
  });

  it("keeps null addresses and e-mails, and names with markup as they are", async () => {
    const all = await rows<Customer>("/api/data-pelanggan?isSales=1&size=100");
    // The strict comparison matters: an empty text or a missing key in place of null would fail.
    expect(all.some((c) => c.address1 === null)).toBe(true);
    expect(all.some((c) => c.address2 === null)).toBe(true);
    expect(all.some((c) => c.email === null)).toBe(true);
    expect(all.map((c) => c.custName)).toContain("Toko <b>Maju</b> & Sons");
    // `Object.keys` follows the order in the JSON text, so this fixes the set of fields and their
    // sequence; an extra field fails too.
    expect(Object.keys(all[0]!)).toEqual(["custKey", "custName", "address1", "address2", "email"]);
  });

  it("searches name, key and address, case-insensitive and as plain text", async () => {
    const all = await rows<Customer>("/api/data-pelanggan?isSales=1&size=100");
    // Encoding is needed for the texts below: a bare "%" would be a malformed escape in the URL.
    const search = (text: string) =>
      rows<Customer>(`/api/data-pelanggan?isSales=1&size=100&search=${encodeURIComponent(text)}`);
    // Restates the search rule on the client side: a row matches if one of four fields contains
    // the text, with null counting as no text. The e-mail is not among them.
    const contains = (c: Customer, text: string) =>
      [c.custName, c.custKey, c.address1 ?? "", c.address2 ?? ""].some((f) =>
        f.toLowerCase().includes(text.toLowerCase()),
      );

    // Covers a name in other case, part of a key, an address and markup. "c01" is contained in the
    // key C013 but not in C001.
    for (const text of ["MAJU", "c01", "cimahi", "<b>"]) {
      const found = await search(text);
      // Without this, a text that matches nothing would pass the next comparison with two empty
      // lists.
      expect(found.length, text).toBeGreaterThan(0);
      expect(found, text).toEqual(all.filter((c) => contains(c, text)));
    }
    // Wildcards of SQL LIKE mean nothing here.
    expect(await search("%")).toEqual([]);
    expect(await search("_")).toEqual([]);
  });

  // Each query breaks a single rule. A size below 1 is refused, while the first test shows that a
  // size above the maximum is accepted.
  it.each([
    "page=-1",
    "page=abc",
    "page=1.5",
    "size=0",
    "size=ten",
    "page=1&page=2",
    "isSales=yes",
    `search=${"x".repeat(101)}`,
  ])("answers 400 for %s", async (query) => {
    const res = await get(`/api/data-pelanggan?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ title: "Bad Request", status: 400 });
  });

  it("needs a token", async () => {
    // Injected directly because `get` adds a token to each request.
    const res = await sandbox.app.inject({ url: "/api/data-pelanggan?isSales=1" });
    expect(res.statusCode).toBe(401);
  });
});

describe("GET /api/data-barang/so/:custKey", () => {
  /** The customer's history straight from the order tables: last date and quantity per item. */
  function history(custKey: string) {
    // Yields one row per order line and does not filter on the order's status, so orders in every
    // state count as history.
    const lines = sandbox.app.db
      .prepare(
        `SELECT o.so_date AS date, l.item_key AS itemKey, l.qty
         FROM sales_order o JOIN sales_order_line l ON l.order_seq = o.seq WHERE o.cust_key = ?`,
      )
      .all(custKey) as { date: string; itemKey: string; qty: number }[];
    const last = new Map<string, string>();
    const total = new Map<string, number>();
    for (const l of lines) {
      // Dates are compared as text, which matches their order in time as long as they are stored
      // in one sortable format.
      if ((last.get(l.itemKey) ?? "") < l.date) last.set(l.itemKey, l.date);
      // Adds up over all orders: lines of 3 and 2 for the same item make 5.
      total.set(l.itemKey, (total.get(l.itemKey) ?? 0) + l.qty);
    }
    return { last, total };
  }

  // Fetches four pages of 100 at once and joins them in page order, so it covers at most 400
  // items. `sort` is the name of the query parameter, such as "lastOrder".
  async function catalog(custKey: string, sort: string) {
    const pages = await Promise.all(
      [0, 1, 2, 3].map((page) =>
        rows<Item>(`/api/data-barang/so/${custKey}?page=${page}&size=100&${sort}=1`),
      ),
    );
    return pages.flat();
  }

  /** Bought items by the key, descending; then the never-bought rest by name. */
  function expectOrdering<V>(items: Item[], key: Map<string, V>) {
    // `filter` keeps the answered order, which the next checks rely on.
    const bought = items.filter((i) => key.has(i.itemKey));
    expect(bought.length).toBe(key.size);
    // Equal only if the bought items stand together at the front, with no never-bought item
    // between them.
    expect(items.slice(0, bought.length)).toEqual(bought);
    for (let i = 1; i < bought.length; i++) {
      // Ties may stand in either order: quantities 9, 5, 5, 2 pass, 5, 9 does not. The comparison
      // serves dates as text and quantities as numbers alike.
      expect(key.get(bought[i - 1]!.itemKey)! >= key.get(bought[i]!.itemKey)!).toBe(true);
    }
    const rest = items.slice(bought.length).map((i) => i.itemName);
    expect(rest).toEqual([...rest].sort(byName));
  }

  it("orders by the customer's last purchase or by quantity bought", async () => {
    for (const custKey of ["C001", "C013", "C040"]) {
      const { last, total } = history(custKey);
      expect(last.size).toBeGreaterThan(10);
      const recent = await catalog(custKey, "lastOrder");
      const popular = await catalog(custKey, "mostOrder");
      expect(recent.length).toBeGreaterThanOrEqual(300);
      // The pages come from separate requests, so ties sorted differently between them would show
      // up here as a repeated item.
      expect(new Set(recent.map((i) => i.itemKey)).size).toBe(recent.length);
      expectOrdering(recent, last);
      expectOrdering(popular, total);
    }
  });

  it("leads with different items in the two orderings for every customer with history", async () => {
    const customers = await rows<Customer>("/api/data-pelanggan?isSales=1&size=100", supervisor);
    for (const { custKey } of customers) {
      // With nothing bought both orderings fall back to the name and would lead with the same
      // item.
      if (history(custKey).last.size === 0) continue;
      // Every sales customer's catalog: the supervisor's to read.
      const recent = await rows<Item>(
        `/api/data-barang/so/${custKey}?page=0&lastOrder=1`,
        supervisor,
      );
      const popular = await rows<Item>(
        `/api/data-barang/so/${custKey}?page=0&mostOrder=1`,
        supervisor,
      );
      expect(recent[0]!.itemKey, custKey).not.toBe(popular[0]!.itemKey);
    }
  });

  it("pages across the end of the bought items without a gap or a repeat", async () => {
    for (const sort of ["lastOrder", "mostOrder"]) {
      const all = await catalog("C001", sort);
      const pages = await Promise.all(
        Array.from({ length: 12 }, (_, page) =>
          rows<Item>(`/api/data-barang/so/C001?page=${page}&size=7&${sort}=1`),
        ),
      );
      expect(pages.flat()).toEqual(all.slice(0, 84));
      const found = await rows<Item>(`/api/data-barang/so/C001?size=100&${sort}=1&search=mie`);
      // Filtering by name is enough although the search covers keys too, since keys such as IT0001
      // do not contain "mie".
      expect(found).toEqual(all.filter((i) => i.itemName.toLowerCase().includes("mie")));
    }
  });

  it("lists a customer without history by name in both orderings", async () => {
    const { last } = history("C066");
    // Guards the premise: once C066 has an order, the two orderings may rightly differ.
    expect(last.size).toBe(0);
    const recent = await rows<Item>("/api/data-barang/so/C066?size=20&lastOrder=1");
    expect(await rows<Item>("/api/data-barang/so/C066?size=20&mostOrder=1")).toEqual(recent);
    const names = recent.map((i) => i.itemName);
    expect(names).toEqual([...names].sort(byName));
  });

  it("prices each item for the customer", async () => {
    const prices = new Map<string, Item>();
    for (const custKey of ["C001", "C002", "C003", "C004", "C005", "C008"]) {
      const [item] = await rows<Item>(`/api/data-barang/so/${custKey}?search=IT0001`);
      expect(item).toMatchObject({ itemKey: "IT0001", custKey, lastCost: 1, ppn: 11 });
      prices.set(custKey, item!);
    }
    // Asks for at least two different prices among the six customers, without fixing which
    // customer pays what.
    expect(new Set([...prices.values()].map((i) => i.price)).size).toBeGreaterThan(1);

    const c1 = await catalog("C001", "lastOrder");
    // The next checks want both sides of each case in the catalog: items with and without a
    // discount, with and without a picture.
    expect(c1.some((i) => i.disc1 > 0)).toBe(true);
    expect(c1.some((i) => i.disc1 === 0)).toBe(true);
    expect(c1.some((i) => i.pictureLoc === "")).toBe(true);
    expect(c1.some((i) => i.pictureLoc.startsWith("drinks/"))).toBe(true);
    expect(c1.map((i) => i.itemName)).toContain('Keripik <b>Pedas</b> & "Gurih" 100g');
    expect(Object.keys(c1[0]!)).toEqual([
      "itemKey",
      "itemName",
      "custKey",
      "pictureLoc",
      "shortName",
      "spkg",
      "lastCost",
      "onHand",
      "price",
      "totalPrice",
      "ppn",
      "disc1",
      "disc2",
      "disc3",
    ]);
  });

  it("searches item name and key, case-insensitive, in the chosen order", async () => {
    // Searches below use the same `mostOrder` sort, so filtering this list gives both the expected
    // rows and their order.
    const all = await catalog("C001", "mostOrder");
    for (const text of ["TEH BOTOL", "it001", "<b>"]) {
      const found = await rows<Item>(
        `/api/data-barang/so/C001?size=100&mostOrder=1&search=${encodeURIComponent(text)}`,
      );
      expect(found.length, text).toBeGreaterThan(0);
      const t = text.toLowerCase();
      expect(found).toEqual(
        all.filter(
          (i) => i.itemName.toLowerCase().includes(t) || i.itemKey.toLowerCase().includes(t),
        ),
      );
    }
  });

  it("answers one item for the customer, the same as its catalog row", async () => {
    // Searching by the full key puts the item's catalog row first; the item route must then agree
    // in every field, prices included.
    const [row] = await rows<Item>("/api/data-barang/so/C001?search=IT0018");
    const res = await get("/api/data-barang/so/C001/item/IT0018");
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(row);
  });

  // Unknown customers and items give 404, contradictory or malformed input 400. The last path ends
  // in an incomplete escape and cannot be decoded, yet must still be answered in JSON.
  it.each([
    ["/api/data-barang/so/C999?lastOrder=1", 404],
    ["/api/data-barang/so/C001/item/IT9999", 404],
    ["/api/data-barang/so/C999/item/IT0001", 404],
    ["/api/data-barang/so/C001?lastOrder=1&mostOrder=1", 400],
    ["/api/data-barang/so/C001?mostOrder=2", 400],
    ["/api/data-barang/so/C001?size=-5", 400],
    ["/api/data-barang/so/%E0%A4%A", 400],
  ])("answers %s with %i JSON", async (url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ status });
  });
});
