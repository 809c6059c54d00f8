/*
 * Checks the paged lists of catalog, customers and orders against plain SQL that sorts the whole
 * list, on a database grown by SCALE. beforeAll seeds one file, copies it while untouched, and
 * starts a sandbox on the original; the tests share that sandbox, and the last block writes to it,
 * so the blocks before it count on the seeded rows. One test starts a second sandbox on the copy
 * and records its statements through a wrapped Database.prototype.prepare, to look at their query
 * plans.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { createScaledDatabase } from "../scripts/scaled-database.js";
import { setPassword } from "./auth/accounts.js";
import { runClose } from "./close-orders.js";
import {
  bearer,
  login,
  SEED_DAY,
  startSandbox,
  TEST_TIME_ZONE,
  type TestSandbox,
} from "./test-support.js";

// The list pages at ten times the demo data, every page against a plain query that sorts the
// whole list, also after writes by this server and by another connection.

const SCALE = 10;
let sandbox: TestSandbox;
let demo: string;
let supervisor: string;
let agus: string;
let pristine: string;

// Which statements ran, with their parameters, while `recording`: the plans of what a page runs.
const executed = new Map<string, unknown[]>();
let recording = false;
const prepare = Database.prototype.prepare;

beforeAll(async () => {
  // Must be in place before the sandboxes start: only statements prepared from here on get the
  // recording methods, and one prepared earlier would run unseen.
  Database.prototype.prepare = function (this: Database.Database, sql: string) {
    const statement = prepare.call(this, sql) as unknown as Record<
      string,
      (...args: unknown[]) => unknown
    >;
    for (const method of ["all", "get", "run", "iterate"]) {
      const run = statement[method]!;
      // Set on the statement object itself, so it hides the method of the same name on the
      // prototype. run holds the original, called with the same this and arguments, so results and
      // errors stay as they were.
      statement[method] = function (this: Database.Statement, ...args: unknown[]) {
        // Keyed by the SQL text: a statement that runs again replaces its earlier arguments, so
        // the map holds the last ones used.
        if (recording) executed.set(this.source, args);
        return run.apply(this, args);
      };
    }
    return statement as unknown as Database.Statement;
  } as typeof prepare;
  const dir = mkdtempSync(join(tmpdir(), "orvanta-scaled-"));
  pristine = mkdtempSync(join(tmpdir(), "orvanta-scaled-"));
  createScaledDatabase(join(dir, "sandbox.db"), SCALE, {
    now: SEED_DAY.getTime(),
    timeZone: TEST_TIME_ZONE,
  });
  // As seeded, for a sandbox whose lists nothing has read yet.
  copyFileSync(join(dir, "sandbox.db"), join(pristine, "sandbox.db"));
  // Started after the copy was made, so nothing this sandbox writes can be in the copy.
  sandbox = await startSandbox({}, dir);
  await setPassword(sandbox.app.db, "agus", "agus-pw");
  [demo, supervisor, agus] = await Promise.all([
    login(sandbox.app),
    login(sandbox.app, "supervisor", "supervisor"),
    login(sandbox.app, "agus", "agus-pw"),
  ]);
}, 60_000);
afterAll(async () => {
  Database.prototype.prepare = prepare;
  rmSync(pristine, { recursive: true, force: true });
  await sandbox.close();
});

async function page<T>(url: string, token: string, app = sandbox.app): Promise<T[]> {
  const res = await app.inject({ url, headers: bearer(token) });
  expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
  return res.json() as T[];
}

/** Every page of a list in turn until a short one, as the client scrolls it. */
async function scrolled<T>(url: (page: number) => string, size: number, token: string) {
  const rows: T[] = [];
  // Ends at the first page shorter than size, so a list that fills its last page costs one more
  // request: 3060 items by 10 are pages 0 to 305, then an empty page 306. size must be the one in
  // the url: were it larger, the first page would already look short.
  for (let p = 0; ; p++) {
    const rows_ = await page<T>(url(p), token);
    rows.push(...rows_);
    if (rows_.length < size) return rows;
  }
}

/**
 * pluck makes each row its first column alone, here the key. Runs on the sandbox's connection,
 * which the queries below need for fold, a function SQLite does not have itself.
 */
const keys = (sql: string, params: Record<string, unknown> = {}) =>
  sandbox.app.db.prepare(sql).pluck().all(params) as string[];

describe("the data grown ten times", () => {
  it("holds ten times the demo data's items, customers and orders", () => {
    const count = (table: string) =>
      (sandbox.app.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    // 306 items, 66 customers and 858 orders, each times 10. Page numbers in the tests below lean
    // on these: with 8580 orders, page 858 of 10 starts past the end.
    expect([count("item"), count("customer"), count("sales_order")]).toEqual([3060, 660, 8580]);
  });

  it("is made only in a file of its own: one that exists is refused and left as it was", () => {
    const dir = mkdtempSync(join(tmpdir(), "orvanta-scaled-"));
    try {
      const file = join(dir, "sandbox.db");
      writeFileSync(file, "somebody's data");
      expect(() => createScaledDatabase(file, 2, { timeZone: TEST_TIME_ZONE })).toThrow(/EEXIST/);
      expect(readFileSync(file, "utf8")).toBe("somebody's data");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Put in front of the name order. IS NULL is 0 for an item the customer has a history with and 1
 * for one without, so bought items come first, by last date or total quantity, and the rest follow
 * by name.
 */
const CATALOG_ORDER = {
  lastOrder: "h.item_key IS NULL, h.last_date DESC,",
  mostOrder: "h.item_key IS NULL, h.total_qty DESC,",
  name: "",
} as const;

/**
 * The catalog as one query: the LEFT JOIN keeps items without history for this customer. A null
 * search switches the filter off; otherwise it is lower-cased here and looked for in the folded
 * name or key. item_key comes last to settle equal names, so that the expected order is fixed.
 */
function catalogReference(custKey: string, ordering: keyof typeof CATALOG_ORDER, search: string) {
  return keys(
    `SELECT i.item_key FROM item i
     LEFT JOIN customer_item_history h ON h.cust_key = @custKey AND h.item_key = i.item_key
     WHERE @search IS NULL OR instr(fold(i.item_name), @search) > 0
       OR instr(fold(i.item_key), @search) > 0
     ORDER BY ${CATALOG_ORDER[ordering]} i.item_name COLLATE NOCASE, i.item_key`,
    { custKey, search: search === "" ? null : search.toLowerCase() },
  );
}

/**
 * Name order is what the route gives without a flag, so only the other two send one. The search is
 * encoded because some, such as <b>, hold characters a URL cannot carry as they are.
 */
async function catalog(custKey: string, ordering: string, search: string, size: number) {
  const flag = ordering === "name" ? "" : `&${ordering}=1`;
  const query = search === "" ? "" : `&search=${encodeURIComponent(search)}`;
  return scrolled<{ itemKey: string }>(
    (p) => `/api/data-barang/so/${custKey}?page=${p}&size=${size}${flag}${query}`,
    size,
    demo,
  );
}

describe("catalog pages", () => {
  // Customers with the deepest and no history, a copy's, and the one with markup in its name.
  const customers = ["C001", "C013", "C130", "C641", "C065", "C660"];

  it.each(["lastOrder", "mostOrder", "name"] as const)(
    "%s: every page of every customer as the whole list sorted",
    async (ordering) => {
      for (const custKey of customers) {
        const rows = await catalog(custKey, ordering, "", 10);
        expect(
          rows.map((r) => r.itemKey),
          custKey,
        ).toEqual(catalogReference(custKey, ordering, ""));
      }
    },
    60_000,
  );

  it("with a search, and in pages of another size, also asked for backwards", async () => {
    for (const [custKey, search] of [
      ["C001", "mie"],
      ["C130", "ISI 3"],
      ["C013", "<b>"],
      ["C002", "zzq"],
    ] as const) {
      for (const ordering of ["lastOrder", "mostOrder", "name"] as const) {
        const expected = catalogReference(custKey, ordering, search);
        const rows = await catalog(custKey, ordering, search, 7);
        expect(
          rows.map((r) => r.itemKey),
          `${custKey} ${search}`,
        ).toEqual(expected);
      }
    }
    const expected = catalogReference("C011", "mostOrder", "");
    // Downwards in steps of 13 from page 306, the empty one past the 3060 items, to page 7: no
    // page is asked for right after the one before it, so none can lean on its neighbour having
    // just been read.
    for (let p = 306; p >= 0; p -= 13) {
      const rows = await page<{ itemKey: string }>(
        `/api/data-barang/so/C011?page=${p}&size=10&mostOrder=1`,
        demo,
      );
      expect(rows.map((r) => r.itemKey)).toEqual(expected.slice(p * 10, p * 10 + 10));
    }
  });

  it("carry the same item, price and discounts as the item's own answer", async () => {
    for (const p of [0, 3, 150, 305]) {
      for (const row of await page<{ itemKey: string }>(
        `/api/data-barang/so/C001?page=${p}&size=10&lastOrder=1`,
        demo,
      )) {
        const [one] = [
          await sandbox.app.inject({
            url: `/api/data-barang/so/C001/item/${row.itemKey}`,
            headers: bearer(demo),
          }),
        ];
        expect(row).toEqual(one!.json());
      }
    }
  });
});

/**
 * A null userId stands for a supervisor, who sees every customer; otherwise only those linked in
 * salesman_customer count. The addresses are joined with a line break, so a search cannot match
 * across the end of one and the start of the next, and coalesce keeps a null address from making
 * the whole text null.
 */
function customerReference(userId: string | null, salesOnly: boolean, search: string) {
  return keys(
    `SELECT cust_key FROM customer c
     WHERE (@salesOnly = 0 OR is_sales = 1)
       AND (@userId IS NULL OR EXISTS (SELECT 1 FROM salesman_customer sc
         WHERE sc.user_id = @userId AND sc.cust_key = c.cust_key))
       AND (@search IS NULL OR instr(fold(cust_name), @search) > 0
         OR instr(fold(cust_key), @search) > 0
         OR instr(fold(coalesce(address1, '') || char(10) || coalesce(address2, '')), @search) > 0)
     ORDER BY cust_name COLLATE NOCASE, cust_key`,
    { userId, salesOnly: salesOnly ? 1 : 0, search: search === "" ? null : search.toLowerCase() },
  );
}

describe("customer picker pages", () => {
  it("every page for a salesman and a supervisor, with and without a search", async () => {
    const cases = [
      [() => demo, "demo"],
      [() => agus, "agus"],
      [() => supervisor, null],
    ] as const;
    for (const [token, userId] of cases) {
      for (const search of ["", "toko", "CABANG 7", "bandung", "zzq"]) {
        for (const salesOnly of [true, false]) {
          const rows = await scrolled<{ custKey: string }>(
            (p) =>
              `/api/data-pelanggan?page=${p}&size=10&isSales=${salesOnly ? 1 : 0}` +
              (search === "" ? "" : `&search=${encodeURIComponent(search)}`),
            10,
            token(),
          );
          expect(
            rows.map((r) => r.custKey),
            `${userId} ${search} ${salesOnly}`,
          ).toEqual(customerReference(userId, salesOnly, search));
        }
      }
    }
  });
});

function orderReference(userId: string | null, status: number) {
  return keys(
    `SELECT id FROM sales_order WHERE (@userId IS NULL OR user_id = @userId) AND status = @status
     ORDER BY so_date DESC, id DESC`,
    { userId, status },
  );
}

describe("order list pages", () => {
  const lists = [
    ["demo", 1, "&mine=1"],
    ["demo", 2, "&mine=1"],
    [null, 1, ""],
    [null, 2, ""],
  ] as const;
  // Looked up when called: this block's body runs while tests are collected, before beforeAll has
  // filled in the tokens.
  const token = (userId: string | null) => (userId === null ? supervisor : demo);

  async function expectEveryPage(size: number) {
    for (const [userId, status, mine] of lists) {
      const rows = await scrolled<{ id: string }>(
        (p) => `/api/trx-so?page=${p}&size=${size}&status=${status}${mine}`,
        size,
        token(userId),
      );
      expect(
        rows.map((r) => r.id),
        `${userId} ${status}`,
      ).toEqual(orderReference(userId, status));
    }
  }

  it("every page as the whole list sorted, in pages of 10 and then 7, and out of turn", async () => {
    await expectEveryPage(10);
    // Pages of 7 start at other rows than pages of 10, row 7 against row 10 for page 1, so a start
    // remembered for one size would show here if used for the other.
    await expectEveryPage(7);
    const expected = orderReference(null, 2);
    // Neighbours in both directions, jumps, and pages near or past the end, where slice gives an
    // empty list as the page must.
    for (const p of [500, 3, 499, 501, 0, 857, 858, 200]) {
      const rows = await page<{ id: string }>(`/api/trx-so?page=${p}&size=10&status=2`, supervisor);
      expect(
        rows.map((r) => r.id),
        `page ${p}`,
      ).toEqual(expected.slice(p * 10, p * 10 + 10));
    }
  }, 60_000);

  it("carry each order as its own answer", async () => {
    for (const p of [0, 250]) {
      for (const order of await page<{ id: string }>(
        `/api/trx-so?page=${p}&size=10&status=2&mine=1`,
        demo,
      )) {
        const detail = await sandbox.app.inject({
          url: `/api/trx-so/detail?id=${order.id}`,
          headers: bearer(demo),
        });
        expect(order).toEqual(detail.json());
      }
    }
  });
});

describe("the statements of a page", () => {
  it("neither scan a table nor sort a whole list, once the list's order is known", async () => {
    type Reader = "demo" | "supervisor";
    const pages: [string, Reader][] = [
      ...["lastOrder=1", "mostOrder=1", "", "lastOrder=1&search=mie", "search=isi"].flatMap(
        (query): [string, Reader][] => [
          [`/api/data-barang/so/C001?page=0&size=10&${query}`, "demo"],
          [`/api/data-barang/so/C001?page=200&size=10&${query}`, "demo"],
        ],
      ),
      ["/api/data-barang/so/C001/item/IT0001", "demo"],
      ...[0, 1, 2, 40].flatMap((p): [string, Reader][] => [
        [`/api/trx-so?page=${p}&size=10&status=2&mine=1`, "demo"],
        [`/api/trx-so?page=${p}&size=10&status=1`, "supervisor"],
      ]),
      ...["", "&search=toko"].flatMap((search): [string, Reader][] => [
        [`/api/data-pelanggan?page=3&size=10&isSales=1${search}`, "demo"],
        [`/api/data-pelanggan?page=3&size=10${search}`, "supervisor"],
      ]),
    ];
    // A sandbox of its own, whose lists the other tests have not read.
    const fresh = await startSandbox({}, pristine);
    onTestFinished(() => fresh.app.close());
    const tokens: Record<Reader, string> = {
      demo: await login(fresh.app),
      supervisor: await login(fresh.app, "supervisor", "supervisor"),
    };
    const read = (url: string, reader: Reader) => page(url, tokens[reader], fresh.app);
    // The first time, each list's order is read whole, once.
    for (const [url, reader] of pages) await read(url, reader);
    // Then also a list not read before, the pages after ones read (pages read before are
    // answered as they were), and another customer's purchase history.
    const more: [string, Reader][] = [
      ["/api/trx-so?page=300&size=10&status=2", "supervisor"],
      ["/api/trx-so?page=41&size=10&status=2&mine=1", "demo"],
      ["/api/trx-so?page=3&size=10&status=1", "supervisor"],
      ["/api/data-barang/so/C002?page=0&size=10&mostOrder=1", "demo"],
    ];
    executed.clear();
    // Only the second pass is recorded: the first may read whole lists, which the plan check below
    // would reject.
    recording = true;
    try {
      for (const [url, reader] of [...pages, ...more]) await read(url, reader);
    } finally {
      // Off before the plans are asked for: their EXPLAIN statements go through the same wrapper,
      // and entries added to the map while it is looped over would be visited too.
      recording = false;
    }
    // What pages not read before still read: the seek past the page before, another
    // customer's purchase history and terms.
    const sources = [...executed.keys()].join("\n");
    // Guards against passing for want of statements: if the pages ran nothing, the loop over the
    // plans would find nothing wrong.
    for (const part of [
      "(so_date, id) < (@soDate, @id)",
      "customer_item_history",
      "customer_item WHERE",
    ]) {
      expect(sources).toContain(part);
    }
    // The recorded arguments are bound again because better-sqlite3 refuses to run a statement
    // with parameters left out.
    for (const [sql, args] of executed) {
      if (/^\s*PRAGMA/i.test(sql)) continue;
      const plan = (
        fresh.app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]
      ).map((row) => row.detail);
      // SQLite reports a walk through a whole table or index as SCAN and a sort it has no index
      // for as TEMP B-TREE. json_each is let through, since it only walks a list in JSON handed to
      // it.
      expect(
        plan.filter((step) => /^SCAN (?!json_each)|TEMP B-TREE/.test(step)),
        sql,
      ).toEqual([]);
    }
  });
});

describe("after writes", () => {
  it("posting and closing here, and closing by another connection, show on every list", async () => {
    // Pages read before, so that what they keep is put to the test.
    await catalog("C001", "lastOrder", "", 10);
    await expectOrders();
    const posted = await sandbox.app.inject({
      method: "POST",
      url: "/api/trx-so/posting?isSales=1",
      headers: bearer(demo),
      payload: { custKey: "C001", details: [{ itemKey: "IT2999", qty: 1 }] },
    });
    expect(posted.statusCode, posted.body).toBe(200);
    const id = (posted.json() as { id: string }).id;
    const first = await page<{ itemKey: string }>(
      "/api/data-barang/so/C001?page=0&size=10&lastOrder=1",
      demo,
    );
    // The item just ordered has the latest last_date for C001, so it must lead the list although
    // page 0 was read before.
    expect(first[0]!.itemKey).toBe("IT2999");
    expect((await catalog("C001", "lastOrder", "", 10)).map((r) => r.itemKey)).toEqual(
      catalogReference("C001", "lastOrder", ""),
    );
    await expectOrders();

    const close = await sandbox.app.inject({
      method: "GET",
      url: `/api/trx-so?page=0&size=10&status=1&mine=1`,
      headers: bearer(demo),
    });
    expect((close.json() as { id: string }[]).map((o) => o.id)).toContain(id);
    sandbox.app.orders.close(id, sandbox.clock.now);
    await expectOrders();

    // The back office's command on the same file, while the server runs.
    const [open] = orderReference("demo", 1);
    const out: string[] = [];
    // Opens the database by its path, apart from the server's connection, so the server can learn
    // of the change only through the file.
    expect(
      runClose(["--id", open!], { SANDBOX_DB: sandbox.config.dbPath }, (l) => out.push(l)),
    ).toBe(0);
    await expectOrders();
    const closed = await scrolled<{ id: string; status: number }>(
      (p) => `/api/trx-so?page=${p}&size=10&status=2&mine=1`,
      10,
      demo,
    );
    expect(closed.find((o) => o.id === open)?.status).toBe(2);

    // An item added by another connection joins the catalog's name order.
    const other = new Database(sandbox.config.dbPath);
    // Sorts before the seeded names and has no history: it must be first by name, and for
    // mostOrder come after the bought items.
    other
      .prepare(
        `INSERT INTO item (item_key, item_name, short_name, category, spkg, base_price, ppn)
         VALUES ('IT9999', 'Aaa Pertama', 'AAA', 'SNACK', 'PCS', 1000, 11)`,
      )
      .run();
    other.close();
    const names = await page<{ itemKey: string }>("/api/data-barang/so/C001?page=0&size=1", demo);
    expect(names.map((r) => r.itemKey)).toEqual(["IT9999"]);
    expect((await catalog("C001", "mostOrder", "", 10)).map((r) => r.itemKey)).toEqual(
      catalogReference("C001", "mostOrder", ""),
    );
  }, 60_000);

  async function expectOrders() {
    for (const [userId, status, mine, as] of [
      ["demo", 1, "&mine=1", () => demo],
      ["demo", 2, "&mine=1", () => demo],
      [null, 2, "", () => supervisor],
    ] as const) {
      const rows = await scrolled<{ id: string; status: number }>(
        (p) => `/api/trx-so?page=${p}&size=10&status=${status}${mine}`,
        10,
        as(),
      );
      expect(
        rows.map((r) => r.id),
        `${userId} ${status}`,
      ).toEqual(orderReference(userId, status));
      // The ids can be right while a row still shows the status it had when first read, so the
      // status is checked by itself.
      expect(rows.every((r) => r.status === status)).toBe(true);
    }
  }
});
