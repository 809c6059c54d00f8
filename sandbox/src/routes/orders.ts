import { createHash } from "node:crypto";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { customerAccess, isSupervisor } from "../auth/accounts.js";
import { parseInstant } from "../calendar.js";
import {
  CLOSED,
  IN_PROCESS,
  OrderInputError,
  OrderRefused,
  type OrderStatus,
  type PostOutcome,
  type SalesOrder,
} from "../db/orders.js";
import {
  badRequest,
  flagParam,
  forbidden,
  notFound,
  paging,
  refuse,
  sendProblem,
  textParam,
  type Query,
} from "../http.js";
import type { RouteContext } from "./context.js";

const MAX_IDEMPOTENCY_KEY = 200;
const MAX_LINES = 500;
/** An order dated further from the server's today is a typing slip (2001, 2099). */
const MAX_DAYS_FROM_TODAY = 7;

// The reasons a salesman reads on his phone: the client shows the HTTP reason phrase.
export const ORDER_DATE_TOO_FAR = "Tanggal order terlalu jauh dari hari ini";
export const QUANTITY_INVALID = "Quantity tidak valid";
const QUANTITY_PATH = /^\/details\/\d+\/qty$/;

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
    // 0 keeps the line with zero totals; anything else here is answered QUANTITY_INVALID.
    qty: { type: "number", minimum: 0, maximum: 1_000_000_000 },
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

/** JSON with every object's keys sorted and no whitespace: the same order, the same text. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const record = value as Record<string, unknown>;
    const members = Object.keys(record)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonicalJson(record[key])}`);
    return `{${members.join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

/**
 * SHA-256 of the posted body as received, canonical. A body nested too deeply to walk gets a
 * value no stored body has (it fails the schema, so nothing is ever stored with it).
 */
export function bodyFingerprint(body: unknown): string {
  try {
    return createHash("sha256").update(canonicalJson(body)).digest("hex");
  } catch (error) {
    if (error instanceof RangeError) return "unreadable";
    throw error;
  }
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
  const { db, signedIn, orders, clock, calendar, settings } = context;
  const mayOrderFor = customerAccess(db);
  /** The key and fingerprint of a post that gets past the stored keys. */
  const keys = new WeakMap<FastifyRequest, { key?: string; fingerprint?: string }>();

  const instantParam = (value: string | null | undefined, name: string): string | null => {
    if (value === null || value === undefined) return null;
    const ms = parseInstant(value, calendar);
    if (ms === undefined) throw badRequest(`"${name}" must be an ISO-8601 date-time`);
    return new Date(ms).toISOString();
  };

  const answerStored = (
    reply: FastifyReply,
    { order, outcome }: { order: SalesOrder; outcome: PostOutcome },
  ) => {
    if (outcome === "conflict") {
      return sendProblem(
        reply,
        422,
        `Idempotency-Key sudah dipakai untuk sales order ${order.id} dengan isi yang berbeda`,
        { extra: { orderId: order.id } },
      );
    }
    if (outcome === "replayed") reply.header("Idempotency-Replayed", "true");
    return reply.send(order);
  };

  // Before the body is validated: a retry is answered with what its key stored, even when
  // the body would fail a check today (a date that has since moved out of range).
  const answerStoredKey = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!flagParam(request.query as Query, "isSales")) {
      throw badRequest('Only sales orders are posted here: "isSales" must be 1');
    }
    // An ERP that does not know the header stores every post.
    if (settings.ignoreIdempotency) return keys.set(request, {});
    const key = idempotencyKey(request.headers["idempotency-key"]);
    const fingerprint = key === undefined ? undefined : bodyFingerprint(request.body);
    const stored = orders.keyedAnswer({
      userId: request.salesman!.user_id,
      idempotencyKey: key,
      fingerprint,
    });
    if (stored) return answerStored(reply, stored);
    keys.set(request, { key, fingerprint });
  };

  app.post(
    "/api/trx-so/posting",
    {
      // Signed in before the body is validated: a stranger learns nothing about the schema.
      preValidation: [signedIn, answerStoredKey],
      schema: { body: ORDER_SCHEMA },
      errorHandler: (error: FastifyError | Error, _request, reply) => {
        if (error instanceof OrderRefused) return refuse(reply, error.message);
        const validation = (error as FastifyError).validation;
        if (validation?.some((e) => QUANTITY_PATH.test(e.instancePath))) {
          return refuse(reply, QUANTITY_INVALID);
        }
        if (error instanceof OrderInputError) throw badRequest(error.message);
        throw error;
      },
    },
    async (request, reply) => {
      const { key, fingerprint } = keys.get(request)!;
      const body = request.body as PostedOrder;
      const salesman = request.salesman!;
      if ((body.currID ?? "IDR") !== "IDR" || (body.currRate ?? 1) !== 1) {
        throw badRequest("Only orders in IDR at rate 1 are accepted");
      }
      if (!mayOrderFor(salesman, body.custKey)) {
        throw forbidden(`Customer ${body.custKey} is not one of your customers`);
      }
      const now = clock();
      const soDate = instantParam(body.soDate, "soDate") ?? new Date(now).toISOString();
      if (calendar.daysApart(Date.parse(soDate), now) > MAX_DAYS_FROM_TODAY) {
        throw new OrderRefused(ORDER_DATE_TOO_FAR);
      }
      const stored = orders.insert(
        {
          custKey: body.custKey,
          soDate,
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
        { userId: salesman.user_id, idempotencyKey: key, fingerprint, postedAt: now },
      );
      return answerStored(reply, stored);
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

  // The order lists' documents are read before the first request, not by it.
  app.addHook("onReady", async () => orders.warm());

  // "mine=1": the caller's own orders. Without it a supervisor sees every salesman's.
  app.get("/api/trx-so", { preHandler: signedIn }, async (request, reply) => {
    const query = request.query as Query;
    const { limit, offset } = paging(query);
    const status = statusParam(textParam(query, "status"));
    const mine = flagParam(query, "mine");
    const salesman = request.salesman!;
    const everyone = !mine && isSupervisor(salesman);
    const page = orders.list({
      userId: everyone ? undefined : salesman.user_id,
      status,
      limit,
      offset,
    });
    return reply.type("application/json; charset=utf-8").send(page);
  });
}
