/*
 * Drives the login form and checks what is left on the screen, in the address and in browser
 * storage after wrong credentials, a good login, a reload, a logout, a 401 and a server that
 * doesn't answer. `faults` makes a chosen API path fail, and two tests put a fake clock in the
 * browser so that seconds of waiting pass at once. `greeting` is the shared sign that the home
 * screen is reached, and `storedRecordCount` counts from inside the page what logout left behind.
 * One test samples a button's position frame by frame to catch a layout shift.
 */
import { expect, login, test } from "./fixtures";
import { storedFingerprint } from "./support/storage";

/**
 * Matches whoever is signed in; a test that cares about the user checks the name on top of it.
 */
const greeting = (page: import("@playwright/test").Page) =>
  page.getByRole("heading", { name: /Selamat datang, / });

test.describe("sign-in", () => {
  test("wrong credentials show one red error and keep the typed texts", async ({ page }) => {
    await page.goto("/");
    await login(page, "demo", "wrong-password");
    const toast = page.getByText("Salah username atau password.");
    // A count, not mere visibility: the same message shown twice would fail.
    await expect(toast).toHaveCount(1);
    await expect(page.getByText("Error", { exact: true })).toHaveCount(1);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel("Username anda")).toHaveValue("demo");
    await expect(page.getByLabel("Password", { exact: true })).toHaveValue("wrong-password");
    await expect(page.getByRole("button", { name: "Login" })).toBeEnabled();
  });

  test("the profile tab draws its offline panel with it: opened from home, and at a start", async ({
    page,
  }) => {
    // Where the Log Out button stands in each frame, for `ms` from now (it should never move).
    const trackLogout = (ms: number) => {
      const w = window as unknown as { logoutTops?: Promise<number[]> };
      // The promise is parked on `window` and not returned, so `page.evaluate` comes back at once
      // and the test can click while the sampling goes on.
      w.logoutTops = new Promise<number[]>((resolve) => {
        // A set of rounded positions: 312.2 and 312.4 both give 312 and count as one place, while
        // a shift to 340 adds a second entry. Frames without the button add nothing.
        const seen = new Set<number>();
        const started = performance.now();
        const frame = () => {
          const button = [...document.querySelectorAll("button")].find(
            (b) => b.textContent === "Log Out",
          );
          if (button) seen.add(Math.round(button.getBoundingClientRect().top));
          if (performance.now() - started < ms) requestAnimationFrame(frame);
          else resolve([...seen]);
        };
        requestAnimationFrame(frame);
      });
    };
    // Resolves when the sampling time is over, so reading the result also waits out the rest of
    // it.
    const tops = () =>
      page.evaluate(() => (window as unknown as { logoutTops: Promise<number[]> }).logoutTops);
    await page.goto("/");
    await login(page, "demo", "demo");
    await expect(greeting(page)).toBeVisible();
    // The panel's code comes while the home screen is idle.
    await expect
      .poll(() =>
        page.evaluate(() =>
          performance
            .getEntriesByType("resource")
            .some((e) => /\/assets\/offline-[^/]*\.js$/.test(e.name)),
        ),
      )
      .toBe(true);
    // Sampling starts before the click, or the first frames of the tab, where a shift would show,
    // could be missed.
    await page.evaluate(trackLogout, 1500);
    await page.getByRole("tab", { name: "Profil User" }).click();
    // Exactly one place: two would mean the button moved, none that it never appeared.
    expect(await tops()).toHaveLength(1);
    await expect(page.getByRole("region", { name: "Data Offline" })).toBeVisible();
    // A start at the tab: its code comes with the home screen's.
    await page.addInitScript(trackLogout, 4000);
    // This load starts a new document, in which the init script samples from the very beginning,
    // before the app's own scripts run. The earlier `logoutTops` is gone with the old document.
    await page.goto("/?tab=2");
    await expect(page.getByRole("region", { name: "Data Offline" })).toBeVisible();
    expect(await tops()).toHaveLength(1);
  });

  test("a good login greets the user by name and survives a reload", async ({ page }) => {
    await page.goto("/");
    await login(page, "demo", "demo");
    await expect(greeting(page)).toContainText("Selamat datang, Budi Santoso");
    await expect(page).toHaveURL(/\/$/);
    // A reload drops all that was in memory, so the greeting afterwards rests on what the browser
    // stored.
    await page.reload();
    await expect(greeting(page)).toContainText("Budi Santoso");
  });

  test("Log Out returns to the login screen and leaves nothing in the store", async ({ page }) => {
    await page.goto("/");
    await login(page, "supervisor", "supervisor");
    await expect(greeting(page)).toBeVisible();
    await page.getByRole("tab", { name: "Profil User" }).click();
    await expect(page.getByText("User ID")).toBeVisible();
    await expect(page.getByRole("button", { name: "Sales order baru" })).toHaveCount(0);
    await page.getByRole("button", { name: "Log Out" }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Polled, because the address may change before the store has been emptied.
    await expect.poll(() => storedRecordCount(page)).toBe(0);
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    // The account is fetched afresh: the next user sees his own name.
    await login(page, "demo", "demo");
    await expect(greeting(page)).toContainText("Budi Santoso");
  });

  test("a 401 on the home screen signs out and shows the login screen 5.5 s later", async ({
    page,
    faults,
  }) => {
    // The 5.5 s wait runs on the browser's clock, moved by the test.
    const start = new Date("2026-12-21T08:00:00");
    // The clock goes in before the page loads, so the app's timers are made on it from the start.
    await page.clock.install({ time: start });
    await page.goto("/");
    // The login request has another path and still succeeds; the 401 comes from the account
    // request that follows it.
    await faults.add({ path: "/api/account", kind: "unauthorized" });
    // The app runs before the clock stops: the start-up script starts it on a timer.
    await expect(page.getByLabel("Username anda", { exact: true })).toBeEditable();
    // From here the clock moves only when the test says so, however busy the machine is.
    await page.clock.pauseAt(new Date(start.getTime() + 60_000));
    // Listening starts before the login, so a quick answer can't slip by unnoticed.
    const rejected = page.waitForResponse((r) => r.url().endsWith("/api/account"));
    await login(page, "demo", "demo");
    // The clock must not move before the 401 has arrived, or time would pass before there is a
    // wait to count down.
    await rejected;
    // Enough for a notification to show: 50 ms, then 300 ms in, makes 350.
    await page.clock.runFor(400);
    await expect(page.getByText("errUnauthorized")).toBeVisible();
    await expect(page.getByText("unauthorized", { exact: true })).toBeVisible();
    // 400 + 4,000 = 4,400 ms, short of the 5,500: the home address still stands. The next 2,000 ms
    // make 6,400, past it, and the login screen is due.
    await page.clock.runFor(4_000);
    await expect(page).toHaveURL(/\/$/);
    await page.clock.runFor(2_000);
    await expect(page).toHaveURL(/\/login$/);
    await expect.poll(() => storedFingerprint(page, "TOKEN")).toBe("");
  });

  test("the server down during login shows no notification and re-enables the form", async ({
    page,
    faults,
  }) => {
    await page.clock.install();
    await page.goto("/");
    // The request is cut without an answer, unlike the wrong password above, which the server does
    // answer.
    await faults.add({ path: "/api/authenticate/sales", kind: "drop" });
    await login(page, "demo", "demo");
    await expect(page.getByRole("button", { name: "Login" })).toBeEnabled();
    await expect(page.getByLabel("Username anda")).toBeEditable();
    // Past the time a notification takes to show (50 ms, then 300 ms in).
    await page.clock.runFor(1_000);
    // An absence proves something only after the clock has been moved past the time a notification
    // needs; checked sooner, this would pass too early.
    await expect(page.getByText("errServerUnreachable")).toHaveCount(0);
    await expect(page.getByText("Error", { exact: true })).toHaveCount(0);
  });

  test("an unknown location shows the not-found page", async ({ page }) => {
    await page.goto("/");
    await login(page, "demo", "demo");
    await expect(greeting(page)).toBeVisible();
    await page.goto("/no/such/page");
    await expect(page.getByText("Page Not Found")).toBeVisible();
    await page.getByRole("button", { name: "Go to home page" }).click();
    await expect(greeting(page)).toBeVisible();
  });
});

/** Number of values in the app's encrypted store. */
async function storedRecordCount(page: import("@playwright/test").Page): Promise<number> {
  // The function runs in the page, where IndexedDB is, and can use nothing from this module. With
  // no database at all the answer is 0, the same as with empty stores.
  return page.evaluate(async () => {
    const dbs = await indexedDB.databases();
    let count = 0;
    for (const info of dbs) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, which takes the database as it is and starts no upgrade.
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        // The key itself is not a value.
        if (/key/i.test(storeName)) continue;
        const n = await new Promise<number>((resolve, reject) => {
          const req = db.transaction(storeName).objectStore(storeName).count();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        count += n;
      }
      // A connection left open would hold up a later deletion or upgrade of the database by the
      // app.
      db.close();
    }
    return count;
  });
}
