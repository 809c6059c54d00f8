/*
 * Checks the sales statistics and the supervisors' salesman report against figures that SQL
 * computes from the same database. The helpers fetch an answer with a user's token, build the
 * matching query condition and group the stored orders by month, day or year. All tests share one
 * sandbox, and its clock goes back to the seeding day before each of them. A test that adds or
 * alters orders must therefore undo that itself, even when an assertion fails, or later figures
 * would shift.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { bearer, login, SEED_DAY, startSandbox, type TestSandbox } from "./test-support.js";

// The test sandbox counts days in Jakarta (UTC+7): SQLite's "+7 hours" gives the same days,
// an independent way to the expected figures.
const LOCAL = "'+7 hours'";

let sandbox: TestSandbox;
/**
 * Both tokens are fetched once and outlive clock changes: the token service is not handed the
 * sandbox's clock.
 */
let demo: string;
let supervisor: string;

beforeAll(async () => {
  sandbox = await startSandbox();
  demo = await login(sandbox.app);
  supervisor = await login(sandbox.app, "supervisor", "supervisor");
});
afterAll(() => sandbox.close());
// The seeding moment is 16:30 on 15 June in Jakarta, so month to date means 1 to 15 June unless a
// test moves the clock.
beforeEach(() => sandbox.clock.set(SEED_DAY));

/**
 * Accepts any status, so the refusal tests can use it as well; a bare number is valid JSON and
 * parses like the rest.
 */
const get = async (url: string, token = demo) => {
  const res = await sandbox.app.inject({ url, headers: bearer(token) });
  return { status: res.statusCode, body: res.json() as unknown, res };
};
/**
 * The body is passed as the assertion's message, so an unexpected status shows the server's
 * explanation.
 */
const ok = async <T>(url: string, token = demo) => {
  const { status, body } = await get(url, token);
  expect(status, JSON.stringify(body)).toBe(200);
  return body as T;
};

/** [bucket, sum, count, distinct customers] of a user's orders, from SQL. */
function expected(userId: string, status: number, bucket: string, where: string) {
  // Sums stay unrounded here; the tests round them. A bucket without orders yields no row, and the
  // cast turns "06" into 6 to match the numbers in the answers. The bucket and condition become
  // part of the SQL text, so they must come from the fixed strings in these tests, while user and
  // status are bound.
  return sandbox.app.db
    .prepare(
      `SELECT CAST(strftime('${bucket}', so_date, ${LOCAL}) AS INTEGER) AS k,
         sum(total_incl) AS sum, count(*) AS n, count(DISTINCT cust_key) AS customers
       FROM sales_order WHERE user_id = ? AND status = ? AND ${where}
       GROUP BY k ORDER BY k`,
    )
    .all(userId, status) as { k: number; sum: number; n: number; customers: number }[];
}
/**
 * The shift happens before the year is taken, so an order at 17:00 UTC on 31 December belongs to
 * the next year.
 */
const inYear = (y: number) => `strftime('%Y', so_date, ${LOCAL}) = '${y}'`;
/**
 * strftime writes June as "06", hence the padding; without it "2025-6" would match nothing.
 */
const inMonth = (y: number, m: number) =>
  `strftime('%Y-%m', so_date, ${LOCAL}) = '${y}-${String(m).padStart(2, "0")}'`;
const sumOf = (series: { value: number }[]) => series.reduce((total, p) => total + p.value, 0);

describe("sales statistics", () => {
  it.each([1, 2])("series of status %i: this year's months and this month's days", async (s) => {
    const monthly = await ok<{ month: number; value: number }[]>(
      `/api/trx-so/sales-stats/monthly/${s}`,
    );
    // Each value is its bucket's sum, give or take the rupiah the running total's rounding
    // moves between buckets; together they are the period's total, rounded once.
    const months = expected("demo", s, "%m", inYear(2025));
    // Equal key lists also mean that months without orders are left out, not sent as zeros.
    expect(monthly.map((p) => p.month)).toEqual(months.map((r) => r.k));
    // Say three buckets hold 10.4 each: the running totals 10.4, 20.8 and 31.2 round to 10, 21 and
    // 31, giving points of 10, 11 and 10. Each is within 1 of its bucket, and they add up to 31,
    // where rounding each bucket alone would give 30.
    monthly.forEach((p, i) => expect(Math.abs(p.value - months[i]!.sum)).toBeLessThanOrEqual(1));
    expect(sumOf(monthly)).toBe(Math.round(months.reduce((t, r) => t + r.sum, 0)));
    expect(monthly.at(-1)).toMatchObject({ month: 6 });
    expect(monthly.at(-1)!.value).toBeGreaterThan(0);
    const daily = await ok<{ day: number; value: number }[]>(`/api/trx-so/sales-stats/daily/${s}`);
    // The same checks by day, with the buckets limited to June, the month the clock stands in.
    const days = expected("demo", s, "%d", inMonth(2025, 6));
    expect(daily.map((p) => p.day)).toEqual(days.map((r) => r.k));
    daily.forEach((p, i) => expect(Math.abs(p.value - days[i]!.sum)).toBeLessThanOrEqual(1));
    expect(sumOf(daily)).toBe(Math.round(days.reduce((t, r) => t + r.sum, 0)));
    // The seeding day has orders of both statuses.
    expect(daily.at(-1)).toMatchObject({ day: 15 });
    for (const point of [...monthly, ...daily]) expect(Number.isInteger(point.value)).toBe(true);
  });

  it.each([
    ["mtd", 1],
    ["mtd", 2],
    ["ytd", 1],
    ["ytd", 2],
  ] as const)("counts orders and customers, %s of status %i, as bare integers", async (p, s) => {
    // Grouping by year within one month or one year leaves at most one row, so the first row holds
    // the whole period's figures.
    const rows = expected("demo", s, "%Y", p === "mtd" ? inMonth(2025, 6) : inYear(2025));
    const count = await get(`/api/trx-so/sales-stats/order-count/${p}/${s}`);
    // Tests the raw text, since a parsed body would not show a form such as 12.0.
    expect(count.res.body).toMatch(/^\d+$/);
    expect(count.res.headers["content-type"]).toMatch(/^application\/json/);
    expect(count.body).toBe(rows[0]?.n ?? 0);
    // Without this, a period with no orders would pass by comparing 0 with 0.
    expect(count.body).toBeGreaterThan(0);
    // Customers are counted once however many orders they placed, so this can be lower than the
    // order count.
    expect(await ok(`/api/trx-so/sales-stats/active-customers/${p}/${s}`)).toBe(
      rows[0]?.customers ?? 0,
    );
  });

  it("are the caller's own figures", async () => {
    const mine = await ok<number>("/api/trx-so/sales-stats/order-count/ytd/2");
    const his = await ok<number>("/api/trx-so/sales-stats/order-count/ytd/2", supervisor);
    expect(his).toBe(expected("supervisor", 2, "%Y", inYear(2025))[0]!.n);
    // Guards the test itself: with equal counts, an answer that ignored the caller could go
    // unnoticed.
    expect(his).not.toBe(mine);
  });

  it("counts an order of the 1st in the new month, by the business's calendar", async () => {
    // 1 July 2025, 00:30 in Jakarta; the order is dated as the client dates it, local midnight.
    sandbox.clock.set("2025-06-30T17:30:00Z");
    // In UTC it is still 30 June, so a server counting UTC days would include June's orders here
    // and not answer 0.
    const before = await ok<number>("/api/trx-so/sales-stats/order-count/mtd/1");
    expect(before).toBe(0);
    expect(await ok("/api/trx-so/sales-stats/daily/1")).toEqual([]);
    const posted = await sandbox.app.inject({
      method: "POST",
      url: "/api/trx-so/posting?isSales=1",
      headers: bearer(demo),
      payload: {
        custKey: "C001",
        soDate: "2025-06-30T17:00:00.000Z",
        details: [{ itemKey: "IT0001", qty: 2 }],
      },
    });
    // The total is taken from the server's answer, so the test needs no knowledge of the item's
    // price.
    const { id, totalIncl } = posted.json() as { id: string; totalIncl: number };
    try {
      expect(await ok("/api/trx-so/sales-stats/order-count/mtd/1")).toBe(1);
      expect(await ok("/api/trx-so/sales-stats/daily/1")).toEqual([
        { day: 1, value: Math.round(totalIncl) },
      ]);
      const monthly = await ok<{ month: number; value: number }[]>(
        "/api/trx-so/sales-stats/monthly/1",
      );
      expect(monthly.at(-1)!.month).toBe(7);
      // The year's total rounded once: July's point is what it adds to June's orders.
      const [year] = expected("demo", 1, "%Y", inYear(2025));
      expect(sumOf(monthly)).toBe(Math.round(year!.sum));
    } finally {
      // The other tests' month and year end on 15 June.
      sandbox.app.db.prepare("DELETE FROM sales_order WHERE id = ?").run(id);
    }
  });

  it("give the same total for the same days by month and by day", async () => {
    // Orders in process are this month's only, so month to date and year to date are the
    // same orders. Totals of x.4 rupiah: rounded per day, the days lost 0.4 each.
    const db = sandbox.app.db;
    // Keeps each order's original total, which the finally block writes back.
    const open = db
      .prepare(
        `SELECT seq, total_incl AS total, date(so_date, ${LOCAL}) AS day FROM sales_order
         WHERE user_id = 'demo' AND status = 1 ORDER BY seq`,
      )
      .all() as { seq: number; total: number; day: string }[];
    // The comparison below rests on this: one order from an earlier month would count in the
    // monthly series but not in the daily one.
    expect(open.every((o) => o.day.startsWith("2025-06-"))).toBe(true);
    const setTotal = db.prepare("UPDATE sales_order SET total_incl = ? WHERE seq = ?");
    try {
      // Whole rupiah, and 0.4 more on each day's first order.
      const seen = new Set<string>();
      for (const [i, o] of open.entries()) {
        // The growing base gives every order a different total: if the third order is its day's
        // first it becomes 30000.4, otherwise 30000.
        setTotal.run(10_000 * (i + 1) + (seen.has(o.day) ? 0 : 0.4), o.seq);
        seen.add(o.day);
      }
      // Three days carry 1.2 extra rupiah, which rounds to 1 in the overall total but to nothing
      // when each day is rounded alone.
      expect(seen.size).toBeGreaterThan(2);
      const days = expected("demo", 1, "%d", inMonth(2025, 6));
      const perDay = days.reduce((total, d) => total + Math.round(d.sum), 0);
      const once = Math.round(days.reduce((total, d) => total + d.sum, 0));
      // Confirms that the two ways of rounding really differ on this data; otherwise the checks
      // below would prove nothing.
      expect(perDay, "the fixture must round differently per day").not.toBe(once);

      const daily = await ok<{ value: number }[]>("/api/trx-so/sales-stats/daily/1");
      const monthly = await ok<{ value: number }[]>("/api/trx-so/sales-stats/monthly/1");
      expect(sumOf(daily)).toBe(once);
      expect(sumOf(monthly)).toBe(once);
    } finally {
      for (const { seq, total } of open) setTotal.run(total, seq);
    }
  });

  // Only statuses 1 and 2 and the lower-case periods mtd and ytd pass; a bad value is refused, not
  // answered with an empty series.
  it.each([
    "/api/trx-so/sales-stats/monthly/3",
    "/api/trx-so/sales-stats/monthly/0",
    "/api/trx-so/sales-stats/daily/proses",
    "/api/trx-so/sales-stats/order-count/qtd/1",
    "/api/trx-so/sales-stats/order-count/mtd/9",
    "/api/trx-so/sales-stats/active-customers/MTD/1",
  ])("answers %s with 400 JSON", async (url) => {
    const { status, body } = await get(url);
    expect(status).toBe(400);
    expect(body).toMatchObject({ title: "Bad Request", status: 400 });
  });

  it("needs a token", async () => {
    const res = await sandbox.app.inject({ url: "/api/trx-so/sales-stats/monthly/1" });
    expect(res.statusCode).toBe(401);
  });
});

describe("GET /api/data-salesman/reports/:start/:end", () => {
  interface Row {
    slspKey: string;
    salesmanName: string | null;
    orderTotal: number;
    orderCount: number;
    salesTotal: number;
    salesCount: number;
    totalPiutang: number;
  }
  // Always asks as the supervisor, since the report answers 403 to a demo token.
  const report = (start: string, end: string) =>
    ok<Row[]>(`/api/data-salesman/reports/${start}/${end}`, supervisor);

  it("has a row per salesman with orders, sales and receivables of the whole days in range", async () => {
    const rows = await report("2025-06-01", "2025-06-15");
    // Fixes the order of the columns as well as their names.
    expect(Object.keys(rows[0]!)).toEqual([
      "slspKey",
      "salesmanName",
      "orderTotal",
      "orderCount",
      "salesTotal",
      "salesCount",
      "totalPiutang",
    ]);
    // SQLite's total() gives 0 where sum() would give NULL, so a salesman with orders of only one
    // status still compares as a number. The inner join lists only salesmen who have orders in the
    // range.
    const sums = sandbox.app.db
      .prepare(
        `SELECT s.slsp_key AS slspKey, s.user_name AS salesmanName,
           total(CASE WHEN o.status = 1 THEN total_incl END) AS orderTotal,
           count(CASE WHEN o.status = 1 THEN 1 END) AS orderCount,
           total(CASE WHEN o.status = 2 THEN total_incl END) AS salesTotal,
           count(CASE WHEN o.status = 2 THEN 1 END) AS salesCount
         FROM salesman s JOIN sales_order o ON o.user_id = s.user_id
         WHERE date(so_date, ${LOCAL}) BETWEEN '2025-06-01' AND '2025-06-15'
         GROUP BY s.slsp_key ORDER BY s.slsp_key`,
      )
      .all() as Omit<Row, "totalPiutang">[];
    expect(rows.map((r) => [r.slspKey, r.salesmanName, r.orderCount, r.salesCount])).toEqual(
      sums.map((r) => [r.slspKey, r.salesmanName, r.orderCount, r.salesCount]),
    );
    rows.forEach((r, i) => {
      // Money is added as floating point, and the order of adding can change the last digits, so
      // amounts are compared to four decimals and counts exactly.
      expect(r.orderTotal).toBeCloseTo(sums[i]!.orderTotal, 4);
      expect(r.salesTotal).toBeCloseTo(sums[i]!.salesTotal, 4);
    });
    expect(rows.map((r) => r.slspKey)).toEqual(["S001", "S002", "S003", "S004", "S005"]);
    // Hides the outer token of the same name within this test; the requests here use the
    // supervisor's token.
    const demo = rows.find((r) => r.slspKey === "S001")!;
    expect(demo.orderCount).toBeGreaterThan(0);
    expect(demo.salesCount).toBeGreaterThan(0);
    for (const r of rows) {
      expect(r.totalPiutang).toBeGreaterThanOrEqual(0);
      // Receivables can't exceed the sales they come from; the small margin absorbs floating-point
      // residue.
      expect(r.totalPiutang).toBeLessThanOrEqual(r.salesTotal + 1e-6);
    }
    // Recent invoices are mostly unpaid.
    expect(rows.reduce((sum, r) => sum + r.totalPiutang, 0)).toBeGreaterThan(0);
  });

  it("keeps every level 1 salesman, with zeros, in a range without orders", async () => {
    // The start lies after the end, which is accepted as a range holding no days. S002 is missing
    // from this answer although it appears above, so its row there depends on having orders in the
    // range.
    const empty = await report("2025-06-20", "2025-06-01");
    expect(empty.map((r) => r.slspKey)).toEqual(["S001", "S003", "S004", "S005"]);
    for (const r of empty) {
      expect(r).toMatchObject({ orderTotal: 0, orderCount: 0, salesTotal: 0, salesCount: 0 });
      expect(r.totalPiutang).toBe(0);
    }
    // Equal start and end dates cover that whole day, not a single instant.
    const today = await report("2025-06-15", "2025-06-15");
    expect(today.find((r) => r.slspKey === "S001")!.orderCount).toBeGreaterThan(0);
  });

  it("is for supervisors only", async () => {
    // Uses the default demo token: the caller is known but lacks the level, so the answer is 403
    // and not 401.
    const { status, body, res } = await get("/api/data-salesman/reports/2025-06-01/2025-06-15");
    expect(status).toBe(403);
    expect(res.statusMessage).toBe("Forbidden");
    expect(body).toMatchObject({ title: "Forbidden", status: 403, detail: expect.any(String) });
  });

  // The first start date has the right shape but is no calendar day; the others miss a leading
  // zero, are no date, or carry a time.
  it.each([
    ["2025-02-30", "2025-03-01"],
    ["2025-6-1", "2025-06-15"],
    ["2025-06-01", "today"],
    ["2025-06-01T00:00", "2025-06-02"],
  ])("answers %s to %s with 400", async (start, end) => {
    // Sent as the supervisor, so that the refusal comes from the dates and not from the caller's
    // level.
    const { status, body } = await get(`/api/data-salesman/reports/${start}/${end}`, supervisor);
    expect(status).toBe(400);
    expect(body).toMatchObject({ title: "Bad Request", status: 400 });
  });
});
