import type { AxiosInstance, AxiosRequestConfig } from "axios";
import { appLogger, describeError } from "@core/log";
import { secureStore, StoreKeys } from "@core/storage";
import { apiBaseUrl } from "./api-base-url";
import { ApiError, ConnectTimeout, type ApiResponse } from "./api-error";
import { appNotifier } from "./app-notifier";
import { notificationParts } from "./notification-host";
import { keptFor, type KeptExchange } from "./kept-exchange";
import { bodyText, fullLocation } from "./text-form";

type Transport = typeof import("./http-transport");
let transport: Promise<Transport> | undefined;

/**
 * The HTTP library and the interceptor, loaded with the first request rather than with the
 * login screen, which needs neither to show. A failed load is tried again on the next call.
 */
export function loadTransport(): Promise<Transport> {
  transport ??= import("./http-transport").catch((error: unknown) => {
    transport = undefined;
    throw error;
  });
  return transport;
}

/**
 * Starts loading what a request and the notifications of its failure need, and mounts the
 * notification host: a screen about to call the server (a login form being filled in) does not
 * wait for them then, and a failure shows at once.
 */
export function prefetchNet(): void {
  loadTransport().catch(() => undefined);
  notificationParts().catch(() => undefined);
}

/**
 * How long after a screen's first request the notification parts are fetched, unless a
 * notification needs them sooner: a screen that opens with requests (the home screen sends a
 * few at once) has the link to itself for its first figures.
 */
const NOTIFICATIONS_AFTER_MS = 2_000;
let notificationsAsked = false;

function notificationsSoon(): void {
  if (notificationsAsked) return;
  notificationsAsked = true;
  setTimeout(() => notificationParts().catch(() => undefined), NOTIFICATIONS_AFTER_MS);
}

export const CONNECT_TIMEOUT_MS = 30_000;
/**
 * Longest silence of a connected exchange. The ERP sets no receive limit, but a request the
 * server accepted and never answers (a dropped mobile link) would otherwise spin forever.
 */
export const SILENCE_TIMEOUT_MS = 120_000;

export interface RequestOptions {
  /** Aborting it fails the call with kind "cancelled" and no notification. */
  signal?: AbortSignal;
  /** Extra request headers (e.g. "Idempotency-Key"). */
  headers?: Record<string, string>;
  /**
   * A request the salesman did not ask for (a queued order sent in the background): its
   * failures show no notification. An expired session still ends in the forced logout.
   */
  silent?: boolean;
  /** Answers of these statuses show no notification: the caller asks the salesman itself. */
  quietStatuses?: readonly number[];
  /** The same request, already sent by the page: its answer is this request's. */
  kept?: KeptExchange;
}

/**
 * One configured HTTP client: base address, JSON headers, optionally the bearer token, the
 * connect time-out and one {@link AppInterceptor}. The headers are fixed at creation, so a
 * client keeps the token it was created with.
 */
export class ApiClient {
  private readonly baseURL: string;
  private http: AxiosInstance | undefined;
  /** The token, read once; requests wait for it. Undefined: no "Authorization" header. */
  private readonly token: Promise<string | undefined>;

  /** The plain client; with a token (even "") it sends "Authorization: Bearer <token>". */
  constructor(token?: string | Promise<string | undefined>) {
    this.token = Promise.resolve(token);
    this.baseURL = apiBaseUrl();
  }

  /**
   * A client carrying the token stored at this moment, if any. The store is read once, now;
   * the first request waits for it.
   */
  static create(): ApiClient {
    return new ApiClient(secureStore.read(StoreKeys.TOKEN));
  }

  get(
    path: string,
    query?: Record<string, string>,
    options?: RequestOptions,
  ): Promise<ApiResponse> {
    // An empty body keeps "Content-Type" on a GET (the HTTP library drops it when there is
    // none); browsers send no body with a GET.
    return this.send({ method: "get", url: path, params: query ?? {}, data: "" }, options);
  }

  /** `body` is a JSON object, or JSON text that is sent unchanged. */
  post(path: string, body: object | string, options?: RequestOptions): Promise<ApiResponse> {
    return this.send({ method: "post", url: path, params: {}, data: body }, options);
  }

  /**
   * The browser gives no separate connect phase, so "connected" here means the first byte of
   * the exchange moved (an upload or download progress event); from then on, the server may
   * stay silent for at most {@link SILENCE_TIMEOUT_MS}. A request with a body gets that limit
   * from its start: Chromium reports the upload of a small body only together with the answer,
   * so a server that took the request and never answers would look like one never reached.
   */
  private async send(config: AxiosRequestConfig, options?: RequestOptions): Promise<ApiResponse> {
    notificationsSoon();
    const token = await this.token;
    const { createHttp, keptAdapter, toApiResponse } = await this.loadOrFail(config);
    this.http ??= createHttp(this.baseURL);
    const headers: Record<string, string> = { ...options?.headers };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const controller = new AbortController();
    const silence = () =>
      setTimeout(
        () =>
          controller.abort(
            new ConnectTimeout(`No answer from the server for ${SILENCE_TIMEOUT_MS} ms`),
          ),
        SILENCE_TIMEOUT_MS,
      );
    let waiting = config.method === "post";
    let timer = waiting
      ? silence()
      : setTimeout(
          () => controller.abort(new ConnectTimeout(`Connect timeout of ${CONNECT_TIMEOUT_MS} ms`)),
          CONNECT_TIMEOUT_MS,
        );
    // Our own bytes going out end the connect phase; only the server's bytes restart the
    // silence limit.
    const sending = () => {
      if (waiting) return;
      waiting = true;
      clearTimeout(timer);
      timer = silence();
    };
    const receiving = () => {
      waiting = true;
      clearTimeout(timer);
      timer = silence();
    };
    const outer = options?.signal;
    const forward = () => controller.abort(outer?.reason);
    if (outer?.aborted) forward();
    else outer?.addEventListener("abort", forward, { once: true });
    try {
      const request: AxiosRequestConfig & { silent: boolean; quietStatuses: readonly number[] } = {
        ...config,
        headers,
        silent: options?.silent ?? false,
        quietStatuses: options?.quietStatuses ?? [],
        signal: controller.signal,
        onUploadProgress: sending,
        onDownloadProgress: receiving,
      };
      const kept = options?.kept;
      // Anything else than what was sent (another server, other texts) goes out itself.
      if (kept && this.isKept(kept, config)) request.adapter = keptAdapter(kept);
      const response = await this.http.request<unknown>(request);
      return toApiResponse(response);
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener("abort", forward);
    }
  }

  /** Whether `kept` is the request `config` would send. */
  private isKept(kept: KeptExchange, config: AxiosRequestConfig): boolean {
    const params = config.params as Record<string, string>;
    const url = fullLocation(this.baseURL, config.url ?? "", params);
    return keptFor(kept, config.method ?? "get", url, bodyText(config.data));
  }

  /**
   * The transport, or the failure a request would have met: its code comes from the server that
   * did not answer. Told as the interceptor tells an unreachable server.
   */
  private async loadOrFail(config: AxiosRequestConfig): Promise<Transport> {
    try {
      return await loadTransport();
    } catch (error) {
      const url = fullLocation(
        this.baseURL,
        config.url ?? "",
        config.params as Record<string, string>,
      );
      appLogger.error(`ON ERROR ${describeError(error)} URL`);
      if (!url.includes("/authenticate")) void appNotifier.serverUnreachable();
      throw new ApiError(describeError(error), "network", url, undefined, { cause: error });
    }
  }
}
