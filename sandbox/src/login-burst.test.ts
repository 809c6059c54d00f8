import * as crypto from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { bearer, login, startSandbox, type TestSandbox } from "./test-support.js";

// Every scrypt the server runs, counted where it runs.
const scrypts = vi.hoisted(() => ({ count: 0 }));
vi.mock("node:crypto", async (importOriginal) => {
  const original = await importOriginal<typeof crypto>();
  return {
    ...original,
    scrypt: (...args: Parameters<typeof original.scrypt>) => {
      scrypts.count++;
      return original.scrypt(...args);
    },
  };
});

const CHECKS = 2;
// Room for one user's limit of 10 and the salesman's own try.
const QUEUE = 16;

let sandbox: TestSandbox;
let token: string;

beforeAll(async () => {
  sandbox = await startSandbox({
    SANDBOX_LOGIN_CHECKS: String(CHECKS),
    SANDBOX_LOGIN_QUEUE: String(QUEUE),
  });
  token = await login(sandbox.app);
});
afterAll(() => sandbox.close());
beforeEach(() => {
  scrypts.count = 0;
});

const signIn = (username: string, password: string, remoteAddress: string) =>
  sandbox.app.inject({
    method: "POST",
    url: "/api/authenticate/sales",
    payload: { username, password },
    remoteAddress,
  });

/**
 * Asks for the account and a picture, one request after another, until `until` settles; the
 * latencies in ms. A picture is read on libuv's threads, where scrypt runs too.
 */
async function latenciesWhile(until: Promise<unknown>): Promise<number[]> {
  let done = false;
  void until.finally(() => (done = true));
  const latencies: number[] = [];
  for (let i = 0; !done; i++) {
    const started = performance.now();
    const res = await sandbox.app.inject(
      i % 2 === 0
        ? { url: "/api/account", headers: bearer(token) }
        : { url: "/api/file/stream/IT0001.svg" },
    );
    expect(res.statusCode).toBe(200);
    latencies.push(performance.now() - started);
    // An injected request may finish without touching the event loop; let the checks' own
    // completions in between, as requests on sockets do.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return latencies;
}

const statuses = (answers: { statusCode: number }[]) => {
  const counts: Record<number, number> = {};
  for (const a of answers) counts[a.statusCode] = (counts[a.statusCode] ?? 0) + 1;
  return counts;
};
const max = (values: number[]) => Math.max(...values);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const ms = (values: number[]) =>
  `median ${median(values).toFixed(1)} ms, max ${max(values).toFixed(0)} ms over ${values.length} requests`;

describe("a burst of sign-ins", () => {
  it("checks at most the limit's passwords of one user at one address, who still signs in elsewhere", async () => {
    const burst = Promise.all(
      Array.from({ length: 500 }, (_, i) => signIn("demo", `guess-${i}`, "10.1.0.1")),
    );
    const [answers, latencies, own] = await Promise.all([
      burst,
      latenciesWhile(burst),
      signIn("demo", "demo", "10.1.0.2"),
    ]);
    console.log(
      `500 wrong tries at once: ${scrypts.count} passwords checked, ` +
        `${JSON.stringify(statuses(answers))}; another request's latency meanwhile ${ms(latencies)}`,
    );
    // The limit's 10 tries and the salesman's own.
    expect(scrypts.count).toBe(11);
    expect(statuses(answers)).toEqual({ 401: 10, 429: 490 });
    expect(own.statusCode).toBe(200);
    expect(max(latencies)).toBeLessThan(2_000);
  });

  it("from many addresses waits in a short queue, and beyond it is refused at once", async () => {
    const started = performance.now();
    const burst = Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        signIn(`user-${i}`, "x", `10.2.${i >> 8}.${i & 255}`).then((res) => ({
          statusCode: res.statusCode,
          retryAfter: res.headers["retry-after"],
          ms: performance.now() - started,
        })),
      ),
    );
    const [answers, latencies] = await Promise.all([burst, latenciesWhile(burst)]);
    const refused = answers.filter((a) => a.statusCode === 429);
    console.log(
      `300 tries from 300 addresses: ${scrypts.count} passwords checked, ` +
        `${JSON.stringify(statuses(answers))}, refused within ${max(refused.map((a) => a.ms)).toFixed(0)} ms; ` +
        `another request's latency meanwhile ${ms(latencies)}`,
    );
    expect(scrypts.count).toBe(answers.length - refused.length);
    expect(scrypts.count).toBeLessThanOrEqual(CHECKS + QUEUE + 5);
    expect(refused.every((a) => a.retryAfter === "1")).toBe(true);
    expect(max(latencies)).toBeLessThan(2_000);
    // Nothing stays counted against a refused try: the salesman signs in at once.
    expect((await signIn("demo", "demo", "10.2.0.1")).statusCode).toBe(200);
  });
});
