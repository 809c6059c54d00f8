import type { SendOutcome } from "./post-order";

/**
 * An order finished without a connection, kept to be sent when it returns. The order itself
 * is the customer's draft; this record only says it is waiting, and under which key.
 */
export interface OutboxRecord {
  readonly custKey: string;
  readonly idempotencyKey: string;
  /** ISO instant. */
  readonly queuedAt: string;
  /** Why the last try did not get through; null before any. */
  readonly lastFailure: string | null;
  /** The server refused the order (a 4xx): out of the queue, kept to show its message. */
  readonly rejected: string | null;
  readonly attempts: number;
}

export const isWaiting = (r: OutboxRecord) => r.rejected === null;

/** The customer's order waits to be sent (again, if it was refused or queued before). */
export function withQueued(
  records: readonly OutboxRecord[],
  custKey: string,
  idempotencyKey: string,
  now: Date,
  lastFailure: string | null,
): OutboxRecord[] {
  const record: OutboxRecord = {
    custKey,
    idempotencyKey,
    queuedAt: now.toISOString(),
    lastFailure,
    rejected: null,
    attempts: 0,
  };
  return [...records.filter((r) => r.custKey !== custKey), record];
}

/** The order was opened for editing: a plain draft again (its send key stays with the draft). */
export function withoutRecord(records: readonly OutboxRecord[], custKey: string): OutboxRecord[] {
  return records.filter((r) => r.custKey !== custKey);
}

/** What one try of a queued order does to the queue. */
export function afterSend(
  records: readonly OutboxRecord[],
  custKey: string,
  outcome: SendOutcome,
): OutboxRecord[] {
  switch (outcome.kind) {
    case "sent":
      return withoutRecord(records, custKey);
    case "rejected":
      return records.map((r) => (r.custKey === custKey ? { ...r, rejected: outcome.reason } : r));
    case "unreachable":
    case "failed":
      return records.map((r) =>
        r.custKey === custKey ? { ...r, lastFailure: outcome.reason, attempts: r.attempts + 1 } : r,
      );
  }
}

/** The next order to send: the oldest waiting one. */
export function nextToSend(records: readonly OutboxRecord[]): OutboxRecord | undefined {
  return records
    .filter(isWaiting)
    .reduce<OutboxRecord | undefined>(
      (a, r) => (a === undefined || r.queuedAt < a.queuedAt ? r : a),
      undefined,
    );
}

const FIRST_RETRY_MS = 15_000;
/** While online, a waiting order is tried at least this often. */
export const MAX_RETRY_MS = 300_000;

/** The pause before the next try after `attempts` failed ones: doubling, at most 5 minutes. */
export function retryDelay(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), MAX_RETRY_MS);
}

function readRecord(v: unknown): OutboxRecord | null {
  if (typeof v !== "object" || v === null) return null;
  const o = v as Record<string, unknown>;
  const text = (k: string) => (typeof o[k] === "string" ? (o[k] as string) : null);
  const custKey = text("custKey");
  const idempotencyKey = text("idempotencyKey");
  const queuedAt = text("queuedAt");
  if (!custKey || !idempotencyKey || !queuedAt || Number.isNaN(Date.parse(queuedAt))) return null;
  const attempts = typeof o.attempts === "number" && Number.isInteger(o.attempts) ? o.attempts : 0;
  return {
    custKey,
    idempotencyKey,
    queuedAt,
    lastFailure: text("lastFailure"),
    rejected: text("rejected"),
    attempts: Math.max(0, attempts),
  };
}

/** Reads the stored queue; unreadable records are left out (their drafts stay plain drafts). */
export function decodeOutbox(text: string | undefined): OutboxRecord[] {
  if (!text) return [];
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(json)) return [];
  return json.map(readRecord).filter((r): r is OutboxRecord => r !== null);
}

export const encodeOutbox = (records: readonly OutboxRecord[]) => JSON.stringify(records);
