import { availableParallelism } from "node:os";
import { defineConfig } from "@playwright/test";
import { chromiumArgs, findChromium } from "../scripts/chromium.mjs";

const executablePath = findChromium();
if (!executablePath) {
  throw new Error(
    "Chromium was not found. Install Debian's package (sudo apt-get install chromium) " +
      "or set CHROMIUM_PATH to a Chromium executable.",
  );
}

/**
 * Workers: ORVANTA_E2E_WORKERS, else half the cores and at most 6. Each worker drives a
 * Chromium and runs a sandbox of its own, and beyond 6 the run got no faster here.
 */
function workerCount(): number {
  const set = process.env.ORVANTA_E2E_WORKERS;
  if (set !== undefined && set !== "") {
    const n = Number(set);
    if (!Number.isInteger(n) || n < 1) {
      throw new Error(`ORVANTA_E2E_WORKERS must be a whole number of 1 or more, got "${set}"`);
    }
    return n;
  }
  return Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));
}

export default defineConfig({
  testDir: ".",
  testMatch: "**/*.spec.ts",
  outputDir: "../test-results",
  globalSetup: "./global-setup.ts",
  // One sandbox per worker (fixtures.ts), reset before every test: any test can run anywhere.
  workers: workerCount(),
  fullyParallel: true,
  retries: process.env.CI ? 1 : 0,
  forbidOnly: !!process.env.CI,
  reporter: "list",
  timeout: 30_000,
  expect: { timeout: 10_000 },
  use: {
    // baseURL is the worker's own sandbox (fixtures.ts).
    browserName: "chromium",
    launchOptions: { executablePath, args: chromiumArgs },
    locale: "id-ID",
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
  },
  projects: [
    {
      name: "phone",
      use: {
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
      },
    },
    {
      name: "tablet",
      use: { viewport: { width: 1024, height: 768 }, hasTouch: true },
    },
  ],
});
