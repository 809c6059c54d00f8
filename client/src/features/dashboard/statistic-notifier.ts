import { startTransition } from "react";
import { ApiClient, ApiError } from "@core/net";
import { appLogger, describeError } from "@core/log";
import { asyncData, asyncError, asyncLoading, type AsyncValue, type Cell } from "@core/state";

/** A figure's value: null when its request failed in transport (shown as missing data). */
export type StatisticValue<T> = AsyncValue<T | null>;

export interface StatisticSource<T> {
  path: string;
  decode: (body: unknown) => T;
}

/**
 * Fetches one figure once, when first watched. A failure of the request itself (no
 * connection, time-out, error status) is logged and settles as data with no value, which the
 * dashboard shows as missing data; a body of the wrong shape is an error. Leaving cancels
 * the request in flight.
 */
export class StatisticNotifier<T> {
  private controller: AbortController | null = null;

  constructor(
    private readonly cell: Cell<StatisticValue<T>>,
    private readonly source: StatisticSource<T>,
    private readonly clientFactory: () => ApiClient = () => ApiClient.create(),
  ) {}

  start(): void {
    this.controller = new AbortController();
    void this.build(this.clientFactory(), this.controller.signal);
  }

  dispose(): void {
    this.controller?.abort();
  }

  private async build(client: ApiClient, signal: AbortSignal): Promise<void> {
    // A figure watched for the first time is loading already: setting it again would draw the
    // dashboard once more for nothing.
    const now = this.cell.get();
    if (now.kind !== "loading" || now.previous !== undefined) this.cell.set(asyncLoading());
    let body: unknown;
    try {
      body = (await client.get(this.source.path, undefined, { signal })).data;
    } catch (e) {
      if (this.cell.disposed) return;
      if (!(e instanceof ApiError)) {
        this.settle(asyncError(e));
        return;
      }
      appLogger.error(`${this.source.path} failed: ${describeError(e)}`);
      this.settle(asyncData(null));
      return;
    }
    let value: StatisticValue<T>;
    try {
      value = asyncData(this.source.decode(body));
    } catch (e) {
      value = asyncError(e);
    }
    this.settle(value);
  }

  /**
   * The answer is drawn in a background render: the first figure to land draws the whole
   * section (its tabs, chart and counts), which on a slow phone held the main thread for a
   * long task at start-up.
   */
  private settle(value: StatisticValue<T>): void {
    startTransition(() => this.cell.set(value));
  }
}
