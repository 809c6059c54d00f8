// Steps a salesman takes, shared by the specs that walk the road of a sale.
import type { Page } from "@playwright/test";
import { expect, login } from "./fixtures";

/** Opens `at`, signs in as the demo salesman and waits for the home screen. */
export async function signIn(page: Page, at = "/"): Promise<void> {
  await page.goto(at);
  await login(page, "demo", "demo");
  await expect(page.getByRole("button", { name: "Sales order baru" })).toBeVisible();
}

/**
 * Picks a customer in the sheet of the sales order screen, once the search's own rows are shown:
 * a row of the list before the search can be replaced under the click.
 */
export async function pickCustomer(page: Page, search: string, name: string): Promise<void> {
  await page.getByRole("button", { name: /^Pelanggan/ }).click();
  const sheet = page.getByRole("dialog", { name: "Pelanggan" });
  const searched = page.waitForResponse(
    (r) =>
      new URL(r.url()).pathname.endsWith("/data-pelanggan") &&
      new URL(r.url()).searchParams.get("search") === search,
  );
  await sheet.getByPlaceholder("Cari Pelanggan").fill(search);
  await searched;
  await expect(sheet.getByLabel("Daftar Pelanggan")).not.toHaveAttribute("aria-busy", "true");
  await sheet.getByText(name).click();
  await expect(sheet).toHaveCount(0);
}

export const catalogKeys = (page: Page) => page.getByLabel("Daftar Produk").getByText(/^IT\d{4}$/);

/** Opens the nth catalog item, raises its quantity by `plus` and adds it; its item key. */
export async function addItem(page: Page, nth: number, plus: number): Promise<string> {
  const key = catalogKeys(page).nth(nth);
  const itemKey = (await key.textContent()) ?? "";
  await key.click();
  await expect(page.getByRole("heading", { name: "Detail Item" })).toBeVisible();
  for (let i = 0; i < plus; i++) await page.getByRole("button", { name: "Naikkan jumlah" }).click();
  await page.getByRole("button", { name: "Tambah", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Detail Item" })).toHaveCount(0);
  return itemKey;
}

export const finalizeButton = (page: Page) => page.getByRole("button", { name: /^Finalisasi \(/ });
