import type { Db } from "./schema.js";

interface Boundary {
  soDate: string;
  id: string;
}

interface KeyRow extends Boundary {
  seq: number;
}

export interface OrderListFilter {
  /** Absent: everybody's orders. */
  userId?: string;
  status: number;
  limit: number;
  offset: number;
}

/** Lists whose page starts are kept at once (a salesman's or everybody's, per status). */
const LISTS_KEPT = 256;

// The order lists run newest first (so_date, then id, both descending) off the indexes
// (user_id, status, so_date, id) and (status, so_date, id), which hold the sequence number
// too: a page's keys never touch the table. Pages are asked for by number, so each page's
// last key is kept as where the next page starts, and the next page seeks to it instead of
// counting rows from the top. Measured at 5,610 orders of one salesman, 10 a page: OFFSET
// over the covering index 137 µs at row 4,000 (33 ns a row), a seek 7 µs on every page.
// Any write of orders forgets every start (see `clear`).
export function newestFirstPages(db: Db) {
  const statements = (where: string) => ({
    fromTop: db.prepare(`
      SELECT seq, so_date AS soDate, id FROM sales_order WHERE ${where}
      ORDER BY so_date DESC, id DESC LIMIT @limit OFFSET @offset`),
    after: db.prepare(`
      SELECT seq, so_date AS soDate, id FROM sales_order
      WHERE ${where} AND (so_date, id) < (@soDate, @id)
      ORDER BY so_date DESC, id DESC LIMIT @limit OFFSET @offset`),
    // A row without a date sorts last and never compares below a key: such a list is counted.
    undated: db.prepare(`SELECT 1 FROM sales_order WHERE ${where} AND so_date IS NULL`).pluck(),
  });
  const ofUser = statements("user_id = @userId AND status = @status");
  const ofAll = statements("status = @status");

  /** Per list: the key just before each offset that starts a page already read. */
  const starts = new Map<string, { seekable: boolean; before: Map<number, Boundary> }>();

  function listOf(filter: OrderListFilter) {
    const name = JSON.stringify([filter.status, filter.userId ?? null]);
    let list = starts.get(name);
    if (list) {
      starts.delete(name);
    } else {
      const { undated } = filter.userId === undefined ? ofAll : ofUser;
      const { userId, status } = filter;
      list = { seekable: undated.get({ userId, status }) === undefined, before: new Map() };
      if (starts.size >= LISTS_KEPT) starts.delete(starts.keys().next().value!);
    }
    starts.set(name, list);
    return list;
  }

  return {
    /** The sequence numbers of one page, newest first. */
    seqs(filter: OrderListFilter): number[] {
      const { userId, status, limit, offset } = filter;
      const { fromTop, after } = userId === undefined ? ofAll : ofUser;
      const list = listOf(filter);
      let rows: KeyRow[];
      // The nearest start at or before the offset; a page asked for again, or the one after
      // the last one read, starts exactly at it.
      let from: number | undefined;
      if (list.seekable && !list.before.has(offset)) {
        for (const start of list.before.keys()) {
          if (start < offset && (from === undefined || start > from)) from = start;
        }
      } else if (list.seekable) from = offset;
      if (from === undefined) {
        rows = fromTop.all({ userId, status, limit, offset }) as KeyRow[];
      } else {
        const key = list.before.get(from)!;
        rows = after.all({ userId, status, limit, offset: offset - from, ...key }) as KeyRow[];
      }
      const last = rows.at(-1);
      if (list.seekable && last && rows.length === limit) {
        list.before.set(offset + limit, { soDate: last.soDate, id: last.id });
      }
      return rows.map((row) => row.seq);
    },

    clear(): void {
      starts.clear();
    },
  };
}
