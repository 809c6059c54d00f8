/*
 * Checks that repeating a sent order makes a new draft priced from today's catalog, and that an
 * attempt which cannot be completed leaves the customer's draft alone. `catalog` answers item
 * requests from a table and notes the paths asked for, while `setUp` joins it to a tab with a real
 * order book and a `release` that just notes its calls. The tests run `repeatOrder` on `sent`,
 * then compare its outcome with the book, the paths and the releases. The test of a queued draft
 * builds its own dependencies, because there `release` has to change the book.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appLogger } from "@core/log";
import { ApiError, type ApiClient, type ApiResponse } from "@core/net";
import { createMemorySecureStore } from "@core/storage";
import type { ItemModel } from "@features/product";
import {
  freshItemOrder,
  newSalesOrder,
  type ItemOrderModel,
  type SalesOrderModel,
} from "../models";
import { lineAmounts } from "./line-arithmetic";
import { queueOrder, releaseOrder } from "./order-book";
import { hasDraftToReplace, repeatFailureText, repeatOrder, type RepeatDeps } from "./repeat-order";
import { openTab, type Tab } from "./tabs.fixture";

beforeEach(() => {
  for (const level of ["trace", "debug", "error"] as const) {
    vi.spyOn(appLogger, level).mockImplementation(() => {});
  }
  return () => vi.restoreAllMocks();
});

/**
 * Months count from 0, so this is 20 May, in local time. It is later than the sent order's 2
 * April, which lets a test tell a new order date from a copied one.
 */
const NOW = new Date(2026, 4, 20, 9, 15);

const item = (itemKey: string, fields: Partial<ItemModel> = {}): ItemModel => ({
  itemKey,
  itemName: `Item ${itemKey}`,
  custKey: "C001",
  pictureLoc: `pic/${itemKey}.png`,
  shortName: "",
  spkg: "PCS",
  lastCost: 1,
  onHand: 50,
  price: 1000,
  totalPrice: 0,
  ppn: 11,
  disc1: 0,
  disc2: 0,
  disc3: 0,
  ...fields,
});

/** A line as the sent order had it: priced then, with a note and a fourth discount of its own. */
const sentLine = (itemKey: string, qty: number, price: number): ItemOrderModel => ({
  ...freshItemOrder(itemKey),
  itemName: `Item ${itemKey}`,
  qty,
  price,
  priceCurr: price,
  disc4: 3,
  tax: 10,
  remarks: "bonus 1",
  ...lineAmounts({ ...freshItemOrder(itemKey), qty, price, disc4: 3, tax: 10 }, 1),
});

/**
 * Reference, note, ship date and status are all filled in, so a header field copied into the
 * repeat by mistake is noticed.
 */
const sent: SalesOrderModel = {
  ...newSalesOrder(new Date(2026, 3, 2)),
  id: "SO-2026-000042",
  custKey: "C001",
  custName: "Toko Sumber Rejeki",
  shipAddressName: "Jl. Pasar Baru 4",
  reffNo: "PO-77",
  keterangan: "antar pagi",
  shipDate: new Date(2026, 3, 4),
  status: 1,
  details: [sentLine("IT0001", 12, 900), sentLine("IT0002", 3, 5000), sentLine("IT0003", 5, 200)],
};

type Answer = ItemModel | "404" | "500" | "drop" | "garbage";

/** An ERP that answers the item requests from a table, counting them. */
function catalog(answers: Record<string, Answer>) {
  const asked: string[] = [];
  const client: Pick<ApiClient, "get"> = {
    get: async (path: string) => {
      asked.push(path);
      const key = decodeURIComponent(path.split("/item/")[1] ?? "");
      // A key left out of the table counts as an item the catalog no longer has, so a test lists
      // just the items that exist.
      const a = answers[key] ?? "404";
      const refusal = (status: number, statusText: string) =>
        new ApiError(statusText, "status", path, { status, statusText, data: null, headers: {} });
      if (a === "404") throw refusal(404, "Not Found");
      if (a === "500") throw refusal(500, "Internal Server Error");
      // No response is attached, which is how an `ApiError` looks when the connection fails; the
      // two refusals above carry a status.
      if (a === "drop") throw new ApiError("Network Error", "network", path);
      // The garbage answer arrives with status 200 but has a number for its key, so it fails at
      // reading and not at the request. Good answers are copied, so the code under test cannot
      // alter the table.
      const data = a === "garbage" ? { itemKey: 7 } : { ...a };
      return { status: 200, statusText: "OK", data, headers: {} } satisfies ApiResponse;
    },
  };
  return { client, asked };
}

function setUp(answers: Record<string, Answer>) {
  const tab: Tab = openTab(createMemorySecureStore(), null);
  const erp = catalog(answers);
  const released: string[] = [];
  const deps: RepeatDeps = {
    client: () => erp.client,
    drafts: () => tab.drafts,
    // Notes the call and leaves the book alone, so a test can check that no release was asked for.
    release: async (custKey) => {
      released.push(custKey);
    },
    now: () => NOW,
  };
  return { tab, erp, deps, released };
}

/**
 * For the same customer as `sent`, so a successful repeat would replace it. Its reference and its
 * one other item show whether it survived.
 */
const existingDraft: SalesOrderModel = {
  ...newSalesOrder(NOW),
  custKey: "C001",
  custName: "Toko Sumber Rejeki",
  reffNo: "kemarin",
  details: [{ ...freshItemOrder("IT0009"), qty: 2, price: 10 }],
};

describe("repeat of a sent order", () => {
  it("prices every item afresh from the catalog and saves a new draft for the customer", async () => {
    const { tab, deps, erp } = setUp({
      // The price went up, and the customer now gets discounts on it.
      IT0001: item("IT0001", { price: 1100, disc1: 10, disc2: 5, ppn: 11 }),
      IT0002: item("IT0002", { price: 5000, ppn: 0, itemName: "Gula Pasir 1kg", spkg: "KG" }),
      IT0003: item("IT0003", { price: 150 }),
    });
    const outcome = await repeatOrder(deps, sent);
    expect(outcome.kind).toBe("saved");
    // Narrows the type for the lines below; the check above has already failed the test if the
    // outcome is another kind.
    if (outcome.kind !== "saved") return;
    expect(outcome.missing).toEqual([]);
    expect(erp.asked).toEqual([
      "/data-barang/so/C001/item/IT0001",
      "/data-barang/so/C001/item/IT0002",
      "/data-barang/so/C001/item/IT0003",
    ]);
    const o = outcome.order;
    // The customer's, as a new order: nothing of that visit's header.
    expect(o).toMatchObject({
      id: "",
      custKey: "C001",
      custName: "Toko Sumber Rejeki",
      shipAddressName: "Jl. Pasar Baru 4",
      reffNo: "",
      keterangan: "",
      shipDate: null,
      soDate: NOW,
      currID: "IDR",
      currRate: 1,
      status: 0,
    });
    // Quantities come from the sent order and prices from the catalog: 900 became 1100 and 200
    // became 150.
    expect(o.details.map((l) => [l.itemKey, l.qty, l.price])).toEqual([
      ["IT0001", 12, 1100],
      ["IT0002", 3, 5000],
      ["IT0003", 5, 150],
    ]);
    const first = o.details[0]!;
    // 1100 less 10 % then 5 %: 940.5 a unit; 12 of them with 11 % VAT. The old line's fourth
    // discount and note stay with the old order.
    expect(first).toMatchObject({ disc1: 10, disc2: 5, disc4: 0, tax: 11, remarks: "" });
    expect(first.netPrice).toBeCloseTo(940.5, 9);
    expect(first.subTotalExcl).toBeCloseTo(11286, 9);
    expect(first.subTotalIncl).toBeCloseTo(12527.46, 9);
    expect(o.details[1]).toMatchObject({ itemName: "Gula Pasir 1kg", spkg: "KG", tax: 0 });
    // The second line is 3 × 5000 with no tax, the third 5 × 150 = 750 with 11 % on top.
    expect(o.totalIncl).toBeCloseTo(12527.46 + 15000 + 750 * 1.11, 6);
    // The book holds the very order that was reported, and no other draft beside it.
    expect(tab.book.view.drafts).toEqual([o]);
  });

  it("leaves out the items the catalog no longer has, and lists them", async () => {
    const { tab, deps } = setUp({ IT0002: item("IT0002") });
    const outcome = await repeatOrder(deps, sent);
    // The missing items are named with the quantities of the sent order, in its order of lines, so
    // the salesman can see what was left out.
    expect(outcome).toMatchObject({
      kind: "saved",
      missing: [
        { itemKey: "IT0001", itemName: "Item IT0001", qty: 12 },
        { itemKey: "IT0003", itemName: "Item IT0003", qty: 5 },
      ],
    });
    expect(tab.book.view.drafts[0]!.details.map((l) => l.itemKey)).toEqual(["IT0002"]);
  });

  it("saves nothing when the catalog has none of the items", async () => {
    const { tab, deps, released } = setUp({});
    await tab.drafts.addDraft(existingDraft);
    const outcome = await repeatOrder(deps, sent);
    expect(outcome).toMatchObject({ kind: "nothing" });
    expect(outcome.kind === "nothing" && outcome.missing.length).toBe(3);
    expect(tab.book.view.drafts).toEqual([existingDraft]);
    // The old draft is not even taken out of the queue: `release` must wait until there is
    // something to save.
    expect(released).toEqual([]);
  });

  it.each([
    ["a server error", "500", "server menjawab 500 Internal Server Error"],
    ["no connection", "drop", "server tidak dapat dihubungi"],
    ["an item record that cannot be read", "garbage", "data item IT0002 tidak terbaca"],
  ] as const)("with %s, leaves the draft as it was and says why", async (_name, answer, reason) => {
    // IT0003 is not in the table and would count as missing, yet the failure on IT0002 decides the
    // outcome. A failed request is not treated as an item that is gone, or the draft would be
    // saved without it.
    const { tab, deps, released } = setUp({ IT0001: item("IT0001"), IT0002: answer });
    await tab.drafts.addDraft(existingDraft);
    const outcome = await repeatOrder(deps, sent);
    expect(outcome).toEqual({ kind: "failed", reason });
    expect(repeatFailureText(reason)).toBe(
      `Harga tidak dapat dimuat (${reason}). Draft tidak diubah.`,
    );
    expect(tab.book.view.drafts).toEqual([existingDraft]);
    expect(released).toEqual([]);
  });

  it("asks no item a second time: one line per item, quantities added up", async () => {
    const { deps, erp } = setUp({ IT0001: item("IT0001"), IT0003: item("IT0003") });
    const twice: SalesOrderModel = {
      ...sent,
      details: [sentLine("IT0001", 2, 900), sentLine("IT0003", 0, 200), sentLine("IT0001", 3, 900)],
    };
    const outcome = await repeatOrder(deps, twice);
    expect(erp.asked).toEqual(["/data-barang/so/C001/item/IT0001"]);
    // Another kind of outcome makes the expression `false`, which fails the comparison instead of
    // skipping it.
    expect(
      outcome.kind === "saved" && outcome.order.details.map((l) => [l.itemKey, l.qty]),
    ).toEqual([["IT0001", 5]]);
  });

  it("replaces the customer's draft, taking it out of the queue first", async () => {
    const store = createMemorySecureStore();
    const tab = openTab(store, null);
    await tab.drafts.addDraft(existingDraft);
    // The draft is added first, since a queue place counts only for a customer who has a draft.
    await tab.book.apply(queueOrder("C001", NOW, null));
    const erp = catalog({ IT0001: item("IT0001"), IT0002: item("IT0002"), IT0003: item("IT0003") });
    const deps: RepeatDeps = {
      client: () => erp.client,
      drafts: () => tab.drafts,
      // What the outbox does: its queue place goes, its send state stays.
      release: (custKey) => tab.book.apply(releaseOrder(custKey)),
      now: () => NOW,
    };
    // Both questions are put before the repeat, because afterwards C001 would have a draft in any
    // case.
    expect(await hasDraftToReplace(deps, "C001")).toBe(true);
    expect(await hasDraftToReplace(deps, "C404")).toBe(false);
    const outcome = await repeatOrder(deps, sent);
    expect(outcome.kind).toBe("saved");
    const view = tab.book.view;
    // One draft, with three lines and no reference: the old one had a single line and "kemarin",
    // so it was replaced and not merged.
    expect(view.drafts.map((d) => [d.custKey, d.details.length, d.reffNo])).toEqual([
      ["C001", 3, ""],
    ]);
    // If the place in the queue had stayed, the next outbox run would have sent the new draft
    // before the salesman had looked at it.
    expect(view.meta.C001?.queue).toBeNull();
  });

  it("asks for no key that would change the path, and counts that item as gone", async () => {
    const { deps, erp } = setUp({ IT0001: item("IT0001") });
    // URL encoding leaves dots as they are, so ".." as the last path segment would resolve to the
    // path above `item`.
    const odd = { ...sent, details: [sentLine("IT0001", 1, 900), sentLine("..", 1, 900)] };
    const outcome = await repeatOrder(deps, odd);
    expect(erp.asked).toEqual(["/data-barang/so/C001/item/IT0001"]);
    // The odd key is reported as missing without a request, and the other item is still saved.
    expect(outcome.kind === "saved" && outcome.missing.map((m) => m.itemKey)).toEqual([".."]);
  });
});
