/*
 * Checks the login form and the home screen's frame that the served page shows before the app's
 * script has run, and how the app takes their place. The browser tests hold a script at the
 * network, act on the static markup meanwhile, then let the script go or abort it and look at what
 * is left. A hold has to be in place before the navigation it is meant for, and so do the request
 * listeners, or an early request would be missed. The last test opens no page: it reads the served
 * files with plain requests.
 */
import type { Page, Request } from "@playwright/test";
import { login } from "./fixtures";
import { greeting, loginButton } from "./support/app";
import { expect, test } from "./support/test";

// The takeover does not depend on the layout: once, in the phone project.
test.skip(({ isMobile }) => !isMobile, "layout-independent; runs in the phone project");

const staticForm = (page: Page) => page.locator("#login-shell");

/** Holds the app's main script until the returned function is called. */
async function holdAppScript(page: Page): Promise<() => void> {
  // The promise's executor runs synchronously, so `release` is set before the route is registered;
  // the `!` tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    // Matching requests wait on one promise. It stays resolved after the release, so a later load
    // of the script passes without delay.
    await held;
    await route.continue();
  });
  return release;
}

test("typed into before the app has loaded, the static form signs in through the app", async ({
  page,
}) => {
  const requests: Request[] = [];
  page.on("request", (r) => requests.push(r));
  const release = await holdAppScript(page);
  // The page's load event may wait for the held script.
  await page.goto("/login", { waitUntil: "commit" });
  await login(page, "demo", "demo");
  // The disabled button shows that the press was taken although the app has not run.
  await expect(loginButton(page)).toBeDisabled();
  await expect(page).toHaveURL(/\/login$/);
  // The press goes out at once; the app, when it runs, takes its answer.
  await expect
    .poll(() => requests.filter((r) => r.method() !== "GET").map((r) => new URL(r.url()).pathname))
    .toEqual(["/api/authenticate/sales"]);
  // The network code the press waits for is on its way once a key is typed.
  await expect
    .poll(() => requests.some((r) => /\/assets\/http-transport-[^/]*\.js$/.test(r.url())))
    .toBe(true);

  release();
  await expect(greeting(page)).toContainText("Budi Santoso");
  await expect(staticForm(page)).toHaveCount(0);
  const logins = requests.filter((r) => r.url().endsWith("/api/authenticate/sales"));
  // One entry in the list: the app used the answer to the early press and did not log in a second
  // time.
  expect(logins.map((r) => r.postDataJSON())).toEqual([{ username: "demo", password: "demo" }]);
});

test("a press refused before the app has loaded is told once the app runs, the texts kept", async ({
  page,
}) => {
  let logins = 0;
  // Counts by address alone, refused logins included; `void` drops the value so that the listener
  // returns nothing.
  page.on("request", (r) => void (r.url().endsWith("/api/authenticate/sales") && logins++));
  const release = await holdAppScript(page);
  await page.goto("/login", { waitUntil: "commit" });
  await login(page, "demo", "salah");
  // Released only once the press has gone out, so the refusal answers the static form's request
  // and not one sent by the app.
  await expect.poll(() => logins).toBe(1);

  release();
  await expect(page.getByText("Salah username atau password.")).toHaveCount(1);
  await expect(staticForm(page)).toHaveCount(0);
  await expect(page.getByLabel("Password", { exact: true })).toHaveValue("salah");
  await expect(loginButton(page)).toBeEnabled();
  expect(logins).toBe(1);
  // The same labels now lead to the app's own fields. `fill` replaces the kept "salah", and the
  // count goes from 1 to 2.
  await login(page, "demo", "demo");
  await expect(greeting(page)).toContainText("Budi Santoso");
  expect(logins).toBe(2);
});

const homeFrame = (page: Page) => page.locator("#home-shell");

test("opened at / without a session, the app shows neither the static form nor the home screen's frame", async ({
  page,
}) => {
  const release = await holdAppScript(page);
  await page.goto("/", { waitUntil: "commit" });
  // toBeHidden also passes for an element that is not there. Waiting for the root first keeps the
  // checks below from passing on a document that is still empty.
  await expect(page.locator("#root")).toBeAttached();
  await expect(staticForm(page)).toBeHidden();
  // Role queries skip hidden elements, so the button of a hidden form does not count here.
  await expect(loginButton(page)).toHaveCount(0);
  // The last session was no signed-in one: the start goes to the login screen.
  await expect(homeFrame(page)).toBeHidden();
  release();
  await expect(page).toHaveURL(/\/login$/);
  await expect(loginButton(page)).toHaveCount(1);
  await expect(staticForm(page)).toHaveCount(0);
  await expect(homeFrame(page)).toHaveCount(0);
});

test.describe("signed in", () => {
  // The held script must come from the network, not from the service worker's cache.
  test.use({ serviceWorkers: "block" });

  test("opened at a tab of /, its frame shows at once and the home screen takes its place", async ({
    page,
  }) => {
    await page.goto("/login");
    await login(page, "demo", "demo");
    await expect(greeting(page)).toBeVisible();
    for (const [tab, title] of [
      ["1", "Daftar Sales Order"],
      ["0", "Selamat datang,"],
    ] as const) {
      const release = await holdAppScript(page);
      await page.goto(`/?tab=${tab}`, { waitUntil: "commit" });
      await expect(homeFrame(page).getByText(title)).toBeVisible();
      // Has to run before the release, while the static frame is still up. `buffered` also hands
      // over shifts from before the observer existed, so the sum covers the frame's first display
      // as well as the takeover.
      await page.evaluate(() => {
        const w = window as unknown as { shifted: number };
        w.shifted = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.shifted += (e as unknown as { value: number }).value;
        }).observe({ type: "layout-shift", buffered: true });
      });
      release();
      await expect(page.getByRole("banner").getByRole("heading")).toContainText(title);
      await expect(homeFrame(page)).toHaveCount(0);
      // The app's frame lies where the static one was: nothing moved.
      expect(await page.evaluate(() => (window as unknown as { shifted: number }).shifted)).toBe(0);
      // Must be the same pattern as in holdAppScript, or this round's handler would stay
      // registered for the next one.
      await page.unroute(/\/assets\/index-[^/]*\.js$/);
    }
    // Logged out, the next start at "/" begins at the login screen with the static form (no
    // home screen's frame), which signs in through the app as at /login.
    await page.getByRole("tab", { name: "Profil User" }).click();
    await page.getByRole("button", { name: "Log Out" }).click();
    await expect(page).toHaveURL(/\/login$/);
    const release = await holdAppScript(page);
    await page.goto("/", { waitUntil: "commit" });
    await expect(staticForm(page)).toBeVisible();
    // The entry script is still held here, so it cannot be what changed the address from "/" to
    // "/login".
    await expect(page).toHaveURL(/\/login$/);
    await expect(homeFrame(page)).toBeHidden();
    await login(page, "demo", "demo");
    release();
    await expect(greeting(page)).toContainText("Budi Santoso");
    await expect(staticForm(page)).toHaveCount(0);
  });
});

test("the static form's password refuses copy and cut, as the app's does; its user name does not", async ({
  page,
}) => {
  const release = await holdAppScript(page);
  await page.goto("/login", { waitUntil: "commit" });
  const field = (id: string) => page.locator(`#login-shell-${id}`);
  await field("password").fill("Rahasia-99!");
  // dispatchEvent answers false when a handler cancelled the event, so the negation reads as
  // "refused": a "copy" that nothing cancels gives true and comes out as false. Without
  // `cancelable` a handler could not refuse, and the result would be false for both fields.
  const refuses = (id: string, type: string) =>
    field(id).evaluate(
      (input, t) =>
        !input.dispatchEvent(new ClipboardEvent(t, { bubbles: true, cancelable: true })),
      type,
    );
  for (const type of ["copy", "cut"]) expect(await refuses("password", type)).toBe(true);
  expect(await refuses("username", "copy")).toBe(false);
  release();
  await expect(staticForm(page)).toHaveCount(0);
});

for (const [what, script] of [
  ["the app's entry", /\/assets\/index-[^/]*\.js$/],
  ["the app's code past its entry", /\/assets\/app-[^/]*\.js$/],
] as const) {
  test(`when ${what} cannot load, the static form lets go of a press kept for it`, async ({
    page,
  }) => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Ends in an abort where holdAppScript continues. The wait before it leaves time for the
    // press, so the failure comes while the form is already keeping one.
    await page.route(script, async (route) => {
      await held;
      await route.abort();
    });
    await page.goto("/login", { waitUntil: "commit" });
    await login(page, "demo", "demo");
    await expect(loginButton(page)).toBeDisabled();
    release();
    await expect(loginButton(page)).toBeEnabled();
    await expect(staticForm(page)).toBeVisible();
  });
}

test("the code a start runs at once is compiled with its script; the other screens' is not", async ({
  request,
}) => {
  const html = await (await request.get("/login")).text();
  const content = /<meta name="orvanta-preloads" content="([^"]*)"/.exec(html)?.[1];
  // The attribute holds JSON whose quotes are written as entities, so they are turned back before
  // parsing. If the tag is absent, `content` is undefined and the test fails here.
  const lists = JSON.parse(content!.replaceAll("&quot;", '"')) as Record<string, string[]>;
  const atStart = new Set([...lists.entry!, ...lists.app!, ...lists.home!]);
  // A file listed both for a screen and for the start counts as a start file: screens "a.js" and
  // "b.js" with "b.js" also under home leave only "a.js".
  const laterOnly = lists.screens!.filter((file) => !atStart.has(file));
  // With an empty list the last loop would pass without checking a single file.
  expect(laterOnly.length).toBeGreaterThan(0);
  const hinted = async (file: string) =>
    (await (await request.get(file)).text()).startsWith("//# allFunctionsCalledOnLoad\n");
  for (const file of atStart) expect(await hinted(file), file).toBe(true);
  for (const file of laterOnly) expect(await hinted(file), file).toBe(false);
});
