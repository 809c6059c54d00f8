// Bundle and start-up figures: what a route loads, and how long until it can be used.
import { gzipSync } from "node:zlib";
import type { Browser, Page, Response } from "@playwright/test";
import { BenchError } from "./processes";
import { median, newContext, signIn, throttle } from "./browser";

export interface LoadedFiles {
  /** gzip -9 bytes of the scripts and style sheets. */
  js: number;
  css: number;
  files: { path: string; type: "js" | "css"; gzip: number }[];
}

const sum = (files: LoadedFiles["files"], type: "js" | "css") =>
  files.filter((f) => f.type === type).reduce((n, f) => n + f.gzip, 0);

function loaded(files: LoadedFiles["files"]): LoadedFiles {
  return { js: sum(files, "js"), css: sum(files, "css"), files };
}

/** Records every script and style sheet the page receives, from now on. */
function recordFiles(page: Page) {
  const seen = new Map<string, Promise<LoadedFiles["files"][number] | null>>();
  const onResponse = (response: Response) => {
    const type = response.request().resourceType();
    if (type !== "script" && type !== "stylesheet") return;
    const path = new URL(response.url()).pathname;
    if (seen.has(path)) return;
    seen.set(
      path,
      response.body().then(
        (body) => ({
          path,
          type: type === "script" ? ("js" as const) : ("css" as const),
          // The same compression for every page: the figures compare code, not servers.
          gzip: gzipSync(body, { level: 9 }).length,
        }),
        () => null,
      ),
    );
  };
  page.on("response", onResponse);
  return {
    paths: () => new Set(seen.keys()),
    async files(except: ReadonlySet<string> = new Set()) {
      const all = await Promise.all(seen.values());
      return all.filter((f): f is NonNullable<typeof f> => f !== null && !except.has(f.path));
    },
  };
}

/** Waits until no script or style sheet has arrived for `quietMs`. */
async function settle(page: Page, quietMs = 1500): Promise<void> {
  let last = Date.now();
  const bump = (r: Response) => {
    const t = r.request().resourceType();
    if (t === "script" || t === "stylesheet") last = Date.now();
  };
  page.on("response", bump);
  while (Date.now() - last < quietMs) await page.waitForTimeout(200);
  page.off("response", bump);
}

export interface BundleFigures {
  login: LoadedFiles;
  homeAdds: LoadedFiles;
  bare: LoadedFiles;
}

export async function measureBundles(
  browser: Browser,
  app: string,
  bare: string,
): Promise<BundleFigures> {
  const context = await newContext(browser, app);
  const page = await context.newPage();
  const files = recordFiles(page);
  await page.goto("/login");
  await page.getByRole("button", { name: "Login", exact: true }).waitFor();
  await settle(page);
  const atLogin = files.paths();
  const login = loaded(await files.files());
  await page.getByLabel("Username anda", { exact: true }).fill("demo");
  await page.getByLabel("Password", { exact: true }).fill("demo");
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await page.getByRole("heading", { name: /Selamat datang, / }).waitFor();
  await settle(page);
  const homeAdds = loaded(await files.files(atLogin));
  await context.close();

  const bareContext = await newContext(browser, bare);
  const barePage = await bareContext.newPage();
  const bareFiles = recordFiles(barePage);
  await barePage.goto("/");
  await barePage.locator('button[name="bare"]').waitFor();
  await settle(barePage);
  const bareLoaded = loaded(await bareFiles.files());
  await bareContext.close();
  return { login, homeAdds, bare: bareLoaded };
}

type ReadyKind = "login" | "home" | "bare";

/**
 * Installed before the page's own scripts: notes the time (since navigation start) at which the
 * page first becomes usable, checked at every DOM change. Login: the user name field is
 * editable and the Login button enabled. Home: the greeting names the user. Bare: its element.
 */
function readyProbe(kind: ReadyKind): void {
  const checks: Record<ReadyKind, () => boolean> = {
    login: () => {
      const field = document.querySelector<HTMLInputElement>('input[name="username"]');
      const button = document.querySelector<HTMLButtonElement>('button[type="submit"]');
      return !!field && !field.readOnly && !field.disabled && !!button && !button.disabled;
    },
    home: () =>
      [...document.querySelectorAll("h1")].some(
        (h) =>
          (h.textContent ?? "").startsWith("Selamat datang, ") &&
          (h.querySelector("b")?.textContent ?? "") !== "",
      ),
    bare: () => document.querySelector('button[name="bare"]') !== null,
  };
  const w = window as unknown as { __readyAt?: number };
  const observer = new MutationObserver(() => {
    if (w.__readyAt === undefined && checks[kind]()) {
      w.__readyAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

async function coldStart(
  browser: Browser,
  base: string,
  kind: ReadyKind,
  cpuRate: number,
): Promise<number> {
  const context = await newContext(browser, base);
  try {
    if (kind === "home") {
      const setup = await context.newPage();
      await signIn(setup);
      await setup.close();
    }
    const page = await context.newPage();
    await throttle(context, page, cpuRate, true);
    await page.addInitScript(readyProbe, kind);
    await page.goto(kind === "login" ? "/login" : "/", { waitUntil: "commit" });
    await page
      .waitForFunction(
        () => (window as unknown as { __readyAt?: number }).__readyAt !== undefined,
        null,
        { polling: 100, timeout: 60_000 },
      )
      .catch(async (error: unknown) => {
        const shown = await page
          .evaluate(() => document.body.innerText.replace(/\s+/g, " ").slice(0, 200))
          .catch(() => "(unreadable)");
        throw new BenchError(
          `The ${kind} page (${page.url()}) was not ready within 60 s: ${(error as Error).message.split("\n")[0]}; it showed: ${shown}`,
        );
      });
    return await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt);
  } finally {
    await context.close();
  }
}

export interface StartupFigures {
  runs: number;
  cpuThrottling: number;
  loginMs: number;
  homeMs: number;
  bareMs: number;
  samples: Record<ReadyKind, number[]>;
}

/** Cold loads, the three pages taking turns so that a busy moment of the machine hits each alike. */
export async function measureStartup(
  browser: Browser,
  app: string,
  bare: string,
  runs: number,
  cpuRate = 4,
): Promise<StartupFigures> {
  const samples: Record<ReadyKind, number[]> = { login: [], home: [], bare: [] };
  // One load of each first, not counted: the servers' caches and the machine warm up.
  for (let i = -1; i < runs; i++) {
    for (const kind of ["bare", "login", "home"] as const) {
      const ms = await coldStart(browser, kind === "bare" ? bare : app, kind, cpuRate);
      if (i >= 0) samples[kind].push(Math.round(ms));
    }
  }
  return {
    runs,
    cpuThrottling: cpuRate,
    loginMs: median(samples.login),
    homeMs: median(samples.home),
    bareMs: median(samples.bare),
    samples,
  };
}
