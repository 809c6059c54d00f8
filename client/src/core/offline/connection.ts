import { ApiError } from "@core/net";

/** The device says it has no connection. */
export function deviceOffline(): boolean {
  return typeof navigator !== "undefined" && navigator.onLine === false;
}

/**
 * A request that got no answer at all (no signal, the server unreachable, timed out): the kept
 * rows stand in for the server. A cancel is not that, nor any answer, even an empty one.
 */
export function isNoAnswer(error: unknown): boolean {
  return (
    error instanceof ApiError &&
    error.response === undefined &&
    (error.kind === "network" || error.kind === "timeout")
  );
}
