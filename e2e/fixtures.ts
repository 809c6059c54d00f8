import { test as base, expect, type Page } from "@playwright/test";

/** One injected failure, in the shape the sandbox's fault switch takes. */
export interface Fault {
  /** Exact pathname, or a prefix when it ends with "*". */
  path: string;
  /**
   * "status": `status` with `reason`; "unauthorized": 401; "empty": `status` with no body;
   * "delay": answers normally after `delayMs`; "drop": cuts the connection.
   */
  kind: "status" | "unauthorized" | "empty" | "delay" | "drop";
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
}

function baseUrl(): string {
  const url = process.env.ORVANTA_E2E_BASE_URL;
  if (!url) throw new Error("ORVANTA_E2E_BASE_URL is not set; is the global setup configured?");
  return url;
}

async function call(
  method: "GET" | "POST" | "DELETE",
  path: string,
  body?: object,
): Promise<Response> {
  const res = await fetch(new URL(path, baseUrl()), {
    method,
    headers: body ? { "Content-Type": "application/json" } : undefined,
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) {
    throw new Error(`${method} ${path} answered ${res.status}: ${await res.text()}`);
  }
  return res;
}

const sandboxApi: Sandbox = {
  reset: async () => {
    await call("POST", "/__sandbox/reset");
  },
  close: async (id) =>
    (await (await call("POST", "/__sandbox/close", { id })).json()) as StoredOrder,
  orders: async (custKey) => {
    const query = custKey === undefined ? "" : `?custKey=${encodeURIComponent(custKey)}`;
    return (await (await call("GET", `/__sandbox/orders${query}`)).json()) as {
      count: number;
      ids: string[];
    };
  },
};

export const test = base.extend<{ faults: Faults; sandbox: Sandbox }>({
  // Automatic: every test starts (and leaves) with no faults, whether or not it uses them.
  faults: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the dependencies from it
    async ({}, use) => {
      const faults: Faults = {
        add: async (fault) => {
          await call("POST", "/__sandbox/faults", fault);
        },
        clear: async () => {
          await call("DELETE", "/__sandbox/faults");
        },
      };
      await faults.clear();
      await use(faults);
      await faults.clear();
    },
    { auto: true },
  ],
  // Not automatic yet: a test that needs the seeded data calls sandbox.reset() itself.
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the dependencies from it
  sandbox: async ({}, use) => {
    await use(sandboxApi);
  },
});

export { expect };

/** Signs in through the login screen that is currently shown. */
export async function login(page: Page, user: string, password: string): Promise<void> {
  await page.getByLabel("Username anda", { exact: true }).fill(user);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Login", exact: true }).click();
}
