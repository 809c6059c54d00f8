import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { test as base, expect, type Page } from "@playwright/test";
import { startOwnSandbox } from "./own-sandbox";

/** One injected failure, in the shape the sandbox's fault switch takes. */
export interface Fault {
  /** Exact pathname, or a prefix when it ends with "*". */
  path: string;
  /**
   * "status": `status` with `reason`; "unauthorized": 401; "empty": `status` with no body;
   * "delay": answers normally after `delayMs`; "drop": cuts the connection; "dropAfter": handles
   * the request (an order is stored), then cuts the connection instead of answering.
   */
  kind: "status" | "unauthorized" | "empty" | "delay" | "drop" | "dropAfter";
  /** Any method but OPTIONS when absent. */
  method?: string;
  status?: number;
  reason?: string;
  delayMs?: number;
  /** How many requests it hits; all of them when absent. */
  times?: number;
}

export interface Faults {
  add(fault: Fault): Promise<void>;
  clear(): Promise<void>;
}

/** The order document as the sandbox stores it (the keys the tests read). */
export interface StoredOrder {
  id: string;
  invNo: string;
  custKey: string;
  userId: string;
  status: number;
  [key: string]: unknown;
}

/** The sandbox's back office, for the tests. */
export interface Sandbox {
  /** Back to the freshly seeded data: posted orders gone, closed ones reopened, login limits and faults cleared. */
  reset(): Promise<void>;
  /** Closes an order in process (status 1 to 2), as the back office does; answers it. */
  close(id: string): Promise<StoredOrder>;
  /** The stored orders, oldest first; only the customer's when given. */
  orders(custKey?: string): Promise<{ count: number; ids: string[] }>;
  /** Makes the sandbox a server that does not know the "Idempotency-Key" header (until reset). */
  ignoreIdempotency(ignore: boolean): Promise<void>;
  /** Agrees another price of the item with the customer, as the back office does (until reset). */
  setPrice(custKey: string, itemKey: string, price: number): Promise<void>;
}

/** Where a worker's own sandbox listens. */
interface WorkerSandbox {
  url: string;
}

async function call(
  base: string,
  method: "GET" | "POST" | "PUT" | "DELETE",
  path: string,
  body?: object,
): Promise<Response> {
  const res = await fetch(new URL(path, base), {
    method,
    headers: body ? { "Content-Type": "application/json" } : undefined,
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) {
    throw new Error(`${method} ${path} answered ${res.status}: ${await res.text()}`);
  }
  return res;
}

function sandboxApi(base: string): Sandbox {
  return {
    reset: async () => {
      await call(base, "POST", "/__sandbox/reset");
    },
    close: async (id) =>
      (await (await call(base, "POST", "/__sandbox/close", { id })).json()) as StoredOrder,
    orders: async (custKey) => {
      const query = custKey === undefined ? "" : `?custKey=${encodeURIComponent(custKey)}`;
      return (await (await call(base, "GET", `/__sandbox/orders${query}`)).json()) as {
        count: number;
        ids: string[];
      };
    },
    ignoreIdempotency: async (ignore) => {
      await call(base, "PUT", "/__sandbox/settings", { ignoreIdempotency: ignore });
    },
    setPrice: async (custKey, itemKey, price) => {
      await call(base, "PUT", "/__sandbox/price", { custKey, itemKey, price });
    },
  };
}

export const test = base.extend<
  { faults: Faults; sandbox: Sandbox },
  { workerSandbox: WorkerSandbox }
>({
  // Each worker has a sandbox of its own (fresh database, test switch on), so tests in other
  // workers never see its faults or its orders. The client build is the global setup's.
  workerSandbox: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the dependencies from it
    async ({}, use, workerInfo) => {
      const logDir = workerInfo.project.outputDir;
      mkdirSync(logDir, { recursive: true });
      const own = await startOwnSandbox({
        faults: true,
        copyClient: false,
        logFile: join(logDir, `sandbox-${workerInfo.workerIndex}.log`),
      });
      try {
        await use({ url: own.url });
      } finally {
        await own.dispose();
      }
    },
    { scope: "worker", timeout: 90_000 },
  ],
  baseURL: async ({ workerSandbox }, use) => {
    await use(workerSandbox.url);
  },
  // Automatic: every test starts (and leaves) with no faults, whether or not it uses them.
  faults: [
    async ({ workerSandbox }, use) => {
      const faults: Faults = {
        add: async (fault) => {
          await call(workerSandbox.url, "POST", "/__sandbox/faults", fault);
        },
        clear: async () => {
          await call(workerSandbox.url, "DELETE", "/__sandbox/faults");
        },
      };
      await faults.clear();
      await use(faults);
      await faults.clear();
    },
    { auto: true },
  ],
  // Automatic: every test starts from the freshly seeded data, so orders posted by one test
  // never show up in another.
  sandbox: [
    async ({ workerSandbox }, use) => {
      const api = sandboxApi(workerSandbox.url);
      await api.reset();
      await use(api);
    },
    { auto: true },
  ],
});

export { expect };

/** Signs in through the login screen that is currently shown. */
export async function login(page: Page, user: string, password: string): Promise<void> {
  await page.getByLabel("Username anda", { exact: true }).fill(user);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Login", exact: true }).click();
}
