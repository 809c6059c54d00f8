import type { Clock } from "../calendar.js";

const SWEEP_AT = 10_000;

export interface LoginLimits {
  /** Failed tries of a user name from an address before that pair has to wait. */
  maxFailures: number;
  /** A pair's count is forgotten after this long without a try, its wait over. */
  windowSeconds: number;
  /** The wait after the limit is reached; it doubles with every further failure. */
  delaySeconds: number;
  maxDelaySeconds: number;
}

interface Pair {
  failures: number;
  /** Tries whose password is being checked: counted before the check ends. */
  pending: number;
  lastAt: number;
  lockedUntil: number;
}

/** A try whose password may be checked; it ends with exactly one of these. */
export interface AdmittedTry {
  failed(): void;
  succeeded(): void;
  /** The password was never checked (the check queue was full): the try does not count. */
  unchecked(): void;
}

export type Admission = { admitted: AdmittedTry } | { retryAfterSeconds: number };

/**
 * Failed sign-ins per user name and address together, so that tries from one address never
 * lock the salesman out from another. Each try is counted before its password is checked:
 * a burst of any size checks at most `maxFailures` passwords of a pair. Past the limit the
 * pair waits `delaySeconds`, doubled with each further failure up to `maxDelaySeconds`, and
 * may try once after each wait; a good sign-in clears its count.
 */
export class LoginLimiter {
  private readonly pairs = new Map<string, Pair>();

  constructor(
    private readonly limits: LoginLimits,
    private readonly clock: Clock,
  ) {}

  private expired(pair: Pair, now: number): boolean {
    const quietSince = Math.max(pair.lastAt, pair.lockedUntil);
    return pair.pending === 0 && now >= quietSince + this.limits.windowSeconds * 1000;
  }

  /** The wait after `failures` failures, in ms; 0 below the limit. */
  private delay(failures: number): number {
    const { maxFailures, delaySeconds, maxDelaySeconds } = this.limits;
    if (failures < maxFailures) return 0;
    const doublings = Math.min(failures - maxFailures, 30);
    return Math.min(delaySeconds * 2 ** doublings, maxDelaySeconds) * 1000;
  }

  admit(username: string, address: string): Admission {
    const now = this.clock();
    const key = JSON.stringify([username, address]);
    let pair = this.pairs.get(key);
    if (pair && this.expired(pair, now)) pair = undefined;
    pair ??= { failures: 0, pending: 0, lastAt: now, lockedUntil: 0 };
    if (now < pair.lockedUntil) {
      return { retryAfterSeconds: Math.ceil((pair.lockedUntil - now) / 1000) };
    }
    const tried = pair.failures + pair.pending;
    // Past the limit, one try after each wait.
    const mayTry =
      tried < this.limits.maxFailures ||
      (pair.failures >= this.limits.maxFailures && pair.pending === 0);
    if (!mayTry) {
      return { retryAfterSeconds: Math.max(1, Math.ceil(this.delay(tried) / 1000)) };
    }
    pair.pending++;
    pair.lastAt = now;
    this.pairs.set(key, pair);
    if (this.pairs.size > SWEEP_AT) this.sweep(now);

    const entry = pair;
    let settled = false;
    const settle = (outcome: "failed" | "succeeded" | "unchecked") => {
      if (settled) return;
      settled = true;
      entry.pending--;
      if (outcome === "failed") {
        const at = this.clock();
        entry.failures++;
        entry.lastAt = at;
        entry.lockedUntil = at + this.delay(entry.failures);
      } else if (outcome === "succeeded") {
        entry.failures = 0;
        entry.lockedUntil = 0;
      }
      if (entry.pending === 0 && entry.failures === 0 && this.pairs.get(key) === entry) {
        this.pairs.delete(key);
      }
    };
    return {
      admitted: {
        failed: () => settle("failed"),
        succeeded: () => settle("succeeded"),
        unchecked: () => settle("unchecked"),
      },
    };
  }

  private sweep(now: number): void {
    for (const [key, pair] of this.pairs) if (this.expired(pair, now)) this.pairs.delete(key);
  }

  clear(): void {
    this.pairs.clear();
  }
}
