import { JsonReadError } from "@core/json";
import type { Atom } from "jotai";
import { asyncLoading, defineProvider, type ProviderFamily, type Store } from "@core/state";
import {
  chartListFromJson,
  mtdChartListFromJson,
  type ChartModel,
  type MtdChartModel,
} from "./chart-model";
import type { Period, SalesStatus } from "./sales-status";
import { StatisticNotifier, type StatisticSource, type StatisticValue } from "./statistic-notifier";

export interface CountKey {
  readonly period: Period;
  readonly status: SalesStatus;
}

/** A count answered as a bare JSON integer; null, a text or a fraction fails the read. */
export function countFromJson(json: unknown): number {
  if (typeof json !== "number" || !Number.isInteger(json)) {
    const kind = json === null ? "null" : Array.isArray(json) ? "array" : typeof json;
    throw new JsonReadError(`count: expected an integer, got ${kind === "number" ? json : kind}`);
  }
  return json;
}

const STATS = "/trx-so/sales-stats";

function family<K, T>(
  name: string,
  keyOf: (key: K) => string,
  source: (key: K) => StatisticSource<T>,
): ProviderFamily<K, StatisticValue<T>, StatisticNotifier<T>> {
  return defineProvider<K, StatisticValue<T>, StatisticNotifier<T>>({
    name,
    initial: () => asyncLoading<T | null>(),
    keyOf,
    create: (key, cell, store) =>
      new StatisticNotifier(cell, source(key), undefined, {
        store,
        allSettled: () => dashboardFigures(store).every((a) => store.get(a).kind !== "loading"),
      }),
  });
}

/** This year's sales per month, for a status. */
export const chartListProvider = family<SalesStatus, ChartModel[]>(
  "chartListProvider",
  String,
  (status) => ({ path: `${STATS}/monthly/${status}`, decode: chartListFromJson }),
);

/** This month's sales per day, for a status. */
export const mtdChartListProvider = family<SalesStatus, MtdChartModel[]>(
  "mtdChartListProvider",
  String,
  (status) => ({ path: `${STATS}/daily/${status}`, decode: mtdChartListFromJson }),
);

const countKey = ({ period, status }: CountKey) => `${period}/${status}`;

/** Number of orders in the period, for a status. */
export const orderCountListProvider = family<CountKey, number>(
  "orderCountListProvider",
  countKey,
  (key) => ({ path: `${STATS}/order-count/${countKey(key)}`, decode: countFromJson }),
);

/** Number of customers with orders in the period, for a status. */
export const activeCustomerListProvider = family<CountKey, number>(
  "activeCustomerListProvider",
  countKey,
  (key) => ({ path: `${STATS}/active-customers/${countKey(key)}`, decode: countFromJson }),
);

const COUNT_KEYS: readonly CountKey[] = [
  { period: "mtd", status: 1 },
  { period: "mtd", status: 2 },
  { period: "ytd", status: 1 },
  { period: "ytd", status: 2 },
];

/** The twelve figures the dashboard shows, all watched from its first build. */
export function dashboardFigures(store: Store): Atom<StatisticValue<unknown>>[] {
  return [
    ...([1, 2] as const).flatMap((status) => [
      chartListProvider.atom(store, status),
      mtdChartListProvider.atom(store, status),
    ]),
    ...COUNT_KEYS.flatMap((key) => [
      activeCustomerListProvider.atom(store, key),
      orderCountListProvider.atom(store, key),
    ]),
  ];
}
