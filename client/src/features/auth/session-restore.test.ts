/**
 * The start-up restore through the real account provider and HTTP client: only a server that
 * refuses the token signs the salesman out; without a confirming answer he stays signed in with
 * the account as last read on the device.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from "vitest";
import { createStore } from "jotai";
import { http, HttpResponse } from "msw";
import { setupServer } from "msw/node";
import { appLogger } from "@core/log";
import { apiBaseUrl, appNotifier, configureNet } from "@core/net";
import {
  createMemorySecureStore,
  setSecureStoreForTests,
  StoreKeys,
  type SecureStore,
} from "@core/storage";
import { accountProvider } from "@features/account";
import { settledSession } from "./auth-provider";

const BASE = apiBaseUrl();
const server = setupServer();
let store: SecureStore;
let accountRequests = 0;

// A request that no handler covers fails instead of going out, so each case sees only the endpoint
// it registers itself.
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterAll(() => server.close());
beforeEach(() => {
  accountRequests = 0;
  for (const kind of ["serverUnreachable", "unauthorized", "error"] as const) {
    vi.spyOn(appNotifier, kind).mockResolvedValue();
  }
  for (const level of ["trace", "debug", "error"] as const) {
    vi.spyOn(appLogger, level).mockImplementation(() => undefined);
  }
  // The store is in memory and new for each case, so no token or account is left over from the
  // case before.
  store = createMemorySecureStore();
  setSecureStoreForTests(store);
  configureNet({ currentLocation: () => "/" });
});
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
  setSecureStoreForTests(undefined);
  configureNet({});
});

/**
 * Account text as the store holds it. The cases store the name "Budi Lama" while the server
 * answers "Budi Santoso", so the name read afterwards tells which of the two the account came
 * from.
 */
const stored = (userName: string) => JSON.stringify({ userId: "demo", userName, level: "1" });

type Answer = "account" | "401" | "no answer" | "500" | "no account";

/**
 * Functions rather than ready responses, as a response body can be read only once. "no answer"
 * makes the fetch itself fail, with no status at all, while "no account" is a successful answer
 * that lacks the user name and the level.
 */
const answers: Record<Answer, () => Response> = {
  account: () => HttpResponse.json({ userId: "demo", userName: "Budi Santoso", level: "1" }),
  "401": () =>
    HttpResponse.json({ title: "Unauthorized" }, { status: 401, statusText: "Unauthorized" }),
  "no answer": () => HttpResponse.error(),
  "500": () => HttpResponse.json({ title: "x" }, { status: 500, statusText: "Server Sibuk" }),
  "no account": () => HttpResponse.json({ userId: "demo" }),
};

// Each row gives what the store holds at start, how the server answers and what must be left. With
// T5, for example, the server answers 500: the session stays signed in, the account is the stored
// "Budi Lama", and the stored text is unchanged. With T2 the 401 ends the session and removes both
// the token and the account.
it.each<{
  name: string;
  store: Record<string, string>;
  answer: Answer;
  signedIn: boolean;
  /** The user name the account provider gives after the restore; null: no account. */
  account: string | null;
  /** What "ACCOUNT" holds afterwards. */
  kept: unknown;
}>([
  {
    name: "no token",
    store: { ACCOUNT: stored("Budi Lama") },
    answer: "account",
    signedIn: false,
    account: null,
    kept: stored("Budi Lama"),
  },
  {
    name: "token, the account answered",
    store: { TOKEN: "T1", ACCOUNT: stored("Budi Lama") },
    answer: "account",
    signedIn: true,
    account: "Budi Santoso",
    kept: expect.stringContaining('"userName":"Budi Santoso"'),
  },
  {
    name: "token refused (401)",
    store: { TOKEN: "T2", ACCOUNT: stored("Budi Lama") },
    answer: "401",
    signedIn: false,
    account: null,
    kept: undefined,
  },
  {
    name: "token, no answer, an account stored",
    store: { TOKEN: "T3", ACCOUNT: stored("Budi Lama") },
    answer: "no answer",
    signedIn: true,
    account: "Budi Lama",
    kept: stored("Budi Lama"),
  },
  {
    name: "token, no answer, nothing stored",
    store: { TOKEN: "T4" },
    answer: "no answer",
    signedIn: true,
    account: null,
    kept: undefined,
  },
  {
    name: "token, a 500, an account stored",
    store: { TOKEN: "T5", ACCOUNT: stored("Budi Lama") },
    answer: "500",
    signedIn: true,
    account: "Budi Lama",
    kept: stored("Budi Lama"),
  },
  {
    name: "token, an answer that is no account, an account stored",
    store: { TOKEN: "T6", ACCOUNT: stored("Budi Lama") },
    answer: "no account",
    signedIn: true,
    account: "Budi Lama",
    kept: stored("Budi Lama"),
  },
  {
    name: "token, no answer, the stored account unreadable",
    store: { TOKEN: "T7", ACCOUNT: '{"userId":"demo"' },
    answer: "no answer",
    signedIn: true,
    account: null,
    kept: '{"userId":"demo"',
  },
])("$name", async (c) => {
  // The store is filled before the session is asked for, as the restore works from what it finds
  // there.
  for (const [key, value] of Object.entries(c.store)) await store.write(key, value);
  server.use(
    http.get(`${BASE}/account`, () => {
      // Counted before the answer is made, so requests that end in a failure count too.
      accountRequests++;
      return answers[c.answer]();
    }),
  );
  // A new state store for each case, so the account provider starts without a value from an
  // earlier one.
  const app = createStore();

  const session = await settledSession(app);

  expect(session.isLoggedIn).toBe(c.signedIn);
  // A stored account alone sends nothing: the "no token" row has one and still expects 0 requests.
  // With a token it is exactly one, so a failed request is not repeated either.
  expect(accountRequests).toBe("TOKEN" in c.store ? 1 : 0);
  // A refused token is gone from the store, while one the server merely failed to confirm is still
  // there for the next start.
  expect(await store.read(StoreKeys.TOKEN)).toBe(c.signedIn ? c.store.TOKEN : undefined);
  if (c.signedIn) {
    // The home screen reads what the restore read, without asking the server again.
    const unwatch = app.sub(accountProvider.atom(app, undefined), () => undefined);
    // Nothing is awaited between subscribing and reading, so this is the value the provider
    // already holds and not one loaded for this subscriber.
    const value = accountProvider.read(app, undefined);
    unwatch();
    expect(value).toMatchObject({ kind: "data" });
    // The empty string equals neither a name nor null, so a value of another kind fails here as
    // well. Null is expected where no account could be read, as with T4 and T7.
    expect(value.kind === "data" ? (value.value?.userName ?? null) : "").toBe(c.account);
    expect(accountRequests).toBe(1);
  }
  // Polled, so a write or removal of the account may still land after the session has settled.
  // `toEqual` takes the exact text, undefined and the `stringContaining` matcher alike.
  await vi.waitFor(async () => expect(await store.read(StoreKeys.ACCOUNT)).toEqual(c.kept));
});
