import { createHash } from "node:crypto";
import { readFile, readdir, stat } from "node:fs/promises";
import { extname, join, relative, resolve, sep } from "node:path";
import { Readable } from "node:stream";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { sendProblem } from "./http.js";
import { clientPageCsp, isServerPath } from "./security.js";

export const CLIENT_MISSING_TEXT =
  "The Orvanta client is not built yet. Run `npm run build` in the repository, then reload this page.\n";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".map",
  ".webmanifest",
  ".txt",
  ".svg",
  ".ico",
  ".ttf",
]);
/** Below this a compressed copy saves less than the headers it costs. */
const MIN_COMPRESS_BYTES = 1024;
/**
 * Larger bodies go out in slices of this size: the socket shows a reader's progress only as
 * whole writes finish, and a slow phone reading the 465 kB login picture in one write would
 * look stalled to the send timeout (connections.ts) until its last byte.
 */
const SLICE_BYTES = 64 * 1024;

function sliced(body: Buffer): Buffer | Readable {
  if (body.length <= SLICE_BYTES) return body;
  const slices: Buffer[] = [];
  for (let at = 0; at < body.length; at += SLICE_BYTES) {
    slices.push(body.subarray(at, at + SLICE_BYTES));
  }
  return Readable.from(slices, { objectMode: false });
}

// Vite names everything under assets/ by its content hash; the rest keeps its name across
// builds and must be revalidated (index.html, sw.js, the manifest).
const IMMUTABLE = "public, max-age=31536000, immutable";
const REVALIDATE = "no-cache";

type Encoding = "br" | "gzip" | "identity";

interface Content {
  etag: string;
  bodies: Partial<Record<Encoding, Buffer>>;
  /** A page's own policy, which lets exactly its inline scripts run. */
  csp?: string;
}

interface CachedFile {
  mtimeMs: number;
  size: number;
  type: string;
  content: Promise<Content>;
}

/** The encodings the client takes, best first, from its Accept-Encoding header. */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  const q = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const value = qParam === undefined ? 1 : Number(qParam.slice(2));
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (name: Encoding) => q.get(name) ?? (name === "identity" ? 1 : (q.get("*") ?? 0));
  return (["br", "gzip", "identity"] as const).filter((e) => weight(e) > 0);
}

const brotliAt = (body: Buffer, quality: number) =>
  brotli(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: quality,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });

/**
 * Identity, gzip and a quick brotli at once; the best brotli replaces the quick one when it is
 * done. Measured on the 690 kB main bundle: quality 5 takes 60 ms, quality 11 takes 2.1 s and
 * is 10 % smaller, too long to keep the first page waiting.
 */
async function compress(body: Buffer, ext: string): Promise<Partial<Record<Encoding, Buffer>>> {
  if (!COMPRESSIBLE.has(ext) || body.length < MIN_COMPRESS_BYTES) return { identity: body };
  const [br, gz] = await Promise.all([brotliAt(body, 5), gzipAsync(body, { level: 9 })]);
  const bodies: Partial<Record<Encoding, Buffer>> = { identity: body };
  if (gz.length < body.length) bodies.gzip = gz;
  if (br.length < body.length) {
    bodies.br = br;
    brotliAt(body, 11).then(
      (best) => {
        if (best.length < br.length) bodies.br = best;
      },
      () => undefined,
    );
  }
  return bodies;
}

/**
 * The built client, read and compressed once per file version: a rebuild while the server
 * runs is picked up on the next request (each request compares the file's size and time).
 */
class ClientFiles {
  private readonly cache = new Map<string, CachedFile>();

  constructor(readonly root: string) {}

  /** The file under the root for a URL path, or undefined when it names none. */
  async lookup(urlPath: string): Promise<{ file: string; cached: CachedFile } | undefined> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return undefined;
    }
    if (decoded.includes("\0") || decoded.includes("\\")) return undefined;
    const file = resolve(this.root, "." + decoded);
    if (!file.startsWith(this.root + sep)) return undefined;
    try {
      const info = await stat(file);
      if (!info.isFile()) return undefined;
      let cached = this.cache.get(file);
      if (!cached || cached.mtimeMs !== info.mtimeMs || cached.size !== info.size) {
        cached = this.load(file, info.mtimeMs, info.size);
        this.cache.set(file, cached);
      }
      return { file, cached };
    } catch {
      return undefined;
    }
  }

  private load(file: string, mtimeMs: number, size: number): CachedFile {
    const ext = extname(file).toLowerCase();
    // Weak: the compressed bytes change when the better brotli arrives, the content does not.
    const content = readFile(file).then(async (body) => ({
      etag: `W/"${createHash("sha1").update(body).digest("base64url").slice(0, 22)}"`,
      bodies: await compress(body, ext),
      ...(ext === ".html" ? { csp: clientPageCsp(body.toString("utf8")) } : {}),
    }));
    // A failed read is not kept: the next request tries again.
    content.catch(() => this.cache.delete(file));
    return { mtimeMs, size, type: TYPES[ext] ?? "application/octet-stream", content };
  }

  /** Reads and compresses every file ahead of the first request. */
  async warm(): Promise<void> {
    const walk = async (dir: string): Promise<string[]> => {
      const entries = await readdir(dir, { withFileTypes: true });
      const nested = await Promise.all(
        entries.map((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)])),
      );
      return nested.flat();
    };
    const files = await walk(this.root).catch(() => []);
    await Promise.all(
      files.map(async (f) => {
        const found = await this.lookup("/" + relative(this.root, f).split(sep).join("/"));
        await found?.cached.content.catch(() => undefined);
      }),
    );
  }
}

async function send(
  request: FastifyRequest,
  reply: FastifyReply,
  cached: CachedFile,
  cacheControl: string,
) {
  const { etag, bodies, csp } = await cached.content;
  const encoding =
    acceptedEncodings(request.headers["accept-encoding"]).find((e) => bodies[e]) ?? "identity";
  const body = bodies[encoding]!;
  reply.header("Content-Type", cached.type).header("Cache-Control", cacheControl);
  if (bodies.br || bodies.gzip) reply.header("Vary", "Accept-Encoding");
  reply.header("ETag", etag);
  if (csp) reply.header("Content-Security-Policy", csp);
  // If-None-Match compares weakly.
  const opaque = (tag: string) => tag.trim().replace(/^W\//, "");
  const match = request.headers["if-none-match"];
  if (
    match !== undefined &&
    match.split(",").some((t) => t.trim() === "*" || opaque(t) === opaque(etag))
  ) {
    return reply.code(304).send();
  }
  if (encoding !== "identity") reply.header("Content-Encoding", encoding);
  return reply.header("Content-Length", body.length).send(sliced(body));
}

/**
 * Serves the built client on the same origin, compressed (brotli or gzip, as the browser
 * takes them) and cached: hashed assets for a year, the rest revalidated by ETag. Any other
 * GET that names no file gets index.html, so the client's own routes survive a reload.
 */
export async function registerClientFiles(app: FastifyInstance, clientDir: string): Promise<void> {
  const files = new ClientFiles(resolve(clientDir));
  // Not awaited: the server is ready at once, and a request for a file still being
  // compressed waits for it.
  void files.warm();

  app.get("/*", async (request, reply) => {
    const path = request.url.split("?")[0] ?? "/";
    if (isServerPath(path)) {
      return sendProblem(reply, 404, `No route for ${request.method} ${path}`);
    }
    const found = path.endsWith("/") ? undefined : await files.lookup(path);
    if (found) {
      const immutable = path.startsWith("/assets/");
      return send(request, reply, found.cached, immutable ? IMMUTABLE : REVALIDATE);
    }
    // A hashed file of another build is gone; index.html in its place would only confuse.
    if (path.startsWith("/assets/")) return sendProblem(reply, 404, `No file ${path}`);
    const index = await files.lookup("/index.html");
    if (!index) {
      return reply
        .code(path === "/" ? 200 : 404)
        .type("text/plain; charset=utf-8")
        .header("Cache-Control", REVALIDATE)
        .send(CLIENT_MISSING_TEXT);
    }
    return send(request, reply, index.cached, REVALIDATE);
  });

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) =>
    sendProblem(reply, 404, `No route for ${request.method} ${request.url.split("?")[0]}`),
  );
}
