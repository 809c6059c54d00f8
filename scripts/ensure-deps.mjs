// Installs the workspace's npm dependencies when they are missing or older than the lockfile.
// Plain Node, no dependencies: this runs before anything is installed.
import { spawnSync } from "node:child_process";
import { existsSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

const MIN_NODE = [20, 19, 0];
const MARKER = ".orvanta-installed";

export function checkNodeVersion(version = process.versions.node) {
  const have = version.split(".").map((n) => Number.parseInt(n, 10));
  for (let i = 0; i < MIN_NODE.length; i++) {
    const a = have[i] ?? 0;
    const b = MIN_NODE[i] ?? 0;
    if (a > b) return;
    if (a < b) {
      console.error(
        `Orvanta needs Node.js ${MIN_NODE.join(".")} or newer; this is Node.js ${version}.\n` +
          "Install a newer Node.js (for example from your distribution or nodejs.org) and retry.",
      );
      process.exit(1);
    }
  }
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

/** Why an install is needed, or undefined when node_modules is current. */
export function installReason(root = repoRoot) {
  const lock = mtime(join(root, "package-lock.json"));
  const modules = join(root, "node_modules");
  if (!existsSync(modules)) return "node_modules is missing";
  // npm rewrites node_modules/.package-lock.json on every install, so it stands in for the
  // marker on trees installed by hand.
  const installed = mtime(join(modules, MARKER)) ?? mtime(join(modules, ".package-lock.json"));
  if (installed === undefined) return "node_modules was not installed by npm";
  if (lock !== undefined && installed < lock) return "package-lock.json changed";
  return undefined;
}

function hasCommand(cmd) {
  return spawnSync("sh", ["-c", `command -v ${cmd}`], { stdio: "ignore" }).status === 0;
}

// better-sqlite3 is compiled here rather than fetched as a prebuilt binary, so a fresh machine
// needs a C++ toolchain and Python for node-gyp.
function ensureBuildTools() {
  const missing = ["python3", "make", "g++"].filter((c) => !hasCommand(c));
  if (missing.length === 0) return;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && hasCommand("apt-get")) {
    console.log(`Installing build tools (${missing.join(", ")} missing) with apt-get...`);
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    for (const args of [["update"], ["install", "-y", "python3", "make", "g++"]]) {
      const r = spawnSync("apt-get", args, { stdio: "inherit", env });
      if (r.status !== 0) {
        console.error(`apt-get ${args.join(" ")} failed.`);
        process.exit(1);
      }
    }
    return;
  }
  console.error(
    `Building the dependencies needs ${missing.join(", ")}.\n` +
      "Install them, for example: sudo apt-get install python3 make g++",
  );
  process.exit(1);
}

function installEnv() {
  const env = { ...process.env, npm_config_build_from_source: "better-sqlite3" };
  // node-gyp would download Node's headers; use the ones shipped with this Node when present.
  const headers = resolve(dirname(process.execPath), "..", "include", "node");
  if (!env.npm_config_nodedir && existsSync(join(headers, "common.gypi"))) {
    env.npm_config_nodedir = resolve(headers, "..", "..");
  }
  return env;
}

/** Runs `npm ci` at the repository root when needed. Exits the process on failure. */
export function ensureDeps({ root = repoRoot, quiet = false } = {}) {
  checkNodeVersion();
  const reason = installReason(root);
  if (reason === undefined) {
    if (!quiet) console.log("Dependencies are up to date.");
    return false;
  }
  console.log(`Installing dependencies (${reason}): npm ci`);
  ensureBuildTools();
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const r = spawnSync(npm, ["ci"], { cwd: root, stdio: "inherit", env: installEnv() });
  if (r.status !== 0) {
    console.error("npm ci failed; see the output above.");
    process.exit(r.status ?? 1);
  }
  writeFileSync(join(root, "node_modules", MARKER), `${new Date().toISOString()}\n`);
  return true;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  ensureDeps();
}
