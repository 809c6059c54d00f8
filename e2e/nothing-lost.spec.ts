import type { Page } from "@playwright/test";
import {
  addItem,
  answerAlreadyStored,
  expectCustomer,
  finalizeButton,
  greeting,
  openDrafts,
  pickCustomer,
  signIn,
} from "./support/app";
import { Device } from "./support/device";
import { expectNotice, Notices } from "./support/notices";
import { storedFingerprint } from "./support/storage";
import { expect, test } from "./fixtures";

// The drafts live in the browser's storage, whatever the layout: phone project only.
test.skip(({ isMobile }) => !isMobile, "layout-independent; runs in the phone project");

const CUSTOMER = { key: "C002", search: "mak", name: "Agen Makmur Jaya" };
const PHONE = { width: 390, height: 844 };

let device: Device | undefined;
test.afterEach(async () => {
  await device?.dispose();
  device = undefined;
});

async function startDevice(
  playwright: { chromium: import("@playwright/test").BrowserType },
  launchOptions: import("@playwright/test").LaunchOptions,
  baseURL: string | undefined,
): Promise<Device> {
  device = await Device.start(playwright.chromium, launchOptions, {
    baseURL: baseURL!,
    viewport: PHONE,
  });
  return device;
}

/**
 * Runs `change` and waits until the drafts are written: the app saves on every change, in
 * milliseconds, without waiting for the page to be left.
 */
async function savedAfter(page: Page, change: () => Promise<void>): Promise<void> {
  const before = await storedFingerprint(page, "SO_DRAFT:");
  await change();
  await expect
    .poll(() => storedFingerprint(page, "SO_DRAFT:"), { timeout: 2_000 })
    .not.toBe(before);
}

/** After a start, the customer's draft from the "Belum Post" tab, on the sales order screen. */
async function resumeDraft(page: Page): Promise<void> {
  const drafts = await openDrafts(page);
  await drafts.getByText(CUSTOMER.name, { exact: true }).click();
  await expectCustomer(page, CUSTOMER.name);
}

const quantity = (page: Page) => page.getByRole("textbox", { name: /^Quantity \// }).first();

test("a draft survives a reload and a killed browser at every moment of editing", async ({
  playwright,
  launchOptions,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const d = await startDevice(playwright, launchOptions, baseURL);
  let page = d.page;
  await signIn(page);
  await page.goto("/sales-order");
  await pickCustomer(page, CUSTOMER.search, CUSTOMER.name);

  // Right after adding a line.
  let itemKey = "";
  await savedAfter(page, async () => {
    itemKey = await addItem(page, 0, 2);
  });
  await page.reload();
  await resumeDraft(page);
  await expect(finalizeButton(page)).toHaveText("Finalisasi (1)");
  page = await d.restart();
  await page.goto("/");
  // The session came back too: no login.
  await expect(greeting(page)).toBeVisible();
  await resumeDraft(page);
  await expect(finalizeButton(page)).toHaveText("Finalisasi (1)");

  // After changing a quantity on the finalize screen.
  await finalizeButton(page).click();
  await expect(page.locator(`[data-line="${itemKey}"]`)).toBeVisible();
  await savedAfter(page, () => quantity(page).fill("5"));
  page = await d.restart();
  await resumeDraft(page);
  await finalizeButton(page).click();
  await expect(quantity(page)).toHaveValue("5");

  // After typing the reference number.
  await savedAfter(page, () => page.getByLabel("No. Reff").fill("PO-SIMPAN-1"));
  page = await d.restart();
  await resumeDraft(page);
  await finalizeButton(page).click();
  await expect(page.getByLabel("No. Reff")).toHaveValue("PO-SIMPAN-1");
  await expect(quantity(page)).toHaveValue("5");
  expect(d.crashes).toEqual([]);
});

test("a sent order is never kept as a draft too, nor stored twice: a lost answer, a killed browser, a resend", async ({
  playwright,
  launchOptions,
  baseURL,
  faults,
  sandbox,
}) => {
  test.setTimeout(90_000);
  const before = (await sandbox.orders(CUSTOMER.key)).count;
  const d = await startDevice(playwright, launchOptions, baseURL);
  let page = d.page;
  await signIn(page);
  await page.goto("/sales-order");
  await pickCustomer(page, CUSTOMER.search, CUSTOMER.name);
  await addItem(page, 0, 1);
  await finalizeButton(page).click();

  // The server stores the order and the answer is lost on the way; then the app is killed.
  await faults.add({ path: "/api/trx-so/posting", method: "POST", kind: "dropAfter" });
  await page.getByRole("button", { name: "Kirim (1)" }).click();
  await expectNotice(page, Notices.serverUnreachable);
  await expect(page.getByRole("button", { name: "Kirim (1)" })).toBeEnabled();
  await faults.clear();
  expect((await sandbox.orders(CUSTOMER.key)).count).toBe(before + 1);
  page = await d.restart();

  // The app never learnt of it: the draft is there, and sending it again finds the stored
  // order and asks; "Tidak" counts it as sent and stores nothing new.
  await resumeDraft(page);
  await finalizeButton(page).click();
  await page.getByRole("button", { name: "Kirim (1)" }).click();
  await answerAlreadyStored(page, "Tidak");
  await expect(page).toHaveURL(/\/\?tab=1$/);
  const drafts = page.getByLabel("Daftar Order", { exact: true });
  await expect(drafts.getByText("Data Empty")).toBeVisible();
  expect((await sandbox.orders(CUSTOMER.key)).count).toBe(before + 1);

  // Killed right after the send: the draft stays gone.
  page = await d.restart();
  await expect((await openDrafts(page)).getByText("Data Empty")).toBeVisible();
  expect((await sandbox.orders(CUSTOMER.key)).count).toBe(before + 1);
  expect(d.crashes).toEqual([]);
});

test("a send the full device cannot record does not go out; with room again it is sent once", async ({
  page,
  sandbox,
}) => {
  const before = (await sandbox.orders(CUSTOMER.key)).count;
  // The device refuses the order book's send records while `deviceFull` is set (IndexedDB's
  // own quota error); its other values are written.
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      const full = (window as unknown as { deviceFull?: boolean }).deviceFull;
      if (full && String(key).startsWith("SO_META")) {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      }
      return put.call(this, value, key);
    };
  });
  await signIn(page);
  await page.goto("/sales-order");
  await pickCustomer(page, CUSTOMER.search, CUSTOMER.name);
  await addItem(page, 0, 1);
  await finalizeButton(page).click();
  await page.evaluate(() => ((window as unknown as { deviceFull: boolean }).deviceFull = true));
  await page.getByRole("button", { name: "Kirim (1)" }).click();
  await expectNotice(
    page,
    Notices.error(
      "Sales order belum dikirim: penyimpanan perangkat penuh. Kosongkan ruang, lalu kirim lagi.",
    ),
  );
  await expect(page.getByRole("button", { name: "Kirim (1)" })).toBeEnabled();
  expect((await sandbox.orders(CUSTOMER.key)).count).toBe(before);

  await page.evaluate(() => ((window as unknown as { deviceFull: boolean }).deviceFull = false));
  await page.getByRole("button", { name: "Kirim (1)" }).click();
  await expect(page).toHaveURL(/\/\?tab=1$/);
  expect((await sandbox.orders(CUSTOMER.key)).count).toBe(before + 1);
});
