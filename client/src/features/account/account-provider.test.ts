/**
 * The account read without a confirming answer (the app opened offline) and read again when the
 * connection returns, through the real HTTP client and interceptor against MSW.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from "vitest";
import { createStore } from "jotai";
import { http, HttpResponse } from "msw";
import { setupServer } from "msw/node";
import { appLogger } from "@core/log";
import { apiBaseUrl, ApiClient, appNotifier, configureNet } from "@core/net";
import { defineProvider } from "@core/state";
import {
  createMemorySecureStore,
  setSecureStoreForTests,
  StoreKeys,
  type SecureStore,
} from "@core/storage";
import { AccountNotifier, onAccountAnswered, type AccountValue } from "./account-provider";

const BASE = apiBaseUrl();
/**
 * Starts without handlers; openedOffline adds the one for "/account".
 */
const server = setupServer();
let store: SecureStore;
/**
 * Handed to configureNet before each test; its call count shows whether the forced logout ran.
 */
const markSignedOut = vi.fn();

// A request that no handler matches fails the test instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterAll(() => server.close());
beforeEach(() => {
  for (const kind of ["serverUnreachable", "unauthorized", "error"] as const) {
    vi.spyOn(appNotifier, kind).mockResolvedValue();
  }
  for (const level of ["trace", "debug", "error"] as const) {
    vi.spyOn(appLogger, level).mockImplementation(() => undefined);
  }
  store = createMemorySecureStore();
  setSecureStoreForTests(store);
  configureNet({ currentLocation: () => "/", markSignedOut });
});
afterEach(() => {
  // The server and this mock outlive a single test, so handlers and call counts are cleared here;
  // otherwise the logout counted in the 401 row would carry over into the next test.
  server.resetHandlers();
  vi.restoreAllMocks();
  markSignedOut.mockReset();
  setSecureStoreForTests(undefined);
  configureNet({});
});

/**
 * The name differs from the one the server answers with, so a test can tell which of the two
 * accounts is shown. The absent fields are filled in by the reader.
 */
const LAST_READ = JSON.stringify({ userId: "demo", userName: "Budi Lama", level: "1" });

type Answer = "account" | "no answer" | "500" | "401";
/**
 * Looked up by the handler at each request, so a test changes what the server does by assigning
 * it, with no new handler.
 */
let answer: Answer;
/**
 * Functions, so that each request gets a fresh response: a response body can be read only once.
 */
const replies: Record<Answer, () => Response> = {
  account: () => HttpResponse.json({ userId: "demo", userName: "Budi Santoso", level: "1" }),
  "no answer": () => HttpResponse.error(),
  "500": () => HttpResponse.json({}, { status: 500, statusText: "Server Sibuk" }),
  "401": () =>
    HttpResponse.json({ title: "Unauthorized" }, { status: 401, statusText: "Unauthorized" }),
};

/** An account provider opened with no answer from the server, its reconnect trigger in hand. */
async function openedOffline(token: string, storedAccount: string | undefined) {
  // Token and stored account are written before the provider exists, because its first read starts
  // with it and falls back on the store when that read fails.
  await store.write(StoreKeys.TOKEN, token);
  if (storedAccount !== undefined) await store.write(StoreKeys.ACCOUNT, storedAccount);
  answer = "no answer";
  server.use(http.get(`${BASE}/account`, () => replies[answer]()));
  // Stands in for the browser's events: `run` does nothing until the notifier subscribes, and
  // `watching` follows its subscribing and unsubscribing.
  const reconnect = { run: () => Promise.resolve(), watching: false };
  const provider = defineProvider<void, AccountValue, AccountNotifier>({
    name: "accountProvider",
    initial: () => ({ kind: "loading" }),
    create: (_k, cell) =>
      new AccountNotifier(cell, {
        client: () => ApiClient.create(),
        store,
        onReconnect: (run) => {
          reconnect.run = run;
          reconnect.watching = true;
          return () => void (reconnect.watching = false);
        },
      }),
  });
  const app = createStore();
  const target = provider.atom(app, undefined);
  // Keeps the provider alive during the test; calling `unwatch` lets it go, which also ends the
  // reconnect watch.
  const unwatch = app.sub(target, () => undefined);
  const notifier = provider.notifier(app, undefined);
  // Data marks the end of the first read even with nothing stored: the error set by fetch is then
  // replaced by data holding null.
  await vi.waitFor(() => expect(app.get(target).kind).toBe("data"));
  // The user name if there is an account, null for data without one, otherwise the kind of the
  // value, such as "loading".
  const name = () => {
    const v = app.get(target);
    return v.kind === "data" ? (v.value?.userName ?? null) : v.kind;
  };
  return { app, target, unwatch, notifier, reconnect, name };
}

it.each([
  ["an account stored", LAST_READ, "Budi Lama", true],
  ["nothing stored", undefined, null, false],
  ["an unreadable account stored", "[1,2", null, false],
])(
  "opened without an answer, with %s, gives the stored account",
  async (_n, kept, name, isStored) => {
    const s = await openedOffline("T1", kept);
    expect(s.name()).toBe(name);
    expect(s.notifier.isStored).toBe(isStored);
    expect(s.reconnect.watching).toBe(true);
    // Left for the next answer to replace.
    expect(await store.read(StoreKeys.ACCOUNT)).toBe(kept);
    s.unwatch();
    expect(s.reconnect.watching).toBe(false);
  },
);

it.each<{
  name: string;
  kept: string | undefined;
  answer: Answer;
  /** The user name shown while the read again runs. */
  meanwhile: string | null;
  after: string | null;
  /**
   * Whether the notifier still waits for the connection afterwards: only a read that was neither
   * answered nor refused leaves it waiting.
   */
  watching: boolean;
}>([
  {
    name: "the account answered replaces the stored one",
    kept: LAST_READ,
    answer: "account",
    meanwhile: "Budi Lama",
    after: "Budi Santoso",
    watching: false,
  },
  {
    name: "the account answered where none was stored",
    kept: undefined,
    answer: "account",
    meanwhile: "loading",
    after: "Budi Santoso",
    watching: false,
  },
  {
    name: "no answer again keeps the stored account",
    kept: LAST_READ,
    answer: "no answer",
    meanwhile: "Budi Lama",
    after: "Budi Lama",
    watching: true,
  },
  {
    name: "a 500 keeps the screen without an account",
    kept: undefined,
    answer: "500",
    meanwhile: "loading",
    after: null,
    watching: true,
  },
  {
    name: "a 401 is the forced logout",
    kept: LAST_READ,
    answer: "401",
    meanwhile: "Budi Lama",
    after: "Budi Lama",
    watching: false,
  },
])("the connection back: $name", async (c) => {
  const s = await openedOffline(`T-${c.name}`, c.kept);
  answer = c.answer;
  // Not awaited yet: the reread sets its loading state before its first wait, so the next line
  // sees what is shown while the request is under way.
  const reading = s.reconnect.run();
  expect(s.name()).toBe(c.meanwhile);
  await reading;
  expect(s.name()).toBe(c.after);
  expect(s.reconnect.watching).toBe(c.watching);
  // Both parts are needed. After the 401 "Budi Lama" is still shown, but the read was refused and
  // the watch has ended, so false is expected; after the 500 the watch goes on, but there is no
  // account.
  expect(s.notifier.isStored).toBe(c.watching && c.after !== null);
  expect(markSignedOut).toHaveBeenCalledTimes(c.answer === "401" ? 1 : 0);
  const stored = await store.read(StoreKeys.ACCOUNT);
  if (c.answer === "account") expect(stored).toContain('"userName":"Budi Santoso"');
  // The forced logout takes the stored account with the session.
  else expect(stored).toBe(c.answer === "401" ? undefined : c.kept);
  s.unwatch();
});

it("tells its listeners of the account once the server answers with it, not before", async () => {
  const answered = vi.fn();
  // Listeners are kept for the whole module, not per provider, so `off` has to be called at the
  // end or this one would stay registered for later tests.
  const off = onAccountAnswered(answered);
  const s = await openedOffline("T1", LAST_READ);
  // The stored account shown is no answer.
  expect(answered).not.toHaveBeenCalled();
  // A 500 confirms nothing, so the watch stays and the same trigger can be run again for the real
  // answer.
  answer = "500";
  await s.reconnect.run();
  expect(answered).not.toHaveBeenCalled();
  answer = "account";
  await s.reconnect.run();
  expect(answered).toHaveBeenCalledTimes(1);
  expect(answered.mock.calls[0]![0]).toMatchObject({ userId: "demo", userName: "Budi Santoso" });
  off();
  s.unwatch();
});
