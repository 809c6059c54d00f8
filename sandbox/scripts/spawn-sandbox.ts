// Starts the sandbox as a child process on a port the system picks and waits until it is ready:
// the one way the bench, the load script and the end-to-end tests run a sandbox of their own.
import { spawn, type ChildProcess } from "node:child_process";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
const READY = /Orvanta sandbox ready at (\S+)/;
const READY_TIMEOUT_MS = 60_000;
/** What a failure message quotes of the server's output. */
const OUTPUT_KEPT = 20_000;

export interface SpawnedSandbox {
  url: string;
  child: ChildProcess;
  /** Settles when the process has exited. */
  exited: Promise<void>;
  /** Ends the process (SIGTERM, then SIGKILL after 5 s; or SIGKILL at once) and waits for it. */
  stop(signal?: "SIGTERM" | "SIGKILL"): Promise<void>;
}

export interface SpawnOptions {
  /** Settings on top of the environment, port 0 and host 127.0.0.1. */
  env: Record<string, string>;
  /** Sees the child before it is ready, so that an owner can kill it whatever happens. */
  onSpawn?: (child: ChildProcess) => void;
  /** Every chunk the server prints, on either stream. */
  onOutput?: (chunk: Buffer) => void;
}

/**
 * Resolves once the server prints its address; rejects (the process killed) when it exits
 * first, cannot be started or is not ready within 60 s, quoting what it printed.
 */
export async function spawnSandbox({
  env,
  onSpawn,
  onOutput,
}: SpawnOptions): Promise<SpawnedSandbox> {
  const child = spawn(process.execPath, ["--import", "tsx", "sandbox/src/main.ts"], {
    cwd: root,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  onSpawn?.(child);
  let output = "";
  // Both pipes are drained for the server's whole life, or a chatty server would block on one.
  const keep = (chunk: Buffer) => {
    onOutput?.(chunk);
    if (output.length < OUTPUT_KEPT) output += chunk.toString();
  };
  child.stdout.on("data", keep);
  child.stderr.on("data", keep);
  const exited = new Promise<void>((res) => child.once("exit", () => res()));
  const stop = async (signal: "SIGTERM" | "SIGKILL" = "SIGTERM") => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    const force = setTimeout(() => child.kill("SIGKILL"), 5_000);
    await exited;
    clearTimeout(force);
  };

  try {
    const url = await new Promise<string>((res, rej) => {
      const timer = setTimeout(
        () => rej(new Error(`was not ready within 60 s. Its output:\n${output}`)),
        READY_TIMEOUT_MS,
      );
      child.once("error", (error) => {
        clearTimeout(timer);
        rej(new Error(`could not be started: ${error.message}`));
      });
      const onData = () => {
        const m = READY.exec(output);
        if (!m) return;
        clearTimeout(timer);
        child.stdout.off("data", onData);
        res(m[1]!);
      };
      child.stdout.on("data", onData);
      void exited.then(() => {
        clearTimeout(timer);
        rej(new Error(`exited before it was ready. Its output:\n${output}`));
      });
    });
    return { url, child, exited, stop };
  } catch (error) {
    await stop("SIGKILL");
    throw error;
  }
}
