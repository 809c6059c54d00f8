import { mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { writeBuildManifest, type BuildManifest } from "../client/tools/sw-precache";
import { expect, login, test } from "./fixtures";
import { startOwnSandbox, type OwnSandbox } from "./own-sandbox";

// The worker's behaviour does not depend on the viewport: once, in the phone project.
test.skip(({ isMobile }) => !isMobile, "viewport-independent; run in the phone project");

const greeting = (page: Page) => page.getByRole("heading", { name: /Selamat datang, / });
const loginButton = (page: Page) => page.getByRole("button", { name: "Login", exact: true });

function manifestOf(clientDir: string): BuildManifest {
  const line = /^const BUILD = (.*);$/m.exec(readFileSync(join(clientDir, "sw.js"), "utf8"));
  return JSON.parse(line![1]!) as BuildManifest;
}

/** Waits until the worker has installed this build's files and controls the page. */
async function controlledBy(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (navigator.serviceWorker.controller) return "controlled";
          const registration = await navigator.serviceWorker.getRegistration();
          if (!registration) return "no registration (not yet, or its install failed)";
          return registration.installing ? "installing" : "installed but not in control";
        }),
      { timeout: 15_000 },
    )
    .toBe("controlled");
}

/** Every cache of the origin with the paths it holds. */
function cacheContents(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const keys = await (await caches.open(name)).keys();
      out[name] = keys.map((r) => new URL(r.url).pathname).sort();
    }
    return out;
  });
}

const precachedPaths = (m: BuildManifest) => m.files.map((f) => `/${f.path}`).sort();

let own: OwnSandbox | undefined;
test.afterEach(async () => {
  await own?.dispose();
  own = undefined;
});

// Chromium never offers to install from an incognito profile, which test contexts are.
test("Chromium finds the app installable", async ({ playwright, launchOptions, baseURL }) => {
  const profile = mkdtempSync(join(tmpdir(), "orvanta-profile-"));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(baseURL!);
    await expect(loginButton(page)).toBeVisible();
    await controlledBy(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);
    const { errors } = await cdp.send("Page.getAppManifest");
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

// A sandbox of its own: this test stops the server, which the shared one must survive.
test("with the server stopped the worker serves the shell, and never held an API answer", async ({
  page,
}) => {
  own = await startOwnSandbox();
  const build = manifestOf(own.clientDir);
  await page.goto(own.url);
  await controlledBy(page);
  // Traffic under /api/ of every kind the app makes: login, token, account, lists.
  await login(page, "demo", "demo");
  await expect(greeting(page)).toBeVisible();
  await page.getByRole("tab", { name: "Daftar Sales Order" }).click();
  await page.getByRole("tab", { name: "Profil User" }).click();
  await expect(page.getByText("User ID")).toBeVisible();

  await own.stop();
  await page.goto(own.url);
  // Whether the app keeps the session it cannot confirm is its own business; it is drawn.
  await expect(loginButton(page).or(greeting(page))).toBeVisible();
  for (const path of ["/sales-order?custKey=C01", "/sales-order/product/C01/item/I9"]) {
    await page.goto(new URL(path, own.url).href);
    await expect(page).toHaveTitle("Orvanta");
    await expect(page.locator("#root > *").first()).toBeVisible();
  }

  const caches = await cacheContents(page);
  expect(caches).toEqual({ [`orvanta-shell-${build.version}`]: precachedPaths(build) });
  expect(
    Object.values(caches)
      .flat()
      .filter((p) => p.startsWith("/api")),
  ).toEqual([]);
});

/** Writes a next build over the served one: a changed index.html, a lazy chunk under a new name. */
function deployNextBuild(clientDir: string): { oldChunk: string; newChunk: string } {
  const assets = join(clientDir, "assets");
  const oldChunk = readdirSync(assets).find((f) => /^route-screens-.*\.js$/.test(f))!;
  const newChunk = "route-screens-nextbuild.js";
  for (const file of readdirSync(assets).filter((f) => f.endsWith(".js"))) {
    const path = join(assets, file);
    writeFileSync(path, readFileSync(path, "utf8").replaceAll(oldChunk, newChunk));
  }
  renameSync(join(assets, oldChunk), join(assets, newChunk));
  const index = join(clientDir, "index.html");
  writeFileSync(
    index,
    readFileSync(index, "utf8").replace("</head>", '<meta name="build" content="next"></head>'),
  );
  writeBuildManifest(clientDir);
  return { oldChunk, newChunk };
}

test("a new build waits for the next start, and the running one keeps its own files", async ({
  page,
  context,
}) => {
  own = await startOwnSandbox();
  const first = manifestOf(own.clientDir);
  await page.goto(own.url);
  await controlledBy(page);

  const { oldChunk } = deployNextBuild(own.clientDir);
  const next = manifestOf(own.clientDir);
  expect(next.version).not.toBe(first.version);
  const waiting = await page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    await registration.update();
    const worker = registration.installing ?? registration.waiting;
    if (worker && worker.state !== "installed") {
      await new Promise<void>((r) =>
        worker.addEventListener("statechange", () => worker.state === "installed" && r()),
      );
    }
    return registration.waiting?.state;
  });
  expect(waiting).toBe("installed");

  // The running app, even reloaded, is the first build: its index.html, and its lazy chunk,
  // which the server no longer has, for the screens past login.
  await page.reload();
  await expect(page.locator('meta[name="build"]')).toHaveCount(0);
  await login(page, "demo", "demo");
  await expect(greeting(page)).toBeVisible();
  expect(
    await page.evaluate(async (chunk) => (await fetch(`/assets/${chunk}`)).status, oldChunk),
  ).toBe(200);
  expect(Object.keys(await cacheContents(page)).sort()).toEqual(
    [`orvanta-shell-${first.version}`, `orvanta-shell-${next.version}`].sort(),
  );

  // Closing the app lets the new build take over; the next start shows it, and its cache alone.
  await page.close();
  let started: Page | undefined;
  await expect
    .poll(async () => {
      const candidate = await context.newPage();
      await candidate.goto(own!.url);
      if ((await candidate.locator('meta[name="build"]').count()) === 1) started = candidate;
      else await candidate.close();
      return started !== undefined;
    })
    .toBe(true);
  await expect(greeting(started!)).toBeVisible();
  await expect
    .poll(() => cacheContents(started!))
    .toEqual({ [`orvanta-shell-${next.version}`]: precachedPaths(next) });
});
