import type { BrowserContext, Page } from "@playwright/test";
import { expect, login, test, type Faults } from "./fixtures";
import {
  addItem,
  answerAlreadyStored,
  expectCustomer,
  finalizeButton,
  greeting,
  openDrafts,
  orderOnFinalize,
  signIn,
} from "./support/app";
import { expectNotice, Notices } from "./support/notices";

// An order the salesman took reaches the ERP exactly once, or stays visibly on his device until
// he decides: through reloads, lost answers, servers that do not know the idempotency key, two
// tabs and two salesmen on one device. The drafts live in the browser, whatever the layout:
// phone project only.
test.skip(({ isMobile }) => !isMobile, "layout-independent; runs in the phone project");

const AGEN = { key: "C002", search: "mak", name: "Agen Makmur Jaya" };
const GROSIR = { key: "C003", search: "Subur", name: "Grosir Subur Makmur" };

const reff = (page: Page) => page.getByRole("textbox", { name: "No. Reff" });
const keterangan = (page: Page) => page.getByRole("textbox", { name: "Keterangan" });
const send = (page: Page, lines: number) =>
  page.getByRole("button", { name: `Kirim (${lines})`, exact: true });
const sentNotice = (page: Page) => page.getByText(/^Sales order SO-\S+ terkirim$/);
const draftRow = (page: Page, name: string) =>
  page.getByLabel("Daftar Order", { exact: true }).getByRole("button").filter({ hasText: name });

/** The header fields as the finalize screen shows them, and its send button. */
async function finalizeFields(page: Page) {
  await expect(page.getByRole("heading", { name: "Finalisasi Sales" })).toBeVisible();
  return {
    reff: await reff(page).inputValue(),
    keterangan: await keterangan(page).inputValue(),
    date: await page.getByLabel("Tanggal Kirim").inputValue(),
    send: await page.getByRole("button", { name: /^Kirim \(/ }).textContent(),
  };
}

/** Picks the last day of this month, always offered (the range ends on the 1st of January). */
async function pickDeliveryDate(page: Page): Promise<void> {
  await page.getByLabel("Tanggal Kirim").click();
  const dialog = page.getByRole("dialog", { name: "Select date" });
  const now = new Date();
  const lastDay = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  await dialog.getByRole("gridcell", { name: String(lastDay), exact: true }).click();
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(page.getByLabel("Tanggal Kirim")).toHaveValue(/^\d\d\/\d\d\/\d\d$/);
}

/** Signs in and leaves an order with two lines and a full header on the finalize screen. */
async function fullOrder(page: Page) {
  await signIn(page);
  await orderOnFinalize(page, AGEN, 2);
  await page.getByRole("button", { name: "Tambah", exact: true }).click();
  await addItem(page, 1, 3);
  await finalizeButton(page).click();
  await reff(page).fill("PO-RELOAD-7");
  await keterangan(page).fill("Antar sebelum jam 10");
  await pickDeliveryDate(page);
  return finalizeFields(page);
}

test.describe("a reload shows the same order again", () => {
  const routes = [
    ["the finalize screen", async () => undefined, /\/finalize-sales-order\?custKey=C002$/],
    [
      "the sales order screen",
      async (page: Page) => page.getByRole("button", { name: "Kembali" }).click(),
      /\/sales-order\?custKey=C002$/,
    ],
    [
      "the item screen",
      async (page: Page) => {
        await page.getByRole("button", { name: "Kembali" }).click();
        await page
          .getByLabel("Daftar Produk")
          .getByText(/^IT\d{4}$/)
          .first()
          .click();
        await expect(page.getByRole("heading", { name: "Detail Item" })).toBeVisible();
      },
      /\/product\/C002\/item\/IT\d{4}/,
    ],
  ] as const;

  for (const [name, goThere, at] of routes) {
    test(`on ${name}`, async ({ page }) => {
      const typed = await fullOrder(page);
      await goThere(page);
      await expect(page).toHaveURL(at);
      // History holds what names the order, never the order.
      const state = await page.evaluate(() => JSON.stringify(history.state));
      expect(state).not.toContain("PO-RELOAD-7");
      expect(state).not.toContain(AGEN.name);
      await page.reload();
      await expect(page).toHaveURL(at);
      if (name === "the item screen") {
        // The line it edits is the order's: "Batal" is offered for it.
        await expect(page.getByRole("button", { name: "Batal" })).toBeVisible();
        await page.getByRole("button", { name: "Kembali" }).click();
      }
      if (name !== "the finalize screen") {
        await expect(finalizeButton(page)).toHaveText("Finalisasi (2)");
        await finalizeButton(page).click();
      }
      expect(await finalizeFields(page)).toEqual(typed);
      // And the draft is still in "Belum Post", with both lines.
      const drafts = await openDrafts(page);
      await expect(drafts.getByRole("button").filter({ hasText: AGEN.name })).toContainText(
        "2 item",
      );
    });
  }

  test("of a customer whose draft is gone, the finalize screen says so and removes nothing", async ({
    page,
  }) => {
    await signIn(page);
    await page.goto("/sales-order/finalize-sales-order?custKey=C002");
    await expect(page.getByText("Data sales order tidak tersedia.")).toBeVisible();
  });
});

type Change = "unchanged" | "edited" | "rebuilt";

/** The order sent on the finalize screen; the server stores it and the answer is lost. */
async function sendAndLoseTheAnswer(page: Page, faults: Faults): Promise<void> {
  // The first request is stored and its answer lost; Chromium's own resends of it on its other
  // idle connections are cut before the server sees them.
  await faults.add({ path: "/api/trx-so/posting", method: "POST", kind: "dropAfter", times: 1 });
  await faults.add({ path: "/api/trx-so/posting", method: "POST", kind: "drop", times: 8 });
  await send(page, 1).click();
  await expectNotice(page, Notices.serverUnreachable);
  await expect(send(page, 1)).toBeEnabled();
  await faults.clear();
}

async function change(page: Page, how: Change): Promise<number> {
  if (how === "unchanged") return 1;
  if (how === "edited") {
    await page.getByRole("button", { name: "Tambah", exact: true }).click();
    await addItem(page, 1, 1);
    await finalizeButton(page).click();
    return 2;
  }
  // The salesman thinks it was lost: he deletes the order and builds it again, other lines.
  await page.getByRole("button", { name: /^Hapus / }).click();
  await expect(page.getByRole("heading", { name: "Finalisasi Sales" })).toHaveCount(0);
  await addItem(page, 2, 3);
  await finalizeButton(page).click();
  return 1;
}

test.describe("a send whose answer was lost, sent again", () => {
  for (const ignoring of [false, true]) {
    const server = ignoring ? "the server ignores the key" : "the server keeps the key";
    for (const [how, stored] of [
      ["unchanged", 1],
      ["edited", 1],
      ["rebuilt", 2],
    ] as const) {
      test(`${how}, ${server}: one stored order per order meant`, async ({
        page,
        faults,
        sandbox,
      }) => {
        await sandbox.ignoreIdempotency(ignoring);
        const before = (await sandbox.orders(AGEN.key)).count;
        await signIn(page);
        await orderOnFinalize(page, AGEN, 2);
        await sendAndLoseTheAnswer(page, faults);
        expect((await sandbox.orders(AGEN.key)).count).toBe(before + 1);
        const lines = await change(page, how);
        await send(page, lines).click();
        if (how === "unchanged") {
          await answerAlreadyStored(page, "Tidak");
        } else if (how === "edited") {
          const ids = (await sandbox.orders(AGEN.key)).ids;
          const question = page.getByRole("dialog");
          await expect(question).toContainText(
            `Sales order sebelumnya sudah tersimpan sebagai ${ids.at(-1)}. Perubahan belum terkirim.`,
          );
          await question.getByRole("button", { name: "Batal" }).click();
          // The changes stay on the device, visibly, until he decides.
          await expect(send(page, 2)).toBeEnabled();
        }
        if (how !== "edited") await expect(page).toHaveURL(/\/\?tab=1$/);
        expect((await sandbox.orders(AGEN.key)).count).toBe(before + stored);
        const drafts = await openDrafts(page);
        if (how === "edited") await expect(draftRow(page, AGEN.name)).toContainText("2 item");
        else await expect(drafts.getByText("Data Empty")).toBeVisible();
      });
    }
  }

  test("edited, then sent as a new order: the earlier one and the new one", async ({
    page,
    faults,
    sandbox,
  }) => {
    const before = (await sandbox.orders(AGEN.key)).count;
    await signIn(page);
    await orderOnFinalize(page, AGEN, 2);
    await sendAndLoseTheAnswer(page, faults);
    await change(page, "edited");
    await send(page, 2).click();
    await page
      .getByRole("dialog")
      .getByRole("button", { name: "Kirim sebagai order baru" })
      .click();
    await expect(page).toHaveURL(/\/\?tab=1$/);
    expect((await sandbox.orders(AGEN.key)).count).toBe(before + 2);
  });
});

/** Two tabs of one browser profile, both signed in (the session is shared). */
async function twoTabs(context: BrowserContext, page: Page): Promise<[Page, Page]> {
  await signIn(page);
  const other = await context.newPage();
  await other.goto("/");
  await expect(other.getByRole("heading", { name: /Selamat datang, / })).toBeVisible();
  return [page, other];
}

test.describe("two tabs", () => {
  test("a draft saved in one is never erased by the other's next save", async ({
    page,
    context,
  }) => {
    const [a, b] = await twoTabs(context, page);
    await orderOnFinalize(a, AGEN);
    await orderOnFinalize(b, GROSIR);
    await reff(b).fill("PO-B");
    await reff(a).fill("PO-A");
    for (const tab of [a, b]) {
      await openDrafts(tab);
      await expect(draftRow(tab, AGEN.name)).toBeVisible();
      await expect(draftRow(tab, GROSIR.name)).toBeVisible();
    }
  });

  for (const [what, act] of [
    ["sent", async (tab: Page) => send(tab, 1).click()],
    [
      "removed",
      async (tab: Page) => {
        await tab.getByRole("button", { name: /^Hapus / }).click();
        await expect(tab.getByRole("heading", { name: "Finalisasi Sales" })).toHaveCount(0);
      },
    ],
  ] as const) {
    test(`a draft ${what} in one never comes back from the other, which shows it`, async ({
      page,
      context,
      sandbox,
    }) => {
      const before = (await sandbox.orders(AGEN.key)).count;
      const [a, b] = await twoTabs(context, page);
      await orderOnFinalize(a, AGEN);
      await openDrafts(b);
      await draftRow(b, AGEN.name).click();
      await finalizeButton(b).click();
      await act(a);
      // The other tab showed it: it is told at once, and its screen lets go of the order, so
      // nothing typed there can bring it back.
      await expectNotice(
        b,
        Notices.error("Sales order ini sudah dikirim atau dihapus di jendela lain."),
      );
      await expect(b.getByRole("heading", { name: "Finalisasi Sales" })).toHaveCount(0);
      await expectCustomer(b, AGEN.name);
      await expect(finalizeButton(b)).toHaveCount(0);
      for (const tab of [a, b]) {
        const drafts = await openDrafts(tab);
        await expect(drafts.getByText("Data Empty")).toBeVisible();
      }
      expect((await sandbox.orders(AGEN.key)).count).toBe(before + (what === "sent" ? 1 : 0));
    });
  }

  for (const [name, queuer] of [
    ["the older tab", 0],
    ["the newer tab", 1],
  ] as const) {
    test(`an order queued in ${name} is sent once and never dropped by the other`, async ({
      page,
      context,
      sandbox,
    }) => {
      const before = (await sandbox.orders(AGEN.key)).count;
      const tabs = await twoTabs(context, page);
      const tab = tabs[queuer];
      await orderOnFinalize(tab, AGEN);
      await context.setOffline(true);
      await tab.getByRole("button", { name: "Kirim saat online" }).click();
      await expect(draftRow(tab, AGEN.name)).toContainText("Menunggu koneksi");
      // The other tab is the one that comes back to the foreground when the signal returns.
      await context.setOffline(false);
      await tabs[1 - queuer]!.bringToFront();
      // Whichever tab sends it says so once the draft is gone from its store as well. The
      // server holding the order does not mean the tab is done: reloading it between the answer
      // and that write (3 runs in 60 under load, 1 to 14 ms after the answer) cuts the send
      // short, and the next start finds the unanswered attempt on the server and holds the
      // draft for the salesman's word. Safe, but that is the reload-mid-send path, not this one.
      let told: string[] = [];
      await expect
        .poll(
          async () => {
            told = (await Promise.all(tabs.map((t) => sentNotice(t).allTextContents()))).flat();
            return told.length;
          },
          { intervals: [100] },
        )
        .toBeGreaterThan(0);
      const stored = await sandbox.orders(AGEN.key);
      expect(stored.count).toBe(before + 1);
      expect(told).toEqual([`Sales order ${stored.ids.at(-1)} terkirim`]);
      for (const t of tabs) {
        const drafts = await openDrafts(t);
        await expect(drafts.getByText("Data Empty")).toBeVisible();
      }
      expect((await sandbox.orders(AGEN.key)).count).toBe(before + 1);
    });
  }
});

test.describe("two salesmen on one device", () => {
  test("the first one's queued order waits for his next sign-in, unseen by the second", async ({
    page,
    context,
    faults,
    sandbox,
  }) => {
    const before = (await sandbox.orders(AGEN.key)).count;
    await page.clock.install();
    await signIn(page);
    await orderOnFinalize(page, AGEN);
    await context.setOffline(true);
    await page.getByRole("button", { name: "Kirim saat online" }).click();
    await expect(draftRow(page, AGEN.name)).toContainText("Menunggu koneksi");
    // His session expires while he is away: the queued send meets a 401.
    await faults.add({ path: "/api/trx-so/posting", method: "POST", kind: "unauthorized" });
    await context.setOffline(false);
    await expect(page.getByText("errUnauthorized")).toBeVisible();
    await page.clock.runFor(6_000);
    await expect(page).toHaveURL(/\/login$/);
    await faults.clear();

    // The supervisor signs in on the same phone: nothing of demo's shows, sends or goes.
    await login(page, "supervisor", "supervisor");
    await expect(greeting(page)).toBeVisible();
    const drafts = await openDrafts(page);
    await expect(drafts.getByText("Data Empty")).toBeVisible();
    await page.getByRole("tab", { name: "Profil User" }).click();
    // He has nothing unsent: no question.
    await page.getByRole("button", { name: "Log Out" }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect((await sandbox.orders(AGEN.key)).count).toBe(before);

    await login(page, "demo", "demo");
    await expect(page.getByText(/^Sales order SO-.* terkirim$/)).toBeVisible();
    await expect.poll(async () => (await sandbox.orders(AGEN.key)).count).toBe(before + 1);
  });

  test("logout asks about plain drafts too, counted from the store, and removes only the salesman's own", async ({
    page,
    context,
  }) => {
    const [a, b] = await twoTabs(context, page);
    await orderOnFinalize(a, AGEN);
    // The other tab never opened the order list: the count comes from the store.
    await b.getByRole("tab", { name: "Profil User" }).click();
    await b.getByRole("button", { name: "Log Out" }).click();
    const ask = b.getByRole("dialog");
    await expect(ask).toContainText("Ada 1 sales order yang belum terkirim. Tetap keluar?");
    await ask.getByRole("button", { name: "Batal" }).click();
    await expect(ask).toHaveCount(0);
    await b.getByRole("button", { name: "Log Out" }).click();
    await b.getByRole("dialog").getByRole("button", { name: "Keluar" }).click();
    await expect(b).toHaveURL(/\/login$/);
    await login(b, "demo", "demo");
    await expect(greeting(b)).toBeVisible();
    const drafts = await openDrafts(b);
    await expect(drafts.getByText("Data Empty")).toBeVisible();
  });
});
