/*
 * Turns the untyped JSON of the salesman report into typed rows and back, and gives a row's text
 * form and equality. A list is read through the single-row reader, so both apply the same field
 * checks. Rows are plain objects, so === tells only whether two are the same object; comparing
 * contents goes through the equality function here.
 */
import { asObject, JsonReadError, readString, realText, sameReal } from "@core/json";
import { readList, requiredInt, requiredNumber } from "./json-readers";

/** One salesman's row of the salesman report; amounts in rupiah. */
export interface SalesmanReportModel {
  readonly slspKey: string;
  readonly salesmanName: string | null;
  readonly orderTotal: number;
  readonly orderCount: number;
  readonly salesTotal: number;
  readonly salesCount: number;
  readonly totalPiutang: number;
}

/**
 * Handed to the readers as the record's name; optionalText builds messages such as
 * "SalesmanReportModel.salesmanName: expected a string" from it.
 */
const RECORD = "SalesmanReportModel";

/**
 * An absent key and an explicit null both give null. An empty string is returned as it is, and a
 * value of another type throws instead of being converted.
 */
function optionalText(o: Readonly<Record<string, unknown>>, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new JsonReadError(`${RECORD}.${key}: expected a string`);
  return v;
}

/** `slspKey` and the five figures are required; `salesmanName` may be null or absent. */
export function salesmanReportFromJson(json: unknown): SalesmanReportModel {
  const o = asObject(json, RECORD);
  return {
    slspKey: readString(o, "slspKey", RECORD),
    salesmanName: optionalText(o, "salesmanName"),
    orderTotal: requiredNumber(o, "orderTotal", RECORD),
    orderCount: requiredInt(o, "orderCount", RECORD),
    salesTotal: requiredNumber(o, "salesTotal", RECORD),
    salesCount: requiredInt(o, "salesCount", RECORD),
    totalPiutang: requiredNumber(o, "totalPiutang", RECORD),
  };
}

export const salesmanReportListFromJson = (json: unknown): SalesmanReportModel[] =>
  readList(json, RECORD, salesmanReportFromJson);

export const salesmanReportToJson = (r: SalesmanReportModel): Record<string, unknown> => ({
  slspKey: r.slspKey,
  salesmanName: r.salesmanName,
  orderTotal: r.orderTotal,
  orderCount: r.orderCount,
  salesTotal: r.salesTotal,
  salesCount: r.salesCount,
  totalPiutang: r.totalPiutang,
});

export const describeSalesmanReport = (r: SalesmanReportModel): string =>
  `SalesmanReportModel(slspKey: ${r.slspKey}, salesmanName: ${r.salesmanName ?? "null"}, ` +
  `orderTotal: ${realText(r.orderTotal)}, orderCount: ${r.orderCount}, ` +
  `salesTotal: ${realText(r.salesTotal)}, salesCount: ${r.salesCount}, ` +
  `totalPiutang: ${realText(r.totalPiutang)})`;

/**
 * A field added to the model must be compared here too, or rows that differ only in it count as
 * equal.
 */
export const salesmanReportEquals = (a: SalesmanReportModel, b: SalesmanReportModel): boolean =>
  a.slspKey === b.slspKey &&
  a.salesmanName === b.salesmanName &&
  sameReal(a.orderTotal, b.orderTotal) &&
  a.orderCount === b.orderCount &&
  sameReal(a.salesTotal, b.salesTotal) &&
  a.salesCount === b.salesCount &&
  sameReal(a.totalPiutang, b.totalPiutang);
