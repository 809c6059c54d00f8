/*
 * Keeps a list of faults in memory and applies them to incoming requests from an `onRequest` hook.
 * `parseFault` checks what the POST route receives before it joins the list; for each request the
 * hook takes the first rule that `matches` and delays, drops or answers the request. Invented
 * answers go through `answerRaw`, past Fastify's own sending. The hook, the routes and `clear`
 * share the list.
 */
import { STATUS_CODES } from "node:http";
import { setTimeout as sleep } from "node:timers/promises";
import type { FastifyInstance, FastifyReply } from "fastify";
import { badRequest } from "./http.js";

// Test-only: lets the end-to-end tests make any path fail the way a real ERP server or
// network can. Registered only when SANDBOX_FAULTS=1.

const KINDS = ["status", "unauthorized", "empty", "delay", "drop"] as const;
/**
 * Derived from the array, so the type and the check in `parseFault` cannot drift apart. A new kind
 * also needs a case in the hook's switch, or its requests are handled normally.
 */
type Kind = (typeof KINDS)[number];

export interface Fault {
  id: number;
  /** Exact pathname, or a prefix when it ends with "*". */
  path: string;
  /** Any method but OPTIONS when absent, so CORS preflights keep working. */
  method?: string;
  kind: Kind;
  /**
   * Set for "status" and "empty" only, from 200 to 599, with 500 as the default.
   */
  status?: number;
  reason?: string;
  delayMs?: number;
  /** Remaining firings; unlimited when absent. */
  times?: number;
}

// Node refuses other characters in a reason phrase.
const REASON_CHARS = /^[\t\x20-\x7e\x80-\xff]*$/;

/**
 * Null counts as absent, and numbers in quotes are refused rather than converted. Callers supply
 * defaults with `??`, so a delay of 0 stays 0.
 */
function integer(value: unknown, name: string, min: number, max: number): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw badRequest(`"${name}" must be a whole number from ${min} to ${max}`);
  }
  return value;
}

export function parseFault(body: unknown, id: number): Fault {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw badRequest("The body must be a JSON object");
  }
  const b = body as Record<string, unknown>;
  if (typeof b.path !== "string" || !b.path.startsWith("/") || b.path.length > 500) {
    throw badRequest('"path" must be a path starting with "/"');
  }
  if (typeof b.kind !== "string" || !(KINDS as readonly string[]).includes(b.kind)) {
    throw badRequest(`"kind" must be one of ${KINDS.join(", ")}`);
  }
  const fault: Fault = { id, path: b.path, kind: b.kind as Kind };
  if (b.method !== undefined && b.method !== null) {
    if (typeof b.method !== "string" || !/^[A-Za-z]{1,16}$/.test(b.method)) {
      throw badRequest('"method" must be an HTTP method name');
    }
    fault.method = b.method.toUpperCase();
  }
  if (b.reason !== undefined && b.reason !== null) {
    if (typeof b.reason !== "string" || b.reason.length > 200 || !REASON_CHARS.test(b.reason)) {
      throw badRequest('"reason" must be a single-line text');
    }
    fault.reason = b.reason;
  }
  // Checked for every kind, even those that do not keep it: a "drop" with status 99 is refused
  // too.
  const status = integer(b.status, "status", 200, 599);
  if (fault.kind === "status" || fault.kind === "empty") fault.status = status ?? 500;
  if (fault.kind === "delay") fault.delayMs = integer(b.delayMs, "delayMs", 0, 120_000) ?? 1000;
  const times = integer(b.times, "times", 1, 1_000_000);
  if (times !== undefined) fault.times = times;
  return fault;
}

function matches(fault: Fault, method: string, pathname: string): boolean {
  // Without a method the rule skips OPTIONS alone; with one, the two must be equal, so a rule that
  // names OPTIONS does hit preflights.
  if (fault.method === undefined ? method === "OPTIONS" : fault.method !== method) return false;
  return fault.path.endsWith("*")
    ? pathname.startsWith(fault.path.slice(0, -1))
    : pathname === fault.path;
}

/** Answers without Fastify, so the reason phrase can be anything, even empty. */
function answerRaw(reply: FastifyReply, status: number, reason: string, body?: unknown) {
  const headers: Record<string, string | number | string[]> = {};
  // Writing to the raw response skips the headers held by Fastify, so they are carried over by
  // hand.
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) headers[name] = value;
  }
  const payload = body === undefined ? "" : JSON.stringify(body);
  if (body !== undefined) headers["content-type"] = "application/json; charset=utf-8";
  // Counted in bytes, since a reason outside ASCII takes more bytes than characters in the JSON.
  headers["content-length"] = Buffer.byteLength(payload);
  // Tells Fastify that the answer is taken over, so it does not send a second one.
  reply.hijack();
  reply.raw.writeHead(status, reason, headers);
  reply.raw.end(payload);
  return reply;
}

export function registerFaultSwitch(app: FastifyInstance): { clear(): void } {
  let faults: Fault[] = [];
  let nextId = 1;

  app.addHook("onRequest", async (request, reply) => {
    const pathname = request.url.split("?")[0] ?? "";
    if (pathname.startsWith("/__sandbox/")) return;
    const fault = faults.find((f) => matches(f, request.method, pathname));
    if (!fault) return;
    // Counted down before any waiting, so requests arriving during a delay see the new count. With
    // `times: 2` the first hit leaves 1 and the second reaches 0, which removes the rule but still
    // applies it to this request.
    if (fault.times !== undefined && --fault.times <= 0) {
      faults = faults.filter((f) => f !== fault);
    }
    switch (fault.kind) {
      case "delay":
        await sleep(fault.delayMs ?? 0);
        // Returning nothing lets the request go on to its normal handler.
        return;
      case "drop":
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      case "unauthorized":
        return answerRaw(reply, 401, "Unauthorized", {
          title: "Unauthorized",
          status: 401,
          detail: "Injected fault",
        });
      case "empty": {
        const status = fault.status ?? 500;
        // Without a reason the standard phrase is used, such as "Bad Gateway" for 502, whereas
        // "status" falls back to an empty one.
        return answerRaw(reply, status, fault.reason ?? STATUS_CODES[status] ?? "");
      }
      case "status": {
        const status = fault.status ?? 500;
        const reason = fault.reason ?? "";
        return answerRaw(reply, status, reason, { title: reason, status });
      }
    }
  });

  app.get("/__sandbox/faults", async () => faults);
  app.post("/__sandbox/faults", async (request, reply) => {
    // A refused body throws here, before the id is used up. Clearing the list does not restart the
    // ids.
    const fault = parseFault(request.body, nextId);
    nextId++;
    faults.push(fault);
    return reply.code(201).send(fault);
  });
  app.delete("/__sandbox/faults", async (_request, reply) => {
    faults = [];
    return reply.code(204).send();
  });
  return {
    clear: () => {
      faults = [];
    },
  };
}
