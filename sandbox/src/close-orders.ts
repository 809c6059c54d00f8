/*
 * Closes orders straight in the sandbox's database file, either by id or by age, and reports
 * through a line callback and an exit code. Arguments are parsed first, then the configuration is
 * loaded, and only then is the database opened, so a bad call touches no data. Exit code 2 means
 * bad arguments or configuration, 1 a missing database or an unknown id, 0 success.
 */
import { existsSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { BusinessCalendar } from "./calendar.js";
import { ConfigError, loadConfig } from "./config.js";
import { createOrderStore, IN_PROCESS } from "./db/orders.js";
import { openDatabase } from "./db/schema.js";

// The back office closing orders on the sandbox's database file (SANDBOX_DB), also while the
// server runs:
//   npm run sandbox:close -- --id SO-2026-000123 [--id ...]
//   npm run sandbox:close -- --older-than-days 7

const USAGE = [
  "Usage: npm run sandbox:close -- --id <order id> [--id <order id> ...]",
  "       npm run sandbox:close -- --older-than-days <days>",
  "Closes orders in process (status 1 to 2) in the database SANDBOX_DB (default .data/sandbox.db).",
].join("\n");

const DAY_MS = 86_400_000;

type Request = { ids: string[] } | { olderThanDays: number };

/**
 * Answers a string, the text to print, when there is nothing to run; the caller tells the two
 * apart by type.
 */
function parseArgs(args: string[]): Request | string {
  const ids: string[] = [];
  let days: number | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    // The capture group keeps everything after the first "=": "--id=A=B" gives the name "--id" and
    // the value "A=B".
    const [name, inline] = arg.startsWith("--") && arg.includes("=") ? arg.split(/=(.*)/s) : [arg];
    // The index moves on only when the value is a separate argument.
    const value = inline ?? args[++i];
    if (name === "--id" && value) ids.push(value);
    else if (name === "--older-than-days" && value !== undefined && /^\d+$/.test(value)) {
      days = Number(value);
    } else if (name === "--help" || name === "-h") return USAGE;
    else return `Unexpected argument "${arg}"\n${USAGE}`;
  }
  // True when both kinds were given or neither was; exactly one must be.
  if (ids.length > 0 === (days !== undefined)) return USAGE;
  return days === undefined ? { ids } : { olderThanDays: days };
}

/** Runs the command; answers the exit code. */
export function runClose(
  args: string[],
  env: NodeJS.ProcessEnv,
  out: (line: string) => void,
  now = Date.now(),
): number {
  const request = parseArgs(args);
  if (typeof request === "string") {
    out(request);
    return 2;
  }
  let config;
  try {
    config = loadConfig(env);
  } catch (error) {
    out(error instanceof ConfigError ? `Configuration error: ${error.message}` : String(error));
    return 2;
  }
  if (!existsSync(config.dbPath)) {
    out(`No sandbox database at ${config.dbPath}; start the sandbox once to create it.`);
    return 1;
  }
  const db = openDatabase(config.dbPath);
  try {
    const orders = createOrderStore(db, new BusinessCalendar(config.timeZone));
    if ("olderThanDays" in request) {
      // Counts back in blocks of 24 hours from this moment, not from a local midnight.
      const closed = orders.closeOrderedBefore(now - request.olderThanDays * DAY_MS, now);
      out(
        closed.length === 0
          ? `No order in process is older than ${request.olderThanDays} day(s).`
          : `Closed ${closed.length} order(s): ${closed.join(", ")}`,
      );
      return 0;
    }
    // An unknown id does not stop the rest, and an order already closed is no failure.
    let failed = false;
    for (const id of request.ids) {
      const before = orders.find(id);
      if (!before) {
        out(`${id}: no such order`);
        failed = true;
      } else if (before.status !== IN_PROCESS) {
        out(`${id}: already closed`);
      } else {
        const closed = orders.close(id, now)!;
        out(`${id}: closed, invoice ${closed.invNo}`);
      }
    }
    return failed ? 1 : 0;
  } finally {
    db.close();
  }
}

// Holds only when this module is the script being run, so importing runClose starts nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  process.exitCode = runClose(process.argv.slice(2), process.env, (line) => console.log(line));
}
