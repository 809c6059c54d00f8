import { spawn } from "node:child_process";
import { cpSync, createWriteStream, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const READY = /Orvanta sandbox ready at (\S+)/;
const READY_TIMEOUT_MS = 60_000;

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
  const child = spawn(process.execPath, ["--import", "tsx", "sandbox/src/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      SANDBOX_DB: join(dir, "sandbox.db"),
      SANDBOX_CLIENT_DIR: clientDir,
      SANDBOX_FAULTS: faults ? "1" : "",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const log = logFile ? createWriteStream(logFile) : undefined;
  let output = "";
  // Both pipes are drained for the server's whole life, or a chatty server would block on one.
  const keep = (chunk: Buffer) => {
    log?.write(chunk);
    if (output.length < 20_000) output += chunk.toString();
  };
  child.stdout.on("data", keep);
  child.stderr.on("data", keep);
  const exited = new Promise<void>((res) => child.once("exit", () => res()));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    await exited;
  };
  const dispose = async () => {
    await stop();
    log?.end();
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    const url = await new Promise<string>((res, rej) => {
      const timer = setTimeout(
        () => rej(new Error(`The sandbox was not ready within 60 s:\n${output}`)),
        READY_TIMEOUT_MS,
      );
      const onData = () => {
        const m = READY.exec(output);
        if (m) {
          clearTimeout(timer);
          child.stdout.off("data", onData);
          res(m[1]!);
        }
      };
      child.stdout.on("data", onData);
      void exited.then(() => {
        clearTimeout(timer);
        rej(new Error(`The sandbox exited before it was ready:\n${output}`));
      });
    });
    return { url, clientDir, stop, dispose };
  } catch (error) {
    await dispose();
    throw error;
  }
}
