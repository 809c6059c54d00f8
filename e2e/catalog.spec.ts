/*
 * Works through the customer sheet and the product catalog of the sales order screen: search,
 * paging, sorting, pictures, the mark on ordered items, taps during a scroll and a failed first
 * page. Tests begin with `openSalesOrder` and then pick a customer, which is what makes the app
 * ask for that customer's catalog. Where a request matters, the wait for it is created before the
 * action that causes it. The overlap test runs its checks inside the browser, frame by frame, and
 * brings back just the list of overlaps.
 */
import type { Page, Request } from "@playwright/test";
import { expect, login, test } from "./fixtures";
import { catalogKeys, expectCustomer, pickCustomer } from "./support/app";

/**
 * Starts listening when called and returns the pending wait, so call it before the action and
 * await it after. The path holds the key of "Agen Makmur Jaya", so another customer's catalog
 * doesn't satisfy it.
 */
const catalogRequest = (page: Page, match: (q: URLSearchParams) => boolean) =>
  page.waitForRequest((r: Request) => {
    const url = new URL(r.url());
    return url.pathname.startsWith("/api/data-barang/so/C002") && match(url.searchParams);
  });

/**
 * Signs in and stops at a sales order with no customer picked yet; the catalog requests come after
 * the pick.
 */
async function openSalesOrder(page: Page) {
  await page.goto("/");
  await login(page, "demo", "demo");
  await page.getByRole("button", { name: "Sales order baru" }).click();
  await expect(page).toHaveURL(/\/sales-order/);
}

test.describe("customer picker and catalog", () => {
  test("pick a customer by search, page through the catalog, sort, and load pictures", async ({
    page,
  }) => {
    await openSalesOrder(page);
    await page.getByRole("button", { name: /^Pelanggan/ }).click();
    const sheet = page.getByRole("dialog", { name: "Pelanggan" });
    await expect(sheet.getByText("Pelanggan", { exact: true })).toBeVisible();
    const picker = sheet.getByLabel("Daftar Pelanggan");
    // Waits for the unfiltered list, so that the search below has something to narrow down.
    await expect(picker.getByText(/^C0\d\d$/).first()).toBeVisible();

    await sheet.getByPlaceholder("Cari Pelanggan").fill("mak");
    await expect(picker.getByText("Agen Makmur Jaya")).toBeVisible();
    await expect(picker.getByText("Grosir Subur Makmur")).toBeVisible();
    // Two hits alone would not show that the list was filtered; a customer without "mak" in his
    // name has to be gone as well.
    await expect(picker.getByText(/Agen Bintang Timur/)).toHaveCount(0);

    const firstPage = catalogRequest(
      page,
      (q) => q.get("page") === "0" && q.get("lastOrder") === "1",
    );
    // Set up together with the first wait, before the customer is picked, since a tall screen may
    // ask for page 1 with no scrolling.
    const secondPage = catalogRequest(
      page,
      (q) => q.get("page") === "1" && q.get("lastOrder") === "1",
    );
    await picker.getByText("Agen Makmur Jaya").click();
    await expect(sheet).toBeHidden();
    await expectCustomer(page, "Agen Makmur Jaya");
    const q0 = new URL((await firstPage).url()).searchParams;
    // Pins the names and their order, and that nothing else is sent: the sort not chosen,
    // `mostOrder`, must be left out.
    expect([...q0.keys()]).toEqual(["page", "size", "lastOrder"]);

    const catalog = page.getByLabel("Daftar Produk");
    await expect(catalog.getByText(/^Rp /).first()).toBeVisible();
    // Scroll to the end until page 1 is asked for (a tall screen asks by itself).
    await expect(async () => {
      await catalog.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await secondPage;
    }).toPass({ timeout: 10_000 });

    // A change of sort starts again at page 0, now with `mostOrder` in place of `lastOrder`.
    const popular = catalogRequest(
      page,
      (q) => q.get("page") === "0" && q.get("mostOrder") === "1",
    );
    await page.getByRole("button", { name: "Terbanyak Dibeli" }).click();
    await popular;
    await expect(page.getByRole("button", { name: "Terbanyak Dibeli" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect(catalog.locator('[role="img"][data-state="loaded"]').first()).toBeVisible();

    // The sheet opened again marks the order's customer.
    await page.getByRole("button", { name: /^Pelanggan/ }).click();
    await expect(sheet.locator('[aria-current="true"]')).toContainText("Agen Makmur Jaya", {
      timeout: 10_000,
    });
  });

  test("rows in view never overlap while the catalog is flung page after page on a slow CPU", async ({
    page,
  }) => {
    // Triples the time limit: 600 frames on a throttled CPU take long.
    test.slow();
    await openSalesOrder(page);
    await page.getByRole("button", { name: /^Pelanggan/ }).click();
    const sheet = page.getByRole("dialog", { name: "Pelanggan" });
    await sheet.getByPlaceholder("Cari Pelanggan").fill("mak");
    await sheet.getByLabel("Daftar Pelanggan").getByText("Agen Makmur Jaya").click();
    await expect(sheet).toBeHidden();
    const catalog = page.getByLabel("Daftar Produk");
    await expect(catalog.getByText(/^Rp /).first()).toBeVisible();
    // Counts from here on, so the first page, already on screen, is normally not among them.
    let pages = 0;
    page.on("request", (r) => {
      if (new URL(r.url()).pathname.startsWith("/api/data-barang/so/C002")) pages++;
    });
    // Rows placed at a guessed height and measured later are re-spaced before they are seen;
    // a slower CPU is where a late re-spacing shows. (The first row of a page that lands in
    // view is placed at a guess: 102 px where it measured 126 left the next row over it.)
    const cdp = await page.context().newCDPSession(page);
    // Slows the page's CPU to a quarter through the DevTools protocol, which needs a Chromium
    // browser.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const seen = await catalog.evaluate(
      (list) =>
        new Promise<{ frames: number; overlaps: string[] }>((resolve) => {
          const overlaps: string[] = [];
          let frames = 0;
          const check = () => {
            const view = list.getBoundingClientRect();
            // Slots hidden from assistive technology are left out, and the box measured is that of
            // the row inside the slot, not the slot's own, because a row can be taller than the
            // place it was given.
            const rows = [...list.querySelectorAll<HTMLElement>("[data-row-key]")]
              .filter((slot) => slot.getAttribute("aria-hidden") !== "true")
              .map((slot) => ({
                key: slot.dataset.rowKey,
                box: slot.firstElementChild!.getBoundingClientRect(),
              }))
              .filter(({ box }) => box.bottom > view.top && box.top < view.bottom)
              .sort((a, b) => a.box.top - b.box.top);
            // The rows are sorted by their top edge, so comparing neighbours is enough. With the
            // figures above: a row from 0 to 126 whose follower was placed at 102 gives 126 - 102
            // = 24 px of overlap.
            for (let i = 1; i < rows.length; i++) {
              const overlap = rows[i - 1]!.box.bottom - rows[i]!.box.top;
              // Up to half a pixel is let through, as fractional positions can differ that much
              // without a visible overlap.
              if (overlap > 0.5)
                overlaps.push(`${rows[i - 1]!.key} over ${rows[i]!.key} by ${overlap} px`);
            }
          };
          // Each frame is checked as it is painted: after its layout and the size reports that
          // follow it, which a probe resized every frame takes its turn in.
          const probe = document.createElement("div");
          // Fixed and hidden, so that resizing the probe doesn't shift the list being measured.
          probe.style.cssText = "position:fixed;top:0;left:0;width:1px;visibility:hidden";
          document.body.append(probe);
          const sizes = new ResizeObserver(check);
          sizes.observe(probe);
          const frame = () => {
            // 50 px a frame for 600 frames is up to 30,000 px, far enough to run through many
            // pages.
            list.scrollTop += 50;
            // Switches between 1 and 2 px. The observer reports changes of size only, so with a
            // constant height `check` would not run again after its first report.
            probe.style.height = `${1 + (frames % 2)}px`;
            if (++frames < 600) requestAnimationFrame(frame);
            else {
              // Stops observing before the result is handed over, so nothing is added to it later.
              sizes.disconnect();
              probe.remove();
              resolve({ frames, overlaps });
            }
          };
          requestAnimationFrame(frame);
        }),
    );
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    expect(seen.overlaps).toEqual([]);
    // Guards against an empty success: a list that didn't move or load would have no overlaps
    // either.
    expect(pages).toBeGreaterThan(5);
  });

  test("a missing picture shows the error box and markup in names stays text", async ({ page }) => {
    await openSalesOrder(page);
    await page.getByRole("button", { name: /^Pelanggan/ }).click();
    const sheet = page.getByRole("dialog", { name: "Pelanggan" });
    await sheet.getByPlaceholder("Cari Pelanggan").fill("Maju");
    // Finding the tags as text is the point: had the name been parsed as markup, they would not be
    // part of the visible text.
    await sheet.getByText("Toko <b>Maju</b> & Sons").click();
    await expectCustomer(page, "Toko <b>Maju</b> & Sons");

    const catalog = page.getByLabel("Daftar Produk");
    await page.getByPlaceholder("Cari Produk").fill("IT0150");
    await expect(catalog.getByText("IT0150", { exact: true })).toBeVisible();
    await expect(catalog.getByText("Error Loading Image")).toBeVisible();

    // The search text itself has markup characters in it, and the item must still be found by
    // them.
    await page.getByPlaceholder("Cari Produk").fill("Pedas</b>");
    await expect(catalog.getByText('Keripik <b>Pedas</b> & "Gurih" 100g')).toBeVisible();
  });

  test("an item tapped and added is marked in the catalog; Batal removes it", async ({ page }) => {
    await openSalesOrder(page);
    await page.getByRole("button", { name: /^Pelanggan/ }).click();
    const sheet = page.getByRole("dialog", { name: "Pelanggan" });
    await sheet.getByPlaceholder("Cari Pelanggan").fill("mak");
    await sheet.getByText("Agen Makmur Jaya").click();
    const catalog = page.getByLabel("Daftar Produk");
    const key = catalog.getByText(/^IT\d{4}$/).first();
    const itemKey = (await key.textContent()) ?? "";
    const marked = catalog.locator('[data-in-order="true"]');
    // The starting point: nothing is marked before the item is added, so the single mark later
    // comes from this test.
    await expect(marked).toHaveCount(0);
    await key.click();
    // The question mark and the dot are escaped to be taken literally, and the `$` rules out
    // further parameters.
    await expect(page).toHaveURL(
      new RegExp(`/sales-order/product/C002/item/${itemKey}\\?currID=IDR&currRate=1\\.0$`),
    );
    await page.getByRole("button", { name: "Naikkan jumlah" }).click();
    await page.getByRole("button", { name: "Tambah", exact: true }).click();
    // The address must end or go on with a query after `/sales-order`; the item's own address,
    // which goes on with a slash, would not match.
    await expect(page).toHaveURL(/\/sales-order(\?|$)/);
    await expect(marked).toHaveCount(1);
    await expect(marked).toContainText(itemKey);
    // The item is in the order now, so its screen offers "Batal", which takes the line out again.
    await catalog.getByText(itemKey, { exact: true }).click();
    await page.getByRole("button", { name: "Batal" }).click();
    await expect(marked).toHaveCount(0);
  });

  test("a row pressed while the catalog scrolls by a few pixels under the finger opens", async ({
    page,
  }) => {
    await openSalesOrder(page);
    await pickCustomer(page, "mak", "Agen Makmur Jaya");
    const catalog = page.getByLabel("Daftar Produk");
    const key = catalogKeys(page).nth(1);
    const itemKey = (await key.textContent()) ?? "";
    // Waits until the catalog stands still and takes taps.
    await key.click({ trial: true });
    // Read after the trial click, which may itself have scrolled the row into view; an earlier box
    // could be out of date.
    const box = (await key.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Scrolled by something other than the finger (a program, the layout) while it is down:
    // the release comes once the scroll event has been handled, a frame later.
    await catalog.evaluate(
      (list) =>
        new Promise((resolve) => {
          // Two animation frames: the scroll event is handed out before the callbacks of the
          // first, and the second leaves the app a frame to react to it.
          list.scrollTop += 6;
          requestAnimationFrame(() => requestAnimationFrame(resolve));
        }),
    );
    // Released where it was pressed, while the list beneath has moved by 6 px: this must still
    // count as a tap, not as a scroll.
    await page.mouse.up();
    await expect(page.getByRole("heading", { name: "Detail Item" })).toBeVisible();
    // The key in the address shows that the row pressed is the one opened, not a neighbour.
    await expect(page).toHaveURL(new RegExp(`/sales-order/product/C002/item/${itemKey}\\?`));
  });

  test("a failed first catalog page shows Data Empty and no spinner stays", async ({
    page,
    faults,
  }) => {
    await openSalesOrder(page);
    // Added before the customer is picked, so the very first catalog request meets the 500. The
    // reason given here is the text expected on the screen below.
    await faults.add({
      path: "/api/data-barang/so/*",
      kind: "status",
      status: 500,
      reason: "Server Rusak",
    });
    await page.getByRole("button", { name: /^Pelanggan/ }).click();
    const sheet = page.getByRole("dialog", { name: "Pelanggan" });
    await sheet.getByPlaceholder("Cari Pelanggan").fill("mak");
    await sheet.getByText("Agen Makmur Jaya").click();
    await expect(page.getByText("Server Rusak")).toBeVisible();
    await expect(page.getByLabel("Daftar Produk").getByText("Data Empty")).toBeVisible();
    // "Data Empty" could show while the list still counts as loading, so the busy state is checked
    // on its own.
    await expect(page.getByLabel("Daftar Produk")).not.toHaveAttribute("aria-busy", "true");
  });
});
