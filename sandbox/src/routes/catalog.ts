import type { FastifyInstance, FastifyRequest } from "fastify";
import { customerAccess } from "../auth/accounts.js";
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

interface ItemRow {
  item_key: string;
  item_name: string;
  short_name: string;
  spkg: string;
  picture_loc: string;
  last_cost: number;
  on_hand: number;
  base_price: number;
  ppn: number;
  agreed_price: number | null;
  disc1: number;
  disc2: number;
  disc3: number;
}

const COLUMNS = `i.item_key, i.item_name, i.short_name, i.spkg, i.picture_loc, i.last_cost,
  i.on_hand, i.base_price, i.ppn, ci.price AS agreed_price, coalesce(ci.disc1, 0) AS disc1,
  coalesce(ci.disc2, 0) AS disc2, coalesce(ci.disc3, 0) AS disc3`;
const TERMS = "LEFT JOIN customer_item ci ON ci.cust_key = @custKey AND ci.item_key = i.item_key";
// fold() is JavaScript's toLowerCase: SQLite's lower() knows only ASCII.
const SEARCH = `(@search IS NULL OR instr(fold(i.item_name), @search) > 0
  OR instr(fold(i.item_key), @search) > 0)`;
const BY_NAME = "i.item_name COLLATE NOCASE, i.item_key";

// The customer's own purchase history (all statuses, kept per item by the orders module) comes
// first, then the items never bought, by name. Read as two parts, the few dozen bought items in
// history order and the rest straight off the name index: sorting all 306 items for every
// page took 370 µs, most of what a page may cost.
const HISTORY_ORDER = {
  lastOrder: "h.last_date DESC",
  mostOrder: "h.total_qty DESC",
} as const;

type Ordering = keyof typeof HISTORY_ORDER | "name";

interface PageParams {
  custKey: string;
  search: string | null;
  limit: number;
  offset: number;
}

export function catalogRoutes(app: FastifyInstance, { db, signedIn }: RouteContext): void {
  const customer = db.prepare("SELECT cust_key, price_adjust FROM customer WHERE cust_key = ?");
  const boughtCount = db.prepare(`
    SELECT count(*) AS n FROM customer_item_history h JOIN item i ON i.item_key = h.item_key
    WHERE h.cust_key = @custKey AND ${SEARCH}`);
  const boughtPage = Object.fromEntries(
    Object.entries(HISTORY_ORDER).map(([name, order]) => [
      name,
      db.prepare(`
        SELECT ${COLUMNS} FROM customer_item_history h JOIN item i ON i.item_key = h.item_key
        ${TERMS}
        WHERE h.cust_key = @custKey AND ${SEARCH}
        ORDER BY ${order}, ${BY_NAME} LIMIT @limit OFFSET @offset`),
    ]),
  ) as Record<keyof typeof HISTORY_ORDER, ReturnType<typeof db.prepare>>;
  const neverBoughtPage = db.prepare(`
    SELECT ${COLUMNS} FROM item i ${TERMS}
    WHERE NOT EXISTS (SELECT 1 FROM customer_item_history h
        WHERE h.cust_key = @custKey AND h.item_key = i.item_key)
      AND ${SEARCH}
    ORDER BY ${BY_NAME} LIMIT @limit OFFSET @offset`);
  const namePage = db.prepare(`
    SELECT ${COLUMNS} FROM item i ${TERMS}
    WHERE ${SEARCH} ORDER BY ${BY_NAME} LIMIT @limit OFFSET @offset`);
  const one = db.prepare(`SELECT ${COLUMNS} FROM item i ${TERMS} WHERE i.item_key = @itemKey`);

  function page(ordering: Ordering, params: PageParams): ItemRow[] {
    if (ordering === "name") return namePage.all(params) as ItemRow[];
    const { custKey, search, limit, offset } = params;
    const { n: bought } = boughtCount.get({ custKey, search }) as { n: number };
    if (offset >= bought) {
      return neverBoughtPage.all({ ...params, offset: offset - bought }) as ItemRow[];
    }
    const rows = boughtPage[ordering].all(params) as ItemRow[];
    if (rows.length === limit) return rows;
    return rows.concat(
      neverBoughtPage.all({ custKey, search, limit: limit - rows.length, offset: 0 }) as ItemRow[],
    );
  }

  const mayOrderFor = customerAccess(db);

  /** The caller's customer: his prices are his customers' only (a supervisor's: all). */
  function findCustomer(request: FastifyRequest, custKey: string) {
    const row = customer.get(custKey) as { cust_key: string; price_adjust: number } | undefined;
    if (!row) throw notFound(`Unknown customer ${custKey}`);
    if (!mayOrderFor(request.salesman!, custKey)) {
      throw forbidden(`Customer ${custKey} is not one of your customers`);
    }
    return row;
  }

  const itemModel = (row: ItemRow, custKey: string, priceAdjust: number) => {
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
      if (lastOrder && mostOrder) throw badRequest('Give one of "lastOrder" and "mostOrder"');
      const c = findCustomer(request, request.params.custKey);
      const ordering = mostOrder ? "mostOrder" : lastOrder ? "lastOrder" : "name";
      const rows = page(ordering, {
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
      const row = one.get({ custKey: c.cust_key, itemKey: request.params.itemKey }) as
        ItemRow | undefined;
      if (!row) throw notFound(`Unknown item ${request.params.itemKey}`);
      return itemModel(row, c.cust_key, c.price_adjust);
    },
  );
}
