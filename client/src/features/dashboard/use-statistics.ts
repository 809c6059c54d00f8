import { useEffect } from "react";
import { useAtomValue, useStore } from "jotai";
import { atom } from "jotai";
import { asyncLoading, useProvider, type Store } from "@core/state";
import type { ChartModel, MtdChartModel } from "./chart-model";
import type { SalesmanReportModel } from "./salesman-report-model";
import type { Period, SalesStatus } from "./sales-status";
import {
  activeCustomerListProvider,
  chartListProvider,
  mtdChartListProvider,
  orderCountListProvider,
} from "./statistics-providers";
import type { StatisticValue } from "./statistic-notifier";
import {
  salesmanReportProvider,
  type ReportRange,
  type SalesmanReportValue,
} from "./salesman-report-provider";

type ByStatus<T> = Readonly<Record<SalesStatus, T>>;
type ByPeriod<T> = Readonly<Record<Period, ByStatus<T>>>;

export interface Statistics {
  readonly monthly: ByStatus<StatisticValue<ChartModel[]>>;
  readonly daily: ByStatus<StatisticValue<MtdChartModel[]>>;
  readonly activeCustomers: ByPeriod<StatisticValue<number>>;
  readonly orderCount: ByPeriod<StatisticValue<number>>;
}

/**
 * Watches all twelve figures from the first build, so switching section or status only
 * picks another value and fetches nothing.
 */
export function useStatistics(): Statistics {
  const [monthly1] = useProvider(chartListProvider, 1);
  const [monthly2] = useProvider(chartListProvider, 2);
  const [daily1] = useProvider(mtdChartListProvider, 1);
  const [daily2] = useProvider(mtdChartListProvider, 2);
  const [customersMtd1] = useProvider(activeCustomerListProvider, { period: "mtd", status: 1 });
  const [customersMtd2] = useProvider(activeCustomerListProvider, { period: "mtd", status: 2 });
  const [customersYtd1] = useProvider(activeCustomerListProvider, { period: "ytd", status: 1 });
  const [customersYtd2] = useProvider(activeCustomerListProvider, { period: "ytd", status: 2 });
  const [ordersMtd1] = useProvider(orderCountListProvider, { period: "mtd", status: 1 });
  const [ordersMtd2] = useProvider(orderCountListProvider, { period: "mtd", status: 2 });
  const [ordersYtd1] = useProvider(orderCountListProvider, { period: "ytd", status: 1 });
  const [ordersYtd2] = useProvider(orderCountListProvider, { period: "ytd", status: 2 });
  // Watched here now (the hooks above subscribe first): the watch ahead may end.
  const store = useStore();
  useEffect(() => ahead.get(store)?.(), [store]);
  return {
    monthly: { 1: monthly1, 2: monthly2 },
    daily: { 1: daily1, 2: daily2 },
    activeCustomers: {
      mtd: { 1: customersMtd1, 2: customersMtd2 },
      ytd: { 1: customersYtd1, 2: customersYtd2 },
    },
    orderCount: {
      mtd: { 1: ordersMtd1, 2: ordersMtd2 },
      ytd: { 1: ordersYtd1, 2: ordersYtd2 },
    },
  };
}

const ahead = new WeakMap<Store, () => void>();

/**
 * Starts the twelve figures before the dashboard shows, alongside the account that the home
 * screen waits for rather than after it. They stay watched until the dashboard watches them
 * (`useStatistics`) or the returned function ends the watch, whichever comes first.
 */
export function watchStatisticsAhead(store: Store): () => void {
  ahead.get(store)?.();
  const statuses = [1, 2] as const;
  const periods = ["mtd", "ytd"] as const;
  const atoms = [
    ...statuses.map((s) => chartListProvider.atom(store, s)),
    ...statuses.map((s) => mtdChartListProvider.atom(store, s)),
    ...periods.flatMap((period) =>
      statuses.flatMap((status) => [
        activeCustomerListProvider.atom(store, { period, status }),
        orderCountListProvider.atom(store, { period, status }),
      ]),
    ),
  ];
  const unwatch = atoms.map((a) => store.sub(a, () => undefined));
  const end = () => {
    if (ahead.get(store) !== end) return;
    ahead.delete(store);
    unwatch.forEach((u) => u());
  };
  ahead.set(store, end);
  return end;
}

// Stands in for the report while the account may not see it: watching it fetches nothing.
const noReport = atom<SalesmanReportValue>(asyncLoading<SalesmanReportModel[]>());

/** The report for `range` while there is one; nothing is watched (or fetched) without. */
export function useSalesmanReport(range: ReportRange | null): SalesmanReportValue {
  const store = useStore();
  const target = range ? salesmanReportProvider.atom(store, range) : noReport;
  return useAtomValue(target, { store });
}
