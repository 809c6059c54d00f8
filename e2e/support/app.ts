import type { Locator, Page } from "@playwright/test";
import { expect, login } from "../fixtures";

// The user's ways through the app, shared by the reliability and security specs.

export const Users = {
  demo: { user: "demo", password: "demo" },
  supervisor: { user: "supervisor", password: "supervisor" },
} as const;
export type UserName = keyof typeof Users;

export const greeting = (page: Page): Locator =>
  page.getByRole("heading", { name: /Selamat datang, / });
export const loginButton = (page: Page): Locator =>
  page.getByRole("button", { name: "Login", exact: true });

/** Opens the app and signs in through the login screen; ends on the home screen. */
export async function signIn(page: Page, who: UserName = "demo"): Promise<void> {
  await page.goto("/");
  await login(page, Users[who].user, Users[who].password);
  await expect(greeting(page)).toBeVisible();
}

/** Signs in unless the app already shows a signed-in page. */
export async function ensureSignedIn(page: Page, who: UserName = "demo"): Promise<void> {
  const path = page.url().startsWith("http") ? new URL(page.url()).pathname : "";
  if (path !== "" && path !== "/login") return;
  await signIn(page, who);
}

/** The sales order screen's customer field: one button, named by its label and the customer. */
export const customerField = (page: Page): Locator =>
  page.getByRole("button", { name: /^Pelanggan / });

/** The sales order screen shows `name` as its order's customer. */
export async function expectCustomer(page: Page, name: string): Promise<void> {
  await expect(customerField(page)).toHaveAccessibleName(`Pelanggan ${name}`);
}

/**
 * Picks a customer in the sheet of the sales order screen, once the search's own rows are shown:
 * a row of the list before the search can be replaced under the click.
 */
export async function pickCustomer(page: Page, search: string, name: string): Promise<void> {
  await customerField(page).click();
  const sheet = page.getByRole("dialog", { name: "Pelanggan" });
  const searched = page.waitForResponse(
    (r) =>
      new URL(r.url()).pathname.endsWith("/data-pelanggan") &&
      new URL(r.url()).searchParams.get("search") === search,
  );
  await sheet.getByPlaceholder("Cari Pelanggan").fill(search);
  await searched;
  await expect(sheet.getByLabel("Daftar Pelanggan")).not.toHaveAttribute("aria-busy", "true");
  await sheet.getByText(name, { exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

export const catalogKeys = (page: Page): Locator =>
  page.getByLabel("Daftar Produk").getByText(/^IT\d{4}$/);

/** Opens the nth catalog item, raises its quantity by `plus` and adds it; its item key. */
export async function addItem(page: Page, nth: number, plus: number): Promise<string> {
  const key = catalogKeys(page).nth(nth);
  const itemKey = (await key.textContent()) ?? "";
  await key.click();
  await expect(page.getByRole("heading", { name: "Detail Item" })).toBeVisible();
  const raise = page.getByRole("button", { name: "Naikkan jumlah" });
  for (let i = 0; i < plus; i++) await raise.click();
  await page.getByRole("button", { name: "Tambah", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Detail Item" })).toHaveCount(0);
  return itemKey;
}

export const finalizeButton = (page: Page): Locator =>
  page.getByRole("button", { name: /^Finalisasi \(/ });

/** A new order for the customer with one line of quantity `qty`, on the finalize screen. */
export async function orderOnFinalize(
  page: Page,
  customer: { search: string; name: string } = { search: "mak", name: "Agen Makmur Jaya" },
  qty = 1,
): Promise<string> {
  await page.goto("/sales-order");
  await pickCustomer(page, customer.search, customer.name);
  const itemKey = await addItem(page, 0, qty);
  await finalizeButton(page).click();
  await expect(page.getByRole("heading", { name: "Finalisasi Sales" })).toBeVisible();
  return itemKey;
}

/** The home screen's order list, on "Belum Post" (the drafts). */
export async function openDrafts(page: Page): Promise<Locator> {
  await page.goto("/?tab=1");
  await expect(page.getByRole("heading", { name: "Daftar Sales Order" })).toBeVisible();
  return page.getByLabel("Daftar Order", { exact: true });
}

/**
 * Neither blank nor frozen without a word: the root shows some text or a progress indicator, or
 * index.html's start-up indicator is still shown over it.
 */
export async function expectNotBlank(page: Page): Promise<void> {
  const drawn = await page.evaluate(() => {
    const starting = document.getElementById("app-starting");
    if (starting && getComputedStyle(starting).display !== "none") {
      return starting.querySelector("[role=progressbar]") !== null;
    }
    const root = document.getElementById("root");
    if (!root) return false;
    return root.innerText.trim() !== "" || root.querySelector("[role=progressbar]") !== null;
  });
  expect(drawn, "the screen shows something").toBe(true);
}

/**
 * The question a send asks when the server already holds an earlier attempt of the order
 * ("… sudah ada di server. Kirim lagi?"); answers it.
 */
export async function answerAlreadyStored(page: Page, answer: "Tidak" | "Kirim"): Promise<void> {
  const question = page
    .getByRole("dialog")
    .filter({ hasText: /sudah ada di server\. Kirim lagi\?/ });
  await expect(question).toBeVisible();
  await question.getByRole("button", { name: answer, exact: true }).click();
}
