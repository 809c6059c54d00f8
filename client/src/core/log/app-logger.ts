/**
 * The one leveled logger of the run. Trace and debug lines are development output only;
 * error lines are kept in every build so that caught failures still reach the console.
 */
export interface AppLogger {
  trace(...msg: unknown[]): void;
  debug(...msg: unknown[]): void;
  error(...msg: unknown[]): void;
}

// The level is fixed by the build, so plain console calls do all that a logging library did
// here (loglevel cost the login route 1 KB gzip).
const verbose = import.meta.env.DEV;

export const appLogger: AppLogger = {
  // console.trace would print a stack under every request line; trace goes to console.debug.
  trace: (...msg) => {
    if (verbose) console.debug(...msg);
  },
  debug: (...msg) => {
    if (verbose) console.debug(...msg);
  },
  error: (...msg) => console.error(...msg),
};

/** Text of a caught failure for log lines: its message, or its textual form. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** Stack trace text of a caught failure, "" when it has none. */
export function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : "";
}
