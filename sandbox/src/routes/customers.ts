/*
 * Lists customers page by page for the signed-in salesman, with an optional search and sales-only
 * filter. The route only reads the query and settles whose customers to show; the list object does
 * the lookup.
 */
import type { FastifyInstance } from "fastify";
import { isSupervisor } from "../auth/accounts.js";
import { createCustomerList } from "../db/customers.js";
import { flagParam, paging, searchParam, type Query } from "../http.js";
import type { RouteContext } from "./context.js";

export function customerRoutes(app: FastifyInstance, { db, signedIn }: RouteContext): void {
  const customers = createCustomerList(db);

  // A salesman sees the customers assigned to him; a supervisor sees them all.
  app.get("/api/data-pelanggan", { preHandler: signedIn }, async (request) => {
    const query = request.query as Query;
    const { limit, offset } = paging(query);
    const salesOnly = flagParam(query, "isSales");
    const search = searchParam(query);
    const salesman = request.salesman!;
    // An undefined userId means no restriction by salesman, so it must be passed for supervisors
    // only.
    return customers.page({
      userId: isSupervisor(salesman) ? undefined : salesman.user_id,
      salesOnly,
      search: search?.toLowerCase() ?? null,
      limit,
      offset,
    });
  });
}
