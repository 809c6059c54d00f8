import log from "loglevel";

/**
 * The one leveled logger of the run. Trace and debug lines are development output only;
 * error lines are kept in every build so that caught failures still reach the console.
 */
export interface AppLogger {
  trace(...msg: unknown[]): void;
  debug(...msg: unknown[]): void;
  error(...msg: unknown[]): void;
}

const base = log.getLogger("orvanta");
// console.trace would print a stack under every request line; trace goes to console.debug.
const defaultFactory = base.methodFactory;
base.methodFactory = (methodName, level, loggerName) =>
  defaultFactory(methodName === "trace" ? "debug" : methodName, level, loggerName);
base.setLevel(import.meta.env.DEV ? "trace" : "error", false);

export const appLogger: AppLogger = {
  trace: (...msg) => base.trace(...msg),
  debug: (...msg) => base.debug(...msg),
  error: (...msg) => base.error(...msg),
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
