/*
 * Loads the root without a session and polls until the address becomes /login.
 */
import { test, expect } from "./fixtures";

test("opening the app signed out lands on the login screen", async ({ page }) => {
  await page.goto("/");
  await expect.poll(() => new URL(page.url()).pathname).toBe("/login");
  await expect(page).toHaveTitle("Orvanta");
});
