import {
  CATEGORIES,
  CUSTOMER_NAMES,
  CUSTOMER_PREFIXES,
  DISTRICTS,
  INTERNAL_CUSTOMERS,
  MARKUP_CUSTOMER,
  MARKUP_ITEM,
  ORDER_NOTES,
  SALESMEN,
  STREETS,
  type Shape,
} from "./catalog-data.js";
import type { BusinessCalendar } from "../calendar.js";
import { CLOSED, createOrderStore, IN_PROCESS, type OrderStatus } from "./orders.js";
import { Random } from "./random.js";
import { putSetting, type Db } from "./schema.js";

const SEED = 20240917;
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const SALES_CUSTOMERS = 61;
/** Positions (0-based) of the internal accounts among all customers. */
const INTERNAL_AT = [6, 18, 32, 47, 59];
/** The last sales customers are new: no purchase history. */
const NEW_CUSTOMERS = 2;

interface SeedItem {
  key: string;
  name: string;
  short: string;
  category: string;
  spkg: string;
  pictureLoc: string;
  shape: Shape | null;
  onHand: number;
  basePrice: number;
  ppn: number;
}

interface SeedCustomer {
  key: string;
  name: string;
  address1: string | null;
  address2: string | null;
  email: string | null;
  isSales: boolean;
  priceAdjust: number;
}

interface Terms {
  price: number | null;
  disc1: number;
  disc2: number;
  disc3: number;
}

const pad = (n: number, width: number) => String(n).padStart(width, "0");

function abbreviate(variant: string): string {
  return variant
    .split(/\s+/)
    .filter(Boolean)
    .map((w) => w.slice(0, 3).toUpperCase())
    .join("")
    .slice(0, 6);
}

function buildItems(rng: Random): SeedItem[] {
  const items: SeedItem[] = [];
  for (const category of CATEGORIES) {
    for (const line of category.lines) {
      for (const variant of line.variants) {
        for (const [size, price] of line.sizes) {
          const n = items.length + 1;
          const key = `IT${pad(n, 4)}`;
          // Every 23rd item has no picture at all.
          const hasPicture = n % 23 !== 0;
          const file = `${key}.svg`;
          items.push({
            key,
            name: [line.brand, variant, size].filter(Boolean).join(" "),
            short: [line.short, abbreviate(variant), size.toUpperCase()].filter(Boolean).join(" "),
            category: category.code,
            spkg: line.spkg ?? category.spkg,
            pictureLoc: hasPicture ? (category.folder ? `${category.folder}/${file}` : file) : "",
            shape: hasPicture ? (line.shape ?? category.shape) : null,
            onHand: rng.chance(0.08) ? 0 : rng.int(1, 60) * rng.pick([1, 5, 10]),
            basePrice: Math.round((price * (1 + rng.pick([0, 0, 0, 0.04, -0.04]))) / 100) * 100,
            ppn: category.ppn,
          });
        }
      }
    }
  }
  const n = items.length + 1;
  items.push({
    key: `IT${pad(n, 4)}`,
    name: MARKUP_ITEM.name,
    short: MARKUP_ITEM.short,
    category: "SNACK",
    spkg: "PCS",
    pictureLoc: `IT${pad(n, 4)}.svg`,
    shape: "pack",
    onHand: 40,
    basePrice: 9500,
    ppn: 11,
  });
  // One picture that the catalog names but the server does not have.
  const broken = items.find((item) => item.key === "IT0150");
  if (broken) broken.shape = null;
  return items;
}

function buildCustomers(rng: Random): SeedCustomer[] {
  const customers: SeedCustomer[] = [];
  const names = [...CUSTOMER_NAMES];
  let internal = 0;
  const total = SALES_CUSTOMERS + INTERNAL_CUSTOMERS.length;
  for (let i = 0; i < total; i++) {
    const key = `C${pad(i + 1, 3)}`;
    const isSales = !INTERNAL_AT.includes(i);
    let name: string;
    if (!isSales) name = INTERNAL_CUSTOMERS[internal++]!;
    else if (i === 12) name = MARKUP_CUSTOMER;
    else name = `${rng.pick(CUSTOMER_PREFIXES)} ${names.shift() ?? `Pelanggan ${key}`}`;
    const [district, city] = rng.pick(DISTRICTS);
    const slug = name.toLowerCase().replace(/[^a-z0-9]+/g, "");
    customers.push({
      key,
      name,
      address1: i % 9 === 4 ? null : `Jl. ${rng.pick(STREETS)} No. ${rng.int(1, 250)}`,
      address2: i % 7 === 3 ? null : `${district}, ${city}`,
      email: i % 4 === 1 ? null : `${slug}@${rng.pick(["gmail.com", "yahoo.co.id", "gmail.com"])}`,
      isSales,
      priceAdjust: isSales ? rng.pick([-5, -3, -2, 0, 0, 0, 2, 3, 5]) : 0,
    });
  }
  return customers;
}

/** Per customer: discounts on one or two whole categories, a few deeper ones, agreed prices. */
function buildTerms(rng: Random, items: SeedItem[]): Map<string, Terms> {
  const terms = new Map<string, Terms>();
  const codes = CATEGORIES.map((c) => c.code);
  for (const code of rng.sample(codes, rng.int(1, 2))) {
    const disc1 = rng.pick([2.5, 5, 7.5, 10]);
    for (const item of items) {
      if (item.category === code) terms.set(item.key, { price: null, disc1, disc2: 0, disc3: 0 });
    }
  }
  const discounted = [...terms.values()];
  for (const t of rng.sample(discounted, rng.int(3, 8))) t.disc2 = rng.pick([1, 2, 3]);
  for (const t of rng.sample(
    discounted.filter((d) => d.disc2 > 0),
    2,
  )) {
    t.disc3 = rng.pick([0.5, 1]);
  }
  for (const item of rng.sample(items, 3)) {
    const t = terms.get(item.key) ?? { price: null, disc1: 0, disc2: 0, disc3: 0 };
    t.price = Math.round((item.basePrice * 0.95) / 50) * 50;
    terms.set(item.key, t);
  }
  return terms;
}

/** Sales customers served only by other salesmen, so "demo" meets a refusal for them. */
export const OTHERS_ONLY: Readonly<Record<string, string>> = {
  C020: "agus",
  C036: "dewi",
  C051: "rudi",
  C062: "agus",
};
/**
 * Orders of "demo" dated the seeding day, one in process and one closed: this month and this
 * year then hold both statuses even when the sandbox is seeded on the 1st of January.
 */
const TODAY_ORDERS: Readonly<Record<string, OrderStatus>> = { C001: IN_PROCESS, C003: CLOSED };
/** Customers without history are served by these. */
const NEW_CUSTOMER_SALESMEN = ["demo", "agus"];

interface OrderSpec {
  daysAgo: number;
  customer: SeedCustomer;
  userId: string;
  lines: { item: SeedItem; qty: number }[];
  status: OrderStatus;
  reffNo: string;
  keterangan: string;
  shipDays: number;
  postedHour: number;
  /** Share of the total paid once the order is closed. */
  paidShare: number;
}

/** Old invoices are mostly settled, recent ones mostly open. */
function paidShare(rng: Random, daysAgo: number): number {
  const roll = rng.next();
  if (daysAgo > 60) return roll < 0.9 ? 1 : roll < 0.96 ? 0.5 : 0;
  if (daysAgo > 30) return roll < 0.6 ? 1 : roll < 0.8 ? 0.5 : 0;
  return roll < 0.2 ? 1 : roll < 0.4 ? 0.5 : 0;
}

function buildOrders(rng: Random, customers: SeedCustomer[], items: SeedItem[]): OrderSpec[] {
  const orders: OrderSpec[] = [];
  const withHistory = customers.filter((c) => c.isSales).slice(0, -NEW_CUSTOMERS);
  for (const customer of withHistory) {
    const owner = OTHERS_ONLY[customer.key];
    const today = TODAY_ORDERS[customer.key];
    const primary =
      owner ??
      rng.weighted<string>([
        ["demo", 60],
        ["agus", 14],
        ["dewi", 12],
        ["rudi", 8],
        ["supervisor", 6],
      ]);
    const favourites = rng.sample(items, rng.int(8, 14));
    const others = items.filter((item) => !favourites.includes(item));
    const count = rng.int(8, 20);
    // Days ago, oldest first; the newest order falls within the last two weeks.
    const past = rng.sample(
      Array.from({ length: 352 }, (_, i) => i + 13),
      count - 1,
    );
    const newestDaysAgo = rng.int(0, 12);
    const days = [...past, today === undefined ? newestDaysAgo : 0].sort((a, b) => b - a);
    days.forEach((daysAgo, index) => {
      const newest = index === days.length - 1;
      // The staples are bought by the dozen; the newest order tries a few other items, so
      // "most bought" and "bought last" lead with different items.
      const lines = newest
        ? rng.sample(others, rng.int(3, 5)).map((item) => ({ item, qty: rng.int(1, 4) }))
        : [
            ...rng
              .sample(favourites, rng.int(2, 5))
              .map((item) => ({ item, qty: rng.pick([12, 24, 36, 48, 60, 72]) })),
            ...rng.sample(others, rng.int(0, 2)).map((item) => ({ item, qty: rng.int(1, 6) })),
          ];
      const userId = rng.chance(0.85) ? primary : "demo";
      const status = daysAgo > 7 || rng.chance(0.3) ? CLOSED : IN_PROCESS;
      const forced = newest && today !== undefined;
      orders.push({
        daysAgo,
        customer,
        userId: owner ?? (forced ? "demo" : userId),
        lines,
        status: forced ? today : status,
        reffNo: rng.chance(0.4) ? `PO-${rng.int(1000, 9999)}` : "",
        keterangan: rng.pick(ORDER_NOTES),
        shipDays: rng.int(1, 3),
        postedHour: rng.int(8, 16),
        paidShare: paidShare(rng, daysAgo),
      });
    });
  }
  return orders.sort(
    (a, b) => b.daysAgo - a.daysAgo || a.customer.key.localeCompare(b.customer.key),
  );
}

/** Who serves whom: every level "1" salesman who took the customer's orders, "demo" nearly everywhere. */
function buildAssignments(customers: SeedCustomer[], orders: OrderSpec[]): [string, string][] {
  const level1 = new Set<string>(SALESMEN.filter((s) => s.level === "1").map((s) => s.userId));
  const byCustomer = new Map<string, Set<string>>();
  for (const c of customers) {
    if (!c.isSales) continue;
    const owner = OTHERS_ONLY[c.key];
    byCustomer.set(c.key, new Set(owner ? [owner] : ["demo"]));
  }
  for (const o of orders) {
    if (level1.has(o.userId)) byCustomer.get(o.customer.key)?.add(o.userId);
  }
  for (const c of customers.filter((c) => c.isSales).slice(-NEW_CUSTOMERS)) {
    for (const userId of NEW_CUSTOMER_SALESMEN) byCustomer.get(c.key)?.add(userId);
  }
  return [...byCustomer].flatMap(([custKey, users]) =>
    [...users].sort().map((userId): [string, string] => [userId, custKey]),
  );
}

/**
 * Copy `k` (from 1) of the demo data, `k` times the seeded keys further on: items of the same
 * lines in another pack ("… Isi 2"), branches of the customers ("… Cabang 2") with the same
 * terms on the copied items and the same salesmen, and the same orders, copied item for item.
 * Shared pictures: a copy draws none of its own.
 */
function copyOf(
  k: number,
  items: SeedItem[],
  customers: SeedCustomer[],
  termsByCustomer: Map<string, Map<string, Terms>>,
  orders: OrderSpec[],
  assignments: [string, string][],
) {
  const itemCopy = new Map<string, SeedItem>();
  for (const [index, item] of items.entries()) {
    itemCopy.set(item.key, {
      ...item,
      key: `IT${pad(index + 1 + k * items.length, 4)}`,
      name: `${item.name} Isi ${k + 1}`,
    });
  }
  const customerCopy = new Map<string, SeedCustomer>();
  for (const [index, c] of customers.entries()) {
    customerCopy.set(c.key, {
      ...c,
      key: `C${pad(index + 1 + k * customers.length, 3)}`,
      name: `${c.name} Cabang ${k + 1}`,
    });
  }
  const terms = new Map(
    [...termsByCustomer].map(([custKey, byItem]) => [
      customerCopy.get(custKey)!.key,
      new Map([...byItem].map(([itemKey, t]) => [itemCopy.get(itemKey)!.key, { ...t }])),
    ]),
  );
  return {
    items: [...itemCopy.values()],
    customers: [...customerCopy.values()],
    terms,
    orders: orders.map((o): OrderSpec => ({
      ...o,
      customer: customerCopy.get(o.customer.key)!,
      lines: o.lines.map((l) => ({ ...l, item: itemCopy.get(l.item.key)! })),
    })),
    assignments: assignments.map(([userId, custKey]): [string, string] => [
      userId,
      customerCopy.get(custKey)!.key,
    ]),
  };
}

export function isSeeded(db: Db): boolean {
  return (db.prepare("SELECT count(*) AS n FROM salesman").get() as { n: number }).n > 0;
}

/**
 * Fills an empty database with the demo data: the same data for the same seeding day. Orders
 * cover the twelve months up to `now`, dated at midnights of the business's time zone, as
 * the client dates the orders it sends. `scale` above 1 adds copies of the items, customers
 * and orders (see `copyOf`) for load measurements; 1 is the demo data.
 */
export function seedDatabase(db: Db, now: number, calendar: BusinessCalendar, scale = 1): void {
  if (!Number.isInteger(scale) || scale < 1) throw new RangeError(`Bad scale ${scale}`);
  const rng = new Random(SEED);
  const seededItems = buildItems(rng);
  const seededCustomers = buildCustomers(rng);
  const seededTerms = new Map(
    seededCustomers.map((c) => [
      c.key,
      c.isSales ? buildTerms(rng, seededItems) : new Map<string, Terms>(),
    ]),
  );
  const seededOrders = buildOrders(rng, seededCustomers, seededItems);
  const seededAssignments = buildAssignments(seededCustomers, seededOrders);
  const items = [...seededItems];
  const customers = [...seededCustomers];
  const orders = [...seededOrders];
  const assignments = [...seededAssignments];
  const termsByCustomer = new Map(seededTerms);
  for (let k = 1; k < scale; k++) {
    const copy = copyOf(
      k,
      seededItems,
      seededCustomers,
      seededTerms,
      seededOrders,
      seededAssignments,
    );
    items.push(...copy.items);
    customers.push(...copy.customers);
    for (const [custKey, terms] of copy.terms) termsByCustomer.set(custKey, terms);
    orders.push(...copy.orders);
    assignments.push(...copy.assignments);
  }
  // Oldest first, as the seeded orders alone are: copies interleave with them by date.
  if (scale > 1) orders.sort((a, b) => b.daysAgo - a.daysAgo);
  const store = createOrderStore(db, calendar);

  db.transaction(() => {
    const insertSalesman = db.prepare(
      `INSERT INTO salesman (user_id, slsp_key, user_name, level, jabatan, reminder, remar, remgiro, remstok, remap, status, note)
       VALUES (?, ?, ?, ?, ?, 'Y', 'Y', 'N', 'Y', 'N', 1, '')`,
    );
    for (const s of SALESMEN) insertSalesman.run(s.userId, s.slspKey, s.name, s.level, s.jabatan);

    const insertItem = db.prepare(
      `INSERT INTO item (item_key, item_name, short_name, category, spkg, picture_loc, picture_shape, on_hand, base_price, ppn)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const i of items) {
      insertItem.run(
        i.key,
        i.name,
        i.short,
        i.category,
        i.spkg,
        i.pictureLoc,
        i.shape,
        i.onHand,
        i.basePrice,
        i.ppn,
      );
    }

    const insertCustomer = db.prepare(
      `INSERT INTO customer (cust_key, cust_name, address1, address2, email, is_sales, price_adjust)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertTerms = db.prepare(
      `INSERT INTO customer_item (cust_key, item_key, price, disc1, disc2, disc3) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (const c of customers) {
      insertCustomer.run(
        c.key,
        c.name,
        c.address1,
        c.address2,
        c.email,
        c.isSales ? 1 : 0,
        c.priceAdjust,
      );
      for (const [itemKey, t] of termsByCustomer.get(c.key) ?? []) {
        insertTerms.run(c.key, itemKey, t.price, t.disc1, t.disc2, t.disc3);
      }
    }

    const assign = db.prepare("INSERT INTO salesman_customer (user_id, cust_key) VALUES (?, ?)");
    for (const [userId, custKey] of assignments) assign.run(userId, custKey);

    for (const spec of orders) {
      const soDate = calendar.startOfDaysAgo(now, spec.daysAgo);
      const postedAt = Math.min(soDate + spec.postedHour * HOUR_MS, now);
      const { order } = store.insert(
        {
          custKey: spec.customer.key,
          soDate: new Date(soDate).toISOString(),
          shipDate: new Date(
            calendar.startOfDaysAgo(now, spec.daysAgo - spec.shipDays),
          ).toISOString(),
          shipAddressName: spec.customer.address1 ?? "",
          keterangan: spec.keterangan,
          reffNo: spec.reffNo,
          whkey: "G01",
          deliveryType: 0,
          payment: 0,
          uangMuka: 0,
          lines: spec.lines.map(({ item, qty }) => ({
            itemKey: item.key,
            qty,
            disc4: 0,
            itemDescr: "",
            remarks: "",
          })),
        },
        { userId: spec.userId, postedAt },
      );
      if (spec.status === CLOSED) {
        store.close(order.id, Math.min(postedAt + spec.shipDays * DAY_MS, now));
        const paid = Math.round(order.totalIncl * spec.paidShare);
        if (paid > 0) store.recordPayment(order.id, paid);
      }
    }
    store.markSeeded();

    putSetting(db, "seeded_at", new Date(now).toISOString());
  })();
}
