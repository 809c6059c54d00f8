/*
 * Runs a table of button cases, each as one generated test: sign in, then for both kinds of tap
 * arrange the screen, note the history length, tap twice, wait for the pages to rest and check the
 * outcome. The rounds of a test share one session, so each arrangement starts with its own page
 * load and does not depend on where the previous outcome left the browser. Logging out has a
 * separate test, because it ends the session and is judged by the login requests sent.
 */
import type { Locator, Page } from "@playwright/test";
import {
  addItem,
  expectCustomer,
  finalizeButton,
  greeting,
  pickCustomer,
  signIn,
} from "./support/app";
import { doubleTap } from "./support/taps";
import { expect, test } from "./support/test";

// Double taps on every button that navigates: each makes one navigation, whatever its second
// tap lands on (the same button, or the page beneath while the first page slides away). Run
// in both layouts: what lies beneath a button differs between them.

const CUSTOMER = { search: "mak", name: "Agen Makmur Jaya" };

const itemHeading = (page: Page) => page.getByRole("heading", { name: "Detail Item" });
/**
 * The pattern is anchored at both ends, so it takes only an element whose whole text is a code
 * such as "IT0001", not a longer text that contains one.
 */
const catalogRow = (page: Page) =>
  page
    .getByLabel("Daftar Produk")
    .getByText(/^IT\d{4}$/)
    .first();
/**
 * Keeps the query, so "/?tab=1" does not pass for "/". It reads the address once, without the
 * retrying of toHaveURL, so the navigation must be over before it is called.
 */
const pathOf = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

/** The order screen for the customer, with a line of quantity 1 from the first catalog row. */
async function orderWithLine(page: Page): Promise<void> {
  await page.goto("/sales-order");
  await pickCustomer(page, CUSTOMER.search, CUSTOMER.name);
  await addItem(page, 0, 1);
  // Waits for the line to be counted, so that callers do not leave the screen before the order
  // holds it.
  await expect(finalizeButton(page)).toHaveText("Finalisasi (1)");
}

/**
 * The item screen with a customer chosen but no line in the order yet, its quantity untouched.
 */
async function itemPage(page: Page): Promise<void> {
  await page.goto("/sales-order");
  await pickCustomer(page, CUSTOMER.search, CUSTOMER.name);
  await catalogRow(page).click();
  await expect(itemHeading(page)).toBeVisible();
}

/**
 * Gets there through the button, not by address, so that the order has a line and the order screen
 * lies beneath in the history for "Kembali" and "Tambah" to return to.
 */
async function finalizePage(page: Page): Promise<void> {
  await orderWithLine(page);
  await finalizeButton(page).click();
  await expect(page.getByRole("heading", { name: "Finalisasi Sales" })).toBeVisible();
}

/**
 * Until the pages have stopped moving: no page on its way out and no transition running (a
 * second page opened by the second tap would be sliding in). Spinners run forever; they do not
 * count.
 */
async function settled(page: Page): Promise<void> {
  // Evaluated again and again in the browser until it holds. With no animation at all it holds at
  // once; a finite animation that is running or paused keeps it waiting.
  await page.waitForFunction(
    () =>
      document.querySelector("[data-page-exiting]") === null &&
      document
        .getAnimations()
        .every(
          (a) =>
            a.playState === "finished" || a.effect?.getComputedTiming().iterations === Infinity,
        ),
  );
}

interface Case {
  /**
   * Completes the test's title, which Playwright requires to be unique within a file. Four cases
   * press a "Kembali", hence the screen's name in front of it.
   */
  button: string;
  /** From a signed-in session, to the screen with the button. */
  arrange: (page: Page) => Promise<void>;
  /**
   * Called only after `arrange`, once for each kind of tap.
   */
  target: (page: Page) => Locator;
  /** The one navigation's outcome, and the page beneath it where one should be. */
  outcome: (page: Page) => Promise<void>;
}

const cases: Case[] = [
  {
    button: 'item screen "Tambah"',
    arrange: async (page) => {
      await itemPage(page);
      await page.getByRole("button", { name: "Naikkan jumlah" }).click();
    },
    // Without `exact`, the name would match any button that merely contains "Tambah", and a click
    // on a locator matching two elements fails.
    target: (page) => page.getByRole("button", { name: "Tambah", exact: true }),
    outcome: async (page) => {
      await expect(page).toHaveURL(/\/sales-order\?custKey=C002$/);
      await expect(finalizeButton(page)).toHaveText("Finalisasi (1)");
      // One step back must reach the home page: an item or order screen left over beneath this one
      // would appear instead of the greeting.
      await page.goBack();
      await expect(greeting(page)).toBeVisible();
    },
  },
  {
    button: 'item screen "Batal"',
    // Opens the first catalog row, the one that already has a line. The outcome then expects no
    // finalize button, so "Batal" here has to take the line out of the order, not just leave the
    // screen.
    arrange: async (page) => {
      await orderWithLine(page);
      await catalogRow(page).click();
      await expect(itemHeading(page)).toBeVisible();
    },
    target: (page) => page.getByRole("button", { name: "Batal", exact: true }),
    outcome: async (page) => {
      await expect(page).toHaveURL(/\/sales-order\?custKey=C002$/);
      await expect(finalizeButton(page)).toHaveCount(0);
      await expectCustomer(page, CUSTOMER.name);
    },
  },
  {
    button: 'item screen "Kembali"',
    arrange: itemPage,
    target: (page) => page.getByRole("button", { name: "Kembali" }),
    outcome: async (page) => {
      await expect(page).toHaveURL(/\/sales-order\?custKey=C002$/);
      await expectCustomer(page, CUSTOMER.name);
    },
  },
  {
    button: 'sales order screen "Tutup"',
    arrange: async (page) => {
      await page.goto("/sales-order");
      await pickCustomer(page, CUSTOMER.search, CUSTOMER.name);
    },
    target: (page) => page.getByRole("button", { name: "Tutup" }),
    outcome: async (page) => {
      expect(pathOf(page)).toBe("/");
      await expect(greeting(page)).toBeVisible();
    },
  },
  {
    button: "the finalize button",
    arrange: orderWithLine,
    target: finalizeButton,
    outcome: async (page) => {
      await expect(page).toHaveURL(/\/sales-order\/finalize-sales-order\?custKey=C002$/);
      await expect(page.getByRole("heading", { name: "Finalisasi Sales" })).toBeVisible();
      // Had the second tap pushed another finalize page, one step back would still show the
      // finalize address and the next check would fail.
      await page.goBack();
      await expect(page).toHaveURL(/\/sales-order\?custKey=C002$/);
      await expect(finalizeButton(page)).toHaveText("Finalisasi (1)");
    },
  },
  {
    button: 'finalize screen "Tambah"',
    arrange: finalizePage,
    target: (page) => page.getByRole("button", { name: "Tambah", exact: true }),
    outcome: async (page) => {
      await expect(page).toHaveURL(/\/sales-order\?custKey=C002$/);
      await expect(finalizeButton(page)).toHaveText("Finalisasi (1)");
      // A second tap that reached the order screen's catalog could have opened an item; the
      // missing heading rules that out.
      await expect(itemHeading(page)).toHaveCount(0);
    },
  },
  {
    button: 'finalize screen "Kembali"',
    arrange: finalizePage,
    target: (page) => page.getByRole("button", { name: "Kembali" }),
    outcome: async (page) => {
      await expect(page).toHaveURL(/\/sales-order\?custKey=C002$/);
      await expect(finalizeButton(page)).toHaveText("Finalisasi (1)");
    },
  },
  {
    button: 'order view "Kembali"',
    arrange: async (page) => {
      await page.goto("/?tab=1");
      await page.getByRole("button", { name: "Dalam Proses" }).click();
      await page.getByLabel("Daftar Order", { exact: true }).getByText(/^SO/).first().click();
      await expect(page.getByRole("heading", { name: /^Sales Order SO/ })).toBeVisible();
    },
    target: (page) => page.getByRole("button", { name: "Kembali" }),
    outcome: async (page) => {
      // The arrangement loaded "/?tab=1", so this also requires the query to be gone.
      expect(pathOf(page)).toBe("/");
      await expect(page.getByRole("heading", { name: /^Sales Order SO/ })).toHaveCount(0);
      await expect(page.getByRole("tab", { name: "Dashboard" })).toBeVisible();
    },
  },
  {
    button: 'home "Sales order baru"',
    arrange: async (page) => {
      await page.goto("/");
      await expect(greeting(page)).toBeVisible();
    },
    target: (page) => page.getByRole("button", { name: "Sales order baru" }),
    outcome: async (page) => {
      await expect(page).toHaveURL(/\/sales-order$/);
      await page.goBack();
      expect(pathOf(page)).toBe("/");
      await expect(greeting(page)).toBeVisible();
    },
  },
  {
    button: 'the tab bar\'s "Daftar Sales Order"',
    arrange: async (page) => {
      await page.goto("/");
      await expect(greeting(page)).toBeVisible();
    },
    target: (page) => page.getByRole("tab", { name: "Daftar Sales Order" }),
    // Changing tabs leaves the path at "/", so the heading and the selected tab are what show that
    // the tap worked.
    outcome: async (page) => {
      expect(pathOf(page)).toBe("/");
      await expect(page.getByRole("heading", { name: "Daftar Sales Order" })).toBeVisible();
      await expect(page.getByRole("tab", { name: "Daftar Sales Order" })).toHaveAttribute(
        "aria-selected",
        "true",
      );
    },
  },
  {
    button: 'no-data page "Kembali"',
    // Loaded by address with no customer in the query, the finalize screen has no order to show
    // and gives this text instead.
    arrange: async (page) => {
      await page.goto("/sales-order/finalize-sales-order");
      await expect(page.getByText("Data sales order tidak tersedia.")).toBeVisible();
    },
    target: (page) => page.getByRole("button", { name: "Kembali" }),
    outcome: async (page) => {
      expect(pathOf(page)).toBe("/");
      await expect(greeting(page)).toBeVisible();
    },
  },
];

for (const c of cases) {
  test(`a double tap on ${c.button} makes one navigation`, async ({ page }) => {
    test.setTimeout(60_000);
    await signIn(page);
    for (const tap of ["two clicks", "dblclick"] as const) {
      await test.step(tap, async () => {
        await c.arrange(page);
        // Read after `arrange`, whose own navigations would otherwise count. With 5 entries here,
        // one push makes 6 and passes; two make 7 and fail.
        const before = await page.evaluate(() => history.length);
        await doubleTap(page, c.target(page), tap);
        // Must come before the outcome, since some outcomes read the address just once.
        await settled(page);
        await c.outcome(page);
        // A second page pushed and left would still have grown the history.
        expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(before + 1);
      });
    }
  });
}

// Collects the body of each login request. The list is emptied in place at the start of a round,
// as the listener holds on to the same array, so that the sign-in before the round does not count.
test('a double tap on "Log Out" signs out once and sends no login', async ({ page }) => {
  test.setTimeout(60_000);
  const logins: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/api/authenticate/sales")) logins.push(r.postData() ?? "");
  });
  await signIn(page);
  for (const tap of ["two clicks", "dblclick"] as const) {
    await test.step(tap, async () => {
      logins.length = 0;
      await page.goto("/?tab=2");
      await doubleTap(page, page.getByRole("button", { name: "Log Out" }), tap);
      await expect(page).toHaveURL(/\/login$/);
      await settled(page);
      // The second tap would have landed on "Login", where "Log Out" was.
      await page.waitForTimeout(300);
      expect(logins).toEqual([]);
      await expect(page.getByText("Salah username atau password.")).toHaveCount(0);
      // The session is gone by now, and the next round needs one to find "Log Out" again.
      await signIn(page);
    });
  }
});
