import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const clientDir = join(root, "client", "dist");

/**
 * Builds the client when there is none. Each worker then starts its own sandbox on it (the
 * `workerSandbox` fixture in fixtures.ts).
 */
export default function globalSetup(): void {
  if (existsSync(join(clientDir, "index.html"))) return;
  console.log("client/dist is missing; building the client for the end-to-end tests...");
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const r = spawnSync(npm, ["run", "build", "-w", "client"], { cwd: root, stdio: "inherit" });
  if (r.status !== 0) throw new Error("The client build failed; see the output above.");
}
