import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { FastifyReply } from "fastify";

/** An error answered as a JSON problem body with the status's standard reason phrase. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);

export function problemBody(status: number, detail?: string, reason?: string) {
  const body: { title: string; status: number; detail?: string } = {
    title: reason ?? STATUS_CODES[status] ?? "Error",
    status,
  };
  if (detail !== undefined) body.detail = detail;
  return body;
}

export interface ProblemOptions {
  /** The reason phrase, and the problem's title, instead of the status's standard one. */
  reason?: string;
  /** More members after the standard ones. */
  extra?: Record<string, unknown>;
}

export function sendProblem(
  reply: FastifyReply,
  status: number,
  detail?: string,
  { reason, extra }: ProblemOptions = {},
) {
  // Node writes this phrase on the status line (writeHead keeps a phrase set beforehand).
  if (reason !== undefined) reply.raw.statusMessage = reason;
  return reply
    .code(status)
    .type("application/json; charset=utf-8")
    .send({ ...problemBody(status, detail, reason), ...extra });
}

/**
 * A refusal the salesman reads: the client shows the reason phrase, so the text is both the
 * phrase and the detail. It must be ASCII without CR or LF (a reason phrase's characters).
 */
export const refuse = (reply: FastifyReply, text: string, status = 400) =>
  sendProblem(reply, status, text, { reason: text });

/**
 * Answers a request Node could not even parse (a body whose framing is broken, a bad header,
 * headers or a body that came too slowly) with the sandbox's JSON problem, as every other
 * error; Fastify's own answer has another shape. The connection is closed after it.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, detail] =
    error.code === "ERR_HTTP_REQUEST_TIMEOUT"
      ? [408, "The request did not arrive in time"]
      : error.code === "HPE_HEADER_OVERFLOW"
        ? [431, "The request headers are too large"]
        : [400, "The request could not be read"];
  const body = JSON.stringify(problemBody(status, detail));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        "Content-Type: application/json; charset=utf-8\r\n" +
        "X-Content-Type-Options: nosniff\r\n" +
        "Cache-Control: no-store\r\n" +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        "Connection: close\r\n\r\n" +
        body,
    );
  }
  socket.destroy();
}

export type Query = Record<string, unknown>;

/** One text query parameter; repeated or structured parameters are refused. */
export function textParam(query: Query, name: string): string | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw badRequest(`"${name}" must be given once`);
  return value;
}

function wholeNumber(query: Query, name: string, fallback: number, min: number): number {
  const text = textParam(query, name);
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < min) {
    throw badRequest(`"${name}" must be a whole number of at least ${min}`);
  }
  return value;
}

export const DEFAULT_PAGE_SIZE = 10;
export const MAX_PAGE_SIZE = 100;

export interface Paging {
  limit: number;
  offset: number;
}

/** "page" counts from 0; "size" defaults to 10 and is capped at 100. */
export function paging(query: Query): Paging {
  const page = wholeNumber(query, "page", 0, 0);
  const size = Math.min(wholeNumber(query, "size", DEFAULT_PAGE_SIZE, 1), MAX_PAGE_SIZE);
  // A page far beyond the end is simply empty.
  return { limit: size, offset: Math.min(page * size, Number.MAX_SAFE_INTEGER) };
}

/** A 0/1 switch; absent reads as false. */
export function flagParam(query: Query, name: string): boolean {
  const text = textParam(query, name);
  if (text === undefined || text === "" || text === "0") return false;
  if (text === "1") return true;
  throw badRequest(`"${name}" must be 0 or 1`);
}

export const MAX_SEARCH_LENGTH = 100;

/** The search text, or undefined for no filter. Matched as plain text, never as a pattern. */
export function searchParam(query: Query): string | undefined {
  const text = textParam(query, "search");
  if (text === undefined || text === "") return undefined;
  if (text.length > MAX_SEARCH_LENGTH) {
    throw badRequest(`"search" is longer than ${MAX_SEARCH_LENGTH} characters`);
  }
  return text;
}
