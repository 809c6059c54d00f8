/*
 * Checks how the sandbox serves item pictures and the built client, using a small client folder
 * written to a temporary directory before the server starts. Most requests are injected; paths
 * that must arrive exactly as written go through `rawGet` and a real socket. The tests share one
 * server and one folder, and the rebuild test rewrites `index.html` without restoring it. Tests
 * that expect the first title therefore have to run before it.
 */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from "node:fs";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startSandbox, type TestSandbox } from "./test-support.js";

let sandbox: TestSandbox;
/** Big enough to be worth compressing. */
const BUNDLE = Array.from({ length: 400 }, (_, i) => `export const v${i} = ${i};`).join("\n");

beforeAll(async () => {
  // Gives each run a folder of its own, so runs cannot disturb each other's files.
  const dir = mkdtempSync(join(tmpdir(), "orvanta-sandbox-"));
  mkdirSync(join(dir, "client", "assets"), { recursive: true });
  writeFileSync(join(dir, "client", "index.html"), "<!doctype html><title>Orvanta</title>");
  writeFileSync(join(dir, "client", "assets", "app.js"), "console.log(1)");
  writeFileSync(join(dir, "client", "assets", "index-a1b2c3.js"), BUNDLE);
  writeFileSync(join(dir, "client", "sw.js"), `// service worker\n${BUNDLE}`);
  writeFileSync(join(dir, "client", "manifest.webmanifest"), '{"name":"Orvanta"}');
  // 4000 equal bytes would shrink well, so if this file is sent uncompressed its size is not the
  // reason.
  writeFileSync(join(dir, "client", "icon.png"), Buffer.alloc(4000, 7));
  sandbox = await startSandbox({}, dir);
});
afterAll(() => sandbox.close());

const get = (url: string) => sandbox.app.inject({ url });

/**
 * Holds the promise rather than its result, so the server starts listening on the first `rawGet`
 * and later calls reuse the same address.
 */
let address: Promise<string> | undefined;

/** Sends the request line byte for byte, where an HTTP client would normalise the path. */
async function rawGet(path: string): Promise<string> {
  address ??= sandbox.app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = new URL(await address);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), "127.0.0.1", () => {
      // "Connection: close" makes the server end the connection after its answer; that end is what
      // resolves the promise with the complete text.
      socket.end(`GET ${path} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
    });
    let text = "";
    // Latin-1 turns each byte into one character, so a chunk boundary cannot split a character.
    socket.on("data", (chunk) => (text += chunk.toString("latin1")));
    socket.on("end", () => resolve(text));
    socket.on("error", reject);
  });
}

describe("GET /api/file/stream/*", () => {
  it("serves a picture with its type and length, without a token", async () => {
    // One picture at the top level and one in a subfolder, so the wildcard has to accept a slash.
    for (const loc of ["IT0001.svg", "drinks/IT0030.svg"]) {
      const res = await get(`/api/file/stream/${loc}`);
      expect(res.statusCode, loc).toBe(200);
      expect(res.headers["content-type"]).toBe("image/svg+xml");
      // Compared with the raw bytes, because the header counts bytes and not characters.
      expect(Number(res.headers["content-length"])).toBe(res.rawPayload.length);
      expect(res.body).toMatch(/^<svg /);
      expect(res.rawPayload.length).toBeLessThan(8192);
    }
  });

  it("escapes markup of the item in its picture", async () => {
    // Relies on the catalog having an item with "<b>" in its name; without one, `row` is undefined
    // and the test fails.
    const [row] = sandbox.app.db
      .prepare("SELECT picture_loc AS loc FROM item WHERE item_name LIKE '%<b>%'")
      .all() as { loc: string }[];
    const svg = (await get(`/api/file/stream/${row!.loc}`)).body;
    expect(svg).not.toContain("<b>");
    // The brackets appear as numeric entities, so the name is shown as text and does not become an
    // element.
    expect(svg).toContain("&#60;b&#62;");
  });

  it("answers 404 for the picture the catalog names but the server lacks", async () => {
    // Picks an item that has a picture location but no shape to draw.
    const [row] = sandbox.app.db
      .prepare(
        "SELECT picture_loc AS loc FROM item WHERE picture_loc <> '' AND picture_shape IS NULL",
      )
      .all() as { loc: string }[];
    const res = await get(`/api/file/stream/${row!.loc}`);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ title: "Not Found", status: 404 });
    // An unknown name, a folder on its own, and an existing file name under a folder that does not
    // exist.
    for (const missing of ["IT9999.svg", "drinks", "nowhere/IT0001.svg"]) {
      expect((await get(`/api/file/stream/${missing}`)).statusCode, missing).toBe(404);
    }
  });

  // Ways to climb out of the picture folder or confuse the path check: plain and percent-encoded
  // dots and slashes, a backslash, absolute paths, a doubled slash, a null byte and a broken
  // percent sequence.
  const escapes = [
    "../sandbox.db",
    "..%2fsandbox.db",
    "..%2Fsandbox.db",
    "%2e%2e/sandbox.db",
    "%2e%2e%2fsandbox.db",
    "drinks/../../sandbox.db",
    "drinks%2f..%2f..%2fsandbox.db",
    "..%5csandbox.db",
    "%2fetc%2fpasswd",
    "/etc/passwd",
    "drinks//IT0030.svg",
    "IT0001.svg%00.png",
    "%E0%A4%A",
    "",
  ];

  it.each(escapes)("refuses %s", async (path) => {
    const res = await get(`/api/file/stream/${path}`);
    // Either status will do: a path may be turned down as malformed or as not found.
    expect([400, 404]).toContain(res.statusCode);
    // An SQLite database file begins with these words, so finding them would mean the database
    // itself was sent.
    expect(res.body).not.toContain("SQLite format");
  });

  it("refuses traversal sent unnormalised on the wire", async () => {
    // The two paths with "./" would name existing pictures once normalised, yet they must be
    // refused as sent.
    for (const path of [
      "../sandbox.db",
      "drinks/../../sandbox.db",
      "%2e%2e%2fsandbox.db",
      "./IT0001.svg",
      "drinks/./IT0030.svg",
    ]) {
      const answer = await rawGet(`/api/file/stream/${path}`);
      expect(answer, path).toMatch(/^HTTP\/1\.1 (400|404) /);
      expect(answer).not.toContain("SQLite format");
    }
  });
});

describe("the built client", () => {
  it("serves its files, and index.html for the client's own routes", async () => {
    expect((await get("/assets/app.js")).body).toBe("console.log(1)");
    // The last two have no file behind them; the client's own router handles them once the page
    // has loaded.
    for (const url of ["/", "/sales-order?custKey=C001", "/product/C001/item/IT0001"]) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.body).toContain("<title>Orvanta</title>");
    }
  });

  it("keeps JSON 404s for the API and for the fault switch when it is off", async () => {
    // This server was started without SANDBOX_FAULTS, so the fault routes are not registered. Bare
    // "/api" has to count as part of the API too, not as a client route.
    for (const url of ["/api/unknown", "/api", "/__sandbox/faults"]) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(404);
      expect(res.headers["content-type"]).toMatch(/^application\/json/);
    }
    const post = await sandbox.app.inject({
      method: "POST",
      url: "/__sandbox/faults",
      payload: { path: "/api/account", kind: "drop" },
    });
    expect(post.statusCode).toBe(404);
  });

  it("compresses what the browser accepts, brotli first", async () => {
    // Passing undefined leaves the header out altogether, which differs from sending "identity".
    const fetchAs = (acceptEncoding: string | undefined, url = "/assets/index-a1b2c3.js") =>
      sandbox.app.inject({
        url,
        headers: acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding },
      });
    const br = await fetchAs("gzip, deflate, br, zstd");
    expect(br.headers["content-encoding"]).toBe("br");
    // Tells caches to keep the variants apart, so a brotli copy is not handed to a client that
    // cannot read it.
    expect(br.headers.vary).toMatch(/Accept-Encoding/);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(BUNDLE);
    expect(br.rawPayload.length).toBeLessThan(BUNDLE.length / 3);
    expect(Number(br.headers["content-length"])).toBe(br.rawPayload.length);

    // A quality of 0 means "not acceptable", so brotli has to give way to gzip although the server
    // prefers it.
    const gz = await fetchAs("gzip;q=1.0, br;q=0");
    expect(gz.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(gz.rawPayload).toString()).toBe(BUNDLE);

    // Three ways to end up with no usable encoding: no header, identity only, and both encodings
    // ruled out.
    for (const accept of [undefined, "identity", "br;q=0, gzip;q=0"]) {
      const plain = await fetchAs(accept);
      expect(plain.headers["content-encoding"], accept).toBeUndefined();
      expect(plain.body).toBe(BUNDLE);
    }
    // Tiny and already compressed files go as they are.
    expect((await fetchAs("br", "/assets/app.js")).headers["content-encoding"]).toBeUndefined();
    expect((await fetchAs("br", "/icon.png")).headers["content-encoding"]).toBeUndefined();
    expect((await fetchAs("br", "/sw.js")).headers["content-encoding"]).toBe("br");
  });

  it("lets hashed assets be cached for a year and revalidates the rest", async () => {
    const cacheControl = async (url: string) => (await get(url)).headers["cache-control"];
    // 31536000 seconds is 365 days. Such a long life suits only names that change with their
    // content, like the hashed one here.
    expect(await cacheControl("/assets/index-a1b2c3.js")).toBe(
      "public, max-age=31536000, immutable",
    );
    // "no-cache" lets a browser keep a copy but makes it ask before each use. "/sales-order" is
    // answered with the page, so it needs the same rule as `index.html`.
    for (const url of ["/", "/index.html", "/sw.js", "/manifest.webmanifest", "/sales-order"]) {
      expect(await cacheControl(url), url).toBe("no-cache");
    }
    expect((await get("/manifest.webmanifest")).headers["content-type"]).toMatch(
      /^application\/manifest\+json/,
    );
    const first = await get("/sw.js");
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^W\/"/);
    // Sending the tag back asks whether the copy is still current; an unchanged file gets 304 and
    // no body.
    const again = await sandbox.app.inject({ url: "/sw.js", headers: { "if-none-match": etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe("");
    const head = await sandbox.app.inject({ method: "HEAD", url: "/assets/index-a1b2c3.js" });
    expect(head.statusCode).toBe(200);
    expect(head.body).toBe("");
  });

  it("picks up a rebuild without a restart, and never answers a missing asset with the page", async () => {
    const file = join(sandbox.dir, "client", "index.html");
    writeFileSync(file, "<!doctype html><title>Orvanta 2</title>");
    // Moves the modification time five seconds ahead, so the rewrite shows even where file times
    // are too coarse to tell two quick writes apart.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    expect((await get("/")).body).toContain("Orvanta 2");
    expect((await get("/sales-order")).body).toContain("Orvanta 2");
    // An old page may still ask for an asset that a rebuild removed. Answering with `index.html`
    // would hand the browser HTML in place of a script.
    const missing = await get("/assets/index-old.js");
    expect(missing.statusCode).toBe(404);
    expect(missing.headers["content-type"]).toMatch(/^application\/json/);
  });

  it("asks for a build when the client folder is missing", async () => {
    // Started without a prepared folder, as a second server, so the shared one keeps its client
    // files. The `finally` closes it even when a check fails.
    const bare = await startSandbox();
    try {
      const res = await bare.app.inject({ url: "/" });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toMatch(/^text\/plain/);
      expect(res.body).toContain("npm run build");
    } finally {
      await bare.close();
    }
  });
});
