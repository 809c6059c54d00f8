export {
  lineAmounts,
  netPriceOf,
  recalculateLine,
  roundCents,
  priceInCurrency,
  placeholderItem,
  initLine,
  setQuantityAndPrice,
} from "./line-arithmetic";
export type { LineAmounts } from "./line-arithmetic";
export {
  recalculateTotals,
  addLine,
  replaceLine,
  removeLine,
  applyReturnedLine,
  setCustomer,
  localMidnight,
  summaryFigures,
  lineFigures,
} from "./order-ops";
export type { SummaryFigures } from "./order-ops";
export { withNewDraft, withUpdatedDraft, withoutDraft, draftFor, draftSyncOf } from "./draft-list";
export type { DraftSync } from "./draft-list";
export { draftListProvider, DraftListNotifier, randomId } from "./draft-list-provider";
export type { DraftListState } from "./draft-list-provider";
export { salesOrderProvider, SalesOrderNotifier, GONE_TEXT } from "./sales-order-provider";
export type { SalesOrderValue, SalesOrderDeps } from "./sales-order-provider";
export { POSTING_PATH, postOrder, conflictText, mayBeStored } from "./post-order";
export type { SendOutcome } from "./post-order";
export {
  productDetailProvider,
  ProductDetailNotifier,
  productOrderProvider,
  ProductOrderNotifier,
} from "./item-providers";
export type { ProductDetailValue, ProductDetailKey } from "./item-providers";
export { watchOrder } from "./order-watcher";
export { watchItemLine } from "./item-line-watcher";
export type { ItemLineOpening } from "./item-line-watcher";
export {
  afterSend,
  nextToSend,
  retryDelay,
  isWaiting,
  outboxRecords,
  MAX_RETRY_MS,
} from "./outbox";
export type { OutboxRecord } from "./outbox";
export { outboxProvider, OutboxNotifier, startOutbox, sentNotice } from "./outbox-provider";
export type { OutboxState, OutboxDeps } from "./outbox-provider";
export { OrderBook, bookKeys, browserLock, browserChannel } from "./order-book-store";
export type { OrderBookDeps, LockFn, BookChannel } from "./order-book-store";
export { emptyBook, draftOf, decodeDraftEntries, encodeDraftEntries } from "./order-book";
export type { Book, OrderMeta, SendAttempt, QueueState } from "./order-book";
export { sendDraft, findStoredAttempt, totalChangeText } from "./send-order";
export type { SendContext, SendChoice } from "./send-order";
export { planSend, isStoredAttempt, sameLines, bodyOf } from "./send-plan";
export { repeatOrder, repeatDepsFor, hasDraftToReplace, repeatFailureText } from "./repeat-order";
export type { RepeatItem, RepeatOutcome } from "./repeat-order";
