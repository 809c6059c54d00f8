import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import { applyDemoPasswords, requireSalesman } from "./auth/accounts.js";
import { CheckQueue } from "./auth/check-queue.js";
import { LoginLimiter } from "./auth/login-limiter.js";
import { createTokenService, resolveJwtSecret } from "./auth/tokens.js";
import { BusinessCalendar, systemClock, type Clock } from "./calendar.js";
import { registerClientFiles } from "./client-files.js";
import type { SandboxConfig } from "./config.js";
import { limitConnections } from "./connections.js";
import { createOrderStore, type OrderStore } from "./db/orders.js";
import { openDatabase, type Db } from "./db/schema.js";
import { isSeeded, seedDatabase } from "./db/seed.js";
import { hostAllowlist } from "./hosts.js";
import { answerClientError, HttpError, sendProblem } from "./http.js";
import { ensurePictures } from "./pictures.js";
import { catalogRoutes } from "./routes/catalog.js";
import type { RouteContext } from "./routes/context.js";
import { customerRoutes } from "./routes/customers.js";
import { fileRoutes } from "./routes/files.js";
import { orderRoutes } from "./routes/orders.js";
import { sessionRoutes } from "./routes/session.js";
import { statsRoutes } from "./routes/stats.js";
import { registerSecurityHeaders, securityHeaders } from "./security.js";
import { registerTestSwitch } from "./test-switch.js";

export interface BuildOptions {
  /** The sandbox's "now" (order dates, statistics, closing, login windows); the system clock by default. */
  clock?: Clock;
}

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    orders: OrderStore;
  }
}

const DAY_MS = 86_400_000;
const CLOSE_EVERY_MS = 60_000;

/** Closes the orders older than the setting, now and then every minute, while the server runs. */
function scheduleClosing(app: FastifyInstance, orders: OrderStore, clock: Clock, days: number) {
  const closeDue = () => {
    try {
      const now = clock();
      const closed = orders.closeOrderedBefore(now - days * DAY_MS, now);
      if (closed.length > 0) console.log(`Closed ${closed.length} order(s): ${closed.join(", ")}`);
    } catch (error) {
      console.error("Closing the due orders failed:", error);
    }
  };
  closeDue();
  const timer = setInterval(closeDue, CLOSE_EVERY_MS);
  timer.unref();
  app.addHook("onClose", async () => clearInterval(timer));
}

/** Opens (and on first use seeds) the database and builds the app, without listening. */
export async function buildServer(
  config: SandboxConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const calendar = new BusinessCalendar(config.timeZone);
  const db = openDatabase(config.dbPath);
  try {
    db.function("fold", { deterministic: true }, (text: unknown) =>
      typeof text === "string" ? text.toLowerCase() : null,
    );
    if (!isSeeded(db)) seedDatabase(db, clock(), calendar);
    await applyDemoPasswords(db, config);
    ensurePictures(db, config.picturesDir);
    const tokens = await createTokenService(
      resolveJwtSecret(db, config.jwtSecret),
      config.tokenTtlSeconds,
    );
    const orders = createOrderStore(db, calendar);
    const headers = securityHeaders({
      corsOrigins: config.corsOrigins,
      allowsHost: hostAllowlist(config),
    });

    const app = Fastify({
      logger: false,
      bodyLimit: 1_048_576,
      // Slow senders are cut off: headers within 10 s, the whole request within 30 s (checked
      // every second rather than Node's default 30 s).
      requestTimeout: config.requestTimeoutSeconds * 1000,
      http: {
        headersTimeout: config.headersTimeoutSeconds * 1000,
        connectionsCheckingInterval: 1000,
      },
      // JSON as written: no "5" read as 5 or true as 1.
      ajv: { customOptions: { coerceTypes: false } },
      // A request that cannot be parsed, or came too slowly, gets the sandbox's JSON too.
      clientErrorHandler: answerClientError,
      // A path that cannot be decoded never reaches the hooks; answer it like any 400.
      frameworkErrors: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
        headers.apply(request, reply);
        return sendProblem(reply, 400, error.message);
      },
    });
    const stopLimiting = limitConnections(app.server, {
      sendTimeoutMs: config.sendTimeoutSeconds * 1000,
      maxPerAddress: config.maxConnectionsPerAddress,
    });
    app.addHook("onClose", async () => stopLimiting());
    app.decorate("db", db);
    app.decorate("orders", orders);
    app.decorateRequest("salesman", null);
    app.addHook("onClose", async () => db.close());

    registerSecurityHeaders(app, headers);

    // Bodies are read as JSON whatever their declared type, so a wrong type is a plain 400.
    app.addContentTypeParser(
      "*",
      { parseAs: "string" },
      app.getDefaultJsonParser("error", "error"),
    );

    app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) return sendProblem(reply, status, error.message);
      console.error(`${request.method} ${request.url.split("?")[0]} failed:`, error);
      return sendProblem(reply, 500);
    });

    const context: RouteContext = {
      config,
      db,
      tokens,
      signedIn: requireSalesman(db, tokens),
      clock,
      calendar,
      orders,
      loginLimiter: new LoginLimiter(
        {
          maxFailures: config.loginMaxFailures,
          windowSeconds: config.loginWindowSeconds,
          delaySeconds: config.loginDelaySeconds,
          maxDelaySeconds: config.loginMaxDelaySeconds,
        },
        clock,
      ),
      // scrypt runs on libuv's threads (4 by default), which also serve the file reads and
      // WebCrypto's token checks: a burst of unbounded checks stalled every other request.
      passwordChecks: new CheckQueue(config.loginChecks, config.loginQueue),
      settings: { ignoreIdempotency: config.ignoreIdempotency },
    };
    if (config.faults) registerTestSwitch(app, context);
    sessionRoutes(app, context);
    customerRoutes(app, context);
    catalogRoutes(app, context);
    orderRoutes(app, context);
    statsRoutes(app, context);
    fileRoutes(app, context);
    await registerClientFiles(app, config.clientDir);
    if (config.closeAfterDays !== undefined) {
      scheduleClosing(app, orders, clock, config.closeAfterDays);
    }
    return app;
  } catch (error) {
    if (db.open) db.close();
    throw error;
  }
}
