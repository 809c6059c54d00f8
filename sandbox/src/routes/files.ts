import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import { resolve, sep } from "node:path";
import type { FastifyInstance } from "fastify";
import { pictureContentType, resolvePicturePath } from "../pictures.js";
import { badRequest, notFound } from "../http.js";
import type { RouteContext } from "./context.js";

const PREFIX = "/api/file/stream/";

export function fileRoutes(app: FastifyInstance, { config }: RouteContext): void {
  const root = resolve(config.picturesDir);

  // Pictures are fetched by plain image requests, without the token.
  app.get("/api/file/stream/*", async (request, reply) => {
    // Resolve from the raw, still encoded path: the router has already decoded "%2F" and
    // "%2E" in its parameter, which would hide an encoded traversal.
    const rawPath = request.raw.url?.split("?")[0] ?? "";
    if (!rawPath.startsWith(PREFIX)) throw badRequest("Malformed picture path");
    const file = resolvePicturePath(root, rawPath.slice(PREFIX.length));
    if (file === undefined) throw badRequest("Malformed picture path");

    let real: string;
    let size: number;
    try {
      real = await realpath(file);
      const info = await stat(real);
      if (!info.isFile()) throw new Error("not a file");
      size = info.size;
    } catch {
      throw notFound("No such picture");
    }
    // A link inside the folder must not lead out of it.
    const realRoot = await realpath(root).catch(() => root);
    if (!real.startsWith(realRoot + sep)) throw notFound("No such picture");

    return reply
      .header("Content-Type", pictureContentType(real))
      .header("Content-Length", size)
      .header("Cache-Control", "public, max-age=300")
      .header("X-Content-Type-Options", "nosniff")
      .send(createReadStream(real));
  });
}
