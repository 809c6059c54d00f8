import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createStore } from "jotai";
import { http, HttpResponse } from "msw";
import { setupServer } from "msw/node";
import { appLogger } from "@core/log";
import { ApiClient, apiBaseUrl, appNotifier } from "@core/net";
import { defineProvider } from "@core/state";
import { createMemorySecureStore, setSecureStoreForTests, StoreKeys } from "@core/storage";
import { freshItemOrder, newSalesOrder, type SalesOrderModel } from "../models";
import { SalesOrderNotifier, type SalesOrderValue } from "./sales-order-provider";
import { POSTING_PATH } from "./post-order";
import { SendKeys } from "./send-keys";
import { asyncLoading } from "@core/state";

const BASE = apiBaseUrl();
const server = setupServer();

beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterAll(() => server.close());

let sent: Array<{ body: string; key: string | null }>;
let store = createMemorySecureStore();
const NOW = new Date(2026, 2, 10, 15, 30);

beforeEach(() => {
  sent = [];
  store = createMemorySecureStore();
  setSecureStoreForTests(store);
  for (const level of ["trace", "debug", "error"] as const) {
    vi.spyOn(appLogger, level).mockImplementation(() => {});
  }
  vi.spyOn(appNotifier, "serverUnreachable").mockResolvedValue();
  vi.spyOn(appNotifier, "error").mockResolvedValue();
});
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
  setSecureStoreForTests(undefined);
});

function posting(answers: Array<() => Response>) {
  server.use(
    http.post(`${BASE}/trx-so/posting`, async ({ request }) => {
      sent.push({ body: await request.text(), key: request.headers.get("idempotency-key") });
      return (answers.shift() ?? answers.at(-1) ?? (() => HttpResponse.json({})))();
    }),
  );
}

function notifier(drafts: SalesOrderModel[] = []) {
  const family = defineProvider<string, SalesOrderValue, SalesOrderNotifier>({
    name: "salesOrderProvider",
    keyOf: (k) => k,
    initial: () => asyncLoading<SalesOrderModel>(),
    create: (key, cell) =>
      new SalesOrderNotifier(key, cell, {
        client: () => ApiClient.create(),
        userId: async () => "demo",
        drafts: () => drafts,
        sendKeys: new SendKeys(
          store,
          (() => {
            let n = 0;
            return () => `key-${++n}`;
          })(),
        ),
        now: () => NOW,
      }),
  });
  const jotai = createStore();
  jotai.sub(family.atom(jotai, ""), () => {});
  return { n: family.notifier(jotai, ""), value: () => family.read(jotai, "") };
}

const order: SalesOrderModel = {
  ...newSalesOrder(new Date(2026, 2, 9, 8)),
  custKey: "C002",
  custName: "Agen Makmur Jaya",
  details: [
    {
      ...freshItemOrder("IT0001"),
      qty: 3,
      price: 200,
      subTotalExcl: 600,
      subTotalIncl: 666,
      tax: 11,
    },
  ],
  totalExcl: 600,
  totalIncl: 666,
};

const stored = (fields: Record<string, unknown> = {}) =>
  HttpResponse.json({
    ...JSON.parse(JSON.stringify({ ...order, soDate: null })),
    id: "SO-2026-000001",
    status: 1,
    ...fields,
  });

describe("submitOrder", () => {
  it("posts the order dated today's local midnight, with the salesman's id, reals as reals", async () => {
    posting([() => stored()]);
    const { n } = notifier();
    await vi.waitFor(() => expect(n.userId).toBe("demo"));
    const result = await n.submitOrder(order);
    expect(result?.id).toBe("SO-2026-000001");
    expect(sent).toHaveLength(1);
    const body = sent[0]!.body;
    const midnight = new Date(2026, 2, 10).toISOString();
    expect(body.startsWith(`{"id":"","invNo":"","soDate":"${midnight}","shipDate":null,`)).toBe(
      true,
    );
    expect(body).toContain('"userId":"demo"');
    expect(body).toContain(
      '"currID":"IDR","whkey":"G01","currRate":1.0,"deliveryType":0,"payment":0,"status":0,"totalIncl":666.0,"totalExcl":600.0,"uangMuka":0.0,',
    );
    expect(body).toContain('"qty":3.0,"qtyInv":0.0,"price":200.0');
    expect(sent[0]!.key).toBe("key-1");
    // The order held here is not changed by the send.
    expect(n.order?.soDate?.getTime()).not.toBe(new Date(2026, 2, 10).getTime());
  });

  it("retries a lost answer with the same idempotency key, and a sent order frees it", async () => {
    posting([() => HttpResponse.error(), () => stored(), () => stored()]);
    const { n } = notifier();
    await vi.waitFor(() => expect(n.userId).toBe("demo"));
    expect(await n.submitOrder(order)).toBeUndefined();
    expect(await store.read(StoreKeys.SO_SEND_KEYS)).toBe('{"C002":"key-1"}');
    expect((await n.submitOrder(order))?.id).toBe("SO-2026-000001");
    expect(sent.map((s) => s.key)).toEqual(["key-1", "key-1"]);
    expect(await store.read(StoreKeys.SO_SEND_KEYS)).toBe("{}");
    await n.submitOrder(order);
    expect(sent[2]!.key).toBe("key-2");
  });

  it.each([
    ["an order without id", () => stored({ id: "" })],
    ["a body that is not an order", () => HttpResponse.json([1, 2])],
    ["text", () => new HttpResponse("OK", { headers: { "Content-Type": "text/plain" } })],
    ["an unreadable date", () => stored({ soDate: "kemarin" })],
    [
      "a server error",
      () => HttpResponse.json({ message: "x" }, { status: 500, statusText: "Server Error" }),
    ],
  ])("fails on %s and keeps the key", async (_name, answer) => {
    posting([answer]);
    const { n } = notifier();
    await vi.waitFor(() => expect(n.userId).toBe("demo"));
    expect(await n.submitOrder(order)).toBeUndefined();
    expect(await store.read(StoreKeys.SO_SEND_KEYS)).toBe('{"C002":"key-1"}');
  });
});

describe("order state", () => {
  it("brings back the first draft of a customer, or keeps the header without lines", async () => {
    const first = { ...order, reffNo: "first" };
    const second = { ...order, reffNo: "second" };
    const { n } = notifier([first, second]);
    await vi.waitFor(() => expect(n.order).toBeDefined());
    n.setCustomer({
      custKey: "C002",
      custName: "Agen",
      address1: "Jl. A",
      address2: "",
      email: "",
    });
    n.loadOrderForCustomer("C002");
    expect(n.order?.reffNo).toBe("first");
    n.loadOrderForCustomer("C999");
    expect(n.order).toMatchObject({ reffNo: "first", details: [], totalExcl: 600 });
  });

  it("stores the picked delivery day as local midnight", async () => {
    const { n } = notifier();
    await vi.waitFor(() => expect(n.order).toBeDefined());
    n.setShipDate(new Date(2026, 2, 12, 15, 30));
    expect(n.order?.shipDate?.getTime()).toBe(new Date(2026, 2, 12).getTime());
    expect(POSTING_PATH).toBe("/trx-so/posting?isSales=1");
  });
});
