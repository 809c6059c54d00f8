import { PAGE_SIZE } from "@core/paging";

// Searching and paging kept rows without the server, the way the server does it: a row matches
// when one of its searched texts holds the search text, letters compared in lower case
// (JavaScript's toLowerCase, as the server folds them), in the order the server answered.

/** Rows ready to be searched: each with its searched texts folded once. */
export interface SearchableRows<T> {
  readonly rows: readonly T[];
  /** The searched texts of each row, folded and joined by line feeds (never typed in a search). */
  readonly folded: readonly string[];
}

export function searchable<T>(
  rows: readonly T[],
  textsOf: (row: T) => readonly string[],
): SearchableRows<T> {
  return { rows, folded: rows.map((r) => textsOf(r).join("\n").toLowerCase()) };
}

/** The rows that match, in their order; every row for an empty search. */
export function searchRows<T>(list: SearchableRows<T>, search: string): readonly T[] {
  const wanted = search.toLowerCase();
  if (wanted === "") return list.rows;
  const out: T[] = [];
  for (let i = 0; i < list.rows.length; i++) {
    if (list.folded[i]!.includes(wanted)) out.push(list.rows[i]!);
  }
  return out;
}

/** Page `page` (from 0) of the rows, as a server page of {@link PAGE_SIZE} would hold it. */
export function pageOf<T>(rows: readonly T[], page: number): T[] {
  if (!Number.isInteger(page) || page < 0) return [];
  return rows.slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE);
}
