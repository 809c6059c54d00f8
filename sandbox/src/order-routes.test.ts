/*
 * Posts sales orders to a sandbox server and reads them back, checking prices, repeated posts,
 * refusals and who may order for or see whom. Builders make the body as the client would send it,
 * small helpers send it under one of three tokens, and a count of the order table shows whether
 * anything was stored. Apart from one test that starts its own server, the tests share one
 * database, so orders pile up and counts are compared before and after a request. They share the
 * clock and the idempotency switch too, which have to be put back after use.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { setPassword } from "./auth/accounts.js";
import { bearer, login, SEED_DAY, startSandbox, type TestSandbox } from "./test-support.js";

/**
 * Types just the fields the tests read; `LINE_KEYS` holds the complete list.
 */
interface Line {
  itemKey: string;
  qty: number;
  price: number;
  subTotalIncl: number;
  [key: string]: unknown;
}
/**
 * An answered order, with its dates as ISO text in UTC. A post without a ship date keeps it null,
 * while a missing order date is filled in by the server.
 */
interface Order {
  id: string;
  invNo: string;
  soDate: string | null;
  shipDate: string | null;
  custKey: string;
  userId: string;
  status: number;
  totalIncl: number;
  details: Line[];
  [key: string]: unknown;
}

/**
 * The sequence counts: it is compared with `Object.keys` of an answered order, so a field that is
 * added, dropped or moved fails the test.
 */
const ORDER_KEYS = [
  "id",
  "invNo",
  "soDate",
  "shipDate",
  "shipAddressName",
  "keterangan",
  "custKey",
  "custName",
  "userId",
  "reffNo",
  "currID",
  "whkey",
  "currRate",
  "deliveryType",
  "payment",
  "status",
  "totalIncl",
  "totalExcl",
  "uangMuka",
  "details",
];
/**
 * Compared in sequence with the keys of an answered line, as `ORDER_KEYS` is for the order.
 */
const LINE_KEYS = [
  "itemKey",
  "itemName",
  "itemDescr",
  "spkg",
  "pictureLoc",
  "qty",
  "qtyInv",
  "price",
  "priceCurr",
  "disc1",
  "disc2",
  "disc3",
  "disc4",
  "netPrice",
  "subTotalExcl",
  "subTotalIncl",
  "subTotalTax",
  "subTotalCurr",
  "tax",
  "remarks",
];

let sandbox: TestSandbox;
/**
 * These tokens are fetched once and still used after a test has reset the sandbox, so a reset must
 * leave them valid.
 */
let demo: string;
let supervisor: string;
let agus: string;

beforeAll(async () => {
  // Opens the settings route that the idempotency tests switch with; a server started without it
  // answers 404 there.
  sandbox = await startSandbox({ SANDBOX_FAULTS: "1" });
  demo = await login(sandbox.app);
  supervisor = await login(sandbox.app, "supervisor", "supervisor");
  // Has to come before the sign-in below, which uses this password.
  await setPassword(sandbox.app.db, "agus", "agus-pw");
  agus = await login(sandbox.app, "agus", "agus-pw");
});
afterAll(() => sandbox.close());

/** A line as the client writes it: every key, the catalog's figures, whole reals as x.0. */
function clientLine(itemKey: string, qty: number, changes: object = {}) {
  // The subtotals follow from a price of 1, so quantity 3 gives 3. `changes` is spread last and
  // loosely typed, which lets a test replace a figure with a wrong type, such as `price: true`.
  return {
    itemKey,
    itemName: "Nama",
    itemDescr: "Nama",
    spkg: "PCS",
    pictureLoc: "",
    qty,
    qtyInv: 0.0,
    price: 1.0,
    priceCurr: 1.0,
    disc1: 0.0,
    disc2: 0.0,
    disc3: 0.0,
    disc4: 0.0,
    netPrice: 1.0,
    subTotalExcl: qty,
    subTotalIncl: qty,
    subTotalTax: 0.0,
    subTotalCurr: qty,
    tax: 0.0,
    remarks: "",
    ...changes,
  };
}

/**
 * Carries figures the server has to replace: a user other than the default sender, another
 * customer name, prices and totals of 1. `changes` replaces whole top-level keys, so passing
 * `details` drops both default lines. Each call builds a new object, so no test can alter
 * another's body.
 */
function clientOrder(changes: object = {}) {
  return {
    id: "",
    invNo: "",
    soDate: "2025-06-14T17:00:00.000Z",
    shipDate: null,
    shipAddressName: "Jl. Merdeka No. 1",
    keterangan: "Kirim pagi",
    custKey: "C001",
    custName: "Nama di klien",
    userId: "supervisor",
    reffNo: "PO-1",
    currID: "IDR",
    whkey: "G01",
    currRate: 1.0,
    deliveryType: 0,
    payment: 0,
    status: 0,
    totalIncl: 1.0,
    totalExcl: 1.0,
    uangMuka: 0.0,
    details: [clientLine("IT0001", 3), clientLine("IT0018", 2, { remarks: "dus utuh" })],
    ...changes,
  };
}

/**
 * Sends a string body untouched, which allows broken JSON and numbers like 1e999 that
 * `JSON.stringify` cannot write. The key header is left out only for `undefined`; an empty key is
 * still sent.
 */
const post = (
  body: unknown,
  {
    token = demo,
    key,
    url = "/api/trx-so/posting?isSales=1",
  }: { token?: string; key?: string; url?: string } = {},
) =>
  sandbox.app.inject({
    method: "POST",
    url,
    headers: {
      ...bearer(token),
      "content-type": "application/json",
      ...(key === undefined ? {} : { "idempotency-key": key }),
    },
    payload: typeof body === "string" ? body : JSON.stringify(body),
  });

const get = (url: string, token = demo) => sandbox.app.inject({ url, headers: bearer(token) });
/**
 * Counts the orders of all users, so it also notices one stored under the wrong account.
 */
const orderCount = () =>
  (sandbox.app.db.prepare("SELECT count(*) AS n FROM sales_order").get() as { n: number }).n;

describe("POST /api/trx-so/posting?isSales=1", () => {
  it("stores the order as the ERP prices it and answers it in the order document", async () => {
    const res = await post(clientOrder());
    expect(res.statusCode, res.body).toBe(200);
    const order = res.json() as Order;
    expect(Object.keys(order)).toEqual(ORDER_KEYS);
    expect(Object.keys(order.details[0]!)).toEqual(LINE_KEYS);
    // The invoice number is the order number with another prefix: SO-2025-000123 goes with
    // INV-2025-000123.
    expect(order).toMatchObject({
      invNo: order.id.replace("SO-", "INV-"),
      soDate: "2025-06-14T17:00:00.000Z",
      shipDate: null,
      custKey: "C001",
      custName: "Toko Kelontong Sumber Rejeki",
      // From the token, never from the body.
      userId: "demo",
      status: 1,
      reffNo: "PO-1",
      keterangan: "Kirim pagi",
    });
    expect(order.id).toMatch(/^SO-2025-\d{6}$/);
    // The client's price of 1 is not the customer's price.
    const item = (await get("/api/data-barang/so/C001/item/IT0001")).json() as { price: number };
    // The expected price comes from the catalog route, so ordering and catalog must price the item
    // alike for this customer.
    expect(order.details[0]).toMatchObject({ itemKey: "IT0001", qty: 3, price: item.price });
    expect(order.details[1]).toMatchObject({ itemKey: "IT0018", remarks: "dus utuh" });
    // Compared with a tolerance because adding fractions in floating point can differ in the last
    // digits.
    expect(order.totalIncl).toBeCloseTo(
      order.details.reduce((sum, l) => sum + l.subTotalIncl, 0),
      6,
    );
    // Reading the order back must give the same document as the post, so nothing in the answer may
    // differ from what was stored.
    expect((await get(`/api/trx-so/detail?id=${order.id}`)).json()).toEqual(order);
  });

  it("dates an order sent without a date now, and reads dates in the forms the client writes", async () => {
    // The server dates by the sandbox clock. The exact comparison below needs that clock to stand
    // still while the request runs.
    const now = sandbox.clock.now;
    const undated = (await post(clientOrder({ soDate: null }))).json() as Order;
    expect(undated.soDate).toBe(new Date(now).toISOString());
    // Midnight at +07:00 is 17:00 UTC of the day before. The ship date has a blank instead of the
    // "T" and microseconds, which are cut to .123.
    const dated = (
      await post(
        clientOrder({
          soDate: "2025-06-15T00:00:00+07:00",
          shipDate: "2025-06-16 17:00:00.123456Z",
        }),
      )
    ).json() as Order;
    expect(dated).toMatchObject({
      soDate: "2025-06-14T17:00:00.000Z",
      shipDate: "2025-06-16T17:00:00.123Z",
    });
  });

  describe("with an Idempotency-Key", () => {
    const DAY_MS = 86_400_000;
    const switchTo = async (ignoreIdempotency: boolean) => {
      const res = await sandbox.app.inject({
        method: "PUT",
        url: "/__sandbox/settings",
        payload: { ignoreIdempotency },
      });
      expect(res.statusCode).toBe(204);
    };
    // Runs after a failed test too. Left ten days ahead, the clock would make the server refuse
    // the default order date in later tests.
    afterEach(async () => {
      await switchTo(false);
      sandbox.clock.set(SEED_DAY);
    });

    // Functions, because this object is built before `beforeAll` signs anybody in; the variables
    // themselves would still be undefined here.
    const tokens = { demo: () => demo, supervisor: () => supervisor };
    // One post in a scenario. Its steps run in sequence with the same key, so each depends on what
    // the earlier ones stored.
    interface Step {
      as?: keyof typeof tokens;
      /** Changes to the order, or the body's text as sent. */
      body?: object | string;
      /** Without the header. */
      noKey?: boolean;
      /**
       * Done just before the post. "ignore" and "tenDaysLater" stay in force for the remaining
       * steps of the scenario.
       */
      before?: "reset" | "ignore" | "tenDaysLater";
      /** "new": stored; "replay" and "conflict": the order of step `of` answered, nothing stored. */
      expect: "new" | "replay" | "conflict";
      /**
       * Index of the earlier step, counted from 0. Needed for "replay" and "conflict", which are
       * compared with its answer.
       */
      of?: number;
    }
    // Differs from the default order in its reference and lines, yet is valid by itself: without a
    // known key it is stored.
    const other = { reffNo: "PO-2", details: [clientLine("IT0001", 5)] };
    // The client's own order, its keys in another order and indented: the same order.
    const reordered = JSON.stringify(
      Object.fromEntries(Object.entries(clientOrder()).reverse()),
      null,
      2,
    );

    // Two rows fix the order of the checks: a known key is looked up before the body is judged. So
    // empty `details` under a used key answer 422 instead of 400, and a repeat ten days later is
    // replayed although a new order with that date would be refused. The salesman row shows that a
    // key counts per user.
    it.each<[string, Step[]]>([
      ["the same body again", [{ expect: "new" }, { expect: "replay", of: 0 }]],
      [
        "the same order written otherwise",
        [{ expect: "new" }, { body: reordered, expect: "replay", of: 0 }],
      ],
      ["another body", [{ expect: "new" }, { body: other, expect: "conflict", of: 0 }]],
      [
        "another body that fails the checks",
        [{ expect: "new" }, { body: { details: [] }, expect: "conflict", of: 0 }],
      ],
      [
        "the same body once its date is out of range",
        [{ expect: "new" }, { before: "tenDaysLater", expect: "replay", of: 0 }],
      ],
      ["the same body after a reset", [{ expect: "new" }, { before: "reset", expect: "new" }]],
      [
        "the header ignored, as an ERP that does not know it",
        [{ before: "ignore", expect: "new" }, { expect: "new" }, { body: other, expect: "new" }],
      ],
      [
        "the key of another salesman",
        [
          { expect: "new" },
          { as: "supervisor", expect: "new" },
          { as: "supervisor", body: other, expect: "conflict", of: 1 },
        ],
      ],
      [
        "no key",
        [
          { noKey: true, expect: "new" },
          { noKey: true, expect: "new" },
        ],
      ],
    ])("answers %s", async (name, steps) => {
      // The name makes the key different for each scenario, so none meets a key stored by another.
      const key = `key of ${name}`;
      const answered: Order[] = [];
      for (const [i, step] of steps.entries()) {
        if (step.before === "reset") {
          expect(
            (await sandbox.app.inject({ method: "POST", url: "/__sandbox/reset" })).statusCode,
          ).toBe(204);
        }
        if (step.before === "ignore") await switchTo(true);
        if (step.before === "tenDaysLater") sandbox.clock.advance(10 * DAY_MS);
        // Counted after the reset, which may itself change the number of orders.
        const before = orderCount();
        const body = typeof step.body === "string" ? step.body : clientOrder(step.body);
        const res = await post(body, {
          token: tokens[step.as ?? "demo"](),
          ...(step.noKey ? {} : { key }),
        });
        const earlier = step.of === undefined ? undefined : answered[step.of]!;
        if (step.expect === "conflict") {
          expect(res.statusCode, `step ${i}`).toBe(422);
          expect(res.statusMessage).toBe("Unprocessable Entity");
          // The refusal names the order already stored under the key, both in the text and as
          // `orderId`. `toEqual` permits no further fields.
          expect(res.json()).toEqual({
            title: "Unprocessable Entity",
            status: 422,
            detail: `Idempotency-Key sudah dipakai untuk sales order ${earlier!.id} dengan isi yang berbeda`,
            orderId: earlier!.id,
          });
        } else {
          expect(res.statusCode, `step ${i}: ${res.body}`).toBe(200);
        }
        const order = res.json() as Order;
        // Conflict answers are kept too, so that the index in `answered` stays equal to the step
        // number that `of` refers to.
        answered.push(order);
        if (step.expect === "replay") {
          expect(res.headers["idempotency-replayed"]).toBe("true");
          // A replay has to answer the complete earlier order, not merely its id.
          expect(order).toEqual(earlier);
        }
        if (step.expect === "new") {
          expect(res.headers["idempotency-replayed"]).toBeUndefined();
          // Holds after a reset as well: the numbering must not hand out an id again that was
          // answered before it.
          expect(answered.slice(0, -1).map((o) => o.id)).not.toContain(order.id);
        }
        expect(orderCount(), `step ${i}`).toBe(before + (step.expect === "new" ? 1 : 0));
      }
    });

    it("takes the switch only with the test switch on, and only as a boolean", async () => {
      // An empty body, a text in place of the boolean and an unknown extra field are each refused.
      for (const payload of [{}, { ignoreIdempotency: "yes" }, { ignoreIdempotency: true, x: 1 }]) {
        const res = await sandbox.app.inject({
          method: "PUT",
          url: "/__sandbox/settings",
          payload,
        });
        expect(res.statusCode).toBe(400);
      }
      // A second server without `SANDBOX_FAULTS`, so the switch route is absent while the start
      // setting already ignores keys.
      const plain = await startSandbox({ SANDBOX_IGNORE_IDEMPOTENCY: "1" });
      try {
        const put = await plain.app.inject({
          method: "PUT",
          url: "/__sandbox/settings",
          payload: { ignoreIdempotency: false },
        });
        expect(put.statusCode).toBe(404);
        // The setting alone: every post is an order of its own.
        const token = await login(plain.app);
        // Two posts with the same key and body must leave two ids here; a replay would leave one.
        const ids = new Set<string>();
        for (let i = 0; i < 2; i++) {
          const res = await plain.app.inject({
            method: "POST",
            url: "/api/trx-so/posting?isSales=1",
            headers: { ...bearer(token), "idempotency-key": "same" },
            payload: clientOrder(),
          });
          ids.add((res.json() as Order).id);
        }
        expect(ids.size).toBe(2);
      } finally {
        // Closes the extra server even when an assertion above has failed.
        await plain.close();
      }
    });

    it("stores one order for concurrent duplicates over the wire", async () => {
      // Real connections instead of injected requests; port 0 takes any free port. The shared
      // server goes on listening until `afterAll` closes it.
      const base = await sandbox.app.listen({ port: 0, host: "127.0.0.1" });
      const before = orderCount();
      const answers = await Promise.all(
        Array.from({ length: 25 }, () =>
          fetch(`${base}/api/trx-so/posting?isSales=1`, {
            method: "POST",
            headers: {
              ...bearer(demo),
              "content-type": "application/json",
              "idempotency-key": "same-for-all",
            },
            body: JSON.stringify(clientOrder()),
          }).then(async (r) => ({ status: r.status, id: ((await r.json()) as Order).id })),
        ),
      );
      // Every duplicate has to get 200 with the same id, including those that arrive while the
      // first is still being handled.
      expect(new Set(answers.map((a) => a.status))).toEqual(new Set([200]));
      expect(new Set(answers.map((a) => a.id)).size).toBe(1);
      expect(orderCount()).toBe(before + 1);
    });

    it("refuses an oversized key", async () => {
      // An empty key is refused like one of 201 characters, not treated as if the header were
      // missing. The post after the loop shows that 200 is still accepted.
      for (const key of ["", "k".repeat(201)]) {
        const res = await post(clientOrder(), { key });
        expect(res.statusCode).toBe(400);
      }
      expect((await post(clientOrder(), { key: "k".repeat(200) })).statusCode).toBe(200);
    });
  });

  // A salesman's customers only, in every route that names one; a supervisor's are all sales
  // customers.
  const customerRoutes = {
    // Posting names the customer in the body, the other two routes in the path, so the same rule
    // is checked in both places.
    posting: (custKey: string, token: string) => post(clientOrder({ custKey }), { token }),
    "the catalog": (custKey: string, token: string) =>
      get(`/api/data-barang/so/${custKey}?page=0&size=10&lastOrder=1`, token),
    "a catalog item": (custKey: string, token: string) =>
      get(`/api/data-barang/so/${custKey}/item/IT0001`, token),
  };
  // An unknown customer is refused in the same words as one assigned to others. `as const` keeps
  // the route names literal, so they can index `customerRoutes`.
  it.each([
    ["posting", "a customer of other salesmen only", "C020"],
    ["posting", "a customer that is not for sales", "C007"],
    ["posting", "an unknown customer", "C999"],
    ["the catalog", "a customer of other salesmen only", "C020"],
    ["the catalog", "a customer that is not for sales", "C007"],
    ["a catalog item", "a customer of other salesmen only", "C020"],
    ["a catalog item", "a customer that is not for sales", "C007"],
  ] as const)("refuses %s for %s with 403 and stores nothing", async (route, _case, custKey) => {
    const before = orderCount();
    const res = await customerRoutes[route](custKey, demo);
    expect(res.statusCode).toBe(403);
    expect(res.statusMessage).toBe("Forbidden");
    expect(res.json()).toEqual({
      title: "Forbidden",
      status: 403,
      detail: `Customer ${custKey} is not one of your customers`,
    });
    expect(orderCount()).toBe(before);
  });

  it("lets the customer's own salesman and a supervisor order for him and read his prices", async () => {
    for (const token of [agus, supervisor]) {
      // Runs over all entries, so a route added to `customerRoutes` is covered here without
      // further change. The posting entry stores an order for each token.
      for (const [route, call] of Object.entries(customerRoutes)) {
        const res = await call("C020", token);
        expect(res.statusCode, `${route}: ${res.body}`).toBe(200);
      }
    }
  });

  // These bodies need nothing from the server and are built while the tests are collected.
  // `JSON.stringify` drops the undefined `details`, so that key is really absent. In the last row
  // `replace` changes the first line only, and 1e999 parses to Infinity.
  it.each([
    ["no lines", clientOrder({ details: [] }), /details must NOT have fewer than 1 items/],
    ["no details key", { ...clientOrder(), details: undefined }, /details/],
    [
      "a boolean price",
      clientOrder({ details: [clientLine("IT0001", 1, { price: true })] }),
      /price/,
    ],
    ["an unknown item", clientOrder({ details: [clientLine("IT9999", 1)] }), /Unknown item IT9999/],
    [
      "an item twice",
      clientOrder({ details: [clientLine("IT0001", 1), clientLine("IT0001", 2)] }),
      /more than one line/,
    ],
    ["a line without an item", clientOrder({ details: [{ qty: 1 }] }), /itemKey/],
    [
      "a discount above 100 %",
      clientOrder({ details: [clientLine("IT0001", 1, { disc4: 150 })] }),
      /disc4/,
    ],
    ["a date that is none", clientOrder({ soDate: "kemarin" }), /soDate/],
    ["a day that does not exist", clientOrder({ shipDate: "2025-02-30T00:00:00Z" }), /shipDate/],
    ["another currency", clientOrder({ currID: "USD" }), /IDR/],
    ["another rate", clientOrder({ currRate: 15000 }), /rate 1/],
    ["a customer key as number", clientOrder({ custKey: 1 }), /custKey/],
    ["an array", [clientOrder()], /body must be object/],
    ["JSON null", "null", /body must be object/],
    ["broken JSON", '{"custKey": "C001", "details": [', /JSON/],
    [
      "an infinite price",
      JSON.stringify(clientOrder()).replace('"netPrice":1', '"netPrice":1e999'),
      /netPrice must be number/,
    ],
  ])("refuses %s with 400 and stores nothing", async (_case, body, detail) => {
    const before = orderCount();
    const res = await post(body);
    expect(res.statusCode, res.body).toBe(400);
    expect(res.statusMessage).toBe("Bad Request");
    const problem = res.json() as { title: string; status: number; detail: string };
    expect(problem).toMatchObject({ title: "Bad Request", status: 400 });
    // Matching the text shows that the request failed for the intended reason and not for some
    // other fault in the body.
    expect(problem.detail).toMatch(detail);
    expect(orderCount()).toBe(before);
  });

  describe("business values", () => {
    const DATE = "Tanggal order terlalu jauh dari hari ini";
    const DOWN_PAYMENT = "Uang muka melebihi total order";
    const QUANTITY = "Quantity tidak valid";
    // The cast lets a text pass as a quantity.
    const withQty = (qty: unknown) =>
      clientOrder({ details: [clientLine("IT0001", qty as number)] });
    /** What the ERP totals the client's order at (3 x IT0001 and 2 x IT0018). */
    let total = 0;
    // Runs after the tables below are built, which is why their bodies are functions: read
    // earlier, `total` would still be 0.
    beforeAll(async () => {
      total = ((await post(clientOrder())).json() as Order).totalIncl;
    });

    // Today is 15 June 2025 in Jakarta (UTC+7), 16:30; a day there starts at 17:00 UTC.
    const dated = (soDate: string) => () => clientOrder({ soDate });
    // The first two dates lie one day past the limit: 22 June 17:00 UTC is 23 June in Jakarta, 8
    // days after the 15th, and 6 June 17:00 UTC is 7 June there, 8 days before. With quantity 0
    // the order totals 0, so a down payment of 1 already exceeds it.
    it.each([
      ["an order date 8 days ahead", dated("2025-06-22T17:00:00.000Z"), DATE],
      ["an order date 8 days back", dated("2025-06-06T17:00:00.000Z"), DATE],
      ["an order date in 2001", dated("2001-06-14T17:00:00.000Z"), DATE],
      ["an order date in 2099", dated("2099-06-14T17:00:00.000Z"), DATE],
      ["a down payment above the total", () => clientOrder({ uangMuka: total + 1 }), DOWN_PAYMENT],
      [
        "a down payment on an order of zero quantities",
        () => clientOrder({ uangMuka: 1, details: [clientLine("IT0001", 0)] }),
        DOWN_PAYMENT,
      ],
      ["a negative quantity", () => withQty(-2), QUANTITY],
      [
        "an infinite quantity",
        () => JSON.stringify(withQty(3)).replace('"qty":3', '"qty":1e999'),
        QUANTITY,
      ],
      ["a quantity as text", () => withQty("3"), QUANTITY],
      ["a quantity beyond any stock", () => withQty(2e9), QUANTITY],
    ])("refuses %s with a reason the salesman reads", async (_case, body, reason) => {
      const before = orderCount();
      const res = await post(body());
      expect(res.statusCode, res.body).toBe(400);
      // Here the reason stands in the HTTP status line as well as in the body, unlike the refusals
      // above, which say "Bad Request".
      expect(res.statusMessage).toBe(reason);
      expect(res.json()).toEqual({ title: reason, status: 400, detail: reason });
      expect(orderCount()).toBe(before);
    });

    // The limits themselves are allowed. 21 June 17:00 UTC is 22 June in Jakarta, 7 days ahead,
    // and 7 June 17:00 UTC is 8 June, 7 days back. `total` was computed for demo but must hold for
    // the supervisor, since the price depends on the customer.
    it.each([
      ["an order date 7 days ahead", dated("2025-06-21T17:00:00.000Z")],
      ["an order date 7 days back", dated("2025-06-07T17:00:00.000Z")],
      // 8 June in Jakarta, though still 7 June in UTC.
      ["an order date 7 days back by the zone's calendar", dated("2025-06-07T18:00:00.000Z")],
      ["a down payment of the whole total", () => clientOrder({ uangMuka: total })],
    ])("accepts %s", async (_case, body) => {
      // As the supervisor: an order dated ahead would lead demo's order list.
      const res = await post(body(), { token: supervisor });
      expect(res.statusCode, res.body).toBe(200);
    });

    it("keeps a line of quantity 0 with zero totals", async () => {
      const res = await post(
        clientOrder({ details: [clientLine("IT0001", 0), clientLine("IT0018", 2)] }),
      );
      expect(res.statusCode, res.body).toBe(200);
      const order = res.json() as Order;
      // The line is kept with its price and not dropped; only its totals are zero, so the order's
      // total is that of the second line.
      expect(order.details[0]).toMatchObject({
        itemKey: "IT0001",
        qty: 0,
        subTotalExcl: 0,
        subTotalIncl: 0,
        subTotalTax: 0,
      });
      expect(order.details[0]!.price).toBeGreaterThan(0);
      expect(order.totalIncl).toBe(order.details[1]!.subTotalIncl);
    });
  });

  it("wants isSales=1 and a signed-in salesman before it looks at the body", async () => {
    expect((await post(clientOrder(), { url: "/api/trx-so/posting" })).statusCode).toBe(400);
    // Both the token and a valid body are missing. The 401 shows that the sign-in is checked
    // first; otherwise this would be a 400.
    const res = await sandbox.app.inject({
      method: "POST",
      url: "/api/trx-so/posting?isSales=1",
      payload: { nonsense: true },
    });
    expect(res.statusCode).toBe(401);
  });
});

describe("GET /api/trx-so/detail", () => {
  it("answers only the caller's own orders; a supervisor reads any", async () => {
    const own = (await post(clientOrder())).json() as Order;
    // Placed for a customer demo may not order for, by the salesman who may.
    const agusOrder = (
      await post(clientOrder({ custKey: "C020" }), { token: agus })
    ).json() as Order;
    expect((await get(`/api/trx-so/detail?id=${own.id}`)).json()).toEqual(own);
    // Another salesman's order gets the same 404 as an id that does not exist. The last id
    // contains quotes and has to be taken as plain text, matching no order.
    for (const id of [agusOrder.id, "SO-2025-999999", "x' OR '1'='1"]) {
      const res = await get(`/api/trx-so/detail?id=${encodeURIComponent(id)}`);
      expect(res.statusCode, id).toBe(404);
      expect(res.json()).toMatchObject({ title: "Not Found", status: 404 });
    }
    expect((await get(`/api/trx-so/detail?id=${agusOrder.id}`, supervisor)).json()).toEqual(
      agusOrder,
    );
    // A missing id and a repeated one are malformed requests, hence 400 and not 404.
    expect((await get("/api/trx-so/detail")).statusCode).toBe(400);
    expect((await get("/api/trx-so/detail?id=a&id=b")).statusCode).toBe(400);
  });
});

describe("GET /api/trx-so", () => {
  const list = async (query: string, token = demo) => {
    const res = await get(`/api/trx-so?${query}`, token);
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as Order[];
  };

  it("pages the caller's orders of a status, newest first, lines included", async () => {
    // 15 June 17:00 UTC is already 16 June in Jakarta, one day ahead, so this order must lead
    // demo's list. A later-dated order posted by demo in an earlier test would break that.
    const posted = (
      await post(clientOrder({ soDate: "2025-06-15T17:00:00.000Z" }))
    ).json() as Order;
    const all = await list("page=0&size=100&status=1&mine=1");
    expect(all.length).toBeGreaterThan(10);
    expect(all[0]!.id).toBe(posted.id);
    expect(all[0]).toEqual(posted);
    for (const order of all) expect(order).toMatchObject({ userId: "demo", status: 1 });
    for (let i = 1; i < all.length; i++) {
      const [a, b] = [all[i - 1]!, all[i]!];
      // Newest date first, and for equal dates the higher id first: SO-2025-000124 comes before
      // SO-2025-000123. Comparing ids as text works because their numbers are padded to six
      // digits.
      expect(a.soDate! > b.soDate! || (a.soDate === b.soDate && a.id > b.id)).toBe(true);
    }
    expect(all.every((o) => o.details.length > 0)).toBe(true);
    expect(await list("page=0&size=10&status=1&mine=1")).toEqual(all.slice(0, 10));
    // Without `size` a page holds 10 orders, so page 1 is rows 10 to 19.
    expect(await list("page=1&status=1&mine=1")).toEqual(all.slice(10, 20));
    expect(await list("page=999&status=1&mine=1")).toEqual([]);

    const closed = await list("page=0&size=100&status=2&mine=1");
    // A full page, which needs at least 100 orders of status 2 for demo in the seeded data.
    expect(closed.length).toBe(100);
    expect(closed.every((o) => o.status === 2 && o.userId === "demo")).toBe(true);
  });

  it("shows a supervisor everybody's orders without mine=1, a salesman still only his", async () => {
    const users = async (query: string, token: string) =>
      new Set((await list(query, token)).map((o) => o.userId));
    // Needs all five users among the first 100 orders of status 2, since only that page is read.
    expect(await users("size=100&status=2", supervisor)).toEqual(
      new Set(["demo", "agus", "dewi", "rudi", "supervisor"]),
    );
    expect(await users("size=100&status=2&mine=1", supervisor)).toEqual(new Set(["supervisor"]));
    // Leaving out `mine=1` must not widen a salesman's list; it makes a difference for the
    // supervisor only.
    expect(await users("size=100&status=2", demo)).toEqual(new Set(["demo"]));
  });

  // "page=0" fails because the status is required. Of the numbers, 1 and 2 are accepted in the
  // tests above, 0 and 3 are not, and `mine` does not take 2.
  it.each(["page=0", "status=3", "status=0", "status=abc", "status=1&status=2", "status=1&mine=2"])(
    "answers 400 for %s",
    async (query) => {
      const res = await get(`/api/trx-so?${query}`);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ title: "Bad Request", status: 400 });
    },
  );
});
