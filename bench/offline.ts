// The figures of a day without signal: "Siapkan offline" for 50 customers with catalogs of
// 2,000 items against a sandbox of its own (how long, and how much the device then keeps), and
// searches of a kept catalog of 2,000 rows offline on a 4x slower CPU.
//
//   node --import tsx bench/offline.ts [--no-build]    (also part of `npm run bench`)
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "@playwright/test";
import { chromiumArgs } from "../scripts/chromium.mjs";
import {
  chromiumPath,
  chromiumSandbox,
  keepNamesShim,
  median,
  phone,
  signIn,
  throttle,
} from "./browser";
import { growCatalog } from "./data";
import { clientDist, npm, removeOnExit, startSandbox } from "./processes";

export const OFFLINE_CUSTOMERS = 50;
export const OFFLINE_ITEMS = 2000;
const SEARCHES = ["kopi", "it01", "mie", "susu", "gula", "isi 3", "teh", "sabun"];
/** The name of the user timing the client writes for each search answered from kept rows. */
const KEPT_SEARCH = "orvanta:kept-search";

export interface OfflineFigures {
  customers: number;
  itemsPerCustomer: number;
  /** From "Unduh" to "Data offline: <time>". */
  syncSeconds: number;
  requests: number;
  /** The kept data's sealed values (IV and ciphertext with its tag), as IndexedDB holds them. */
  sealedMb: number;
  /** The profile's IndexedDB folder on disk once the browser closed. */
  diskMb: number;
  /** The first search, which opens the kept catalog; then the searches of an open one. */
  firstSearchMs: number;
  searchMedianMs: number;
  searchMaxMs: number;
  searches: number;
  cpuThrottling: number;
}

const mb = (bytes: number) => Math.round((bytes / 2 ** 20) * 10) / 10;

/** Bytes of the kept data's sealed values in the app's store. */
function sealedBytes(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("orvanta-secure-store");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      return await new Promise<number>((resolve, reject) => {
        let total = 0;
        const cursor = db.transaction("values").objectStore("values").openCursor();
        cursor.onsuccess = () => {
          const c = cursor.result;
          if (!c) return resolve(total);
          const value = c.value as { iv: Uint8Array; ciphertext: Uint8Array };
          if (String(c.key).startsWith("OFF_")) {
            total += value.iv.byteLength + value.ciphertext.byteLength;
          }
          c.continue();
        };
        cursor.onerror = () => reject(cursor.error);
      });
    } finally {
      db.close();
    }
  });
}

/**
 * Picks the first `count` customers in the download's choice, and starts the download; answers
 * their keys and when the download started.
 */
async function pickCustomers(page: Page, count: number): Promise<{ keys: string[]; at: number }> {
  const choice = page.getByRole("dialog").filter({ hasText: "Pilih pelanggan" });
  const all = choice.getByRole("checkbox", { name: "Semua pelanggan" });
  if (!(await all.isChecked())) await all.click();
  await all.click();
  const boxes = choice.getByRole("list", { name: "Pelanggan" }).getByRole("checkbox");
  const total = await boxes.count();
  if (total < count) throw new Error(`only ${total} customers to pick from, not ${count}`);
  const keys: string[] = [];
  for (let i = 0; i < count; i++) {
    const box = boxes.nth(i);
    await box.click();
    const label = await box.evaluate((el) => el.closest("label")?.textContent ?? "");
    keys.push(/(C\d+)$/.exec(label)?.[1] ?? "");
  }
  const download = choice.getByRole("button", { name: `Unduh (${count})` });
  await download.waitFor();
  const at = Date.now();
  await download.click();
  return { keys, at };
}

/** Searches the open catalog; answers how long each search's kept answer took (ms). */
async function searchTimes(page: Page): Promise<number[]> {
  const field = page.getByPlaceholder("Cari Produk");
  const times: number[] = [];
  for (const text of SEARCHES) {
    const before = await page.evaluate((n) => performance.getEntriesByName(n).length, KEPT_SEARCH);
    await field.fill(text);
    await page.waitForFunction(
      ([n, count]) => performance.getEntriesByName(n as string).length > (count as number),
      [KEPT_SEARCH, before] as const,
      { timeout: 30_000 },
    );
    times.push(
      await page.evaluate((n) => performance.getEntriesByName(n).at(-1)!.duration, KEPT_SEARCH),
    );
    await field.fill("");
  }
  return times;
}

export async function measureOffline(work: string, cpuRate = 4): Promise<OfflineFigures> {
  const dbPath = join(work, "offline", "sandbox.db");
  const seeding = await startSandbox("offline", dbPath, clientDist);
  await seeding.stop();
  growCatalog(dbPath, OFFLINE_ITEMS);
  const sandbox = await startSandbox("offline", dbPath, clientDist);
  const profile = removeOnExit(mkdtempSync(join(tmpdir(), "orvanta-offline-profile-")));
  const context = await chromium.launchPersistentContext(profile, {
    ...phone,
    baseURL: sandbox.url,
    executablePath: chromiumPath(),
    args: chromiumArgs,
    chromiumSandbox,
    headless: true,
  });
  try {
    await context.addInitScript({ content: keepNamesShim });
    const page = context.pages()[0] ?? (await context.newPage());
    let requests = 0;
    page.on("request", (r) => {
      if (new URL(r.url()).pathname.startsWith("/api/")) requests++;
    });
    await signIn(page);
    await page.goto("/?tab=2");
    requests = 0;
    // The customers are downloaded before the choice shows, the catalogs after "Unduh": the
    // time the salesman takes to pick is not the download's.
    const asked = Date.now();
    await page.getByRole("button", { name: "Siapkan offline" }).click();
    await page.getByRole("checkbox", { name: "Semua pelanggan" }).waitFor({ timeout: 60_000 });
    const customersMs = Date.now() - asked;
    const { keys, at } = await pickCustomers(page, OFFLINE_CUSTOMERS);
    await page
      .getByText(/^Data offline: \d\d\/\d\d\/\d\d \d\d:\d\d$/)
      .waitFor({ timeout: 15 * 60_000 });
    const syncSeconds = Math.round((customersMs + Date.now() - at) / 100) / 10;
    const sealed = await sealedBytes(page);

    // The first picked customer's catalog, then no signal, on a slower CPU.
    await page.goto(`/sales-order?custKey=${encodeURIComponent(keys[0]!)}`);
    await page
      .getByLabel("Daftar Produk")
      .getByText(/^IT\d{4}$/)
      .first()
      .waitFor();
    await context.setOffline(true);
    await throttle(context, page, cpuRate, false);
    const [first, ...rest] = await searchTimes(page);
    await context.setOffline(false);
    await context.close();
    const idb = join(profile, "Default", "IndexedDB");
    const disk = existsSync(idb)
      ? Number(execFileSync("du", ["-sb", idb]).toString().split(/\s/)[0])
      : 0;
    const round = (ms: number) => Math.round(ms * 10) / 10;
    return {
      customers: OFFLINE_CUSTOMERS,
      itemsPerCustomer: OFFLINE_ITEMS,
      syncSeconds,
      requests,
      sealedMb: mb(sealed),
      diskMb: mb(disk),
      firstSearchMs: round(first!),
      searchMedianMs: round(median(rest)),
      searchMaxMs: round(Math.max(...rest)),
      searches: rest.length,
      cpuThrottling: cpuRate,
    };
  } finally {
    await context.close().catch(() => undefined);
    await sandbox.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (!process.argv.includes("--no-build")) npm(["run", "build", "-w", "client"]);
  const work = removeOnExit(mkdtempSync(join(tmpdir(), "orvanta-bench-offline-")));
  console.log(JSON.stringify(await measureOffline(work), null, 2));
}
