/*
 * Checks how environment variables turn into settings, and what those settings do to a sandbox
 * that is really running. The first group calls loadConfig and readyLines on hand-made
 * environments and starts nothing. The second starts a sandbox three times on one directory,
 * closing each before the next, because it follows passwords and tokens across restarts. The last
 * seeds two sandboxes side by side, compares their rows through one hash each, and then checks the
 * spread and size of the data.
 */
import { createHash } from "node:crypto";
import { rmSync } from "node:fs";
import { decodeJwt } from "jose";
import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig, readyLines } from "./config.js";
import type { Db } from "./db/schema.js";
import { bearer, login, SEED_DAY, startSandbox } from "./test-support.js";

describe("loadConfig", () => {
  it("has defaults for every setting", () => {
    // An explicit empty object keeps the real process.env, which is the parameter's default, out
    // of the test.
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      // This machine only, unless HOST says otherwise.
      host: "127.0.0.1",
      jwtSecret: undefined,
      tokenTtlSeconds: 43200,
      demoPassword: "demo",
      supervisorPassword: "supervisor",
      faults: false,
    });
    // Only the tail of each path is compared, because the part before it depends on where the
    // repository lies. The character class takes both kinds of path separator.
    expect(config.dbPath).toMatch(/[/\\]\.data[/\\]sandbox\.db$/);
    expect(config.picturesDir).toMatch(/[/\\]\.data[/\\]pictures$/);
    expect(config.clientDir).toMatch(/[/\\]client[/\\]dist$/);
    // Port 0 is the lowest value allowed. The text "0" is not empty, so it is kept and does not
    // fall back to 8080.
    expect(loadConfig({ SANDBOX_FAULTS: "1", PORT: "0" })).toMatchObject({ faults: true, port: 0 });
  });

  // The rows reach different checks: "http" and "12h" are not all digits, 70000 lies above 65535,
  // and a lifetime of 0 lies below the minimum of 1.
  it.each([
    ["PORT", "http"],
    ["PORT", "70000"],
    ["SANDBOX_TOKEN_TTL", "0"],
    ["SANDBOX_TOKEN_TTL", "12h"],
    ["SANDBOX_ALLOWED_HOSTS", "http://erp.lan"],
    ["SANDBOX_ALLOWED_HOSTS", "erp.lan/app"],
    ["SANDBOX_LOGIN_CHECKS", "0"],
    ["SANDBOX_SEND_TIMEOUT_SECONDS", "0"],
    ["SANDBOX_MAX_CONNECTIONS_PER_ADDRESS", "many"],
  ])("refuses %s=%s", (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
  });

  it("refuses a first sign-in wait longer than its cap", () => {
    // Both numbers are valid alone (1 to 86400), so only the comparison made after all settings
    // are read can refuse them. Matching the message proves it was that check.
    expect(() =>
      loadConfig({ SANDBOX_LOGIN_DELAY_SECONDS: "60", SANDBOX_LOGIN_MAX_DELAY_SECONDS: "30" }),
    ).toThrow(/must not exceed/);
  });

  it.each([
    [
      "127.0.0.1",
      "http://localhost:8080",
      ["Only this machine can reach it; HOST=0.0.0.0 opens it to the network"],
    ],
    ["0.0.0.0", "http://localhost:8080", ["On the network: http://192.168.1.20:8080"]],
    ["192.168.1.20", "http://192.168.1.20:8080", []],
  ])("tells with HOST=%s where the sandbox is reached", (host, ready, reach) => {
    const lines = readyLines(loadConfig({ HOST: host }), 8080, () => ["192.168.1.20"]);
    // The last two lines are the accounts and are cut off here. What remains is the ready line
    // plus the reach lines, none of which exist for a single LAN address.
    expect(lines.slice(0, -2)).toEqual([`Orvanta sandbox ready at ${ready}`, ...reach]);
  });

  it("never prints a password that came from the environment", () => {
    expect(readyLines(loadConfig({}), 8080)).toEqual([
      "Orvanta sandbox ready at http://localhost:8080",
      "Only this machine can reach it; HOST=0.0.0.0 opens it to the network",
      "demo / demo (level 1)",
      "supervisor / supervisor (level 2)",
    ]);
    // Joining the lines lets one negative match cover the whole output.
    const lines = readyLines(
      loadConfig({ SANDBOX_DEMO_PASSWORD: "s3cret-d", SANDBOX_SUPERVISOR_PASSWORD: "s3cret-s" }),
      4000,
    ).join("\n");
    expect(lines).not.toMatch(/s3cret/);
    expect(lines).toContain("demo / (from SANDBOX_DEMO_PASSWORD) (level 1)");
    expect(lines).toContain("supervisor / (from SANDBOX_SUPERVISOR_PASSWORD) (level 2)");
  });
});

describe("settings of a running sandbox", () => {
  const status = async (
    app: Awaited<ReturnType<typeof startSandbox>>["app"],
    u: string,
    p: string,
  ) =>
    (
      await app.inject({
        method: "POST",
        url: "/api/authenticate/sales",
        payload: { username: u, password: p },
      })
    ).statusCode;

  it("takes the demo passwords from the settings, stores only hashes, keeps its secret, and drops the tokens of a changed password", async () => {
    const first = await startSandbox({
      SANDBOX_DEMO_PASSWORD: "rahasia-demo",
      SANDBOX_SUPERVISOR_PASSWORD: "rahasia-spv",
      SANDBOX_TOKEN_TTL: "60",
    });
    // All three starts share this directory, so the database outlives each close. It is removed
    // only in the finally block.
    const { dir } = first;
    try {
      expect(await status(first.app, "demo", "rahasia-demo")).toBe(200);
      expect(await status(first.app, "supervisor", "rahasia-spv")).toBe(200);
      expect(await status(first.app, "demo", "demo")).toBe(401);
      // Both passwords begin with "rahasia", so one search through every column of every account
      // finds either of them in plain text.
      const stored = JSON.stringify(first.app.db.prepare("SELECT * FROM salesman").all());
      expect(stored).not.toContain("rahasia");
      expect(stored).toMatch(/scrypt\$/);

      const token = await login(first.app, "demo", "rahasia-demo");
      const claims = decodeJwt(token);
      expect(claims.sub).toBe("demo");
      // Precision 3 allows a difference below 0.0005 seconds, which leaves room for claims that
      // are not whole numbers.
      expect(claims.exp! - claims.iat!).toBeCloseTo(60, 3);
      await first.app.close();

      // Same database, default settings: the defaults apply, and the token of the old
      // password is refused.
      const second = await startSandbox({}, dir);
      expect(await status(second.app, "demo", "demo")).toBe(200);
      expect(await status(second.app, "demo", "rahasia-demo")).toBe(401);
      const account = (app: typeof second.app, t: string) =>
        app.inject({ url: "/api/account", headers: bearer(t) });
      expect((await account(second.app, token)).statusCode).toBe(401);
      // This token belongs to the default password, which the third start keeps. Its success there
      // shows that a restart alone does not end a token, so the 401 above comes from the changed
      // password.
      const fresh = await login(second.app, "demo", "demo");
      await second.app.close();

      // Unchanged password: the generated secret stays, the token still works.
      const third = await startSandbox({}, dir);
      expect((await account(third.app, fresh)).statusCode).toBe(200);
      await third.app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("seed data", () => {
  const DATA_TABLES = [
    "customer",
    "item",
    "customer_item",
    "salesman_customer",
    "sales_order",
    "sales_order_line",
    "customer_item_history",
  ];
  const digest = (db: Db) => {
    const hash = createHash("sha256");
    for (const table of DATA_TABLES) {
      // Sorting by the first two columns keeps the hash from depending on the order in which
      // SQLite returns rows. Table names cannot be bound as parameters, so they are inserted from
      // the fixed list above.
      hash.update(JSON.stringify(db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all()));
    }
    return hash.digest("hex");
  };

  it("is the same for the same seeding day and covers the year up to that day", async () => {
    const [a, b] = await Promise.all([startSandbox(), startSandbox()]);
    try {
      expect(digest(a.app.db)).toBe(digest(b.app.db));
      const db = a.app.db;
      // min and max compare text here, which matches time order because the dates are ISO strings
      // in UTC.
      const span = db
        .prepare("SELECT min(so_date) AS first, max(so_date) AS last FROM sales_order")
        .get() as {
        first: string;
        last: string;
      };
      // The seeding day's midnight in Jakarta: the client's way of dating an order.
      expect(span.last).toBe("2025-06-14T17:00:00.000Z");
      expect(Date.parse(span.first)).toBeGreaterThan(SEED_DAY.getTime() - 366 * 86_400_000);
      const counts = db
        .prepare(
          "SELECT (SELECT count(*) FROM customer) AS customers, (SELECT count(*) FROM item) AS items, (SELECT count(DISTINCT status) FROM sales_order) AS statuses",
        )
        .get();
      expect(counts).toMatchObject({ statuses: 2 });
      expect((counts as { customers: number }).customers).toBeGreaterThanOrEqual(60);
      expect((counts as { items: number }).items).toBeGreaterThanOrEqual(300);
      const bySalesman = db
        .prepare(
          "SELECT user_id AS userId, count(*) AS n FROM sales_order GROUP BY user_id ORDER BY n DESC",
        )
        .all() as { userId: string }[];
      // Sorted by falling count, so the first row is the salesman with the most orders, and that
      // must be the demo account.
      expect(bySalesman[0]!.userId).toBe("demo");
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
