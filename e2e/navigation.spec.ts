import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { pickCustomer, signIn } from "./steps";

const greeting = (page: Page) => page.getByRole("heading", { name: /Selamat datang, / });

test.describe("page stack", () => {
  test("after a logout, Back on the login screen leaves the app", async ({ page }) => {
    await page.goto("about:blank");
    await signIn(page);
    await page.getByRole("button", { name: "Sales order baru" }).click();
    await expect(page).toHaveURL(/\/sales-order$/);
    await page.goBack();
    await page.getByRole("tab", { name: "Profil User" }).click();
    await page.getByRole("button", { name: "Log Out" }).click();
    await expect(page).toHaveURL(/\/login$/);
    // The app's history is one entry again: Back goes to the page before the app.
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });

  test("the home screen keeps its tab while a page lies above it", async ({ page }) => {
    await signIn(page);
    await page.goto("/?tab=1");
    await expect(page.getByRole("heading", { name: "Daftar Sales Order" })).toBeVisible();
    await page.getByRole("tab", { name: "Dashboard" }).click();
    await expect(greeting(page)).toBeVisible();
    await page.getByRole("button", { name: "Sales order baru" }).click();
    await expect(page).toHaveURL(/\/sales-order$/);
    await page.goBack();
    await expect(page.getByRole("textbox", { name: "Pelanggan" })).toHaveCount(0);
    await expect(greeting(page)).toBeVisible();
    await expect(page.getByRole("tab", { name: "Dashboard" })).toHaveAttribute(
      "aria-selected",
      "true",
    );
  });

  test("a double tap on a catalog row opens one item page", async ({ page }) => {
    await signIn(page);
    await page.getByRole("button", { name: "Sales order baru" }).click();
    await pickCustomer(page, "mak", "Agen Makmur Jaya");
    const catalog = page.getByLabel("Daftar Produk");
    await catalog
      .getByText(/^IT\d{4}$/)
      .first()
      .dblclick();
    await expect(page).toHaveURL(/\/sales-order\/product\//);
    await page.goBack();
    await expect(page).toHaveURL(/\/sales-order\?custKey=C002$/);
    await expect(page.getByRole("textbox", { name: "Pelanggan" })).toHaveValue("Agen Makmur Jaya");
  });
});
