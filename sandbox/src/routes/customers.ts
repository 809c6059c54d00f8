import type { FastifyInstance } from "fastify";
import { flagParam, paging, searchParam, type Query } from "../http.js";
import type { RouteContext } from "./context.js";

export function customerRoutes(app: FastifyInstance, { db, signedIn }: RouteContext): void {
  // fold() is JavaScript's toLowerCase: SQLite's lower() knows only ASCII.
  const list = db.prepare(`
    SELECT cust_key AS custKey, cust_name AS custName, address1, address2, email
    FROM customer
    WHERE (@salesOnly = 0 OR is_sales = 1)
      AND (@search IS NULL
        OR instr(fold(cust_name), @search) > 0
        OR instr(fold(cust_key), @search) > 0
        OR instr(fold(coalesce(address1, '') || char(10) || coalesce(address2, '')), @search) > 0)
    ORDER BY cust_name COLLATE NOCASE, cust_key
    LIMIT @limit OFFSET @offset`);

  app.get("/api/data-pelanggan", { preHandler: signedIn }, async (request) => {
    const query = request.query as Query;
    const { limit, offset } = paging(query);
    const salesOnly = flagParam(query, "isSales");
    const search = searchParam(query);
    return list.all({
      salesOnly: salesOnly ? 1 : 0,
      search: search?.toLowerCase() ?? null,
      limit,
      offset,
    });
  });
}
