/**
 * The development log never holds the password, the token or an Authorization header: the
 * whole session (a wrong and a right login, the restore of the stored token at the next start,
 * an order sent with it, the forced logout on a 401) runs through the real providers, HTTP
 * client and interceptor against a server simulated with MSW, with every level of the logger
 * recorded. The e2e tests run the production build, whose log keeps the error level only, so
 * the trace and debug lines are checked here.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from "vitest";
import { createStore } from "jotai";
import { http, HttpResponse } from "msw";
import { setupServer } from "msw/node";
import { appLogger } from "@core/log";
import { apiBaseUrl, appNotifier, configureNet } from "@core/net";
import { settledValue } from "@core/state";
import { createMemorySecureStore, setSecureStoreForTests } from "@core/storage";
import { accountProvider } from "@features/account";
import { authNotifier, settledSession } from "@features/auth";
import { freshItemOrder, newSalesOrder, salesOrderProvider } from "@features/sales-order";

const BASE = apiBaseUrl();
const PASSWORD = "Rahasia-99!";
const TOKEN = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJkZW1vIn0.c2lnbmF0dXJlLXJhaGFzaWE";
const ACCOUNT = { userId: "demo", userName: "Budi Santoso", level: "1" };

const server = setupServer(
  http.post(`${BASE}/authenticate/sales`, async ({ request }) => {
    const body = (await request.json()) as { password?: string };
    return body.password === PASSWORD
      ? HttpResponse.json({ id_token: TOKEN })
      : HttpResponse.json(
          { title: "Unauthorized", status: 401 },
          { status: 401, statusText: "Unauthorized" },
        );
  }),
  http.get(`${BASE}/account`, ({ request }) =>
    request.headers.get("Authorization") === `Bearer ${TOKEN}`
      ? HttpResponse.json(ACCOUNT)
      : HttpResponse.json({ title: "Unauthorized" }, { status: 401, statusText: "Unauthorized" }),
  ),
  http.post(`${BASE}/trx-so/posting`, async ({ request }) =>
    HttpResponse.json({ ...((await request.json()) as object), id: "SO-2026-000001" }),
  ),
);

let lines: string[];
let location = "/login";

beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterAll(() => server.close());
beforeEach(() => {
  lines = [];
  for (const level of ["trace", "debug", "error"] as const) {
    vi.spyOn(appLogger, level).mockImplementation((...msg) => {
      lines.push(
        `${level}: ${msg.map((m) => (typeof m === "string" ? m : JSON.stringify(m))).join(" ")}`,
      );
    });
  }
  for (const kind of ["serverUnreachable", "unauthorized", "error"] as const) {
    vi.spyOn(appNotifier, kind).mockResolvedValue();
  }
  setSecureStoreForTests(createMemorySecureStore());
});
afterEach(() => {
  vi.restoreAllMocks();
  setSecureStoreForTests(undefined);
  configureNet({});
});

it("the log of a whole session holds no password, token or Authorization header", async () => {
  // First start: no token; a wrong password, then the right one.
  let app = createStore();
  configureNet({
    currentLocation: () => location,
    markSignedOut: () => authNotifier(app).markSignedOut(),
  });
  expect((await settledSession(app)).isLoggedIn).toBe(false);
  await authNotifier(app).login("demo", "salah-sandi");
  await authNotifier(app).login("demo", PASSWORD);
  expect((await settledSession(app)).isLoggedIn).toBe(true);

  // Next start: the stored token is checked, an order is sent with it.
  app = createStore();
  location = "/";
  expect((await settledSession(app)).isLoggedIn).toBe(true);
  const orders = salesOrderProvider.notifier(app, "");
  const unwatch = app.sub(salesOrderProvider.atom(app, ""), () => undefined);
  await settledValue(app, salesOrderProvider, "");
  const sent = await orders.submitOrder({
    ...newSalesOrder(),
    custKey: "C002",
    custName: "Agen Makmur Jaya",
    details: [{ ...freshItemOrder("IT0001"), qty: 2, price: 1000 }],
  });
  expect(sent?.id).toBe("SO-2026-000001");
  unwatch();

  // The token is refused in the middle of the session: the forced logout.
  server.use(
    http.get(`${BASE}/account`, () =>
      HttpResponse.json({ title: "Unauthorized" }, { status: 401, statusText: "Unauthorized" }),
    ),
  );
  const account = app.sub(accountProvider.atom(app, undefined), () => undefined);
  await accountProvider.notifier(app, undefined).fetch();
  account();
  expect(appNotifier.unauthorized).toHaveBeenCalled();

  const log = lines.join("\n");
  // The flows above did log their requests, bodies and failures.
  for (const seen of [
    "REQUEST: POST",
    "BODY POST",
    "submitting data",
    "ON ERROR",
    "error Unauthorized",
  ]) {
    expect(log).toContain(seen);
  }
  for (const secret of [
    PASSWORD,
    "salah-sandi",
    TOKEN,
    TOKEN.split(".")[2]!,
    "Bearer",
    "Authorization",
  ]) {
    expect(log).not.toContain(secret);
  }
});
