/*
 * Checks the order store against a real seeded SQLite database, partly by calling the store
 * directly and partly through the HTTP routes or plain SQL, so that stored rows are compared with
 * an independent reading. One sandbox serves the tests on seeded orders, inserting and closing,
 * and nothing resets it in between. The seed checks therefore come first, and later tests compare
 * counts before and after instead of expecting fixed totals. The tests on the database file work
 * in directories of their own, because they need files with an older schema version.
 */
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bearer, login, startSandbox, type TestSandbox } from "../test-support.js";
import { CLOSED, IN_PROCESS, OrderInputError, type NewOrder, type OrderStore } from "./orders.js";
import { lineAmounts } from "./pricing.js";
import { openDatabase, SCHEMA_VERSION } from "./schema.js";

let sandbox: TestSandbox;
let orders: OrderStore;

beforeAll(async () => {
  sandbox = await startSandbox();
  orders = sandbox.app.orders;
});
afterAll(() => sandbox.close());

/**
 * A valid order for C001 that a test varies through `changes`. The spread is shallow: passing
 * `lines` replaces both default lines instead of merging into them. The two lines differ on
 * purpose: the first has an empty description and no extra discount, the second has its own text,
 * a fractional quantity and 2 percent.
 */
const newOrder = (changes: Partial<NewOrder> = {}): NewOrder => ({
  custKey: "C001",
  soDate: "2025-06-14T17:00:00.000Z",
  shipDate: null,
  shipAddressName: "Jl. Merdeka 1",
  keterangan: "",
  reffNo: "",
  whkey: "G01",
  deliveryType: 0,
  payment: 0,
  uangMuka: 0,
  lines: [
    { itemKey: "IT0001", qty: 3, disc4: 0, itemDescr: "", remarks: "" },
    { itemKey: "IT0018", qty: 1.5, disc4: 2, itemDescr: "Sendiri", remarks: "cepat" },
  ],
  ...changes,
});

/**
 * The query must name its result `n` and answer one row, as a bare `count(*) AS n` does even when
 * nothing matches.
 */
const count = (sql: string, ...params: unknown[]) =>
  (sandbox.app.db.prepare(sql).get(...params) as { n: number }).n;

describe("the seeded orders", () => {
  it("carry the line arithmetic on every line and the sums of the lines in the header", () => {
    const db = sandbox.app.db;
    const lines = db
      .prepare(
        `SELECT l.*, c.price_adjust FROM sales_order_line l
         JOIN sales_order o ON o.seq = l.order_seq JOIN customer c ON c.cust_key = o.cust_key`,
      )
      .all() as Record<string, number>[];
    // Without this floor an empty table would let the loop below pass without checking a single
    // line.
    expect(lines.length).toBeGreaterThan(2000);
    for (const l of lines) {
      // Recomputed from the terms stored on the line itself, not from today's catalog, so a line
      // must stay consistent with its own price and discounts. The rate is 1 because orders are
      // stored in IDR at rate 1.
      const expected = lineAmounts({
        price: l.price!,
        disc1: l.disc1!,
        disc2: l.disc2!,
        disc3: l.disc3!,
        disc4: l.disc4!,
        qty: l.qty!,
        tax: l.tax!,
        rate: 1,
      });
      expect({
        netPrice: l.net_price,
        subTotalExcl: l.sub_total_excl,
        subTotalTax: l.sub_total_tax,
        subTotalIncl: l.sub_total_incl,
        subTotalCurr: l.sub_total_curr,
      }).toEqual(expected);
    }
    // The tolerance of 1e-6 is there because SQL may add the floats in another order or manner
    // than the code that summed the header, which can change the last digits.
    const off = db
      .prepare(
        `SELECT o.id FROM sales_order o JOIN sales_order_line l ON l.order_seq = o.seq
         GROUP BY o.seq HAVING abs(o.total_incl - sum(l.sub_total_incl)) > 1e-6
           OR abs(o.total_excl - sum(l.sub_total_excl)) > 1e-6`,
      )
      .all();
    expect(off).toEqual([]);
  });

  it("keep the purchase history table equal to the order lines", () => {
    // Grouped the way `addHistory` accumulates: latest order date and summed quantity per customer
    // and item, whatever the order's status. Both queries sort by customer and item, since
    // `toEqual` compares the rows position by position.
    const fromLines = sandbox.app.db
      .prepare(
        `SELECT o.cust_key, l.item_key, max(o.so_date) AS last_date, sum(l.qty) AS total_qty
         FROM sales_order o JOIN sales_order_line l ON l.order_seq = o.seq
         GROUP BY 1, 2 ORDER BY 1, 2`,
      )
      .all();
    const table = sandbox.app.db.prepare("SELECT * FROM customer_item_history ORDER BY 1, 2").all();
    expect(table).toEqual(fromLines);
  });

  it("are closed with an invoice and invoiced lines, open ones without, all by assigned salesmen", () => {
    // Counts the violations: a closed order's line must have its full quantity invoiced, a line of
    // any other order exactly 0.
    expect(
      count(`SELECT count(*) AS n FROM sales_order o JOIN sales_order_line l ON l.order_seq = o.seq
             WHERE l.qty_inv <> CASE o.status WHEN ${CLOSED} THEN l.qty ELSE 0 END`),
    ).toBe(0);
    // This covers orders in process too: `insert` gives an order its invoice number at once,
    // together with its id.
    expect(count(`SELECT count(*) AS n FROM sales_order WHERE inv_no = ''`)).toBe(0);
    expect(
      count(`SELECT count(*) AS n FROM sales_order WHERE paid_amount > 0 AND status <> ${CLOSED}`),
    ).toBe(0);
    // Orders of level "1" salesmen are all for their own customers.
    expect(
      count(`SELECT count(*) AS n FROM sales_order o JOIN salesman s ON s.user_id = o.user_id
             WHERE s.level = '1' AND NOT EXISTS (SELECT 1 FROM salesman_customer sc
               WHERE sc.user_id = o.user_id AND sc.cust_key = o.cust_key)`),
    ).toBe(0);
    // Ids number the orders in date order.
    const ids = sandbox.app.db
      .prepare("SELECT id FROM sales_order ORDER BY so_date, seq")
      .all() as { id: string }[];
    expect(ids[0]!.id).toBe("SO-2024-000001");
    // Just the year and the six-digit form are fixed, so the number of seeded orders may change
    // without breaking this.
    expect(ids.at(-1)!.id).toMatch(/^SO-2025-\d{6}$/);
  });

  it("give demo orders of both statuses on the seeding day", () => {
    // `so_date` is compared as text, so the instant must be written exactly as stored. 17:00 UTC
    // on 14 June is midnight of 15 June at UTC+7.
    const today = sandbox.app.db
      .prepare(
        "SELECT status, count(*) AS n FROM sales_order WHERE user_id = 'demo' AND so_date = ? GROUP BY status",
      )
      .all("2025-06-14T17:00:00.000Z");
    // GROUP BY yields a row only for a status that occurs, so each row stands for at least one
    // order and the exact number does not matter.
    expect(today).toEqual([
      { status: IN_PROCESS, n: expect.any(Number) },
      { status: CLOSED, n: expect.any(Number) },
    ]);
  });
});

describe("inserting an order", () => {
  it("prices the lines as the catalog serves them to the customer and sums the totals", async () => {
    const posted = newOrder();
    // No idempotency key is given, so no earlier order can be answered and the outcome has to be
    // "created".
    const { order, outcome } = orders.insert(posted, { userId: "demo", postedAt: Date.now() });
    expect(outcome).toBe("created");
    // Both numbers come from one sequence number and year: SO-2025-000123 would go with
    // INV-2025-000123.
    expect(order).toMatchObject({
      invNo: order.id.replace("SO-", "INV-"),
      custKey: "C001",
      custName: "Toko Kelontong Sumber Rejeki",
      userId: "demo",
      currID: "IDR",
      currRate: 1,
      status: IN_PROCESS,
    });
    const token = await login(sandbox.app);
    // Asks the route for the item as customer C001 gets it, so the store's pricing is held against
    // what the salesman sees in the catalog.
    const catalog = async (itemKey: string) =>
      (
        await sandbox.app.inject({
          url: `/api/data-barang/so/C001/item/${itemKey}`,
          headers: bearer(token),
        })
      ).json() as {
        itemName: string;
        price: number;
        disc1: number;
        disc2: number;
        disc3: number;
        ppn: number;
      };
    const [first, second] = order.details;
    // Quantity and extra discount repeat the lines of `newOrder`, in the same order, because
    // `details` is read back by line number.
    for (const [line, qty, disc4] of [
      [first!, 3, 0],
      [second!, 1.5, 2],
    ] as const) {
      const item = await catalog(line.itemKey);
      const terms = { price: item.price, disc1: item.disc1, disc2: item.disc2, disc3: item.disc3 };
      expect(line).toMatchObject({
        ...terms,
        disc4,
        tax: item.ppn,
        qty,
        qtyInv: 0,
        priceCurr: item.price,
        ...lineAmounts({ ...terms, disc4, qty, tax: item.ppn, rate: 1 }),
      });
    }
    expect(first!.itemDescr).toBe((await catalog("IT0001")).itemName);
    expect(second).toMatchObject({ itemDescr: "Sendiri", disc4: 2, remarks: "cepat", qty: 1.5 });
    // Exact equality holds because the store adds the lines in this same order, starting from 0;
    // adding floats in another order could differ in the last digit.
    expect(order.totalIncl).toBe(first!.subTotalIncl + second!.subTotalIncl);
    expect(order.totalExcl).toBe(first!.subTotalExcl + second!.subTotalExcl);
    expect(orders.find(order.id)).toEqual(order);
  });

  it("adds to the customer's purchase history", () => {
    const history = () =>
      sandbox.app.db
        .prepare(
          "SELECT last_date, total_qty FROM customer_item_history WHERE cust_key = 'C066' AND item_key = 'IT0002'",
        )
        .get();
    // The test needs a pair without any history; if the seed ever gave C066 this item, the total
    // below would no longer be 4.
    expect(history()).toBeUndefined();
    const lines = [{ itemKey: "IT0002", qty: 2, disc4: 0, itemDescr: "", remarks: "" }];
    orders.insert(newOrder({ custKey: "C066", lines }), { userId: "demo", postedAt: Date.now() });
    // Posted second but dated earlier, 1 June against 14 June: the quantities add up to 2 + 2 = 4,
    // while the last date must not move back.
    orders.insert(newOrder({ custKey: "C066", lines, soDate: "2025-06-01T17:00:00.000Z" }), {
      userId: "demo",
      postedAt: Date.now(),
    });
    expect(history()).toEqual({ last_date: "2025-06-14T17:00:00.000Z", total_qty: 4 });
  });

  it.each([
    ["an unknown customer", newOrder({ custKey: "C999" }), /Unknown customer C999/],
    [
      "an unknown item",
      newOrder({ lines: [{ itemKey: "IT9999", qty: 1, disc4: 0, itemDescr: "", remarks: "" }] }),
      /Unknown item IT9999/,
    ],
    [
      "an item on two lines",
      newOrder({
        lines: [
          { itemKey: "IT0001", qty: 1, disc4: 0, itemDescr: "", remarks: "" },
          { itemKey: "IT0001", qty: 2, disc4: 0, itemDescr: "", remarks: "" },
        ],
      }),
      /more than one line/,
    ],
  ])("stores nothing for %s", (_case, order, message) => {
    const before = count("SELECT count(*) AS n FROM sales_order_line");
    const orderCount = count("SELECT count(*) AS n FROM sales_order");
    // Each case is inserted twice, once to check the error class and once its message. Neither
    // attempt may leave rows: `priceLines` throws before the header is written, even when, as with
    // the repeated item, the first line was fine.
    expect(() => orders.insert(order, { userId: "demo", postedAt: Date.now() })).toThrow(
      OrderInputError,
    );
    expect(() => orders.insert(order, { userId: "demo", postedAt: Date.now() })).toThrow(message);
    expect(count("SELECT count(*) AS n FROM sales_order_line")).toBe(before);
    expect(count("SELECT count(*) AS n FROM sales_order")).toBe(orderCount);
  });

  it("stores a key once per salesman; the constraint holds even for a direct insert", () => {
    const posting = {
      userId: "demo",
      idempotencyKey: "key-1",
      fingerprint: "body-a",
      postedAt: Date.now(),
    };
    const first = orders.insert(newOrder(), posting);
    const before = count("SELECT count(*) AS n FROM sales_order");
    expect(orders.insert(newOrder(), posting)).toEqual({ order: first.order, outcome: "replayed" });
    // The fingerprint alone decides between "replayed" and "conflict"; the store does not compare
    // the orders. Either way it answers the order stored first, so "changed" appears nowhere.
    expect(
      orders.insert(newOrder({ reffNo: "changed" }), { ...posting, fingerprint: "body-b" }),
    ).toEqual({ order: first.order, outcome: "conflict" });
    expect(count("SELECT count(*) AS n FROM sales_order")).toBe(before);
    // The same key from another salesman is his own.
    const other = orders.insert(newOrder(), { ...posting, userId: "supervisor" });
    expect(other.outcome).toBe("created");
    // The sequence number and id are picked to be free, so that the key is what collides. The
    // wording matters as well: `insert` recognises this conflict by finding "idempotency_key" in
    // the message.
    expect(() =>
      sandbox.app.db
        .prepare(
          `INSERT INTO sales_order (seq, id, cust_key, user_id, status, idempotency_key, created_at)
           VALUES (99999, 'X', 'C001', 'demo', 1, 'key-1', '')`,
        )
        .run(),
    ).toThrow(/UNIQUE constraint failed: sales_order.user_id, sales_order.idempotency_key/);
  });
});

describe("closing", () => {
  it("closes an order in process once, invoicing its lines", () => {
    const { order } = orders.insert(newOrder(), { userId: "demo", postedAt: Date.now() });
    const closed = orders.close(order.id, Date.now())!;
    expect(closed.status).toBe(CLOSED);
    expect(closed.details.map((l) => l.qtyInv)).toEqual(closed.details.map((l) => l.qty));
    // The second close finds no row in process, changes nothing and answers the order as it
    // stands, so `closed_at` and the invoice number are not rewritten.
    expect(orders.close(order.id, Date.now())).toEqual(closed);
    expect(orders.close("SO-1999-000000", Date.now())).toBeUndefined();
  });

  it("closes the orders dated before a moment", () => {
    const post = (soDate: string) =>
      orders.insert(newOrder({ soDate }), { userId: "demo", postedAt: Date.now() }).order.id;
    const old = post("2020-01-01T00:00:00.000Z");
    const recent = post("2030-01-01T00:00:00.000Z");
    // This closes every order in process dated before 2029 in the shared sandbox, including those
    // of earlier tests, hence `toContain` instead of an exact list. A test that needs such orders
    // open must run before it.
    const closed = orders.closeOrderedBefore(Date.parse("2029-01-01T00:00:00Z"), Date.now());
    expect(closed).toContain(old);
    expect(closed).not.toContain(recent);
    expect(orders.find(recent)!.status).toBe(IN_PROCESS);
    // A second run finds nothing left to close, which shows that closed orders are not reported
    // again.
    expect(orders.closeOrderedBefore(Date.parse("2029-01-01T00:00:00Z"), Date.now())).toEqual([]);
  });
});

describe("the database file", () => {
  it("is refused with a way out when it has another schema version", () => {
    const dir = mkdtempSync(join(tmpdir(), "orvanta-schema-"));
    try {
      const file = join(dir, "old.db");
      const old = new Database(file);
      // Version 1 never had a migration written.
      old.pragma("user_version = 1");
      old.close();
      expect(() => openDatabase(file)).toThrow(/delete the file to start afresh/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("of version 2 keeps its keys, which then answer any body, and gets today's indexes", async () => {
    const first = await startSandbox();
    const { dir } = first;
    // Takes the app as a parameter because the same request goes to the server before and after
    // the upgrade.
    const post = (app: TestSandbox["app"], token: string, key: string, qty: number) =>
      app.inject({
        method: "POST",
        url: "/api/trx-so/posting?isSales=1",
        headers: { ...bearer(token), "idempotency-key": key },
        payload: { custKey: "C001", details: [{ itemKey: "IT0001", qty }] },
      });
    try {
      const stored = (await post(first.app, await login(first.app), "kept", 1)).json() as {
        id: string;
      };
      // Closes the app but keeps the directory, as its database file is edited and reopened below.
      await first.app.close();
      // The file as version 2 left it: no fingerprints, the order lists' indexes without ids.
      const old = new Database(join(dir, "sandbox.db"));
      const indexes = (db: Database.Database) =>
        db.prepare("SELECT name, sql FROM sqlite_schema WHERE type = 'index' ORDER BY name").all();
      // Taken before the indexes are changed, as the measure for the upgraded file: names and SQL
      // text must both match at the end.
      const current = indexes(old);
      old.exec(`
        ALTER TABLE sales_order DROP COLUMN idempotency_fingerprint;
        DROP INDEX sales_order_by_user;
        CREATE INDEX sales_order_by_user ON sales_order (user_id, status, so_date);
        DROP INDEX sales_order_by_status;
        CREATE INDEX sales_order_by_status ON sales_order (status, so_date);`);
      old.pragma("user_version = 2");
      old.close();

      // Starting on the existing directory opens the altered file, which brings it up to the
      // current version.
      const second = await startSandbox({}, dir);
      const token = await login(second.app);
      // The quantity is 5 where the key was stored with 1. The old row has no fingerprint, and a
      // null fingerprint matches any body, so this is a replay and not a conflict.
      const again = await post(second.app, token, "kept", 5);
      expect(again.statusCode).toBe(200);
      expect(again.headers["idempotency-replayed"]).toBe("true");
      expect((again.json() as { id: string }).id).toBe(stored.id);
      // A key stored from now on stands for its body.
      expect((await post(second.app, token, "new", 1)).statusCode).toBe(200);
      // The same change from 1 to 5 is refused here, because this key was stored with its
      // fingerprint.
      expect((await post(second.app, token, "new", 5)).statusCode).toBe(422);
      expect(second.app.db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
      expect(indexes(second.app.db)).toEqual(current);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
