import { asObject } from "@core/json";
import { readList, requiredInt } from "./json-readers";

/** One month of this year's sales series: month 1 to 12, amount in whole rupiah. */
export interface ChartModel {
  readonly month: number;
  readonly value: number;
}

/** One day of this month's sales series: day 1 to 31, amount in whole rupiah. */
export interface MtdChartModel {
  readonly day: number;
  readonly value: number;
}

const CHART = "ChartModel";
const MTD_CHART = "MtdChartModel";

/** Both keys are required numbers, held with their fractions dropped toward zero. */
export function chartFromJson(json: unknown): ChartModel {
  const o = asObject(json, CHART);
  return { month: requiredInt(o, "month", CHART), value: requiredInt(o, "value", CHART) };
}

export function mtdChartFromJson(json: unknown): MtdChartModel {
  const o = asObject(json, MTD_CHART);
  return { day: requiredInt(o, "day", MTD_CHART), value: requiredInt(o, "value", MTD_CHART) };
}

/** The monthly series as the server sends it, in its order. */
export const chartListFromJson = (json: unknown): ChartModel[] =>
  readList(json, CHART, chartFromJson);

/** The daily series as the server sends it, in its order. */
export const mtdChartListFromJson = (json: unknown): MtdChartModel[] =>
  readList(json, MTD_CHART, mtdChartFromJson);

export const chartToJson = (c: ChartModel): { month: number; value: number } => ({
  month: c.month,
  value: c.value,
});

export const mtdChartToJson = (c: MtdChartModel): { day: number; value: number } => ({
  day: c.day,
  value: c.value,
});

export const describeChart = (c: ChartModel): string =>
  `ChartModel(month: ${c.month}, value: ${c.value})`;

export const describeMtdChart = (c: MtdChartModel): string =>
  `MtdChartModel(day: ${c.day}, value: ${c.value})`;

export const chartEquals = (a: ChartModel, b: ChartModel): boolean =>
  a.month === b.month && a.value === b.value;
