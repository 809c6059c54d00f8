import { sameReal } from "@core/json";
import { appLogger, describeError } from "@core/log";
import { encodeSalesOrder, salesOrderFromJson, type SalesOrderModel } from "../models";
import type { SendAttempt } from "./order-book";
import { localMidnight } from "./order-ops";

/** What one send of a draft posts, and what it must look for on the server first. */
export interface SendPlan {
  readonly key: string;
  /** The exact JSON text to post. */
  readonly body: string;
  /**
   * An earlier attempt that got no answer, as it was posted: a server that ignores the key may
   * hold it already, so the salesman's orders are searched for it before posting.
   */
  readonly lookFor: SalesOrderModel | null;
  /** The order differs from that earlier attempt (lines, header). */
  readonly changed: boolean;
}

/** The order as "Kirim" posts it: dated `soDate` (local midnight), with the salesman's id. */
export const bodyOf = (order: SalesOrderModel, userId: string, soDate: Date) =>
  encodeSalesOrder({ ...order, soDate, userId });

/** The order an attempt posted, or null when its text is not known or not readable. */
export function attemptOrder(attempt: SendAttempt | null): SalesOrderModel | null {
  if (!attempt?.body) return null;
  try {
    return salesOrderFromJson(JSON.parse(attempt.body));
  } catch (e) {
    appLogger.error(`send attempt unreadable: ${describeError(e)}`);
    return null;
  }
}

/**
 * One key stands for one order as it was first sent: a retry of the unchanged order posts the
 * very text of the last attempt under its key (its date included, so a retry the next day is
 * still the same order); a changed order goes under the same key too, and a server that keeps
 * keys then says that it holds another order for it. `fresh` starts over with a new key (the
 * salesman chose to send it as a new order).
 */
export function planSend(
  previous: SendAttempt | null,
  order: SalesOrderModel,
  userId: string,
  now: Date,
  newKey: () => string,
  fresh = false,
): SendPlan {
  const today = bodyOf(order, userId, localMidnight(now));
  if (previous === null || fresh)
    return { key: newKey(), body: today, lookFor: null, changed: false };
  const before = attemptOrder(previous);
  const lookFor = previous.unanswered ? before : null;
  if (before?.soDate && previous.body === bodyOf(order, userId, before.soDate)) {
    return { key: previous.key, body: previous.body, lookFor, changed: false };
  }
  return { key: previous.key, body: today, lookFor, changed: before !== null };
}

/** Item keys with their quantities, in a stable order. */
function linesOf(order: SalesOrderModel): Array<[string, number]> {
  return order.details
    .map((l): [string, number] => [l.itemKey, l.qty])
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] - b[1]));
}

/** Same items in the same quantities. */
export function sameLines(a: SalesOrderModel, b: SalesOrderModel): boolean {
  const x = linesOf(a);
  const y = linesOf(b);
  return x.length === y.length && x.every(([k, q], i) => k === y[i]![0] && sameReal(q, y[i]![1]));
}

/**
 * Whether a server order is what an unanswered attempt posted: the same customer, items and
 * quantities, reference and notes, dated no earlier than the attempt.
 */
export function isStoredAttempt(candidate: SalesOrderModel, attempt: SalesOrderModel): boolean {
  if (candidate.id === "" || candidate.custKey !== attempt.custKey) return false;
  if (candidate.reffNo !== attempt.reffNo || candidate.keterangan !== attempt.keterangan) {
    return false;
  }
  if (candidate.soDate && attempt.soDate && candidate.soDate < attempt.soDate) return false;
  return sameLines(candidate, attempt);
}
