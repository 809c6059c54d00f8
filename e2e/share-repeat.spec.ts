/*
 * Drives the app in a browser to check what can be done with an existing order: sharing it as a
 * PDF or as text, and repeating it as a new draft. The tests open an order, read the figures off
 * the screen into plain strings, act, and compare the result with those strings. The screen
 * therefore has to be read before the action, and after its lines have been drawn. Browser
 * features and catalog answers are replaced inside the test that needs them, ahead of the step
 * that uses them.
 */
import { readFileSync } from "node:fs";
import type { Page, Route } from "@playwright/test";
import { expect, login, test } from "./fixtures";
import { readPdf } from "./support/pdf";
import { addItem, finalizeButton, pickCustomer, signIn } from "./steps";

/** Opens the first sent order "Dalam Proses"; its id. */
async function openSentOrder(page: Page): Promise<string> {
  await page.goto("/");
  await login(page, "demo", "demo");
  await page.getByRole("tab", { name: "Daftar Sales Order" }).click();
  await page.getByRole("button", { name: "Dalam Proses" }).click();
  const first = page.getByLabel("Daftar Order", { exact: true }).getByText(/^SO/).first();
  // The id is taken from the list rather than fixed, so the test follows whichever order the
  // server lists first.
  const id = (await first.textContent()) ?? "";
  await first.click();
  await expect(page.getByRole("heading", { name: `Sales Order ${id}` })).toBeVisible();
  // shownOrder does not wait for lines to appear, so callers rely on this wait; without it they
  // could read an order with no lines.
  await expect(page.locator("[data-line]").first()).toBeVisible();
  return id;
}

/**
 * Values stay as the screen writes them, a price being text such as "12.345,50", so they can be
 * compared with the PDF without parsing or rounding.
 */
interface ShownLine {
  itemKey: string;
  name: string;
  qty: string;
  price: string;
}

/** What the order screen shows: header fields, each line's quantity and price, the summary. */
async function shownOrder(page: Page) {
  const value = (label: string) => page.getByLabel(label, { exact: true }).inputValue();
  const lines: ShownLine[] = [];
  // all() returns the cards present at this moment and does not wait for more.
  for (const card of await page.locator("[data-line]").all()) {
    lines.push({
      itemKey: (await card.getAttribute("data-line")) ?? "",
      name: (await card.locator("p").first().textContent()) ?? "",
      qty: await card.getByRole("textbox", { name: /^Quantity/ }).inputValue(),
      price: await card.getByRole("textbox", { name: /^Harga/ }).inputValue(),
    });
  }
  const summary: Record<string, string> = {};
  for (const label of ["Sub Total", "Total Diskon", "Pajak", "Total"]) {
    summary[label] = (await page.getByLabel(label, { exact: true }).textContent()) ?? "";
  }
  return {
    customer: await value("Pelanggan"),
    reff: await value("No. Reff"),
    ship: await value("Tanggal Kirim"),
    notes: await value("Keterangan"),
    lines,
    summary,
  };
}

/** Every figure the screen shows stands on the PDF, each beside its own label or item. */
function expectSameFigures(items: string[], shown: Awaited<ReturnType<typeof shownOrder>>) {
  // The PDF arrives as a flat list of texts, so a value is found by position: the text right after
  // the first one equal to its label.
  const after = (label: string) => items[items.indexOf(label) + 1];
  expect(after("Pelanggan")).toBe(shown.customer);
  // The PDF prints "-" where the screen's field is empty.
  expect(after("No. Reff")).toBe(shown.reff || "-");
  expect(after("Tanggal Kirim")).toBe(shown.ship || "-");
  // Only the first line of the notes is compared, because just the one text after the label is
  // looked up. Empty notes are not checked.
  if (shown.notes !== "") expect(after("Keterangan")).toBe(shown.notes.split("\n")[0]);
  for (const [label, amount] of Object.entries(shown.summary)) {
    expect(after(label), label).toBe(amount);
  }
  for (const line of shown.lines) {
    // After the item key: quantity, unit, price.
    const at = items.indexOf(line.itemKey);
    // A key missing from the PDF gives -1 and fails here, with the key in the message, before the
    // offsets below would read unrelated texts.
    expect(at, line.itemKey).toBeGreaterThan(0);
    expect(items[at + 1]).toBe(line.qty);
    expect(items[at + 3]).toBe(`Rp ${line.price}`);
  }
  // Counts the item keys on the PDF, so a line printed there but not shown on the screen fails as
  // well.
  expect(items.filter((t) => /^IT\d{4}$/.test(t))).toHaveLength(shown.lines.length);
}

test.describe("sharing an order", () => {
  test("where files cannot be shared, the view's PDF downloads, with the screen's figures", async ({
    page,
  }, testInfo) => {
    // As a browser without Web Share (Chromium on Linux has none; this holds on any).
    await page.addInitScript(() => {
      // Init scripts run before the page's own scripts on each navigation, so this must be
      // registered before openSentOrder loads the app.
      Object.defineProperty(Navigator.prototype, "share", { value: undefined });
      Object.defineProperty(Navigator.prototype, "canShare", { value: undefined });
    });
    const id = await openSentOrder(page);
    const shown = await shownOrder(page);
    await page.getByRole("button", { name: "Bagikan" }).click();
    // The wait starts before the click, since a download that began earlier than the wait would be
    // missed.
    const download = page.waitForEvent("download");
    await page.getByRole("menuitem", { name: "Bagikan PDF" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`Sales-Order-${id}.pdf`);
    const bytes = new Uint8Array(readFileSync(await file.path()));
    await testInfo.attach("order.pdf", {
      body: Buffer.from(bytes),
      contentType: "application/pdf",
    });
    const pdf = await readPdf(bytes);
    expect(pdf.pages).toBe(1);
    expect(pdf.items).toContain(id);
    // On an array toContain compares whole texts, so this looks for an item that is exactly
    // "DRAFT".
    expect(pdf.items).not.toContain("DRAFT");
    expectSameFigures(pdf.items, shown);
    await expect(page.getByText("PDF sales order diunduh.")).toBeVisible();
    await expect(page.getByRole("button", { name: "Bagikan" })).toBeEnabled();
  });

  test("a draft's PDF goes to the share sheet marked DRAFT, and its summary to the clipboard", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    // Web Share as a phone's browser has it; the file it is handed is kept for the test.
    await page.addInitScript(() => {
      // The bytes are kept as a plain number array because the test reads them through
      // page.evaluate, which cannot hand over a File object.
      const w = window as unknown as { shared: { name: string; type: string; bytes: number[] }[] };
      w.shared = [];
      Object.defineProperty(Navigator.prototype, "canShare", {
        // Answers true only when at least one file is offered: data with text alone gives false.
        value: (data?: ShareData) => (data?.files?.length ?? 0) > 0,
      });
      Object.defineProperty(Navigator.prototype, "share", {
        value: async (data: ShareData) => {
          for (const f of data.files ?? []) {
            const bytes = Array.from(new Uint8Array(await f.arrayBuffer()));
            w.shared.push({ name: f.name, type: f.type, bytes });
          }
        },
      });
    });
    await signIn(page);
    await page.getByRole("button", { name: "Sales order baru" }).click();
    await pickCustomer(page, "mak", "Agen Makmur Jaya");
    await addItem(page, 0, 2);
    await addItem(page, 1, 3);
    await finalizeButton(page).click();
    await expect(page.getByRole("heading", { name: "Finalisasi Sales" })).toBeVisible();
    // Markup characters in the notes have to reach the PDF literally; expectSameFigures compares
    // them with the field's text.
    await page.getByLabel("Keterangan").fill("Antar <b>pagi</b> & sore");
    const shown = await shownOrder(page);

    await page.getByRole("button", { name: "Bagikan" }).click();
    await page.getByRole("menuitem", { name: "Bagikan PDF" }).click();
    // The PDF is made and its bytes read asynchronously after the click, so the list is polled
    // until it holds one file. The poll yields no value itself, hence the second evaluate that
    // fetches the entry.
    const shared = await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toHaveLength(1)
      .then(() =>
        page.evaluate(
          () =>
            (window as unknown as { shared: { name: string; type: string; bytes: number[] }[] })
              .shared[0]!,
        ),
      );
    expect([shared.name, shared.type]).toEqual(["Sales-Order-Draft-C002.pdf", "application/pdf"]);
    const pdf = await readPdf(new Uint8Array(shared.bytes));
    expect(pdf.items).toEqual(expect.arrayContaining(["SALES ORDER - DRAFT", "DRAFT"]));
    expectSameFigures(pdf.items, shown);
    // The download message must be absent, which tells the share path from the download path of
    // the test above.
    await expect(page.getByText("PDF sales order diunduh.")).toHaveCount(0);

    await page.getByRole("button", { name: "Bagikan" }).click();
    await page.getByRole("menuitem", { name: "Salin ringkasan" }).click();
    await expect(page.getByText("Ringkasan sales order disalin.")).toBeVisible();
    const text = await page.evaluate(() => navigator.clipboard.readText());
    // Compares the whole text line by line, so an extra, missing or reordered line fails. A line
    // of quantity 3 reads "3 × " and the item's name.
    expect(text.split("\n")).toEqual([
      "Sales Order DRAFT",
      "Pelanggan: Agen Makmur Jaya",
      ...shown.lines.map((l) => `${l.qty} × ${l.name}`),
      `Total: ${shown.summary.Total}`,
    ]);
  });
});

test.describe("ordering again", () => {
  test("repeats a sent order at today's prices, without the items the catalog lost", async ({
    page,
  }) => {
    await openSentOrder(page);
    const sent = await shownOrder(page);
    // Two different lines are needed, one to reprice and one to remove.
    expect(sent.lines.length).toBeGreaterThanOrEqual(2);
    const [repriced, gone] = sent.lines as [ShownLine, ShownLine];
    // The catalog today: one item at another price, one no longer there.
    await page.route("**/api/data-barang/so/*/item/*", async (route: Route) => {
      // The item key is the last path segment, decoded: a path ending in /item/IT0001 gives
      // "IT0001".
      const itemKey = decodeURIComponent(
        new URL(route.request().url()).pathname.split("/").at(-1)!,
      );
      if (itemKey === gone.itemKey) {
        await route.fulfill({ status: 404, json: { title: "Not Found", status: 404 } });
        return;
      }
      const response = await route.fetch();
      const item = (await response.json()) as Record<string, unknown>;
      // Passing the real response keeps its status and headers; only the repriced item's body is
      // changed.
      await route.fulfill({
        response,
        json: itemKey === repriced.itemKey ? { ...item, price: 12345.5 } : item,
      });
    });

    await page.getByRole("button", { name: "Pesan lagi" }).click();
    const dialog = page.getByRole("dialog", { name: "1 item tidak tersedia lagi" });
    await expect(dialog).toContainText(`${gone.name} (${gone.itemKey})`);
    await dialog.getByRole("button", { name: "OK" }).click();

    await expect(page).toHaveURL(/\/sales-order\?custKey=/);
    // The button counts the draft's lines: three sent lines with one gone read "Finalisasi (2)".
    await expect(finalizeButton(page)).toHaveText(`Finalisasi (${sent.lines.length - 1})`);
    await finalizeButton(page).click();
    await expect(page.getByRole("heading", { name: "Finalisasi Sales" })).toBeVisible();
    const draft = await shownOrder(page);
    expect(draft.customer).toBe(sent.customer);
    // A new order: nothing of that visit's header.
    expect([draft.reff, draft.ship, draft.notes]).toEqual(["", "", ""]);
    // Quantities and order must carry over from the sent order. The filter compares by identity,
    // which works because gone is itself an element of sent.lines.
    expect(draft.lines.map((l) => [l.itemKey, l.qty])).toEqual(
      sent.lines.filter((l) => l !== gone).map((l) => [l.itemKey, l.qty]),
    );
    // The repriced item was the first sent line and the removed one the second, so it is still
    // first; 12345.5 is shown in Indonesian notation.
    expect(draft.lines[0]!.price).toBe("12.345,50");
  });

  test("asks before replacing a draft; a repeat whose prices fail leaves it and says why", async ({
    page,
    faults,
  }) => {
    const id = await openSentOrder(page);
    const sent = await shownOrder(page);
    // This first repeat finds no draft and creates the one that the second repeat has to ask
    // about.
    await page.getByRole("button", { name: "Pesan lagi" }).click();
    await expect(finalizeButton(page)).toHaveText(`Finalisasi (${sent.lines.length})`);

    await page.goto(`/view-sales-order?id=${encodeURIComponent(id)}`);
    await expect(page.locator("[data-line]").first()).toBeVisible();
    // Records item requests from here on, so the empty list after "Batal" shows that no price was
    // fetched before the user agreed.
    const asked: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/item/")) asked.push(r.url());
    });
    const repeat = page.getByRole("button", { name: "Pesan lagi" });
    await repeat.click();
    // A locator is looked up anew at each use, so this one also serves when the dialog opens a
    // second time.
    const question = page.getByRole("dialog").filter({ hasText: "Ganti draft yang ada?" });
    await question.getByRole("button", { name: "Batal" }).click();
    await expect(question).toHaveCount(0);
    expect(asked).toEqual([]);

    // The status and reason set here are the ones the alert must quote below.
    await faults.add({
      path: "/api/data-barang/so/*",
      kind: "status",
      status: 500,
      reason: "Katalog sedang diperbarui",
    });
    await repeat.click();
    await question.getByRole("button", { name: "Ganti" }).click();
    await expect(page.getByRole("alert")).toHaveText(
      "Harga tidak dapat dimuat (server menjawab 500 Katalog sedang diperbarui). Draft tidak diubah.",
    );
    await expect(repeat).toBeEnabled();
    await expect(page).toHaveURL(/\/view-sales-order/);

    // The fault has to go before the draft is reopened, as the sales order screen may need the
    // catalog. The full line count then shows that the failed repeat left the draft alone.
    await faults.clear();
    await page.goto("/?tab=1");
    await page.getByRole("button", { name: "Belum Post" }).click();
    await page.getByLabel("Daftar Order", { exact: true }).getByText(sent.customer).click();
    await expect(finalizeButton(page)).toHaveText(`Finalisasi (${sent.lines.length})`);
  });
});
