export { ApiClient, CONNECT_TIMEOUT_MS, SILENCE_TIMEOUT_MS, prefetchNet } from "./api-client";
export type { RequestOptions } from "./api-client";
export { ApiError, ConnectTimeout } from "./api-error";
export type { ApiFailureKind, ApiResponse } from "./api-error";
export { apiBaseUrl } from "./api-base-url";
export { AppInterceptor, FORCED_LOGOUT_DELAY_MS } from "./app-interceptor";
export {
  AppNotifier,
  appNotifier,
  serverUnreachableNotification,
  unauthorizedNotification,
} from "./app-notifier";
export type { AppNotification } from "./app-notifier";
export { NotificationHost } from "./notification-host";
export { configureNet } from "./net-config";
export type { NetHooks } from "./net-config";
export { textForm } from "./text-form";
export type { KeptExchange } from "./kept-exchange";
