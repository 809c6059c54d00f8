import { test as base, expect, type Page } from "@playwright/test";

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

function baseUrl(): string {
  const url = process.env.ORVANTA_E2E_BASE_URL;
  if (!url) throw new Error("ORVANTA_E2E_BASE_URL is not set; is the global setup configured?");
  return url;
}

async function call(method: "POST" | "DELETE", body?: Fault): Promise<void> {
  const res = await fetch(new URL("/__sandbox/faults", baseUrl()), {
    method,
    headers: body ? { "Content-Type": "application/json" } : undefined,
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) {
    throw new Error(`${method} /__sandbox/faults answered ${res.status}: ${await res.text()}`);
  }
}

export const test = base.extend<{ faults: Faults }>({
  // Automatic: every test starts (and leaves) with no faults, whether or not it uses them.
  faults: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the dependencies from it
    async ({}, use) => {
      const faults: Faults = {
        add: (fault) => call("POST", fault),
        clear: () => call("DELETE"),
      };
      await faults.clear();
      await use(faults);
      await faults.clear();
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
