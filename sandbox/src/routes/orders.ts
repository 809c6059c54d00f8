import type { FastifyInstance } from "fastify";
import { customerAccess, isSupervisor } from "../auth/accounts.js";
import { parseInstant } from "../calendar.js";
import { CLOSED, IN_PROCESS, OrderInputError, type OrderStatus } from "../db/orders.js";
import {
  badRequest,
  flagParam,
  forbidden,
  notFound,
  paging,
  textParam,
  type Query,
} from "../http.js";
import type { RouteContext } from "./context.js";

const MAX_IDEMPOTENCY_KEY = 200;
const MAX_LINES = 500;

const text = (maxLength: number) => ({ type: ["string", "null"], maxLength }) as const;
// Ajv refuses NaN and Infinity (1e999 parses as Infinity), so "number" is a finite number.
const real = { type: ["number", "null"] } as const;
const whole = {
  type: ["number", "null"],
  minimum: -2_147_483_648,
  maximum: 2_147_483_647,
} as const;
const key = { type: "string", minLength: 1, maxLength: 50 } as const;
const instant = { type: ["string", "null"], maxLength: 40 } as const;

// The order document as the client writes it. Price, discounts 1 to 3, VAT and every amount
// are the ERP's own and are computed again; the figures the client sends are only checked to
// be numbers.
const LINE_SCHEMA = {
  type: "object",
  required: ["itemKey", "qty"],
  properties: {
    itemKey: key,
    itemName: text(300),
    itemDescr: text(300),
    spkg: text(30),
    pictureLoc: text(500),
    qty: { type: "number", exclusiveMinimum: 0, maximum: 1_000_000_000 },
    qtyInv: real,
    price: real,
    priceCurr: real,
    disc1: real,
    disc2: real,
    disc3: real,
    disc4: { type: ["number", "null"], minimum: 0, maximum: 100 },
    netPrice: real,
    subTotalExcl: real,
    subTotalIncl: real,
    subTotalTax: real,
    subTotalCurr: real,
    tax: real,
    remarks: text(1000),
  },
} as const;

const ORDER_SCHEMA = {
  type: "object",
  required: ["custKey", "details"],
  properties: {
    id: text(50),
    invNo: text(50),
    soDate: instant,
    shipDate: instant,
    shipAddressName: text(500),
    keterangan: text(2000),
    custKey: key,
    custName: text(300),
    userId: text(100),
    reffNo: text(100),
    currID: text(10),
    whkey: text(20),
    currRate: real,
    deliveryType: whole,
    payment: whole,
    status: whole,
    totalIncl: real,
    totalExcl: real,
    uangMuka: { type: ["number", "null"], minimum: 0, maximum: 1e15 },
    details: { type: "array", minItems: 1, maxItems: MAX_LINES, items: LINE_SCHEMA },
  },
} as const;

interface PostedLine {
  itemKey: string;
  itemDescr?: string | null;
  qty: number;
  disc4?: number | null;
  remarks?: string | null;
}

interface PostedOrder {
  soDate?: string | null;
  shipDate?: string | null;
  shipAddressName?: string | null;
  keterangan?: string | null;
  custKey: string;
  reffNo?: string | null;
  currID?: string | null;
  whkey?: string | null;
  currRate?: number | null;
  deliveryType?: number | null;
  payment?: number | null;
  uangMuka?: number | null;
  details: PostedLine[];
}

function idempotencyKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  const value = Array.isArray(header) ? header.join(", ") : header;
  if (value.length === 0 || value.length > MAX_IDEMPOTENCY_KEY) {
    throw badRequest(`"Idempotency-Key" must be 1 to ${MAX_IDEMPOTENCY_KEY} characters`);
  }
  return value;
}

export function statusParam(text: string | undefined): OrderStatus {
  if (text === String(IN_PROCESS)) return IN_PROCESS;
  if (text === String(CLOSED)) return CLOSED;
  throw badRequest('"status" must be 1 (in process) or 2 (closed)');
}

export function orderRoutes(app: FastifyInstance, context: RouteContext): void {
  const { db, signedIn, orders, clock, calendar } = context;
  const mayOrderFor = customerAccess(db);

  const instantParam = (value: string | null | undefined, name: string): string | null => {
    if (value === null || value === undefined) return null;
    const ms = parseInstant(value, calendar);
    if (ms === undefined) throw badRequest(`"${name}" must be an ISO-8601 date-time`);
    return new Date(ms).toISOString();
  };

  app.post(
    "/api/trx-so/posting",
    // Signed in before the body is validated: a stranger learns nothing about the schema.
    { preValidation: signedIn, schema: { body: ORDER_SCHEMA } },
    async (request, reply) => {
      if (!flagParam(request.query as Query, "isSales")) {
        throw badRequest('Only sales orders are posted here: "isSales" must be 1');
      }
      const idempotency = idempotencyKey(request.headers["idempotency-key"]);
      const body = request.body as PostedOrder;
      const salesman = request.salesman!;
      if ((body.currID ?? "IDR") !== "IDR" || (body.currRate ?? 1) !== 1) {
        throw badRequest("Only orders in IDR at rate 1 are accepted");
      }
      if (!mayOrderFor(salesman, body.custKey)) {
        throw forbidden(`Customer ${body.custKey} is not one of your customers`);
      }
      const now = clock();
      try {
        const { order, created } = orders.insert(
          {
            custKey: body.custKey,
            soDate: instantParam(body.soDate, "soDate") ?? new Date(now).toISOString(),
            shipDate: instantParam(body.shipDate, "shipDate"),
            shipAddressName: body.shipAddressName ?? "",
            keterangan: body.keterangan ?? "",
            reffNo: body.reffNo ?? "",
            whkey: body.whkey || "G01",
            deliveryType: Math.trunc(body.deliveryType ?? 0),
            payment: Math.trunc(body.payment ?? 0),
            uangMuka: body.uangMuka ?? 0,
            lines: body.details.map((line) => ({
              itemKey: line.itemKey,
              qty: line.qty,
              disc4: line.disc4 ?? 0,
              itemDescr: line.itemDescr ?? "",
              remarks: line.remarks ?? "",
            })),
          },
          { userId: salesman.user_id, idempotencyKey: idempotency, postedAt: now },
        );
        if (!created) reply.header("Idempotency-Replayed", "true");
        return order;
      } catch (error) {
        if (error instanceof OrderInputError) throw badRequest(error.message);
        throw error;
      }
    },
  );

  // A salesman reads his own orders; a supervisor, who lists everybody's, reads any.
  app.get("/api/trx-so/detail", { preHandler: signedIn }, async (request) => {
    const id = textParam(request.query as Query, "id");
    if (id === undefined || id === "") throw badRequest('"id" is required');
    const salesman = request.salesman!;
    const order = orders.find(id);
    if (!order || (order.userId !== salesman.user_id && !isSupervisor(salesman))) {
      throw notFound(`No order ${id}`);
    }
    return order;
  });

  // "mine=1": the caller's own orders. Without it a supervisor sees every salesman's.
  app.get("/api/trx-so", { preHandler: signedIn }, async (request) => {
    const query = request.query as Query;
    const { limit, offset } = paging(query);
    const status = statusParam(textParam(query, "status"));
    const mine = flagParam(query, "mine");
    const salesman = request.salesman!;
    const everyone = !mine && isSupervisor(salesman);
    return orders.list({
      userId: everyone ? undefined : salesman.user_id,
      status,
      limit,
      offset,
    });
  });
}
