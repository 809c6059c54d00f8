import { appLogger, describeError } from "@core/log";
import {
  encodeSalesOrder,
  salesOrderEquals,
  salesOrderFromJson,
  type SalesOrderModel,
} from "../models";
import { withUpdatedDraft } from "./draft-list";

// A salesman's unsent orders as one value: his drafts, and beside each draft what the device
// knows of its sending (the idempotency key and the exact text of the last attempt) and of its
// place in the queue. Everything here is pure; `order-book-store.ts` keeps it in the secure
// store, one copy for every tab.

/** The last send of a draft: under which key, with which text, and whether it was answered. */
export interface SendAttempt {
  readonly key: string;
  /** The exact JSON text of the last attempt; null when unknown (a key kept by an older build). */
  readonly body: string | null;
  /** ISO instant of the last attempt. */
  readonly at: string;
  /**
   * The last attempt got no answer that tells whether the server stored it (no answer at all,
   * a 5xx, an answer that is no order): before sending again, the server's orders are searched.
   */
  readonly unanswered: boolean;
}

/** A draft finished with "Kirim saat online", waiting to be sent. */
export interface QueueState {
  /** ISO instant. */
  readonly queuedAt: string;
  /** Why the last try did not get through; null before any. */
  readonly lastFailure: string | null;
  /** The server refused the order: out of the queue, kept to show its words. */
  readonly rejected: string | null;
  readonly attempts: number;
  /**
   * The id of a server order that matches an unanswered attempt: the order is held until the
   * salesman says whether it is that one.
   */
  readonly found: string | null;
}

export interface OrderMeta {
  /**
   * Names this draft from its first save until it is sent or removed: an editor that still
   * holds a draft under another name (sent or removed in another tab since) never saves it back.
   */
  readonly draftId: string;
  readonly send: SendAttempt | null;
  readonly queue: QueueState | null;
}

/** A stored entry that could not be read: kept as it was and written back unchanged. */
export interface UnreadableEntry {
  /** Its customer key where one could be read, so a new save for that customer replaces it. */
  readonly custKey: string | null;
  readonly raw: unknown;
}

export interface Book {
  /** Most recently saved first. */
  readonly drafts: readonly SalesOrderModel[];
  readonly meta: Readonly<Record<string, OrderMeta>>;
  readonly unreadableDrafts: readonly UnreadableEntry[];
  readonly unreadableMeta: Readonly<Record<string, unknown>>;
}

export const emptyBook: Book = Object.freeze({
  drafts: Object.freeze([]),
  meta: Object.freeze({}),
  unreadableDrafts: Object.freeze([]),
  unreadableMeta: Object.freeze({}),
});

/** An operation on the book: the book after it, and what it tells its caller. */
export type BookOp<R> = (book: Book) => { book: Book; result: R };

export const draftOf = (book: Book, custKey: string) =>
  book.drafts.find((d) => d.custKey === custKey);

// ---- Codecs ------------------------------------------------------------------------------------

const custKeyOf = (raw: unknown): string | null => {
  if (typeof raw !== "object" || raw === null) return null;
  const v = (raw as Record<string, unknown>).custKey;
  return typeof v === "string" ? v : null;
};

/**
 * Reads the stored drafts element by element: an order that cannot be read is logged and kept
 * as it was. Throws only when the text as a whole is not an array.
 */
export function decodeDraftEntries(text: string): {
  drafts: SalesOrderModel[];
  unreadable: UnreadableEntry[];
} {
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json)) throw new Error("expected an array of orders");
  const drafts: SalesOrderModel[] = [];
  const unreadable: UnreadableEntry[] = [];
  for (const raw of json) {
    try {
      drafts.push(salesOrderFromJson(raw));
    } catch (e) {
      appLogger.error(`stored draft unreadable, kept as it is: ${describeError(e)}`);
      unreadable.push({ custKey: custKeyOf(raw), raw });
    }
  }
  return { drafts, unreadable };
}

/** The stored form of the drafts: one JSON array of orders, unreadable ones as they were. */
export function encodeDraftEntries(book: Book): string {
  const entries = [
    ...book.drafts.map(encodeSalesOrder),
    ...book.unreadableDrafts.map((u) => JSON.stringify(u.raw)),
  ];
  return `[${entries.join(",")}]`;
}

const text = (o: Record<string, unknown>, k: string) =>
  typeof o[k] === "string" ? (o[k] as string) : null;
const instant = (o: Record<string, unknown>, k: string) => {
  const v = text(o, k);
  return v !== null && !Number.isNaN(Date.parse(v)) ? v : null;
};

function readSend(v: unknown): SendAttempt | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== "object") throw new Error("send: expected an object");
  const o = v as Record<string, unknown>;
  const key = text(o, "key");
  const at = instant(o, "at");
  if (!key || at === null || typeof o.unanswered !== "boolean") throw new Error("send: incomplete");
  return { key, body: text(o, "body"), at, unanswered: o.unanswered };
}

function readQueue(v: unknown): QueueState | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== "object") throw new Error("queue: expected an object");
  const o = v as Record<string, unknown>;
  const queuedAt = instant(o, "queuedAt");
  if (queuedAt === null) throw new Error("queue: no queuedAt");
  const attempts = typeof o.attempts === "number" && Number.isInteger(o.attempts) ? o.attempts : 0;
  return {
    queuedAt,
    lastFailure: text(o, "lastFailure"),
    rejected: text(o, "rejected"),
    attempts: Math.max(0, attempts),
    found: text(o, "found"),
  };
}

function readQueueOrNone(v: unknown): QueueState | null {
  try {
    return readQueue(v);
  } catch {
    return null;
  }
}

function readMeta(v: unknown): OrderMeta {
  if (typeof v !== "object" || v === null) throw new Error("expected an object");
  const o = v as Record<string, unknown>;
  const draftId = text(o, "draftId");
  if (!draftId) throw new Error("no draftId");
  return { draftId, send: readSend(o.send), queue: readQueue(o.queue) };
}

/** Reads the stored send and queue state per customer; unreadable entries are kept as they were. */
export function decodeMetaEntries(text: string): {
  meta: Record<string, OrderMeta>;
  unreadable: Record<string, unknown>;
} {
  const json: unknown = JSON.parse(text);
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new Error("expected an object of orders");
  }
  const meta: Record<string, OrderMeta> = {};
  const unreadable: Record<string, unknown> = {};
  for (const [custKey, raw] of Object.entries(json)) {
    try {
      meta[custKey] = readMeta(raw);
    } catch (e) {
      appLogger.error(`stored send state of ${custKey} unreadable, kept: ${describeError(e)}`);
      unreadable[custKey] = raw;
    }
  }
  return { meta, unreadable };
}

export const encodeMetaEntries = (book: Book) =>
  JSON.stringify({ ...book.unreadableMeta, ...book.meta });

/**
 * Every draft has its send state and no send state outlives its draft (a write between the two
 * values cut short). Drafts given a name here must be written back before another tab reads.
 */
export function reconciled(book: Book, newId: () => string): Book {
  const meta: Record<string, OrderMeta> = {};
  let changed = false;
  for (const d of book.drafts) {
    const m = book.meta[d.custKey];
    if (m) meta[d.custKey] = m;
    else {
      changed = true;
      meta[d.custKey] = { draftId: newId(), send: null, queue: null };
    }
  }
  const held = new Set(book.unreadableDrafts.map((u) => u.custKey));
  for (const [custKey, m] of Object.entries(book.meta)) {
    if (meta[custKey]) continue;
    // The draft of an unreadable entry may come back readable (a newer build): keep its key.
    if (held.has(custKey)) meta[custKey] = m;
    else changed = true;
  }
  return changed ? { ...book, meta } : book;
}

// ---- Drafts ------------------------------------------------------------------------------------

export type SaveResult = { saved: true; draftId: string } | { saved: false };

function withMeta(book: Book, custKey: string, meta: OrderMeta | null): Book {
  const next = { ...book.meta };
  if (meta === null) delete next[custKey];
  else next[custKey] = meta;
  return { ...book, meta: next };
}

/**
 * Saves the order as its customer's draft, in front. `expected` names the draft the editor
 * holds (null for an order that had none when the editor took it): when that draft is no
 * longer there (sent or removed elsewhere), nothing is saved.
 */
export function saveDraft(
  order: SalesOrderModel,
  expected: string | null,
  newDraftId: string,
): BookOp<SaveResult> {
  return (book) => {
    const current = book.meta[order.custKey];
    if (expected !== null && current?.draftId !== expected) {
      return { book, result: { saved: false } };
    }
    const draftId = current?.draftId ?? newDraftId;
    const first = book.drafts[0];
    if (first && first.custKey === order.custKey && salesOrderEquals(first, order)) {
      return { book, result: { saved: true, draftId } };
    }
    const next: Book = {
      ...book,
      drafts: withUpdatedDraft(book.drafts, order),
      unreadableDrafts: book.unreadableDrafts.filter((u) => u.custKey !== order.custKey),
    };
    return {
      book: current ? next : withMeta(next, order.custKey, { draftId, send: null, queue: null }),
      result: { saved: true, draftId },
    };
  };
}

/**
 * Removes the customer's draft with its key and queue place. With `expected`, only the draft of
 * that name: one that another tab made since stays (null: the editor never had one, so nothing
 * goes).
 */
export function removeDraft(custKey: string, expected?: string | null): BookOp<boolean> {
  return (book) => {
    const current = book.meta[custKey];
    if (expected !== undefined && current?.draftId !== expected) {
      return { book, result: false };
    }
    if (!current && !draftOf(book, custKey)) return { book, result: false };
    const next: Book = { ...book, drafts: book.drafts.filter((d) => d.custKey !== custKey) };
    return { book: withMeta(next, custKey, null), result: true };
  };
}

// ---- Sending -----------------------------------------------------------------------------------

function updateMeta(book: Book, custKey: string, change: (m: OrderMeta) => OrderMeta): Book {
  const m = book.meta[custKey];
  return m ? withMeta(book, custKey, change(m)) : book;
}

/**
 * The attempt about to be posted, recorded before it goes out; on the draft `expected` only,
 * when named (another one of the customer's is another order).
 */
export function beginAttempt(
  custKey: string,
  attempt: SendAttempt,
  expected?: string | null,
): BookOp<string | null> {
  return (book) => {
    const meta = book.meta[custKey];
    if (!meta || !draftOf(book, custKey)) return { book, result: null };
    if (expected !== undefined && meta.draftId !== expected) return { book, result: null };
    return { book: withMeta(book, custKey, { ...meta, send: attempt }), result: meta.draftId };
  };
}

/**
 * The draft `draftId` was stored by the server as `posted`: it goes, unless it was changed while
 * the send ran (a line or a quantity taken meanwhile). Then it stays with its attempt as it
 * was, so that sending it again finds the stored order first and asks the salesman (the change
 * is not sent on its own, by any server). Whether it went.
 */
export function settleSentDraft(
  custKey: string,
  draftId: string,
  posted: SalesOrderModel,
): BookOp<boolean> {
  return (book) => {
    const draft = draftOf(book, custKey);
    if (draft && book.meta[custKey]?.draftId === draftId && !salesOrderEquals(draft, posted)) {
      return { book, result: false };
    }
    return removeDraft(custKey, draftId)(book);
  };
}

/** The attempt under `key` was answered (or not): whether the server may hold it. */
export function endAttempt(custKey: string, key: string, unanswered: boolean): BookOp<void> {
  return (book) => ({
    book: updateMeta(book, custKey, (m) =>
      m.send && m.send.key === key ? { ...m, send: { ...m.send, unanswered } } : m,
    ),
    result: undefined,
  });
}

// ---- Queue -------------------------------------------------------------------------------------

/** The customer's order waits to be sent (again, when it was refused or held before). */
export function queueOrder(custKey: string, now: Date, lastFailure: string | null): BookOp<void> {
  return (book) => ({
    book: updateMeta(book, custKey, (m) => ({
      ...m,
      queue: {
        queuedAt: now.toISOString(),
        lastFailure,
        rejected: null,
        attempts: 0,
        found: null,
      },
    })),
    result: undefined,
  });
}

/** Opened for editing: a plain draft again, keeping its send state. */
export function releaseOrder(custKey: string): BookOp<void> {
  return (book) => ({
    book: book.meta[custKey]?.queue
      ? updateMeta(book, custKey, (m) => ({ ...m, queue: null }))
      : book,
    result: undefined,
  });
}

export function changeQueue(custKey: string, change: (q: QueueState) => QueueState): BookOp<void> {
  return (book) => ({
    book: updateMeta(book, custKey, (m) => (m.queue ? { ...m, queue: change(m.queue) } : m)),
    result: undefined,
  });
}

/** Drafts of an older build (one array for the device, keys by customer, a queue list). */
export interface LegacyValues {
  drafts?: string | undefined;
  keys?: string | undefined;
  queue?: string | undefined;
}

/**
 * The book with an older build's values merged in: its drafts where the book has none for the
 * customer, each with its key (kept as unanswered: whether its last send arrived is not known)
 * and its queue place.
 */
export function withLegacy(book: Book, legacy: LegacyValues, newId: () => string): Book {
  let next = book;
  let entries: ReturnType<typeof decodeDraftEntries> = { drafts: [], unreadable: [] };
  try {
    if (legacy.drafts) entries = decodeDraftEntries(legacy.drafts);
  } catch (e) {
    appLogger.error(`older drafts unreadable: ${describeError(e)}`);
  }
  const keys = parseObject(legacy.keys);
  const queue = parseArray(legacy.queue);
  for (const d of entries.drafts) {
    if (next.meta[d.custKey] || draftOf(next, d.custKey)) continue;
    const key = keys[d.custKey];
    const q = queue.find((r) => custKeyOf(r) === d.custKey) as Record<string, unknown> | undefined;
    const queued = q ? readQueueOrNone(q) : null;
    next = {
      ...next,
      drafts: [...next.drafts, d],
      meta: {
        ...next.meta,
        [d.custKey]: {
          draftId: newId(),
          send:
            typeof key === "string" && key !== ""
              ? { key, body: null, at: new Date(0).toISOString(), unanswered: true }
              : null,
          queue: queued,
        },
      },
    };
  }
  if (entries.unreadable.length > 0) {
    next = { ...next, unreadableDrafts: [...next.unreadableDrafts, ...entries.unreadable] };
  }
  return next;
}

function parseObject(text: string | undefined): Record<string, unknown> {
  try {
    const v: unknown = text ? JSON.parse(text) : {};
    return typeof v === "object" && v !== null && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

function parseArray(text: string | undefined): unknown[] {
  try {
    const v: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}
