/*
 * Signs salesmen in by name and password and answers the signed-in one's own account. A sign-in
 * goes through the limiter for its name and address, then through a slot for the password hash,
 * and gets a token only after both. The attempt the limiter hands out is reported back as
 * unchecked, failed or succeeded once the outcome is known.
 */
import type { FastifyInstance } from "fastify";
import { findSalesman, unauthorized } from "../auth/accounts.js";
import { verifyPassword } from "../auth/passwords.js";
import { badRequest, HttpError } from "../http.js";
import type { RouteContext } from "./context.js";

const MAX_CREDENTIAL_LENGTH = 256;

function credentials(body: unknown): { username: string; password: string } {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw badRequest('The body must be a JSON object with "username" and "password"');
  }
  const { username, password } = body as Record<string, unknown>;
  if (typeof username !== "string" || typeof password !== "string") {
    throw badRequest('"username" and "password" must be texts');
  }
  if (username.length > MAX_CREDENTIAL_LENGTH || password.length > MAX_CREDENTIAL_LENGTH) {
    throw badRequest(
      `"username" and "password" are limited to ${MAX_CREDENTIAL_LENGTH} characters`,
    );
  }
  return { username, password };
}

/**
 * Rounds minutes up, so the text is never shorter than the wait: 59 gives 59 second(s), 60 gives 1
 * minute(s) and 61 gives 2 minute(s).
 */
const waitText = (seconds: number) =>
  seconds < 60 ? `${seconds} second(s)` : `${Math.ceil(seconds / 60)} minute(s)`;

export function sessionRoutes(
  app: FastifyInstance,
  { db, tokens, signedIn, loginLimiter, passwordChecks }: RouteContext,
): void {
  app.post("/api/authenticate/sales", async (request, reply) => {
    const { username, password } = credentials(request.body);
    const admission = loginLimiter.admit(username, request.ip);
    if ("retryAfterSeconds" in admission) {
      const wait = admission.retryAfterSeconds;
      reply.header("Retry-After", String(wait));
      throw new HttpError(429, `Too many failed sign-ins; try again in ${waitText(wait)}`);
    }
    const attempt = admission.admitted;
    const salesman = findSalesman(db, username);
    // Runs the hash for unknown names too: the answer time does not tell which part was wrong.
    const check = passwordChecks.run(() =>
      verifyPassword(password, salesman?.password_hash ?? null),
    );
    // No slot was free, so the hash did not run and nothing is known about the password: the
    // attempt is reported as neither failed nor succeeded.
    if (!check) {
      attempt.unchecked();
      reply.header("Retry-After", "1");
      throw new HttpError(429, "Too many sign-ins at once; try again in a moment");
    }
    let ok = false;
    // If the hash throws, ok is still false, so the attempt is reported as failed before the error
    // goes on.
    try {
      ok = await check;
    } finally {
      if (!salesman || !ok) attempt.failed();
    }
    if (!salesman || !ok) throw unauthorized("Bad credentials");
    attempt.succeeded();
    return { id_token: await tokens.issue(salesman.user_id) };
  });

  app.get("/api/account", { preHandler: signedIn }, async (request) => {
    const s = request.salesman!;
    return {
      userId: s.user_id,
      userName: s.user_name,
      level: s.level,
      jabatan: s.jabatan,
      reminder: s.reminder,
      remar: s.remar,
      remgiro: s.remgiro,
      remstok: s.remstok,
      remap: s.remap,
      status: s.status,
      note: s.note,
    };
  });
}
