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
} from "./order-ops";
export type { SummaryFigures } from "./order-ops";
export {
  hasDraft,
  withNewDraft,
  withUpdatedDraft,
  withoutDraft,
  draftFor,
  draftSyncOf,
} from "./draft-list";
export type { DraftSync } from "./draft-list";
export {
  draftListProvider,
  DraftListNotifier,
  encodeDrafts,
  decodeDrafts,
} from "./draft-list-provider";
export type { DraftListState } from "./draft-list-provider";
export { salesOrderProvider, SalesOrderNotifier } from "./sales-order-provider";
export type { SalesOrderValue, SalesOrderDeps } from "./sales-order-provider";
export { POSTING_PATH, postOrder } from "./post-order";
export type { SendOutcome } from "./post-order";
export {
  productDetailProvider,
  ProductDetailNotifier,
  productOrderProvider,
  ProductOrderNotifier,
} from "./item-providers";
export type { ProductDetailValue, ProductDetailKey } from "./item-providers";
export { watchOrder } from "./order-watcher";
export { SendKeys, sendKeys } from "./send-keys";
export {
  withQueued,
  withoutRecord,
  afterSend,
  nextToSend,
  retryDelay,
  isWaiting,
  decodeOutbox,
  encodeOutbox,
  MAX_RETRY_MS,
} from "./outbox";
export type { OutboxRecord } from "./outbox";
export { outboxProvider, OutboxNotifier, startOutbox } from "./outbox-provider";
export type { OutboxState, OutboxDeps } from "./outbox-provider";
