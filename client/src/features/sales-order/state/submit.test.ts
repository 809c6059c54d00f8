/*
 * Exercises the order being entered through SalesOrderNotifier, together with a tab's drafts and a
 * fake server. The helpers build a notifier on its own jotai store, hand it a tab, and load a
 * customer's draft into it before a test sends or edits. The first group checks the posted text,
 * the keys and what survives a failed send; the next checks how picking a customer changes the
 * order. The last group opens two tabs on one store and one channel hub, so that a send or an edit
 * in one has to reach the other.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createStore } from "jotai";
import { appLogger } from "@core/log";
import { ApiError } from "@core/net";
import { asyncLoading, defineProvider } from "@core/state";
import { createMemorySecureStore, type SecureStore } from "@core/storage";
import { freshItemOrder, newSalesOrder, salesOrderToJson, type SalesOrderModel } from "../models";
import { FakeErp } from "./fake-erp.fixture";
import { POSTING_PATH } from "./post-order";
import { SalesOrderNotifier, type SalesOrderValue } from "./sales-order-provider";
import { channelHub, openTab, settle, type Tab } from "./tabs.fixture";

/**
 * Mid-afternoon, so that a date cut to local midnight can be told apart from the current time.
 */
const NOW = new Date(2026, 2, 10, 15, 30);

beforeEach(() => {
  // Starts the count again so that the first editor of each test has no prefix and its keys read
  // "key-1", "key-2".
  editors = 0;
  for (const level of ["trace", "debug", "error"] as const) {
    vi.spyOn(appLogger, level).mockImplementation(() => {});
  }
  return () => vi.restoreAllMocks();
});

/** The order being entered, in a tab of its own, sending to `erp`. */
let editors = 0;

function editor(tab: Tab, erp: FakeErp, gone: string[] = []) {
  let keys = 0;
  // The second editor of a test makes "e2-key-1" and so on. Two tabs sending to one server would
  // otherwise both start at "key-1", and their orders would share a key.
  const prefix = ++editors > 1 ? `e${editors}-` : "";
  const family = defineProvider<string, SalesOrderValue, SalesOrderNotifier>({
    name: "salesOrderProvider",
    keyOf: (k) => k,
    initial: () => asyncLoading<SalesOrderModel>(),
    create: (key, cell) =>
      new SalesOrderNotifier(key, cell, {
        client: () => erp.client,
        // The user id arrives asynchronously, so tests wait until the notifier holds it, or its
        // order, before they use it.
        userId: async () => "demo",
        drafts: () => tab.drafts,
        newKey: () => `${prefix}key-${++keys}`,
        now: () => NOW,
        notifyGone: (o) => gone.push(o.custKey),
      }),
  });
  // Each editor has its own jotai store, so two editors share order state only through their tabs.
  const jotai = createStore();
  const n = family.notifier(jotai, "");
  const seen: SalesOrderModel[] = [];
  // Points at the newest editor's list, so a test that reads `writes` sees only the editor it made
  // last.
  writes = seen;
  jotai.sub(family.atom(jotai, ""), () => {
    const v = family.read(jotai, "");
    // Loading states are skipped: the list holds only actual orders.
    if (v.kind === "data") seen.push(v.value);
  });
  return n;
}

/** The orders the last editor made held, one per change. */
let writes: SalesOrderModel[] = [];

/**
 * The amounts agree with each other: 3 × 200 = 600, and 11 percent on top gives 666.
 */
const line = {
  ...freshItemOrder("IT0001"),
  qty: 3,
  price: 200,
  subTotalExcl: 600,
  subTotalIncl: 666,
  tax: 11,
};
/**
 * Built on 9 March, the day before NOW, so a posted date of 10 March can only come from the clock
 * at sending.
 */
const order: SalesOrderModel = {
  ...newSalesOrder(new Date(2026, 2, 9, 8)),
  custKey: "C002",
  custName: "Agen Makmur Jaya",
  details: [line],
  totalExcl: 600,
  totalIncl: 666,
};

/**
 * Stores the draft first and then loads it into the editor as the customer's order. Without the
 * stored draft every send would end as "gone".
 */
async function ready(store: SecureStore = createMemorySecureStore(), erp = new FakeErp()) {
  const tab = openTab(store, null);
  await tab.drafts.addDraft(order);
  const gone: string[] = [];
  const n = editor(tab, erp, gone);
  await vi.waitFor(() => expect(n.userId).toBe("demo"));
  n.setCustKey("C002");
  await n.loadOrderForCustomer("C002");
  return { tab, n, erp, gone };
}

describe("submitOrder", () => {
  it("posts the order dated today's local midnight, with the salesman's id, reals as reals", async () => {
    const { n, erp, tab, gone } = await ready();
    const result = await n.submitOrder(order);
    expect(result?.id).toBe("SO-1");
    // Its own send took the draft: the salesman is not told it went elsewhere.
    expect(tab.book.view.drafts).toEqual([]);
    expect(gone).toEqual([]);
    const body = erp.posts[0]!.body;
    // Computed from local date parts like the code under test, so the check holds in any time
    // zone.
    const midnight = new Date(2026, 2, 10).toISOString();
    // Compares the start of the raw text, which fixes the order of the fields as well as their
    // values.
    expect(body.startsWith(`{"id":"","invNo":"","soDate":"${midnight}","shipDate":null,`)).toBe(
      true,
    );
    expect(body).toContain('"userId":"demo"');
    // JSON.stringify would write 666 and 600; the encoder has to keep ".0" on reals while
    // whole-number fields such as `deliveryType` stay bare.
    expect(body).toContain(
      '"currID":"IDR","whkey":"G01","currRate":1.0,"deliveryType":0,"payment":0,"status":0,"totalIncl":666.0,"totalExcl":600.0,"uangMuka":0.0,',
    );
    expect(body).toContain('"qty":3.0,"qtyInv":0.0,"price":200.0');
    // The log line shows the order as posted, its reals with their ".0".
    expect(appLogger.debug).toHaveBeenCalledWith("submitting data: " + body);
    expect(erp.posts[0]!.key).toBe("key-1");
    // The order held here is not changed by the send; the draft is gone.
    expect(n.order?.soDate?.getTime()).not.toBe(new Date(2026, 2, 10).getTime());
    expect(POSTING_PATH).toBe("/trx-so/posting?isSales=1");
  });

  it("retries a lost answer with the same key and text; the next order gets a new key", async () => {
    const { n, erp, tab } = await ready();
    erp.fates = ["drop"];
    // submitOrder gives undefined when the send fails; the draft and its attempt stay, which is
    // what lets the next call reuse the key.
    expect(await n.submitOrder(order)).toBeUndefined();
    expect((await n.submitOrder(order))?.id).toBe("SO-1");
    expect(erp.posts.map((p) => p.key)).toEqual(["key-1", "key-1"]);
    expect(erp.posts[1]!.body).toBe(erp.posts[0]!.body);
    // The successful send removed the draft, so it is added again. The new draft has no earlier
    // attempt, and planSend therefore asks for a new key.
    await tab.drafts.addDraft(order);
    await n.submitOrder(order);
    expect(erp.posts[2]!.key).toBe("key-2");
  });

  // An answer is either a set of fields laid over a valid stored order, or a function that throws
  // in place of answering.
  it.each<[string, Record<string, unknown> | (() => never)]>([
    ["an order without id", { id: "" }],
    ["an unreadable date", { soDate: "kemarin" }],
    [
      "a server error",
      () => {
        throw new ApiError("Server Error", "status", POSTING_PATH, {
          status: 500,
          statusText: "Server Error",
          data: { message: "x" },
          headers: {},
        });
      },
    ],
  ])("fails on %s, keeps the draft and its key as unanswered", async (_name, answer) => {
    const { n, erp, tab } = await ready();
    erp.client.post = async () => {
      if (typeof answer === "function") answer();
      return {
        status: 200,
        statusText: "OK",
        data: { ...salesOrderToJson({ ...order, id: "SO-9" }), ...answer },
        headers: {},
      };
    };
    expect(await n.submitOrder(order)).toBeUndefined();
    expect(tab.book.view.drafts).toHaveLength(1);
    // In all three cases the server may have stored the order, even with status 500. The attempt
    // stays unanswered so that the next send searches for it before posting.
    expect(tab.book.view.meta.C002?.send).toMatchObject({ key: "key-1", unanswered: true });
  });
});

describe("order state", () => {
  it("brings back the customer's draft once the drafts are read, or keeps the header without lines", async () => {
    const store = createMemorySecureStore();
    const first = openTab(store, null);
    await first.drafts.addDraft({ ...order, reffNo: "first" });
    // A reload: the drafts are not read yet when the order asks for the customer's.
    const tab = openTab(store, null);
    // A second tab on the same store stands for the reloaded app: it has to read the draft that
    // the first tab wrote.
    const n = editor(tab, new FakeErp());
    await vi.waitFor(() => expect(n.order).toBeDefined());
    n.setCustKey("C002");
    await n.loadOrderForCustomer("C002");
    expect(n.order?.reffNo).toBe("first");
    n.setCustKey("C999");
    await n.loadOrderForCustomer("C999");
    // C999 has no draft, so the header entered so far is kept and only the lines are emptied;
    // `totalExcl` is still 600 after this step.
    expect(n.order).toMatchObject({ reffNo: "first", details: [], totalExcl: 600 });
  });

  it.each([
    ["a customer with a draft: the draft", true],
    ["a customer without one: the header, no lines", false],
  ])("a pick of %s, in one change of the order", async (_name, hasDraft) => {
    const tab = openTab(createMemorySecureStore(), null);
    if (hasDraft) await tab.drafts.addDraft({ ...order, reffNo: "kept" });
    await tab.drafts.loaded();
    const n = editor(tab, new FakeErp());
    await vi.waitFor(() => expect(n.order).toBeDefined());
    // Empties the array in place because the subscription pushes into this same array; assigning a
    // new one would leave the test watching a list that never fills.
    writes.length = 0;
    n.takeCustomer({
      custKey: "C002",
      custName: "Agen Makmur Jaya",
      address1: "Jl. A",
      address2: "",
      email: "",
    });
    // Exactly one change: a second would mean that an in-between state, such as the new customer
    // with the old lines, had been visible.
    expect(writes).toHaveLength(1);
    expect(writes[0]).toMatchObject(
      hasDraft
        ? { custKey: "C002", reffNo: "kept" }
        : { custKey: "C002", shipAddressName: "Jl. A" },
    );
    expect(writes[0]!.details).toHaveLength(hasDraft ? 1 : 0);
    expect(n.holdsCustomer("C002")).toBe(true);
    // Opened for him again (a draft row, a reload): nothing to change.
    await n.openCustomer("C002");
    // The customer is already held, so opening him again must not write the order a second time.
    expect(writes).toHaveLength(1);
  });

  it("stores the picked delivery day as local midnight", async () => {
    const { n } = await ready();
    n.setShipDate(new Date(2026, 2, 12, 15, 30));
    expect(n.order?.shipDate?.getTime()).toBe(new Date(2026, 2, 12).getTime());
  });
});

describe("one draft edited in two tabs", () => {
  // Both tabs share the store, the hub and the server. settle() gives tab B time to hear of the
  // draft before the editors load it. Only tab A's editor reports to `gone`.
  async function twoTabs() {
    const store = createMemorySecureStore();
    const hub = channelHub();
    const erp = new FakeErp();
    const a = openTab(store, hub);
    const b = openTab(store, hub);
    await a.drafts.addDraft(order);
    await settle();
    const gone: string[] = [];
    const inA = editor(a, erp, gone);
    const inB = editor(b, erp);
    for (const n of [inA, inB]) {
      await vi.waitFor(() => expect(n.order).toBeDefined());
      n.setCustKey("C002");
      await n.loadOrderForCustomer("C002");
    }
    return { a, b, inA, inB, erp, gone };
  }

  it("a draft sent in one tab never comes back from the other, which is told", async () => {
    const { a, inA, inB, erp, gone } = await twoTabs();
    // sendOrder returns the whole outcome, where submitOrder gives only the order or undefined.
    expect((await inB.sendOrder(inB.order!)).kind).toBe("sent");
    await settle();
    // Tab A still shows the order; its next change must not save it back.
    const before = inA.order!;
    inA.setReffNo("PO-9");
    // This is the risky step: tab A saves a change to a draft that no longer exists. Saving it as
    // a new draft would bring the sent order back and let it be sent twice.
    await inA.syncDraft(before, inA.order!);
    await a.drafts.flushed();
    expect(a.book.view.drafts).toEqual([]);
    // Told once, for the customer whose draft was taken by the other tab.
    expect(gone).toEqual(["C002"]);
    expect(erp.orders).toHaveLength(1);
    // Its screen shows the customer without the sent lines: nothing left to send twice.
    expect(inA.order).toMatchObject({ custKey: "C002", details: [] });
    expect(erp.posts).toHaveLength(1);
  });

  it("a change saved in one tab is taken over by the other", async () => {
    const { b, inA, inB } = await twoTabs();
    const before = inA.order!;
    inA.setKeterangan("kirim pagi");
    await inA.syncDraft(before, inA.order!);
    await b.drafts.flushed();
    await settle();
    // Tab B made no change of its own and still shows the new note, so the saved draft reached the
    // open order and not just the store.
    expect(inB.order?.keterangan).toBe("kirim pagi");
  });
});
