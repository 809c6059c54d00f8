/*
 * Holds the SQLite schema, the steps that bring older database files up to it, and small accessors
 * for the key/value table setting. Opening a file reads the version number stored in it and then
 * takes one of four paths: create the tables, migrate, refuse, or use the file as it is. The rest
 * of the program works on the connection this returns, so code that queries tables can rely on the
 * current schema. A change to the tables has to be made twice, in the full schema for new files
 * and as a migration for existing ones, and both must end in the same structure.
 */
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

/**
 * Lets other modules such as the seeding code name the connection type without importing the
 * driver themselves.
 */
export type Db = Database.Database;

/**
 * Raise this by one with each change to SCHEMA, and add a MIGRATIONS entry under the previous
 * number. The entry under N takes a file from N to N + 1, so the keys must run without a gap up to
 * SCHEMA_VERSION - 1.
 */
export const SCHEMA_VERSION = 4;

// Column names follow the ERP's JSON keys in snake case, so the order endpoints map rows
// to SalesOrderModel / ItemOrderModel without a translation table.
const SCHEMA = `
CREATE TABLE setting (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE salesman (
  user_id       TEXT PRIMARY KEY,           -- the login name, also AccountModel.userId
  slsp_key      TEXT NOT NULL UNIQUE,       -- salesman key of the reports
  user_name     TEXT NOT NULL,
  level         TEXT NOT NULL,              -- "1" salesman, "2" supervisor
  jabatan       TEXT NOT NULL DEFAULT '',
  reminder      TEXT NOT NULL DEFAULT '',
  remar         TEXT NOT NULL DEFAULT '',
  remgiro       TEXT NOT NULL DEFAULT '',
  remstok       TEXT NOT NULL DEFAULT '',
  remap         TEXT NOT NULL DEFAULT '',
  status        INTEGER NOT NULL DEFAULT 1,
  note          TEXT NOT NULL DEFAULT '',
  password_hash TEXT,                       -- NULL: the account cannot sign in
  password_changed_at INTEGER               -- Unix ms; tokens issued earlier are refused
);

CREATE TABLE customer (
  cust_key     TEXT PRIMARY KEY,
  cust_name    TEXT NOT NULL,
  address1     TEXT,
  address2     TEXT,
  email        TEXT,
  is_sales     INTEGER NOT NULL,            -- 1: offered to the salesmen
  price_adjust REAL NOT NULL DEFAULT 0      -- price level, percent on the base price
);
CREATE INDEX customer_by_name ON customer (cust_name COLLATE NOCASE, cust_key);

-- The customers a salesman of level "1" sells to; level "2" sells to every sales customer.
CREATE TABLE salesman_customer (
  user_id  TEXT NOT NULL REFERENCES salesman (user_id),
  cust_key TEXT NOT NULL REFERENCES customer (cust_key),
  PRIMARY KEY (user_id, cust_key)
) WITHOUT ROWID;
CREATE INDEX salesman_customer_by_customer ON salesman_customer (cust_key);

CREATE TABLE item (
  item_key      TEXT PRIMARY KEY,
  item_name     TEXT NOT NULL,
  short_name    TEXT NOT NULL,
  category      TEXT NOT NULL,
  spkg          TEXT NOT NULL,
  picture_loc   TEXT NOT NULL DEFAULT '',   -- relative to the pictures folder; '' = none
  picture_shape TEXT,                       -- drawing of the generated picture; NULL = no file
  curr_id       TEXT NOT NULL DEFAULT 'IDR',
  last_cost     REAL NOT NULL DEFAULT 1,    -- conversion rate; 1 for IDR items
  on_hand       REAL NOT NULL DEFAULT 0,
  base_price    REAL NOT NULL,
  ppn           REAL NOT NULL
);
CREATE INDEX item_by_name ON item (item_name COLLATE NOCASE, item_key);

-- Per customer and item: the customer's discounts, and an agreed price overriding the level.
CREATE TABLE customer_item (
  cust_key TEXT NOT NULL REFERENCES customer (cust_key),
  item_key TEXT NOT NULL REFERENCES item (item_key),
  price    REAL,
  disc1    REAL NOT NULL DEFAULT 0,
  disc2    REAL NOT NULL DEFAULT 0,
  disc3    REAL NOT NULL DEFAULT 0,
  PRIMARY KEY (cust_key, item_key)
) WITHOUT ROWID;

-- Orders are written only through db/orders.ts.
CREATE TABLE sales_order (
  seq               INTEGER PRIMARY KEY,      -- numbering of id and inv_no
  id                TEXT NOT NULL UNIQUE,
  inv_no            TEXT NOT NULL DEFAULT '',
  so_date           TEXT,                     -- ISO-8601 UTC instant, milliseconds, "Z"
  ship_date         TEXT,
  ship_address_name TEXT NOT NULL DEFAULT '',
  keterangan        TEXT NOT NULL DEFAULT '',
  cust_key          TEXT NOT NULL REFERENCES customer (cust_key),
  cust_name         TEXT NOT NULL DEFAULT '',
  user_id           TEXT NOT NULL REFERENCES salesman (user_id),
  reff_no           TEXT NOT NULL DEFAULT '',
  curr_id           TEXT NOT NULL DEFAULT 'IDR',
  whkey             TEXT NOT NULL DEFAULT 'G01',
  curr_rate         REAL NOT NULL DEFAULT 1,
  delivery_type     INTEGER NOT NULL DEFAULT 0,
  payment           INTEGER NOT NULL DEFAULT 0,
  status            INTEGER NOT NULL,         -- 1 in process, 2 closed by the back office
  total_incl        REAL NOT NULL DEFAULT 0,
  total_excl        REAL NOT NULL DEFAULT 0,
  uang_muka         REAL NOT NULL DEFAULT 0,
  paid_amount       REAL NOT NULL DEFAULT 0,  -- received against the invoice of a closed order
  idempotency_key   TEXT,                     -- the poster's Idempotency-Key header
  created_at        TEXT NOT NULL,
  closed_at         TEXT,
  -- SHA-256 of the body the key came with (last, as the migration adds it); NULL: any body
  idempotency_fingerprint TEXT,
  UNIQUE (user_id, idempotency_key)
);
-- The order lists' order (newest first, by id within a day); the sequence number, which every
-- index holds, is what a page reads from them.
CREATE INDEX sales_order_by_user ON sales_order (user_id, status, so_date, id);
CREATE INDEX sales_order_by_status ON sales_order (status, so_date, id);
CREATE INDEX sales_order_by_date ON sales_order (so_date);

CREATE TABLE sales_order_line (
  order_seq      INTEGER NOT NULL REFERENCES sales_order (seq) ON DELETE CASCADE,
  line_no        INTEGER NOT NULL,            -- display order within the order
  item_key       TEXT NOT NULL,
  item_name      TEXT NOT NULL DEFAULT '',
  item_descr     TEXT NOT NULL DEFAULT '',
  spkg           TEXT NOT NULL DEFAULT '',
  picture_loc    TEXT NOT NULL DEFAULT '',
  qty            REAL NOT NULL DEFAULT 0,
  qty_inv        REAL NOT NULL DEFAULT 0,
  price          REAL NOT NULL DEFAULT 0,
  price_curr     REAL NOT NULL DEFAULT 0,
  disc1          REAL NOT NULL DEFAULT 0,
  disc2          REAL NOT NULL DEFAULT 0,
  disc3          REAL NOT NULL DEFAULT 0,
  disc4          REAL NOT NULL DEFAULT 0,
  net_price      REAL NOT NULL DEFAULT 0,
  sub_total_excl REAL NOT NULL DEFAULT 0,
  sub_total_incl REAL NOT NULL DEFAULT 0,
  sub_total_tax  REAL NOT NULL DEFAULT 0,
  sub_total_curr REAL NOT NULL DEFAULT 0,
  tax            REAL NOT NULL DEFAULT 0,
  remarks        TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (order_seq, line_no),
  UNIQUE (order_seq, item_key)
);

-- Per customer and item, over all the customer's orders: kept up to date on every insert, so
-- the catalog's "bought last" and "most bought" orderings read one row per item.
CREATE TABLE customer_item_history (
  cust_key  TEXT NOT NULL,
  item_key  TEXT NOT NULL,
  last_date TEXT NOT NULL,
  total_qty REAL NOT NULL,
  PRIMARY KEY (cust_key, item_key)
) WITHOUT ROWID;

-- The seeded orders and their seeded status, so the test reset can restore them.
CREATE TABLE seed_order (
  seq    INTEGER PRIMARY KEY,
  status INTEGER NOT NULL
);
`;

/** From each older version to the next; a file of a version not listed here is refused. */
const MIGRATIONS: Readonly<Record<number, string>> = {
  // Keys stored before fingerprints were kept answer any body, as they did.
  2: "ALTER TABLE sales_order ADD COLUMN idempotency_fingerprint TEXT;",
  3: `
    DROP INDEX sales_order_by_user;
    CREATE INDEX sales_order_by_user ON sales_order (user_id, status, so_date, id);
    DROP INDEX sales_order_by_status;
    CREATE INDEX sales_order_by_status ON sales_order (status, so_date, id);`,
};

/**
 * Returns an open connection whose tables match SCHEMA_VERSION, or throws. Creating tables does
 * not fill them: a new file comes back empty, and seeding is a separate step for the caller.
 */
export function openDatabase(path: string): Db {
  // SQLite creates a missing file but not a missing folder. With recursive set, a folder that
  // already exists is no error.
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // Write-ahead logging lets readers go on while one connection writes. The mode cannot be changed
  // inside a transaction, so it is set before the ones below.
  db.pragma("journal_mode = WAL");
  // This setting belongs to the connection, not the file, so it is needed on each open. Without
  // enforcement the REFERENCES clauses would not be checked, and deleting an order would leave its
  // sales_order_line rows behind.
  db.pragma("foreign_keys = ON");
  // Waits up to 5000 ms for another connection's lock before failing with a busy error.
  db.pragma("busy_timeout = 5000");
  // The user_version is an integer in the database header that SQLite leaves to the application.
  // The simple option returns the bare number instead of an array of rows.
  const version = db.pragma("user_version", { simple: true }) as number;
  // A newly created file reports 0, so 0 must never be used as a schema version.
  if (version === 0) {
    // Tables and version number commit together. If a statement fails, the file stays at 0 and the
    // next open starts over.
    db.transaction(() => {
      db.exec(SCHEMA);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  } else if (version in MIGRATIONS) {
    // One transaction covers the whole chain, so a failure in a later step also undoes the earlier
    // ones and the file keeps its old version.
    db.transaction(() => {
      // A file at version 2 runs steps 2 and 3 and ends at 4; a file at version 3 runs only step
      // 3.
      for (let v = version; v < SCHEMA_VERSION; v++) db.exec(MIGRATIONS[v]!);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  } else if (version !== SCHEMA_VERSION) {
    // Reached by version 1, which has no migration, and by versions newer than this code knows,
    // such as 5. Closing first releases the file, so it can be deleted as the message suggests.
    db.close();
    throw new Error(
      `${path} has schema version ${version}, this server expects ${SCHEMA_VERSION}; delete the file to start afresh`,
    );
  }
  return db;
}

/**
 * Gives undefined when the key has no row. Since the value column is NOT NULL, undefined always
 * means absent, and a stored empty string comes back as such.
 */
export function getSetting(db: Db, key: string): string | undefined {
  const row = db.prepare("SELECT value FROM setting WHERE key = ?").get(key) as
    { value: string } | undefined;
  return row?.value;
}

/**
 * Inserts the key or overwrites its value, so callers need not check whether it exists. It opens
 * no transaction of its own: called within one, as the seeding does for "seeded_at", the write
 * commits or rolls back with the rest.
 */
export function putSetting(db: Db, key: string, value: string): void {
  db.prepare(
    "INSERT INTO setting (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  ).run(key, value);
}
