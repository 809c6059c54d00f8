import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { sendProblem } from "./http.js";

export const CLIENT_MISSING_TEXT =
  "The Orvanta client is not built yet. Run `npm run build` in the repository, then reload this page.\n";

/** Paths that never fall back to the client: the API and the test switch answer JSON 404s. */
function isServerPath(url: string): boolean {
  return /^\/(api|__sandbox)(\/|\?|$)/.test(url);
}

/**
 * Serves the built client on the same origin. Any other GET that names no file gets
 * index.html, so the client's own routes survive a reload.
 */
export async function registerClientFiles(app: FastifyInstance, clientDir: string): Promise<void> {
  const built = existsSync(join(clientDir, "index.html"));
  if (built) {
    await app.register(fastifyStatic, { root: clientDir, prefix: "/", wildcard: true });
  } else {
    app.get("/", async (_request, reply) =>
      reply.type("text/plain; charset=utf-8").send(CLIENT_MISSING_TEXT),
    );
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const isRead = request.method === "GET" || request.method === "HEAD";
    if (!isRead || isServerPath(request.url)) {
      return sendProblem(reply, 404, `No route for ${request.method} ${request.url.split("?")[0]}`);
    }
    if (!built) return reply.code(404).type("text/plain; charset=utf-8").send(CLIENT_MISSING_TEXT);
    return reply.header("Cache-Control", "no-cache").sendFile("index.html");
  });
}
