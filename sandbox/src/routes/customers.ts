import type { FastifyInstance } from "fastify";
import { isSupervisor } from "../auth/accounts.js";
import { flagParam, paging, searchParam, type Query } from "../http.js";
import type { RouteContext } from "./context.js";

export function customerRoutes(app: FastifyInstance, { db, signedIn }: RouteContext): void {
  // fold() is JavaScript's toLowerCase: SQLite's lower() knows only ASCII.
  const list = db.prepare(`
    SELECT cust_key AS custKey, cust_name AS custName, address1, address2, email
    FROM customer c
    WHERE (@salesOnly = 0 OR is_sales = 1)
      AND (@everyone = 1 OR EXISTS (
        SELECT 1 FROM salesman_customer sc WHERE sc.user_id = @userId AND sc.cust_key = c.cust_key))
      AND (@search IS NULL
        OR instr(fold(cust_name), @search) > 0
        OR instr(fold(cust_key), @search) > 0
        OR instr(fold(coalesce(address1, '') || char(10) || coalesce(address2, '')), @search) > 0)
    ORDER BY cust_name COLLATE NOCASE, cust_key
    LIMIT @limit OFFSET @offset`);

  // A salesman sees the customers assigned to him; a supervisor sees them all.
  app.get("/api/data-pelanggan", { preHandler: signedIn }, async (request) => {
    const query = request.query as Query;
    const { limit, offset } = paging(query);
    const salesOnly = flagParam(query, "isSales");
    const search = searchParam(query);
    const salesman = request.salesman!;
    return list.all({
      salesOnly: salesOnly ? 1 : 0,
      everyone: isSupervisor(salesman) ? 1 : 0,
      userId: salesman.user_id,
      search: search?.toLowerCase() ?? null,
      limit,
      offset,
    });
  });
}
