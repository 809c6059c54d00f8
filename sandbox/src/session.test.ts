/*
 * Checks the login endpoint, the bearer-token check behind the account endpoint, and the shared
 * JSON shape of error answers. Requests go through Fastify's inject, so no port is opened. A
 * single sandbox serves the whole run, and the tests only read from it or log in. Tokens come
 * either from a real login or from a local signer that uses the same secret the sandbox was
 * started with, which lets a case alter one property of a token at a time.
 */
import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bearer, login, startSandbox, type TestSandbox } from "./test-support.js";

/**
 * Used twice, for the server's setting and for the local signing key. If the two differed, the
 * expired and unknown-user cases would still get 401, but only for a bad signature.
 */
const SECRET = "a-test-secret-that-is-long-enough-1234";
let sandbox: TestSandbox;

beforeAll(async () => {
  sandbox = await startSandbox({ SANDBOX_JWT_SECRET: SECRET });
});
afterAll(() => sandbox.close());

/**
 * A string payload is sent untouched, which is what lets the malformed cases through; an object is
 * serialised first.
 */
const post = (payload: string | object, contentType = "application/json") =>
  sandbox.app.inject({
    method: "POST",
    url: "/api/authenticate/sales",
    headers: { "content-type": contentType },
    payload: typeof payload === "string" ? payload : JSON.stringify(payload),
  });

describe("POST /api/authenticate/sales", () => {
  it("answers a bearer token for the seeded accounts", async () => {
    for (const [username, password] of [
      ["demo", "demo"],
      ["supervisor", "supervisor"],
    ]) {
      const res = await post({ username, password });
      expect(res.statusCode).toBe(200);
      const { id_token } = res.json() as { id_token: string };
      // A signed compact JWT is header, payload and signature, joined by dots.
      expect(id_token.split(".")).toHaveLength(3);
    }
  });

  // The whole body is compared, so an unknown user and a wrong password must give identical
  // answers. "Demo" differs from the right password only in case.
  it.each([
    ["wrong password", { username: "demo", password: "Demo" }],
    ["unknown user", { username: "nobody", password: "demo" }],
    ["account without a password", { username: "agus", password: "" }],
    ["the other account's password", { username: "demo", password: "supervisor" }],
  ])("refuses %s with 401 Unauthorized", async (_case, body) => {
    const res = await post(body);
    expect(res.statusCode).toBe(401);
    expect(res.statusMessage).toBe("Unauthorized");
    expect(res.json()).toEqual({ title: "Unauthorized", status: 401, detail: "Bad credentials" });
  });

  // The poisoning case is a raw string because __proto__ in an object literal would set the
  // prototype, and JSON.stringify would then drop it. Form encoding has no parser of its own, so
  // it reaches the server's catch-all JSON parser and fails there with 400 instead of 415.
  it.each([
    ["not JSON", "{username: demo", "application/json"],
    ["empty body", "", "application/json"],
    ["JSON array", "[]", "application/json"],
    ["JSON null", "null", "application/json"],
    [
      "number as password",
      JSON.stringify({ username: "demo", password: 1234 }),
      "application/json",
    ],
    ["missing password", JSON.stringify({ username: "demo" }), "application/json"],
    [
      "prototype poisoning",
      '{"username":"demo","password":"x","__proto__":{"a":1}}',
      "application/json",
    ],
    ["plain text", "username=demo&password=demo", "text/plain"],
    ["form encoding", "username=demo&password=demo", "application/x-www-form-urlencoded"],
  ])("answers 400 JSON for a malformed body: %s", async (_case, payload, type) => {
    const res = await post(payload, type);
    expect(res.statusCode).toBe(400);
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    // The detail text is left open, since it depends on what was wrong with the body.
    expect(res.json()).toMatchObject({ title: "Bad Request", status: 400 });
  });
});

describe("GET /api/account", () => {
  it("answers the signed-in user's AccountModel", async () => {
    for (const [username, expected] of [
      ["demo", { userId: "demo", userName: "Budi Santoso", level: "1" }],
      ["supervisor", { userId: "supervisor", userName: "Siti Rahmawati", level: "2" }],
    ] as const) {
      const token = await login(sandbox.app, username, username);
      const res = await sandbox.app.inject({ url: "/api/account", headers: bearer(token) });
      expect(res.statusCode).toBe(200);
      const account = res.json() as Record<string, unknown>;
      expect(account).toMatchObject(expected);
      // Comparing the key list fixes the field order too, and rules out extra fields.
      expect(Object.keys(account)).toEqual([
        "userId",
        "userName",
        "level",
        "jabatan",
        "reminder",
        "remar",
        "remgiro",
        "remstok",
        "remap",
        "status",
        "note",
      ]);
      expect(Number.isInteger(account.status)).toBe(true);
    }
  });

  const key = new TextEncoder().encode(SECRET);
  // The issue time stays at least a second before expiry even for expired tokens: at 1000.4 with
  // exp 995, iat becomes 994, while with exp 1060 it stays 1000.4.
  const sign = (claims: { sub: string; exp: number }, secret = key) =>
    new SignJWT({})
      .setProtectedHeader({ alg: "HS256" })
      .setSubject(claims.sub)
      .setIssuer("orvanta-sandbox")
      // Issued now, to the millisecond: a whole second could fall before the password's
      // last change made at start-up, and such tokens are refused.
      .setIssuedAt(Math.min(Date.now() / 1000, claims.exp - 1))
      .setExpirationTime(claims.exp)
      .sign(secret);
  const now = () => Math.floor(Date.now() / 1000);

  it("accepts a token signed with the configured secret", async () => {
    const token = await sign({ sub: "demo", exp: now() + 60 });
    const res = await sandbox.app.inject({ url: "/api/account", headers: bearer(token) });
    expect(res.statusCode).toBe(200);
  });

  // Headers are built by functions because the table is read before beforeAll has started the
  // sandbox that some cases log in to.
  it.each([
    ["no header", async () => undefined],
    ["another scheme", async () => `Basic ${Buffer.from("demo:demo").toString("base64")}`],
    ["garbage", async () => "Bearer not-a-token"],
    ["expired", async () => `Bearer ${await sign({ sub: "demo", exp: now() - 5 })}`],
    [
      "foreign secret",
      async () =>
        `Bearer ${await sign({ sub: "demo", exp: now() + 60 }, new TextEncoder().encode("x".repeat(40)))}`,
    ],
    ["unknown user", async () => `Bearer ${await sign({ sub: "ghost", exp: now() + 60 })}`],
    [
      "tampered payload",
      async () => {
        // Keeps the header and signature of a genuine demo token and skips its payload.
        const [head, , sig] = (await login(sandbox.app)).split(".");
        // The new payload names another existing user and is unexpired, so the signature is what
        // no longer matches.
        const body = Buffer.from(
          JSON.stringify({ sub: "supervisor", iss: "orvanta-sandbox", exp: now() + 600 }),
        ).toString("base64url");
        return `Bearer ${head}.${body}.${sig}`;
      },
    ],
    [
      "unsigned (alg none)",
      async () => {
        const head = Buffer.from(JSON.stringify({ alg: "none" })).toString("base64url");
        const body = Buffer.from(JSON.stringify({ sub: "demo", exp: now() + 600 })).toString(
          "base64url",
        );
        // The trailing dot leaves an empty third part, the form of an unsigned JWT.
        return `Bearer ${head}.${body}.`;
      },
    ],
  ])("answers 401 Unauthorized with a JSON body: %s", async (_case, header) => {
    const authorization = await header();
    const res = await sandbox.app.inject({
      url: "/api/account",
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(res.statusCode).toBe(401);
    expect(res.statusMessage).toBe("Unauthorized");
    expect(res.json()).toMatchObject({ title: "Unauthorized", status: 401 });
  });
});

describe("HTTP conventions", () => {
  it("answers unknown API paths and methods with a JSON 404", async () => {
    // The second path exists for GET; another method on it counts as not found, not as 405.
    for (const [method, url] of [
      ["GET", "/api/nothing-here"],
      ["POST", "/api/account"],
    ] as const) {
      const res = await sandbox.app.inject({ method, url });
      expect(res.statusCode).toBe(404);
      expect(res.statusMessage).toBe("Not Found");
      expect(res.json()).toMatchObject({ title: "Not Found", status: 404 });
    }
  });
});
