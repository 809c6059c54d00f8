import { formatRupiah } from "@core/format";
import { appLogger, describeError } from "@core/log";
import type { ApiClient } from "@core/net";
import { salesOrderFromJson, type SalesOrderModel } from "../models";
import { beginAttempt, draftOf, endAttempt, removeDraft, settleSentDraft } from "./order-book";
import type { LockFn, OrderBook } from "./order-book-store";
import {
  conflictText,
  mayBeStored,
  NOT_RECORDED_TEXT,
  postOrder,
  type SendOutcome,
} from "./post-order";
import { roundCents } from "./line-arithmetic";
import { isStoredAttempt, planSend } from "./send-plan";
import { isWaiting } from "./outbox";

/** What a send of a draft needs around it. */
export interface SendContext {
  book: OrderBook;
  client: Pick<ApiClient, "get" | "post">;
  userId: string;
  lock: LockFn;
  now: () => Date;
  newKey: () => string;
  /** A background send shows no notification. */
  silent: boolean;
  /**
   * A send of the queue: of the draft as stored once the send holds it, and only while it still
   * waits in the queue (opened for editing meanwhile, it is the salesman's again).
   */
  queued?: boolean;
}

export interface SendChoice {
  /** A new key: the salesman chose to send it as a new order. */
  fresh?: boolean;
  /** The salesman chose to send it although the server holds an order like it. */
  confirmed?: boolean;
}

/** How many of the salesman's newest orders of a status are searched, and how many per page. */
const SEARCH_PAGES = 5;
const SEARCH_PAGE_SIZE = 50;

/**
 * The salesman's order that an unanswered attempt stored, if the server holds one: his newest
 * orders "Dalam Proses", then his closed ones (the back office may have closed it while the
 * phone had no signal), are searched back to the attempt's date. Throws when the server cannot
 * be asked.
 */
export async function findStoredAttempt(
  client: Pick<ApiClient, "get">,
  attempt: SalesOrderModel,
  silent: boolean,
): Promise<SalesOrderModel | undefined> {
  for (const status of ["1", "2"]) {
    const found = await findAmong(client, status, attempt, silent);
    if (found) return found;
  }
  return undefined;
}

async function findAmong(
  client: Pick<ApiClient, "get">,
  status: string,
  attempt: SalesOrderModel,
  silent: boolean,
): Promise<SalesOrderModel | undefined> {
  for (let page = 0; page < SEARCH_PAGES; page++) {
    const response = await client.get(
      "/trx-so",
      { page: String(page), size: String(SEARCH_PAGE_SIZE), status, mine: "1" },
      { silent },
    );
    if (!Array.isArray(response.data)) throw new Error("the order list is not an array");
    const orders: SalesOrderModel[] = [];
    for (const row of response.data) {
      try {
        orders.push(salesOrderFromJson(row));
      } catch {
        // A row that is not an order is not the one looked for.
      }
    }
    const found = orders.find((o) => isStoredAttempt(o, attempt));
    if (found) return found;
    const oldest = orders.at(-1)?.soDate;
    const older = oldest && attempt.soDate ? oldest < attempt.soDate : false;
    if (response.data.length < SEARCH_PAGE_SIZE || older) return undefined;
  }
  return undefined;
}

const sendLockOf = (userId: string, custKey: string) => `orvanta-send:${userId}:${custKey}`;

/**
 * Sends a draft as one order, once, whatever the server knows of keys, from any tab: one send
 * of a draft at a time across tabs; the draft and its last attempt read afresh; an attempt that
 * got no answer looked for on the server before anything is posted; the attempt recorded before
 * it goes out; the draft removed once the server holds it. Never throws.
 */
export function sendDraft(
  ctx: SendContext,
  asked: SalesOrderModel,
  choice: SendChoice = {},
): Promise<SendOutcome> {
  const { book, userId } = ctx;
  const custKey = asked.custKey;
  return ctx.lock(sendLockOf(userId, custKey), async (): Promise<SendOutcome> => {
    try {
      const fresh = await book.refresh();
      const meta = fresh.meta[custKey];
      const stored = draftOf(fresh, custKey);
      if (!meta || !stored) return { kind: "gone" };
      if (ctx.queued && !(meta.queue && isWaiting(meta.queue))) return { kind: "gone" };
      // The queue's copy may predate an edit made in another tab while the send waited.
      const order = ctx.queued ? stored : asked;
      const now = ctx.now();
      const plan = planSend(meta.send, order, userId, now, ctx.newKey, choice.fresh === true);
      if (plan.lookFor && !choice.confirmed) {
        let stored: SalesOrderModel | undefined;
        try {
          stored = await findStoredAttempt(ctx.client, plan.lookFor, ctx.silent);
        } catch (e) {
          // Without knowing, nothing is posted: the attempt may be stored already.
          appLogger.error(
            `submitting data: the earlier attempt was not looked up: ${describeError(e)}`,
          );
          return { kind: "unreachable", reason: describeError(e) };
        }
        if (stored) {
          appLogger.debug(`submitting data: the earlier attempt is stored as ${stored.id}`);
          return plan.changed
            ? { kind: "conflict", orderId: stored.id, reason: conflictText(stored.id) }
            : { kind: "found", order: stored };
        }
      }
      // The search may have waited long on a weak signal: meanwhile the salesman may have
      // logged out, another signed in on the phone, or the draft been sent or replaced in
      // another tab. Only the draft planned, of the salesman who sent it, goes out.
      if (book.userId !== userId) return { kind: "gone" };
      const begun = await book.applyWritten(
        beginAttempt(
          custKey,
          { key: plan.key, body: plan.body, at: now.toISOString(), unanswered: true },
          meta.draftId,
        ),
      );
      const draftId = begun.result;
      if (draftId === null) return { kind: "gone" };
      // Posted without its record on the device, an answer lost and a restart would send it
      // again under a new key. The record stays this tab's and is written again later; the
      // order waits for it, on the device.
      if (!begun.written) {
        appLogger.error("submitting data: the attempt could not be recorded on the device");
        return { kind: "failed", reason: NOT_RECORDED_TEXT, onDevice: true };
      }
      const outcome = await postOrder(ctx.client, plan.body, plan.key, ctx.silent);
      if (outcome.kind === "sent") {
        await book.apply(settleSentDraft(custKey, draftId, order));
      } else await book.apply(endAttempt(custKey, plan.key, mayBeStored(outcome)));
      return outcome;
    } catch (e) {
      appLogger.error(`submitting data failed: ${describeError(e)}`);
      return { kind: "failed", reason: describeError(e) };
    }
  });
}

/**
 * The salesman says the order found on the server is his: the draft he was asked about counts
 * as sent. Only that one: a draft of the customer begun since (in another tab, while the
 * question stood) is another order.
 */
export async function acceptStored(
  book: OrderBook,
  custKey: string,
  draftId: string | null,
): Promise<void> {
  await book.apply(removeDraft(custKey, draftId));
}

/**
 * What the salesman is told when the order the server stored is not the total he saw (prices
 * changed since the data kept for a day without signal): "Total berubah: Rp a → Rp b". Null
 * when the totals agree to the sen.
 */
export function totalChangeText(seen: SalesOrderModel, stored: SalesOrderModel): string | null {
  if (roundCents(seen.totalIncl) === roundCents(stored.totalIncl)) return null;
  return `Total berubah: ${formatRupiah(seen.totalIncl)} → ${formatRupiah(stored.totalIncl)}`;
}
