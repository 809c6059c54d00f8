import { spawn } from "node:child_process";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const READY = /Orvanta sandbox ready at (\S+)/;

export interface OwnSandbox {
  url: string;
  /** The client files it serves: a copy of client/dist that the test may change. */
  clientDir: string;
  /** Ends the server (connections are then refused); idempotent. */
  stop(): Promise<void>;
  /** Stops it if needed and deletes its files. */
  dispose(): Promise<void>;
}

/**
 * A sandbox of the test's own, serving its own copy of the built client: for tests that stop
 * the server or change the files it serves, which the run's shared sandbox must never see.
 */
export async function startOwnSandbox(): Promise<OwnSandbox> {
  const dir = mkdtempSync(join(tmpdir(), "orvanta-own-"));
  const clientDir = join(dir, "client");
  cpSync(join(root, "client", "dist"), clientDir, { recursive: true });
  const child = spawn(process.execPath, ["--import", "tsx", "sandbox/src/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      SANDBOX_DB: join(dir, "sandbox.db"),
      SANDBOX_CLIENT_DIR: clientDir,
      SANDBOX_FAULTS: "",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const exited = new Promise<void>((res) => child.once("exit", () => res()));
  const url = await new Promise<string>((res, rej) => {
    const timer = setTimeout(() => rej(new Error(`own sandbox not ready:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = READY.exec(output);
      if (m) {
        clearTimeout(timer);
        res(m[1]!);
      }
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    void exited.then(() => rej(new Error(`own sandbox exited:\n${output}`)));
  });

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    await exited;
  };
  return {
    url,
    clientDir,
    stop,
    dispose: async () => {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
