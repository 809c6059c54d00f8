import { defineConfig } from "@playwright/test";
import { chromiumArgs, findChromium } from "../scripts/chromium.mjs";

const executablePath = findChromium();
if (!executablePath) {
  throw new Error(
    "Chromium was not found. Install Debian's package (sudo apt-get install chromium) " +
      "or set CHROMIUM_PATH to a Chromium executable.",
  );
}

export default defineConfig({
  testDir: ".",
  testMatch: "**/*.spec.ts",
  outputDir: "../test-results",
  globalSetup: "./global-setup.ts",
  // One sandbox serves the whole run and its fault switch is global, so tests run one at a time.
  workers: 1,
  fullyParallel: false,
  retries: process.env.CI ? 1 : 0,
  forbidOnly: !!process.env.CI,
  reporter: "list",
  timeout: 30_000,
  expect: { timeout: 10_000 },
  use: {
    // Set by the global setup; workers read the config after it has run.
    baseURL: process.env.ORVANTA_E2E_BASE_URL,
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
