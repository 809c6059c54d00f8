/*
 * Exercises the sandbox's fault switch against one server that is started and logged in to once
 * and shared by the tests. A test stores rules through the `/__sandbox/faults` route, then sends
 * requests that should hit or miss them. `call` goes over a real socket, while `inject` serves
 * where only the stored list or the status matters. The stored rules are shared state, so they are
 * cleared after each test; a leftover one would spoil the next.
 */
import { request as httpRequest } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { bearer, login, startSandbox, type TestSandbox } from "./test-support.js";

const ORIGIN = "http://localhost:5173";
let sandbox: TestSandbox;
let base: string;
let token: string;

beforeAll(async () => {
  sandbox = await startSandbox({ SANDBOX_FAULTS: "1", SANDBOX_CORS_ORIGINS: ORIGIN });
  // Port 0 lets the system pick a free port; `base` then holds the address that `call` resolves
  // its paths against.
  base = await sandbox.app.listen({ port: 0, host: "127.0.0.1" });
  // Logging in here, before any rule is stored, means no fault can hit the login itself.
  token = await login(sandbox.app);
});
afterAll(() => sandbox.close());
// A rule without `times` never runs out, so it has to be deleted. The hook runs after a failed
// test too.
afterEach(async () => {
  await sandbox.app.inject({ method: "DELETE", url: "/__sandbox/faults" });
});

/**
 * Stores one rule and fails at once if it is refused, showing the server's answer as the message.
 * The order of calls matters when rules overlap, because the first match wins.
 */
async function addFault(fault: object) {
  const res = await sandbox.app.inject({
    method: "POST",
    url: "/__sandbox/faults",
    payload: fault,
  });
  expect(res.statusCode, res.body).toBe(201);
  return res.json() as { id: number };
}

interface Answer {
  status: number;
  reason: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A real HTTP exchange: the reason phrase and a dropped connection show only on the wire. */
function call(path: string, method = "GET", origin?: string): Promise<Answer> {
  const headers = { ...bearer(token), ...(origin ? { origin } : {}) };
  return new Promise((resolve, reject) => {
    const req = httpRequest(new URL(path, base), { method, headers }, (res) => {
      let body = "";
      res.on("data", (chunk: Buffer) => (body += chunk.toString()));
      res.on("end", () =>
        resolve({
          status: res.statusCode!,
          reason: res.statusMessage!,
          headers: res.headers,
          body,
        }),
      );
    });
    // A connection destroyed by the server arrives here as an error, which turns into the
    // rejection the drop test waits for.
    req.on("error", reject);
    req.end();
  });
}

describe("fault switch", () => {
  it("answers an error status with the given reason phrase and a JSON body", async () => {
    await addFault({ path: "/api/account", kind: "status", status: 500, reason: "Server Sibuk" });
    // The CORS header stays, so a client on an allowed origin can read the failure.
    const res = await call("/api/account", "GET", ORIGIN);
    expect(res).toMatchObject({ status: 500, reason: "Server Sibuk" });
    expect(res.headers["access-control-allow-origin"]).toBe(ORIGIN);
    // `answerRaw` sets neither this header nor the CORS one. Both reach the client because it
    // copies what is already on the reply.
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(JSON.parse(res.body)).toEqual({ title: "Server Sibuk", status: 500 });
  });

  it("answers an empty reason phrase when none is given", async () => {
    await addFault({ path: "/api/data-pelanggan", kind: "status", status: 404 });
    // The rule names the bare path and still matches, since the query is cut off before the
    // comparison.
    const res = await call("/api/data-pelanggan?page=0&size=10&isSales=1");
    // The phrase stays empty and is not filled in with the standard "Not Found".
    expect(res).toMatchObject({ status: 404, reason: "" });
    expect(JSON.parse(res.body)).toEqual({ title: "", status: 404 });
  });

  it("answers 401 Unauthorized even to a good token", async () => {
    await addFault({ path: "/api/account", kind: "unauthorized" });
    const res = await call("/api/account");
    expect(res).toMatchObject({ status: 401, reason: "Unauthorized" });
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(JSON.parse(res.body)).toMatchObject({ title: "Unauthorized", status: 401 });
  });

  it("answers an empty body without a content type", async () => {
    await addFault({ path: "/api/account", kind: "empty" });
    await addFault({ path: "/api/data-pelanggan", kind: "empty", status: 502 });
    // The first rule gives no status and gets the default 500; the second keeps its own 502.
    for (const [path, status] of [
      ["/api/account", 500],
      ["/api/data-pelanggan", 502],
    ] as const) {
      const res = await call(path);
      expect(res.status).toBe(status);
      expect(res.body).toBe("");
      expect(res.headers["content-type"]).toBeUndefined();
    }
  });

  it("delays a request, then handles it normally", async () => {
    await addFault({ path: "/api/account", kind: "delay", delayMs: 300 });
    const started = Date.now();
    const res = await call("/api/account");
    // The 10 ms of slack allow for the timer and the wall clock not agreeing exactly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject({ userId: "demo" });
  });

  it("drops the connection without an answer", async () => {
    await addFault({ path: "/api/account", kind: "drop" });
    await expect(call("/api/account")).rejects.toThrow(/socket hang up|ECONNRESET/);
  });

  it("matches a path prefix, a method, and stops after `times`", async () => {
    await addFault({ path: "/api/data-barang/*", kind: "status", status: 503, times: 2 });
    await addFault({ path: "/api/authenticate/sales", method: "post", kind: "unauthorized" });

    const list = await sandbox.app.inject({ url: "/__sandbox/faults" });
    // Rules are listed in the order they were added, and the lower-case "post" comes back as
    // "POST". Nothing has fired yet, so `times` is still 2.
    expect(list.json()).toMatchObject([
      { path: "/api/data-barang/*", times: 2 },
      { method: "POST", kind: "unauthorized" },
    ]);
    const catalog = "/api/data-barang/so/C001/item/IT0001";
    expect((await call(catalog)).status).toBe(503);
    expect((await call("/api/data-barang/so/C001?lastOrder=1")).status).toBe(503);
    // The two requests before this one used up `times: 2`, although their paths differ, so the
    // third is handled normally.
    expect((await call(catalog)).status).toBe(200);
    expect((await call("/api/account")).status).toBe(200);
    expect((await call("/api/authenticate/sales", "POST")).status).toBe(401);
    // A GET of the same path is not the faulted method.
    expect((await call("/api/authenticate/sales")).status).toBe(404);

    await sandbox.app.inject({ method: "DELETE", url: "/__sandbox/faults" });
    expect((await sandbox.app.inject({ url: "/__sandbox/faults" })).json()).toEqual([]);
  });

  it("leaves CORS preflights alone", async () => {
    await addFault({ path: "/api/account", kind: "drop" });
    const res = await sandbox.app.inject({
      method: "OPTIONS",
      url: "/api/account",
      headers: { origin: ORIGIN, "access-control-request-method": "GET" },
    });
    expect(res.statusCode).toBe(204);
  });

  // Each row breaks a single rule and is otherwise acceptable, so the 400 can be put down to the
  // named case.
  it.each([
    ["no path", { kind: "drop" }],
    ["relative path", { path: "api/account", kind: "drop" }],
    ["unknown kind", { path: "/api/account", kind: "explode" }],
    ["status out of range", { path: "/api/account", kind: "status", status: 99 }],
    ["reason with a line break", { path: "/api/account", kind: "status", reason: "a\r\nX: y" }],
    ["negative delay", { path: "/api/account", kind: "delay", delayMs: -1 }],
    ["zero times", { path: "/api/account", kind: "drop", times: 0 }],
  ])("refuses a fault with %s", async (_case, fault) => {
    const res = await sandbox.app.inject({
      method: "POST",
      url: "/__sandbox/faults",
      payload: fault,
    });
    expect(res.statusCode).toBe(400);
    // A refused fault must leave nothing behind in the list.
    expect((await sandbox.app.inject({ url: "/__sandbox/faults" })).json()).toEqual([]);
  });
});
