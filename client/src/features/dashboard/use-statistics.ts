import { useEffect } from "react";
import { atom, useAtomValue, useStore, type Atom } from "jotai";
import { asyncLoading, type Store } from "@core/state";
import type { ChartModel, MtdChartModel } from "./chart-model";
import type { SalesmanReportModel } from "./salesman-report-model";
import type { SalesStatus, Period } from "./sales-status";
import {
  activeCustomerListProvider,
  chartListProvider,
  dashboardFigures,
  mtdChartListProvider,
  orderCountListProvider,
  type CountKey,
} from "./statistics-providers";
import type { StatisticValue } from "./statistic-notifier";
import { loadKeptFigures } from "./kept-figures";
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
 * Watches the twelve figures from the first build, so that they are all asked for at once and
 * switching section or status only picks another value: it fetches nothing and blanks nothing.
 */
export function useStatistics(): Statistics {
  const store = useStore();
  const monthly1 = useFigure(chartListProvider.atom(store, 1));
  const monthly2 = useFigure(chartListProvider.atom(store, 2));
  const daily1 = useFigure(mtdChartListProvider.atom(store, 1));
  const daily2 = useFigure(mtdChartListProvider.atom(store, 2));
  const customersMtd1 = useFigure(activeCustomerListProvider.atom(store, MTD_1));
  const customersMtd2 = useFigure(activeCustomerListProvider.atom(store, MTD_2));
  const customersYtd1 = useFigure(activeCustomerListProvider.atom(store, YTD_1));
  const customersYtd2 = useFigure(activeCustomerListProvider.atom(store, YTD_2));
  const ordersMtd1 = useFigure(orderCountListProvider.atom(store, MTD_1));
  const ordersMtd2 = useFigure(orderCountListProvider.atom(store, MTD_2));
  const ordersYtd1 = useFigure(orderCountListProvider.atom(store, YTD_1));
  const ordersYtd2 = useFigure(orderCountListProvider.atom(store, YTD_2));
  // Watched here now (the hooks above subscribe first): the watch ahead may end, and one asked
  // for while this dashboard is up starts none.
  useEffect(() => {
    dashboards.set(store, (dashboards.get(store) ?? 0) + 1);
    ahead.get(store)?.();
    return () => {
      const left = (dashboards.get(store) ?? 1) - 1;
      if (left > 0) dashboards.set(store, left);
      else dashboards.delete(store);
    };
  }, [store]);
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

const MTD_1: CountKey = { period: "mtd", status: 1 };
const MTD_2: CountKey = { period: "mtd", status: 2 };
const YTD_1: CountKey = { period: "ytd", status: 1 };
const YTD_2: CountKey = { period: "ytd", status: 2 };

function useFigure<T>(target: Atom<StatisticValue<T>>): StatisticValue<T> {
  return useAtomValue(target, { store: useStore() });
}

const ahead = new WeakMap<Store, () => void>();
/** Dashboards up, by store. */
const dashboards = new WeakMap<Store, number>();

/**
 * Starts the twelve figures before the dashboard shows, alongside the account that the home
 * screen waits for rather than after it. They stay watched until the dashboard watches them
 * (`useStatistics`) or the returned function ends the watch, whichever comes first. With a
 * dashboard up already there is nothing to ask ahead of: a watch started then would outlive it
 * and keep its figures from being asked afresh when the tab opens again.
 */
export function watchStatisticsAhead(store: Store): () => void {
  if ((dashboards.get(store) ?? 0) > 0) return () => undefined;
  ahead.get(store)?.();
  // The answers kept from the last visit, of the salesman last signed in on the device.
  void loadKeptFigures(store);
  const unwatch = dashboardFigures(store).map((a) => store.sub(a, () => undefined));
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
