/**
 * A restored session checks the stored token by reading the account; the home screen it leads
 * to reads the account right after. One request serves both, and a sign-out lets it go so the
 * next sign-in reads its own account.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from "vitest";
import { createStore } from "jotai";
import { http, HttpResponse } from "msw";
import { setupServer } from "msw/node";
import { apiBaseUrl, appNotifier, configureNet } from "@core/net";
import { settledValue } from "@core/state";
import { createMemorySecureStore, setSecureStoreForTests, StoreKeys } from "@core/storage";
import { accountProvider } from "@features/account";
import { authNotifier, settledSession } from "./auth-provider";

const BASE = apiBaseUrl();
let accountRequests = 0;
let userName = "Budi Santoso";

const server = setupServer(
  http.get(`${BASE}/account`, () => {
    // Counts the requests that reach the server, so a value shared by two readers adds one and a
    // second fetch shows up.
    accountRequests++;
    // `userName` is read when the request arrives, so changing the variable between two sign-ins
    // changes only later answers.
    return HttpResponse.json({ userId: "demo", userName, level: "1" });
  }),
  http.post(`${BASE}/authenticate/sales`, () => HttpResponse.json({ id_token: "T2" })),
);

beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterAll(() => server.close());
beforeEach(async () => {
  accountRequests = 0;
  userName = "Budi Santoso";
  for (const kind of ["serverUnreachable", "unauthorized", "error"] as const) {
    vi.spyOn(appNotifier, kind).mockResolvedValue();
  }
  const secure = createMemorySecureStore();
  // With a token stored, the session provider has something to restore; without one it would sign
  // out before any account request.
  await secure.write(StoreKeys.TOKEN, "T1");
  setSecureStoreForTests(secure);
  configureNet({ currentLocation: () => "/" });
});
afterEach(() => {
  vi.restoreAllMocks();
  setSecureStoreForTests(undefined);
  configureNet({});
});

const readAccount = async (app: ReturnType<typeof createStore>) => {
  // The subscription keeps the account atom watched until it settles, as a mounted screen would,
  // and is dropped straight after.
  const unwatch = app.sub(accountProvider.atom(app, undefined), () => undefined);
  const settled = await settledValue(app, accountProvider, undefined);
  unwatch();
  return settled.kind === "data" ? settled.value?.userName : undefined;
};

it("the home screen after a restore reads the account the restore fetched", async () => {
  const app = createStore();
  expect((await settledSession(app)).isLoggedIn).toBe(true);
  expect(await readAccount(app)).toBe("Budi Santoso");
  // The restore's check keeps its own watch for a while after the answer, so this second reader
  // finds the value still held.
  expect(accountRequests).toBe(1);
});

it("after a sign-out the next sign-in reads its own account", async () => {
  const app = createStore();
  expect((await settledSession(app)).isLoggedIn).toBe(true);
  // The sign-out listeners run inside this call, so the old account's watch is released before the
  // login begins.
  authNotifier(app).logout();
  userName = "Siti Rahma";
  await authNotifier(app).login("siti", "rahasia");
  expect(await readAccount(app)).toBe("Siti Rahma");
  // One request belongs to the restore and one to the read after the login, which itself only
  // posts the credentials.
  expect(accountRequests).toBe(2);
});
