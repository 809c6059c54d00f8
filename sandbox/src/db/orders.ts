import type { BusinessCalendar } from "../calendar.js";
import type { ItemRow } from "./catalog.js";
import { changesOf, LruCache } from "./changes.js";
import { newestFirstPages } from "./order-pages.js";
import { customerPrice, lineAmounts } from "./pricing.js";
import type { Db } from "./schema.js";

// Every statement that reads or writes sales orders lives here: the routes, the seed, the
// close command and the test reset all go through this module.

export const IN_PROCESS = 1;
export const CLOSED = 2;
export type OrderStatus = typeof IN_PROCESS | typeof CLOSED;

/** One order line, keys in the order of the ERP's JSON document. */
export interface SalesOrderLine {
  itemKey: string;
  itemName: string;
  itemDescr: string;
  spkg: string;
  pictureLoc: string;
  qty: number;
  qtyInv: number;
  price: number;
  priceCurr: number;
  disc1: number;
  disc2: number;
  disc3: number;
  disc4: number;
  netPrice: number;
  subTotalExcl: number;
  subTotalIncl: number;
  subTotalTax: number;
  subTotalCurr: number;
  tax: number;
  remarks: string;
}

/** One order with its lines, keys in the order of the ERP's JSON document. */
export interface SalesOrder {
  id: string;
  invNo: string;
  soDate: string | null;
  shipDate: string | null;
  shipAddressName: string;
  keterangan: string;
  custKey: string;
  custName: string;
  userId: string;
  reffNo: string;
  currID: string;
  whkey: string;
  currRate: number;
  deliveryType: number;
  payment: number;
  status: number;
  totalIncl: number;
  totalExcl: number;
  uangMuka: number;
  details: SalesOrderLine[];
}

/** What the poster decides about a line; price, discounts and VAT come from the customer's terms. */
export interface NewOrderLine {
  itemKey: string;
  qty: number;
  /** The salesman's extra discount in percent of the gross price. */
  disc4: number;
  /** Empty: the item's name. */
  itemDescr: string;
  remarks: string;
}

export interface NewOrder {
  custKey: string;
  /** UTC ISO instants. */
  soDate: string;
  shipDate: string | null;
  shipAddressName: string;
  keterangan: string;
  reffNo: string;
  whkey: string;
  deliveryType: number;
  payment: number;
  uangMuka: number;
  lines: NewOrderLine[];
}

export interface Posting {
  userId: string;
  /** The same key from the same salesman stands for the order first stored with it. */
  idempotencyKey?: string;
  /** Of the body the key came with; a key stored without one matches any body. */
  fingerprint?: string;
  postedAt: number;
}

/**
 * What became of a post: stored, answered with the order its key stored before (the same
 * body), or refused because the key stored another body.
 */
export type PostOutcome = "created" | "replayed" | "conflict";

/** The order cannot be stored as given (unknown customer or item, an item twice). */
export class OrderInputError extends Error {}

/** The ERP refuses the order for a reason the salesman can act on; the text is ASCII. */
export class OrderRefused extends Error {}

export const DOWN_PAYMENT_ABOVE_TOTAL = "Uang muka melebihi total order";

// Money is kept to the sen: a down payment of the total as shown is never refused for a
// float's last digit.
const sen = (amount: number) => Math.round(amount * 100);

export interface StatRow {
  soDate: string;
  totalIncl: number;
  custKey: string;
}

export interface SalesmanReportRow {
  slspKey: string;
  salesmanName: string | null;
  orderTotal: number;
  orderCount: number;
  salesTotal: number;
  salesCount: number;
  totalPiutang: number;
}

const ORDER_COLUMNS = `seq, id, inv_no AS invNo, so_date AS soDate, ship_date AS shipDate,
  ship_address_name AS shipAddressName, keterangan, cust_key AS custKey, cust_name AS custName,
  user_id AS userId, reff_no AS reffNo, curr_id AS currID, whkey, curr_rate AS currRate,
  delivery_type AS deliveryType, payment, status, total_incl AS totalIncl,
  total_excl AS totalExcl, uang_muka AS uangMuka`;

const LINE_COLUMNS = `item_key AS itemKey, item_name AS itemName, item_descr AS itemDescr, spkg,
  picture_loc AS pictureLoc, qty, qty_inv AS qtyInv, price, price_curr AS priceCurr, disc1, disc2,
  disc3, disc4, net_price AS netPrice, sub_total_excl AS subTotalExcl,
  sub_total_incl AS subTotalIncl, sub_total_tax AS subTotalTax, sub_total_curr AS subTotalCurr,
  tax, remarks`;

type HeaderRow = Omit<SalesOrder, "details"> & { seq: number };

const pad6 = (n: number) => String(n).padStart(6, "0");

/** What a posted line reads of its item and the customer's terms for it. */
type ItemTerms = Pick<
  ItemRow,
  | "item_key"
  | "item_name"
  | "spkg"
  | "picture_loc"
  | "base_price"
  | "ppn"
  | "agreed_price"
  | "disc1"
  | "disc2"
  | "disc3"
>;

/** Order documents the order lists keep, some 1.5 KB each. */
const DOCUMENTS_KEPT = 20_000;
/** Characters of whole list pages kept, some 20,000 a page of 10 orders. */
const PAGE_TEXT_KEPT = 32_000_000;
/** Documents read in one go when the lists are warmed. */
const WARM_CHUNK = 100;

export function orderNumbers(seq: number, year: number) {
  return { id: `SO-${year}-${pad6(seq)}`, invNo: `INV-${year}-${pad6(seq)}` };
}

function isIdempotencyConflict(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE" &&
    error.message.includes("idempotency_key")
  );
}

export type OrderStore = ReturnType<typeof createOrderStore>;

export function createOrderStore(db: Db, calendar: BusinessCalendar) {
  const customer = db.prepare(
    "SELECT cust_key, cust_name, price_adjust FROM customer WHERE cust_key = ?",
  );
  const itemTerms = db.prepare(`
    SELECT i.item_key, i.item_name, i.spkg, i.picture_loc, i.base_price, i.ppn,
      ci.price AS agreed_price, coalesce(ci.disc1, 0) AS disc1, coalesce(ci.disc2, 0) AS disc2,
      coalesce(ci.disc3, 0) AS disc3
    FROM item i LEFT JOIN customer_item ci ON ci.cust_key = @custKey AND ci.item_key = i.item_key
    WHERE i.item_key = @itemKey`);
  const nextSeq = db.prepare("SELECT coalesce(max(seq), 0) + 1 AS seq FROM sales_order");
  const byKey = db.prepare(
    "SELECT seq, idempotency_fingerprint AS fingerprint FROM sales_order WHERE user_id = ? AND idempotency_key = ?",
  );
  const insertHeader = db.prepare(`
    INSERT INTO sales_order (seq, id, inv_no, so_date, ship_date, ship_address_name, keterangan,
      cust_key, cust_name, user_id, reff_no, curr_id, whkey, curr_rate, delivery_type, payment,
      status, total_incl, total_excl, uang_muka, idempotency_key, idempotency_fingerprint,
      created_at)
    VALUES (@seq, @id, @invNo, @soDate, @shipDate, @shipAddressName, @keterangan,
      @custKey, @custName, @userId, @reffNo, 'IDR', @whkey, 1, @deliveryType, @payment,
      ${IN_PROCESS}, @totalIncl, @totalExcl, @uangMuka, @idempotencyKey, @fingerprint,
      @createdAt)`);
  const insertLine = db.prepare(`
    INSERT INTO sales_order_line (order_seq, line_no, item_key, item_name, item_descr, spkg,
      picture_loc, qty, qty_inv, price, price_curr, disc1, disc2, disc3, disc4, net_price,
      sub_total_excl, sub_total_incl, sub_total_tax, sub_total_curr, tax, remarks)
    VALUES (@seq, @lineNo, @itemKey, @itemName, @itemDescr, @spkg, @pictureLoc, @qty, 0,
      @price, @priceCurr, @disc1, @disc2, @disc3, @disc4, @netPrice, @subTotalExcl,
      @subTotalIncl, @subTotalTax, @subTotalCurr, @tax, @remarks)`);
  const addHistory = db.prepare(`
    INSERT INTO customer_item_history (cust_key, item_key, last_date, total_qty)
    VALUES (?, ?, ?, ?)
    ON CONFLICT (cust_key, item_key) DO UPDATE SET
      last_date = max(last_date, excluded.last_date),
      total_qty = total_qty + excluded.total_qty`);

  const headerBySeq = db.prepare(`SELECT ${ORDER_COLUMNS} FROM sales_order WHERE seq = ?`);
  const headerById = db.prepare(`SELECT ${ORDER_COLUMNS} FROM sales_order WHERE id = ?`);
  const linesOf = db.prepare(
    `SELECT ${LINE_COLUMNS} FROM sales_order_line WHERE order_seq = ? ORDER BY line_no`,
  );
  const lineRows = db
    .prepare(
      `
    SELECT order_seq AS seq, ${LINE_COLUMNS} FROM sales_order_line
    WHERE order_seq IN (SELECT value FROM json_each(?)) ORDER BY order_seq, line_no`,
    )
    .raw();
  const headerRows = db
    .prepare(
      `SELECT ${ORDER_COLUMNS} FROM sales_order WHERE seq IN (SELECT value FROM json_each(?))`,
    )
    .raw();
  const pages = newestFirstPages(db);

  const closeHeader = db.prepare(`
    UPDATE sales_order SET status = ${CLOSED}, closed_at = @closedAt,
      inv_no = CASE WHEN inv_no = '' THEN @invNo ELSE inv_no END
    WHERE seq = @seq AND status = ${IN_PROCESS}`);
  const invoiceLines = db.prepare("UPDATE sales_order_line SET qty_inv = qty WHERE order_seq = ?");
  const dueForClosing = db.prepare(`
    SELECT seq FROM sales_order
    WHERE status = ${IN_PROCESS} AND coalesce(so_date, created_at) < ? ORDER BY seq`);
  const setPaid = db.prepare("UPDATE sales_order SET paid_amount = ? WHERE seq = ?");

  const statRows = db.prepare(`
    SELECT so_date AS soDate, total_incl AS totalIncl, cust_key AS custKey FROM sales_order
    WHERE user_id = @userId AND status = @status AND so_date >= @from AND so_date < @to
    ORDER BY so_date, seq`);
  const report = db.prepare(`
    SELECT s.slsp_key AS slspKey, s.user_name AS salesmanName,
      coalesce(sum(CASE WHEN o.status = ${IN_PROCESS} THEN o.total_incl END), 0) AS orderTotal,
      count(CASE WHEN o.status = ${IN_PROCESS} THEN 1 END) AS orderCount,
      coalesce(sum(CASE WHEN o.status = ${CLOSED} THEN o.total_incl END), 0) AS salesTotal,
      count(CASE WHEN o.status = ${CLOSED} THEN 1 END) AS salesCount,
      coalesce(sum(CASE WHEN o.status = ${CLOSED} THEN max(o.total_incl - o.paid_amount, 0) END), 0)
        AS totalPiutang
    FROM salesman s
    LEFT JOIN sales_order o ON o.user_id = s.user_id AND o.so_date >= @from AND o.so_date < @to
    GROUP BY s.user_id
    HAVING s.level = '1' OR count(o.seq) > 0
    ORDER BY s.slsp_key`);
  const idsOfCustomer = db.prepare("SELECT id FROM sales_order WHERE cust_key = ? ORDER BY seq");
  const idsOfAll = db.prepare("SELECT id FROM sales_order ORDER BY seq");
  const newestSeqs = db.prepare("SELECT seq FROM sales_order ORDER BY seq DESC LIMIT ?").pluck();

  // The order list's documents as it sends them, by sequence number. A page reads its keys off
  // an index and its documents from here; only the ones missing are read from the tables.
  // A page of 10 orders with their lines is some 1,300 values: read as objects and written as
  // JSON it took 0.94 ms, as arrays 0.35 ms (better-sqlite3's objects, and taking them apart,
  // cost the rest), from here 10 µs. A document changes only when its order is closed (or
  // reopened by the test reset).
  const documents = new LruCache<string, number>(DOCUMENTS_KEPT);
  // Each page as it was answered, until any write of orders: a page asked for again costs a
  // lookup instead of its keys' seek and the joining of its documents (under the load of 50
  // clients on a busy host, about 125 µs of server time a page instead of 200).
  const answers = new LruCache<string>(PAGE_TEXT_KEPT, (text) => text.length);
  const changes = changesOf(db);
  changes.subscribe({
    external() {
      answers.clear();
      pages.clear();
      documents.clear();
    },
    orders({ orders }) {
      answers.clear();
      pages.clear();
      if (orders === "all") documents.clear();
      else for (const seq of orders) documents.delete(seq);
    },
  });
  // After the sequence number, which both have first.
  const headerNames = headerRows.columns().map((c) => c.name);
  const lineNames = lineRows.columns().map((c) => c.name);
  const record = (names: string[], row: unknown[]) => {
    const out: Record<string, unknown> = {};
    for (let i = 1; i < names.length; i++) out[names[i]!] = row[i];
    return out;
  };

  function readDocuments(seqs: number[]): void {
    const json = JSON.stringify(seqs);
    const lines = new Map<unknown, unknown[]>(seqs.map((seq) => [seq, []]));
    for (const row of lineRows.all(json) as unknown[][]) {
      lines.get(row[0])!.push(record(lineNames, row));
    }
    for (const row of headerRows.all(json) as unknown[][]) {
      const order = record(headerNames, row);
      order.details = lines.get(row[0]);
      documents.set(row[0] as number, JSON.stringify(order));
    }
  }

  // One snapshot for the page's keys and the documents read.
  const readList = db.transaction(
    (filter: { userId?: string; status: OrderStatus; limit: number; offset: number }) => {
      const { userId, status, limit, offset } = filter;
      const name = JSON.stringify([status, userId ?? null, offset, limit]);
      const kept = answers.find(name);
      if (kept !== undefined) return kept;
      const seqs = pages.seqs(filter);
      const missing = seqs.filter((seq) => documents.find(seq) === undefined);
      if (missing.length > 0) readDocuments(missing);
      const page = `[${seqs.flatMap((seq) => documents.find(seq) ?? []).join(",")}]`;
      answers.set(name, page);
      return page;
    },
  );
  const warmChunk = db.transaction((seqs: number[]) => readDocuments(seqs));

  const withLines = (header: HeaderRow): SalesOrder & { seq: number } => ({
    ...header,
    details: linesOf.all(header.seq) as SalesOrderLine[],
  });
  const withoutSeq = ({ seq: _seq, ...order }: SalesOrder & { seq: number }): SalesOrder => order;

  function find(id: string): SalesOrder | undefined {
    const header = headerById.get(id) as HeaderRow | undefined;
    return header && withoutSeq(withLines(header));
  }

  function priceLines(order: NewOrder) {
    const c = customer.get(order.custKey) as
      { cust_key: string; cust_name: string; price_adjust: number } | undefined;
    if (!c) throw new OrderInputError(`Unknown customer ${order.custKey}`);
    const seen = new Set<string>();
    const lines = order.lines.map((line, index) => {
      if (seen.has(line.itemKey)) {
        throw new OrderInputError(`Item ${line.itemKey} is on more than one line`);
      }
      seen.add(line.itemKey);
      const item = itemTerms.get({ custKey: c.cust_key, itemKey: line.itemKey }) as
        ItemTerms | undefined;
      if (!item) throw new OrderInputError(`Unknown item ${line.itemKey}`);
      const price = customerPrice(item.base_price, c.price_adjust, item.agreed_price);
      const terms = { disc1: item.disc1, disc2: item.disc2, disc3: item.disc3, disc4: line.disc4 };
      return {
        lineNo: index + 1,
        itemKey: item.item_key,
        itemName: item.item_name,
        itemDescr: line.itemDescr === "" ? item.item_name : line.itemDescr,
        spkg: item.spkg,
        pictureLoc: item.picture_loc,
        qty: line.qty,
        price,
        // IDR at rate 1: the unit price to two decimals.
        priceCurr: Math.round(price * 100) / 100,
        ...terms,
        ...lineAmounts({ price, ...terms, qty: line.qty, tax: item.ppn, rate: 1 }),
        tax: item.ppn,
        remarks: line.remarks,
      };
    });
    return { customer: c, lines };
  }

  /** The order stored before with the posting's key, and whether it came with this body. */
  function keyed(posting: Omit<Posting, "postedAt">) {
    if (posting.idempotencyKey === undefined) return undefined;
    const row = byKey.get(posting.userId, posting.idempotencyKey) as
      { seq: number; fingerprint: string | null } | undefined;
    if (!row) return undefined;
    const same = row.fingerprint === null || row.fingerprint === posting.fingerprint;
    return { seq: row.seq, outcome: same ? ("replayed" as const) : ("conflict" as const) };
  }

  const insertTx = db.transaction((order: NewOrder, posting: Posting) => {
    const existing = keyed(posting);
    if (existing) return existing;
    const { customer: c, lines } = priceLines(order);
    const totalIncl = lines.reduce((sum, l) => sum + l.subTotalIncl, 0);
    if (sen(order.uangMuka) > sen(totalIncl)) throw new OrderRefused(DOWN_PAYMENT_ABOVE_TOTAL);
    const { seq } = nextSeq.get() as { seq: number };
    const numbers = orderNumbers(seq, calendar.dateOf(posting.postedAt).year);
    insertHeader.run({
      seq,
      ...numbers,
      soDate: order.soDate,
      shipDate: order.shipDate,
      shipAddressName: order.shipAddressName,
      keterangan: order.keterangan,
      custKey: c.cust_key,
      custName: c.cust_name,
      userId: posting.userId,
      reffNo: order.reffNo,
      whkey: order.whkey,
      deliveryType: order.deliveryType,
      payment: order.payment,
      totalIncl,
      totalExcl: lines.reduce((sum, l) => sum + l.subTotalExcl, 0),
      uangMuka: order.uangMuka,
      idempotencyKey: posting.idempotencyKey ?? null,
      fingerprint: posting.idempotencyKey === undefined ? null : (posting.fingerprint ?? null),
      createdAt: new Date(posting.postedAt).toISOString(),
    });
    for (const line of lines) {
      insertLine.run({ seq, ...line });
      addHistory.run(c.cust_key, line.itemKey, order.soDate, line.qty);
    }
    return { seq, outcome: "created" as const };
  });

  const closeTx = db.transaction((seqs: number[], now: number) => {
    const closedAt = new Date(now).toISOString();
    const year = calendar.dateOf(now).year;
    const closed: number[] = [];
    for (const seq of seqs) {
      const { invNo } = orderNumbers(seq, year);
      if (closeHeader.run({ seq, closedAt, invNo }).changes === 0) continue;
      invoiceLines.run(seq);
      closed.push(seq);
    }
    return closed;
  });
  const closeOrders = (seqs: number[], now: number) => {
    const closed = closeTx(seqs, now);
    // Closing leaves the purchase history (of every status) as it is.
    if (closed.length > 0) changes.ordersWritten({ customers: [], orders: closed });
    return closed;
  };

  const resetTx = db.transaction(() => {
    const deleted = db
      .prepare("DELETE FROM sales_order WHERE seq > (SELECT coalesce(max(seq), 0) FROM seed_order)")
      .run().changes;
    const reopen = `SELECT o.seq FROM sales_order o JOIN seed_order s ON s.seq = o.seq
      WHERE s.status = ${IN_PROCESS} AND o.status <> ${IN_PROCESS}`;
    db.prepare(`UPDATE sales_order_line SET qty_inv = 0 WHERE order_seq IN (${reopen})`).run();
    db.prepare(
      `UPDATE sales_order SET status = ${IN_PROCESS}, closed_at = NULL WHERE seq IN (${reopen})`,
    ).run();
    if (deleted > 0) rebuildHistory();
  });

  function rebuildHistory() {
    db.exec(`
      DELETE FROM customer_item_history;
      INSERT INTO customer_item_history (cust_key, item_key, last_date, total_qty)
      SELECT o.cust_key, l.item_key, max(coalesce(o.so_date, o.created_at)), sum(l.qty)
      FROM sales_order o JOIN sales_order_line l ON l.order_seq = o.seq
      GROUP BY o.cust_key, l.item_key`);
  }

  const answer = ({ seq, outcome }: { seq: number; outcome: PostOutcome }) => ({
    order: withoutSeq(withLines(headerBySeq.get(seq) as HeaderRow)),
    outcome,
  });

  return {
    /**
     * Stores the order with its lines in one transaction, each line priced with the
     * customer's terms and computed with the line arithmetic, the totals summed from the
     * lines. With an idempotency key already used by this salesman it stores nothing and
     * answers the order stored first: "replayed" for the body it came with (or a key kept
     * without a fingerprint), "conflict" for another body. A key already stored is answered
     * before the order is checked; then an `OrderInputError` or `OrderRefused` stores nothing.
     */
    insert(order: NewOrder, posting: Posting): { order: SalesOrder; outcome: PostOutcome } {
      try {
        // IMMEDIATE: the write lock is taken before the key is looked up, so a second
        // connection cannot slip the same key in between.
        const stored = insertTx.immediate(order, posting);
        if (stored.outcome === "created") {
          changes.ordersWritten({ customers: [order.custKey], orders: [] });
        }
        return answer(stored);
      } catch (error) {
        // Another connection stored the key first; the unique constraint kept it to one.
        if (!isIdempotencyConflict(error)) throw error;
        return answer(keyed(posting)!);
      }
    },

    /** The answer a post with this key gets without being looked at, if the key is stored. */
    keyedAnswer(posting: Omit<Posting, "postedAt">) {
      const existing = keyed(posting);
      return existing && answer(existing);
    },

    find,

    /**
     * Newest first, as the JSON text of the array of orders; one salesman's orders, or
     * everybody's when `userId` is absent.
     */
    list(filter: { userId?: string; status: OrderStatus; limit: number; offset: number }): string {
      changes.check();
      return readList(filter);
    },

    /**
     * Reads the documents of the newest orders, as many as the lists keep, before the server
     * takes requests: read page by page instead, they were a quarter to a third of the
     * server's time in the first ten seconds of 50 clients scrolling every list at ten times
     * the demo data. Here 8,580 orders took 0.7 s on a busy host, the demo data's 858 0.07 s.
     */
    warm(): void {
      changes.check();
      const seqs = newestSeqs.all(DOCUMENTS_KEPT) as number[];
      for (let i = 0; i < seqs.length; i += WARM_CHUNK) warmChunk(seqs.slice(i, i + WARM_CHUNK));
    },

    /** Back office: status 1 to 2, the lines invoiced, an invoice number if it had none. */
    close(id: string, now: number): SalesOrder | undefined {
      const header = headerById.get(id) as HeaderRow | undefined;
      if (!header) return undefined;
      closeOrders([header.seq], now);
      return find(id);
    },

    /** Closes every order in process whose order date lies before `cutoff`; answers their ids. */
    closeOrderedBefore(cutoff: number, now: number): string[] {
      const seqs = (dueForClosing.all(new Date(cutoff).toISOString()) as { seq: number }[]).map(
        (r) => r.seq,
      );
      return closeOrders(seqs, now).map((seq) => (headerBySeq.get(seq) as HeaderRow).id);
    },

    /** Seed only: what the customer has paid against a closed order. */
    recordPayment(id: string, amount: number): void {
      const header = headerById.get(id) as HeaderRow | undefined;
      if (header) setPaid.run(amount, header.seq);
    },

    /** Seed only: remembers the orders as seeded, for `resetToSeed`. */
    markSeeded(): void {
      db.prepare("DELETE FROM seed_order").run();
      db.prepare("INSERT INTO seed_order (seq, status) SELECT seq, status FROM sales_order").run();
    },

    /** Drops the orders stored since the seed and reopens the seeded ones closed since. */
    resetToSeed(): void {
      resetTx.immediate();
      changes.ordersWritten({ customers: "all", orders: "all" });
    },

    /** One salesman's orders of a status whose order date lies in [from, to), oldest first. */
    statRows(userId: string, status: OrderStatus, from: number, to: number): StatRow[] {
      return statRows.all({
        userId,
        status,
        from: new Date(from).toISOString(),
        to: new Date(to).toISOString(),
      }) as StatRow[];
    },

    /**
     * Per salesman, orders dated in [from, to): in process ("order"), closed ("sales") and
     * what the customers still owe on the closed ones. Salesmen of level "1" always have a
     * row; others only when they have orders in the range.
     */
    salesmanReport(from: number, to: number): SalesmanReportRow[] {
      return report.all({
        from: new Date(from).toISOString(),
        to: new Date(to).toISOString(),
      }) as SalesmanReportRow[];
    },

    ids(custKey?: string): string[] {
      const rows = (custKey === undefined ? idsOfAll.all() : idsOfCustomer.all(custKey)) as {
        id: string;
      }[];
      return rows.map((r) => r.id);
    },
  };
}
