/*
 * Checks the drafts from the pure list functions up to what ends in the store. The first group
 * calls those functions directly; the others open a tab over an in-memory or failing store, change
 * drafts through its notifier, and compare the tab's state with the stored text. Stored drafts are
 * seeded before the tab opens, and a change is awaited or flushed before the store is read. The
 * last group joins two tabs by a channel hub over one store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appLogger } from "@core/log";
import {
  createMemorySecureStore,
  guardStore,
  StoreKeys,
  type SecureStore,
  type StoreBackend,
} from "@core/storage";
import { encodeSalesOrder, freshItemOrder, newSalesOrder, type SalesOrderModel } from "../models";
import { draftSyncOf, withNewDraft, withoutDraft, withUpdatedDraft } from "./draft-list";
import { decodeDraftEntries } from "./order-book";
import { bookKeys, storedBookKeys } from "./order-book-store";
import { channelHub, openTab, seedSlot, settle } from "./tabs.fixture";

/**
 * One line by default, because an order without lines means removal to draftSyncOf. `fields` comes
 * last and may replace the lines.
 */
const order = (custKey: string, fields: Partial<SalesOrderModel> = {}): SalesOrderModel => ({
  ...newSalesOrder(new Date(Date.UTC(2026, 0, 2))),
  custKey,
  details: [freshItemOrder("I1")],
  ...fields,
});

const keys = (drafts: readonly SalesOrderModel[]) => drafts.map((d) => d.custKey);

afterEach(() => vi.restoreAllMocks());

describe("draft list operations", () => {
  // The list goes [A], [B, A], then [A, B]: withUpdatedDraft filters out the old A before putting
  // the new one in front, whereas withNewDraft would have left two. Removing the unknown Z changes
  // nothing.
  it("keeps one draft per customer, the latest saved in front", () => {
    let drafts = withNewDraft([], order("A"));
    drafts = withNewDraft(drafts, order("B"));
    drafts = withUpdatedDraft(drafts, order("A", { reffNo: "x" }));
    expect(keys(drafts)).toEqual(["A", "B"]);
    expect(drafts[0]!.reffNo).toBe("x");
    expect(keys(withoutDraft(drafts, "Z"))).toEqual(["A", "B"]);
    expect(keys(withoutDraft(drafts, "A"))).toEqual(["B"]);
  });

  // The customer name is not among the fields draftSyncOf compares, so that change alone saves
  // nothing. Emptying the lines counts as a change first, and the empty result then turns the save
  // into a removal.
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

  // `at` builds a new Date at each call, so comparing by reference would report a change and save
  // needlessly.
  it("counts the same delivery instant as no change", () => {
    const at = () => new Date(Date.UTC(2026, 0, 5));
    expect(draftSyncOf(order("A", { shipDate: at() }), order("A", { shipDate: at() }))).toBe(
      "none",
    );
  });
});

/**
 * A missing value and an empty list both give [], so a test that must tell them apart checks
 * storedFor for undefined.
 */
const stored = (text: string | undefined) =>
  text === undefined ? [] : keys(decodeDraftEntries(text).drafts);
const array = (...orders: SalesOrderModel[]) => `[${orders.map(encodeSalesOrder).join(",")}]`;
const DEMO = bookKeys("demo");
/**
 * Looks the user's keys up at each call instead of assuming them; a user without any gives
 * undefined.
 */
const storedFor = async (store: SecureStore, user: string) => {
  const k = await storedBookKeys(store, user);
  return k === null ? undefined : store.read(k.drafts);
};

beforeEach(() => {
  vi.spyOn(appLogger, "debug").mockImplementation(() => {});
  vi.spyOn(appLogger, "error").mockImplementation(() => {});
});

describe("draft store", () => {
  // Columns: the case, the raw stored text (undefined writes nothing), and the customers expected
  // after loading.
  it.each([
    ["no stored value", undefined, []],
    ["an empty array", "[]", []],
    ["two drafts", array(order("A"), order("B")), ["A", "B"]],
    ["a list with one unreadable order", `[1,${encodeSalesOrder(order("A"))}]`, ["A"]],
    ["text that is not JSON", "nope", []],
    ["a JSON object", '{"id":""}', []],
  ])("loads %s, and keeps what it cannot read", async (_name, text, drafts) => {
    const store = createMemorySecureStore();
    await seedSlot(store, "demo");
    if (text !== undefined) await store.write(DEMO.drafts, text);
    const tab = openTab(store, null);
    await tab.drafts.loaded();
    expect(tab.state().isLoading).toBe(false);
    expect(keys(tab.state().items)).toEqual(drafts);
    // Adding a draft forces the list to be written again, which is the moment at which unreadable
    // content could be lost.
    await tab.drafts.addDraft(order("N"));
    // For the list with one unreadable order, [1, A] comes back as [N, A, 1].
    const after = (await store.read(DEMO.drafts))!;
    expect(stored(after)).toEqual(["N", ...drafts]);
    // An unreadable order stays in the list as it was; a value that is no list is kept aside.
    if (text?.startsWith("[1,")) expect(after.endsWith(",1]")).toBe(true);
    if (text === "nope") expect(await store.read(`${DEMO.drafts}:unreadable`)).toBe("nope");
  });

  // Starting from [OLD], saving A and B gives [B, A, OLD]. The five updates then move A to the
  // front with the last total, 5: [A, B, OLD].
  it("orders A, B, then A again as A, B; loses no save asked during the load or a write", async () => {
    const store = createMemorySecureStore();
    await seedSlot(store, "demo");
    await store.write(DEMO.drafts, array(order("OLD")));
    const tab = openTab(store, null);
    // Asked before the stored drafts are read: applied to them, not dropped, not undone.
    void tab.drafts.addDraft(order("A"));
    await tab.drafts.addDraft(order("B"));
    for (let i = 1; i <= 5; i++) void tab.drafts.updateDraft(order("A", { totalExcl: i }));
    // The five updates were not awaited, so the store may be read only after this.
    await tab.drafts.flushed();
    expect(stored(await store.read(DEMO.drafts))).toEqual(["A", "B", "OLD"]);
    expect(decodeDraftEntries((await store.read(DEMO.drafts))!).drafts[0]!.totalExcl).toBe(5);
    // Going from one line to none is a removal, which leaves [A, OLD].
    await tab.drafts.syncDraft(order("B"), order("B", { details: [] }));
    expect(stored(await store.read(DEMO.drafts))).toEqual(["A", "OLD"]);
  });

  it("keeps a change whose write failed, and writes it again", async () => {
    // Just the timeouts are faked, so the wait before the next write costs no real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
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
      const tab = openTab(guardStore(backend), null);
      // Resolves although the backend throws: the draft stays in the tab's state while nothing
      // reaches the map.
      await tab.drafts.addDraft(order("A"));
      expect(keys(tab.state().items)).toEqual(["A"]);
      expect([...values.keys()].some((k) => k.startsWith("SO_DRAFT:"))).toBe(false);
      failing = false;
      await vi.advanceTimersByTimeAsync(1_000);
      await tab.drafts.flushed();
      expect(stored(await storedFor(guardStore(backend), "demo"))).toEqual(["A"]);
    } finally {
      // In a `finally` because restoreAllMocks does not bring real timers back; a failed assertion
      // would leave them faked for later tests.
      vi.useRealTimers();
    }
  });

  it("keeps each salesman's drafts under his id: another one signing in never sees them", async () => {
    const store = createMemorySecureStore();
    const tab = openTab(store, null, "demo");
    await tab.drafts.addDraft(order("A"));
    tab.drafts.clear();
    // Has to come before reload, which asks again who is signed in and opens that user's book.
    tab.signIn("agus");
    await tab.drafts.reload();
    expect(keys(tab.state().items)).toEqual([]);
    await tab.drafts.addDraft(order("B"));
    // Counts B alone; the A stored for the other salesman is not his.
    expect(await tab.drafts.unsentCount()).toBe(1);
    // His logout takes his own orders only.
    await tab.drafts.forgetSalesman();
    // Undefined, not an empty list: after the logout no drafts value is found for him, while the
    // other salesman's A is untouched.
    expect(await storedFor(store, "agus")).toBeUndefined();
    expect(stored(await storedFor(store, "demo"))).toEqual(["A"]);
    tab.signIn("demo");
    await tab.drafts.reload();
    expect(keys(tab.state().items)).toEqual(["A"]);
  });

  // `mine` is what the signed-in user sees and `theirs` what is stored for "agus". Without an
  // owner mark the drafts go to whoever is signed in; marked for another, they are filed under
  // that owner and stay out of view.
  it.each([
    ["marked his", "demo", "demo", ["A"], []],
    ["unmarked", undefined, "demo", ["A"], []],
    ["marked another salesman's", "agus", "demo", [], ["A"]],
  ])("takes over an older build's drafts %s", async (_name, owner, user, mine, theirs) => {
    const store = createMemorySecureStore();
    await store.write(StoreKeys.SO_DRAFT, array(order("A")));
    await store.write(StoreKeys.SO_SEND_KEYS, '{"A":"key-a"}');
    if (owner) await store.write(StoreKeys.SO_OWNER, owner);
    const tab = openTab(store, null, user);
    await tab.drafts.loaded();
    expect(keys(tab.state().items)).toEqual(mine);
    expect(stored(await storedFor(store, "agus"))).toEqual(theirs);
    // The shared values are removed once taken over, so a later sign-in cannot claim them again.
    expect(await store.read(StoreKeys.SO_DRAFT)).toBeUndefined();
    expect(await store.read(StoreKeys.SO_SEND_KEYS)).toBeUndefined();
  });
});

describe("two tabs of one profile", () => {
  // The alternating saves must add up to [C, B, A]; a tab writing its own list over the other's
  // would lose one.
  it("never overwrite each other's drafts, and never bring back one removed in the other", async () => {
    const store = createMemorySecureStore();
    const hub = channelHub();
    const a = openTab(store, hub);
    const b = openTab(store, hub);
    await Promise.all([a.drafts.loaded(), b.drafts.loaded()]);
    await a.drafts.addDraft(order("A"));
    await b.drafts.addDraft(order("B"));
    await a.drafts.addDraft(order("C"));
    expect(stored(await storedFor(store, "demo"))).toEqual(["C", "B", "A"]);
    // The store is already right at this point; the tabs' states are compared after the messages
    // between them have had time to arrive.
    await settle();
    // Each sees the other's change without a reload.
    expect(keys(b.state().items)).toEqual(["C", "B", "A"]);
    await a.drafts.removeDraft("B");
    // Follows the removal with no settling in between, so the save must build on the stored [C,
    // A], not on a list that still has B. The result is [A, C].
    await b.drafts.updateDraft(order("A", { reffNo: "x" }));
    expect(stored(await storedFor(store, "demo"))).toEqual(["A", "C"]);
    await settle();
    expect(keys(a.state().items)).toEqual(["A", "C"]);
  });
});
