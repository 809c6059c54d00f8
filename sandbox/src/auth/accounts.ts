import type { FastifyReply, FastifyRequest } from "fastify";
import type { SandboxConfig } from "../config.js";
import type { Db } from "../db/schema.js";
import { HttpError } from "../http.js";
import { hashPassword, verifyPassword } from "./passwords.js";
import type { TokenService } from "./tokens.js";

export interface SalesmanRow {
  user_id: string;
  slsp_key: string;
  user_name: string;
  level: string;
  jabatan: string;
  reminder: string;
  remar: string;
  remgiro: string;
  remstok: string;
  remap: string;
  status: number;
  note: string;
  password_hash: string | null;
  password_changed_at: number | null;
}

export const isSupervisor = (s: SalesmanRow) => s.level === "2";

export function findSalesman(db: Db, userId: string): SalesmanRow | undefined {
  return db.prepare("SELECT * FROM salesman WHERE user_id = ?").get(userId) as
    SalesmanRow | undefined;
}

/**
 * Whether the salesman may order for the customer: a sales customer assigned to him, or any
 * sales customer for a supervisor.
 */
export function customerAccess(db: Db) {
  const assigned = db.prepare(`
    SELECT 1 FROM customer c
    WHERE c.cust_key = @custKey AND c.is_sales = 1 AND (@everyone = 1 OR EXISTS (
      SELECT 1 FROM salesman_customer sc WHERE sc.user_id = @userId AND sc.cust_key = c.cust_key))`);
  return (salesman: SalesmanRow, custKey: string): boolean =>
    assigned.get({
      custKey,
      userId: salesman.user_id,
      everyone: isSupervisor(salesman) ? 1 : 0,
    }) !== undefined;
}

/** Sets a new password; tokens issued before this moment stop working. */
export async function setPassword(db: Db, userId: string, password: string): Promise<void> {
  db.prepare(
    "UPDATE salesman SET password_hash = ?, password_changed_at = ? WHERE user_id = ?",
  ).run(await hashPassword(password), Date.now(), userId);
}

/**
 * The demo accounts take the configured passwords on every start, so the passwords printed
 * on the console are always the ones that work. Unchanged passwords are not rehashed.
 */
export async function applyDemoPasswords(db: Db, config: SandboxConfig): Promise<void> {
  for (const [userId, password] of [
    ["demo", config.demoPassword],
    ["supervisor", config.supervisorPassword],
  ] as const) {
    const row = findSalesman(db, userId);
    if (row && !(await verifyPassword(password, row.password_hash))) {
      await setPassword(db, userId, password);
    }
  }
}

export const unauthorized = (detail: string) => new HttpError(401, detail);

declare module "fastify" {
  interface FastifyRequest {
    salesman: SalesmanRow | null;
  }
}

/** Hook for the routes that need a signed-in salesman. */
export function requireSalesman(db: Db, tokens: TokenService) {
  const byId = db.prepare("SELECT * FROM salesman WHERE user_id = ?");
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const header = request.headers.authorization;
    const match = typeof header === "string" ? /^Bearer +(\S+) *$/i.exec(header) : null;
    reply.header("WWW-Authenticate", "Bearer");
    if (!match) throw unauthorized("Missing bearer token");
    const token = await tokens.verify(match[1]!);
    const salesman = token && (byId.get(token.userId) as SalesmanRow | undefined);
    if (!salesman) throw unauthorized("Invalid or expired token");
    // A token from before the last password change belongs to whoever knew the old one.
    if (salesman.password_changed_at !== null && token.issuedAt < salesman.password_changed_at) {
      throw unauthorized("Token issued before the password was changed");
    }
    reply.removeHeader("WWW-Authenticate");
    request.salesman = salesman;
  };
}
