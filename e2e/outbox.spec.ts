/*
 * Exercises orders that cannot be sent at once: finished offline, cut off before the answer,
 * refused, left waiting at logout, or caught by an expired session. Each test first brings a
 * one-line order to the finalize screen through the shared helper, then breaks the connection with
 * `setOffline` or the server's answer with `faults`. What the draft list shows is then checked, in
 * most tests beside the sandbox's order count for C002. That count is read before the order is
 * made and compared as a difference, so orders already there do not matter.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { expect, login, test } from "./fixtures";
import { pickCustomer } from "./steps";
import { answerAlreadyStored } from "./support/app";

/** Signs in, puts one line in an order for Agen Makmur Jaya and opens its finalize screen. */
async function finishAnOrder(page: Page, baseURL: string) {
  await page.goto(baseURL);
  await login(page, "demo", "demo");
  await page.getByRole("button", { name: "Sales order baru" }).click();
  await pickCustomer(page, "mak", "Agen Makmur Jaya");
  // The anchored pattern matches an element whose whole text is an item code, such as IT0012, and
  // the first one on the list is taken, so no test depends on a particular product.
  await page
    .getByLabel("Daftar Produk")
    .getByText(/^IT\d{4}$/)
    .first()
    .click();
  await page.getByRole("button", { name: "Naikkan jumlah" }).click();
  await page.getByRole("button", { name: "Tambah", exact: true }).click();
  await page.getByRole("button", { name: /^Finalisasi \(/ }).click();
  await expect(page.getByRole("heading", { name: "Finalisasi Sales" })).toBeVisible();
}

/**
 * Found by customer name alone, so it needs exactly one such row: with two, Playwright's strict
 * mode would fail the click and the text checks.
 */
const draftRow = (page: Page) => page.getByRole("button").filter({ hasText: "Agen Makmur Jaya" });

test.describe("send later", () => {
  // These two serve the test that launches its own browser. Tests that take a `context` fixture
  // shadow the outer variable, so the hook below leaves their context alone.
  let profile: string;
  let context: BrowserContext | undefined;
  test.beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), "orvanta-outbox-"));
  });
  // Cleaning up here also covers a test that failed halfway. The browser is closed first because
  // it still writes to the profile directory while it runs.
  test.afterEach(async () => {
    await context?.close();
    context = undefined;
    rmSync(profile, { recursive: true, force: true });
  });

  test("an order finished offline waits, survives a closed browser, and is posted once online", async ({
    playwright,
    launchOptions,
    baseURL,
    sandbox,
  }) => {
    // Both launches use the same profile directory, which is what carries the waiting order from
    // one browser to the next. The base URL is passed for the relative `goto` near the end.
    const open = () =>
      playwright.chromium.launchPersistentContext(profile, {
        ...launchOptions,
        baseURL,
        viewport: { width: 390, height: 844 },
      });
    const before = await sandbox.orders("C002");
    context = await open();
    let page = context.pages()[0] ?? (await context.newPage());
    await finishAnOrder(page, baseURL!);
    await context.setOffline(true);
    await page.getByRole("button", { name: "Kirim saat online" }).click();
    await expect(page).toHaveURL(/\/\?tab=1$/);
    await expect(draftRow(page)).toContainText("Menunggu koneksi");
    expect((await sandbox.orders("C002")).count).toBe(before.count);

    // The browser goes away without a word; the next one starts online on the same profile.
    await context.close();
    // Offline mode belonged to the closed context, so nothing has to be switched back on.
    context = await open();
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(baseURL!);
    // Nothing is pressed here: opening the app is enough to send the waiting order.
    await expect(page.getByText(/^Sales order SO-.* terkirim$/)).toBeVisible();
    await expect.poll(async () => (await sandbox.orders("C002")).count).toBe(before.count + 1);
    const id = (await sandbox.orders("C002")).ids.at(-1)!;
    await page.getByRole("tab", { name: "Daftar Sales Order" }).click();
    await expect(page.getByText("Data Empty")).toBeVisible();
    // The notice lies over the chips while it shows (a busy host can keep it for long): the
    // list is looked at afresh, where nothing is sent again.
    await page.goto("/?tab=1");
    await page.getByRole("button", { name: "Dalam Proses" }).click();
    await expect(page.getByText(id, { exact: true })).toBeVisible();
  });

  test("a send whose answer was lost waits, and its retry stores the order once", async ({
    page,
    baseURL,
    faults,
    sandbox,
  }) => {
    const before = await sandbox.orders("C002");
    await finishAnOrder(page, baseURL!);
    // Chromium resends a cut request on each idle connection; all of those are cut too.
    await faults.add({ path: "/api/trx-so/posting", method: "POST", kind: "dropAfter", times: 8 });
    await page.getByRole("button", { name: "Kirim (1)" }).click();
    await expect(page.getByText("errServerUnreachable")).toBeVisible();
    await page.getByRole("button", { name: "Kirim saat online" }).click();
    await expect(draftRow(page)).toContainText("Menunggu koneksi");
    // The server stored the order although the app reported a failure. If the count was 3 before,
    // it is 4 here and must still be 4 after the retry and after the manual send.
    expect((await sandbox.orders("C002")).count).toBe(before.count + 1);

    // Cleared before the reload, because the reload starts the retry and that one has to reach the
    // server.
    await faults.clear();
    await page.reload();
    // Its retry finds the order among those in process and waits for the salesman's word,
    // posting nothing more meanwhile.
    await page.getByRole("tab", { name: "Daftar Sales Order" }).click();
    await expect(draftRow(page)).toContainText(/Sales order SO-\S+ sudah ada di server/);
    expect((await sandbox.orders("C002")).count).toBe(before.count + 1);
    await draftRow(page).click();
    await page.getByRole("button", { name: /^Finalisasi \(/ }).click();
    await page.getByRole("button", { name: "Kirim (1)" }).click();
    // With "Tidak" the draft leaves the list and no second order is posted.
    await answerAlreadyStored(page, "Tidak");
    await expect(page.getByText("Data Empty")).toBeVisible();
    expect((await sandbox.orders("C002")).count).toBe(before.count + 1);
  });

  test("a refusal never offers the queue", async ({ page, baseURL, faults }) => {
    await finishAnOrder(page, baseURL!);
    await faults.add({
      path: "/api/trx-so/posting",
      method: "POST",
      kind: "status",
      status: 400,
      reason: "Bad Request",
      times: 1,
    });
    await page.getByRole("button", { name: "Kirim (1)" }).click();
    await expect(page.getByText("Bad Request")).toBeVisible();
    await expect(page.getByRole("button", { name: "Kirim (1)" })).toBeEnabled();
    // Checked last on purpose: a count of 0 would also pass before the refusal arrived. The
    // message and the enabled button show that the failed send is over.
    await expect(page.getByRole("button", { name: "Kirim saat online" })).toHaveCount(0);
  });

  test("logout with an order waiting asks first", async ({ page, context, baseURL }) => {
    await finishAnOrder(page, baseURL!);
    await context.setOffline(true);
    await page.getByRole("button", { name: "Kirim saat online" }).click();
    await expect(draftRow(page)).toContainText("Menunggu koneksi");
    await page.getByRole("tab", { name: "Profil User" }).click();
    await page.getByRole("button", { name: "Log Out" }).click();
    const ask = page.getByRole("dialog");
    await expect(ask).toContainText("Ada 1 sales order yang belum terkirim. Tetap keluar?");
    // Cancelling must keep the session, so "Log Out" is still there to be pressed a second time.
    await ask.getByRole("button", { name: "Batal" }).click();
    await expect(page).toHaveURL(/\/\?tab=1$/);
    await page.getByRole("button", { name: "Log Out" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Keluar" }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test.describe("an expired session on the way", () => {
    // The third value tells whether this user's login sends the waiting order: the salesman who
    // made it does, another user does not.
    for (const [who, password, sees] of [
      ["demo", "demo", true],
      ["supervisor", "supervisor", false],
    ] as const) {
      test(`keeps the waiting order for its salesman only: ${who}`, async ({
        page,
        context,
        baseURL,
        faults,
        sandbox,
      }) => {
        const before = await sandbox.orders("C002");
        // Installed before the page loads, so that the app's timers run on the clock that is moved
        // later.
        await page.clock.install();
        await finishAnOrder(page, baseURL!);
        await context.setOffline(true);
        await page.getByRole("button", { name: "Kirim saat online" }).click();
        await expect(draftRow(page)).toContainText("Menunggu koneksi");
        // Back online, the session has expired: the queued send meets a 401.
        await faults.add({ path: "/api/trx-so/posting", method: "POST", kind: "unauthorized" });
        // The fault is set before this line because reconnecting alone triggers the queued send.
        await context.setOffline(false);
        await expect(page.getByText("errUnauthorized")).toBeVisible();
        // Moves past the app's delay between the 401 message and the login page without waiting in
        // real time.
        await page.clock.runFor(6_000);
        await expect(page).toHaveURL(/\/login$/);
        await faults.clear();

        await login(page, who, password);
        await expect(page.getByRole("button", { name: "Sales order baru" })).toBeVisible();
        if (sees) {
          await expect(page.getByText(/^Sales order SO-.* terkirim$/)).toBeVisible();
          await expect
            .poll(async () => (await sandbox.orders("C002")).count)
            .toBe(before.count + 1);
        } else {
          await page.getByRole("tab", { name: "Daftar Sales Order" }).click();
          await expect(page.getByText("Data Empty")).toBeVisible();
          // Neither the refused send nor the other user's login stored anything: a count of 3
          // stays 3, where the salesman's own login makes it 4.
          expect((await sandbox.orders("C002")).count).toBe(before.count);
        }
      });
    }
  });
});
