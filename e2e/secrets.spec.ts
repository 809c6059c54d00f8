import type { Locator } from "@playwright/test";
import {
  addItem,
  finalizeButton,
  loginButton,
  orderOnFinalize,
  pickCustomer,
  signIn,
} from "./support/app";
import { everythingStored, storedFingerprint } from "./support/storage";
import { expect, test } from "./support/test";

// Browser storage and clipboard behave alike in both layouts: phone project only.
test.skip(({ isMobile }) => !isMobile, "layout-independent; runs in the phone project");

test("after a login, a sent order and a kept draft, nothing the browser keeps holds a secret in the clear, and no address holds the token", async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  const addresses: string[] = [];
  context.on("request", (r) => addresses.push(r.url()));
  const answer = page.waitForResponse((r) => r.url().endsWith("/api/authenticate/sales") && r.ok());
  await signIn(page);
  const token = ((await (await answer).json()) as { id_token: string }).id_token;
  expect(token.split(".")).toHaveLength(3);

  // One order sent, one kept as a draft with a line and a reference number.
  await orderOnFinalize(page);
  await page.getByRole("button", { name: "Kirim (1)" }).click();
  await expect(page).toHaveURL(/\/\?tab=1$/);
  await page.goto("/sales-order");
  await pickCustomer(page, "Subur", "Grosir Subur Makmur");
  const itemKey = await addItem(page, 0, 3);
  await finalizeButton(page).click();
  const before = await storedFingerprint(page, "SO_DRAFT:");
  await page.getByLabel("No. Reff").fill("PO-RAHASIA-7");
  await expect.poll(() => storedFingerprint(page, "SO_DRAFT:")).not.toBe(before);

  const stored = await everythingStored(context, page);
  // What was searched: the encrypted values and the key, which cannot leave the browser.
  expect(stored).toContain("idb orvanta-secure-store/values/TOKEN");
  expect(stored).toContain("idb orvanta-secure-store/values/SO_DRAFT:");
  expect(stored).toContain("idb orvanta-secure-store/values/ACCOUNT");
  expect(stored).toMatch(/\[CryptoKey secret extractable=false\]/);
  expect(stored).not.toContain("extractable=true");
  for (const secret of [
    token,
    token.split(".")[2]!,
    "demo", // the password
    "Grosir Subur Makmur",
    itemKey,
    "PO-RAHASIA-7",
    "Agen Makmur Jaya", // the sent order's customer
    "Budi Santoso", // the stored account's user name
  ]) {
    expect(stored, `stored text holds ${secret}`).not.toContain(secret);
  }
  expect(await context.cookies()).toEqual([]);

  expect(addresses.length).toBeGreaterThan(10);
  for (const address of addresses) {
    expect(address).not.toContain(token.split(".")[2]!);
    expect(address).not.toMatch(/password|id_token|Bearer/i);
  }
});

/** Whether the field's handler refused a clipboard event of this type. */
const refuses = (field: Locator, type: "copy" | "cut" | "paste") =>
  field.evaluate(
    (input, t) => !input.dispatchEvent(new ClipboardEvent(t, { bubbles: true, cancelable: true })),
    type,
  );

test("the password field refuses copy and cut, masked or shown; the user name field does not", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.goto("/login");
  await expect(loginButton(page)).toBeVisible();
  // The app's form, once it has taken over index.html's static one: an event sent to a field
  // as the static form leaves would reach no handler at all.
  await page.waitForFunction(() => !("orvantaLoginShell" in window));
  const password = page.getByLabel("Password", { exact: true });
  const user = page.getByLabel("Username anda", { exact: true });
  await password.fill("Rahasia-99!");
  for (const type of ["copy", "cut"] as const) expect(await refuses(password, type)).toBe(true);

  await page.getByRole("button", { name: "Tampilkan password" }).click();
  await expect(password).toHaveAttribute("type", "text");
  for (const type of ["copy", "cut"] as const) expect(await refuses(password, type)).toBe(true);
  // With the keys, as a salesman would: the clipboard keeps what it had, the field its text.
  await page.evaluate(() => navigator.clipboard.writeText("sebelumnya"));
  await password.selectText();
  await page.keyboard.press("ControlOrMeta+c");
  await page.keyboard.press("ControlOrMeta+x");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("sebelumnya");
  await expect(password).toHaveValue("Rahasia-99!");

  expect(await refuses(user, "copy")).toBe(false);
  await user.fill("budi");
  await user.selectText();
  await page.keyboard.press("ControlOrMeta+c");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("budi");
});
