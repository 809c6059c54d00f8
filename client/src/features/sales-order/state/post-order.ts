import { appLogger, describeError, stackOf } from "@core/log";
import { ApiError, textForm, type ApiClient } from "@core/net";
import { encodeSalesOrder, salesOrderFromJson, type SalesOrderModel } from "../models";
import { localMidnight } from "./order-ops";

export const POSTING_PATH = "/trx-so/posting?isSales=1";

/**
 * How a send ended: stored (the server's order), refused by the server (a 4xx but 401: the
 * salesman must fix it), no answer at all (the connection: worth sending again later), or
 * another failure (a 5xx, an expired session, an answer that is no order: also worth sending
 * again).
 */
export type SendOutcome =
  | { kind: "sent"; order: SalesOrderModel }
  | { kind: "rejected"; reason: string }
  | { kind: "unreachable"; reason: string }
  | { kind: "failed"; reason: string };

/** The server's own words for a refusal: its message, else the reason phrase, else the status. */
function refusalOf(error: ApiError): string {
  const body = error.response?.data;
  if (typeof body === "object" && body !== null) {
    for (const key of ["detail", "message"]) {
      const text = (body as Record<string, unknown>)[key];
      if (typeof text === "string" && text.trim() !== "") return text;
    }
  }
  const reason = error.response?.statusText ?? "";
  return reason !== "" ? reason : `HTTP ${error.response?.status ?? ""}`.trim();
}

function outcomeOf(e: unknown): SendOutcome {
  if (e instanceof ApiError) {
    const status = e.response?.status;
    // No answer, or an empty one: nothing the salesman can fix.
    if (!e.response || e.response.data === null) return { kind: "unreachable", reason: e.message };
    // An expired session is not a refusal of the order: it waits for the next sign-in.
    if (status === 401) return { kind: "failed", reason: refusalOf(e) };
    if (status !== undefined && status >= 400 && status < 500) {
      return { kind: "rejected", reason: refusalOf(e) };
    }
    return { kind: "failed", reason: refusalOf(e) };
  }
  return { kind: "failed", reason: describeError(e) };
}

/**
 * Posts an order as "Kirim" sends it: dated today (local midnight), with the salesman's user id,
 * as the order's JSON text, under its idempotency key. Never throws.
 */
export async function postOrder(
  client: Pick<ApiClient, "post">,
  order: SalesOrderModel,
  userId: string,
  idempotencyKey: string,
  now: Date,
  silent = false,
): Promise<SendOutcome> {
  try {
    const body = encodeSalesOrder({ ...order, soDate: localMidnight(now), userId });
    appLogger.debug("submitting data: " + textForm(JSON.parse(body)));
    const response = await client.post(POSTING_PATH, body, {
      headers: { "Idempotency-Key": idempotencyKey },
      silent,
    });
    const sent = salesOrderFromJson(response.data);
    if (sent.id === "") {
      appLogger.error("submitting data: the answer carried no order id");
      return { kind: "failed", reason: "the answer carried no order id" };
    }
    return { kind: "sent", order: sent };
  } catch (e) {
    appLogger.error(`submitting data failed: ${describeError(e)}`, stackOf(e));
    return outcomeOf(e);
  }
}
