import { startTransition, useEffect, useState } from "react";
import { atom, useAtomValue, useStore, type Atom } from "jotai";
import { asyncLoading, type Store } from "@core/state";
import type { ChartModel, MtdChartModel } from "./chart-model";
import type { SalesmanReportModel } from "./salesman-report-model";
import { SalesStatus, type Period } from "./sales-status";
import {
  activeCustomerListProvider,
  chartListProvider,
  mtdChartListProvider,
  orderCountListProvider,
  type CountKey,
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

/** The figures a view of the dashboard shows: its period's series and counts for a status. */
export interface ShownFigures {
  readonly period: Period;
  readonly status: SalesStatus;
}

/** The longest the other nine figures wait for the three on screen. */
const REST_AFTER_MS = 3_000;

/** What the dashboard shows first: this month, orders in process. */
export const FIRST_SHOWN: ShownFigures = { period: "mtd", status: SalesStatus.proses };

// Stands in for a figure not watched yet: watching it fetches nothing.
const notYet = atom<StatisticValue<never>>(asyncLoading<never>());

/**
 * Watches the twelve figures, so that switching section or status only picks another value and
 * fetches nothing. The three that `shown` needs are asked for first and the other nine once
 * those have answered or the view has changed (null: all at once): on a slow link the figures
 * on screen do not share it with nine that are not.
 */
export function useStatistics(shown: ShownFigures | null = FIRST_SHOWN): Statistics {
  const store = useStore();
  const [first] = useState(shown);
  const [rest, setRest] = useState(false);
  const all =
    rest || !shown || !first || first.period !== shown.period || first.status !== shown.status;
  const on = (period: Period, status: SalesStatus) =>
    all || (period === shown?.period && status === shown.status);
  const monthly1 = useFigure(chartListProvider, 1, on("ytd", 1));
  const monthly2 = useFigure(chartListProvider, 2, on("ytd", 2));
  const daily1 = useFigure(mtdChartListProvider, 1, on("mtd", 1));
  const daily2 = useFigure(mtdChartListProvider, 2, on("mtd", 2));
  const customersMtd1 = useFigure(activeCustomerListProvider, MTD_1, on("mtd", 1));
  const customersMtd2 = useFigure(activeCustomerListProvider, MTD_2, on("mtd", 2));
  const customersYtd1 = useFigure(activeCustomerListProvider, YTD_1, on("ytd", 1));
  const customersYtd2 = useFigure(activeCustomerListProvider, YTD_2, on("ytd", 2));
  const ordersMtd1 = useFigure(orderCountListProvider, MTD_1, on("mtd", 1));
  const ordersMtd2 = useFigure(orderCountListProvider, MTD_2, on("mtd", 2));
  const ordersYtd1 = useFigure(orderCountListProvider, YTD_1, on("ytd", 1));
  const ordersYtd2 = useFigure(orderCountListProvider, YTD_2, on("ytd", 2));
  const statistics: Statistics = {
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
  const answered =
    shown !== null &&
    [
      (shown.period === "mtd" ? statistics.daily : statistics.monthly)[shown.status],
      statistics.activeCustomers[shown.period][shown.status],
      statistics.orderCount[shown.period][shown.status],
    ].every((value) => value.kind !== "loading");
  useEffect(() => {
    // In a background render: the rest redraws the whole section.
    if (answered) startTransition(() => setRest(true));
  }, [answered]);
  // A figure on screen that takes long to answer holds the others back only so long.
  useEffect(() => {
    const id = setTimeout(() => startTransition(() => setRest(true)), REST_AFTER_MS);
    return () => clearTimeout(id);
  }, []);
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
  return statistics;
}

const MTD_1: CountKey = { period: "mtd", status: 1 };
const MTD_2: CountKey = { period: "mtd", status: 2 };
const YTD_1: CountKey = { period: "ytd", status: 1 };
const YTD_2: CountKey = { period: "ytd", status: 2 };

/** One figure, or a figure still loading that asks the server nothing while not `watched`. */
function useFigure<K, T>(
  family: StatisticFamily<K, T>,
  key: K,
  watched: boolean,
): StatisticValue<T> {
  const store = useStore();
  const target = watched ? family.atom(store, key) : (notYet as Atom<StatisticValue<T>>);
  return useAtomValue(target, { store });
}

type StatisticFamily<K, T> = {
  atom(store: Store, key: K): Atom<StatisticValue<T>>;
};

const ahead = new WeakMap<Store, () => void>();
/** Dashboards up, by store. */
const dashboards = new WeakMap<Store, number>();

/**
 * Starts the figures that the dashboard shows first before it shows, alongside the account
 * that the home screen waits for rather than after it. They stay watched until the dashboard
 * watches them (`useStatistics`) or the returned function ends the watch, whichever comes
 * first. With a dashboard up already there is nothing to ask ahead of: a watch started then
 * would outlive it and keep its figures from being asked afresh when the tab opens again.
 */
export function watchStatisticsAhead(store: Store): () => void {
  if ((dashboards.get(store) ?? 0) > 0) return () => undefined;
  ahead.get(store)?.();
  const { period, status } = FIRST_SHOWN;
  const atoms = [
    mtdChartListProvider.atom(store, status),
    activeCustomerListProvider.atom(store, { period, status }),
    orderCountListProvider.atom(store, { period, status }),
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
