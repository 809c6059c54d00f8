import { describeError, stackOf } from "@core/log";

/** Rows requested per page from every paged server list. */
export const PAGE_SIZE = 10;

/** State of one paged list: the rows loaded so far and where loading stands. */
export interface PageState<T> {
  readonly items: readonly T[];
  /** Last page merged into `items`; pages are numbered from 0. */
  readonly page: number;
  readonly isLoading: boolean;
  readonly hasMore: boolean;
  /** Failure text, a line feed and the stack of the last failed request. */
  readonly error?: string | undefined;
}

export type PageStateChanges<T> = Partial<PageState<T>>;

// The error key is left out when absent, so equal states are also equal as plain objects.
function build<T>(s: PageState<T>): PageState<T> {
  const state: PageState<T> = {
    items: Object.isFrozen(s.items) ? s.items : Object.freeze([...s.items]),
    page: s.page,
    isLoading: s.isLoading,
    hasMore: s.hasMore,
  };
  return s.error === undefined ? state : { ...state, error: s.error };
}

export function initialPageState<T>(): PageState<T> {
  return build<T>({ items: [], page: 0, isLoading: false, hasMore: true });
}

/**
 * Copy with changes. A key present in `changes` replaces the field even when its value is
 * undefined, so `{ error: undefined }` clears the error while `{}` keeps it.
 */
export function copyPageState<T>(state: PageState<T>, changes: PageStateChanges<T>): PageState<T> {
  return build({
    items: changes.items ?? state.items,
    page: changes.page ?? state.page,
    isLoading: changes.isLoading ?? state.isLoading,
    hasMore: changes.hasMore ?? state.hasMore,
    error: "error" in changes ? changes.error : state.error,
  });
}

export function pageStateEquals<T>(
  a: PageState<T>,
  b: PageState<T>,
  rowEquals: (x: T, y: T) => boolean = Object.is,
): boolean {
  return (
    a.page === b.page &&
    a.isLoading === b.isLoading &&
    a.hasMore === b.hasMore &&
    a.error === b.error &&
    a.items.length === b.items.length &&
    a.items.every((row, i) => rowEquals(row, b.items[i] as T))
  );
}

/** Textual form for log lines, e.g. "PageState<CustomerModel>(items: [...], page: 0, ...)". */
export function describePageState<T>(
  state: PageState<T>,
  rowTypeName: string,
  describeRow: (row: T) => string = String,
): string {
  const items = "[" + state.items.map(describeRow).join(", ") + "]";
  return (
    `PageState<${rowTypeName}>(items: ${items}, page: ${state.page}, ` +
    `isLoading: ${state.isLoading}, hasMore: ${state.hasMore}, error: ${state.error ?? "null"})`
  );
}

/** A reply of n rows may be followed by another page only when it was a non-empty full page. */
export function hasMoreAfter(rowCount: number): boolean {
  return rowCount % PAGE_SIZE === 0 && rowCount > 0;
}

/**
 * Page to ask for when the user scrolls on. While no row has been merged (the first page
 * failed), that is page 0 again, not page 1.
 */
export function nextPage(state: PageState<unknown>): number {
  return state.items.length === 0 ? 0 : state.page + 1;
}

/** The text kept in `error`: the failure, a line feed, its stack. */
export function failureText(error: unknown): string {
  return describeError(error) + "\n" + stackOf(error);
}

export function startLoading<T>(state: PageState<T>): PageState<T> {
  return copyPageState(state, { isLoading: true, error: undefined });
}

/** A page arrived: its rows follow the old ones. */
export function mergePage<T>(state: PageState<T>, page: number, rows: readonly T[]): PageState<T> {
  return copyPageState(state, {
    items: [...state.items, ...rows],
    page,
    isLoading: false,
    hasMore: hasMoreAfter(rows.length),
    error: undefined,
  });
}

/** Page 0 arrived again: its rows replace all others. */
export function replaceWithFirstPage<T>(state: PageState<T>, rows: readonly T[]): PageState<T> {
  return copyPageState(state, {
    items: [...rows],
    page: 0,
    isLoading: false,
    hasMore: hasMoreAfter(rows.length),
    error: undefined,
  });
}

/** A request failed: the rows, page and hasMore stay, so the same page is asked again later. */
export function failPage<T>(state: PageState<T>, error: unknown): PageState<T> {
  return copyPageState(state, { isLoading: false, error: failureText(error) });
}
