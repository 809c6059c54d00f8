/*
 * Checks how the order list and the read-only order view follow the server: one order is closed
 * behind the app's back, another is opened while its details cannot be fetched. Each test signs in
 * through openOrderList, takes an order id from a "Dalam Proses" row, changes the server's side,
 * and only then opens that row.
 */
import type { Page } from "@playwright/test";
import { expect, login, test } from "./fixtures";

async function openOrderList(page: Page) {
  await page.goto("/");
  await login(page, "demo", "demo");
  await page.getByRole("tab", { name: "Daftar Sales Order" }).click();
  await expect(page.getByRole("heading", { name: "Daftar Sales Order" })).toBeVisible();
}

const list = (page: Page) => page.getByLabel("Daftar Order", { exact: true });
const rowTitles = (page: Page) => list(page).getByText(/^SO/);

/** Pulls the list down from its top with the mouse, as a finger would. */
async function pullToRefresh(page: Page) {
  const box = (await list(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  // Moves 260 px down in eight steps, so the page sees a drag rather than one jump. The button is
  // released only once the progress bar shows that the pull was noticed.
  await page.mouse.move(box.x + box.width / 2, box.y + 280, { steps: 8 });
  await expect(page.getByRole("progressbar", { name: "Memuat ulang" })).toBeVisible();
  await page.mouse.up();
}

test.describe("order list", () => {
  test("a closed order moves to Closed on refresh and opens read-only with its lines", async ({
    page,
    sandbox,
  }) => {
    await openOrderList(page);
    await expect(page.getByText("Data Empty")).toBeVisible();
    await page.getByRole("button", { name: "Dalam Proses" }).click();
    const first = rowTitles(page).first();
    await expect(first).toBeVisible();
    const id = (await first.textContent()) ?? "";
    await sandbox.close(id);

    await page.getByRole("button", { name: "Closed" }).click();
    // The order was closed on the server alone, so the list must not know yet; otherwise its
    // appearance after the pull would prove nothing about refreshing.
    await expect(list(page).getByText(id, { exact: true })).toHaveCount(0);
    await pullToRefresh(page);
    const closed = list(page).getByText(id, { exact: true });
    await expect(closed).toBeVisible();
    await closed.click();

    await expect(page.getByRole("heading", { name: `Sales Order ${id}` })).toBeVisible();
    await expect(page.locator("[data-line]").first()).toBeVisible();
    // The first digit must be 1 to 9, so a subtotal of "Rp 0" fails.
    await expect(page.getByLabel("Sub Total")).toHaveText(/^Rp [1-9]/);
    for (const name of [/^Kirim/, /^Hapus/]) {
      await expect(page.getByRole("button", { name })).toHaveCount(0);
    }
    await expect(page.getByRole("button", { name: "Tambah", exact: true })).toHaveCount(0);
    await expect(page.getByLabel("No. Reff")).toHaveAttribute("readonly", "");
  });

  test("with the server gone, a sent order shows as listed, read-only, after the orange notice", async ({
    page,
    faults,
  }) => {
    await openOrderList(page);
    await page.getByRole("button", { name: "Dalam Proses" }).click();
    const first = rowTitles(page).first();
    const id = (await first.textContent()) ?? "";
    // Only the detail request is dropped, and only after the list has loaded, so the row can still
    // be tapped.
    await faults.add({ path: "/api/trx-so/detail", kind: "drop" });
    await first.click();
    await expect(page.getByText("errServerUnreachable")).toBeVisible();
    await expect(page.getByRole("heading", { name: `Sales Order ${id}` })).toBeVisible();
    // With no detail answer, the customer has to come from what the app already held.
    await expect(page.getByLabel("Pelanggan", { exact: true })).not.toHaveValue("");
    await expect(page.getByRole("button", { name: /^Kirim/ })).toHaveCount(0);
    await expect(page.getByLabel("Keterangan")).toHaveAttribute("readonly", "");
  });
});
