import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const clientDir = join(root, "client", "dist");
const READY = /Orvanta sandbox ready at (\S+)/;
const READY_TIMEOUT_MS = 60_000;

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.unref();
    srv.on("error", rej);
    srv.listen(0, "127.0.0.1", () => {
      const addr = srv.address();
      const port = typeof addr === "object" && addr ? addr.port : 0;
      srv.close(() => res(port));
    });
  });
}

function buildClientIfMissing(): void {
  if (existsSync(join(clientDir, "index.html"))) return;
  console.log("client/dist is missing; building the client for the end-to-end tests...");
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const r = spawnSync(npm, ["run", "build", "-w", "client"], { cwd: root, stdio: "inherit" });
  if (r.status !== 0) throw new Error("The client build failed; see the output above.");
}

function waitForReady(child: ChildProcess, port: number, output: () => string): Promise<string> {
  return new Promise((res, rej) => {
    let seen = "";
    const timer = setTimeout(() => {
      fail(new Error(`The sandbox did not report ready within ${READY_TIMEOUT_MS / 1000} s.`));
    }, READY_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const m = READY.exec(seen);
      if (m) {
        cleanup();
        res(m[1] ?? `http://localhost:${port}`);
      }
    };
    const onExit = (code: number | null, signal: string | null) => {
      fail(new Error(`The sandbox exited before it was ready (${signal ?? `exit ${code}`}).`));
    };
    function cleanup() {
      clearTimeout(timer);
      child.stdout?.off("data", onData);
      child.off("close", onExit);
    }
    function fail(err: Error) {
      cleanup();
      err.message += `\nSandbox output:\n${output()}`;
      rej(err);
    }
    child.stdout?.on("data", onData);
    child.on("close", onExit);
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((res) => {
    const force = setTimeout(() => child.kill("SIGKILL"), 5_000);
    child.once("exit", () => {
      clearTimeout(force);
      res();
    });
    child.kill("SIGTERM");
  });
}

/** Starts one sandbox (fresh database, fault switch on) for the run; returns its teardown. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  buildClientIfMissing();
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "orvanta-e2e-"));
  const logDir = join(root, "test-results");
  mkdirSync(logDir, { recursive: true });
  const log = createWriteStream(join(logDir, "sandbox.log"));
  let captured = "";

  const child = spawn(process.execPath, ["--import", "tsx", "sandbox/src/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      SANDBOX_DB: join(dataDir, "sandbox.db"),
      SANDBOX_FAULTS: "1",
      SANDBOX_CLIENT_DIR: clientDir,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Keep draining both pipes for the whole run, or a chatty server would block on a full pipe.
  for (const stream of [child.stdout, child.stderr]) {
    stream?.on("data", (chunk: Buffer) => {
      log.write(chunk);
      if (captured.length < 20_000) captured += chunk.toString();
    });
  }

  const teardown = async () => {
    await stop(child);
    log.end();
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const url = await waitForReady(child, port, () => captured);
    process.env.ORVANTA_E2E_BASE_URL = url;
    console.log(`Sandbox for the end-to-end tests: ${url} (log: test-results/sandbox.log)`);
  } catch (err) {
    await teardown();
    throw err;
  }
  return teardown;
}
