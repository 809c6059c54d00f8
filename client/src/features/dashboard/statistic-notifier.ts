import { startTransition } from "react";
import { ApiClient, ApiError } from "@core/net";
import { appLogger, describeError } from "@core/log";
import {
  asyncData,
  asyncError,
  asyncLoading,
  type AsyncValue,
  type Cell,
  type Store,
} from "@core/state";
import { accountProvider } from "@features/account";
import { keptFigure, loadKeptFigures, noteAnswer, onKeptFigures } from "./kept-figures";

/**
 * A figure's value: null when its request failed in transport (shown as missing data). While
 * it loads it may carry the answer kept on the device from the last visit (shown, marked as
 * refreshing).
 */
export type StatisticValue<T> = AsyncValue<T | null>;

export interface StatisticSource<T> {
  path: string;
  decode: (body: unknown) => T;
}

/** The dashboard's answers kept on the device: where, and when every figure has settled. */
export interface KeptFiguresContext {
  store: Store;
  /** Every figure the dashboard watches has an outcome. */
  allSettled: () => boolean;
}

/**
 * Fetches one figure once, when first watched. A failure of the request itself (no
 * connection, time-out, error status) is logged and settles as data with no value, which the
 * dashboard shows as missing data; a body of the wrong shape is an error. Leaving cancels
 * the request in flight. With `kept`, the figure loads carrying its kept answer, and its own
 * answer is kept for the next visit.
 */
export class StatisticNotifier<T> {
  private controller: AbortController | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly cell: Cell<StatisticValue<T>>,
    private readonly source: StatisticSource<T>,
    private readonly clientFactory: () => ApiClient = () => ApiClient.create(),
    private readonly kept?: KeptFiguresContext,
  ) {}

  start(): void {
    this.controller = new AbortController();
    void this.build(this.clientFactory(), this.controller.signal);
  }

  dispose(): void {
    this.controller?.abort();
    this.unsubscribe?.();
  }

  private userId(): string | null {
    if (!this.kept) return null;
    const account = accountProvider.read(this.kept.store, undefined);
    return account.kind === "data" ? (account.value?.userId ?? null) : null;
  }

  /** Shows the kept answer while the figure is still loading without one. */
  private showKept(): void {
    const now = this.cell.get();
    if (!this.kept || this.cell.disposed || now.kind !== "loading" || now.previous) return;
    const userId = this.userId();
    if (userId === null) return;
    const body = keptFigure(this.kept.store, userId, this.source.path);
    // The salesman's own, once his account is known (a start loads them earlier, for the
    // account last read on the device); shown when they come.
    if (body === undefined) {
      void loadKeptFigures(this.kept.store, userId);
      return;
    }
    let value: T;
    try {
      value = this.source.decode(body);
    } catch {
      return; // kept by an older build in another shape: not shown
    }
    this.cell.set({ kind: "loading", previous: { value } });
  }

  private async build(client: ApiClient, signal: AbortSignal): Promise<void> {
    // A figure watched for the first time is loading already: setting it again would draw the
    // dashboard once more for nothing.
    if (this.cell.get().kind !== "loading") this.cell.set(asyncLoading());
    if (this.kept) {
      // Shown once both the kept answers and the salesman's account are known, whichever
      // comes last (at a start the session check is still asking for the account).
      const { store } = this.kept;
      const stops = [
        onKeptFigures(store, () => this.showKept()),
        store.sub(accountProvider.atom(store, undefined), () => this.showKept()),
      ];
      this.unsubscribe = () => stops.forEach((stop) => stop());
      this.showKept();
    }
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
    this.settle(value, value.kind === "data" ? body : undefined);
  }

  /**
   * The answer is drawn in a background render: the first figure to land draws the whole
   * section (its tabs, chart and counts), which on a slow phone held the main thread for a
   * long task at start-up.
   */
  private settle(value: StatisticValue<T>, body?: unknown): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    startTransition(() => this.cell.set(value));
    const kept = this.kept;
    const userId = this.userId();
    if (!kept || userId === null || this.cell.disposed) return;
    const settled = kept.allSettled();
    if (body !== undefined || settled) {
      void noteAnswer(kept.store, userId, this.source.path, body, settled);
    }
  }
}
