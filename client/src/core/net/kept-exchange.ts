/**
 * A request the page sent before the app's code had arrived (the static login form sends its
 * press at once), for the app to take as its own: the request it would have made goes through
 * its client as usual, interceptor, logging and notifications included, and is answered by this
 * exchange instead of the network. Taken once.
 */
export interface KeptExchange {
  readonly method: string;
  /** Full URL, as the page sent it. */
  readonly url: string;
  /** The body as sent. */
  readonly body: string;
  /** The page's fetch. */
  readonly response: Promise<Response>;
  abort(reason?: unknown): void;
}

/** Whether `kept` is the request that the client is about to send. */
export function keptFor(kept: KeptExchange, method: string, url: string, body: string): boolean {
  return (
    kept.method.toUpperCase() === method.toUpperCase() && kept.url === url && kept.body === body
  );
}
