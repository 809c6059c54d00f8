// Saves screenshots of a running Orvanta to screenshots/ (git-ignored) for a quick look at a screen.
//
//   node e2e/screenshot.mjs <server URL> <path> [WIDTHxHEIGHT ...] [--login user:password]
//        [--scale N] [--wait ms] [--full]
//   node e2e/screenshot.mjs http://localhost:8080 /login 390x844 1024x768
//   node e2e/screenshot.mjs http://localhost:8080 "/?tab=1" 390x844 --login demo:demo
import { mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumArgs, findChromium } from "../scripts/chromium.mjs";

/**
 * Resolved from this module's own location, so the pictures land in the same folder whatever
 * directory the command runs in.
 */
const outDir = join(resolve(dirname(fileURLToPath(import.meta.url)), ".."), "screenshots");

/**
 * Ends the process with status 2, so callers need no return after it.
 */
function usage(message) {
  if (message) console.error(message);
  console.error(
    "usage: node e2e/screenshot.mjs <server URL> <path> [WIDTHxHEIGHT ...] " +
      "[--login user:password] [--scale N] [--wait ms] [--full]",
  );
  process.exit(2);
}

/**
 * Each option with a value consumes the next argument through ++i. "390x844" becomes a viewport of
 * 390 by 844; whatever matches nothing counts as positional, so a misspelled option ends up as
 * server, path or a surplus argument that triggers the usage text.
 */
function parseArgs(argv) {
  const opts = { sizes: [], scale: 1, wait: 500, full: false, login: undefined };
  const rest = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--login") opts.login = argv[++i];
    else if (arg === "--scale") opts.scale = Number(argv[++i]);
    else if (arg === "--wait") opts.wait = Number(argv[++i]);
    else if (arg === "--full") opts.full = true;
    else if (/^\d+x\d+$/.test(arg)) {
      const [width, height] = arg.split("x").map(Number);
      opts.sizes.push({ width, height });
    } else rest.push(arg);
  }
  const [server, path] = rest;
  if (!server || !path || rest.length > 2) usage();
  if (opts.sizes.length === 0) opts.sizes.push({ width: 390, height: 844 });
  // Written as negated comparisons so that NaN, from a missing or non-numeric value, is rejected
  // too. A wait of 0 is accepted, a scale of 0 is not.
  if (!(opts.scale > 0) || !(opts.wait >= 0)) usage("--scale and --wait take positive numbers");
  return { ...opts, server, path };
}

async function signIn(page, server, credentials) {
  // Splits at the first colon, so "demo:a:b" gives user "demo" and password "a:b".
  const sep = credentials.indexOf(":");
  if (sep < 0) usage("--login takes user:password");
  await page.goto(new URL("/login", server).href);
  await page.getByLabel("Username anda", { exact: true }).fill(credentials.slice(0, sep));
  await page.getByLabel("Password", { exact: true }).fill(credentials.slice(sep + 1));
  await page.getByRole("button", { name: "Login", exact: true }).click();
  // A refused login stays on /login and fails here after 15 seconds, before any picture is taken.
  await page.waitForURL((url) => url.pathname !== "/login", { timeout: 15_000 });
}

const opts = parseArgs(process.argv.slice(2));
const executablePath = findChromium();
if (!executablePath)
  usage("Chromium not found: sudo apt-get install chromium, or set CHROMIUM_PATH");

mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath, args: chromiumArgs });
try {
  // "/?tab=1" becomes "tab_1", and "/" leaves nothing, hence "root".
  const slug = opts.path.replace(/[^A-Za-z0-9]+/g, "_").replace(/^_|_$/g, "") || "root";
  for (const viewport of opts.sizes) {
    // A fresh context per size shares no session with the previous one, which is why the login is
    // repeated inside the loop.
    const context = await browser.newContext({
      viewport,
      deviceScaleFactor: opts.scale,
      hasTouch: true,
      isMobile: viewport.width < 600,
      locale: "id-ID",
    });
    const page = await context.newPage();
    if (opts.login) await signIn(page, opts.server, opts.login);
    await page.goto(new URL(opts.path, opts.server).href, { waitUntil: "networkidle" });
    await page.waitForTimeout(opts.wait);
    const file = join(outDir, `${slug}-${viewport.width}x${viewport.height}.png`);
    await page.screenshot({ path: file, fullPage: opts.full });
    console.log(`saved ${file}`);
    await context.close();
  }
} finally {
  await browser.close();
}
