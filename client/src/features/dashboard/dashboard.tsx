/*
 * Draws the sales dashboard from figures that hooks fetch for both statuses and both periods at
 * once. A small view state picks which of them are on screen, so changing tab or status only
 * selects other figures already held. Figures still loading are replaced by those kept from the
 * last visit when there are any, and the section is then marked as refreshing. The report is
 * requested only for accounts of level "2", and its section's code is loaded when first drawn.
 */
import { lazy, Suspense, useState } from "react";
import { formatIsoDate, formatMonthName } from "@core/format";
import { appLogger } from "@core/log";
import { asyncData, describeAsync, useProvider } from "@core/state";
import { LoadingView, LoadStateView } from "@core/ui";
import { accountProvider, describeAccount } from "@features/account";
import { dayLabel, monthLabel } from "./chart-axis";
import { dashboardStyles } from "./dashboard-styles";
import { MissingDataView } from "./missing-data-view";
import { SalesStatus } from "./sales-status";
import { SalesChart } from "./sales-chart";
import { SectionTabs, StatsSection } from "./section-parts";
import type { StatisticValue } from "./statistic-notifier";
import { useSalesmanReport, useStatistics } from "./use-statistics";

// The report section brings the date picker; only supervisors load it.
const SalesmanReportSection = lazy(async () => ({
  default: (await import("./salesman-report-section")).SalesmanReportSection,
}));

/**
 * What the user has chosen on this tab. The section is 0 for the month, 1 for the year and 2 for
 * the report. Each period has its own status, so changing one leaves the other alone.
 */
interface ViewState {
  readonly section: number;
  readonly mtdStatus: SalesStatus;
  readonly ytdStatus: SalesStatus;
  readonly reportStart: Date;
  readonly reportEnd: Date;
  /** The device's date when the tab was opened: labels the month and the year. */
  readonly today: Date;
}

/**
 * Passed to useState as a function, so it runs on mount and not on each render. One reading of the
 * clock serves all the dates, so they cannot fall on both sides of midnight. The report range
 * covers today, from 00:00:00 to 23:59:59.
 */
function initialViewState(): ViewState {
  const now = new Date();
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  return {
    section: 0,
    mtdStatus: SalesStatus.proses,
    ytdStatus: SalesStatus.proses,
    reportStart: new Date(y, m, d, 0, 0, 0),
    reportEnd: new Date(y, m, d, 23, 59, 59),
    today: now,
  };
}

const describeCount = (n: number | null) => String(n);

/** A figure still loading shows the answer kept from the last visit, when it carries one. */
const isKept = (v: StatisticValue<unknown>) => v.kind === "loading" && v.previous !== undefined;
/**
 * Turns a loading figure that carries a kept answer into plain data, so the views draw it as
 * usual. The test is on the carrier and not on its value, so a kept count of 0 is shown too.
 */
const shown = <T,>(v: StatisticValue<T>): StatisticValue<T> =>
  v.kind === "loading" && v.previous ? asyncData(v.previous.value) : v;

/**
 * Day 0 of the next month is the last day of this one: for February 2024 it gives 29.
 */
const daysIn = (d: Date) => new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate();

/**
 * The salesman's sales at a glance: month to date and year to date, and for supervisors the
 * salesman report. Its state starts afresh each time the tab is opened.
 */
export function Dashboard() {
  const [view, setView] = useState(initialViewState);
  const stats = useStatistics();
  const [account] = useProvider(accountProvider, undefined);
  // False while the account is loading or failed, so the report tab appears only once the level is
  // known.
  const withReport = account.kind === "data" && account.value?.level === "2";
  // Null means no report is wanted. The dates sent have no time of day, so only the chosen days
  // count.
  const report = useSalesmanReport(
    withReport
      ? { start: formatIsoDate(view.reportStart), end: formatIsoDate(view.reportEnd) }
      : null,
  );

  appLogger.debug(
    "customer Aktif Value : " + describeAsync(stats.activeCustomers.mtd[1], describeCount),
  );
  appLogger.debug("Account: " + describeAsync(account, describeAccount));

  // Merges into the latest state, so two changes made before the next render both hold.
  const update = (change: Partial<ViewState>) => setView((v) => ({ ...v, ...change }));
  // Falls back to the month if the account no longer allows the report while its tab is selected.
  const section = view.section === 2 && !withReport ? 0 : view.section;
  const tabs = (
    <SectionTabs
      section={section}
      withReport={withReport}
      onSelect={(index) => {
        appLogger.debug("tab Value : " + index);
        update({ section: index });
      }}
    />
  );

  let body;
  // The tabs stand outside the Suspense boundary, so they stay usable while the section's code
  // loads.
  if (section === 2) {
    body = (
      <>
        {tabs}
        <Suspense fallback={<LoadingView busy />}>
          <SalesmanReportSection
            start={view.reportStart}
            end={view.reportEnd}
            today={view.today}
            onStart={(reportStart) => update({ reportStart })}
            onEnd={(reportEnd) => update({ reportEnd })}
            report={report}
          />
        </Suspense>
      </>
    );
  } else if (section === 1) {
    const status = view.ytdStatus;
    // Null means the series was lost; an empty list still draws a chart, over months 1 to 12. The
    // refreshing mark reads the raw figures, because shown() hides that they are loading.
    body = (
      <LoadStateView
        value={shown(stats.monthly[status])}
        builder={(series) =>
          series === null ? (
            <MissingDataView />
          ) : (
            <StatsSection
              tabs={tabs}
              status={status}
              onStatus={(ytdStatus) => update({ ytdStatus })}
              heading={"Total Sales di Tahun " + view.today.getFullYear()}
              total={series.reduce((sum, r) => sum + r.value, 0)}
              activeCustomers={shown(stats.activeCustomers.ytd[status])}
              orderCount={shown(stats.orderCount.ytd[status])}
              refreshing={[
                stats.monthly[status],
                stats.activeCustomers.ytd[status],
                stats.orderCount.ytd[status],
              ].some(isKept)}
              chart={
                <SalesChart
                  points={series.map((r) => ({ x: r.month, y: r.value }))}
                  label={monthLabel}
                  tooltipTitle={(x) =>
                    formatMonthName(new Date(view.today.getFullYear(), Math.trunc(x) - 1, 1))
                  }
                  emptyRange={[1, 12]}
                />
              }
            />
          )
        }
      />
    );
  } else {
    const status = view.mtdStatus;
    // Taken from the date the tab was opened, so heading and tooltips agree even if midnight
    // passes meanwhile.
    const month = formatMonthName(view.today);
    body = (
      <LoadStateView
        value={shown(stats.daily[status])}
        builder={(series) =>
          series === null ? (
            <MissingDataView />
          ) : (
            <StatsSection
              tabs={tabs}
              status={status}
              onStatus={(mtdStatus) => update({ mtdStatus })}
              heading={"Total Sales di Bulan " + month}
              total={series.reduce((sum, r) => sum + r.value, 0)}
              activeCustomers={shown(stats.activeCustomers.mtd[status])}
              orderCount={shown(stats.orderCount.mtd[status])}
              refreshing={[
                stats.daily[status],
                stats.activeCustomers.mtd[status],
                stats.orderCount.mtd[status],
              ].some(isKept)}
              caption={
                status === SalesStatus.proses ? "Sales Sedang Dalam Proses" : "Sales Terkirim"
              }
              chart={
                <SalesChart
                  points={series.map((r) => ({ x: r.day, y: r.value }))}
                  label={dayLabel}
                  tooltipTitle={(x) => `${Math.trunc(x)} ${month}`}
                  emptyRange={[1, daysIn(view.today)]}
                />
              }
            />
          )
        }
      />
    );
  }

  return (
    <div className="orv-dash">
      {dashboardStyles}
      {body}
    </div>
  );
}
