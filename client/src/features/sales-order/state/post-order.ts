import { appLogger, describeError, stackOf } from "@core/log";
import { ApiError, type ApiClient } from "@core/net";
import { salesOrderFromJson, type SalesOrderModel } from "../models";
import { sameLines } from "./send-plan";

export const POSTING_PATH = "/trx-so/posting?isSales=1";

/**
 * How a send ended: stored (the server's order); the key already stands for another order on
 * the server (`conflict`: its id); refused by the server (a 4xx but 401: the salesman must fix
 * it); no answer at all (the connection: worth sending again later); another failure (a 5xx, an
 * expired session, an answer that is no order: also worth sending again). `found` and `gone`
 * come before any post: the server already holds an earlier attempt of this order, or the draft
 * was sent or removed in another tab meanwhile.
 */
export type SendOutcome =
  | { kind: "sent"; order: SalesOrderModel }
  | { kind: "conflict"; orderId: string; reason: string }
  | { kind: "found"; order: SalesOrderModel }
  | { kind: "gone" }
  | { kind: "rejected"; reason: string; status?: number }
  | { kind: "unreachable"; reason: string }
  | { kind: "failed"; reason: string; status?: number; onDevice?: true };

/**
 * What the salesman reads when a send could not be recorded on the device before it went out:
 * it does not go then (an attempt that is not recorded cannot be recognised after a restart).
 */
export const NOT_RECORDED_TEXT =
  "Sales order belum dikirim: penyimpanan perangkat penuh. Kosongkan ruang, lalu kirim lagi.";

/** Whether the server may have stored the order although the send did not end as sent. */
export function mayBeStored(outcome: SendOutcome): boolean {
  return outcome.kind === "unreachable" || (outcome.kind === "failed" && outcome.status !== 401);
}

/** The text the salesman reads when the key stands for an order other than this one. */
export const conflictText = (orderId: string) =>
  "Sales order sebelumnya sudah tersimpan sebagai " + orderId + ". Perubahan belum terkirim.";

const bodyField = (error: ApiError, key: string): string | undefined => {
  const body = error.response?.data;
  if (typeof body !== "object" || body === null) return undefined;
  const v = (body as Record<string, unknown>)[key];
  return typeof v === "string" && v.trim() !== "" ? v : undefined;
};

/** The server's own words for a refusal: its message, else the reason phrase, else the status. */
function refusalOf(error: ApiError): string {
  const own = bodyField(error, "detail") ?? bodyField(error, "message");
  if (own !== undefined) return own;
  const reason = error.response?.statusText ?? "";
  return reason !== "" ? reason : `HTTP ${error.response?.status ?? ""}`.trim();
}

function outcomeOf(e: unknown): SendOutcome {
  if (e instanceof ApiError) {
    const status = e.response?.status;
    // No answer, or an empty one: nothing the salesman can fix.
    if (!e.response || e.response.data === null) return { kind: "unreachable", reason: e.message };
    const orderId = bodyField(e, "orderId");
    if (status === 422 && orderId !== undefined) {
      return { kind: "conflict", orderId, reason: conflictText(orderId) };
    }
    // An expired session is not a refusal of the order: it waits for the next sign-in.
    if (status === 401) return { kind: "failed", reason: refusalOf(e), status };
    if (status !== undefined && status >= 400 && status < 500) {
      return { kind: "rejected", reason: refusalOf(e), status };
    }
    return { kind: "failed", reason: refusalOf(e), ...(status === undefined ? {} : { status }) };
  }
  return { kind: "failed", reason: describeError(e) };
}

/**
 * Posts an order's JSON text byte for byte under its idempotency key. An answer that is an
 * order with other lines than the ones posted (a server that answers a known key with what it
 * stored first) is no success: it counts as the key standing for another order. Never throws.
 */
export async function postOrder(
  client: Pick<ApiClient, "post">,
  body: string,
  idempotencyKey: string,
  silent = false,
): Promise<SendOutcome> {
  try {
    appLogger.debug("submitting data: " + body);
    const response = await client.post(POSTING_PATH, body, {
      headers: { "Idempotency-Key": idempotencyKey },
      silent,
      // A key that stands for another order is asked about on the screen.
      quietStatuses: [422],
    });
    const sent = salesOrderFromJson(response.data);
    if (sent.id === "") {
      appLogger.error("submitting data: the answer carried no order id");
      return { kind: "failed", reason: "the answer carried no order id" };
    }
    const posted = salesOrderFromJson(JSON.parse(body));
    if (sent.details.length > 0 && !sameLines(sent, posted)) {
      appLogger.error(`submitting data: the answer is order ${sent.id}, with other lines`);
      return { kind: "conflict", orderId: sent.id, reason: conflictText(sent.id) };
    }
    return { kind: "sent", order: sent };
  } catch (e) {
    appLogger.error(`submitting data failed: ${describeError(e)}`, stackOf(e));
    return outcomeOf(e);
  }
}
