import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startSandbox, type TestSandbox } from "./test-support.js";

let sandbox: TestSandbox;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), "orvanta-sandbox-"));
  mkdirSync(join(dir, "client", "assets"), { recursive: true });
  writeFileSync(join(dir, "client", "index.html"), "<!doctype html><title>Orvanta</title>");
  writeFileSync(join(dir, "client", "assets", "app.js"), "console.log(1)");
  sandbox = await startSandbox({}, dir);
});
afterAll(() => sandbox.close());

const get = (url: string) => sandbox.app.inject({ url });

let address: Promise<string> | undefined;

/** Sends the request line byte for byte, where an HTTP client would normalise the path. */
async function rawGet(path: string): Promise<string> {
  address ??= sandbox.app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = new URL(await address);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), "127.0.0.1", () => {
      socket.end(`GET ${path} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
    });
    let text = "";
    socket.on("data", (chunk) => (text += chunk.toString("latin1")));
    socket.on("end", () => resolve(text));
    socket.on("error", reject);
  });
}

describe("GET /api/file/stream/*", () => {
  it("serves a picture with its type and length, without a token", async () => {
    for (const loc of ["IT0001.svg", "drinks/IT0030.svg"]) {
      const res = await get(`/api/file/stream/${loc}`);
      expect(res.statusCode, loc).toBe(200);
      expect(res.headers["content-type"]).toBe("image/svg+xml");
      expect(Number(res.headers["content-length"])).toBe(res.rawPayload.length);
      expect(res.body).toMatch(/^<svg /);
      expect(res.rawPayload.length).toBeLessThan(8192);
    }
  });

  it("escapes markup of the item in its picture", async () => {
    const [row] = sandbox.app.db
      .prepare("SELECT picture_loc AS loc FROM item WHERE item_name LIKE '%<b>%'")
      .all() as { loc: string }[];
    const svg = (await get(`/api/file/stream/${row!.loc}`)).body;
    expect(svg).not.toContain("<b>");
    expect(svg).toContain("&#60;b&#62;");
  });

  it("answers 404 for the picture the catalog names but the server lacks", async () => {
    const [row] = sandbox.app.db
      .prepare(
        "SELECT picture_loc AS loc FROM item WHERE picture_loc <> '' AND picture_shape IS NULL",
      )
      .all() as { loc: string }[];
    const res = await get(`/api/file/stream/${row!.loc}`);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ title: "Not Found", status: 404 });
    for (const missing of ["IT9999.svg", "drinks", "nowhere/IT0001.svg"]) {
      expect((await get(`/api/file/stream/${missing}`)).statusCode, missing).toBe(404);
    }
  });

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
    expect([400, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain("SQLite format");
  });

  it("refuses traversal sent unnormalised on the wire", async () => {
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
    for (const url of ["/", "/sales-order?custKey=C001", "/product/C001/item/IT0001"]) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.body).toContain("<title>Orvanta</title>");
    }
  });

  it("keeps JSON 404s for the API and for the fault switch when it is off", async () => {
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

  it("asks for a build when the client folder is missing", async () => {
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
