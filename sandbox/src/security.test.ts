/*
 * Tests what the sandbox refuses and how: response headers, Host and Origin checks, sign-in
 * limits, tokens, bad bodies, timeouts and connection caps. Most blocks share one sandbox and send
 * requests with inject, which needs no socket; the blocks about slow peers start their own and
 * listen on a real port, since timeouts and connection counts exist only there. The shared
 * sandbox's clock and failure counts carry over from test to test, so the sign-in tests use
 * addresses of their own and move the clock only forwards.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setPassword } from "./auth/accounts.js";
import { ConfigError, loadConfig } from "./config.js";
import { hostAllowlist, interfaceHosts } from "./hosts.js";
import { API_CSP, CLIENT_CSP, PICTURE_CSP } from "./security.js";
import { bearer, login, startSandbox, type TestSandbox } from "./test-support.js";

/**
 * Set as the sandbox's signing secret, so that the token tests can sign tokens of their own which
 * the server accepts.
 */
const SECRET = "a-test-secret-that-is-long-enough-1234";

let sandbox: TestSandbox;
let clientDir = "";

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), "orvanta-sandbox-"));
  clientDir = join(dir, "client");
  mkdirSync(join(dir, "client", "assets"), { recursive: true });
  writeFileSync(join(dir, "client", "index.html"), "<!doctype html><title>Orvanta</title>");
  writeFileSync(join(dir, "client", "assets", "app-1a2b.js"), "console.log(1)");
  // The sign-in tests count on these numbers: three failures bring a wait of 60 s, each further
  // failure doubles it up to 240 s, and a count lasts 600 s beyond the wait. The second origin
  // ends in a slash, which browsers do not send; the cross-origin tests expect it to match
  // without.
  sandbox = await startSandbox(
    {
      SANDBOX_JWT_SECRET: SECRET,
      SANDBOX_CORS_ORIGINS: "https://localhost, capacitor://localhost/",
      SANDBOX_LOGIN_MAX_FAILURES: "3",
      SANDBOX_LOGIN_WINDOW_SECONDS: "600",
      SANDBOX_LOGIN_DELAY_SECONDS: "60",
      SANDBOX_LOGIN_MAX_DELAY_SECONDS: "240",
    },
    dir,
  );
});
afterAll(() => sandbox.close());

/**
 * remoteAddress stands in for the peer's address, the other half of the pair that failures are
 * counted by. Tests that fail on purpose pass an address of their own, so their counts stay apart.
 */
const signIn = (username: string, password: string, address = "10.0.0.1") =>
  sandbox.app.inject({
    method: "POST",
    url: "/api/authenticate/sales",
    payload: { username, password },
    remoteAddress: address,
  });

describe("response headers", () => {
  it("give the client a policy without inline script, framing, or other origins", async () => {
    expect(CLIENT_CSP).toContain("script-src 'self'");
    // [^;]* keeps the match inside script-src, so an unsafe source in another directive would not
    // fail this line.
    expect(CLIENT_CSP).not.toMatch(/script-src[^;]*unsafe/);
    expect(CLIENT_CSP).toContain("connect-src 'self'");
    expect(CLIENT_CSP).toContain("frame-ancestors 'none'");
    for (const url of ["/", "/login", "/assets/app-1a2b.js"]) {
      const res = await sandbox.app.inject({ url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers["content-security-policy"], url).toBe(CLIENT_CSP);
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
      expect(res.headers["referrer-policy"]).toBe("no-referrer");
    }
  });

  it("let a page's own inline scripts run by their hashes, and no altered or other one", async () => {
    // A script's source in a CSP: the SHA-256 of its text as UTF-8 bytes, in base64, inside single
    // quotes.
    const hash = (code: string) =>
      `'sha256-${createHash("sha256").update(code, "utf8").digest("base64")}'`;
    // Takes the directive's name off and leaves its sources, in order. A missing header or
    // directive gives an empty list, so the comparisons below fail instead of throwing.
    const scriptSrc = (csp: string | undefined) =>
      csp
        ?.split("; ")
        .find((d) => d.startsWith("script-src "))
        ?.split(" ")
        .slice(1) ?? [];
    // The é hashes differently in UTF-8 than in a one-byte encoding, and the < and quotes sit
    // where a careless search for tags could stop early.
    const boot = 'document.documentElement.classList.add("x");if(1<2)location.hash="é"';
    // Scripts with a src stand before and after the inline one: 'self' covers those, so they must
    // add no hash.
    const page = (script: string) =>
      `<!doctype html><head><script type="module" crossorigin src="/assets/app-1a2b.js"></script>` +
      `<script>${script}</script><!-- a comment --></head><body><script src="/x.js"></script></body>`;
    writeFileSync(join(clientDir, "boot.html"), page(boot));
    const served = await sandbox.app.inject({ url: "/boot.html" });
    const sources = scriptSrc(served.headers["content-security-policy"] as string);
    expect(sources).toEqual(["'self'", hash(boot)]);

    // The file changes while the server runs: the new page's policy names only the new script.
    const altered = boot.replace('"x"', '"y"') + ";";
    writeFileSync(join(clientDir, "boot.html"), page(altered));
    const again = await sandbox.app.inject({ url: "/boot.html" });
    const now = scriptSrc(again.headers["content-security-policy"] as string);
    expect(now).toEqual(["'self'", hash(altered)]);
    expect(now).not.toContain(hash(boot));

    // Line ends as the browser's parser leaves them; a page without inline script gets the
    // plain policy.
    writeFileSync(join(clientDir, "crlf.html"), "<script>\r\na()\r</script>");
    const crlf = await sandbox.app.inject({ url: "/crlf.html" });
    // A parser turns both CRLF and a lone CR into LF before the browser hashes the script, so the
    // hash must be that of the text with LF; one taken from the raw file would match nothing and
    // block the script.
    expect(scriptSrc(crlf.headers["content-security-policy"] as string)).toContain(hash("\na()\n"));
    expect((await sandbox.app.inject({ url: "/" })).headers["content-security-policy"]).toBe(
      CLIENT_CSP,
    );
  });

  it("never let the API be rendered or framed, nor a picture run anything", async () => {
    for (const url of ["/api/account", "/api/nothing", "/api/data-pelanggan?page=x"]) {
      const res = await sandbox.app.inject({ url });
      expect(res.headers["content-security-policy"], url).toBe(API_CSP);
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
    }
    const picture = await sandbox.app.inject({ url: "/api/file/stream/IT0001.svg" });
    expect(picture.statusCode).toBe(200);
    // Compared with the text itself and not only the constant, so a loosened PICTURE_CSP fails
    // here.
    expect(picture.headers["content-security-policy"]).toBe("default-src 'none'; sandbox");
    expect(PICTURE_CSP).toBe("default-src 'none'; sandbox");
  });
});

describe("API answers", () => {
  it("are never kept by a cache, whatever their status", async () => {
    const token = await login(sandbox.app);
    for (const [url, headers, status] of [
      ["/api/account", bearer(token), 200],
      ["/api/trx-so/sales-stats/order-count/mtd/1", bearer(token), 200],
      ["/api/account", {}, 401],
      ["/api/nothing", {}, 404],
      ["/api/data-pelanggan?page=x", bearer(token), 400],
      ["/api/data-barang/so/C020?page=0", bearer(token), 403],
      ["/api/account", { origin: "https://evil.example" }, 403],
      ["/api/account", { host: "evil.example" }, 421],
      ["/api/file/stream/missing.svg", {}, 404],
    ] as const) {
      const res = await sandbox.app.inject({ url, headers });
      expect(res.statusCode, url).toBe(status);
      expect(res.headers["cache-control"], `${url} ${status}`).toBe("no-store");
    }
    // Pictures are public files, fetched without the token: the list may keep them a while.
    const picture = await sandbox.app.inject({ url: "/api/file/stream/IT0001.svg" });
    expect(picture.headers["cache-control"]).toBe("public, max-age=300");
  });
});

describe("host names", () => {
  const signInAs = (host: string, origin?: string) =>
    sandbox.app.inject({
      method: "POST",
      url: "/api/authenticate/sales",
      headers: { host, ...(origin ? { origin } : {}) },
      payload: { username: "demo", password: "demo" },
    });

  // Case, a final dot and the port number do not matter to the check, and IPv6 addresses come in
  // the brackets a Host header gives them.
  it.each(["localhost", "localhost:8080", "LOCALHOST.", "127.0.0.1:43117", "[::1]:8080", "[::1]"])(
    "are this server's own: %s",
    async (host) => {
      const res = await signInAs(host, `http://${host}`);
      expect(res.statusCode, res.body).toBe(200);
    },
  );

  // In the first row Host and Origin agree, as they do after DNS rebinding, when a foreign name
  // leads to this machine. A check that only compares the two would let it in; the name itself has
  // to be refused.
  it.each([
    ["a rebinding page's name and origin", "evil.example:8080", "http://evil.example:8080"],
    ["a foreign name", "evil.example", undefined],
    ["a foreign address", "10.9.8.7:8080", undefined],
    ["a name with credentials", "demo@localhost", undefined],
    ["a port that is none", "localhost:http", undefined],
  ])("refuse %s with 421 and no token", async (_case, host, origin) => {
    const res = await signInAs(host, origin);
    expect(res.statusCode).toBe(421);
    expect(res.statusMessage).toBe("Misdirected Request");
    expect(res.json()).toEqual({
      title: "Misdirected Request",
      status: 421,
      detail: expect.any(String),
    });
    expect(res.body).not.toContain("id_token");
  });

  it("refuse the client's pages for a foreign name too", async () => {
    expect(
      (await sandbox.app.inject({ url: "/", headers: { host: "evil.example" } })).statusCode,
    ).toBe(421);
    expect(
      (await sandbox.app.inject({ url: "/", headers: { host: "localhost" } })).statusCode,
    ).toBe(200);
  });

  describe("allowlist", () => {
    // A fixed list in place of the machine's, so the rows below do not depend on where the tests
    // run; IPv6 addresses are written in brackets, as in a Host header.
    const interfaces = () => ["127.0.0.1", "192.168.1.20", "[::1]", "[fe80::1c2:3ff:fe4]"];
    const allows = (host: string, allowedHosts: string[] = []) =>
      hostAllowlist({ host, allowedHosts }, interfaces);

    it.each([
      // HOST, allowed hosts, Host header, answered
      ["127.0.0.1", [], "192.168.1.20:8080", false],
      ["127.0.0.1", ["192.168.1.20"], "192.168.1.20:8080", true],
      ["127.0.0.1", ["erp.lan:8080"], "ERP.lan", true],
      ["0.0.0.0", [], "192.168.1.20:8080", true],
      ["0.0.0.0", [], "[fe80::1c2:3ff:fe4]:8080", true],
      ["0.0.0.0", [], "192.168.1.21:8080", false],
      ["0.0.0.0", [], "orvanta.local:8080", false],
      ["0.0.0.0", ["orvanta.local"], "orvanta.local:8080", true],
      ["192.168.1.20", [], "192.168.1.20", true],
      ["::", [], "[::1]:8080", true],
    ] as const)("with HOST=%s and %j answers %s: %s", (host, allowed, header, answered) => {
      expect(allows(host, [...allowed])(header)).toBe(answered);
    });

    it("takes an address the machine got since it started, after a second", () => {
      const addresses = ["127.0.0.1"];
      let now = 0;
      const check = hostAllowlist(
        { host: "0.0.0.0", allowedHosts: [] },
        () => addresses,
        () => now,
      );
      addresses.push("10.0.0.5");
      // The address list was read before the push and is kept for a while: at 0 ms the new address
      // is still refused, at 1500 ms the list has been read again.
      expect(check("10.0.0.5")).toBe(false);
      now = 1500;
      expect(check("10.0.0.5")).toBe(true);
    });

    it("lists this machine's own addresses when it listens on all of them", async () => {
      const open = await startSandbox({ HOST: "0.0.0.0" });
      try {
        // 404 is the router's answer, so it shows that the host check let the request through; a
        // refused host gets 421 instead.
        for (const host of interfaceHosts()) {
          const res = await open.app.inject({ url: "/api/nothing", headers: { host } });
          expect(res.statusCode, host).toBe(404);
        }
        const foreign = await open.app.inject({
          url: "/api/nothing",
          headers: { host: "evil.example" },
        });
        expect(foreign.statusCode).toBe(421);
      } finally {
        await open.close();
      }
    });
  });
});

describe("cross-origin calls", () => {
  // What a browser sends by itself before a cross-origin POST with these headers; it goes on to
  // the POST only if the answer allows the origin and them.
  const preflight = (origin: string) =>
    sandbox.app.inject({
      method: "OPTIONS",
      url: "/api/trx-so/posting?isSales=1",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization,content-type,idempotency-key",
      },
    });

  it.each(["https://localhost", "capacitor://localhost"])(
    "are allowed from the configured origin %s",
    async (origin) => {
      const res = await preflight(origin);
      expect(res.statusCode).toBe(204);
      expect(res.headers["access-control-allow-origin"]).toBe(origin);
      expect(String(res.headers["access-control-allow-headers"])).toMatch(
        /Authorization.*Content-Type.*Idempotency-Key/,
      );
      const token = await login(sandbox.app);
      const get = await sandbox.app.inject({
        url: "/api/account",
        headers: { ...bearer(token), origin },
      });
      expect(get.statusCode).toBe(200);
      expect(get.headers["access-control-allow-origin"]).toBe(origin);
      // The answer differs by origin, so a cache must not hand one origin's copy to another.
      expect(get.headers.vary).toMatch(/Origin/);
    },
  );

  it("are refused from any other origin, preflight or not", async () => {
    expect((await preflight("https://evil.example")).statusCode).toBe(403);
    // A "simple" POST needs no preflight; the page must not get to try passwords.
    const res = await sandbox.app.inject({
      method: "POST",
      url: "/api/authenticate/sales",
      headers: { origin: "https://evil.example", "content-type": "text/plain" },
      payload: JSON.stringify({ username: "demo", password: "demo" }),
    });
    expect(res.statusCode).toBe(403);
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
    expect(res.json()).toMatchObject({ title: "Forbidden", status: 403 });
  });

  it("are not needed from the sandbox's own origin", async () => {
    // Browsers send Origin on a same-origin POST too. It matches Host here, so it passes without
    // being configured, and no CORS header is needed.
    const res = await sandbox.app.inject({
      method: "POST",
      url: "/api/authenticate/sales",
      headers: { origin: "http://localhost:8080", host: "localhost:8080" },
      payload: { username: "demo", password: "demo" },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("send no CORS headers by default", async () => {
    const plain = await startSandbox();
    try {
      const res = await plain.app.inject({
        method: "OPTIONS",
        url: "/api/account",
        headers: { origin: "http://localhost:5173", "access-control-request-method": "GET" },
      });
      expect(res.statusCode).toBe(403);
      expect(res.headers["access-control-allow-origin"]).toBeUndefined();
    } finally {
      await plain.close();
    }
  });

  // One without a scheme, one with a path, and a wildcard behind a good entry: a whole list is
  // refused for one bad part.
  it.each(["localhost", "https://x.example/app", "https://a.example,*"])(
    "refuse the setting %s",
    (value) => {
      expect(() => loadConfig({ SANDBOX_CORS_ORIGINS: value })).toThrow(ConfigError);
    },
  );
});

describe("failed sign-ins", () => {
  const retryAfter = (res: { headers: Record<string, unknown> }) =>
    Number(res.headers["retry-after"]);

  it("make a user wait at one address, right password included, each wait twice the last", async () => {
    await setPassword(sandbox.app.db, "dewi", "dewi-pw");
    for (let i = 0; i < 3; i++) {
      expect((await signIn("dewi", `wrong-${i}`, "10.0.1.1")).statusCode).toBe(401);
    }
    // The fourth request, with the right password: the limiter answers before the password is
    // looked at, so during the wait a right guess gets no better answer than a wrong one.
    const locked = await signIn("dewi", "dewi-pw", "10.0.1.1");
    expect(locked.statusCode).toBe(429);
    expect(locked.statusMessage).toBe("Too Many Requests");
    expect(retryAfter(locked)).toBe(60);
    expect(locked.json()).toMatchObject({
      title: "Too Many Requests",
      status: 429,
      detail: expect.stringMatching(/Too many failed sign-ins/),
    });
    // The salesman himself, at another address, is not locked out.
    expect((await signIn("dewi", "dewi-pw", "10.0.1.2")).statusCode).toBe(200);
    // After each wait one more try; every failure doubles the wait, up to the cap.
    for (const wait of [120, 240, 240]) {
      // The refused sign-in only reads how long is left; it neither counts as a failure nor
      // lengthens the wait. After 60 s one failure makes it 120, after 120 s the next makes it
      // 240, and the third stays at the cap of 240.
      sandbox.clock.advance(retryAfter(await signIn("dewi", "x", "10.0.1.1")) * 1000);
      expect((await signIn("dewi", "still-wrong", "10.0.1.1")).statusCode).toBe(401);
      expect(retryAfter(await signIn("dewi", "dewi-pw", "10.0.1.1"))).toBe(wait);
    }
    sandbox.clock.advance(240_000);
    expect((await signIn("dewi", "dewi-pw", "10.0.1.1")).statusCode).toBe(200);
    // A good sign-in clears the pair's count: three tries again.
    for (let i = 0; i < 3; i++) {
      expect((await signIn("dewi", "x", "10.0.1.1")).statusCode).toBe(401);
    }
    expect((await signIn("dewi", "x", "10.0.1.1")).statusCode).toBe(429);
  });

  it("are forgotten after a quiet window once the wait is over", async () => {
    for (let i = 0; i < 3; i++) await signIn("agus", "x", "10.0.2.1");
    expect((await signIn("agus", "x", "10.0.2.1")).statusCode).toBe(429);
    // The wait (60 s) and then almost the window (600 s): still counted, one try allowed.
    sandbox.clock.advance(659_000);
    // One second short of 60 + 600. The count is still there, so this one failure brings the
    // second wait of 120 s at once, and not two more free tries.
    expect((await signIn("agus", "x", "10.0.2.1")).statusCode).toBe(401);
    expect(retryAfter(await signIn("agus", "x", "10.0.2.1"))).toBe(120);
    // The wait and the full window together: the count is gone. Were it kept, the second of these
    // three tries would get 429 instead of 401.
    sandbox.clock.advance(120_000 + 600_000);
    for (let i = 0; i < 3; i++) {
      expect((await signIn("agus", "x", "10.0.2.1")).statusCode).toBe(401);
    }
  });

  it("count each user name apart at one address", async () => {
    // Four failures, one more than the limit of three: counted by address alone, demo would be
    // locked out below.
    for (const user of ["a1", "a2", "a3", "a4"]) {
      expect((await signIn(user, "x", "10.0.2.9")).statusCode).toBe(401);
    }
    expect((await signIn("demo", "demo", "10.0.2.9")).statusCode).toBe(200);
  });

  it("start counting afresh after a good sign-in, and do not count malformed requests", async () => {
    await setPassword(sandbox.app.db, "rudi", "rudi-pw");
    await signIn("rudi", "x", "10.0.3.1");
    await signIn("rudi", "x", "10.0.3.1");
    expect((await signIn("rudi", "rudi-pw", "10.0.3.1")).statusCode).toBe(200);
    // Two failures before the good sign-in and two after: four if the first were kept, which is
    // over the limit.
    await signIn("rudi", "x", "10.0.3.1");
    await signIn("rudi", "x", "10.0.3.1");
    // Five bodies without a password: were they counted, two failures and these would lock rudi
    // out before the last sign-in. No attempt is taken for them, since the route checks the body
    // before it asks the limiter.
    for (let i = 0; i < 5; i++) {
      const bad = await sandbox.app.inject({
        method: "POST",
        url: "/api/authenticate/sales",
        payload: { username: "rudi" },
        remoteAddress: "10.0.3.1",
      });
      expect(bad.statusCode).toBe(400);
    }
    expect((await signIn("rudi", "rudi-pw", "10.0.3.1")).statusCode).toBe(200);
  });
});

describe("tokens", () => {
  const key = new TextEncoder().encode(SECRET);
  // Makes a token like the server's, with the same key and issuer, but with times of the caller's
  // choosing.
  const sign = (sub: string, iat: number, exp: number) =>
    new SignJWT({})
      .setProtectedHeader({ alg: "HS256" })
      .setSubject(sub)
      .setIssuer("orvanta-sandbox")
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .sign(key);
  const account = (token: string) =>
    sandbox.app.inject({ url: "/api/account", headers: bearer(token) });
  // Real time in seconds, the unit of JWT times; sandbox.clock plays no part.
  const now = () => Date.now() / 1000;

  it("are refused when tampered with", async () => {
    const token = await login(sandbox.app);
    const [header, payload, signature] = token.split(".");
    const claims = JSON.parse(Buffer.from(payload!, "base64url").toString()) as object;
    // Claims another user but keeps the signature made for the first payload.
    const forged = Buffer.from(JSON.stringify({ ...claims, sub: "supervisor" })).toString(
      "base64url",
    );
    // A header that says no signature is needed, sent with an empty one: the server must not let
    // the token choose how it is checked.
    const unsigned = Buffer.from(JSON.stringify({ alg: "none", typ: "JWT" })).toString("base64url");
    for (const bad of [
      `${header}.${forged}.${signature}`,
      `${unsigned}.${payload}.`,
      `${header}.${payload}.${signature!.slice(0, -2)}xx`,
    ]) {
      const res = await account(bad);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ title: "Unauthorized", status: 401 });
    }
    expect((await account(token)).statusCode).toBe(200);
  });

  it("are refused when expired, or issued before the password last changed", async () => {
    expect((await account(await sign("demo", now() - 120, now() - 60))).statusCode).toBe(401);
    const token = await login(sandbox.app, "demo", "demo");
    const older = await sign("demo", now(), now() + 600);
    expect((await account(older)).statusCode).toBe(200);
    // Sets the same password again: setting it is what ends the older tokens, not a different
    // text.
    await setPassword(sandbox.app.db, "demo", "demo");
    for (const t of [token, older]) {
      const res = await account(t);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ detail: "Token issued before the password was changed" });
    }
    expect((await account(await login(sandbox.app, "demo", "demo"))).statusCode).toBe(200);
  });
});

describe("bodies", () => {
  it("answer oversized and malformed bodies with the sandbox's JSON, and keep serving", async () => {
    const token = await login(sandbox.app);
    const big = JSON.stringify({ custKey: "C001", keterangan: "x".repeat(1_100_000), details: [] });
    // The last body is valid JSON, but its __proto__ key could change an object's prototype once
    // copied; Fastify's JSON parser refuses such a key by default.
    for (const [payload, status] of [
      [big, 413],
      ['{"custKey":', 400],
      ["\u0000\u0001", 400],
      ['{"__proto__": {"admin": true}, "custKey": "C001", "details": []}', 400],
    ] as const) {
      const res = await sandbox.app.inject({
        method: "POST",
        url: "/api/trx-so/posting?isSales=1",
        headers: { ...bearer(token), "content-type": "application/json" },
        payload,
      });
      expect(res.statusCode).toBe(status);
      expect(res.headers["content-type"]).toMatch(/^application\/json/);
      // Compares names and their order, so a further field, such as a stack trace, would fail.
      expect(Object.keys(res.json() as object)).toEqual(["title", "status", "detail"]);
    }
    expect((await account(token)).statusCode).toBe(200);
  });

  const account = (token: string) =>
    sandbox.app.inject({ url: "/api/account", headers: bearer(token) });
});

describe("the test switch", () => {
  it("does not exist unless SANDBOX_FAULTS is exactly 1", async () => {
    for (const value of [undefined, "", "0", "true", "yes"]) {
      expect(loadConfig(value === undefined ? {} : { SANDBOX_FAULTS: value }).faults).toBe(false);
    }
    for (const [method, url, payload] of [
      ["POST", "/__sandbox/reset", undefined],
      ["POST", "/__sandbox/close", { id: "SO-2025-000001" }],
      ["GET", "/__sandbox/orders", undefined],
      ["GET", "/__sandbox/faults", undefined],
      ["POST", "/__sandbox/faults", { path: "/api/account", kind: "drop" }],
      ["DELETE", "/__sandbox/faults", undefined],
    ] as const) {
      const res = await sandbox.app.inject({ method, url, payload });
      expect(res.statusCode, `${method} ${url}`).toBe(404);
      expect(res.json()).toMatchObject({ title: "Not Found", status: 404 });
    }
    // Nothing was dropped or faulted: the API answers.
    expect((await signIn("demo", "demo", "10.0.9.1")).statusCode).toBe(200);
  });
});

describe("slow and unreadable requests", () => {
  let slow: TestSandbox;
  let port: number;
  beforeAll(async () => {
    slow = await startSandbox({
      SANDBOX_HEADERS_TIMEOUT_SECONDS: "1",
      SANDBOX_REQUEST_TIMEOUT_SECONDS: "2",
    });
    // Port 0 lets the system choose a free one. A real socket is needed: inject does not go
    // through the network, where these timeouts apply.
    port = Number(new URL(await slow.app.listen({ port: 0, host: "127.0.0.1" })).port);
  });
  afterAll(() => slow.close());

  /** Sends `text` and never finishes; answers what came back and when the server hung up. */
  function stall(text: string): Promise<{ answer: string; ms: number }> {
    const started = Date.now();
    return new Promise((resolve, reject) => {
      const socket = connect(port, "127.0.0.1", () => socket.write(text));
      let answer = "";
      socket.on("data", (chunk) => (answer += chunk.toString()));
      // Settles when the server closes the connection, so a server that answers but leaves it open
      // runs into the 10 s timer below and fails.
      socket.on("close", () => resolve({ answer, ms: Date.now() - started }));
      socket.on("error", reject);
      setTimeout(() => {
        socket.destroy();
        reject(new Error("the server kept the stalled connection open"));
      }, 10_000);
    });
  }

  /** The JSON body of a raw answer. */
  const problem = (answer: string) => JSON.parse(answer.slice(answer.indexOf("\r\n\r\n") + 4));
  const timedOut = { title: "Request Timeout", status: 408, detail: expect.any(String) };

  it("cut off headers that never end", async () => {
    const { answer, ms } = await stall("GET /api/account HTTP/1.1\r\nHost: localhost\r\nX-Slow: ");
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(problem(answer)).toEqual(timedOut);
    // The timeout is 1 s, but Node looks for late connections only at intervals, 30 s unless set,
    // so the bound leaves some room without allowing that default.
    expect(ms).toBeLessThan(5_000);
  }, 15_000);

  it("cut off a body that never arrives", async () => {
    // The headers are complete, so only the request timeout of 2 s applies: 1000 bytes are
    // promised and 12 arrive.
    const { answer, ms } = await stall(
      'POST /api/authenticate/sales HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"username":',
    );
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(problem(answer)).toEqual(timedOut);
    expect(ms).toBeLessThan(6_000);
  }, 15_000);

  // Node refuses these before Fastify sees a request; the answer keeps the sandbox's shape.
  it.each([
    ["a broken chunk", "Transfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n"],
    ["a length that is no number", "Content-Length: abc\r\n\r\n{}"],
    ["both a length and chunks", "Content-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n{}"],
  ])("answer a body framed with %s in the sandbox's JSON", async (_case, rest) => {
    // rest carries the last header, the empty line and the body. stall resolves only on close, so
    // this also checks that the server hangs up after answering.
    const { answer } = await stall(
      `POST /api/authenticate/sales HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n${rest}`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
    expect(answer).toMatch(/\r\nContent-Type: application\/json/);
    expect(problem(answer)).toEqual({
      title: "Bad Request",
      status: 400,
      detail: expect.any(String),
    });
  });

  it.each([
    ["SANDBOX_HEADERS_TIMEOUT_SECONDS", "0"],
    ["SANDBOX_REQUEST_TIMEOUT_SECONDS", "ten"],
  ])("refuse %s=%s", (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
  });

  it("refuse a header timeout longer than the request timeout", () => {
    // The request timeout runs from the start of the request, headers included, so a longer header
    // timeout could never take effect.
    expect(() =>
      loadConfig({ SANDBOX_HEADERS_TIMEOUT_SECONDS: "60", SANDBOX_REQUEST_TIMEOUT_SECONDS: "30" }),
    ).toThrow(/must not exceed/);
  });
});

describe("slow readers", () => {
  // Below CAP by four: the stalled sockets and the client served meanwhile come from the same
  // address, so the cap must leave room for both.
  const STALLED = 20;
  const CAP = 24;
  let slow: TestSandbox;
  let port: number;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), "orvanta-sandbox-"));
    mkdirSync(join(dir, "client"), { recursive: true });
    writeFileSync(join(dir, "client", "index.html"), "<!doctype html><title>Orvanta</title>");
    // Incompressible and larger than what the kernel buffers for a reader that takes nothing.
    writeFileSync(join(dir, "client", "big.bin"), randomBytes(8 * 1024 * 1024));
    slow = await startSandbox(
      {
        SANDBOX_SEND_TIMEOUT_SECONDS: "1",
        SANDBOX_MAX_CONNECTIONS_PER_ADDRESS: String(CAP),
      },
      dir,
    );
    port = Number(new URL(await slow.app.listen({ port: 0, host: "127.0.0.1" })).port);
  });
  afterAll(() => slow.close());

  const open = (localAddress = "127.0.0.1") =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect({ port, host: "127.0.0.1", localAddress }, () => resolve(socket));
      // Stays for the socket's life: a connection the server resets later emits error, and an
      // error event without a listener would end the process.
      socket.on("error", () => undefined);
      socket.once("error", reject);
    });
  const connections = () =>
    new Promise<number>((resolve, reject) =>
      slow.app.server.getConnections((error, n) => (error ? reject(error) : resolve(n))),
    );

  it("are cut off once they stop taking their answer, while others are served", async () => {
    const started = Date.now();
    const stalled = await Promise.all(Array.from({ length: STALLED }, () => open()));
    for (const socket of stalled) {
      // Never read: the answer backs up in the server.
      socket.pause();
      socket.write("GET /big.bin HTTP/1.1\r\nHost: localhost\r\n\r\n");
    }
    // Long enough for the requests to arrive and the answers to back up, and short of the 1 s send
    // timeout, so all 20 are still connected.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await connections()).toBe(STALLED);
    const asked = Date.now();
    // connection: close keeps fetch from holding its connection open, which the count below would
    // take for a stalled one.
    const served = await fetch(`http://127.0.0.1:${port}/`, { headers: { connection: "close" } });
    expect(served.status).toBe(200);
    await served.text();
    const servedMs = Date.now() - asked;
    while ((await connections()) > 0 && Date.now() - started < 10_000) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const cutMs = Date.now() - started;
    console.log(
      `${STALLED} stalled sockets cut after ${(cutMs / 1000).toFixed(1)} s (send timeout 1 s); ` +
        `another client served in ${servedMs} ms meanwhile`,
    );
    expect(await connections()).toBe(0);
    expect(cutMs).toBeLessThan(5_000);
    for (const socket of stalled) socket.destroy();
  }, 15_000);

  it("are held to a number of connections per address", async () => {
    const held = await Promise.all(Array.from({ length: CAP }, () => open()));
    // The 25th. TCP accepts it, so open resolves, and only then does the server close it.
    const extra = await open();
    const closedIn = await new Promise<number>((resolve) => {
      const at = Date.now();
      // A socket nobody reads does not see the other side's end, so close would not come.
      extra.resume();
      extra.once("close", () => resolve(Date.now() - at));
    });
    expect(closedIn).toBeLessThan(1_000);
    // Another address is not affected.
    const other = await open("127.0.0.2");
    const answer = await new Promise<string>((resolve) => {
      let text = "";
      other.on("data", (chunk: Buffer) => (text += chunk.toString()));
      other.once("close", () => resolve(text));
      // Asks for the connection to be closed, since the promise waits for close to know the answer
      // is whole.
      other.end("GET /api/nothing HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n");
    });
    expect(answer).toMatch(/^HTTP\/1\.1 404 /);
    for (const socket of held) socket.destroy();
  });
});
