import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type Page,
} from "@playwright/test";
import { chromiumArgs, findChromium } from "../scripts/chromium.mjs";
import { BenchError } from "./processes";

/** Chromium refuses to run as root with its sandbox on; it keeps it everywhere else. */
export const chromiumSandbox = process.getuid?.() !== 0;

export function chromiumPath(): string {
  const path = findChromium();
  if (!path) {
    throw new BenchError(
      process.env.CHROMIUM_PATH
        ? `CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not executable.`
        : "Chromium was not found. Install Debian's package (sudo apt-get install chromium) " +
            "or set CHROMIUM_PATH to a Chromium executable.",
    );
  }
  return path;
}

export async function launchBrowser(): Promise<Browser> {
  try {
    return await chromium.launch({
      executablePath: chromiumPath(),
      args: chromiumArgs,
      chromiumSandbox,
      headless: true,
    });
  } catch (error) {
    if (error instanceof BenchError) throw error;
    throw new BenchError(`Chromium did not start: ${(error as Error).message}`);
  }
}

/** A mid-range phone, as the end-to-end tests' phone project; no service worker, so every load is cold. */
export const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: "id-ID",
  serviceWorkers: "block",
};

/**
 * tsx compiles with keepNames, which wraps functions in `__name(...)`; functions the bench hands
 * to a page run there, so the page gets a `__name` that leaves them as they are.
 */
export const keepNamesShim = "globalThis.__name = (fn) => fn;";

export async function newContext(browser: Browser, base: string): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phone, baseURL: base });
  await context.addInitScript({ content: keepNamesShim });
  return context;
}

/** CPU slowed `rate` times, and (for cold loads) no HTTP cache. */
export async function throttle(
  context: BrowserContext,
  page: Page,
  rate: number,
  cold: boolean,
): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  if (cold) {
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  }
  return cdp;
}

/** Signs the demo salesman in through the login screen (of `base`, else the context's baseURL). */
export async function signIn(page: Page, base?: string): Promise<void> {
  await page.goto(base ? new URL("/login", base).href : "/login");
  await page.getByLabel("Username anda", { exact: true }).fill("demo");
  await page.getByLabel("Password", { exact: true }).fill("demo");
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await page.getByRole("heading", { name: /Selamat datang, / }).waitFor();
}

export const median = (xs: readonly number[]) => percentile(xs, 0.5);

/** Nearest-rank percentile. */
export function percentile(xs: readonly number[], p: number): number {
  if (xs.length === 0) return NaN;
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * p) - 1))]!;
}
