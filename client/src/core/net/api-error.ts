/** What callers get back from a successful call (status 200 to 299). */
export interface ApiResponse {
  readonly status: number;
  /** The server's reason phrase; "" when it sent none (always so over HTTP/2). */
  readonly statusText: string;
  /** The decoded body: JSON values, the raw text for a non-JSON body, null for an empty one. */
  readonly data: unknown;
  /** Response headers, names in lower case. */
  readonly headers: Record<string, string>;
}

export type ApiFailureKind = "network" | "timeout" | "status" | "cancelled";

/** The failure of a call: no response at all, a time-out, a cancel, or a status outside 2xx. */
export class ApiError extends Error {
  override readonly name = "ApiError";

  constructor(
    message: string,
    readonly kind: ApiFailureKind,
    /** Full request location, query included. */
    readonly requestUrl: string,
    /** Present when the server answered (kind "status"). */
    readonly response?: ApiResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** Abort reason of the connect timer, so its abort is told apart from a caller's cancel. */
export class ConnectTimeout extends Error {
  override readonly name = "ConnectTimeout";
}
