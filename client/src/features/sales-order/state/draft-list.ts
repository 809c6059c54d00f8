import { sameDate, sameReal } from "@core/json";
import { itemOrderEquals, type SalesOrderModel } from "../models";

// The draft list operations as pure functions: at most one draft per customer key, the most
// recently saved first.

/** A new draft goes in front of all others. */
export function withNewDraft(
  drafts: readonly SalesOrderModel[],
  order: SalesOrderModel,
): SalesOrderModel[] {
  return [order, ...drafts];
}

/** The customer's draft is replaced and moves to the front. */
export function withUpdatedDraft(
  drafts: readonly SalesOrderModel[],
  order: SalesOrderModel,
): SalesOrderModel[] {
  return [order, ...drafts.filter((d) => d.custKey !== order.custKey)];
}

export function withoutDraft(
  drafts: readonly SalesOrderModel[],
  custKey: string,
): SalesOrderModel[] {
  return drafts.filter((d) => d.custKey !== custKey);
}

/** The first draft of a customer in list order. */
export function draftFor(
  drafts: readonly SalesOrderModel[],
  custKey: string,
): SalesOrderModel | undefined {
  return drafts.find((d) => d.custKey === custKey);
}

export type DraftSync = "none" | "remove" | "save";

/**
 * What one change of the order being entered does to its draft: the reference number,
 * delivery date, notes, line count and `totalExcl` count, and so does any change inside a line
 * (a line's note alone would otherwise be lost when the app is killed before the next change).
 */
export function draftSyncOf(previous: SalesOrderModel, next: SalesOrderModel): DraftSync {
  const changed =
    previous.reffNo !== next.reffNo ||
    !sameDate(previous.shipDate, next.shipDate) ||
    previous.keterangan !== next.keterangan ||
    previous.details.length !== next.details.length ||
    !sameReal(previous.totalExcl, next.totalExcl) ||
    previous.details.some((line, i) => !itemOrderEquals(line, next.details[i]!));
  if (!changed) return "none";
  return next.details.length === 0 ? "remove" : "save";
}
