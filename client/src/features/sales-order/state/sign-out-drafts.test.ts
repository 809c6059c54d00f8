import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appLogger } from "@core/log";
import {
  createMemorySecureStore,
  guardStore,
  type SecureStore,
  type StoreBackend,
} from "@core/storage";
import { encodeSalesOrder, freshItemOrder, newSalesOrder, type SalesOrderModel } from "../models";
import { FakeErp } from "./fake-erp.fixture";
import { decodeDraftEntries } from "./order-book";
import { storedBookKeys } from "./order-book-store";
import { orderEditor } from "./editor.fixture";
import { channelHub, openTab, seedSlot, settle, type Tab } from "./tabs.fixture";

// A salesman's orders across the end of his session and across tabs: they stay his, on the
// device, until he sends or removes them, and never become another salesman's.

const order = (custKey: string): SalesOrderModel => ({
  ...newSalesOrder(new Date(Date.UTC(2026, 0, 2))),
  custKey,
  details: [freshItemOrder("I1")],
});
const keys = (drafts: readonly SalesOrderModel[]) => drafts.map((d) => d.custKey);

beforeEach(() => {
  vi.spyOn(appLogger, "debug").mockImplementation(() => {});
  vi.spyOn(appLogger, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A device store whose writes fail (no space left) until `full` is set false. */
function fullDevice() {
  const values = new Map<string, string>();
  const device = { full: true };
  const backend: StoreBackend = {
    read: async (k) => values.get(k),
    write: async (k, v) => {
      if (device.full) throw new Error("QuotaExceededError: no space left");
      values.set(k, v);
    },
    remove: async (k) => void values.delete(k),
    clear: async () => values.clear(),
  };
  return { store: guardStore(backend), device };
}

describe("a shared phone", () => {
  it.each([
    ["his logout (he chose to leave it)", "forget"],
    ["a forced logout", "close"],
  ] as const)(
    "a draft the full device could not write before %s never becomes the next salesman's",
    async (_name, end) => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const { store, device } = fullDevice();
      const tab = openTab(store, null, "andi");
      await tab.drafts.loaded();
      await tab.drafts.addDraft(order("C-ANDI"));
      expect(keys(tab.state().items)).toEqual(["C-ANDI"]);
      if (end === "forget") await tab.drafts.forgetSalesman();
      else tab.drafts.clear(); // what the sign-out listener does
      // Budi signs in on the same phone; space was freed meanwhile.
      device.full = false;
      tab.signIn("budi");
      await tab.drafts.reload();
      await vi.advanceTimersByTimeAsync(60_000);
      await tab.drafts.flushed();
      expect(keys(tab.state().items)).toEqual([]);
      const budi = await storedBookKeys(store, "budi");
      const stored = budi ? await store.read(budi.drafts) : undefined;
      expect(stored ? keys(decodeDraftEntries(stored).drafts) : []).toEqual([]);
    },
  );
});

describe("his own changes the full device could not take", () => {
  it("are written to his orders when he signs in again after a forced logout", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { store, device } = fullDevice();
    const tab = openTab(store, null, "andi");
    await tab.drafts.loaded();
    await tab.drafts.addDraft(order("C-ANDI"));
    tab.drafts.clear();
    device.full = false;
    tab.signIn("andi");
    await tab.drafts.reload();
    await vi.advanceTimersByTimeAsync(60_000);
    await tab.drafts.flushed();
    expect(keys(tab.state().items)).toEqual(["C-ANDI"]);
    const andi = await storedBookKeys(store, "andi");
    expect(keys(decodeDraftEntries((await store.read(andi!.drafts))!).drafts)).toEqual(["C-ANDI"]);
  });
});

describe("no signal right after the login", () => {
  it("shows his stored drafts and keeps a new one once his account is known", async () => {
    const store = createMemorySecureStore();
    const andi = await seedSlot(store, "andi");
    await store.write(andi.drafts, `[${encodeSalesOrder(order("C-OLD"))}]`);
    // Signed in, but GET /account got no answer: nobody's account is known yet.
    const tab = openTab(store, null, null);
    await tab.drafts.loaded();
    // The signal is back and the account answered; he takes a new order.
    tab.signIn("andi");
    tab.drafts.accountAnswered("andi");
    const saving = tab.drafts.addDraft(order("C-NEW"));
    const outcome = await Promise.race([
      saving.then(() => "saved"),
      new Promise((r) => setTimeout(() => r("still waiting"), 50)),
    ]);
    expect(outcome).toBe("saved");
    expect(keys(tab.state().items)).toEqual(["C-NEW", "C-OLD"]);
    const stored = (await store.read(andi.drafts))!;
    expect(keys(decodeDraftEntries(stored).drafts)).toEqual(["C-NEW", "C-OLD"]);
  });
});

/** The order being entered in `tab`, opened for the customer as the sales order screen does. */
async function editorOf(tab: Tab, custKey: string) {
  const n = orderEditor(tab, new FakeErp(true));
  await vi.waitFor(() => expect(n.order).toBeDefined());
  await n.openCustomer(custKey);
  /** A line taken on the item screen, and the draft kept as the screen's watcher keeps it. */
  const take = async (itemKey: string) => {
    const before = n.order!;
    n.applyLine({ ...freshItemOrder(itemKey), qty: 1, price: 100, subTotalExcl: 100 });
    await n.syncDraft(before, n.order!);
  };
  return { n, take };
}

describe("two tabs on one customer", () => {
  it("a tab that opened him before his draft was begun elsewhere does not wipe that order", async () => {
    const store = createMemorySecureStore();
    const hub = channelHub();
    const a = openTab(store, hub);
    const b = openTab(store, hub);
    await Promise.all([a.drafts.loaded(), b.drafts.loaded()]);
    // Both tabs open customer C9, who has no draft yet.
    const inA = await editorOf(a, "C9");
    const inB = await editorOf(b, "C9");
    // The salesman takes the whole order in tab B...
    await inB.take("L1");
    await inB.take("L2");
    await settle();
    // ...then comes back to tab A, still on C9, and taps one item there.
    await inA.take("L3");
    await a.drafts.flushed();
    await settle();
    const stored = decodeDraftEntries(await storedDrafts(store)).drafts.find(
      (d) => d.custKey === "C9",
    );
    expect(stored?.details.map((l) => l.itemKey)).toEqual(expect.arrayContaining(["L1", "L2"]));
    expect(inB.n.order!.details.map((l) => l.itemKey)).toEqual(
      expect.arrayContaining(["L1", "L2"]),
    );
  });
});

async function storedDrafts(store: SecureStore) {
  const k = await storedBookKeys(store, "demo");
  return (k && (await store.read(k.drafts))) ?? "[]";
}
