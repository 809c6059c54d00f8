/*
 * Proves that a reset returns a used sandbox to its seeded state, by comparing it with a second
 * sandbox that is only started and never called. The first test leaves orders, failed sign-ins and
 * a fault behind, checks that they took effect, resets, and then checks each of them again.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db } from "./db/schema.js";
import { bearer, login, startSandbox, type TestSandbox } from "./test-support.js";

const ORDER_TABLES = ["sales_order", "sales_order_line", "customer_item_history", "seed_order"];
/**
 * Condenses the rows of all order tables into one hash, so two databases can be compared with a
 * single assertion. The explicit ordering keeps the row sequence from depending on how the rows
 * were stored.
 */
const digest = (db: Db) => {
  const hash = createHash("sha256");
  for (const table of ORDER_TABLES) {
    hash.update(JSON.stringify(db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all()));
  }
  return hash.digest("hex");
};

let sandbox: TestSandbox;
let fresh: TestSandbox;

beforeAll(async () => {
  // The low limit of 2 failures lets the test lock the sign-in with a few attempts. The reference
  // sandbox runs on default settings.
  [sandbox, fresh] = await Promise.all([
    startSandbox({ SANDBOX_FAULTS: "1", SANDBOX_LOGIN_MAX_FAILURES: "2" }),
    startSandbox(),
  ]);
});
afterAll(() => Promise.all([sandbox.close(), fresh.close()]));

const call = (method: "GET" | "POST" | "DELETE", url: string, payload?: object, token?: string) =>
  sandbox.app.inject({ method, url, payload, headers: token ? bearer(token) : {} });

describe("POST /__sandbox/reset", () => {
  it("brings back the freshly seeded orders, sign-ins and faults", async () => {
    // Obtained before the reset and used again after it, so the test also needs the token to
    // outlive the reset.
    const token = await login(sandbox.app);
    const seeded = (await call("GET", "/__sandbox/orders")).json() as {
      count: number;
      ids: string[];
    };
    expect(seeded.count).toBe(seeded.ids.length);

    // A test's traces: posted orders, a closed seeded order, failed logins, a fault.
    for (const key of ["a", "b"]) {
      // The two posts have equal bodies but different keys, so the second is stored as a new order
      // and not answered as a retry.
      const res = await sandbox.app.inject({
        method: "POST",
        url: "/api/trx-so/posting?isSales=1",
        headers: { ...bearer(token), "idempotency-key": key },
        payload: { custKey: "C002", details: [{ itemKey: "IT0001", qty: 2 }] },
      });
      expect(res.statusCode).toBe(200);
    }
    const [open] = (await call("GET", "/api/trx-so?status=1&mine=1", undefined, token)).json() as {
      id: string;
    }[];
    expect((await call("POST", "/__sandbox/close", { id: open!.id })).statusCode).toBe(200);
    // Three wrong passwords exceed the limit of 2, so even the right password is then answered
    // 429.
    for (let i = 0; i < 3; i++) {
      await call("POST", "/api/authenticate/sales", { username: "demo", password: "wrong" });
    }
    expect(
      (await call("POST", "/api/authenticate/sales", { username: "demo", password: "demo" }))
        .statusCode,
    ).toBe(429);
    await call("POST", "/__sandbox/faults", { path: "/api/account", kind: "drop" });
    // Counted after both posts and before the reset, hence the expected difference of 2 further
    // down.
    const c002 = (await call("GET", "/__sandbox/orders?custKey=C002")).json() as { count: number };
    // Without this check the equality after the reset would also hold if the steps above had
    // changed nothing.
    expect(digest(sandbox.app.db)).not.toBe(digest(fresh.app.db));

    const res = await call("POST", "/__sandbox/reset");
    expect(res.statusCode).toBe(204);

    expect(digest(sandbox.app.db)).toBe(digest(fresh.app.db));
    expect((await call("GET", "/__sandbox/orders")).json()).toEqual(seeded);
    expect((await call("GET", "/__sandbox/orders?custKey=C002")).json()).toMatchObject({
      count: c002.count - 2,
    });
    expect((await call("GET", "/__sandbox/faults")).json()).toEqual([]);
    expect(
      (await call("POST", "/api/authenticate/sales", { username: "demo", password: "demo" }))
        .statusCode,
    ).toBe(200);
    // The next order takes the number the first order after the seed took.
    const again = await sandbox.app.inject({
      method: "POST",
      url: "/api/trx-so/posting?isSales=1",
      headers: { ...bearer(token), "idempotency-key": "a" },
      payload: { custKey: "C002", details: [{ itemKey: "IT0001", qty: 2 }] },
    });
    // With 41 seeded orders the expected id would be SO-2025-000042; a number sequence that was
    // not reset would give a higher one.
    expect((again.json() as { id: string }).id).toBe(
      `SO-2025-${String(seeded.count + 1).padStart(6, "0")}`,
    );
  });

  // A customer without orders gets a zero count and an empty list, not an error.
  it("counts the stored orders of a customer", async () => {
    const { count, ids } = (await call("GET", "/__sandbox/orders?custKey=C066")).json() as {
      count: number;
      ids: string[];
    };
    expect(count).toBe(0);
    expect(ids).toEqual([]);
  });
});
