import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { sendProblem } from "./http.js";

/** Paths the server answers itself; everything else is the client's files. */
export function isServerPath(url: string): boolean {
  return /^\/(api|__sandbox)(\/|\?|$)/.test(url);
}

const PICTURES = "/api/file/stream/";

// The client's scripts, pictures and API all come from this origin. Styles need
// 'unsafe-inline': MUI's emotion writes <style> elements at run time and the charts set style
// attributes; a nonce would have to be threaded through the client's style cache.
const clientDirectives = (scriptSources: readonly string[]) => [
  "default-src 'self'",
  ["script-src 'self'", ...scriptSources].join(" "),
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
];
export const CLIENT_CSP = clientDirectives([]).join("; ");

/**
 * The client's policy for an HTML page of its own: its inline scripts (index.html's boot
 * script, inlined to spare the first paint a round trip) run by their hashes, and no other
 * inline script does.
 */
export function clientPageCsp(html: string): string {
  const hashes = inlineScripts(html).map(
    (code) => `'sha256-${createHash("sha256").update(code, "utf8").digest("base64")}'`,
  );
  return hashes.length === 0 ? CLIENT_CSP : clientDirectives([...new Set(hashes)]).join("; ");
}

/**
 * The text of each `<script>` without a `src` in a page, as the browser hashes it (the HTML
 * parser turns CR LF and lone CR into LF; a script's text is raw, no entities).
 */
export function inlineScripts(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? "")) continue;
    out.push((m[2] ?? "").replace(/\r\n?/g, "\n"));
  }
  return out;
}
/** JSON answers are never rendered or framed. */
export const API_CSP = "default-src 'none'; frame-ancestors 'none'";
/** A picture opened on its own (an SVG with a script) runs nothing and reaches nothing. */
export const PICTURE_CSP = "default-src 'none'; sandbox";

const ALLOWED_METHODS = "GET, POST, OPTIONS";
const ALLOWED_HEADERS = "Authorization, Content-Type, Idempotency-Key";

const API = /^\/api(\/|\?|$)/;

export type Refusal = "host" | "origin";

export interface SecurityHeaders {
  /** Sets the headers every answer carries, CORS included; says why a request is refused. */
  apply(request: FastifyRequest, reply: FastifyReply): Refusal | undefined;
}

export interface SecuritySettings {
  corsOrigins: readonly string[];
  /** Whether a Host header names this server (see hosts.ts). */
  allowsHost: (host: string | undefined) => boolean;
}

/**
 * Only for the hosts the sandbox serves, and cross-origin calls only from the configured
 * origins (none by default). A request of the API that names another origin is refused
 * outright: the browser would hide the answer, but a page could still make it (a "simple"
 * POST to the login needs no preflight).
 */
export function securityHeaders({ corsOrigins, allowsHost }: SecuritySettings): SecurityHeaders {
  const allowed = new Set(corsOrigins);
  return {
    apply(request, reply) {
      const url = request.url;
      const server = isServerPath(url);
      reply
        .header("X-Content-Type-Options", "nosniff")
        .header("Referrer-Policy", "no-referrer")
        .header(
          "Content-Security-Policy",
          server ? (url.startsWith(PICTURES) ? PICTURE_CSP : API_CSP) : CLIENT_CSP,
        );
      // Answers for one salesman's token: no cache along the way keeps them. The picture
      // route replaces it on a picture it serves (public files, fetched without the token).
      if (API.test(url)) reply.header("Cache-Control", "no-store");
      if (!allowsHost(request.headers.host)) return "host";
      if (!server) return undefined;
      if (allowed.size > 0) reply.header("Vary", "Origin");
      const origin = request.headers.origin;
      if (origin === undefined) return undefined;
      if (allowed.has(origin.toLowerCase())) {
        reply.header("Access-Control-Allow-Origin", origin);
        return undefined;
      }
      return sameOrigin(origin, request.headers.host) ? undefined : "origin";
    },
  };
}

function sameOrigin(origin: string, host: string | undefined): boolean {
  try {
    const url = new URL(origin);
    return (
      (url.protocol === "http:" || url.protocol === "https:") && url.host === host?.toLowerCase()
    );
  } catch {
    return false;
  }
}

export function registerSecurityHeaders(app: FastifyInstance, headers: SecurityHeaders): void {
  app.addHook("onRequest", async (request, reply) => {
    const refused = headers.apply(request, reply);
    const preflight =
      request.method === "OPTIONS" && request.headers["access-control-request-method"];
    if (refused === "host") {
      return sendProblem(reply, 421, "This server does not answer for that host name");
    }
    if (refused === "origin") {
      return sendProblem(reply, 403, "This origin may not call the sandbox");
    }
    if (preflight && isServerPath(request.url)) {
      if (!reply.hasHeader("Access-Control-Allow-Origin")) {
        return sendProblem(reply, 403, "Cross-origin calls need an origin in SANDBOX_CORS_ORIGINS");
      }
      return reply
        .code(204)
        .header("Access-Control-Allow-Methods", ALLOWED_METHODS)
        .header("Access-Control-Allow-Headers", ALLOWED_HEADERS)
        .header("Access-Control-Max-Age", "600")
        .send();
    }
  });
}
