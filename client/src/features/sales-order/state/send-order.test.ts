/*
 * Runs sendDraft against a fake server and an in-memory order book, to pin down what happens when
 * a send is repeated after its answer was lost. A test stores a draft, sets the fate of the next
 * post, sends, perhaps changes the draft, and sends again. It then compares the outcome kind, the
 * posts with their keys, the orders the server holds and the drafts still on the device. The draft
 * has to be in the book before a send, because sendDraft answers "gone" without one. The last
 * group checks the notice text for an order sent from the queue.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appLogger } from "@core/log";
import { createMemorySecureStore } from "@core/storage";
import type { SalesOrderModel } from "../models";
import { line, order } from "./editor.fixture";
import { FakeErp } from "./fake-erp.fixture";
import { browserLock } from "./order-book-store";
import { sentNotice } from "./outbox-provider";
import { acceptStored, sendDraft, type SendChoice } from "./send-order";
import { openTab, type Tab } from "./tabs.fixture";

beforeEach(() => {
  for (const level of ["debug", "error"] as const) {
    vi.spyOn(appLogger, level).mockImplementation(() => {});
  }
  // Vitest runs a function returned from beforeEach as the cleanup after each test, so the log
  // spies never outlive their test.
  return () => vi.restoreAllMocks();
});

/**
 * Builds one tab and one server per test. The counter restarts here, so "key-1" is the first key
 * made in that test.
 */
function setup(honoursKeys: boolean) {
  const erp = new FakeErp(honoursKeys);
  const tab = openTab(createMemorySecureStore(), null);
  let n = 0;
  const send = (o: SalesOrderModel, choice: SendChoice = {}) =>
    sendDraft(
      {
        book: tab.book,
        client: erp.client,
        userId: "demo",
        lock: browserLock,
        now: () => new Date(2026, 2, 10, 9),
        // planSend asks for a key only when the draft has no earlier attempt or the send is fresh,
        // so a repeated "key-1" in the posts proves that the key was reused.
        newKey: () => `key-${++n}`,
        silent: false,
      },
      o,
      choice,
    );
  return { erp, tab, send };
}

/**
 * Gives the number of lines of each draft left: [2] is one draft with two lines, [] is no draft at
 * all.
 */
const drafts = (tab: Tab) => tab.book.view.drafts.map((d) => d.details.length);

describe("a send whose answer was lost, then sent again", () => {
  // Both kinds of server must give the same results below, since the search for the unanswered
  // attempt comes before the second post and does not depend on keys.
  const servers = [
    ["the server keeps keys", true],
    ["the server ignores keys", false],
  ] as const;
  // `again` is the outcome of the second send, `stored` the number of orders on the server at the
  // end, and `left` the line counts of the remaining drafts.
  const cases = [
    {
      name: "unchanged: the salesman is asked, and his 'Tidak' counts it as sent",
      change: async () => undefined,
      again: "found",
      stored: 1,
      left: [],
    },
    {
      name: "edited: the salesman is told the earlier order is stored, the changes are not",
      // The search compares the server's orders with the attempt as it was posted, not with the
      // edited draft. It therefore still finds SO-1, and because the plan is marked changed the
      // outcome is "conflict" and the two-line draft stays.
      change: async (t: Tab) =>
        void (await t.drafts.updateDraft(order([line("IT1", 2), line("IT2", 1)]))),
      again: "conflict",
      stored: 1,
      left: [2],
    },
    {
      name: "deleted and built again: a new order under a new key",
      // The rebuilt draft must not inherit the attempt of the removed one. If it did, the search
      // would find SO-1 and the send would end in "conflict" instead of "sent".
      change: async (t: Tab) => {
        await t.drafts.removeDraft("C002");
        await t.drafts.addDraft(order([line("IT9", 4)]));
      },
      again: "sent",
      stored: 2,
      left: [],
    },
  ];

  describe.each(servers)("%s", (_server, honoursKeys) => {
    it.each(cases)("$name", async ({ change, again, stored, left }) => {
      const { erp, tab, send } = setup(honoursKeys);
      await tab.drafts.addDraft(order());
      // With "lose" the server stores the order but the answer never comes back, hence one order
      // on the server after an "unreachable" outcome.
      erp.fates = ["lose"];
      expect((await send(order())).kind).toBe("unreachable");
      expect(erp.orders).toHaveLength(1);
      await change(tab);
      // Read again after the change, because a send that is not from the queue posts the order it
      // is handed, not the stored draft.
      const current = tab.book.view.drafts[0]!;
      const outcome = await send(current);
      expect(outcome.kind).toBe(again);
      if (outcome.kind === "found") {
        expect(outcome.order.id).toBe("SO-1");
        // A "found" outcome leaves the draft in place until the salesman answers; the draft id
        // limits the removal to the draft he was asked about.
        await acceptStored(tab.book, "C002", tab.book.view.meta.C002!.draftId);
      }
      if (outcome.kind === "conflict") expect(outcome.orderId).toBe("SO-1");
      // Never reported sent for an order the server does not hold.
      if (outcome.kind === "sent") {
        expect(erp.orders.find((o) => o.id === outcome.order.id)?.details).toHaveLength(1);
      }
      expect(erp.orders).toHaveLength(stored);
      expect(drafts(tab)).toEqual(left);
    });
  });

  it.each(servers)(
    "with %s, 'Kirim' after the question posts the same text under the same key",
    async (_server, honoursKeys) => {
      const { erp, tab, send } = setup(honoursKeys);
      await tab.drafts.addDraft(order());
      erp.fates = ["lose"];
      await send(order());
      expect((await send(order())).kind).toBe("found");
      // `confirmed` skips the search, so this send goes on to post although SO-1 would be found
      // again.
      expect((await send(order(), { confirmed: true })).kind).toBe("sent");
      expect(erp.posts.map((p) => p.key)).toEqual(["key-1", "key-1"]);
      expect(erp.posts[1]!.body).toBe(erp.posts[0]!.body);
      // The salesman's word: one order where the server keeps keys, two where it does not.
      expect(erp.orders).toHaveLength(honoursKeys ? 1 : 2);
      expect(drafts(tab)).toEqual([]);
    },
  );

  it("a request that never arrived is sent again under its key, and stored once", async () => {
    const { erp, tab, send } = setup(true);
    await tab.drafts.addDraft(order());
    // With "drop" the request never reaches the server. The search finds nothing, and the second
    // send posts under the key already recorded.
    erp.fates = ["drop"];
    expect((await send(order())).kind).toBe("unreachable");
    expect((await send(order())).kind).toBe("sent");
    expect(erp.posts.map((p) => p.key)).toEqual(["key-1", "key-1"]);
    expect(erp.orders).toHaveLength(1);
  });
});

describe("a key that stands for another order", () => {
  it("is refused by a server that keeps keys; 'Kirim sebagai order baru' sends it under a new key", async () => {
    const { erp, tab, send } = setup(true);
    await tab.drafts.addDraft(order());
    erp.fates = ["lose"];
    await send(order());
    // The back office changed the stored order's reference meanwhile: the search misses it.
    erp.orders[0] = { ...erp.orders[0]!, reffNo: "PO-KANTOR" };
    const edited = order([line("IT1", 5)]);
    await tab.drafts.updateDraft(edited);
    const outcome = await send(edited);
    expect(outcome).toMatchObject({ kind: "conflict", orderId: "SO-1" });
    expect(erp.orders).toHaveLength(1);
    expect(drafts(tab)).toEqual([1]);
    // `fresh` drops the earlier attempt altogether: nothing is searched for, and the edited order
    // goes out under key-2.
    expect((await send(edited, { fresh: true })).kind).toBe("sent");
    // Three posts: the one whose answer was lost, the edited one refused under the same key, and
    // the fresh one.
    expect(erp.posts.map((p) => p.key)).toEqual(["key-1", "key-1", "key-2"]);
    expect(erp.orders.map((o) => o.details[0]!.qty)).toEqual([2, 5]);
  });

  it("an answer with other lines than the ones posted is no success", async () => {
    const { erp, tab, send } = setup(true);
    await tab.drafts.addDraft(order());
    // Status 200 with a valid id is not enough to count as sent: this answer holds IT7, which was
    // not in the posted order.
    erp.client.post = async () => ({
      status: 200,
      statusText: "OK",
      data: { ...order([line("IT7", 1)]), id: "SO-OLD", soDate: null, shipDate: null },
      headers: {},
    });
    expect(await send(order())).toMatchObject({ kind: "conflict", orderId: "SO-OLD" });
    // Only a "sent" outcome settles the draft, so it is still here.
    expect(drafts(tab)).toEqual([1]);
  });
});

describe("a send from another tab", () => {
  it("of a draft sent or removed there meanwhile posts nothing", async () => {
    const { erp, tab, send } = setup(true);
    await tab.drafts.addDraft(order());
    await tab.drafts.removeDraft("C002");
    // The caller still holds a full copy of the order, but sendDraft rereads the book first and
    // stops when C002 has no draft, before any key or post.
    expect((await send(order())).kind).toBe("gone");
    expect(erp.posts).toHaveLength(0);
  });
});

describe("the notice of an order sent from the queue", () => {
  // Columns are the total on the queued order, the total the server stored, and the expected
  // message. 111,000.004 differs from 111,000 by less than half a sen, so no change is mentioned;
  // 122,100.50 is a real difference and both amounts are shown.
  it.each<[string, number, number, string]>([
    ["the total the salesman saw", 111_000, 111_000, "Agen Makmur Jaya"],
    ["a total within half a sen", 111_000.004, 111_000, "Agen Makmur Jaya"],
    [
      "a total the server priced otherwise",
      111_000,
      122_100.5,
      "Agen Makmur Jaya · Total berubah: Rp 111.000,00 → Rp 122.100,50",
    ],
  ])("for %s", (_case, seen, stored, message) => {
    const queued = { ...order(), totalIncl: seen };
    const sent = { ...order(), id: "SO-9", totalIncl: stored };
    expect(sentNotice(sent, queued)).toEqual(["Sales order SO-9 terkirim", message]);
  });
});
