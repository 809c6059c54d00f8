/*
 * Runs the book's pure operations and the outbox helpers on small in-memory books, with no store
 * involved. Each operation is built from its arguments, then applied to a book, and hands back the
 * next book with a result, so a test chains steps by passing the returned book on. Where an
 * operation should do nothing, `toBe` demands the very same book object back, not merely an equal
 * one. The decoding tests feed in stored text and check that unreadable entries survive a round
 * trip.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appLogger } from "@core/log";
import { encodeSalesOrder, freshItemOrder, newSalesOrder, type SalesOrderModel } from "../models";
import {
  beginAttempt,
  decodeDraftEntries,
  decodeMetaEntries,
  emptyBook,
  encodeDraftEntries,
  encodeMetaEntries,
  endAttempt,
  queueOrder,
  reconciled,
  releaseOrder,
  removeDraft,
  saveDraft,
  withLegacy,
  type Book,
  type OrderMeta,
} from "./order-book";
import { afterSend, nextToSend, outboxRecords } from "./outbox";

// The decoders log every entry they cannot read, which some tests provoke on purpose, so the
// logger is silenced.
beforeEach(() => {
  vi.spyOn(appLogger, "error").mockImplementation(() => {});
  // Vitest runs a function returned from `beforeEach` as cleanup after the test, which puts the
  // real logger back.
  return () => vi.restoreAllMocks();
});

/**
 * The date is fixed so that two separate calls for one customer give equal orders; the
 * unchanged-book test relies on that. `fields` is spread last and overrides any default.
 */
const order = (custKey: string, fields: Partial<SalesOrderModel> = {}): SalesOrderModel => ({
  ...newSalesOrder(new Date(Date.UTC(2026, 0, 2))),
  custKey,
  details: [freshItemOrder("I1")],
  ...fields,
});

const meta = (draftId: string, fields: Partial<OrderMeta> = {}): OrderMeta => ({
  draftId,
  send: null,
  queue: null,
  ...fields,
});

/** A book of drafts named after their customer ("A" is named "a"). */
const bookOf = (...keys: string[]): Book => ({
  ...emptyBook,
  drafts: keys.map((k) => order(k)),
  meta: Object.fromEntries(keys.map((k) => [k, meta(k.toLowerCase())])),
});

const keys = (book: Book) => book.drafts.map((d) => d.custKey);

describe("drafts in the book", () => {
  // Columns: title, book before, order to save, the name the editor holds, customers afterwards
  // front first, whether it saved, and the customer's draft name afterwards. The name on offer is
  // "new" in every row, so an "a" in the last column shows that an existing name was kept.
  it.each<[string, Book, SalesOrderModel, string | null, string[], boolean, string | undefined]>([
    [
      "a new draft goes in front, named afresh",
      bookOf("B"),
      order("A"),
      null,
      ["A", "B"],
      true,
      "new",
    ],
    [
      "a saved draft moves to the front, keeping its name",
      bookOf("B", "A"),
      order("A", { reffNo: "x" }),
      "a",
      ["A", "B"],
      true,
      "a",
    ],
    [
      "a draft another tab made for the customer is taken over",
      bookOf("A"),
      order("A", { reffNo: "x" }),
      null,
      ["A"],
      true,
      "a",
    ],
    [
      "a draft sent or removed since is not saved back",
      bookOf("B"),
      order("A"),
      "a",
      ["B"],
      false,
      undefined,
    ],
    [
      "a draft made again since (another name) is not overwritten",
      bookOf("A"),
      order("A", { reffNo: "x" }),
      "old",
      ["A"],
      false,
      "a",
    ],
  ])("%s", (_name, book, saved, expected, after, ok, name) => {
    const { book: next, result } = saveDraft(saved, expected, "new")(book);
    expect(keys(next)).toEqual(after);
    expect(result.saved).toBe(ok);
    expect(next.meta[saved.custKey]?.draftId).toBe(name);
    if (ok) expect(next.drafts[0]).toEqual(saved);
    else expect(next).toBe(book);
  });

  // The order saved here is a separate but equal object, so `saveDraft` has to compare by value.
  // Being in front matters too: an equal draft further back would still be moved forward.
  it("leaves the book as it is when the saved draft is the one in front already", () => {
    const book = bookOf("A", "B");
    expect(saveDraft(order("A"), "a", "new")(book).book).toBe(book);
  });

  // `undefined` and `null` differ here: `undefined` skips the name check altogether, while `null`
  // is compared and never equals a draft's name, so the draft stays.
  it.each<[string, string | null | undefined, string[]]>([
    ["its own draft", "a", ["B"]],
    ["any draft of the customer (a logout, a sent order)", undefined, ["B"]],
    ["not a draft of another name", "old", ["A", "B"]],
    ["nothing for an editor that never had one", null, ["A", "B"]],
  ])("removing %s", (_name, expected, after) => {
    // A is queued first so that the removal has a queue place to take away as well.
    const queued = queueOrder("A", new Date(), null)(bookOf("A", "B")).book;
    const { book } = removeDraft("A", expected)(queued);
    expect(keys(book)).toEqual(after);
    // Its key and its place in the queue go with it.
    expect(book.meta.A === undefined).toBe(after.length === 1);
  });
});

describe("stored values", () => {
  it("keeps an unreadable draft and an unreadable send state as they were, written back unchanged", () => {
    // One readable order, one whose `details` is no list, and one bare number: the second still
    // yields its customer key, the third has none and is kept under null.
    const text = `[${encodeSalesOrder(order("A"))},{"custKey":"B","details":"x"},7]`;
    const { drafts, unreadable } = decodeDraftEntries(text);
    expect(keys({ ...emptyBook, drafts })).toEqual(["A"]);
    expect(unreadable.map((u) => u.custKey)).toEqual(["B", null]);
    const book: Book = { ...emptyBook, drafts, unreadableDrafts: unreadable };
    // Unreadable entries are written after the readable ones, so the text matches only because A
    // already comes first in it.
    expect(encodeDraftEntries(book)).toBe(text.replace(/\s/g, ""));
    // A save for that customer replaces the unreadable entry; the other stays.
    const saved = saveDraft(order("B"), null, "b")(book).book;
    expect(saved.unreadableDrafts.map((u) => u.raw)).toEqual([7]);

    // B's `draftId` is a number, not text, which makes its whole entry unreadable.
    const metaText = '{"A":{"draftId":"a","send":null,"queue":null},"B":{"draftId":7}}';
    const read = decodeMetaEntries(metaText);
    expect(Object.keys(read.meta)).toEqual(["A"]);
    // Compared as parsed values because unreadable entries are written first: B comes before A in
    // the new text.
    expect(
      JSON.parse(encodeMetaEntries({ ...emptyBook, ...read, unreadableMeta: read.unreadable })),
    ).toEqual(JSON.parse(metaText));
  });

  // The first text fails in the JSON parser; the other two parse and are refused by the array
  // check.
  it.each(["not json", "{}", '"text"'])("refuses a drafts value %j that is no list", (text) => {
    expect(() => decodeDraftEntries(text)).toThrow();
  });

  it("gives every draft a send state and drops those that outlived their draft", () => {
    // A has a draft but no send state, B a send state but no draft, and C a send state whose draft
    // is unreadable. A gets a name, B is dropped and C is kept.
    const book: Book = {
      ...emptyBook,
      drafts: [order("A")],
      meta: { B: meta("b"), C: meta("c") },
      unreadableDrafts: [{ custKey: "C", raw: {} }],
    };
    const next = reconciled(book, () => "new");
    expect(next.meta).toEqual({ A: meta("new"), C: meta("c") });
    // A second pass finds nothing to mend and returns the same book, so names already given stay
    // put.
    expect(reconciled(next, () => "other")).toBe(next);
  });

  it("takes in an older build's drafts with their keys and queue places, its own first", () => {
    const legacy = {
      drafts: `[${encodeSalesOrder(order("A"))},${encodeSalesOrder(order("B", { reffNo: "old" }))}]`,
      keys: '{"A":"key-a"}',
      queue:
        '[{"custKey":"A","idempotencyKey":"key-a","queuedAt":"2026-01-02T00:00:00.000Z","attempts":2}]',
    };
    const mine = { ...emptyBook, drafts: [order("B")], meta: { B: meta("b") } };
    const next = withLegacy(mine, legacy, () => "new");
    expect(keys(next)).toEqual(["B", "A"]);
    // The older B carries "old" here; the empty value shows that the book's own B won.
    expect(next.drafts[0]!.reffNo).toBe("");
    // The old key becomes an attempt with unknown text, counted as unanswered. Fields the old
    // queue record lacks are read as null.
    expect(next.meta.A).toMatchObject({
      draftId: "new",
      send: { key: "key-a", body: null, unanswered: true },
      queue: { attempts: 2, rejected: null, found: null },
    });
  });
});

describe("sending and the queue", () => {
  it("records an attempt before it goes and what its answer said", () => {
    const attempt = { key: "k", body: "{}", at: "2026-01-02T00:00:00.000Z", unanswered: true };
    const begun = beginAttempt("A", attempt)(bookOf("A"));
    expect(begun.result).toBe("a");
    expect(begun.book.meta.A?.send).toEqual(attempt);
    expect(endAttempt("A", "k", false)(begun.book).book.meta.A?.send?.unanswered).toBe(false);
    // An answer to an older key changes nothing; a customer without a draft begins nothing.
    expect(endAttempt("A", "other", false)(begun.book).book.meta.A?.send?.unanswered).toBe(true);
    expect(beginAttempt("Z", attempt)(bookOf("A")).result).toBeNull();
    // Named, only that draft of the customer takes it.
    expect(beginAttempt("A", attempt, "a")(bookOf("A")).result).toBe("a");
    // The draft is named "a", so an attempt meant for "b" is refused and no send is recorded.
    const other = beginAttempt("A", attempt, "b")(bookOf("A"));
    expect([other.result, other.book.meta.A?.send]).toEqual([null, null]);
  });

  it("queues oldest first, skips refused and held orders, and editing takes an order out", () => {
    // The book's order is A, B, C but the queue times run B, A, C, so the expected list can only
    // follow the times.
    let book = bookOf("A", "B", "C");
    book = queueOrder("B", new Date(Date.UTC(2026, 0, 2, 9)), null)(book).book;
    book = queueOrder("A", new Date(Date.UTC(2026, 0, 2, 10)), "offline")(book).book;
    book = queueOrder("C", new Date(Date.UTC(2026, 0, 2, 11)), null)(book).book;
    expect(outboxRecords(book).map((r) => r.custKey)).toEqual(["B", "A", "C"]);
    const records = outboxRecords(book);
    const refused = afterSend(records[0]!, { kind: "rejected", reason: "Bad Request" });
    const held = afterSend(records[1]!, { kind: "found", order: { ...order("A"), id: "SO-1" } });
    expect(refused.rejected).toBe("Bad Request");
    expect(held.found).toBe("SO-1");
    // B and A were queued before C, yet one is refused and the other held, so C is next.
    expect(
      nextToSend([{ custKey: "B", ...refused }, { custKey: "A", ...held }, records[2]!])?.custKey,
    ).toBe("C");
    // The attempt count starts at 0 when queued, so one failed try makes it 1.
    expect(afterSend(records[0]!, { kind: "unreachable", reason: "Network Error" })).toMatchObject({
      lastFailure: "Network Error",
      attempts: 1,
    });
    // The `afterSend` results were never written back to `book`, so A is still plainly queued here
    // and only B leaves.
    expect(outboxRecords(releaseOrder("B")(book).book).map((r) => r.custKey)).toEqual(["A", "C"]);
  });
});
