/*
 * Checks the retry pauses, then drives an outbox notifier through whole runs, with `sendDraft`
 * posting to a fake ERP. `outboxTab` wires a tab's drafts and queue to a secure store and passes
 * dependencies that note sent ids and scheduled retries instead of showing notices or starting
 * timers. Orders enter through `queued`, `run` posts them, and the tests compare the ERP's posts
 * with the notifier's records and the drafts left over. Two tabs over one store and one hub play
 * two tabs of a browser. The entries of `erp.fates` must be set before the run they are to affect.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createStore } from "jotai";
import { appLogger } from "@core/log";
import { defineProvider } from "@core/state";
import { createMemorySecureStore, type SecureStore } from "@core/storage";
import { freshItemOrder, newSalesOrder, type SalesOrderModel } from "../models";
import { FakeErp } from "./fake-erp.fixture";
import { browserLock, type OrderBook } from "./order-book-store";
import { retryDelay } from "./outbox";
import { OutboxNotifier, type OutboxState } from "./outbox-provider";
import { sendDraft } from "./send-order";
import { channelHub, openTab, settle, type Tab } from "./tabs.fixture";

beforeEach(() => {
  for (const level of ["debug", "error"] as const) {
    vi.spyOn(appLogger, level).mockImplementation(() => {});
  }
  // Vitest calls a function returned from `beforeEach` as cleanup after the test, so the silenced
  // log methods come back.
  return () => vi.restoreAllMocks();
});

const at = (minute: number) => new Date(Date.UTC(2026, 11, 20, 9, minute));

// The pause doubles from 15 s: 4 failures give 15,000 × 2^3 = 120,000 ms. Six would give 480,000
// and are held at 300,000, and so are 40.
it.each([
  [1, 15_000],
  [2, 30_000],
  [4, 120_000],
  [6, 300_000],
  [40, 300_000],
])("after %i failed tries the queue waits %i ms", (attempts, ms) =>
  expect(retryDelay(attempts)).toBe(ms),
);

const order = (custKey: string): SalesOrderModel => ({
  ...newSalesOrder(at(0)),
  custKey,
  custName: `Toko ${custKey}`,
  details: [{ ...freshItemOrder("I1"), qty: 1, price: 100, subTotalExcl: 100, subTotalIncl: 111 }],
  totalExcl: 100,
  totalIncl: 111,
});

/** A tab with its queue, sending through the real send to a fake ERP. */
function outboxTab(store: SecureStore, erp: FakeErp, hub: ReturnType<typeof channelHub> | null) {
  const tab = openTab(store, hub);
  const sent: string[] = [];
  const scheduled: Array<{ ms: number; run: () => void }> = [];
  let clock = 10;
  let keys = 0;
  // Provider and store are made anew per call, so two tabs share no notifier state and meet only
  // through the secure store, the hub and the ERP.
  const family = defineProvider<void, OutboxState, OutboxNotifier>({
    name: "outboxProvider",
    keepAlive: true,
    keyOf: () => "",
    initial: () => ({ records: [], sending: false }),
    create: (_k, cell) =>
      new OutboxNotifier(cell, {
        drafts: () => tab.drafts,
        // Must equal the user id of the tab's book, or `sendAll` returns without sending.
        userId: async () => "demo",
        send: (book: OrderBook, o, userId) =>
          sendDraft(
            {
              book,
              client: erp.client,
              userId,
              lock: browserLock,
              now: () => at(clock),
              newKey: () => `key-${++keys}`,
              silent: true,
            },
            o,
          ),
        notifySent: (o) => sent.push(o.id),
        exclusive: (run) => run(),
        // Reading this clock moves it on a minute, so two queued orders get different times and
        // oldest first is unambiguous. The sender's `now` above reads it without moving it.
        now: () => at(clock++),
        // Nothing fires by itself: a test reads the pause and calls `run` when it wants the retry.
        // Cancelling has no effect here.
        schedule: (run, ms) => {
          scheduled.push({ ms, run });
          return () => undefined;
        },
      }),
  });
  const jotai = createStore();
  jotai.sub(family.atom(jotai, undefined), () => {});
  return { tab, outbox: family.notifier(jotai, undefined), sent, scheduled };
}

async function queued(tab: Tab, outbox: OutboxNotifier, ...keys: string[]) {
  for (const k of keys) {
    // The draft has to be in the book first, because `outboxRecords` passes over a queue entry
    // without a draft.
    await tab.drafts.addDraft(order(k));
    await outbox.queue(k, "offline");
  }
}

describe("outbox runs", () => {
  it("sends queued orders oldest first, each under its own key, and removes their drafts", async () => {
    const erp = new FakeErp();
    const t = outboxTab(createMemorySecureStore(), erp, null);
    // B is queued before A, so sending by age cannot be mistaken for sending by customer key.
    await queued(t.tab, t.outbox, "B", "A");
    await t.outbox.run();
    expect(erp.posts.map((p) => [JSON.parse(p.body).custKey, p.key])).toEqual([
      ["B", "key-1"],
      ["A", "key-2"],
    ]);
    expect(t.sent).toEqual(["SO-1", "SO-2"]);
    expect(t.tab.state().items).toEqual([]);
    expect(t.outbox.records).toEqual([]);
  });

  it.each([
    [
      "a refusal: kept as a draft with the server's words",
      { status: 403, reason: "Forbidden" },
      { rejected: "Forbidden", found: null },
    ],
    [
      "a key that stands for another order: kept with what the salesman must know",
      { status: 422, reason: "Unprocessable Entity" },
      { rejected: "Unprocessable Entity", found: null },
    ],
  ] as const)("%s, and the next order goes on", async (_name, fate, record) => {
    const erp = new FakeErp();
    const t = outboxTab(createMemorySecureStore(), erp, null);
    await queued(t.tab, t.outbox, "A", "B");
    erp.fates = [fate];
    await t.outbox.run();
    // Both statuses end as a refusal with the reason phrase; a 422 becomes a conflict only when
    // its body names an `orderId`. B still goes out, as SO-1, so the refused post used up no order
    // number.
    expect(t.outbox.records).toMatchObject([{ custKey: "A", ...record }]);
    expect(t.tab.state().items.map((d) => d.custKey)).toEqual(["A"]);
    expect(t.sent).toEqual(["SO-1"]);
  });

  it("waits after a try that got no answer; the next try finds the order stored and holds it for the salesman", async () => {
    const erp = new FakeErp(false);
    const t = outboxTab(createMemorySecureStore(), erp, null);
    await queued(t.tab, t.outbox, "A");
    erp.fates = ["lose"];
    await t.outbox.run();
    expect(t.outbox.records).toMatchObject([{ custKey: "A", attempts: 1, found: null }]);
    expect(t.scheduled.map((s) => s.ms)).toEqual([15_000]);
    t.scheduled[0]!.run();
    // The scheduled callback does not hand back the promise of `run`, so the test has to poll for
    // the result.
    await vi.waitFor(() => expect(t.outbox.records).toMatchObject([{ found: "SO-1" }]));
    // Nothing was posted a second time; the order waits, visible, for his word.
    expect(erp.posts).toHaveLength(1);
    expect(t.tab.state().items.map((d) => d.custKey)).toEqual(["A"]);
    // A record with `found` set no longer counts as waiting, so this run picks nothing.
    await t.outbox.run();
    expect(erp.posts).toHaveLength(1);
  });

  it("an edited order leaves the queue and keeps its key for its next send", async () => {
    const erp = new FakeErp();
    const t = outboxTab(createMemorySecureStore(), erp, null);
    await queued(t.tab, t.outbox, "A");
    erp.fates = ["drop"];
    await t.outbox.run();
    await t.outbox.release("A");
    expect(t.outbox.records).toEqual([]);
    await t.outbox.run();
    // Still the one dropped post: the released order has no place in the queue for the second run
    // to find.
    expect(erp.posts).toHaveLength(1);
    expect(t.tab.book.view.meta.A?.send?.key).toBe("key-1");
  });

  it("runs once at a time: a second ask while sending posts nothing twice", async () => {
    const erp = new FakeErp();
    const t = outboxTab(createMemorySecureStore(), erp, null);
    await queued(t.tab, t.outbox, "A");
    const first = t.outbox.run();
    // The first call set `running` before its first await, so this one just sets `again` and
    // returns; the first run then loops once more and finds the queue empty.
    const second = t.outbox.run();
    await Promise.all([first, second]);
    expect(erp.posts).toHaveLength(1);
    expect(t.sent).toEqual(["SO-1"]);
  });
});

describe("the queue in two tabs", () => {
  it.each([
    ["queued in the older tab, sent by the newer", 0],
    ["queued in the newer tab, sent by the older", 1],
  ])("%s: sent once, never dropped", async (_name, queuer) => {
    const store = createMemorySecureStore();
    const erp = new FakeErp();
    const hub = channelHub();
    const tabs = [outboxTab(store, erp, hub), outboxTab(store, erp, hub)];
    // Both books are loaded before the order exists, so the sending tab can learn of it through
    // the `refresh` in `sendAll`.
    await Promise.all(tabs.map((t) => t.tab.drafts.loaded()));
    const other = tabs[1 - queuer]!;
    // The other tab has not heard of the order yet when it runs.
    await queued(tabs[queuer]!.tab, tabs[queuer]!.outbox, "A");
    await other.outbox.run();
    expect(erp.posts).toHaveLength(1);
    expect(other.sent).toEqual(["SO-1"]);
    await settle();
    await tabs[queuer]!.outbox.run();
    expect(erp.posts).toHaveLength(1);
    expect(tabs.map((t) => t.tab.state().items.length)).toEqual([0, 0]);
  });
});
