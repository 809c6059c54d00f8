import axios, {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
} from "axios";
import { AppInterceptor, toApiResponse } from "./app-interceptor";
import type { KeptExchange } from "./kept-exchange";
import { bodyText, decodeBody, serializeQuery } from "./text-form";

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
    transformRequest: [bodyText],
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

/**
 * An adapter that answers one request from an exchange already under way (see
 * {@link KeptExchange}), settling it as the browser's own adapter settles a request: a status
 * the client does not accept fails with the response, no answer fails as a network error, and
 * the request's signal aborts the exchange.
 */
export function keptAdapter(kept: KeptExchange): AxiosAdapter {
  return (config) =>
    new Promise((resolve, reject) => {
      const signal = config.signal as AbortSignal | undefined;
      let done = false;
      const settle = (finish: () => void) => {
        if (done) return;
        done = true;
        signal?.removeEventListener("abort", cancel);
        finish();
      };
      const cancel = () =>
        settle(() => {
          kept.abort(signal?.reason);
          reject(new CanceledError(undefined, config));
        });
      if (signal?.aborted) return cancel();
      signal?.addEventListener("abort", cancel, { once: true });
      kept.response
        .then(async (answer) => {
          const response: AxiosResponse = {
            data: await answer.text(),
            status: answer.status,
            statusText: answer.statusText,
            headers: AxiosHeaders.from(Object.fromEntries(answer.headers)),
            config,
          };
          const accepted = config.validateStatus?.(answer.status) ?? true;
          // As axios's own adapters tell them apart.
          const client = answer.status >= 400 && answer.status < 500;
          const code = client ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE;
          settle(() =>
            accepted
              ? resolve(response)
              : reject(
                  new AxiosError(
                    `Request failed with status code ${answer.status}`,
                    code,
                    config,
                    undefined,
                    response,
                  ),
                ),
          );
        })
        .catch(() =>
          settle(() => reject(new AxiosError("Network Error", AxiosError.ERR_NETWORK, config))),
        );
    });
}
