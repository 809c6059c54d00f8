import type { FastifyInstance } from "fastify";
import { registerFaultSwitch } from "./faults.js";
import { badRequest, notFound, textParam, type Query } from "./http.js";
import type { RouteContext } from "./routes/context.js";

// Test-only, registered with SANDBOX_FAULTS=1: the fault switch, and the back office's hands
// for the end-to-end tests (reset to the seed, close an order, count stored orders, change a
// customer's price of an item).

export function registerTestSwitch(app: FastifyInstance, context: RouteContext): void {
  const faults = registerFaultSwitch(app);
  const { orders, loginLimiter, clock, config, settings, db } = context;
  const prices = agreedPrices(db);

  app.post("/__sandbox/reset", async (_request, reply) => {
    orders.resetToSeed();
    prices.restore();
    loginLimiter.clear();
    faults.clear();
    settings.ignoreIdempotency = config.ignoreIdempotency;
    return reply.code(204).send();
  });

  // A test turns the sandbox into an ERP that ignores Idempotency-Key, without a restart.
  app.put("/__sandbox/settings", async (request, reply) => {
    const body = request.body as Record<string, unknown> | null;
    if (
      typeof body !== "object" ||
      body === null ||
      Array.isArray(body) ||
      Object.keys(body).some((k) => k !== "ignoreIdempotency") ||
      typeof body.ignoreIdempotency !== "boolean"
    ) {
      throw badRequest('The body must be {"ignoreIdempotency": true} or false');
    }
    settings.ignoreIdempotency = body.ignoreIdempotency;
    return reply.code(204).send();
  });

  app.post("/__sandbox/close", async (request) => {
    const body = request.body as { id?: unknown } | null;
    if (typeof body !== "object" || body === null || typeof body.id !== "string") {
      throw badRequest('The body must be a JSON object with the order\'s "id"');
    }
    const order = orders.close(body.id, clock());
    if (!order) throw notFound(`No order ${body.id}`);
    return order;
  });

  // The back office agrees another price with a customer (until reset): an order priced from
  // data kept before it is stored at the new price.
  app.put("/__sandbox/price", async (request, reply) => {
    const body = request.body as Record<string, unknown> | null;
    const { custKey, itemKey, price } = body ?? {};
    if (
      typeof custKey !== "string" ||
      typeof itemKey !== "string" ||
      typeof price !== "number" ||
      !(price >= 0)
    ) {
      throw badRequest('The body must be {"custKey": "...", "itemKey": "...", "price": 1000}');
    }
    if (!prices.set(custKey, itemKey, price)) throw notFound(`No item ${itemKey} for ${custKey}`);
    return reply.code(204).send();
  });

  app.get("/__sandbox/orders", async (request) => {
    const custKey = textParam(request.query as Query, "custKey");
    const ids = orders.ids(custKey === "" ? undefined : custKey);
    return { count: ids.length, ids };
  });
}

/** Agreed prices changed by the test switch, with what they were, so that a reset restores them. */
function agreedPrices(db: RouteContext["db"]) {
  const find = db.prepare(
    `SELECT (SELECT 1 FROM customer WHERE cust_key = @custKey) AS customer,
       (SELECT 1 FROM item WHERE item_key = @itemKey) AS item,
       (SELECT price FROM customer_item WHERE cust_key = @custKey AND item_key = @itemKey) AS price,
       (SELECT 1 FROM customer_item WHERE cust_key = @custKey AND item_key = @itemKey) AS terms`,
  );
  const upsert = db.prepare(
    `INSERT INTO customer_item (cust_key, item_key, price) VALUES (@custKey, @itemKey, @price)
     ON CONFLICT (cust_key, item_key) DO UPDATE SET price = excluded.price`,
  );
  const drop = db.prepare("DELETE FROM customer_item WHERE cust_key = ? AND item_key = ?");
  const before = new Map<
    string,
    { custKey: string; itemKey: string; price: number | null; terms: boolean }
  >();
  return {
    set(custKey: string, itemKey: string, price: number): boolean {
      const row = find.get({ custKey, itemKey }) as {
        customer: number | null;
        item: number | null;
        price: number | null;
        terms: number | null;
      };
      if (!row.customer || !row.item) return false;
      const key = JSON.stringify([custKey, itemKey]);
      if (!before.has(key)) {
        before.set(key, { custKey, itemKey, price: row.price, terms: row.terms !== null });
      }
      upsert.run({ custKey, itemKey, price });
      return true;
    },
    restore(): void {
      for (const b of before.values()) {
        if (b.terms) upsert.run({ custKey: b.custKey, itemKey: b.itemKey, price: b.price });
        else drop.run(b.custKey, b.itemKey);
      }
      before.clear();
    },
  };
}
