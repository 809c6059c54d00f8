import axios, { type AxiosInstance } from "axios";
import { AppInterceptor, toApiResponse } from "./app-interceptor";
import { decodeBody, serializeQuery } from "./text-form";

export { toApiResponse };

/** The HTTP library's instance of one ApiClient, with its interceptor attached. */
export function createHttp(baseURL: string): AxiosInstance {
  const http = axios.create({
    baseURL,
    headers: { "Content-Type": "application/json" },
    timeout: 0,
    // Bodies arrive as text and are decoded here, so a malformed body cannot throw inside
    // axios: it reaches the caller as text and its reader rejects it.
    responseType: "text",
    transformResponse: [(data: unknown, h) => decodeBody(data, h?.getContentType?.()?.toString())],
    // Text is sent as it is: an order goes out byte for byte as its writer made it.
    transformRequest: [(data: unknown) => (typeof data === "string" ? data : JSON.stringify(data))],
    paramsSerializer: { serialize: (params) => serializeQuery(params as Record<string, string>) },
    validateStatus: (status) => status >= 200 && status < 300,
    // The server takes a bearer token, never an XSRF cookie. Looking for one costs a same-origin
    // request a round trip to the browser's cookie store (Chromium has `cookieStore`), and its
    // answer waits behind whatever tasks are queued: the login POST left 100 ms after the tap at
    // 4x CPU while the home screen's code was being evaluated, 10 ms without.
    withXSRFToken: false,
  });
  new AppInterceptor().attach(http);
  return http;
}
