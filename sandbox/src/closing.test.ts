/*
 * Tests three ways an order gets closed: the HTTP test route, the command run on the same database
 * file, and the periodic closing by age. The first two groups share one sandbox, and its orders
 * pile up from test to test, so they look for particular ids instead of comparing whole lists. The
 * groups for periodic closing and for absent test routes start sandboxes of their own, because
 * they need other settings.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { runClose } from "./close-orders.js";
import { bearer, login, startSandbox, type TestSandbox } from "./test-support.js";

const DAY_MS = 86_400_000;

interface Order {
  id: string;
  invNo: string;
  status: number;
  soDate: string;
  details: { qty: number; qtyInv: number }[];
}

let sandbox: TestSandbox;
let token: string;

beforeAll(async () => {
  // The /__sandbox routes exist only with this setting; the last group checks that they are gone
  // without it.
  sandbox = await startSandbox({ SANDBOX_FAULTS: "1" });
  token = await login(sandbox.app);
});
afterAll(() => sandbox.close());

const inProcess = async (): Promise<Order[]> =>
  (
    await sandbox.app.inject({
      url: "/api/trx-so?size=100&status=1&mine=1",
      headers: bearer(token),
    })
  ).json() as Order[];

const postOrder = async (soDate: string) =>
  (
    await sandbox.app.inject({
      method: "POST",
      url: "/api/trx-so/posting?isSales=1",
      headers: bearer(token),
      payload: { custKey: "C001", soDate, details: [{ itemKey: "IT0001", qty: 1 }] },
    })
  ).json() as Order;

describe("POST /__sandbox/close", () => {
  it("closes one order, which then moves from status 1 to 2 in the lists", async () => {
    const order = await postOrder("2025-06-14T17:00:00.000Z");
    const res = await sandbox.app.inject({
      method: "POST",
      url: "/__sandbox/close",
      payload: { id: order.id },
    });
    expect(res.statusCode).toBe(200);
    const closed = res.json() as Order;
    expect(closed).toMatchObject({ id: order.id, status: 2, invNo: order.invNo });
    // Closing invoices each line in full: the one piece ordered must show up as qtyInv 1.
    expect(closed.details.every((l) => l.qtyInv === l.qty)).toBe(true);
    expect((await inProcess()).map((o) => o.id)).not.toContain(order.id);
    const closedList = (
      await sandbox.app.inject({ url: "/api/trx-so?status=2&mine=1", headers: bearer(token) })
    ).json() as Order[];
    expect(closedList.map((o) => o.id)).toContain(order.id);
  });

  it.each([
    [{ id: "SO-1999-000001" }, 404],
    [{ id: 7 }, 400],
    [{}, 400],
    ["[]", 400],
  ])("answers %j with %i", async (payload, status) => {
    const res = await sandbox.app.inject({ method: "POST", url: "/__sandbox/close", payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ status });
  });
});

describe("npm run sandbox:close", () => {
  // Runs the command inside the test process against the database the sandbox still has open,
  // which covers closing while the server runs. Lines are joined, so an exact match on the text
  // also proves that nothing else was printed.
  const run = (...args: string[]) => {
    const lines: string[] = [];
    const code = runClose(args, { SANDBOX_DB: sandbox.config.dbPath }, (l) => lines.push(l));
    return { code, text: lines.join("\n") };
  };

  it("closes orders by id, saying what became of each", async () => {
    const order = await postOrder("2025-06-14T17:00:00.000Z");
    // The unknown id makes the exit code 1, yet the order named before it is closed all the same.
    const first = run("--id", order.id, "--id", "SO-1999-000001");
    expect(first.code).toBe(1);
    expect(first.text).toContain(`${order.id}: closed, invoice ${order.invNo}`);
    expect(first.text).toContain("SO-1999-000001: no such order");
    // Also covers the "--id=value" form, and shows that closing twice counts as success.
    expect(run(`--id=${order.id}`)).toEqual({ code: 0, text: `${order.id}: already closed` });
  });

  it("closes the orders older than a number of days", async () => {
    // The command counts days from the real now; the sandbox must take the dates as recent.
    sandbox.clock.set(new Date());
    // One day and five days old, on either side of the three-day limit used below.
    const fresh = await postOrder(new Date(Date.now() - 1 * DAY_MS).toISOString());
    const old = await postOrder(new Date(Date.now() - 5 * DAY_MS).toISOString());
    const { code, text } = run("--older-than-days", "3");
    expect(code).toBe(0);
    // The count is left open because other orders in the shared database may be old enough too.
    expect(text).toMatch(/^Closed \d+ order\(s\): /);
    expect(text).toContain(old.id);
    const open = (await inProcess()).map((o) => o.id);
    expect(open).toContain(fresh.id);
    expect(open).not.toContain(old.id);
    expect(open.length).toBeGreaterThan(0);
    // The first run left none behind, so a second one finds nothing to close.
    expect(run("--older-than-days", "3").text).toBe("No order in process is older than 3 day(s).");
  });

  it.each([
    [],
    ["--id"],
    ["--older-than-days", "x"],
    ["--id", "A", "--older-than-days", "1"],
    ["--force"],
  ])("shows its usage for %j", (...args) => {
    const { code, text } = run(...args);
    expect(code).toBe(2);
    expect(text).toContain("Usage: npm run sandbox:close");
  });

  // Exit code 1 sets this apart from the usage errors above, which answer 2: the arguments are
  // fine, the file is missing.
  it("does not create a database that is not there", () => {
    const lines: string[] = [];
    const code = runClose(["--older-than-days", "1"], { SANDBOX_DB: "/nonexistent/x.db" }, (l) =>
      lines.push(l),
    );
    expect(code).toBe(1);
    expect(lines.join()).toContain("No sandbox database at /nonexistent/x.db");
  });
});

describe("SANDBOX_CLOSE_AFTER_DAYS", () => {
  // Runs after a failed test too, so fake timers do not leak into the next one.
  afterEach(() => vi.useRealTimers());

  it("closes the older orders at start and then every minute", async () => {
    // Must come before the sandbox starts, so that its interval is created on the fake timer. Only
    // intervals are faked; promises, other timers and Date go on as usual, which the asynchronous
    // start may need.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const closing = await startSandbox({ SANDBOX_CLOSE_AFTER_DAYS: "2" });
    try {
      const db = closing.app.db;
      const cutoff = new Date(closing.clock.now - 2 * DAY_MS).toISOString();
      // The bound is ISO text in UTC, whose fixed width makes alphabetical order the order in
      // time.
      const openBefore = (iso: string) =>
        (
          db
            .prepare("SELECT count(*) AS n FROM sales_order WHERE status = 1 AND so_date < ?")
            .get(iso) as { n: number }
        ).n;
      expect(openBefore(cutoff)).toBe(0);
      const recent = db.prepare("SELECT count(*) AS n FROM sales_order WHERE status = 1").get() as {
        n: number;
      };
      // Without this, a start that closed every order regardless of age would pass as well.
      expect(recent.n).toBeGreaterThan(0);

      // The sandbox's clock and the interval timer are separate: the first makes the remaining
      // orders old, the second fires the minute's check.
      closing.clock.advance(30 * DAY_MS);
      vi.advanceTimersByTime(60_000);
      // The bound is now the clock itself, not two days earlier: after a jump of 30 days, whatever
      // was open at the start is far past the limit, so nothing may remain.
      expect(openBefore(new Date(closing.clock.now).toISOString())).toBe(0);
    } finally {
      await closing.close();
    }
  });
});

describe("without SANDBOX_FAULTS=1", () => {
  it("has no test routes", async () => {
    const plain = await startSandbox();
    try {
      for (const [method, url] of [
        ["POST", "/__sandbox/close"],
        ["POST", "/__sandbox/reset"],
        ["GET", "/__sandbox/orders"],
        ["PUT", "/__sandbox/price"],
      ] as const) {
        const res = await plain.app.inject({ method, url, payload: { id: "SO-2025-000001" } });
        // The url is passed as the message, so a failure names the route that answered.
        expect(res.statusCode, url).toBe(404);
      }
    } finally {
      await plain.close();
    }
  });
});
