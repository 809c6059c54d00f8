/*
 * Serves a customer's item catalog, as a page of items or as a single item, with prices worked out
 * for that customer. Both routes need a signed-in salesman, pass through findCustomer first, and
 * shape their rows with itemModel, so an item shows the same fields and price rules either way.
 * The statements are prepared once, at registration.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { customerAccess } from "../auth/accounts.js";
import { createCatalog, type ItemRow } from "../db/catalog.js";
import { catalogTotalPrice, customerPrice } from "../db/pricing.js";
import {
  badRequest,
  flagParam,
  forbidden,
  notFound,
  paging,
  searchParam,
  type Query,
} from "../http.js";
import type { RouteContext } from "./context.js";

export function catalogRoutes(app: FastifyInstance, { db, signedIn }: RouteContext): void {
  const customer = db.prepare("SELECT cust_key, price_adjust FROM customer WHERE cust_key = ?");
  const catalog = createCatalog(db);
  const mayOrderFor = customerAccess(db);

  /** The caller's customer: his prices are his customers' only (a supervisor's: all). */
  function findCustomer(request: FastifyRequest, custKey: string) {
    const row = customer.get(custKey) as { cust_key: string; price_adjust: number } | undefined;
    // Existence is checked before access, so 403 is given only for a customer that exists.
    if (!row) throw notFound(`Unknown customer ${custKey}`);
    if (!mayOrderFor(request.salesman!, custKey)) {
      throw forbidden(`Customer ${custKey} is not one of your customers`);
    }
    return row;
  }

  const itemModel = (row: ItemRow, custKey: string, priceAdjust: number) => {
    // The customer's adjustment and any agreed price are settled here, and the total below builds
    // on this result. Calculating the total from base_price instead would make the two figures
    // disagree.
    const price = customerPrice(row.base_price, priceAdjust, row.agreed_price);
    return {
      itemKey: row.item_key,
      itemName: row.item_name,
      custKey,
      pictureLoc: row.picture_loc,
      shortName: row.short_name,
      spkg: row.spkg,
      lastCost: row.last_cost,
      onHand: row.on_hand,
      price,
      totalPrice: catalogTotalPrice(price, row.disc1, row.disc2, row.disc3, row.ppn),
      ppn: row.ppn,
      disc1: row.disc1,
      disc2: row.disc2,
      disc3: row.disc3,
    };
  };

  app.get<{ Params: { custKey: string } }>(
    "/api/data-barang/so/:custKey",
    { preHandler: signedIn },
    async (request) => {
      const query = request.query as Query;
      const { limit, offset } = paging(query);
      const search = searchParam(query);
      const lastOrder = flagParam(query, "lastOrder");
      const mostOrder = flagParam(query, "mostOrder");
      // The two flags choose rival sort orders, so giving both is refused rather than ranked. With
      // neither, the page is sorted by name.
      if (lastOrder && mostOrder) throw badRequest('Give one of "lastOrder" and "mostOrder"');
      const c = findCustomer(request, request.params.custKey);
      const ordering = mostOrder ? "mostOrder" : lastOrder ? "lastOrder" : "name";
      // The search text is lowercased here and passed as null when absent. The customer key comes
      // from the row found, not from the URL.
      const rows = catalog.page(ordering, {
        custKey: c.cust_key,
        search: search?.toLowerCase() ?? null,
        limit,
        offset,
      });
      return rows.map((row) => itemModel(row, c.cust_key, c.price_adjust));
    },
  );

  app.get<{ Params: { custKey: string; itemKey: string } }>(
    "/api/data-barang/so/:custKey/item/:itemKey",
    { preHandler: signedIn },
    async (request) => {
      const c = findCustomer(request, request.params.custKey);
      const row = catalog.item(c.cust_key, request.params.itemKey);
      // Reached only after the customer check, so an unknown item is reported only to a caller who
      // may order for that customer.
      if (!row) throw notFound(`Unknown item ${request.params.itemKey}`);
      return itemModel(row, c.cust_key, c.price_adjust);
    },
  );
}
