// The servers the bench starts, and the guarantee that none outlives it: every child is killed
// when the bench ends, however it ends (done, error, Ctrl+C, SIGTERM).
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { rmSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { spawnSandbox } from "../sandbox/scripts/spawn-sandbox";

export const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

const children = new Set<ChildProcess>();
const groupLeaders = new WeakSet<ChildProcess>();
const scratch = new Set<string>();

function killAll(): void {
  for (const child of children) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    // A detached child leads a process group of its own: the group goes with it.
    if (groupLeaders.has(child) && child.pid !== undefined) {
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {
        child.kill("SIGKILL");
      }
    } else child.kill("SIGKILL");
  }
  children.clear();
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
  scratch.clear();
}

/** A child of the bench's own, killed when the bench ends. */
export function ownChild<T extends ChildProcess>(child: T): T {
  children.add(child);
  return child;
}

/** A folder of the bench's own, deleted when the bench ends. */
export function removeOnExit(dir: string): string {
  scratch.add(dir);
  return dir;
}

process.on("exit", killAll);
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
  process.on(signal, () => {
    console.error(`\nbench: ${signal}, stopping the servers.`);
    killAll();
    process.exit(130);
  });
}

export class BenchError extends Error {}

export interface Sandbox {
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts a sandbox on `dbPath` (seeded on its first start) serving `clientDir`, on a port the
 * system picks; fails with the server's output when it does not come up.
 */
export async function startSandbox(
  what: string,
  dbPath: string,
  clientDir: string,
  env: Record<string, string> = {},
): Promise<Sandbox> {
  try {
    const sandbox = await spawnSandbox({
      env: {
        SANDBOX_DB: dbPath,
        SANDBOX_CLIENT_DIR: clientDir,
        SANDBOX_FAULTS: "",
        // The bench signs in many times; the limit is for people, not for it.
        SANDBOX_LOGIN_MAX_FAILURES: "1000000",
        ...env,
      },
      onSpawn: (child) => {
        children.add(child);
        child.once("exit", () => children.delete(child));
      },
    });
    return { url: sandbox.url, stop: () => sandbox.stop() };
  } catch (error) {
    throw new BenchError(`The ${what} sandbox ${(error as Error).message}`);
  }
}

/**
 * `npm run bench:sandbox -- --json`: the sandbox's own load figures. It starts a sandbox of its
 * own, so it runs as a process group that the bench can end as a whole.
 */
export function sandboxLoad(seconds: number, clients: number, scale: number): Promise<unknown> {
  const command = process.platform === "win32" ? "npm.cmd" : "npm";
  const args = ["run", "--silent", "bench:sandbox", "--", "--json"];
  args.push("--seconds", String(seconds), "--clients", String(clients), "--scale", String(scale));
  const child = spawn(command, args, {
    cwd: root,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.add(child);
  groupLeaders.add(child);
  let out = "";
  let err = "";
  child.stdout.on("data", (c: Buffer) => (out += c.toString()));
  child.stderr.on("data", (c: Buffer) => (err += c.toString()));
  return new Promise((res, rej) => {
    child.on("error", (e) => rej(new BenchError(`npm run bench:sandbox: ${e.message}`)));
    child.once("exit", (code) => {
      children.delete(child);
      if (code !== 0) {
        rej(new BenchError(`npm run bench:sandbox failed (exit ${code}):\n${err || out}`));
        return;
      }
      try {
        res(JSON.parse(out) as unknown);
      } catch {
        rej(new BenchError(`npm run bench:sandbox printed no figures:\n${out}${err}`));
      }
    });
  });
}

/** Runs an npm script of the repository, failing the bench when it fails. */
export function npm(args: string[]): void {
  const command = process.platform === "win32" ? "npm.cmd" : "npm";
  const r = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (r.status !== 0) throw new BenchError(`npm ${args.join(" ")} failed.`);
}

export const clientDist = join(root, "client", "dist");
