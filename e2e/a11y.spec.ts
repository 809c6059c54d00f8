/*
 * Audits a table of screens with axe-core, one Playwright test per entry. An entry's `open` brings
 * a fresh page to its screen and waits for content there; `findings` then waits for animations to
 * end, loads axe into the page, runs it and turns the violations it keeps into strings. The test
 * compares that list with an empty array, so a failure prints the rule, its impact and the
 * selectors. Held rules are reported at whatever impact; other rules count when serious or
 * critical, unless the palette exemption covers them.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";
import type { AxeResults, Result } from "axe-core";
import { DESIGN_COLOURS } from "../bench/design-palette";
import { login } from "./fixtures";
import { addItem, finalizeButton, pickCustomer, signIn } from "./support/app";
import { expect, test } from "./support/test";

// axe-core on every page, in both layouts (landmarks and scrolling regions differ).

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

/** Rules that once failed here; each must stay away on every page. */
const HELD = ["nested-interactive", "scrollable-region-focusable", "landmark-one-main"];

/** A contrast finding whose two colours are both of the design palette: kept by design. */
function paletteContrast(violation: Result): boolean {
  // The exemption is for contrast alone: a serious finding of another rule is never excused here.
  if (violation.id !== "color-contrast") return false;
  // One node outside the palette makes the whole violation count, and its palette nodes are then
  // listed with it: nine exempt nodes and one stray colour are reported as ten.
  return violation.nodes.every((node) =>
    node.any.every((check) => {
      // A check without data, or with one colour missing, is not taken for a palette pair, so it
      // gets reported. The colours are lower-cased before the lookup, so the set has to hold them
      // in lower case.
      const data = check.data as { fgColor?: string; bgColor?: string } | null;
      return (
        !!data?.fgColor &&
        !!data.bgColor &&
        DESIGN_COLOURS.has(data.fgColor.toLowerCase()) &&
        DESIGN_COLOURS.has(data.bgColor.toLowerCase())
      );
    }),
  );
}

/** What axe finds on the page as it stands: the held rules, and anything else serious. */
async function findings(page: Page): Promise<string[]> {
  // Pages slide in and out: audit the page that stays, not one on its way.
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
  // Runs axe's source as a script in the page, which defines `window.axe`. A navigation throws
  // that global away, so this has to follow the last page load of `open`.
  await page.evaluate(axeSource);
  // The run happens inside the page and its promise is awaited there; what comes back is a plain
  // copy of the results. Just the violations are read below, hence `resultTypes`.
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run: (o: object) => Promise<AxeResults> } }).axe.run({
      resultTypes: ["violations"],
    }),
  );
  // A held rule with a moderate impact is reported, while another moderate rule is dropped.
  return results.violations
    .filter(
      (v) =>
        HELD.includes(v.id) ||
        ((v.impact === "serious" || v.impact === "critical") && !paletteContrast(v)),
    )
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/**
 * One row of the table below: `name` ends up in the test title, so two screens can't share one.
 */
interface Screen {
  name: string;
  /** From a fresh page, to the screen, waiting until its content is there. */
  open: (page: Page) => Promise<void>;
}

/**
 * Both parts are needed: a search for "mak" also finds "Grosir Subur Makmur", so the name settles
 * which hit is meant.
 */
const customer = { search: "mak", name: "Agen Makmur Jaya" };

/**
 * No entry relies on another: each starts from a fresh page and does its own sign-in where it
 * needs one, so they can run in any order or alone.
 */
const screens: Screen[] = [
  {
    name: "login",
    open: async (page) => {
      await page.goto("/login");
      // The app's form, once it has taken over index.html's static one.
      await page.waitForFunction(() => !("orvantaLoginShell" in window));
    },
  },
  {
    name: "home, dashboard",
    open: async (page) => {
      await signIn(page);
      // Waits for an amount with a digit, so the audit sees loaded figures and not just the frame
      // around them.
      await expect(page.getByText(/^Rp\.\d/).first()).toBeVisible();
    },
  },
  {
    name: "home, order list",
    open: async (page) => {
      await signIn(page);
      await page.getByRole("tab", { name: "Daftar Sales Order" }).click();
      await page.getByRole("button", { name: "Dalam Proses" }).click();
      await expect(
        page.getByLabel("Daftar Order", { exact: true }).getByText(/^SO/).first(),
      ).toBeVisible();
    },
  },
  {
    name: "home, profile",
    open: async (page) => {
      await signIn(page);
      await page.getByRole("tab", { name: "Profil User" }).click();
      await expect(page.getByRole("button", { name: "Log Out" })).toBeVisible();
    },
  },
  {
    name: "the salesman report",
    open: async (page) => {
      await page.goto("/");
      // This report needs the supervisor: the demo user has no "Laporan Sales" tab.
      await login(page, "supervisor", "supervisor");
      await page.getByRole("tab", { name: "Laporan Sales" }).click();
      await expect(page.getByRole("table", { name: "Laporan sales" })).toBeVisible();
    },
  },
  {
    name: "sales order",
    open: async (page) => {
      await signIn(page);
      await page.getByRole("button", { name: "Sales order baru" }).click();
      await pickCustomer(page, customer.search, customer.name);
      await expect(
        page
          .getByLabel("Daftar Produk")
          .getByText(/^IT\d{4}$/)
          .first(),
      ).toBeVisible();
    },
  },
  {
    name: "item, with all five rates",
    open: async (page) => {
      await signIn(page);
      // A full page load straight to the item. It comes after the sign-in because the session has
      // to be there when the app starts again at this address.
      await page.goto("/sales-order/product/C002/item/IT0188?currID=IDR&currRate=1.0");
      await expect(page.getByText(/ Disc 4$/)).toBeVisible();
    },
  },
  {
    name: "finalize",
    open: async (page) => {
      await signIn(page);
      await page.getByRole("button", { name: "Sales order baru" }).click();
      await pickCustomer(page, customer.search, customer.name);
      await addItem(page, 0, 1);
      await finalizeButton(page).click();
      // The 1 is the single line added above.
      await expect(page.getByRole("button", { name: "Kirim (1)" })).toBeVisible();
    },
  },
  {
    name: "order view",
    open: async (page) => {
      await signIn(page);
      await page.goto("/?tab=1");
      await page.getByRole("button", { name: "Dalam Proses" }).click();
      await page.getByLabel("Daftar Order", { exact: true }).getByText(/^SO/).first().click();
      await expect(page.locator("[data-line]").first()).toBeVisible();
    },
  },
  {
    name: "not found",
    open: async (page) => {
      await signIn(page);
      await page.goto("/nowhere");
      await expect(page.getByRole("heading", { name: "Page Not Found" })).toBeVisible();
    },
  },
  {
    name: "no order to show",
    open: async (page) => {
      await signIn(page);
      // No customer key in the address and no order begun: the message shown instead of an order
      // is the state to audit.
      await page.goto("/sales-order/finalize-sales-order");
      await expect(page.getByText("Data sales order tidak tersedia.")).toBeVisible();
    },
  },
];

for (const screen of screens) {
  test(`axe finds nothing to fix on ${screen.name}`, async ({ page }) => {
    await screen.open(page);
    // Comparing the list itself, not its length, puts the findings in the failure message.
    expect(await findings(page)).toEqual([]);
  });
}
