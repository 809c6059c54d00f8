export { deviceOffline, isNoAnswer } from "./connection";
export { KeptStore, keptStoreOf, PAGES_PER_CHUNK } from "./kept-store";
export type { KeptRowCodec, KeptRows, KeptPicture, KeptStoreDeps } from "./kept-store";
export {
  NOT_KEPT_TEXT,
  NotKeptError,
  keptStatusProvider,
  KeepQueue,
  keepQueue,
  keptPage,
  keptPageClient,
  KEPT_SEARCH_MEASURE,
} from "./kept-pages";
export type { KeptStatus, KeptListSpec, KeptPagesDeps } from "./kept-pages";
export { searchable, searchRows, pageOf } from "./local-search";
export type { SearchableRows } from "./local-search";
export { KeptBanner, keptEmptyView, keptTimeText } from "./kept-banner";
