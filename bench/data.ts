// What the bench needs beyond the demo data: a catalog long enough to load 500 items, and a
// salesman with hundreds of orders in process.
import Database from "better-sqlite3";

/**
 * Grows a seeded, stopped sandbox's catalog to `total` items: copies of pictured items under new
 * keys and names, each with a picture of its own (drawn by the sandbox on its next start).
 */
export function growCatalog(dbPath: string, total: number): number {
  const db = new Database(dbPath);
  try {
    const existing = (db.prepare("SELECT count(*) AS n FROM item").get() as { n: number }).n;
    const count = Math.max(0, total - existing);
    const sources = db
      .prepare(
        "SELECT * FROM item WHERE picture_shape IS NOT NULL AND picture_loc <> '' ORDER BY item_key",
      )
      .all() as Record<string, unknown>[];
    const insert = db.prepare(
      `INSERT INTO item (item_key, item_name, short_name, category, spkg, picture_loc, picture_shape,
         curr_id, last_cost, on_hand, base_price, ppn)
       VALUES (@item_key, @item_name, @short_name, @category, @spkg, @picture_loc, @picture_shape,
         @curr_id, @last_cost, @on_hand, @base_price, @ppn)`,
    );
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const source = sources[i % sources.length]!;
        const key = `IT${String(existing + i + 1).padStart(4, "0")}`;
        insert.run({
          ...source,
          item_key: key,
          item_name: `${String(source.item_name)} Isi ${2 + Math.floor(i / sources.length)}`,
          picture_loc: `bench/${key}.svg`,
        });
      }
    })();
    return existing + count;
  } finally {
    db.close();
  }
}

async function signIn(base: string): Promise<string> {
  const res = await fetch(new URL("/api/authenticate/sales", base), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ username: "demo", password: "demo" }),
  });
  if (!res.ok) throw new Error(`sign-in answered ${res.status}`);
  return ((await res.json()) as { id_token: string }).id_token;
}

/** Posts `count` orders of the demo salesman; answers how many are in process now. */
export async function postOrders(base: string, count: number): Promise<number> {
  const token = await signIn(base);
  const auth = { Authorization: `Bearer ${token}` };
  const customers = (await (
    await fetch(new URL("/api/data-pelanggan?isSales=1&page=0&size=100", base), { headers: auth })
  ).json()) as { custKey: string }[];
  for (let i = 0; i < count; i++) {
    const res = await fetch(new URL("/api/trx-so/posting?isSales=1", base), {
      method: "POST",
      headers: { ...auth, "Content-Type": "application/json", "Idempotency-Key": `bench-${i}` },
      body: JSON.stringify({
        custKey: customers[i % customers.length]!.custKey,
        shipDate: null,
        details: [
          { itemKey: `IT${String(1 + (i % 300)).padStart(4, "0")}`, qty: 1 + (i % 5) },
          { itemKey: "IT0301", qty: 2 },
        ],
      }),
    });
    if (!res.ok) throw new Error(`posting order ${i} answered ${res.status}: ${await res.text()}`);
  }
  let inProcess = 0;
  for (let page = 0; ; page++) {
    const rows = (await (
      await fetch(new URL(`/api/trx-so?page=${page}&size=10&status=1&mine=1`, base), {
        headers: auth,
      })
    ).json()) as unknown[];
    inProcess += rows.length;
    if (rows.length < 10) return inProcess;
  }
}
