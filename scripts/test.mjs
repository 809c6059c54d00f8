// `npm test`: installs what is missing, then runs every check in order, stopping at the first
// failure.
import { spawnSync } from "node:child_process";
import { ensureDeps, repoRoot } from "./ensure-deps.mjs";
import { findChromium } from "./chromium.mjs";

/**
 * Returns an executable path or exits the process. A set but unusable CHROMIUM_PATH ends the run
 * before any install, because findChromium then skips the PATH search and would still return
 * undefined afterwards.
 */
function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not executable.`);
    process.exit(1);
  }
  // Where process.getuid does not exist, as on Windows, undefined !== 0 also lands here, so
  // apt-get runs only as root.
  if (process.getuid?.() !== 0) {
    console.error(
      "The end-to-end tests need Chromium, which was not found.\n" +
        "Install it with: sudo apt-get install chromium\n" +
        "or set CHROMIUM_PATH to a Chromium executable.",
    );
    process.exit(1);
  }
  console.log("Chromium not found; installing Debian's chromium package...");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  for (const args of [["update"], ["install", "-y", "chromium"]]) {
    const r = spawnSync("apt-get", args, { stdio: "inherit", env });
    if (r.status !== 0) {
      console.error(`apt-get ${args.join(" ")} failed.`);
      process.exit(1);
    }
  }
  // Search again, since a successful apt-get exit does not give the executable's path.
  const installed = findChromium();
  if (!installed) {
    console.error("apt-get finished but no chromium executable was found on PATH.");
    process.exit(1);
  }
  return installed;
}

const steps = [
  ["Type check", ["run", "typecheck"]],
  ["Lint and format", ["run", "lint"]],
  ["Unit and component tests", ["run", "test:unit"]],
  ["Build the client", ["run", "build", "-w", "client"]],
  ["End-to-end tests", ["run", "test:e2e"]],
];

ensureDeps();
const chromium = ensureChromium();
console.log(`Using Chromium at ${chromium}`);

const npm = process.platform === "win32" ? "npm.cmd" : "npm";
/**
 * Child steps inherit the resolved path, so a findChromium call in them checks this executable
 * instead of searching PATH.
 */
const env = { ...process.env, CHROMIUM_PATH: chromium };
const started = Date.now();
for (const [i, [title, args]] of steps.entries()) {
  console.log(`\n==> [${i + 1}/${steps.length}] ${title}: npm ${args.join(" ")}\n`);
  const r = spawnSync(npm, args, { cwd: repoRoot, stdio: "inherit", env });
  if (r.status !== 0) {
    // status is null when npm could not start (r.error) or was killed (r.signal), so those are
    // tested before the exit code.
    const why = r.error ? r.error.message : r.signal ? `signal ${r.signal}` : `exit ${r.status}`;
    console.error(`\nFAILED at step ${i + 1}/${steps.length} (${title}): ${why}`);
    // A null status becomes 1; an exit code of 2 is passed on as 2.
    process.exit(r.status || 1);
  }
}
const seconds = Math.round((Date.now() - started) / 1000);
console.log(`\nAll ${steps.length} steps passed in ${seconds} s.`);
