import type { preHandlerAsyncHookHandler } from "fastify";
import type { CheckQueue } from "../auth/check-queue.js";
import type { LoginLimiter } from "../auth/login-limiter.js";
import type { TokenService } from "../auth/tokens.js";
import type { BusinessCalendar, Clock } from "../calendar.js";
import type { SandboxConfig } from "../config.js";
import type { OrderStore } from "../db/orders.js";
import type { Db } from "../db/schema.js";

/** Settings the test switch may change while the server runs. */
export interface LiveSettings {
  ignoreIdempotency: boolean;
}

export interface RouteContext {
  config: SandboxConfig;
  db: Db;
  tokens: TokenService;
  /** Hook that admits only a signed-in salesman (request.salesman). */
  signedIn: preHandlerAsyncHookHandler;
  clock: Clock;
  calendar: BusinessCalendar;
  orders: OrderStore;
  loginLimiter: LoginLimiter;
  /** Where every sign-in's password check (scrypt) waits its turn. */
  passwordChecks: CheckQueue;
  settings: LiveSettings;
}
