import type { Page, Route } from "@playwright/test";
import { login } from "./fixtures";
import { addItem, expectCustomer, finalizeButton, greeting, signIn } from "./support/app";
import { storedFingerprint, storedSettled } from "./support/storage";
import { expect, test } from "./support/test";

// Text is text whatever the layout: phone project only.
test.skip(({ isMobile }) => !isMobile, "layout-independent; runs in the phone project");

// The sandbox's policy forbids inline script, which would hide an injection from this test: a
// handler that got into the page would simply not run. Without the policy it would run.
test.use({ bypassCSP: true });

const PAYLOAD = "<img src=x onerror=window.__pwned=1>";
/** Seeded by the sandbox with markup in their names. */
const SEEDED = {
  customer: { key: "C013", name: "Toko <b>Maju</b> & Sons" },
  item: { search: "Pedas</b>", name: 'Keripik <b>Pedas</b> & "Gurih" 100g' },
};

type Json = Record<string, unknown>;

/** Answers of `path` pass through `change` on their way to the app. */
async function rewrite(
  page: Page,
  path: RegExp,
  change: (body: unknown, url: URL) => unknown,
  upstream: (url: URL) => string = (url) => url.href,
): Promise<void> {
  await page.route(
    (url) => path.test(url.pathname),
    async (route: Route) => {
      const url = new URL(route.request().url());
      const response = await route.fetch({ url: upstream(url) });
      const text = await response.text();
      if (!response.ok() || text === "") return route.fulfill({ response });
      return route.fulfill({ response, json: change(JSON.parse(text), url) });
    },
  );
}

const tainted = (v: unknown) => `${String(v)}${PAYLOAD}`;
const taintRows = (key: string) => (rows: unknown) =>
  (rows as Json[]).map((r) => ({ ...r, [key]: tainted(r[key]) }));

/**
 * A server whose names all carry markup and script: customers, items, the salesman, the
 * report's salesmen, and the orders' ids (the order view asks for the real id and gets it
 * back tainted the same way).
 */
async function hostileServer(page: Page): Promise<void> {
  await rewrite(page, /^\/api\/account$/, (a) => ({
    ...(a as Json),
    userName: tainted((a as Json).userName),
  }));
  await rewrite(page, /^\/api\/data-pelanggan$/, taintRows("custName"));
  await rewrite(page, /^\/api\/data-barang\/so\/[^/]+$/, taintRows("itemName"));
  await rewrite(page, /^\/api\/data-barang\/so\/[^/]+\/item\//, (i) => ({
    ...(i as Json),
    itemName: tainted((i as Json).itemName),
  }));
  await rewrite(page, /^\/api\/trx-so$/, taintRows("id"));
  await rewrite(
    page,
    /^\/api\/trx-so\/detail$/,
    (o) => ({ ...(o as Json), id: tainted((o as Json).id) }),
    (url) => {
      const real = new URL(url);
      real.searchParams.set("id", (url.searchParams.get("id") ?? "").replace(PAYLOAD, ""));
      return real.href;
    },
  );
  await rewrite(page, /^\/api\/data-salesman\/reports\//, taintRows("salesmanName"));
}

/** Nothing of the markup became an element, nothing ran. */
async function expectInert(page: Page): Promise<void> {
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  await expect(page.locator('img[src="x"], [onerror]')).toHaveCount(0);
  // The seeded names' <b> would be bold elements.
  await expect(page.locator("b", { hasText: /^(Maju|Pedas)$/ })).toHaveCount(0);
}

test("markup and script from the server and from the salesman show as plain text everywhere", async ({
  page,
  sandbox,
}) => {
  test.setTimeout(60_000);
  await hostileServer(page);
  await signIn(page);
  await expect(greeting(page)).toContainText(`Budi Santoso${PAYLOAD}`);
  await page.getByRole("tab", { name: "Profil User" }).click();
  await expect(page.getByText(`Budi Santoso${PAYLOAD}`, { exact: true })).toBeVisible();
  await expectInert(page);

  // Customer and item names in the picker, the catalog, the item screen and the order.
  const customer = `${SEEDED.customer.name}${PAYLOAD}`;
  const item = `${SEEDED.item.name}${PAYLOAD}`;
  await page.goto("/sales-order");
  await page.getByRole("button", { name: /^Pelanggan/ }).click();
  const sheet = page.getByRole("dialog", { name: "Pelanggan" });
  await sheet.getByPlaceholder("Cari Pelanggan").fill("Maju");
  await expect(sheet.getByText(customer, { exact: true })).toBeVisible();
  await expectInert(page);
  await sheet.getByText(customer, { exact: true }).click();
  await expectCustomer(page, customer);
  await page.getByPlaceholder("Cari Produk").fill(SEEDED.item.search);
  const catalog = page.getByLabel("Daftar Produk");
  await expect(catalog.getByText(item, { exact: true })).toBeVisible();
  await expectInert(page);
  await catalog.getByText(item, { exact: true }).click();
  // The item screen's heading: the catalog's row stays in the page under it while it slides in.
  await expect(page.getByRole("heading", { name: item, exact: true })).toBeVisible();
  await expectInert(page);
  await page.getByRole("button", { name: "Kembali" }).click();
  await addItem(page, 0, 1);
  await finalizeButton(page).click();
  await expect(page.locator("[data-line]").getByText(item, { exact: true })).toBeVisible();

  // Typed by the salesman, stored by the server, read back from it.
  const before = await storedFingerprint(page, "SO_DRAFT:");
  await page.getByLabel("No. Reff").fill(`PO${PAYLOAD}`);
  await page.getByLabel("Keterangan").fill(`Kirim pagi ${PAYLOAD}`);
  // Left once the draft holds what was typed (it is written within milliseconds).
  await storedSettled(page, "SO_DRAFT:", before);
  await page.goto("/?tab=1");
  await expect(
    page.getByLabel("Daftar Order", { exact: true }).getByText(customer, { exact: true }),
  ).toBeVisible();
  await expectInert(page);
  await page
    .getByLabel("Daftar Order", { exact: true })
    .getByText(customer, { exact: true })
    .click();
  await finalizeButton(page).click();
  await page.getByRole("button", { name: "Kirim (1)" }).click();
  await expect(page).toHaveURL(/\/\?tab=1$/);
  const [id] = (await sandbox.orders(SEEDED.customer.key)).ids.slice(-1);

  // Order ids in the list and the view; the list that lay under the sent order is reloaded.
  await page.goto("/?tab=1");
  await page.getByRole("button", { name: "Dalam Proses" }).click();
  const row = page
    .getByLabel("Daftar Order", { exact: true })
    .getByText(`${id}${PAYLOAD}`, { exact: true });
  await expect(row).toBeVisible();
  await expectInert(page);
  await row.click();
  await expect(page.getByRole("heading", { name: `Sales Order ${id}${PAYLOAD}` })).toBeVisible();
  await expect(page.getByLabel("No. Reff")).toHaveValue(`PO${PAYLOAD}`);
  await expect(page.getByLabel("Keterangan")).toHaveValue(`Kirim pagi ${PAYLOAD}`);
  await expect(page.getByLabel("Pelanggan", { exact: true })).toHaveValue(SEEDED.customer.name);
  await expect(page.locator("[data-line]").first()).toBeVisible();
  await expectInert(page);

  // Salesman names in the supervisor's report.
  await page.goto("/?tab=2");
  await page.getByRole("button", { name: "Log Out" }).click();
  await login(page, "supervisor", "supervisor");
  await page.getByRole("tab", { name: "Laporan Sales" }).click();
  const table = page.getByRole("table", { name: "Laporan sales" });
  await expect(table.getByText(/<img src=x onerror=window.__pwned=1>$/).first()).toBeVisible();
  await expectInert(page);
});
