import type { FastifyInstance } from "fastify";
import { registerFaultSwitch } from "./faults.js";
import { badRequest, notFound, textParam, type Query } from "./http.js";
import type { RouteContext } from "./routes/context.js";

// Test-only, registered with SANDBOX_FAULTS=1: the fault switch, and the back office's hands
// for the end-to-end tests (reset to the seed, close an order, count stored orders).

export function registerTestSwitch(app: FastifyInstance, context: RouteContext): void {
  const faults = registerFaultSwitch(app);
  const { orders, loginLimiter, clock, config, settings } = context;

  app.post("/__sandbox/reset", async (_request, reply) => {
    orders.resetToSeed();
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

  app.get("/__sandbox/orders", async (request) => {
    const custKey = textParam(request.query as Query, "custKey");
    const ids = orders.ids(custKey === "" ? undefined : custKey);
    return { count: ids.length, ids };
  });
}
