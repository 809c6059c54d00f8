/**
 * ApiClient and AppInterceptor against a server simulated with MSW (msw/node). Under jsdom
 * axios picks its XHR adapter and MSW intercepts XMLHttpRequest, so the real request path runs,
 * reason phrases included. The notifier and logger are spied on instead of rendering sonner.
 * HTTP header values lose surrounding whitespace (axios trims them, as every browser's XHR
 * and fetch do), so with an empty token the "Bearer " header arrives as "Bearer": what matters
 * is that it is sent at all. MSW's HttpResponse fills in a missing reason phrase, so an empty
 * one is sent with a plain Response.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { delay, http, HttpResponse } from "msw";
import { setupServer } from "msw/node";
import { appLogger } from "@core/log";
import {
  createMemorySecureStore,
  setSecureStoreForTests,
  StoreKeys,
  UNSENT_ORDER_KEYS,
  type SecureStore,
} from "@core/storage";
import { ApiClient, CONNECT_TIMEOUT_MS, SILENCE_TIMEOUT_MS } from "./api-client";
import { apiBaseUrl } from "./api-base-url";
import { ApiError } from "./api-error";
import type { KeptExchange } from "./kept-exchange";
import { AppInterceptor, FORCED_LOGOUT_DELAY_MS } from "./app-interceptor";
import { appNotifier } from "./app-notifier";
import { configureNet } from "./net-config";

/**
 * Read once when the module loads, so the environment stubs in the last describe do not move the
 * address the handlers are registered on.
 */
const BASE = apiBaseUrl();
const server = setupServer();

/**
 * This state is rebuilt before each test. The helpers and hooks close over the variables, not
 * their values, so a test may assign them at any point before its request.
 */
let store: SecureStore;
let lines: string[];
let location: string;
const goToLogin = vi.fn();
const markSignedOut = vi.fn();

/**
 * Each notifier method is replaced by a resolved promise, so no toast is drawn and the calls can
 * be counted. The return type of this function also types the variable below.
 */
function spyNotifier() {
  return {
    serverUnreachable: vi.spyOn(appNotifier, "serverUnreachable").mockResolvedValue(),
    unauthorized: vi.spyOn(appNotifier, "unauthorized").mockResolvedValue(),
    error: vi.spyOn(appNotifier, "error").mockResolvedValue(),
  };
}
let notifier: ReturnType<typeof spyNotifier>;

// A request without a handler fails instead of leaving for a real server, so a wrong URL shows up
// as a failed test.
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterAll(() => server.close());

beforeEach(() => {
  store = createMemorySecureStore();
  setSecureStoreForTests(store);
  lines = [];
  for (const level of ["trace", "debug", "error"] as const) {
    // All three levels write to one list, each call as a single line with its arguments joined by
    // spaces. Tests can therefore check the order of lines across levels, but not the level
    // itself.
    vi.spyOn(appLogger, level).mockImplementation((...msg) => void lines.push(msg.join(" ")));
  }
  notifier = spyNotifier();
  location = "/";
  // The location is handed over as a function, so a test that sets it after this hook still
  // decides what the interceptor sees.
  configureNet({ currentLocation: () => location, goToLogin, markSignedOut });
});

afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
  vi.useRealTimers();
  // These two mocks are created once for the whole file, so their calls, and the rejection one
  // test gives markSignedOut, have to be cleared by hand between tests.
  goToLogin.mockReset();
  markSignedOut.mockReset();
  setSecureStoreForTests(undefined);
  configureNet({});
});

/**
 * Builds an answer with a JSON body and type. Tests that need a missing reason phrase or a body
 * that is not JSON build their own response instead.
 */
const json = (body: unknown, init: { status?: number; statusText?: string } = {}) =>
  new HttpResponse(JSON.stringify(body), {
    ...init,
    headers: { "Content-Type": "application/json" },
  });

/**
 * Turns the expected rejection into a value. A call that succeeds yields undefined and fails the
 * instance check. The handlers are attached at once, so a call can be started, the clock moved,
 * and the result awaited later without an unhandled rejection.
 */
async function failureOf(call: Promise<unknown>): Promise<ApiError> {
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

describe("headers", () => {
  it.each([
    ["no stored token", undefined, undefined],
    ["an empty stored token", "", "Bearer"],
    ["a stored token", "abc.def", "Bearer abc.def"],
  ])("create() with %s", async (_case, token, expected) => {
    if (token !== undefined) await store.write(StoreKeys.TOKEN, token);
    // The spy still runs the real method; it only records the request config passed in.
    const onRequest = vi.spyOn(AppInterceptor.prototype, "onRequest");
    // The starting text differs from null, so in the case without a token a handler that never ran
    // cannot pass for a request without the header.
    let onWire: string | null = "unset";
    server.use(
      http.get(`${BASE}/account`, ({ request }) => {
        onWire = request.headers.get("authorization");
        return json({});
      }),
    );

    await (await ApiClient.create()).get("/account");

    // The mock holds a reference to the config, not a copy, so these are the headers as they stand
    // after the interceptor has filled them in.
    const sent = onRequest.mock.calls[0]![0].headers;
    expect(sent.Authorization).toBe(expected);
    // On the wire only presence is compared: the header must be missing exactly when no token was
    // stored.
    expect(onWire === null).toBe(expected === undefined);
    expect(sent["Content-Type"]).toBe("application/json");
  });

  it("the plain client sends no token even when one is stored", async () => {
    await store.write(StoreKeys.TOKEN, "abc");
    let auth: string | null = "unset";
    server.use(
      http.post(`${BASE}/authenticate/sales`, ({ request }) => {
        auth = request.headers.get("authorization");
        return json({ token: "t" });
      }),
    );
    await new ApiClient().post("/authenticate/sales", { username: "u", password: "p" });
    expect(auth).toBeNull();
  });

  it("goes out without asking the browser's cookie store for an XSRF cookie", async () => {
    // Chromium's cookie store answers in a task of its own, behind whatever is queued.
    const cookieStore = { get: vi.fn(() => new Promise<never>(() => undefined)) };
    vi.stubGlobal("cookieStore", cookieStore);
    // A real cookie is set as well, so the test also fails if the client reads it from the
    // document and copies it into a header.
    document.cookie = "XSRF-TOKEN=x";
    let xsrf: string | null = "unset";
    server.use(
      http.post(`${BASE}/authenticate/sales`, ({ request }) => {
        xsrf = request.headers.get("x-xsrf-token");
        return json({ token: "t" });
      }),
    );
    try {
      await new ApiClient().post("/authenticate/sales", { username: "u", password: "p" });
    } finally {
      vi.unstubAllGlobals();
      // The document is shared by the tests of this file, so the cookie is expired even when the
      // request fails.
      document.cookie = "XSRF-TOKEN=; expires=Thu, 01 Jan 1970 00:00:00 GMT";
    }
    expect(cookieStore.get).not.toHaveBeenCalled();
    expect(xsrf).toBeNull();
  });
});

describe("requests and responses", () => {
  it("logs a GET with its query, sent in the given order, and decodes the JSON answer", async () => {
    let query = "";
    server.use(
      http.get(`${BASE}/data-pelanggan`, ({ request }) => {
        query = new URL(request.url).search;
        return json([{ custKey: "C1" }]);
      }),
    );

    const response = await new ApiClient().get("/data-pelanggan", {
      size: "10",
      page: "0",
      search: "toko & co",
    });

    // The order is that of the object's keys, not alphabetical. A space goes out as %20 rather
    // than "+", and "&" as %26, so the search text cannot split into a second parameter.
    expect(query).toBe("?size=10&page=0&search=toko%20%26%20co");
    expect(response).toMatchObject({ status: 200, statusText: "OK", data: [{ custKey: "C1" }] });
    expect(response.headers["content-type"]).toBe("application/json");
    // The whole list is compared, so an extra line would fail too. The query has a line of its own
    // in unencoded form, and the RESPONSE line ends at the colon without the body. Only the
    // headers line is matched loosely, as other headers may stand beside the content type.
    expect(lines).toEqual([
      `REQUEST: GET ${BASE}/data-pelanggan`,
      "QUERY_PARAMETERS: {size: 10, page: 0, search: toko & co}",
      "END REQUEST GET",
      `ON RESPONSE 200 ${BASE}/data-pelanggan`,
      expect.stringMatching(/^HEADERS: \{.*content-type: application\/json.*\}$/),
      `RESPONSE ${BASE}/data-pelanggan:`,
    ]);
  });

  it("posts JSON and logs its body", async () => {
    let received: unknown;
    let search = "";
    server.use(
      http.post(`${BASE}/trx-so/posting`, async ({ request }) => {
        received = await request.json();
        search = new URL(request.url).search;
        return json({ id: 7 });
      }),
    );
    const order = { custKey: "C1", items: [{ itemKey: "I1", qty: 2 }] };

    const response = await new ApiClient().post("/trx-so/posting?isSales=1", order);

    expect(response.data).toEqual({ id: 7 });
    expect(received).toEqual(order);
    expect(search).toBe("?isSales=1");
    // An object body is logged in the same unquoted form as the query parameters, while the server
    // receives real JSON.
    expect(lines).toContain(
      `BODY POST ${BASE}/trx-so/posting?isSales=1: {custKey: C1, items: [{itemKey: I1, qty: 2}]}`,
    );
  });

  it("sends Content-Type on a GET too, and JSON text byte for byte with extra headers", async () => {
    const seen: Array<[string, string | null, string | null, string]> = [];
    server.use(
      http.all(`${BASE}/echo`, async ({ request }) => {
        seen.push([
          request.method,
          request.headers.get("content-type"),
          request.headers.get("idempotency-key"),
          await request.text(),
        ]);
        return json({});
      }),
    );
    const client = new ApiClient();
    await client.get("/echo");
    // The text holds 3.0 and 1.0 on purpose: parsing it and writing it again would give 3 and 1,
    // so a body that is already a string has to pass through untouched.
    await client.post("/echo", '{"qty":3.0,"currRate":1.0}', {
      headers: { "Idempotency-Key": "k-1" },
    });
    expect(seen).toEqual([
      ["GET", "application/json", null, ""],
      ["POST", "application/json", "k-1", '{"qty":3.0,"currRate":1.0}'],
    ]);
    // The GET adds no BODY line, and a text body is logged as it is, not in the unquoted form used
    // for objects.
    expect(lines.filter((l) => l.startsWith("BODY"))).toEqual([
      `BODY POST ${BASE}/echo: {"qty":3.0,"currRate":1.0}`,
    ]);
  });

  it("never logs the password, the token or the Authorization header", async () => {
    await store.write(StoreKeys.TOKEN, "stored-token-xyz");
    server.use(
      http.post(`${BASE}/authenticate/sales`, () => json({ token: "issued-token-abc" })),
      http.get(`${BASE}/account`, () => json({}, { status: 500, statusText: "Oops" })),
    );

    await new ApiClient().post("/authenticate/sales", { username: "budi", password: "s3cr3t!" });
    // A failing call with the stored token takes the error path, which logs other things than the
    // successful login before it.
    await failureOf((await ApiClient.create()).get("/account"));

    const log = lines.join("\n");
    expect(log).toContain(`REQUEST: POST ${BASE}/authenticate/sales`);
    // The login body is left out of the log altogether, not printed with the password masked.
    expect(log).not.toMatch(/BODY POST/);
    // Covers the password typed, the token issued in the answer and the token sent in the header.
    // "Bearer" catches the header itself, whatever stands after it.
    for (const secret of ["s3cr3t!", "issued-token-abc", "stored-token-xyz", "Bearer"]) {
      expect(log).not.toContain(secret);
    }
  });

  // In these cases a successful status stays a success whatever the body holds: broken JSON comes
  // back as its raw text, so callers must check the shape of the data themselves.
  it.each([
    ["JSON", "application/json", '{"a":[1,null]}', { a: [1, null] }],
    ["a bare JSON number", "application/json; charset=utf-8", "42", 42],
    ["malformed JSON as its text", "application/json", '{"a":', '{"a":'],
    ["a non-JSON body as its text", "text/html", "<html>hi</html>", "<html>hi</html>"],
    ["an empty body as null", "application/json", "", null],
  ])("decodes %s", async (_case, type, body, expected) => {
    server.use(
      http.get(`${BASE}/x`, () => new HttpResponse(body, { headers: { "Content-Type": type } })),
    );
    expect((await new ApiClient().get("/x")).data).toEqual(expected);
  });
});

describe("failures", () => {
  type Row = {
    name: string;
    at: string;
    method: "get" | "post";
    path: string;
    reply: () => Response;
    /**
     * Null means that nothing is shown, "serverUnreachable" names the notifier method, and any
     * other text is the message passed to the notifier's error method.
     */
    notified: "serverUnreachable" | string | null;
    /**
     * Lines that must appear somewhere in the log, in any order; further lines are allowed.
     */
    logs: string[];
  };
  const rows: Row[] = [
    {
      name: "server down during a call",
      at: "/",
      method: "get",
      path: "/trx-so",
      // The request fails without any response, so the log has neither a status nor an address,
      // just the word URL.
      reply: () => HttpResponse.error(),
      notified: "serverUnreachable",
      logs: ["ON ERROR Network Error URL", "DATA: Unknown Error", "Current route: /"],
    },
    {
      name: "server down on login",
      at: "/login",
      method: "post",
      path: "/authenticate/sales",
      reply: () => HttpResponse.error(),
      notified: null,
      logs: ["ON ERROR Network Error URL", "DATA: Unknown Error", "Current route: /login"],
    },
    {
      name: "empty body with an error status",
      at: "/",
      method: "get",
      path: "/account",
      // The empty body decides here: although this is a 401 away from the login screen, it counts
      // as an unreachable server and forces no logout.
      reply: () => new HttpResponse(null, { status: 401, statusText: "Unauthorized" }),
      notified: "serverUnreachable",
      logs: [`ON ERROR Request failed with status code 401 ${BASE}/account`, "DATA: null"],
    },
    {
      name: "empty body on login",
      at: "/login",
      method: "post",
      path: "/authenticate/sales",
      // On the login screen an empty answer raises no notification, just like a server that is
      // down.
      reply: () => new HttpResponse("", { status: 502, statusText: "Bad Gateway" }),
      notified: null,
      logs: [],
    },
    {
      name: "wrong credentials on the login screen",
      at: "/login",
      method: "post",
      path: "/authenticate/sales",
      reply: () => json({ message: "bad" }, { status: 401, statusText: "Unauthorized" }),
      notified: "Salah username atau password.",
      logs: ["DATA: {message: bad}", "Current route: /login", "error Unauthorized"],
    },
    {
      name: "wrong credentials over HTTP/2 (no reason phrase)",
      at: "/login",
      method: "post",
      path: "/authenticate/sales",
      // Without a reason phrase a 401 is still logged as Unauthorized and gets the same message as
      // the row before, so the login message does not depend on the HTTP version.
      reply: () => new Response('{"message":"bad"}', { status: 401, statusText: "" }),
      notified: "Salah username atau password.",
      logs: ["error Unauthorized"],
    },
    {
      name: "a 401 before the router is known",
      at: "",
      method: "get",
      path: "/account",
      // An empty location is what the navigator reports before its router is registered. A 401
      // then counts as one on the login screen, not as an expired session.
      reply: () => json({}, { status: 401, statusText: "Unauthorized" }),
      notified: "Salah username atau password.",
      logs: ["Current route: "],
    },
    {
      name: "a 500 with a reason and a JSON body",
      at: "/",
      method: "get",
      path: "/trx-so",
      reply: () => json({ error: "db" }, { status: 500, statusText: "Database Unavailable" }),
      notified: "Database Unavailable",
      logs: [
        `ON ERROR Request failed with status code 500 ${BASE}/trx-so`,
        "DATA: {error: db}",
        "Current route: /",
        "error Database Unavailable",
      ],
    },
    {
      name: "a 404 without a reason phrase",
      at: "/",
      method: "get",
      path: "/trx-so/detail",
      // There is a body, so the server was reached, but no reason to show. The notification is
      // skipped, and the log line ends right after "error ".
      reply: () => new Response('{"error":"none"}', { status: 404, statusText: "" }),
      notified: null,
      logs: ["error "],
    },
    {
      name: "an error page that is not JSON",
      at: "/",
      method: "get",
      path: "/trx-so",
      // The header promises JSON but the body is markup. It is kept as text, and the message still
      // comes from the reason phrase.
      reply: () =>
        new HttpResponse("<h1>Bad</h1>", {
          status: 503,
          statusText: "Service Unavailable",
          headers: { "Content-Type": "application/json" },
        }),
      notified: "Service Unavailable",
      logs: ["DATA: <h1>Bad</h1>"],
    },
  ];

  // Sent by the client, or already sent by the page (the static login form's press) and taken
  // by the client: the same outcome either way.
  const keptOf = (method: string, path: string, body: string): KeptExchange => {
    const controller = new AbortController();
    const url = BASE + path;
    // fetch refuses a GET that carries a body, so it is left out of the request, while the
    // returned record keeps the text for comparison.
    const init = { method, signal: controller.signal, body: method === "get" ? undefined : body };
    // The fetch starts here, not when the client takes it over, so the handler must be registered
    // before this helper is called.
    return { method, url, body, response: fetch(url, init), abort: (r) => controller.abort(r) };
  };
  // Every row runs twice, without and with a kept request, so the 10 rows make 20 tests.
  it.each(rows.flatMap((row) => [false, true].map((kept) => ({ ...row, kept }))))(
    "$name (page sent it: $kept)",
    async ({ at, method, path, reply, notified, logs, kept }) => {
      location = at;
      // A draft is stored first so that the end of the test can prove it was not cleared.
      await store.write(StoreKeys.SO_DRAFT, "[]");
      let requests = 0;
      server.use(http[method](`${BASE}${path}`, () => (requests++, reply())));
      const client = new ApiClient();
      // The kept body has to equal what the client would send itself: "{}" for the empty object it
      // posts, and an empty text for a GET.
      const options = kept ? { kept: keptOf(method, path, method === "get" ? "" : "{}") } : {};

      const error = await failureOf(
        method === "get" ? client.get(path, {}, options) : client.post(path, {}, options),
      );
      // With a kept request the page's own fetch is the one counted, so a second request would
      // mean the client had sent it again.
      expect(requests).toBe(1);

      const shown = [
        ...notifier.serverUnreachable.mock.calls.map(() => "serverUnreachable"),
        ...notifier.error.mock.calls.map(([message]) => message),
      ];
      expect(shown).toEqual(notified === null ? [] : [notified]);
      expect(notifier.unauthorized).not.toHaveBeenCalled();
      expect(lines).toEqual(expect.arrayContaining(logs));
      expect(error.requestUrl).toBe(BASE + path);
      // Only a forced logout touches the session.
      expect(await store.read(StoreKeys.SO_DRAFT)).toBe("[]");
      expect(markSignedOut).not.toHaveBeenCalled();
      expect(goToLogin).not.toHaveBeenCalled();
    },
  );

  it("a 401 away from the login screen forces a logout, then the login screen 5.5 s later", async () => {
    // Just these two timer functions are faked, and the fake clock also runs along with real time,
    // so the simulated server can still answer without the test moving the clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    // Every known key gets a value, so a key added later is covered by the check below without
    // changing this test.
    for (const key of Object.values(StoreKeys)) await store.write(key, "v");
    const clearSession = vi.spyOn(store, "clearSession");
    server.use(
      http.get(`${BASE}/account`, () =>
        json({ message: "expired" }, { status: 401, statusText: "Unauthorized" }),
      ),
    );
    location = "/?tab=1";

    const error = await failureOf((await ApiClient.create()).get("/account"));

    // The logout does not swallow the failure: the caller still receives the 401.
    expect(error).toMatchObject({ kind: "status", response: { status: 401 } });
    expect(notifier.unauthorized).toHaveBeenCalledTimes(1);
    expect(notifier.error).not.toHaveBeenCalled();
    expect(notifier.serverUnreachable).not.toHaveBeenCalled();
    // The session is gone; the salesman's unsent orders wait for his next sign-in.
    for (const key of Object.values(StoreKeys)) {
      expect(await store.read(key)).toBe(UNSENT_ORDER_KEYS.includes(key) ? "v" : undefined);
    }
    expect(markSignedOut).toHaveBeenCalledTimes(1);
    // Vitest numbers the calls of all mocks with one counter, so the first call of different mocks
    // can be put in order.
    const order = (m: { mock: { invocationCallOrder: number[] } }) =>
      m.mock.invocationCallOrder[0]!;
    // The order is fixed: the notification starts first, then the stored session is cleared, and
    // only then is the app told that it is signed out.
    expect(order(notifier.unauthorized)).toBeLessThan(order(clearSession));
    expect(order(clearSession)).toBeLessThan(order(markSignedOut));

    expect(goToLogin).not.toHaveBeenCalled();
    // With a delay of 5.5 s this stops at 5.4 s. The margin is needed because the fake clock has
    // also moved by the real time spent since the answer.
    vi.advanceTimersByTime(FORCED_LOGOUT_DELAY_MS - 100);
    expect(goToLogin).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(goToLogin).toHaveBeenCalledTimes(1);
  });

  it("the 401s of requests out with one expired token force one logout, not one each", async () => {
    await store.write(StoreKeys.TOKEN, "expired");
    server.use(
      http.get(`${BASE}/:name`, () => json({}, { status: 401, statusText: "Unauthorized" })),
    );
    location = "/";
    const client = await ApiClient.create();
    // A second client with the same token shows that the single logout holds across clients, not
    // just within one.
    const other = await ApiClient.create();
    await Promise.all(
      ["/account", "/stats-a", "/stats-b"].map((p, i) =>
        failureOf((i % 2 ? other : client).get(p)),
      ),
    );
    // One more answers after the logout: its session has ended already. So has that of one
    // made after the session was cleared, which goes without a token.
    await failureOf(client.get("/late"));
    await failureOf((await ApiClient.create()).get("/after"));
    expect(notifier.unauthorized).toHaveBeenCalledTimes(1);
    expect(markSignedOut).toHaveBeenCalledTimes(1);

    // The next session's expiry is a logout of its own.
    await store.write(StoreKeys.TOKEN, "next");
    // A different token was stored, so this 401 belongs to a new session and the count goes from 1
    // to 2.
    await failureOf((await ApiClient.create()).get("/account"));
    expect(notifier.unauthorized).toHaveBeenCalledTimes(2);
  });

  // The path need not be exactly "/login": the form's path, the splash screen and a login address
  // with a query count as well.
  it.each(["/login", "/login_form", "/splash", "/login?next=x"])(
    "a 401 on %s is not a forced logout",
    async (at) => {
      location = at;
      server.use(http.get(`${BASE}/account`, () => json({}, { status: 401, statusText: "Nope" })));
      await failureOf(new ApiClient().get("/account"));
      expect(notifier.unauthorized).not.toHaveBeenCalled();
      // The reason phrase is shown as it came. The fixed text about wrong credentials, seen in the
      // rows above, is not used for every 401.
      expect(notifier.error).toHaveBeenCalledWith("Nope");
      expect(markSignedOut).not.toHaveBeenCalled();
    },
  );

  it("a failing notification or session hook is logged and changes nothing for the caller", async () => {
    notifier.serverUnreachable.mockRejectedValue(new Error("toaster gone"));
    // This one throws at once, while the other returns a rejected promise; the client has to
    // survive both kinds of failure.
    notifier.unauthorized.mockImplementation(() => {
      throw new Error("toaster gone");
    });
    markSignedOut.mockRejectedValue(new Error("session gone"));
    await store.write(StoreKeys.TOKEN, "t");
    server.use(
      http.get(`${BASE}/down`, () => HttpResponse.error()),
      http.get(`${BASE}/account`, () => json({}, { status: 401, statusText: "Unauthorized" })),
    );

    expect((await failureOf(new ApiClient().get("/down"))).kind).toBe("network");
    // The token is given to the constructor and equals the stored one, so the 401 belongs to the
    // current session and forces a logout.
    expect((await failureOf(new ApiClient("t").get("/account"))).kind).toBe("status");

    // The caller's error may arrive before the notification's failure is logged, so the test
    // polls. Two lines are expected, one for each failing notifier method.
    await vi.waitFor(() =>
      expect(lines.filter((l) => l.includes("failed: Error: toaster gone"))).toHaveLength(2),
    );
    expect(lines).toContain("markSignedOut failed: Error: session gone");
    // The session is cleared although the notification before it threw and the hook after it
    // rejected.
    expect(await store.read(StoreKeys.TOKEN)).toBeUndefined();
  });

  it("times out after 30 s without an answer, and tells a cancel apart", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    server.use(
      http.get(`${BASE}/slow`, async () => {
        await delay("infinite");
        return json({});
      }),
    );
    const client = new ApiClient();

    // The call is wrapped before the clock moves, so its rejection already has a handler when the
    // limit passes.
    const timedOut = failureOf(client.get("/slow"));
    // The async variant lets pending promises run between timers, which a request needs in order
    // to get as far as setting its own timer.
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS);
    expect(await timedOut).toMatchObject({ kind: "timeout", response: undefined });
    expect(notifier.serverUnreachable).toHaveBeenCalledTimes(1);

    const controller = new AbortController();
    const cancelled = failureOf(client.get("/slow", undefined, { signal: controller.signal }));
    controller.abort();
    expect((await cancelled).kind).toBe("cancelled");
    // Still 1, from the timeout above: a request the caller cancelled tells the user nothing.
    expect(notifier.serverUnreachable).toHaveBeenCalledTimes(1);
  });
});

describe("silence", () => {
  it("ends a send the server never answers after 120 s, not at the 30 s connect limit", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    server.use(
      http.post(`${BASE}/trx-so/posting`, async () => {
        await delay("infinite");
        return json({});
      }),
    );
    // Set on any outcome, so the check at 31 s would notice an early end whatever its kind.
    let settled = false;
    const sent = failureOf(new ApiClient().post("/trx-so/posting?isSales=1", "{}")).finally(
      () => (settled = true),
    );
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS + 1000);
    expect(settled).toBe(false);
    // The clock stood at 31 s; another 90 s (120 less 30) brings it to 121 s, just past the
    // silence limit.
    await vi.advanceTimersByTimeAsync(SILENCE_TIMEOUT_MS - CONNECT_TIMEOUT_MS);
    expect(await sent).toMatchObject({ kind: "timeout", response: undefined });
    expect(notifier.serverUnreachable).toHaveBeenCalledTimes(1);
  });
});

describe("a request the page sent already", () => {
  const login = { username: "budi", password: "s3cr3t!" };
  // Plays the part of the page: it sends the login at once and returns the exchange for the client
  // to take over. The text is the JSON of the body, so the client can recognise its own request by
  // it.
  const sentByPage = (body: unknown) => {
    const controller = new AbortController();
    const url = `${BASE}/authenticate/sales`;
    const text = JSON.stringify(body);
    const init = { method: "POST", body: text, signal: controller.signal };
    // A spy that still aborts the real fetch, so a test can both count the calls and see the
    // request end.
    const abort = vi.fn((reason?: unknown) => controller.abort(reason));
    return { method: "POST", url, body: text, response: fetch(url, init), abort };
  };

  it("answers the client's call when it is that request, and only then", async () => {
    const bodies: unknown[] = [];
    server.use(
      http.post(`${BASE}/authenticate/sales`, async ({ request }) => {
        bodies.push(await request.json());
        // The token carries the number of requests received so far, which shows whose answer the
        // client returned.
        return json({ id_token: `T${bodies.length}` });
      }),
    );
    const client = new ApiClient();

    const taken = await client.post("/authenticate/sales", login, { kept: sentByPage(login) });
    // T1 is the answer to the page's request, and a single body reached the server.
    expect(taken).toMatchObject({ status: 200, data: { id_token: "T1" } });
    expect(bodies).toEqual([login]);
    // The taken answer is logged like one the client fetched itself.
    expect(lines).toContain(`ON RESPONSE 200 ${BASE}/authenticate/sales`);

    // Other texts than the page sent: the client sends its own.
    const other = { ...login, password: "typed-after" };
    const own = await client.post("/authenticate/sales", other, { kept: sentByPage(login) });
    // The second page request is answered with T2, which is not used; the client's own request is
    // the third, hence T3.
    expect(own.data).toEqual({ id_token: "T3" });
    expect(bodies).toEqual([login, login, other]);
  });

  it("holds it to the client's silence limit, ending the page's request", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    server.use(
      http.post(`${BASE}/authenticate/sales`, async () => {
        await delay("infinite");
        return json({});
      }),
    );
    const kept = sentByPage(login);
    const sent = failureOf(new ApiClient().post("/authenticate/sales", login, { kept }));
    // The server stays silent, so the client's own limit has to end a request it did not start.
    await vi.advanceTimersByTimeAsync(SILENCE_TIMEOUT_MS);
    expect(await sent).toMatchObject({ kind: "timeout", response: undefined });
    expect(kept.abort).toHaveBeenCalledTimes(1);
    // The page's fetch must really end: its promise rejects through the abort instead of staying
    // open.
    await expect(kept.response).rejects.toThrow();
  });
});

describe("apiBaseUrl", () => {
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    ["", `${window.location.origin}/api`],
    ["https://erp.example.com/api", "https://erp.example.com/api"],
    ["https://erp.example.com/api/", "https://erp.example.com/api"],
  ])("with VITE_API_BASE_URL=%j is %s", (configured, expected) => {
    // The address is read from the environment at each call, so a stub set after the import still
    // takes effect.
    vi.stubEnv("VITE_API_BASE_URL", configured);
    expect(apiBaseUrl()).toBe(expected);
  });
});
