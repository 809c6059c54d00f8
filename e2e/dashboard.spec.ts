/*
 * Checks the home dashboard and the supervisor's salesman report by what they show and by the
 * requests they send. `requestsTo` gathers request paths from before the first page load, so tests
 * can tell when data is fetched, how often and for which dates. The first two tests reset the
 * sandbox, so their figures come from the seed; the last uses `faults` to break single series or
 * counts and looks at how far the damage spreads.
 */
import type { Page } from "@playwright/test";
import { expect, login, test } from "./fixtures";

const STATS = "/api/trx-so/sales-stats/";
const REPORTS = "/api/data-salesman/reports/";

/** Pathnames of the requests the page sends under `prefix`, as they go out. */
function requestsTo(page: Page, prefix: string): string[] {
  // The array is live: it goes on growing after the return. Call this before the page loads, and
  // read the length again whenever it matters.
  const seen: string[] = [];
  page.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith(prefix)) seen.push(path);
  });
  return seen;
}

/**
 * Built from the local date, since `toISOString` would give the UTC one: at 03:00 on 1 March in a
 * UTC+7 zone that is still 28 February. Months count from 0, hence the + 1, and padding turns
 * 2026, 3, 5 into "2026-03-05".
 */
const isoDate = (d: Date) =>
  [d.getFullYear(), d.getMonth() + 1, d.getDate()].map((n) => String(n).padStart(2, "0")).join("-");

const total = (page: Page) => page.getByLabel("Total sales");
/**
 * Finds a text made of digits alone, so a figure replaced by an error message has no match.
 */
const figure = (page: Page, name: string) => page.getByRole("group", { name }).getByText(/^\d+$/);

test.describe("dashboard", () => {
  test("the demo salesman's figures load once; sections and statuses switch without fetching", async ({
    page,
    sandbox,
  }) => {
    await sandbox.reset();
    const stats = requestsTo(page, STATS);
    await page.goto("/");
    await login(page, "demo", "demo");
    await expect(
      page.getByRole("heading", { name: /^Total Sales di Bulan [A-Z][a-z]+$/ }),
    ).toBeVisible();
    await expect(page.getByText("Sales Sedang Dalam Proses")).toBeVisible();
    await expect(page.getByRole("img", { name: "Grafik penjualan" })).toBeVisible();
    await expect.poll(() => stats.length).toBe(12);
    // Twelve requests with twelve different paths: none was sent twice.
    expect(new Set(stats).size).toBe(12);

    // The seed gives demo orders of both statuses today: every total is above zero.
    for (const [section, status] of [
      ["Month to Date", "Proses"],
      ["Month to Date", "Terkirim"],
      ["Year to Date", "Terkirim"],
      ["Year to Date", "Proses"],
    ] as const) {
      // The order of the pairs matters: the month is left on "Terkirim" and the year on "Proses",
      // so the check after the loop can tell that the two sections don't share one status.
      await page.getByRole("tab", { name: section }).click();
      await page.getByRole("button", { name: status, exact: true }).click();
      await expect(page.getByRole("button", { name: status, exact: true })).toHaveAttribute(
        "aria-pressed",
        "true",
      );
      // The first digit must not be 0: "Rp.1.250.000" passes, "Rp.0" doesn't.
      await expect(total(page)).toHaveText(/^Rp\.[1-9][\d.]*$/);
      await expect(figure(page, "Jumlah Order")).not.toHaveText("0");
      await expect(figure(page, "Customer Aktif")).not.toHaveText("0");
    }
    await expect(page.getByText("Total Sales di Tahun " + new Date().getFullYear())).toBeVisible();
    // Each section keeps its own status: the month is still on "Terkirim".
    await page.getByRole("tab", { name: "Month to Date" }).click();
    await expect(page.getByText("Sales Terkirim")).toBeVisible();
    await expect(page.getByRole("tab", { name: "Laporan Sales" })).toHaveCount(0);
    // Lets the network go quiet first, so a late thirteenth request would still be counted.
    await page.waitForLoadState("networkidle");
    expect(stats).toHaveLength(12);

    // Another tab and back: a fresh dashboard, fetched afresh, on its first section and status.
    await page.getByRole("tab", { name: "Daftar Sales Order" }).click();
    await page.getByRole("tab", { name: "Dashboard", exact: true }).click();
    await expect(page.getByText("Sales Sedang Dalam Proses")).toBeVisible();
    // 12 + 12: coming back fetches the full set again.
    await expect.poll(() => stats.length).toBe(24);
  });

  test("the supervisor's salesman report: today's range first, then the range picked", async ({
    page,
    sandbox,
  }, testInfo) => {
    await sandbox.reset();
    const reports = requestsTo(page, REPORTS);
    const today = isoDate(new Date());
    await page.goto("/");
    await login(page, "supervisor", "supervisor");
    await page.getByRole("tab", { name: "Laporan Sales" }).click();
    const table = page.getByRole("table", { name: "Laporan sales" });
    await expect(table.getByRole("row").last()).toContainText("Total");
    await expect(table.getByRole("columnheader")).toHaveText([
      "SALESMAN",
      "ORDER",
      "SALES",
      "PIUTANG",
    ]);
    // The same day at both ends, and a single request.
    expect(reports).toEqual([`${REPORTS}${today}/${today}`]);
    // The columns' text widths (100, then 170 each) with spacing 12 and margin 12, in a box 478
    // high and at least 800 wide, whatever the screen.
    const sizes = await table.evaluate((t) => {
      const box = t.closest(".MuiTableContainer-root")!;
      return {
        columns: [...t.querySelectorAll("th")].map((c) =>
          Math.round(c.getBoundingClientRect().width),
        ),
        boxHeight: Math.round(box.getBoundingClientRect().height),
        boxWidth: box.scrollWidth,
      };
    });
    // The spacing is split into 6 px on either side of a column, and the margin of 12 falls on the
    // outer edges. So the first is 12 + 100 + 6 = 118, the middle ones 6 + 170 + 6 = 182 and the
    // last 6 + 170 + 12 = 188.
    expect(sizes.columns).toEqual([100 + 12 + 6, 170 + 12, 170 + 12, 170 + 6 + 12]);
    expect(sizes.boxHeight).toBe(478);
    // `scrollWidth` is the width of the content, including what a narrow screen cuts off.
    expect(sizes.boxWidth).toBeGreaterThanOrEqual(800);
    if (testInfo.project.name === "phone") {
      // Wider than the phone: the amounts scroll sideways under the fixed first column.
      const scroller = page.getByRole("region", { name: "Laporan sales" });
      expect(await scroller.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    }

    const picked = new Date();
    // A day of this month that is not today, so the range really changes: on the 17th it is the
    // 1st, on the 1st it is the 2nd.
    picked.setDate(picked.getDate() === 1 ? 2 : 1);
    const pickedIso = isoDate(picked);
    // The wait is set up before the dialog is used. The end of the range stays at today.
    const next = page.waitForRequest((r) =>
      new URL(r.url()).pathname.endsWith(`/reports/${pickedIso}/${today}`),
    );
    await page.getByRole("button", { name: `Mulai ${today}` }).click();
    const dialog = page.getByRole("dialog");
    // Exact, as "1" would otherwise also match "10" or "21".
    await dialog.getByRole("gridcell", { name: String(picked.getDate()), exact: true }).click();
    await dialog.getByRole("button", { name: "OK" }).click();
    await next;
    await expect(page.getByRole("button", { name: `Mulai ${pickedIso}` })).toBeVisible();
    await expect(table.getByRole("row").last()).toContainText("Total");
  });

  test("a lost series shows the missing-data view; a count answering nothing shows the error", async ({
    page,
    faults,
  }) => {
    await faults.add({ path: `${STATS}daily/1`, kind: "drop" });
    await faults.add({ path: `${STATS}order-count/ytd/1`, kind: "empty", status: 200 });
    await page.goto("/");
    await login(page, "demo", "demo");
    await expect(
      page.getByText(
        "Data tidak dapat ditampilkan karena ada gangguan teknis, tolong periksa koneksi Anda",
      ),
    ).toBeVisible();
    // One lost series takes the place of the whole dashboard, tabs included.
    await expect(page.getByRole("tab", { name: "Year to Date" })).toHaveCount(0);

    // The year's series is fine; its order count answered an empty body.
    await faults.clear();
    // Leaving the tab and coming back makes the dashboard fetch afresh. The fault is added in
    // between, so it is in place for that second fetch.
    await page.getByRole("tab", { name: "Daftar Sales Order" }).click();
    await faults.add({ path: `${STATS}order-count/ytd/1`, kind: "empty", status: 200 });
    await page.getByRole("tab", { name: "Dashboard", exact: true }).click();
    await page.getByRole("tab", { name: "Year to Date" }).click();
    await expect(
      page
        .getByRole("group", { name: "Jumlah Order" })
        .getByText(/^Oops, something unexpected happened /),
    ).toBeVisible();
    // The count next to the failed one still shows its figure: an empty answer spoils its own box,
    // not the section.
    await expect(figure(page, "Customer Aktif")).not.toHaveText("0");
  });
});
