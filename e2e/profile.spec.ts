import { gunzipSync } from "node:zlib";
import type { Page } from "@playwright/test";
import { expect, login, test } from "./fixtures";
import { addItem, finalizeButton, greeting, pickCustomer } from "./support/app";
import { Device } from "./support/device";

// What a real session leaves in the browser's own files: its HTTP cache, session restore
// files, form data ("Web Data"), history and the rest of the profile. The app's own storage
// (encrypted, read through the page) is the secrets test's.
test.skip(({ isMobile }) => !isMobile, "layout-independent; runs in the phone project");

/** Typed by the test, so that a hit is the app's doing and no accident of some other file. */
const DRAFT = {
  customer: { search: "mak", name: "Agen Makmur Jaya" },
  reffNo: "REF-QZ7-48213",
  note: "Catatan QZ7 draf 5521",
};
const SENT = {
  customer: { search: "Subur", name: "Grosir Subur Makmur" },
  reffNo: "REF-QZ7-90417",
  note: "Catatan QZ7 kirim 3306",
};
/** The demo salesman's account as the server has it. */
const ACCOUNT = { userId: "demo", userName: "Budi Santoso" };

/** An order for the customer with one line, its reference and note filled on the finalize screen. */
async function finalizedOrder(page: Page, order: typeof DRAFT): Promise<void> {
  await page.getByRole("button", { name: "Sales order baru" }).click();
  await pickCustomer(page, order.customer.search, order.customer.name);
  await addItem(page, 0, 2);
  await finalizeButton(page).click();
  await expect(page.getByRole("heading", { name: "Finalisasi Sales" })).toBeVisible();
  await page.getByLabel("No. Reff").pressSequentially(order.reffNo);
  await page.getByLabel("Keterangan").pressSequentially(order.note);
}

/** Where in the profile a file belongs, for the report. */
function areaOf(path: string): string {
  if (/(^|\/)(Cache|Code Cache|GPUCache)\//.test(path)) return "HTTP cache";
  if (/(^|\/)(Sessions\/|Current Session|Current Tabs|Last Session|Last Tabs)/.test(path)) {
    return "session files";
  }
  if (/(^|\/)Web Data/.test(path)) return "Web Data";
  if (/(^|\/)History/.test(path)) return "History";
  return "elsewhere";
}

/** The file's bytes as text, with any gzip member in it (a cached compressed body) unpacked. */
function searchable(bytes: Buffer): string {
  const parts = [
    bytes.toString("latin1"),
    bytes.toString("utf16le"),
    bytes.subarray(1).toString("utf16le"),
  ];
  for (let at = bytes.indexOf("\x1f\x8b\x08", 0, "latin1"); at >= 0;) {
    try {
      parts.push(gunzipSync(bytes.subarray(at)).toString("utf8"));
    } catch {
      // Not a gzip stream after all, or one cut short.
    }
    at = bytes.indexOf("\x1f\x8b\x08", at + 3, "latin1");
  }
  return parts.join("\n");
}

let device: Device | undefined;
test.afterEach(async () => {
  await device?.dispose();
  device = undefined;
});

test("after a real session with orders, the browser's files hold no customer, order text, account or token", async ({
  playwright,
  launchOptions,
  baseURL,
}) => {
  test.setTimeout(90_000);
  device = await Device.start(playwright.chromium, launchOptions, {
    baseURL: baseURL!,
    viewport: { width: 390, height: 844 },
  });
  const page = device.page;
  // The search below reads bodies as they travel: a compressed API answer would hide its text.
  const encoded: string[] = [];
  page.on("response", (r) => {
    const encoding = r.headers()["content-encoding"];
    if (new URL(r.url()).pathname.startsWith("/api/") && encoding) encoded.push(r.url());
  });
  const answer = page.waitForResponse((r) => r.url().endsWith("/api/authenticate/sales") && r.ok());
  await page.goto("/");
  await login(page, ACCOUNT.userId, "demo");
  const token = ((await (await answer).json()) as { id_token: string }).id_token;
  await expect(greeting(page)).toContainText(ACCOUNT.userName);

  // One order kept as a draft, one sent; then the sent one opened from the list.
  await finalizedOrder(page, DRAFT);
  await page.getByRole("button", { name: "Kembali" }).click();
  await page.getByRole("button", { name: "Tutup" }).click();
  await expect(greeting(page)).toBeVisible();
  await finalizedOrder(page, SENT);
  const posted = page.waitForResponse((r) => r.url().includes("/api/trx-so/posting") && r.ok());
  await page.getByRole("button", { name: "Kirim (1)" }).click();
  const sentId = ((await (await posted).json()) as { id: string }).id;
  await expect(page).toHaveURL(/\/\?tab=1$/);
  const list = page.getByLabel("Daftar Order", { exact: true });
  await expect(list.getByText(DRAFT.customer.name, { exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Dalam Proses" }).click();
  await list.getByText(sentId, { exact: true }).click();
  await expect(page.getByRole("heading", { name: `Sales Order ${sentId}` })).toBeVisible();
  await expect(page.getByLabel("No. Reff")).toHaveValue(SENT.reffNo);
  // What is kept for a day without signal: the customers and the draft's customer's catalog.
  await page.goto("/?tab=2");
  await page.getByRole("button", { name: "Siapkan offline" }).click();
  const choice = page.getByRole("dialog").filter({ hasText: "Pilih pelanggan" });
  const all = choice.getByRole("checkbox", { name: "Semua pelanggan" });
  if (!(await all.isChecked())) await all.click();
  await all.click();
  await choice.getByRole("checkbox", { name: new RegExp(`^${DRAFT.customer.name} `) }).click();
  await choice.getByRole("button", { name: "Unduh (1)" }).click();
  await expect(page.getByText(/^Data offline: \d/)).toBeVisible({ timeout: 60_000 });
  await device.close();

  expect(encoded, "API answers that arrived compressed").toEqual([]);
  const files = device.profileFiles();
  expect(files.some((f) => areaOf(f.path) === "HTTP cache")).toBe(true);
  const secrets: [string, string | RegExp][] = [
    ["the draft's customer", DRAFT.customer.name],
    ["the sent order's customer", SENT.customer.name],
    ["a reference number", DRAFT.reffNo],
    ["a reference number", SENT.reffNo],
    ["a note", DRAFT.note],
    ["a note", SENT.note],
    ["the account's name", ACCOUNT.userName],
    // A short word: only as a word of its own.
    ["the user id", new RegExp(`(?<![A-Za-z0-9_-])${ACCOUNT.userId}(?![A-Za-z0-9_-])`)],
    ["the token", token],
    ["the token's signature", token.split(".")[2]!],
  ];
  const found: string[] = [];
  for (const file of files) {
    const text = searchable(file.bytes);
    for (const [what, secret] of secrets) {
      // The password manager's own store keeps the user name it offers at the next login.
      if (what === "the user id" && /(^|\/)Login Data/.test(file.path)) continue;
      const hit = typeof secret === "string" ? text.includes(secret) : secret.test(text);
      if (hit) found.push(`${areaOf(file.path)}: ${file.path} holds ${what}`);
    }
  }
  for (const area of ["HTTP cache", "session files", "Web Data", "History", "elsewhere"]) {
    expect
      .soft(
        found.filter((f) => f.startsWith(area + ":")),
        `${area} holds nothing`,
      )
      .toEqual([]);
  }
});
