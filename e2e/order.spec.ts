import { expect, test } from "./fixtures";
import { answerAlreadyStored } from "./support/app";
import { addItem, finalizeButton, pickCustomer, signIn } from "./steps";
import { expectCustomer } from "./support/app";

test.describe("sales order entry", () => {
  test("lines are added, changed and removed, and the draft comes back after a reload", async ({
    page,
  }) => {
    await signIn(page);
    await page.getByRole("button", { name: "Sales order baru" }).click();
    await pickCustomer(page, "mak", "Agen Makmur Jaya");
    const first = await addItem(page, 0, 2);
    await expect(finalizeButton(page)).toHaveText("Finalisasi (1)");
    const second = await addItem(page, 1, 1);
    await expect(finalizeButton(page)).toHaveText("Finalisasi (2)");

    // Change the first line: it opens with its quantity, "Batal" is offered.
    await page.getByLabel("Daftar Produk").getByText(first, { exact: true }).click();
    await expect(page.getByRole("textbox", { name: /^Quantity \// })).toHaveValue("2");
    await page.getByRole("button", { name: "Naikkan jumlah" }).click();
    await page.getByRole("button", { name: "Tambah", exact: true }).click();
    // Remove the second with "Batal".
    await page.getByLabel("Daftar Produk").getByText(second, { exact: true }).click();
    await page.getByRole("button", { name: "Batal" }).click();
    await expect(finalizeButton(page)).toHaveText("Finalisasi (1)");

    await page.reload();
    await page.goto("/sales-order");
    await pickCustomer(page, "mak", "Agen Makmur Jaya");
    await expect(finalizeButton(page)).toHaveText("Finalisasi (1)");
    const marked = page.getByLabel("Daftar Produk").locator('[data-in-order="true"]');
    await expect(marked).toHaveCount(1);
    await expect(marked).toContainText(first);
    await marked.click();
    await expect(page.getByRole("textbox", { name: /^Quantity \// })).toHaveValue("3");
  });

  test("the road of a sale: finalize, send, and the order list afterwards", async ({
    page,
    sandbox,
  }) => {
    const before = await sandbox.orders("C002");
    await signIn(page);
    await page.getByRole("button", { name: "Sales order baru" }).click();
    await pickCustomer(page, "mak", "Agen Makmur Jaya");
    await addItem(page, 0, 2);
    await addItem(page, 1, 1);
    await finalizeButton(page).click();
    await expect(page.getByRole("heading", { name: "Finalisasi Sales" })).toBeVisible();
    await page.getByLabel("No. Reff").fill("PO-7781");
    await page.getByLabel("Tanggal Kirim").click();
    const dialog = page.getByRole("dialog", { name: "Select date" });
    // The last day of this month is always offered (the range ends on the 1st of January).
    const now = new Date();
    const lastDay = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
    await dialog.getByRole("gridcell", { name: String(lastDay), exact: true }).click();
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect(page.getByLabel("Tanggal Kirim")).toHaveValue(/^\d\d\/\d\d\/\d\d$/);

    const send = page.getByRole("button", { name: "Kirim (2)" });
    await send.dblclick();
    await expect(page).toHaveURL(/\/\?tab=1$/);
    await expect(page.getByRole("heading", { name: "Daftar Sales Order" })).toBeVisible();
    await expect(page.getByText("Agen Makmur Jaya")).toHaveCount(0);
    const after = await sandbox.orders("C002");
    expect(after.count).toBe(before.count + 1);
    const id = after.ids.at(-1)!;
    await page.getByRole("button", { name: "Dalam Proses" }).click();
    await expect(page.getByText(id, { exact: true })).toBeVisible();
    // Back does not reopen the finalize page of the sent order.
    await page.goBack();
    await expect(page.getByRole("heading", { name: "Finalisasi Sales" })).toHaveCount(0);
  });

  test("a send whose answer is lost after the server stored it, retried, stores one order", async ({
    page,
    faults,
    sandbox,
  }) => {
    const before = await sandbox.orders("C002");
    await signIn(page);
    await page.getByRole("button", { name: "Sales order baru" }).click();
    await pickCustomer(page, "mak", "Agen Makmur Jaya");
    await addItem(page, 2, 1);
    await finalizeButton(page).click();
    // Chromium itself resends a request whose reused keep-alive connection was cut before an
    // answer (on each idle connection it holds); those resends carry the same idempotency key
    // and are dropped too, until the app sees the loss.
    await faults.add({ path: "/api/trx-so/posting", method: "POST", kind: "dropAfter", times: 8 });
    await page.getByRole("button", { name: "Kirim (1)" }).click();
    await expect(page.getByText("errServerUnreachable")).toBeVisible();
    await faults.clear();
    // The screen, the order and "Kirim" are back.
    const send = page.getByRole("button", { name: "Kirim (1)" });
    await expect(send).toBeEnabled();
    expect((await sandbox.orders("C002")).count).toBe(before.count + 1);
    // Sent again, it is found among the orders in process first: the salesman says it is his.
    await send.click();
    await answerAlreadyStored(page, "Tidak");
    await expect(page).toHaveURL(/\/\?tab=1$/);
    expect((await sandbox.orders("C002")).count).toBe(before.count + 1);
  });

  test("a send the server never answers ends after 120 s with the controls back", async ({
    page,
    faults,
  }) => {
    await page.clock.install();
    await signIn(page);
    await page.getByRole("button", { name: "Sales order baru" }).click();
    await pickCustomer(page, "mak", "Agen Makmur Jaya");
    await addItem(page, 0, 1);
    await finalizeButton(page).click();
    await faults.add({
      path: "/api/trx-so/posting",
      method: "POST",
      kind: "delay",
      delayMs: 600_000,
    });
    // The clock moves only once the request is on its way (its limit starts then).
    const posting = page.waitForRequest((r) => r.url().includes("/api/trx-so/posting"));
    await page.getByRole("button", { name: "Kirim (1)" }).click();
    await posting;
    await expect(page.getByRole("button", { name: "Mengirim" })).toBeDisabled();
    await page.clock.runFor(119_000);
    await expect(page.getByRole("button", { name: "Mengirim" })).toBeVisible();
    await page.clock.runFor(2_000);
    await expect(page.getByRole("button", { name: "Kirim (1)" })).toBeEnabled();
    // The notification shows 50 ms after the failure, on the same moved clock.
    await page.clock.runFor(100);
    await expect(page.getByText("errServerUnreachable")).toBeVisible();
    // No answer at all: the order may wait for the connection.
    await expect(page.getByRole("button", { name: "Kirim saat online" })).toBeVisible();
  });

  test("a draft row resumes its order on the sales order screen", async ({ page }) => {
    await signIn(page);
    await page.getByRole("button", { name: "Sales order baru" }).click();
    await pickCustomer(page, "mak", "Agen Makmur Jaya");
    const itemKey = await addItem(page, 0, 2);
    await page.getByRole("button", { name: "Tutup" }).click();
    await page.getByRole("tab", { name: "Daftar Sales Order" }).click();
    const row = page.getByRole("button").filter({ hasText: "Agen Makmur Jaya" });
    await expect(row).toContainText("1 item");
    await row.click();
    await expect(page).toHaveURL(/\/sales-order\?custKey=C002$/);
    await expectCustomer(page, "Agen Makmur Jaya");
    await expect(finalizeButton(page)).toHaveText("Finalisasi (1)");
    await expect(page.getByLabel("Daftar Produk").locator('[data-in-order="true"]')).toContainText(
      itemKey,
    );
  });
});
