import { afterEach, describe, expect, it, vi } from "vitest";
import { createStore } from "jotai";
import { appLogger } from "@core/log";
import { initialPageState } from "@core/paging";
import { defineProvider } from "@core/state";
import { createMemorySecureStore, StoreKeys } from "@core/storage";
import { freshItemOrder, newSalesOrder, type SalesOrderModel } from "../models";
import { DraftListNotifier, type DraftListState } from "./draft-list-provider";
import {
  afterSend,
  decodeOutbox,
  nextToSend,
  retryDelay,
  withoutRecord,
  withQueued,
} from "./outbox";
import { OutboxNotifier, type OutboxState } from "./outbox-provider";
import type { SendOutcome } from "./post-order";
import { SendKeys } from "./send-keys";

afterEach(() => vi.restoreAllMocks());

const at = (minute: number) => new Date(Date.UTC(2026, 11, 20, 9, minute));

describe("queue transitions", () => {
  const queued = withQueued(withQueued([], "A", "ka", at(1), null), "B", "kb", at(2), "offline");

  it.each<[string, SendOutcome, object | undefined]>([
    ["sent: out of the queue", { kind: "sent", order: newSalesOrder() }, undefined],
    [
      "refused (4xx): kept with the server's words",
      { kind: "rejected", reason: "Bad Request" },
      { rejected: "Bad Request", attempts: 0 },
    ],
    [
      "no answer: waits, one more try counted",
      { kind: "unreachable", reason: "Network Error" },
      { rejected: null, lastFailure: "Network Error", attempts: 1 },
    ],
    [
      "a 5xx: waits too",
      { kind: "failed", reason: "Server Error" },
      { rejected: null, lastFailure: "Server Error", attempts: 1 },
    ],
  ])("%s", (_name, outcome, record) => {
    const next = afterSend(queued, "A", outcome);
    const a = next.find((r) => r.custKey === "A");
    if (record === undefined) expect(a).toBeUndefined();
    else expect(a).toMatchObject(record);
    expect(next.find((r) => r.custKey === "B")).toEqual(queued[1]);
  });

  it("sends the oldest waiting order first and skips refused ones; editing takes it out", () => {
    expect(nextToSend(queued)?.custKey).toBe("A");
    const refused = afterSend(queued, "A", { kind: "rejected", reason: "x" });
    expect(nextToSend(refused)?.custKey).toBe("B");
    expect(withoutRecord(queued, "A").map((r) => r.custKey)).toEqual(["B"]);
    // Queued again after a refusal: waiting again, the refusal forgotten.
    expect(
      withQueued(refused, "A", "ka", at(5), null).find((r) => r.custKey === "A")?.rejected,
    ).toBeNull();
  });

  it.each([
    [1, 15_000],
    [2, 30_000],
    [4, 120_000],
    [6, 300_000],
    [40, 300_000],
  ])("after %i failed tries waits %i ms", (attempts, ms) => expect(retryDelay(attempts)).toBe(ms));

  it("reads only the records it can use", () => {
    const good = {
      custKey: "A",
      idempotencyKey: "k",
      queuedAt: at(1).toISOString(),
      lastFailure: null,
      rejected: null,
      attempts: 2,
    };
    expect(decodeOutbox(JSON.stringify([good, { custKey: "B" }, 7, null]))).toEqual([good]);
    for (const bad of [undefined, "", "not json", "{}", "[1]"])
      expect(decodeOutbox(bad)).toEqual([]);
  });
});

const order = (custKey: string): SalesOrderModel => ({
  ...newSalesOrder(at(0)),
  custKey,
  custName: `Toko ${custKey}`,
  details: [{ ...freshItemOrder("I1"), qty: 1, price: 100, subTotalExcl: 100, subTotalIncl: 111 }],
  totalExcl: 100,
  totalIncl: 111,
});

function setup(answers: Array<SendOutcome | (() => Promise<SendOutcome>)>) {
  const store = createMemorySecureStore();
  const jotai = createStore();
  const draftsFamily = defineProvider<void, DraftListState, DraftListNotifier>({
    name: "draftListProvider",
    keepAlive: true,
    keyOf: () => "",
    initial: () => initialPageState<SalesOrderModel>(),
    create: (_k, cell) => new DraftListNotifier(cell, store),
  });
  jotai.sub(draftsFamily.atom(jotai, undefined), () => {});
  const drafts = draftsFamily.notifier(jotai, undefined);
  const posted: Array<[string, string]> = [];
  const sent: string[] = [];
  const scheduled: Array<{ ms: number; run: () => void }> = [];
  const keys = new SendKeys(
    store,
    (() => {
      let n = 0;
      return () => `key-${++n}`;
    })(),
  );
  const family = defineProvider<void, OutboxState, OutboxNotifier>({
    name: "outboxProvider",
    keepAlive: true,
    keyOf: () => "",
    initial: () => ({ records: [], sending: false }),
    create: (_k, cell) =>
      new OutboxNotifier(cell, {
        store,
        drafts: () => drafts,
        sendKeys: keys,
        userId: async () => "demo",
        post: async (o, _user, key) => {
          posted.push([o.custKey, key]);
          const next = answers.shift() ?? { kind: "unreachable", reason: "down" };
          return typeof next === "function" ? next() : next;
        },
        notifySent: (o) => sent.push(o.id),
        exclusive: (run) => run(),
        now: () => at(posted.length + 10),
        schedule: (run, ms) => {
          scheduled.push({ ms, run });
          return () => undefined;
        },
      }),
  });
  jotai.sub(family.atom(jotai, undefined), () => {});
  const outbox = family.notifier(jotai, undefined);
  return { store, drafts, outbox, posted, sent, scheduled, keys };
}

const stored = (id: string, custKey: string): SendOutcome => ({
  kind: "sent",
  order: { ...order(custKey), id },
});

describe("outbox runs", () => {
  it("sends queued orders oldest first with their own keys, then removes draft, record and key", async () => {
    vi.spyOn(appLogger, "debug").mockImplementation(() => {});
    const t = setup([stored("SO-1", "A"), stored("SO-2", "B")]);
    await t.drafts.addDraft(order("B"));
    await t.drafts.addDraft(order("A"));
    await t.outbox.queue(order("B"), "offline");
    await t.outbox.queue(order("A"), "offline");
    await t.outbox.run();
    expect(t.posted).toEqual([
      ["B", "key-1"],
      ["A", "key-2"],
    ]);
    expect(t.sent).toEqual(["SO-1", "SO-2"]);
    expect(t.drafts.state.items).toEqual([]);
    expect(t.outbox.records).toEqual([]);
    expect(await t.store.read(StoreKeys.SO_SEND_KEYS)).toBe("{}");
  });

  it("keeps a refused order as a draft with the server's words, and goes on with the next", async () => {
    vi.spyOn(appLogger, "debug").mockImplementation(() => {});
    const t = setup([{ kind: "rejected", reason: "Customer not yours" }, stored("SO-9", "B")]);
    await t.drafts.addDraft(order("A"));
    await t.drafts.addDraft(order("B"));
    await t.outbox.queue(order("A"), null);
    await t.outbox.queue(order("B"), null);
    await t.outbox.run();
    expect(t.outbox.records).toMatchObject([{ custKey: "A", rejected: "Customer not yours" }]);
    expect(t.drafts.state.items.map((d) => d.custKey)).toEqual(["A"]);
    expect(t.sent).toEqual(["SO-9"]);
  });

  it("waits after a try that got no answer, then tries again with the same key", async () => {
    vi.spyOn(appLogger, "debug").mockImplementation(() => {});
    const t = setup([{ kind: "unreachable", reason: "Network Error" }, stored("SO-3", "A")]);
    await t.drafts.addDraft(order("A"));
    await t.outbox.queue(order("A"), "offline");
    await t.outbox.run();
    expect(t.outbox.records).toMatchObject([
      { custKey: "A", attempts: 1, lastFailure: "Network Error" },
    ]);
    expect(t.scheduled.map((s) => s.ms)).toEqual([15_000]);
    t.scheduled[0]!.run();
    await vi.waitFor(() => expect(t.sent).toEqual(["SO-3"]));
    expect(t.posted.map(([, key]) => key)).toEqual(["key-1", "key-1"]);
  });

  it("an edited order leaves the queue and keeps its key for its next send", async () => {
    vi.spyOn(appLogger, "debug").mockImplementation(() => {});
    const t = setup([]);
    await t.drafts.addDraft(order("A"));
    await t.outbox.queue(order("A"), "offline");
    await t.outbox.release("A");
    expect(t.outbox.records).toEqual([]);
    await t.outbox.run();
    expect(t.posted).toEqual([]);
    expect(await t.keys.keyFor("A")).toBe("key-1");
  });

  it("drops a record whose draft is gone, with a log line", async () => {
    const error = vi.spyOn(appLogger, "error").mockImplementation(() => {});
    const t = setup([]);
    await t.outbox.queue(order("A"), null);
    await t.outbox.run();
    expect(t.outbox.records).toEqual([]);
    expect(t.posted).toEqual([]);
    expect(error).toHaveBeenCalledWith("outbox: no draft for A; its record is dropped");
  });

  it("runs once at a time: a second ask while sending posts nothing twice", async () => {
    vi.spyOn(appLogger, "debug").mockImplementation(() => {});
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const t = setup([async () => (await gate, stored("SO-4", "A"))]);
    await t.drafts.addDraft(order("A"));
    await t.outbox.queue(order("A"), null);
    const first = t.outbox.run();
    const second = t.outbox.run();
    await vi.waitFor(() => expect(t.posted).toHaveLength(1));
    release();
    await Promise.all([first, second]);
    expect(t.posted).toHaveLength(1);
    expect(t.sent).toEqual(["SO-4"]);
  });

  it("a sign-out while a send is under way leaves the stored queue for the next sign-in", async () => {
    vi.spyOn(appLogger, "debug").mockImplementation(() => {});
    const held: { outbox?: OutboxNotifier } = {};
    const t = setup([
      async () => {
        held.outbox?.clear();
        return { kind: "failed", reason: "Unauthorized" };
      },
    ]);
    held.outbox = t.outbox;
    await t.drafts.addDraft(order("A"));
    await t.outbox.queue(order("A"), null);
    await t.outbox.run();
    expect(t.outbox.records).toEqual([]);
    expect(decodeOutbox(await t.store.read(StoreKeys.SO_OUTBOX))).toMatchObject([
      { custKey: "A", rejected: null, attempts: 0 },
    ]);
    expect(t.scheduled).toEqual([]);
  });
});
