import axios, {
  type AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from "axios";
import { appLogger, describeError, type AppLogger } from "@core/log";
import { secureStore, type SecureStore } from "@core/storage";
import { ApiError, ConnectTimeout, type ApiFailureKind, type ApiResponse } from "./api-error";
import { appNotifier, type AppNotifier } from "./app-notifier";
import { netHooks, type NetHooks } from "./net-config";
import { fullLocation, textForm } from "./text-form";

export const FORCED_LOGOUT_DELAY_MS = 5500;

/**
 * The token of the last session that a 401 ended, and that logout while it runs; shared by
 * every client's interceptor.
 */
let expiredToken: string | undefined;
let forcedLogoutRunning: Promise<void> | null = null;

/** The token a request was sent with, or undefined when it carried none. */
function bearerOf(config: RequestConfig | undefined): string | undefined {
  const header = (config?.headers as Record<string, unknown> | undefined)?.Authorization;
  if (typeof header !== "string" || !/^Bearer\b/.test(header)) return undefined;
  return header.replace(/^Bearer\s?/, "");
}

/** Locations where a 401 means wrong credentials rather than an expired session. */
const LOGIN_LOCATIONS = new Set(["/login", "/login_form", "/splash", ""]);

export interface InterceptorDeps {
  logger: AppLogger;
  store: SecureStore;
  notifier: AppNotifier;
  hooks: () => NetHooks;
}

type RequestConfig = InternalAxiosRequestConfig<unknown>;

const where = (config: RequestConfig | undefined) => `${config?.baseURL ?? ""}${config?.url ?? ""}`;
const method = (config: RequestConfig | undefined) => (config?.method ?? "get").toUpperCase();

/** Response headers as plain lower-case text values. */
export function headerRecord(
  headers: AxiosResponse["headers"] | undefined,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (value === undefined || value === null) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : String(value);
  }
  return out;
}

export function toApiResponse(response: AxiosResponse<unknown>): ApiResponse {
  return {
    status: response.status,
    statusText: response.statusText ?? "",
    data: response.data,
    headers: headerRecord(response.headers),
  };
}

function requestUrlOf(config: RequestConfig | undefined): string {
  const params = config?.params as Record<string, string> | undefined;
  return fullLocation(config?.baseURL ?? "", config?.url ?? "", params);
}

/** The failure as callers see it; the transport error stays reachable as its cause. */
export function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (!axios.isAxiosError(error)) {
    return new ApiError(describeError(error), "network", "", undefined, { cause: error });
  }
  const e = error as AxiosError<unknown>;
  const config = e.config as RequestConfig | undefined;
  const url = requestUrlOf(config);
  if (e.response) {
    return new ApiError(e.message, "status", url, toApiResponse(e.response), { cause: e });
  }
  let kind: ApiFailureKind = "network";
  let message = e.message;
  if (axios.isCancel(e)) {
    const reason = (config?.signal as AbortSignal | undefined)?.reason as unknown;
    if (reason instanceof ConnectTimeout) {
      kind = "timeout";
      message = reason.message;
    } else {
      kind = "cancelled";
    }
  } else if (e.code === "ECONNABORTED" || e.code === "ETIMEDOUT") {
    kind = "timeout";
  }
  return new ApiError(message, kind, url, undefined, { cause: e });
}

/**
 * Logs every request and response of one client and turns failures into notifications and,
 * for an expired session, a forced logout. Failures always reach the caller.
 * Request headers are never logged: they carry the token.
 */
export class AppInterceptor {
  private readonly deps: InterceptorDeps;

  constructor(deps: Partial<InterceptorDeps> = {}) {
    this.deps = {
      logger: appLogger,
      store: secureStore,
      notifier: appNotifier,
      hooks: netHooks,
      ...deps,
    };
  }

  attach(http: AxiosInstance): void {
    http.interceptors.request.use((config) => {
      this.onRequest(config);
      return config;
    });
    http.interceptors.response.use(
      (response) => {
        this.onResponse(response);
        return response;
      },
      (error: unknown) => this.onError(error),
    );
  }

  onRequest(config: RequestConfig): void {
    const { logger } = this.deps;
    const m = method(config);
    logger.trace(`REQUEST: ${m} ${where(config)}`);
    logger.trace(`QUERY_PARAMETERS: ${textForm(config.params ?? {})}`);
    // Any authentication body carries the password.
    const hasBody = config.data !== undefined && config.data !== "";
    if (hasBody && !(config.url ?? "").includes("/authenticate")) {
      logger.trace(`BODY ${m} ${where(config)}: ${textForm(config.data)}`);
    }
    logger.trace(`END REQUEST ${m}`);
  }

  onResponse(response: AxiosResponse<unknown>): void {
    const { logger } = this.deps;
    const config = response.config as RequestConfig;
    logger.trace(`ON RESPONSE ${response.status} ${where(config)}`);
    logger.trace(`HEADERS: ${textForm(headerRecord(response.headers))}`);
    logger.trace(`RESPONSE ${where(config)}:`);
  }

  async onError(error: unknown): Promise<never> {
    const failure = toApiError(error);
    const { logger, hooks } = this.deps;
    const config = axios.isAxiosError(error) ? (error.config as RequestConfig) : undefined;
    const response = failure.response;

    logger.error(`ON ERROR ${failure.message} ${response ? where(config) : "URL"}`);
    logger.error(`DATA: ${response ? textForm(response.data) : "Unknown Error"}`);
    const location = this.currentLocation(hooks());
    logger.error(`Current route: ${location}`);

    // A cancel was asked for by the caller; there is nothing to tell the user.
    if (failure.kind === "cancelled") throw failure;
    const silent = (config as { silent?: boolean } | undefined)?.silent === true;

    if (!response || response.data === null) {
      if (!failure.requestUrl.includes("/authenticate") && !silent) {
        void this.notify(() => this.deps.notifier.serverUnreachable());
      }
      throw failure;
    }

    // The query plays no part: wrong credentials on "/login?next=x" are still wrong credentials.
    const path = location.split(/[?#]/)[0] ?? "";
    if (response.status === 401 && !LOGIN_LOCATIONS.has(path)) {
      await this.expired(config, hooks());
      throw failure;
    }

    // HTTP/2 carries no reason phrase; an empty one on a 401 still means wrong credentials.
    const reason =
      response.status === 401 && response.statusText === "" ? "Unauthorized" : response.statusText;
    logger.error(`error ${reason}`);
    const message = reason === "Unauthorized" ? "Salah username atau password." : reason;
    const quiet = (config as { quietStatuses?: readonly number[] } | undefined)?.quietStatuses;
    if (message !== "" && !silent && !quiet?.includes(response.status)) {
      void this.notify(() => this.deps.notifier.error(message));
    }
    throw failure;
  }

  /**
   * One expired session, one forced logout: the requests that were out with its token (the
   * home screen sends a dozen at once) add no notification or logout of their own, whether
   * their 401 comes while it runs or after it; nor do requests made after it cleared the
   * session, which go without a token.
   */
  private expired(config: RequestConfig | undefined, hooks: NetHooks): Promise<void> {
    const sent = bearerOf(config);
    const ended = sent === undefined ? expiredToken !== undefined : sent === expiredToken;
    if (ended) return forcedLogoutRunning ?? Promise.resolve();
    if (sent !== undefined) expiredToken = sent;
    const run = this.forcedLogout(hooks).finally(() => {
      if (forcedLogoutRunning === run) forcedLogoutRunning = null;
    });
    forcedLogoutRunning = run;
    return run;
  }

  private async forcedLogout(hooks: NetHooks): Promise<void> {
    await this.notify(() => this.deps.notifier.unauthorized());
    // The session goes; the salesman's unsent orders stay for his next sign-in.
    await this.deps.store.clearSession();
    await this.guard("markSignedOut", () => hooks.markSignedOut());
    setTimeout(() => void this.guard("goToLogin", () => hooks.goToLogin()), FORCED_LOGOUT_DELAY_MS);
  }

  private currentLocation(hooks: NetHooks): string {
    try {
      return hooks.currentLocation();
    } catch (error) {
      this.deps.logger.error(`Current route unavailable: ${describeError(error)}`);
      return "";
    }
  }

  private notify(show: () => Promise<void>): Promise<void> {
    return this.guard("Notification", show);
  }

  // Side effects of a failure must never change what the caller receives.
  private async guard(what: string, run: () => unknown): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.deps.logger.error(`${what} failed: ${describeError(error)}`);
    }
  }
}
