/*
 * Checks that the browser's Back button treats the app as a stack of pages, with an open overlay
 * as one more step on top. The first group covers logout, the home screen's tab and a double tap.
 * The second is driven by a table: a case opens its overlay by taps, and two tests then close it,
 * one with Back and one with the overlay's own control. Both finish with the case's `below`, which
 * fails if the history holds an entry too many or too few. The overlay tests begin at about:blank,
 * so there is a known page beneath the app.
 */
import type { BrowserContext, Locator, Page } from "@playwright/test";
import { expect, login, test } from "./fixtures";
import { addItem, finalizeButton, pickCustomer, signIn } from "./steps";
import { customerField, expectCustomer } from "./support/app";

const greeting = (page: Page) => page.getByRole("heading", { name: /Selamat datang, / });

test.describe("page stack", () => {
  test("after a logout, Back on the login screen leaves the app", async ({ page }) => {
    await page.goto("about:blank");
    await signIn(page);
    // Opens a page and leaves it again, so that the history has held more than the home screen by
    // the time of the logout.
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
    // The address was loaded with tab 1. Switching first means that Back has to bring back the tab
    // chosen last, not the one from the load.
    await page.getByRole("tab", { name: "Dashboard" }).click();
    await expect(greeting(page)).toBeVisible();
    await page.getByRole("button", { name: "Sales order baru" }).click();
    await expect(page).toHaveURL(/\/sales-order$/);
    await page.goBack();
    // A count of zero: the order page is gone from the document, not merely covered.
    await expect(customerField(page)).toHaveCount(0);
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
    // Both clicks land on the same row. If each opened a page, the single Back below would stop at
    // the first item page and the address check would fail.
    await catalog
      .getByText(/^IT\d{4}$/)
      .first()
      .dblclick();
    await expect(page).toHaveURL(/\/sales-order\/product\//);
    await page.goBack();
    await expect(page).toHaveURL(/\/sales-order\?custKey=C002$/);
    await expectCustomer(page, "Agen Makmur Jaya");
  });
});

/** An overlay over a page, and how to get there from a fresh start at about:blank. */
interface OverlayCase {
  /**
   * Becomes part of the test titles, as in "closes the customer sheet and keeps its page".
   */
  overlay: string;
  /** Opens the page and the overlay by taps only, so that the app's history is its own. */
  open: (page: Page, context: BrowserContext) => Promise<void>;
  /**
   * Has to match nothing once the overlay is closed, since the tests wait for a count of zero.
   */
  shown: (page: Page) => Locator;
  /** The page under the overlay, still there when the overlay has closed. */
  page: (page: Page) => Locator;
  /** Closes it as a salesman would, without Back. */
  dismiss: (page: Page) => Promise<void>;
  /** Where Back from the page lands. */
  below: (page: Page) => Promise<void>;
}

/**
 * Leaves home, the catalog for C002 and the finalize page stacked in that order, with one item in
 * the order. Waiting for the heading keeps the next tap from reaching the page before.
 */
const onFinalize = async (page: Page) => {
  await signIn(page);
  await page.getByRole("button", { name: "Sales order baru" }).click();
  await pickCustomer(page, "mak", "Agen Makmur Jaya");
  await addItem(page, 0, 1);
  await finalizeButton(page).click();
  await expect(page.getByRole("heading", { name: "Finalisasi Sales" })).toBeVisible();
};
/**
 * Holds only when the app has a single history entry left above the about:blank the test began
 * with.
 */
const leftTheApp = async (page: Page) => {
  await expect(page).toHaveURL("about:blank");
};

const overlays: OverlayCase[] = [
  {
    overlay: "the customer sheet",
    open: async (page) => {
      await signIn(page);
      await page.getByRole("button", { name: "Sales order baru" }).click();
      await customerField(page).click();
    },
    shown: (page) => page.getByRole("dialog", { name: "Pelanggan" }),
    page: customerField,
    // Picking a customer is what closes the sheet, so the page under it changes too. One Back must
    // still reach home, so the choice may not leave an entry of its own.
    dismiss: async (page) => {
      const sheet = page.getByRole("dialog", { name: "Pelanggan" });
      await sheet.getByPlaceholder("Cari Pelanggan").fill("mak");
      await sheet.getByText("Agen Makmur Jaya").click();
    },
    below: async (page) => {
      await expect(greeting(page)).toBeVisible();
      await expect(page).toHaveURL(/\/$/);
    },
  },
  {
    overlay: "the delivery date picker",
    open: async (page) => {
      await onFinalize(page);
      await page.getByLabel("Tanggal Kirim").click();
    },
    shown: (page) => page.getByRole("dialog", { name: "Select date" }),
    page: (page) => page.getByRole("heading", { name: "Finalisasi Sales" }),
    dismiss: async (page) => {
      await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
    },
    // The address still names the customer and the button still counts one item: going back from
    // the finalize page loses nothing of the order.
    below: async (page) => {
      await expect(page).toHaveURL(/\/sales-order\?custKey=C002$/);
      await expect(finalizeButton(page)).toHaveText("Finalisasi (1)");
    },
  },
  {
    overlay: "the logout question",
    open: async (page, context) => {
      await onFinalize(page);
      // Offline only from here, because the steps before need the sandbox. The send button then
      // reads "Kirim saat online", and with that order still waiting, Log Out asks first instead
      // of going to the login screen.
      await context.setOffline(true);
      await page.getByRole("button", { name: "Kirim saat online" }).click();
      await expect(page).toHaveURL(/\/\?tab=1$/);
      await page.getByRole("tab", { name: "Profil User" }).click();
      await page.getByRole("button", { name: "Log Out" }).click();
    },
    shown: (page) => page.getByRole("dialog").filter({ hasText: "Tetap keluar?" }),
    page: (page) => page.getByRole("heading", { name: "Profil User" }),
    dismiss: async (page) => {
      await page.getByRole("dialog").getByRole("button", { name: "Batal" }).click();
    },
    below: leftTheApp,
  },
  {
    overlay: "the report's date picker",
    // Starts at "/" and signs in on the login screen. One Back from the report must reach
    // about:blank, so neither the login nor the tab change may add an entry.
    open: async (page) => {
      await page.goto("/");
      await login(page, "supervisor", "supervisor");
      await page.getByRole("tab", { name: "Laporan Sales" }).click();
      await page.getByRole("button", { name: /^Mulai / }).click();
    },
    shown: (page) => page.getByRole("dialog"),
    // The button that opens the picker belongs to the report itself, so seeing it proves the
    // report is still there.
    page: (page) => page.getByRole("button", { name: /^Mulai / }),
    dismiss: async (page) => {
      await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
    },
    below: leftTheApp,
  },
];

test.describe("Back with an overlay open", () => {
  for (const c of overlays) {
    test(`closes ${c.overlay} and keeps its page; Back again leaves the page`, async ({
      page,
      context,
    }) => {
      await page.goto("about:blank");
      await c.open(page, context);
      await expect(c.shown(page)).toBeVisible();
      await page.goBack();
      // The first Back may take away the overlay only; the page check that follows fails if it
      // took the page as well.
      await expect(c.shown(page)).toHaveCount(0);
      await expect(c.page(page)).toBeVisible();
      await page.goBack();
      await c.below(page);
    });

    test(`after ${c.overlay} closed by itself, one Back leaves the page`, async ({
      page,
      context,
    }) => {
      await page.goto("about:blank");
      await c.open(page, context);
      await expect(c.shown(page)).toBeVisible();
      await c.dismiss(page);
      await expect(c.shown(page)).toHaveCount(0);
      await expect(c.page(page)).toBeVisible();
      // If closing had left the overlay's entry in the history, this Back would be spent on it and
      // `below` would find the same page still open.
      await page.goBack();
      await c.below(page);
    });
  }
});
