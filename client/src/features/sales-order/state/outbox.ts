import type { Book, QueueState } from "./order-book";
import type { SendOutcome } from "./post-order";

/** A draft finished with "Kirim saat online": its customer and its place in the queue. */
export interface OutboxRecord extends QueueState {
  readonly custKey: string;
}

/** Waiting to be sent: neither refused nor held for the salesman's word. */
export const isWaiting = (r: QueueState) => r.rejected === null && r.found === null;

/** The queue as the book holds it, oldest first. */
export function outboxRecords(book: Book): OutboxRecord[] {
  return Object.entries(book.meta)
    .filter(([custKey, m]) => m.queue !== null && book.drafts.some((d) => d.custKey === custKey))
    .map(([custKey, m]) => ({ custKey, ...m.queue! }))
    .sort((a, b) => (a.queuedAt < b.queuedAt ? -1 : a.queuedAt > b.queuedAt ? 1 : 0));
}

/** What one try of a queued order does to its place in the queue ("sent" removes the draft). */
export function afterSend(queue: QueueState, outcome: SendOutcome): QueueState {
  switch (outcome.kind) {
    case "sent":
    case "gone":
      return queue;
    case "found":
      return { ...queue, found: outcome.order.id };
    case "conflict":
    case "rejected":
      return { ...queue, rejected: outcome.reason };
    case "unreachable":
    case "failed":
      return { ...queue, lastFailure: outcome.reason, attempts: queue.attempts + 1 };
  }
}

/** The next order to send: the oldest waiting one. */
export function nextToSend(records: readonly OutboxRecord[]): OutboxRecord | undefined {
  return records.filter(isWaiting)[0];
}

const FIRST_RETRY_MS = 15_000;
/** While online, a waiting order is tried at least this often. */
export const MAX_RETRY_MS = 300_000;

/** The pause before the next try after `attempts` failed ones: doubling, at most 5 minutes. */
export function retryDelay(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), MAX_RETRY_MS);
}
