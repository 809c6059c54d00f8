import { beforeEach, describe, expect, it, vi } from "vitest";
import { appLogger } from "@core/log";
import { createMemorySecureStore, type SecureStore } from "@core/storage";
import type { SalesOrderModel } from "../models";
import { line, order, orderEditor } from "./editor.fixture";
import { FakeErp } from "./fake-erp.fixture";
import { queueOrder, releaseOrder } from "./order-book";
import { browserLock } from "./order-book-store";
import { NOT_RECORDED_TEXT } from "./post-order";
import { acceptStored, sendDraft, type SendChoice } from "./send-order";
import { openTab, type Tab } from "./tabs.fixture";

// Field events against the promise that a taken order reaches the ERP once, or stays on the
// device until the salesman decides.

beforeEach(() => {
  for (const level of ["trace", "debug", "error"] as const) {
    vi.spyOn(appLogger, level).mockImplementation(() => {});
  }
  return () => vi.restoreAllMocks();
});

let keys = 0;
const sender =
  (tab: Tab, erp: FakeErp, userId = "demo") =>
  (o: SalesOrderModel, choice: SendChoice = {}) =>
    sendDraft(
      {
        book: tab.book,
        client: erp.client,
        userId,
        lock: browserLock,
        now: () => new Date(2026, 2, 10, 9),
        newKey: () => `key-${++keys}`,
        silent: false,
      },
      o,
      choice,
    );

/** The order being entered in `tab`, as the finalize screen holds it. */
async function editorOf(tab: Tab, erp: FakeErp) {
  const n = orderEditor(tab, erp, {
    newKey: () => `key-${++keys}`,
    now: () => new Date(2026, 2, 10, 9),
  });
  await vi.waitFor(() => expect(n.userId).toBe("demo"));
  n.setCustKey("C002");
  await n.loadOrderForCustomer("C002");
  return n;
}

describe("Kirim tapped again after the order was sent", () => {
  it("does not post the sent order a second time", async () => {
    const erp = new FakeErp(true);
    const tab = openTab(createMemorySecureStore(), null);
    await tab.drafts.addDraft(order());
    const n = await editorOf(tab, erp);
    const first = await n.sendOrder(n.order!);
    expect(first.kind).toBe("sent");
    // The finalize screen is still up until the navigation lands.
    expect(await n.sendOrder(n.order!)).toEqual(first);
    expect(erp.orders).toHaveLength(1);
    // A new order for the customer begun since is one of its own.
    await n.loadOrderForCustomer("C002");
    expect(n.order!.details).toHaveLength(0);
  });
});

describe("a server that ignores the key", () => {
  it("gets a lost order once, also when the back office closed it before the retry", async () => {
    const erp = new FakeErp(false);
    const tab = openTab(createMemorySecureStore(), null);
    const send = sender(tab, erp);
    await tab.drafts.addDraft(order());
    erp.fates = ["lose"];
    expect((await send(order())).kind).toBe("unreachable");
    // Closed by the back office while the phone had no signal.
    erp.orders[0]!.status = 2;
    const again = await send(order());
    expect(again.kind).not.toBe("sent");
    expect(erp.orders).toHaveLength(1);
  });
});

describe("an attempt the device could not record", () => {
  it("is not posted; once recorded, the order goes under one key, once", async () => {
    const memory = createMemorySecureStore();
    let failMeta = false;
    const store: SecureStore = {
      ...memory,
      read: (k) => memory.read(k),
      remove: (k) => memory.remove(k),
      write: (k, v) =>
        failMeta && k.startsWith("SO_META") ? Promise.resolve(false) : memory.write(k, v),
    };
    const erp = new FakeErp(true);
    const before = openTab(store, null);
    await before.drafts.addDraft(order());
    failMeta = true;
    expect(await sender(before, erp)(order())).toMatchObject({
      kind: "failed",
      onDevice: true,
      reason: NOT_RECORDED_TEXT,
    });
    expect(erp.posts).toHaveLength(0);
    // Android drops the tab; the device takes writes again after the restart.
    failMeta = false;
    const after = openTab(store, null);
    await after.drafts.loaded();
    erp.fates = ["lose"];
    expect((await sender(after, erp)(after.book.view.drafts[0]!)).kind).toBe("unreachable");
    // Its answer lost, the order is looked for before it goes again.
    expect((await sender(after, erp)(after.book.view.drafts[0]!)).kind).toBe("found");
    expect(new Set(erp.posts.map((p) => p.key)).size).toBe(1);
    expect(erp.orders).toHaveLength(1);
  });
});

describe("a shared phone", () => {
  it("a send of the salesman who logged out neither posts his order nor takes the next one's draft", async () => {
    const erp = new FakeErp(true);
    const tab = openTab(createMemorySecureStore(), null, "budi");
    await tab.drafts.addDraft(order());
    // Budi's first send never reached the server: the retry looks for it first.
    erp.fates = ["drop"];
    expect((await sender(tab, erp, "budi")(order())).kind).toBe("unreachable");
    // Its first request is held; the rest go as they come.
    const held = erp.holdNext("get");
    const retry = sender(tab, erp, "budi")(order());
    const answer = await held;
    // While the search waits on a weak signal, Budi logs out (his unsent orders leave the
    // device) and Agus signs in and takes an order for the same customer.
    await tab.drafts.forgetSalesman();
    tab.signIn("agus");
    await tab.drafts.reload();
    await tab.drafts.addDraft(order([line("IT5", 7)]));
    answer();
    await retry;
    await tab.drafts.flushed();
    expect(erp.posts).toHaveLength(1);
    expect(tab.book.view.drafts.map((d) => d.details[0]!.itemKey)).toEqual(["IT5"]);
  });
});

describe("the salesman's word on an order found on the server", () => {
  it("takes only the draft it was asked about, not one begun since for the customer", async () => {
    const erp = new FakeErp(true);
    const tab = openTab(createMemorySecureStore(), null);
    const send = sender(tab, erp);
    await tab.drafts.addDraft(order());
    erp.fates = ["lose"];
    await send(order());
    expect((await send(order())).kind).toBe("found");
    const asked = tab.book.view.meta.C002!.draftId;
    // The question stays up in this tab; in another he takes it as his and starts a new order.
    await tab.drafts.removeDraft("C002");
    await tab.drafts.addDraft(order([line("IT5", 7)]));
    // Back here he answers "Tidak" to the old question.
    await acceptStored(tab.book, "C002", asked);
    expect(tab.book.view.drafts.map((d) => d.details[0]!.itemKey)).toEqual(["IT5"]);
    // Answered while it stands, the draft asked about counts as sent.
    expect((await send(order([line("IT5", 7)]))).kind).toBe("sent");
    await tab.drafts.addDraft(order());
    erp.fates = ["lose"];
    await send(order());
    expect((await send(order())).kind).toBe("found");
    await acceptStored(tab.book, "C002", tab.book.view.meta.C002!.draftId);
    expect(tab.book.view.drafts).toHaveLength(0);
  });
});

describe("a send of the queue", () => {
  /** The queue's send of the customer's order as it stood, held at the send's lock. */
  async function heldQueueSend(erp: FakeErp, tab: Tab) {
    let go!: () => void;
    const held = new Promise<void>((r) => (go = r));
    const copy = tab.book.view.drafts[0]!;
    const sending = sendDraft(
      {
        book: tab.book,
        client: erp.client,
        userId: "demo",
        lock: async (name, run) => {
          await held;
          return browserLock(name, run);
        },
        now: () => new Date(2026, 2, 10, 9),
        newKey: () => `key-${++keys}`,
        silent: true,
        queued: true,
      },
      copy,
    );
    return { go, sending };
  }

  it.each([
    {
      name: "opened for editing meanwhile, is the salesman's again: nothing is posted",
      meanwhile: (tab: Tab) => tab.book.apply(releaseOrder("C002")),
      kind: "gone",
      posted: [],
    },
    {
      name: "changed in another tab meanwhile, posts the order as stored",
      meanwhile: () => Promise.resolve(),
      kind: "sent",
      posted: [5],
    },
  ])("$name", async (c) => {
    const erp = new FakeErp(true);
    const tab = openTab(createMemorySecureStore(), null);
    await tab.drafts.addDraft(order());
    await tab.book.apply(queueOrder("C002", new Date(2026, 2, 10, 8), null));
    const { go, sending } = await heldQueueSend(erp, tab);
    await tab.drafts.updateDraft(order([line("IT1", 5)]));
    await c.meanwhile(tab);
    await tab.drafts.flushed();
    go();
    expect((await sending).kind).toBe(c.kind);
    expect(erp.orders.map((o) => o.details[0]!.qty)).toEqual(c.posted);
    // Unless sent, the edited draft stays.
    expect(tab.book.view.drafts.map((d) => d.details[0]!.qty)).toEqual(
      c.kind === "sent" ? [] : [5],
    );
  });
});

describe("a change made while the send ran", () => {
  it.each([true, false])(
    "stays on the device, and sending it again asks (a server that keeps keys: %s)",
    async (honoursKeys) => {
      const erp = new FakeErp(honoursKeys);
      const tab = openTab(createMemorySecureStore(), null);
      await tab.drafts.addDraft(order());
      const n = await editorOf(tab, erp);
      const held = erp.holdNext("post");
      const sending = n.sendOrder(n.order!);
      const answer = await held;
      // Back on the order screen while it shows "Mengirim", he takes another line.
      const before = n.order!;
      n.applyLine(line("IT5", 7));
      await n.syncDraft(before, n.order!);
      answer();
      expect((await sending).kind).toBe("sent");
      await tab.drafts.flushed();
      expect(erp.orders).toHaveLength(1);
      expect(tab.book.view.drafts.map((d) => d.details.length)).toEqual([2]);
      // Sent again, the stored order is found and he is asked; nothing more is stored.
      expect((await n.sendOrder(n.order!)).kind).toBe("conflict");
      expect(erp.orders).toHaveLength(1);
    },
  );
});
