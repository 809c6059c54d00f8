export { SalesStatus, salesStatusLabel } from "./sales-status";
export type { Period } from "./sales-status";
export {
  chartFromJson,
  chartToJson,
  chartListFromJson,
  describeChart,
  chartEquals,
  mtdChartFromJson,
  mtdChartToJson,
  mtdChartListFromJson,
  describeMtdChart,
} from "./chart-model";
export type { ChartModel, MtdChartModel } from "./chart-model";
export {
  salesmanReportFromJson,
  salesmanReportToJson,
  salesmanReportListFromJson,
  describeSalesmanReport,
  salesmanReportEquals,
} from "./salesman-report-model";
export type { SalesmanReportModel } from "./salesman-report-model";
export {
  chartListProvider,
  mtdChartListProvider,
  orderCountListProvider,
  activeCustomerListProvider,
  countFromJson,
} from "./statistics-providers";
export type { CountKey } from "./statistics-providers";
export { StatisticNotifier } from "./statistic-notifier";
export type { StatisticValue } from "./statistic-notifier";
export { salesmanReportProvider, SalesmanReportNotifier } from "./salesman-report-provider";
export type { ReportRange, SalesmanReportValue } from "./salesman-report-provider";
export { bottomLabelInterval, monthLabel, dayLabel } from "./chart-axis";
export { Dashboard } from "./dashboard";
export { watchStatisticsAhead } from "./use-statistics";
export { forgetKeptFigures } from "./kept-figures";
