/*
 * Drives the app through a download of chosen customers, a cut connection and a return online,
 * then compares what the screens showed with what was requested, stored or kept. startSync fills
 * the device while it is online, pickKeptCustomer and shownPrice then work on the kept data, and
 * keptKeys looks into IndexedDB directly. Each test waits for lastSync before it goes offline,
 * because startSync returns while the download is still running. The test that kills the browser
 * starts its own Device, whose restart brings the queued order back; the others use the page and
 * context fixtures.
 */
import type { Page, Request } from "@playwright/test";
import { addItem, catalogKeys, finalizeButton, greeting, signIn } from "./support/app";
import { Device } from "./support/device";
import { expect, test } from "./fixtures";

// A day without signal: the data is made ready on the profile tab in the morning, and the day's
// orders are taken offline. What is kept lives in the browser profile: phone project only.
test.skip(({ isMobile }) => !isMobile, "layout-independent; runs in the phone project");

const PHONE = { width: 390, height: 844 };
/**
 * The search text is lower case because pickKeptCustomer looks for it in lowercased row texts.
 * "mak" also matches Grosir Subur Makmur, so the name is still needed to pick the row.
 */
const AGEN = { search: "mak", name: "Agen Makmur Jaya", custKey: "C002" };
const SUBUR = { name: "Grosir Subur Makmur" };
const BINTANG = { name: "Agen Bintang Timur" };

/**
 * Kept outside the test so that afterEach can dispose of it even when the test fails midway. It
 * stays undefined in tests that use the page fixture, and disposal is then skipped.
 */
let device: Device | undefined;
test.afterEach(async () => {
  await device?.dispose();
  device = undefined;
});

/**
 * A non-null controller means a service worker handles this page's requests. It takes over some
 * time after loading, hence the poll; going offline earlier could leave the next navigation with
 * nothing to answer it.
 */
async function shellInstalled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 15_000,
    })
    .toBe(true);
}

/**
 * Matches only a caption with a full date and time, so it serves both as the sign of a finished
 * download and, with a count of 0, as proof of an unfinished one.
 */
const lastSync = (page: Page) => page.getByText(/^Data offline: \d\d\/\d\d\/\d\d \d\d:\d\d$/);

/** "Siapkan offline" on the profile tab, for exactly these customers; waits for the choice. */
async function startSync(page: Page, customers: string[]): Promise<void> {
  await page.goto("/?tab=2");
  await page.getByRole("button", { name: "Siapkan offline" }).click();
  const choice = page.getByRole("dialog").filter({ hasText: "Pilih pelanggan" });
  const all = choice.getByRole("checkbox", { name: "Semua pelanggan" });
  await expect(all).toBeVisible();
  // Whatever was offered, only these.
  if (!(await all.isChecked())) await all.click();
  // The box is checked by now, so this click clears every customer. From a partial choice, a
  // single click could have selected all of them instead.
  await all.click();
  for (const name of customers) {
    await choice.getByRole("checkbox", { name: new RegExp(`^${name} C\\d+$`) }).click();
  }
  // The count in the label is a check too: for two names only "Unduh (2)" will do, so a stray
  // selection leaves no button to click.
  await choice.getByRole("button", { name: `Unduh (${customers.length})` }).click();
  await expect(choice).toHaveCount(0);
}

/** Picks a customer in the sheet of the sales order screen, from what the device kept. */
async function pickKeptCustomer(page: Page, search: string, name: string): Promise<void> {
  await page.getByRole("button", { name: /^Pelanggan / }).click();
  const sheet = page.getByRole("dialog", { name: "Pelanggan" });
  await expect(sheet.getByText(/^Data offline: /)).toBeVisible();
  await sheet.getByPlaceholder("Cari Pelanggan").fill(search);
  const rows = sheet.getByLabel("Daftar Pelanggan").getByRole("button");
  // The kept customers, searched on the device once the search settles.
  await expect
    .poll(async () => {
      const texts = await rows.allInnerTexts();
      // The length test matters: `every` is true for an empty array, so a list that is still blank
      // would otherwise pass as a finished search.
      return texts.length > 0 && texts.every((t) => t.toLowerCase().includes(search));
    })
    .toBe(true);
  await rows.filter({ hasText: name }).click();
  await expect(sheet).toHaveCount(0);
}

/** The price the catalog shows for an item, as a number ("Rp 42.000,00" → 42000). */
async function shownPrice(page: Page, itemKey: string): Promise<number> {
  const row = page.getByLabel("Daftar Produk").getByRole("button").filter({ hasText: itemKey });
  const text = (await row.innerText()).match(/Rp ([\d.]+,\d\d)/)![1]!;
  // The dots must go before the comma becomes the decimal point: "42.000,00" → "42000,00" →
  // "42000.00" → 42000. In the reverse order the decimal point would be removed as well, giving
  // 4200000.
  return Number(text.replaceAll(".", "").replace(",", "."));
}

/** Posts that left the device: one the browser refused while still offline never did. */
const postings = (requests: Request[]) =>
  requests.filter(
    (r) =>
      r.method() === "POST" &&
      r.url().includes("/api/trx-so/posting") &&
      r.failure()?.errorText !== "net::ERR_INTERNET_DISCONNECTED",
  );

test("synced in the morning, an order is taken offline, survives a closed browser and is posted once, at the kept prices", async ({
  playwright,
  launchOptions,
  baseURL,
  sandbox,
}) => {
  test.setTimeout(120_000);
  device = await Device.start(playwright.chromium, launchOptions, {
    baseURL: baseURL!,
    viewport: PHONE,
  });
  let page = device.page;
  await signIn(page);
  await shellInstalled(page);
  // Later counts are compared with this one, so orders the customer already has do not matter.
  const before = (await sandbox.orders(AGEN.custKey)).count;

  await startSync(page, [AGEN.name, SUBUR.name]);
  await expect(lastSync(page)).toBeVisible({ timeout: 60_000 });

  await device.context.setOffline(true);
  await page.goto("/sales-order");
  await pickKeptCustomer(page, AGEN.search, AGEN.name);
  await expect(page.getByText(/^Harga per \d\d\/\d\d\/\d\d \d\d:\d\d$/)).toBeVisible();
  // Searched on the device, by name and by item key.
  await page.getByPlaceholder("Cari Produk").fill("kopi");
  await expect(catalogKeys(page).first()).toBeVisible();
  const names = page
    .getByLabel("Daftar Produk")
    .getByRole("button")
    .filter({ hasText: /IT\d{4}/ });
  await expect
    .poll(async () => (await names.allInnerTexts()).every((t) => /kopi/i.test(t)))
    .toBe(true);
  const first = (await catalogKeys(page).first().textContent())!;
  // Read from the catalog before the item is added, to be compared with the posted line at the end
  // of the test.
  const prices = new Map([[first, await shownPrice(page, first)]]);
  await addItem(page, 0, 2);
  await page.getByPlaceholder("Cari Produk").fill("");
  await expect(catalogKeys(page).nth(1)).toBeVisible();
  // The wait for a second key above ensures there is one that differs from `first`; two distinct
  // items are needed for two separate order lines.
  const keyed = (await catalogKeys(page).allTextContents()).find((k) => k !== first)!;
  await page.getByPlaceholder("Cari Produk").fill(keyed.toLowerCase());
  await expect(catalogKeys(page)).toHaveText([keyed]);
  prices.set(keyed, await shownPrice(page, keyed));
  // Index 0 is now the keyed item, since the search has narrowed the list to that single row.
  await addItem(page, 0, 1);
  await finalizeButton(page).click();
  await expect(page.getByRole("heading", { name: "Finalisasi Sales" })).toBeVisible();
  await page.getByRole("button", { name: "Kirim saat online" }).click();
  await expect(page).toHaveURL(/\/\?tab=1$/);
  const queued = page.getByLabel("Daftar Order", { exact: true }).getByRole("button");
  await expect(queued.filter({ hasText: AGEN.name })).toContainText("Menunggu koneksi");

  // The browser is killed and opened again, still without signal.
  page = await device.restart();
  const requests: Request[] = [];
  page.on("request", (r) => requests.push(r));
  // Offline emulation belongs to the browser context, not to the profile on disk, so it is set
  // again after the restart and before the app is loaded.
  await device.context.setOffline(true);
  await page.goto("/");
  await expect(greeting(page)).toContainText("Budi Santoso");
  expect((await sandbox.orders(AGEN.custKey)).count).toBe(before);

  await device.context.setOffline(false);
  const notice = page
    .locator("[data-sonner-toast]")
    .filter({ hasText: /^Sales order SO-.* terkirim/ });
  // The prices were the kept ones, and the server's: no change to tell.
  await expect(notice).toHaveText(/terkirim\s*Agen Makmur Jaya$/);
  await expect.poll(async () => (await sandbox.orders(AGEN.custKey)).count).toBe(before + 1);
  const posted = postings(requests);
  expect(posted).toHaveLength(1);
  const body = JSON.parse(posted[0]!.postData()!) as {
    details: { itemKey: string; price: number; qty: number }[];
  };
  // Without a comparator, `sort` compares each line as text such as "key,price,qty". Both sides
  // are sorted the same way, so the order of the posted lines does not matter.
  expect(body.details.map((l) => [l.itemKey, l.price, l.qty]).sort()).toEqual(
    [
      [first, prices.get(first), 2],
      [keyed, prices.get(keyed), 1],
    ].sort(),
  );
});

test("an order priced from kept data that the server prices otherwise says so once sent, and its view shows the server's figures", async ({
  page,
  context,
  sandbox,
}) => {
  test.setTimeout(90_000);
  await signIn(page);
  await startSync(page, [AGEN.name]);
  await expect(lastSync(page)).toBeVisible({ timeout: 60_000 });

  await context.setOffline(true);
  await page.goto("/sales-order");
  await pickKeptCustomer(page, AGEN.search, AGEN.name);
  const itemKey = (await catalogKeys(page).first().textContent())!;
  const kept = await shownPrice(page, itemKey);
  // The back office raised the price meanwhile.
  await sandbox.setPrice(AGEN.custKey, itemKey, kept + 1_000);
  await addItem(page, 0, 1);
  await finalizeButton(page).click();
  // The total is read before queueing, as the notice must later quote this exact text as the old
  // figure.
  const seen = await page.getByLabel("Total", { exact: true }).innerText();
  await page.getByRole("button", { name: "Kirim saat online" }).click();
  await expect(page).toHaveURL(/\/\?tab=1$/);

  await context.setOffline(false);
  const notice = page.getByText(
    new RegExp(
      `^${AGEN.name} · Total berubah: ${seen.replaceAll(".", "\\.")} → Rp [\\d.]+,\\d\\d$`,
    ),
  );
  await expect(notice).toBeVisible();
  // The notice has the form "old → new"; the part after the arrow is the server's total, which the
  // order's own view must repeat below.
  const stored = /→ (Rp [\d.]+,\d\d)$/.exec(await notice.innerText())![1]!;
  expect(stored).not.toBe(seen);

  // `notice` covers only the line about the total, so the order number is taken from the whole
  // toast that contains it.
  const id = /Sales order (SO-\S+) terkirim/.exec(
    await page.locator("[data-sonner-toast]").filter({ has: notice }).innerText(),
  )![1]!;
  await page.goto(`/view-sales-order?id=${id}`);
  await expect(page.getByRole("heading", { name: `Sales Order ${id}` })).toBeVisible();
  await expect(page.getByLabel("Total", { exact: true })).toHaveText(stored);
});

test("a download cut off halfway goes on from where it stopped, and a customer never kept says so offline", async ({
  page,
  context,
  faults,
}) => {
  test.setTimeout(90_000);
  await signIn(page);
  const catalogPages: string[] = [];
  let cut: Promise<void> | undefined;
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (!url.pathname.startsWith("/api/data-barang/so/")) return;
    // Joins the customer key and the query, for example "C002 ?page=12&size=10&mostOrder=1", so
    // one string tells customer, page and sort.
    const asked = `${url.pathname.split("/").at(-1)} ${url.search}`;
    catalogPages.push(asked);
    // Halfway through the second customer's catalog (in its second sort), the connection goes.
    if (asked === "C002 ?page=12&size=10&mostOrder=1") {
      // `??=` adds the fault once, even if the same page is requested again. The listener cannot
      // wait for it, so the promise is kept for the test to await.
      cut ??= faults.add({ path: "/api/data-barang/so/C002", kind: "drop" });
    }
  });
  await startSync(page, [BINTANG.name, AGEN.name]);
  await expect(page.getByRole("alert")).toHaveText("Unduhan terhenti: koneksi terputus.", {
    timeout: 60_000,
  });
  // Awaited before `clear`, so that the fault cannot be registered after the clearing, and a
  // failure to add it shows up here.
  await cut;
  await expect(lastSync(page)).toHaveCount(0);
  expect(catalogPages.filter((p) => p.startsWith("C025 ")).length).toBeGreaterThan(2);

  await faults.clear();
  // Empties the array in place and returns the earlier requests. The listener goes on pushing to
  // the same array, which from here on holds only what the resumed download asks for.
  const before = catalogPages.splice(0);
  await page.getByRole("button", { name: "Lanjutkan" }).click();
  await expect(lastSync(page)).toBeVisible({ timeout: 60_000 });
  // Nothing kept is asked again: not the first customer, not the second one's first sort.
  expect(before).toContain("C002 ?page=30&size=10&lastOrder=1");
  expect(catalogPages.filter((p) => p.startsWith("C025 "))).toEqual([]);
  expect(catalogPages.filter((p) => p.includes("lastOrder"))).toEqual([]);
  // The unit of resuming is a whole sort: the one cut around page 12 starts again at page 0, while
  // the finished one is left alone.
  expect(catalogPages[0]).toBe("C002 ?page=0&size=10&mostOrder=1");

  await context.setOffline(true);
  await page.goto("/sales-order");
  await pickKeptCustomer(page, "subur", SUBUR.name);
  await expect(page.getByLabel("Daftar Produk").getByText("Belum tersedia offline")).toBeVisible();
  // A catalog that was never downloaded must not look like one that has no products.
  await expect(page.getByText("Data Empty")).toHaveCount(0);

  // His logout takes what he kept with it.
  expect(await keptKeys(page)).not.toEqual([]);
  await context.setOffline(false);
  await page.goto("/?tab=2");
  await page.getByRole("button", { name: "Log Out" }).click();
  await expect(page.getByRole("button", { name: "Login", exact: true })).toBeVisible();
  await expect.poll(() => keptKeys(page)).toEqual([]);
});

/** The names of the values kept for a day without signal in the app's store. */
function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, so the database keeps the one it has. This runs inside the page
      // because IndexedDB belongs to the page's origin, so the app must be loaded first.
      const open = indexedDB.open("orvanta-secure-store");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        const all = db.transaction("values").objectStore("values").getAllKeys();
        all.onsuccess = () => resolve(all.result);
        all.onerror = () => reject(all.error);
      });
      return keys.map(String).filter((k) => k.startsWith("OFF_"));
    } finally {
      // Closed even when reading fails, since an open connection would hold up a later upgrade or
      // deletion of the database.
      db.close();
    }
  });
}
