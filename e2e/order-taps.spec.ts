import type { Page } from "@playwright/test";
import type { Faults } from "./fixtures";
import { addItem, finalizeButton, openDrafts, orderOnFinalize, signIn } from "./support/app";
import { doubleTap } from "./support/taps";
import { expect, test } from "./support/test";

// Taps and Backs at the wrong moment on the order screens: every line and quantity the salesman
// entered is on the server or still on his device; a tap removes what it was meant for.
test.skip(({ isMobile }) => !isMobile, "runs in the phone project");

const AGEN = { key: "C002", search: "mak", name: "Agen Makmur Jaya" };
const finalizeHeading = (page: Page) => page.getByRole("heading", { name: "Finalisasi Sales" });
const draftRow = (page: Page, name: string) =>
  page.getByLabel("Daftar Order", { exact: true }).getByRole("button").filter({ hasText: name });

/** Taps Kirim with the server slow to answer by `ms`; the order as it was posted. */
async function slowKirim(
  page: Page,
  faults: Faults,
  lines: number,
  ms: number,
): Promise<{ details: Array<{ qty: number }> }> {
  await faults.add({
    path: "/api/trx-so/posting",
    method: "POST",
    kind: "delay",
    delayMs: ms,
    times: 1,
  });
  const posting = page.waitForRequest((r) => r.url().includes("/api/trx-so/posting"));
  await page.getByRole("button", { name: `Kirim (${lines})` }).click();
  return (await posting).postDataJSON() as { details: Array<{ qty: number }> };
}

test("Back during a send, a line added meanwhile stays on the device", async ({
  page,
  faults,
  sandbox,
}) => {
  const before = (await sandbox.orders(AGEN.key)).count;
  await signIn(page);
  await orderOnFinalize(page, AGEN, 1);
  expect((await slowKirim(page, faults, 1, 4000)).details.length).toBe(1);
  await page.goBack();
  await expect(finalizeButton(page)).toHaveText("Finalisasi (1)");
  await addItem(page, 1, 2);
  await expect(finalizeButton(page)).toHaveText("Finalisasi (2)");
  // The first send's answer lands.
  await page.waitForTimeout(5000);
  expect((await sandbox.orders(AGEN.key)).count).toBe(before + 1);
  // He stays on the order he went back to.
  await expect(finalizeButton(page)).toHaveText("Finalisasi (2)");
  // The order sent has one line; the order as he changed it stays a draft of his, not sent.
  await openDrafts(page);
  await expect(draftRow(page, AGEN.name)).toContainText("2 item");
});

test("a double tap on a line's delete button removes one line", async ({ page }) => {
  await signIn(page);
  await orderOnFinalize(page, AGEN, 1);
  await page.getByRole("button", { name: "Tambah", exact: true }).click();
  await addItem(page, 1, 1);
  await addItem(page, 2, 1);
  await finalizeButton(page).click();
  await expect(page.getByRole("button", { name: "Kirim (3)" })).toBeVisible();
  await doubleTap(page, page.getByRole("button", { name: /^Hapus / }).first(), "two clicks");
  await page.waitForTimeout(300);
  await expect(page.getByRole("button", { name: /^Kirim \(/ })).toHaveText("Kirim (2)");
});

test("Back with the send question open closes the question and keeps the finalize page", async ({
  page,
  faults,
}) => {
  await signIn(page);
  await orderOnFinalize(page, AGEN, 1);
  await faults.add({ path: "/api/trx-so/posting", method: "POST", kind: "dropAfter", times: 8 });
  await page.getByRole("button", { name: "Kirim (1)" }).click();
  await expect(page.getByText("errServerUnreachable")).toBeVisible();
  await faults.clear();
  await page.getByRole("button", { name: "Kirim (1)" }).click();
  const question = page
    .getByRole("dialog")
    .filter({ hasText: /sudah ada di server\. Kirim lagi\?/ });
  await expect(question).toBeVisible();
  await page.goBack();
  await expect(question).toHaveCount(0);
  await expect(finalizeHeading(page)).toBeVisible();
  await expect(page).toHaveURL(/\/sales-order\/finalize-sales-order\?custKey=C002$/);
});

test("a quantity changed while Kirim runs stays on the device", async ({ page, faults }) => {
  await signIn(page);
  await orderOnFinalize(page, AGEN, 1);
  expect((await slowKirim(page, faults, 1, 3000)).details[0]!.qty).toBe(1);
  await expect(page.getByRole("button", { name: "Mengirim" })).toBeDisabled();
  // The field still takes the change while the send runs.
  await page.getByRole("textbox", { name: /^Quantity \// }).fill("5");
  await expect(page).toHaveURL(/\/\?tab=1$/, { timeout: 15_000 });
  await openDrafts(page);
  // Quantity 5 went nowhere: it is not in the order sent, so its draft must still be here.
  await expect(draftRow(page, AGEN.name)).toContainText("1 item");
});
