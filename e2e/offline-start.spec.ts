import type { Page } from "@playwright/test";
import { greeting, loginButton, orderOnFinalize, signIn } from "./support/app";
import { Device } from "./support/device";
import { storedFingerprint } from "./support/storage";
import { expect, test } from "./fixtures";

// The session lives in the browser's storage, whatever the layout: phone project only.
test.skip(({ isMobile }) => !isMobile, "layout-independent; runs in the phone project");

const PHONE = { width: 390, height: 844 };

let device: Device | undefined;
test.afterEach(async () => {
  await device?.dispose();
  device = undefined;
});

const queuedRow = (page: Page) =>
  page
    .getByLabel("Daftar Order", { exact: true })
    .getByRole("button")
    .filter({ hasText: "Agen Makmur Jaya" });

/** Waits until the service worker holds the app shell and controls the page. */
async function shellInstalled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 15_000,
    })
    .toBe(true);
}

/**
 * Signs in online, queues an order for Agen Makmur Jaya offline ("Kirim saat online"), then
 * kills the browser and starts it again offline on the same profile: the app comes from the
 * service worker and the session check gets no answer.
 */
async function queuedThenStartedOffline(d: Device): Promise<Page> {
  let page = d.page;
  await signIn(page);
  await shellInstalled(page);
  await orderOnFinalize(page);
  await d.context.setOffline(true);
  await page.getByRole("button", { name: "Kirim saat online" }).click();
  await expect(page).toHaveURL(/\/\?tab=1$/);
  await expect(queuedRow(page)).toContainText("Menunggu koneksi");
  page = await d.restart();
  // The forced logout's 5.5 s run on the browser's clock, moved by the test.
  await page.clock.install();
  await d.context.setOffline(true);
  await page.goto("/");
  return page;
}

test("opened without signal, the app keeps the session and sends the queue once online", async ({
  playwright,
  launchOptions,
  baseURL,
  sandbox,
}) => {
  test.setTimeout(90_000);
  const before = (await sandbox.orders("C002")).count;
  device = await Device.start(playwright.chromium, launchOptions, {
    baseURL: baseURL!,
    viewport: PHONE,
  });
  const page = await queuedThenStartedOffline(device);

  await expect(greeting(page)).toContainText("Budi Santoso");
  await expect(loginButton(page)).toHaveCount(0);
  await page.getByRole("tab", { name: "Daftar Sales Order" }).click();
  await expect(queuedRow(page)).toContainText("Menunggu koneksi");
  expect((await sandbox.orders("C002")).count).toBe(before);

  await device.context.setOffline(false);
  await expect(page.getByText(/^Sales order SO-.* terkirim$/)).toBeVisible();
  await expect.poll(async () => (await sandbox.orders("C002")).count).toBe(before + 1);
  // The queue is empty: nothing more goes out.
  await expect(queuedRow(page)).toHaveCount(0);
  expect((await sandbox.orders("C002")).count).toBe(before + 1);
});

test("opened without signal, a token refused once online signs out", async ({
  playwright,
  launchOptions,
  baseURL,
  faults,
  sandbox,
}) => {
  test.setTimeout(90_000);
  const before = (await sandbox.orders("C002")).count;
  device = await Device.start(playwright.chromium, launchOptions, {
    baseURL: baseURL!,
    viewport: PHONE,
  });
  const page = await queuedThenStartedOffline(device);
  await expect(greeting(page)).toContainText("Budi Santoso");

  // The session expired while the salesman was out of signal.
  await faults.add({ path: "/api/*", kind: "unauthorized" });
  await device.context.setOffline(false);
  await expect(page.getByText("errUnauthorized")).toBeVisible();
  await page.clock.runFor(6_000);
  await expect(page).toHaveURL(/\/login$/);
  await expect(loginButton(page)).toBeVisible();
  await expect.poll(() => storedFingerprint(page, "TOKEN")).toBe("");
  await expect.poll(() => storedFingerprint(page, "ACCOUNT")).toBe("");
  expect((await sandbox.orders("C002")).count).toBe(before);
});

test("with no account stored and none read, the home screen waits and reads it when the connection returns", async ({
  page,
  context,
  faults,
}) => {
  await page.goto("/");
  // The account of this sign-in is not answered: none is shown, and the session stays.
  await faults.add({ path: "/api/account", kind: "status", status: 503, reason: "Sibuk" });
  await page.getByLabel("Username anda", { exact: true }).fill("demo");
  await page.getByLabel("Password", { exact: true }).fill("demo");
  await loginButton(page).click();
  await expect(page.getByText(/^Data akun tidak dapat dimuat/)).toBeVisible();
  await expect(page.getByRole("button", { name: "Log Out" })).toBeVisible();

  await faults.clear();
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(greeting(page)).toContainText("Budi Santoso");
  expect(await storedFingerprint(page, "ACCOUNT")).not.toBe("");
});
