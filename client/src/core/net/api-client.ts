import axios, { type AxiosInstance, type AxiosRequestConfig } from "axios";
import { secureStore, StoreKeys } from "@core/storage";
import { apiBaseUrl } from "./api-base-url";
import type { ApiResponse } from "./api-error";
import { AppInterceptor, ConnectTimeout, toApiResponse } from "./app-interceptor";
import { decodeBody, serializeQuery } from "./text-form";

export const CONNECT_TIMEOUT_MS = 30_000;

export interface RequestOptions {
  /** Aborting it fails the call with kind "cancelled" and no notification. */
  signal?: AbortSignal;
}

/**
 * One configured HTTP client: base address, JSON headers, optionally the bearer token, the
 * connect time-out and one {@link AppInterceptor}. The headers are fixed at creation, so a
 * client keeps the token it was created with.
 */
export class ApiClient {
  private readonly http: AxiosInstance;

  /** The plain client; with a token (even "") it sends "Authorization: Bearer <token>". */
  constructor(token?: string) {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    this.http = axios.create({
      baseURL: apiBaseUrl(),
      headers,
      timeout: 0,
      // Bodies arrive as text and are decoded here, so a malformed body cannot throw inside
      // axios: it reaches the caller as text and its reader rejects it.
      responseType: "text",
      transformResponse: [
        (data: unknown, h) => decodeBody(data, h?.getContentType?.()?.toString()),
      ],
      paramsSerializer: { serialize: (params) => serializeQuery(params as Record<string, string>) },
      validateStatus: (status) => status >= 200 && status < 300,
    });
    new AppInterceptor().attach(this.http);
  }

  /** A client carrying the token stored at this moment, if any. */
  static async create(): Promise<ApiClient> {
    return new ApiClient(await secureStore.read(StoreKeys.TOKEN));
  }

  get(
    path: string,
    query?: Record<string, string>,
    options?: RequestOptions,
  ): Promise<ApiResponse> {
    return this.send({ method: "get", url: path, params: query ?? {} }, options);
  }

  post(path: string, body: object, options?: RequestOptions): Promise<ApiResponse> {
    return this.send({ method: "post", url: path, params: {}, data: body }, options);
  }

  /**
   * The browser gives no separate connect phase, so "connected" here means the first byte of
   * the exchange moved: the timer stops at the first upload or download progress event, or
   * when the call settles. Past that there is no time limit, as for sending and receiving.
   */
  private async send(config: AxiosRequestConfig, options?: RequestOptions): Promise<ApiResponse> {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new ConnectTimeout(`Connect timeout of ${CONNECT_TIMEOUT_MS} ms`)),
      CONNECT_TIMEOUT_MS,
    );
    const connected = () => clearTimeout(timer);
    const outer = options?.signal;
    const forward = () => controller.abort(outer?.reason);
    if (outer?.aborted) forward();
    else outer?.addEventListener("abort", forward, { once: true });
    try {
      const response = await this.http.request<unknown>({
        ...config,
        signal: controller.signal,
        onUploadProgress: connected,
        onDownloadProgress: connected,
      });
      return toApiResponse(response);
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener("abort", forward);
    }
  }
}
