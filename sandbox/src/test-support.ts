import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { loadConfig, type SandboxConfig } from "./config.js";
import { buildServer } from "./server.js";

/** The seeding day of every test database, so the demo data is the same on every run. */
export const SEED_DAY = new Date("2025-06-15T09:30:00Z");
/** Seven hours ahead of UTC: a day starts at 17:00 UTC the day before. */
export const TEST_TIME_ZONE = "Asia/Jakarta";

/** The sandbox's clock in a test: starts at the seeding day and moves only when told. */
export class TestClock {
  now = SEED_DAY.getTime();
  read = () => this.now;
  set(date: Date | string) {
    this.now = new Date(date).getTime();
  }
  advance(ms: number) {
    this.now += ms;
  }
}

export interface TestSandbox {
  app: FastifyInstance;
  config: SandboxConfig;
  dir: string;
  clock: TestClock;
  close(): Promise<void>;
}

/** A sandbox on a fresh temporary database; `dir` may be reused to restart on the same data. */
export async function startSandbox(
  env: Record<string, string> = {},
  dir = mkdtempSync(join(tmpdir(), "orvanta-sandbox-")),
): Promise<TestSandbox> {
  const config = loadConfig({
    SANDBOX_DB: join(dir, "sandbox.db"),
    SANDBOX_CLIENT_DIR: join(dir, "client"),
    SANDBOX_TIME_ZONE: TEST_TIME_ZONE,
    ...env,
  });
  const clock = new TestClock();
  const app = await buildServer(config, { clock: clock.read });
  return {
    app,
    config,
    dir,
    clock,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function login(app: FastifyInstance, username = "demo", password = "demo") {
  const res = await app.inject({
    method: "POST",
    url: "/api/authenticate/sales",
    payload: { username, password },
  });
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
  return (res.json() as { id_token: string }).id_token;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
