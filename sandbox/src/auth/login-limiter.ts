import type { Clock } from "../calendar.js";

const SWEEP_AT = 10_000;

/** Failed sign-ins per key in a sliding window; a key with `max` of them waits. */
export class FailureLimiter {
  private failures = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  private recent(key: string, now: number): number[] {
    const times = this.failures.get(key);
    if (!times) return [];
    const kept = times.filter((t) => t > now - this.windowMs);
    if (kept.length === 0) this.failures.delete(key);
    else if (kept.length !== times.length) this.failures.set(key, kept);
    return kept;
  }

  /** Whole seconds until the key may try again; 0 when it may now. */
  retryAfter(key: string): number {
    const now = this.clock();
    const times = this.recent(key, now);
    if (times.length < this.max) return 0;
    // The oldest of the last `max` failures leaving the window frees one attempt.
    return Math.max(1, Math.ceil((times[0]! + this.windowMs - now) / 1000));
  }

  fail(key: string): void {
    const now = this.clock();
    // Only the last `max` failures matter, so a key never holds more.
    const times = [...this.recent(key, now), now].slice(-this.max);
    this.failures.set(key, times);
    if (this.failures.size > SWEEP_AT) {
      for (const k of [...this.failures.keys()]) this.recent(k, now);
    }
  }

  forget(key: string): void {
    this.failures.delete(key);
  }

  clear(): void {
    this.failures.clear();
  }
}

/** Failed sign-ins counted per user name and per client address. */
export class LoginLimiter {
  private readonly limiter: FailureLimiter;

  constructor(max: number, windowSeconds: number, clock: Clock) {
    this.limiter = new FailureLimiter(max, windowSeconds * 1000, clock);
  }

  retryAfter(username: string, address: string): number {
    return Math.max(
      this.limiter.retryAfter(`user:${username}`),
      this.limiter.retryAfter(`address:${address}`),
    );
  }

  failed(username: string, address: string): void {
    this.limiter.fail(`user:${username}`);
    this.limiter.fail(`address:${address}`);
  }

  /** A good sign-in clears the user's count; the address keeps its own. */
  succeeded(username: string): void {
    this.limiter.forget(`user:${username}`);
  }

  clear(): void {
    this.limiter.clear();
  }
}
