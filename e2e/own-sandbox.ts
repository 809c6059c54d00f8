import { cpSync, createWriteStream, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { spawnSandbox } from "../sandbox/scripts/spawn-sandbox";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export interface OwnSandbox {
  url: string;
  /** The client files it serves: a copy of client/dist that the test may change, or client/dist itself. */
  clientDir: string;
  /** Ends the server (connections are then refused); idempotent. */
  stop(): Promise<void>;
  /** Stops it if needed and deletes its files. */
  dispose(): Promise<void>;
}

export interface OwnSandboxOptions {
  /** The test switch (faults, reset, back office); off by default. */
  faults?: boolean;
  /** Serve a private copy of client/dist (default) or client/dist itself (read-only use). */
  copyClient?: boolean;
  /** Keeps everything the server prints in this file. */
  logFile?: string;
}

/**
 * A sandbox of its own on a fresh database and a port the system picks: one per test worker
 * (with the test switch), or one for a test that stops the server or changes the files it
 * serves, which no other test must see.
 */
export async function startOwnSandbox(options: OwnSandboxOptions = {}): Promise<OwnSandbox> {
  const { faults = false, copyClient = true, logFile } = options;
  const dir = mkdtempSync(join(tmpdir(), "orvanta-own-"));
  const builtClient = join(root, "client", "dist");
  const clientDir = copyClient ? join(dir, "client") : builtClient;
  if (copyClient) cpSync(builtClient, clientDir, { recursive: true });
  const log = logFile ? createWriteStream(logFile) : undefined;
  const sandbox = await spawnSandbox({
    env: {
      SANDBOX_DB: join(dir, "sandbox.db"),
      SANDBOX_CLIENT_DIR: clientDir,
      SANDBOX_FAULTS: faults ? "1" : "",
    },
    onOutput: (chunk) => log?.write(chunk),
  }).catch((error: Error) => {
    log?.end();
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`The sandbox ${error.message}`);
  });
  // Tests stop it to see the server gone: at once, as a crash would.
  const stop = () => sandbox.stop("SIGKILL");
  const dispose = async () => {
    await stop();
    log?.end();
    rmSync(dir, { recursive: true, force: true });
  };
  return { url: sandbox.url, clientDir, stop, dispose };
}
