import { groupThousands } from "@core/format";
import type { SalesmanReportModel } from "./salesman-report-model";

/** The texts of one table row. */
export interface ReportRowTexts {
  readonly salesman: string;
  readonly order: string;
  readonly sales: string;
  readonly piutang: string;
}

export interface ReportTotals {
  readonly orderTotal: number;
  readonly orderCount: number;
  readonly salesTotal: number;
  readonly salesCount: number;
  readonly totalPiutang: number;
}

/** Sums of the unrounded amounts: rounding happens once, when the sum is shown. */
export function reportTotals(rows: readonly SalesmanReportModel[]): ReportTotals {
  return rows.reduce<ReportTotals>(
    (t, r) => ({
      orderTotal: t.orderTotal + r.orderTotal,
      orderCount: t.orderCount + r.orderCount,
      salesTotal: t.salesTotal + r.salesTotal,
      salesCount: t.salesCount + r.salesCount,
      totalPiutang: t.totalPiutang + r.totalPiutang,
    }),
    { orderTotal: 0, orderCount: 0, salesTotal: 0, salesCount: 0, totalPiutang: 0 },
  );
}

const amountWithCount = (amount: number, count: number) => `${groupThousands(amount)} (${count})`;

/** A salesman's row: his name, or his key when the server sent no name. */
export function reportRowTexts(r: SalesmanReportModel): ReportRowTexts {
  return {
    salesman: r.salesmanName ?? r.slspKey,
    order: amountWithCount(r.orderTotal, r.orderCount),
    sales: amountWithCount(r.salesTotal, r.salesCount),
    piutang: groupThousands(r.totalPiutang),
  };
}

export function totalRowTexts(t: ReportTotals): ReportRowTexts {
  return {
    salesman: "Total",
    order: amountWithCount(t.orderTotal, t.orderCount),
    sales: amountWithCount(t.salesTotal, t.salesCount),
    piutang: groupThousands(t.totalPiutang),
  };
}
