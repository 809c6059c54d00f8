export {
  PAGE_SIZE,
  initialPageState,
  copyPageState,
  pageStateEquals,
  describePageState,
  hasMoreAfter,
  nextPage,
  failureText,
  startLoading,
  mergePage,
  replaceWithFirstPage,
  failPage,
} from "./page-state";
export type { PageState, PageStateChanges } from "./page-state";
export { PagedListNotifier, readPage } from "./paged-list-notifier";
export type { PageClient, PagedSource, PagedListOptions } from "./paged-list-notifier";
export { useLoadMore, remainingExtent } from "./use-load-more";
export {
  PagedListView,
  PagedListSection,
  DataEmpty,
  ListSpinner,
  LIST_END_GAP,
  LIST_SCROLLER_STYLE,
  useShownPage,
} from "./paged-list-view";
export { VirtualRows, useScrollSettled } from "./virtual-rows";
export type { VirtualRowsProps } from "./virtual-rows";
export type { PagedListViewProps, PagedRowsProps } from "./paged-list-view";
export { SearchField, effectiveSearch, MIN_SEARCH_LENGTH } from "./search-field";
export type { SearchFieldProps } from "./search-field";
