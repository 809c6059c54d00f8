import { ApiClient } from "@core/net";
import {
  asyncData,
  asyncError,
  asyncLoading,
  defineProvider,
  type AsyncValue,
  type Cell,
} from "@core/state";
import { salesmanReportListFromJson, type SalesmanReportModel } from "./salesman-report-model";

/** A report range as "yyyy-MM-dd" texts; a start after the end is sent as it is. */
export interface ReportRange {
  readonly start: string;
  readonly end: string;
}

export type SalesmanReportValue = AsyncValue<SalesmanReportModel[]>;

/** Fetches the report once, when first watched; any failure is the error state. */
export class SalesmanReportNotifier {
  private controller: AbortController | null = null;

  constructor(
    private readonly cell: Cell<SalesmanReportValue>,
    private readonly range: ReportRange,
    private readonly clientFactory: () => ApiClient = () => ApiClient.create(),
  ) {}

  start(): void {
    this.controller = new AbortController();
    void this.build(this.clientFactory(), this.controller.signal);
  }

  /** A range left behind cancels its request. */
  dispose(): void {
    this.controller?.abort();
  }

  private async build(client: ApiClient, signal: AbortSignal): Promise<void> {
    this.cell.set(asyncLoading());
    const { start, end } = this.range;
    const path = `/data-salesman/reports/${encodeURIComponent(start)}/${encodeURIComponent(end)}`;
    try {
      const response = await client.get(path, undefined, { signal });
      this.cell.set(asyncData(salesmanReportListFromJson(response.data)));
    } catch (e) {
      this.cell.set(asyncError(e));
    }
  }
}

/** The salesman report for a range of whole days; a new range is a new instance. */
export const salesmanReportProvider = defineProvider<
  ReportRange,
  SalesmanReportValue,
  SalesmanReportNotifier
>({
  name: "salesmanReportProvider",
  initial: () => asyncLoading<SalesmanReportModel[]>(),
  keyOf: ({ start, end }) => `${start}/${end}`,
  create: (range, cell) => new SalesmanReportNotifier(cell, range),
});
