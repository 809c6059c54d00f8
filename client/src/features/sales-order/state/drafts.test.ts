import { afterEach, describe, expect, it, vi } from "vitest";
import { createStore } from "jotai";
import { appLogger } from "@core/log";
import { createMemorySecureStore, guardStore, StoreKeys, type StoreBackend } from "@core/storage";
import { defineProvider } from "@core/state";
import { initialPageState } from "@core/paging";
import { freshItemOrder, newSalesOrder, type SalesOrderModel } from "../models";
import { draftSyncOf, withNewDraft, withoutDraft, withUpdatedDraft } from "./draft-list";
import {
  DraftListNotifier,
  decodeDrafts,
  encodeDrafts,
  type DraftListState,
} from "./draft-list-provider";

const order = (custKey: string, fields: Partial<SalesOrderModel> = {}): SalesOrderModel => ({
  ...newSalesOrder(new Date(Date.UTC(2026, 0, 2))),
  custKey,
  details: [freshItemOrder("I1")],
  ...fields,
});

const keys = (drafts: readonly SalesOrderModel[]) => drafts.map((d) => d.custKey);

afterEach(() => vi.restoreAllMocks());

describe("draft list operations", () => {
  it("keeps one draft per customer, the latest saved in front", () => {
    let drafts = withNewDraft([], order("A"));
    drafts = withNewDraft(drafts, order("B"));
    drafts = withUpdatedDraft(drafts, order("A", { reffNo: "x" }));
    expect(keys(drafts)).toEqual(["A", "B"]);
    expect(drafts[0]!.reffNo).toBe("x");
    expect(keys(withoutDraft(drafts, "Z"))).toEqual(["A", "B"]);
    expect(keys(withoutDraft(drafts, "A"))).toEqual(["B"]);
  });

  it.each([
    ["a line's note only", { details: [{ ...freshItemOrder("I1"), remarks: "x" }] }, "save"],
    ["the customer name", { custName: "Toko B" }, "none"],
    ["the reference number", { reffNo: "PO-1" }, "save"],
    ["the notes", { keterangan: "pagi" }, "save"],
    ["the delivery date", { shipDate: new Date(Date.UTC(2026, 0, 5)) }, "save"],
    ["the total", { totalExcl: 10 }, "save"],
    ["one more line", { details: [freshItemOrder("I1"), freshItemOrder("I2")] }, "save"],
    ["the last line removed", { details: [] }, "remove"],
  ])("a change of %s: %s", (_name, change, sync) => {
    const before = order("A");
    expect(draftSyncOf(before, { ...before, ...change })).toBe(sync);
  });

  it("counts the same delivery instant as no change", () => {
    const at = () => new Date(Date.UTC(2026, 0, 5));
    expect(draftSyncOf(order("A", { shipDate: at() }), order("A", { shipDate: at() }))).toBe(
      "none",
    );
  });
});

function setup(stored?: string, backend?: StoreBackend, user?: () => Promise<string | null>) {
  const store = backend ? guardStore(backend) : createMemorySecureStore();
  const family = defineProvider<void, DraftListState, DraftListNotifier>({
    name: "draftListProvider",
    keepAlive: true,
    keyOf: () => "",
    initial: () => initialPageState<SalesOrderModel>(),
    create: (_k, cell) => new DraftListNotifier(cell, store, user),
  });
  const jotai = createStore();
  const ready = stored === undefined ? Promise.resolve() : store.write(StoreKeys.SO_DRAFT, stored);
  return {
    store,
    start: async () => {
      await ready;
      jotai.sub(family.atom(jotai, undefined), () => {});
    },
    state: () => family.read(jotai, undefined),
    drafts: () => family.notifier(jotai, undefined),
    stored: async () => decodeDrafts((await store.read(StoreKeys.SO_DRAFT)) ?? "[]"),
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe("draft store", () => {
  it.each([
    ["no stored value", undefined, { items: 0, hasMore: true, error: false }],
    ["an empty array", "[]", { items: 0, hasMore: false, error: false }],
    [
      "two drafts",
      encodeDrafts([order("A"), order("B")]),
      { items: 2, hasMore: false, error: false },
    ],
    ["text that is not JSON", "nope", { items: 0, hasMore: true, error: true }],
    ["a JSON object", '{"id":""}', { items: 0, hasMore: true, error: true }],
    ["an array with a non-order", "[1]", { items: 0, hasMore: true, error: true }],
    ["an order without id", '[{"custKey":"A"}]', { items: 0, hasMore: true, error: true }],
  ])("loads %s", async (_name, stored, expected) => {
    vi.spyOn(appLogger, "error").mockImplementation(() => {});
    const debug = vi.spyOn(appLogger, "debug").mockImplementation(() => {});
    const t = setup(stored);
    await t.start();
    await settle();
    const s = t.state();
    expect(s.isLoading).toBe(false);
    expect(s.items).toHaveLength(expected.items);
    expect(s.hasMore).toBe(expected.hasMore);
    expect(s.error !== undefined).toBe(expected.error);
    if (stored === "[]") expect(debug).toHaveBeenCalledWith("0 drafted order found");
    // A value that could not be read is left as it is until an order changes.
    if (expected.error) expect(await t.store.read(StoreKeys.SO_DRAFT)).toBe(stored);
  });

  it("orders A, B, then A again as A, B, and writes the array each time", async () => {
    vi.spyOn(appLogger, "debug").mockImplementation(() => {});
    const t = setup();
    await t.start();
    await t.drafts().addDraft(order("A"));
    await t.drafts().addDraft(order("B"));
    await t.drafts().updateDraft(order("A", { reffNo: "PO-2" }));
    expect(keys(await t.stored())).toEqual(["A", "B"]);
    await t.drafts().removeDraft("Z");
    expect(keys(await t.stored())).toEqual(["A", "B"]);
    await t.drafts().syncDraft(order("B"), order("B", { details: [] }));
    expect(keys(await t.stored())).toEqual(["A"]);
  });

  it("loses no save: one asked during the load, and quick changes during a write", async () => {
    vi.spyOn(appLogger, "debug").mockImplementation(() => {});
    const t = setup(encodeDrafts([order("OLD")]));
    await t.start();
    // The load has not finished yet: this save waits for it instead of being dropped.
    const during = t.drafts().addDraft(order("A"));
    await during;
    for (let i = 1; i <= 5; i++) void t.drafts().updateDraft(order("A", { totalExcl: i }));
    await t.drafts().flushed();
    const stored = await t.stored();
    expect(keys(stored)).toEqual(["A", "OLD"]);
    expect(stored[0]!.totalExcl).toBe(5);
  });

  it("keeps a change whose write failed and writes it with the next change", async () => {
    vi.spyOn(appLogger, "error").mockImplementation(() => {});
    vi.spyOn(appLogger, "debug").mockImplementation(() => {});
    const values = new Map<string, string>();
    let failing = true;
    const backend: StoreBackend = {
      read: async (k) => values.get(k),
      write: async (k, v) => {
        if (failing) throw new Error("disk full");
        values.set(k, v);
      },
      remove: async (k) => void values.delete(k),
      clear: async () => values.clear(),
    };
    const t = setup(undefined, backend);
    await t.start();
    await t.drafts().addDraft(order("A"));
    expect(keys(t.state().items)).toEqual(["A"]);
    expect(values.has(StoreKeys.SO_DRAFT)).toBe(false);
    failing = false;
    await t.drafts().addDraft(order("B"));
    expect(keys(decodeDrafts(values.get(StoreKeys.SO_DRAFT)!))).toEqual(["B", "A"]);
  });

  it.each([
    ["the same salesman keeps them", "demo", ["A"]],
    ["another salesman never sees them", "agus", []],
  ])("unsent orders kept through a forced logout: %s", async (_name, user, kept) => {
    vi.spyOn(appLogger, "debug").mockImplementation(() => {});
    let signedIn = "demo";
    const t = setup(encodeDrafts([order("A")]), undefined, async () => signedIn);
    for (const key of [StoreKeys.SO_OUTBOX, StoreKeys.SO_SEND_KEYS]) await t.store.write(key, "[]");
    await t.store.write(StoreKeys.SO_OWNER, "demo");
    await t.start();
    await t.drafts().loaded();
    expect(keys(t.state().items)).toEqual(["A"]);
    t.drafts().clear();
    signedIn = user;
    await t.drafts().reload();
    expect(keys(t.state().items)).toEqual(kept);
    expect(await t.store.read(StoreKeys.SO_OWNER)).toBe(user);
    const left = await t.store.read(StoreKeys.SO_OUTBOX);
    expect(left === undefined).toBe(kept.length === 0);
  });
});
