/*
 * Pins down how the dashboard's server answers become models: which values are adjusted, which are
 * accepted as absent and which make the read fail with a `JsonReadError`. Models are also written
 * back to JSON and described as text, and the round trips must give an equal model. The readers
 * differ in strictness, so the expectations of one model do not carry over to another.
 */
import { describe, expect, it } from "vitest";
import { JsonReadError } from "@core/json";
import {
  chartEquals,
  chartFromJson,
  chartListFromJson,
  chartToJson,
  describeChart,
  describeMtdChart,
  mtdChartFromJson,
  mtdChartListFromJson,
  mtdChartToJson,
} from "./chart-model";
import {
  describeSalesmanReport,
  salesmanReportEquals,
  salesmanReportFromJson,
  salesmanReportListFromJson,
  salesmanReportToJson,
} from "./salesman-report-model";
import { countFromJson } from "./statistics-providers";

describe("ChartModel and MtdChartModel", () => {
  it("truncate numbers toward zero and keep the response order", () => {
    // Month 3 stays ahead of month 1, so no sorting takes place. Truncation differs from rounding
    // down for negatives: -2.5 becomes -2, not -3.
    expect(
      chartListFromJson([
        { month: 3, value: 1500000.75 },
        { month: 1.9, value: -2.5 },
      ]),
    ).toEqual([
      { month: 3, value: 1500000 },
      { month: 1, value: -2 },
    ]);
    // Unknown keys are dropped, so a field added to the answer does not reach the model.
    expect(mtdChartFromJson({ day: 31, value: 7, extra: "x" })).toEqual({ day: 31, value: 7 });
    expect(chartListFromJson([])).toEqual([]);
  });

  it("write back and describe themselves", () => {
    const c = chartFromJson({ month: 3, value: 1500000 });
    expect(describeChart(c)).toBe("ChartModel(month: 3, value: 1500000)");
    expect(chartFromJson(chartToJson(c))).toEqual(c);
    // The second argument is a separate object, so equality has to go by field values, not by
    // identity.
    expect(chartEquals(c, { month: 3, value: 1500000 })).toBe(true);
    expect(chartEquals(c, { month: 3, value: 1 })).toBe(false);
    const d = mtdChartFromJson({ day: 5, value: 20 });
    expect(describeMtdChart(d)).toBe("MtdChartModel(day: 5, value: 20)");
    expect(mtdChartToJson(d)).toEqual({ day: 5, value: 20 });
  });

  // The first three cases fail as a list, the others on an element inside one. Nothing is coerced:
  // the text "1" and `true` are refused although JavaScript could turn both into 1.
  it.each([
    ["an object", { month: 1, value: 1 }],
    ["null", null],
    ["a text", "[]"],
    ["an element that is not an object", [1]],
    ["a missing month", [{ value: 1 }]],
    ["a missing value", [{ month: 1 }]],
    ["a null value", [{ month: 1, value: null }]],
    ["a numeric text", [{ month: 1, value: "1" }]],
    ["a boolean", [{ month: true, value: 1 }]],
  ])("the monthly list refuses %s", (_case, json) => {
    expect(() => chartListFromJson(json)).toThrow(JsonReadError);
  });

  it("the daily list needs its own key", () => {
    // The message has to name the record and the key, which tells a missing `day` apart from other
    // read failures.
    expect(() => mtdChartListFromJson([{ month: 1, value: 1 }])).toThrow(/MtdChartModel.day/);
  });
});

describe("counts", () => {
  it.each([
    [0, 0],
    [42, 42],
  ])("reads %j", (json, n) => expect(countFromJson(json)).toBe(n));
  // Unlike the chart values, a fractional count is refused instead of truncated: 2.5 does not
  // become 2.
  it.each([null, "3", 2.5, [3], { count: 3 }])("refuses %j", (json) => {
    expect(() => countFromJson(json)).toThrow(JsonReadError);
  });
});

describe("SalesmanReportModel", () => {
  // The two fractions are there to tell the number kinds apart: `orderTotal` keeps its .6, while
  // `orderCount` 4.9 is read as 4.
  const row = {
    slspKey: "S001",
    salesmanName: "Budi",
    orderTotal: 2750000.6,
    orderCount: 4.9,
    salesTotal: 1000,
    salesCount: 2,
    totalPiutang: 0,
  };

  it("reads a row, counts truncated and amounts kept as they are", () => {
    const r = salesmanReportFromJson(row);
    expect(r).toEqual({ ...row, orderCount: 4 });
    // In the text, whole amounts get a decimal (1000 gives 1000.0) and counts do not (2 stays 2).
    expect(describeSalesmanReport(r)).toBe(
      "SalesmanReportModel(slspKey: S001, salesmanName: Budi, orderTotal: 2750000.6, " +
        "orderCount: 4, salesTotal: 1000.0, salesCount: 2, totalPiutang: 0.0)",
    );
    expect(salesmanReportEquals(salesmanReportFromJson(salesmanReportToJson(r)), r)).toBe(true);
  });

  it("takes a null or absent name as none and writes it as null", () => {
    // Takes the key out altogether, so the loop covers an absent name as well as an explicit null.
    const { salesmanName: _, ...unnamed } = row;
    for (const json of [unnamed, { ...row, salesmanName: null }]) {
      const r = salesmanReportFromJson(json);
      expect(r.salesmanName).toBeNull();
      // `toBeNull` fails on undefined, so the key must be written with null, not left out.
      expect(salesmanReportToJson(r).salesmanName).toBeNull();
      expect(describeSalesmanReport(r)).toContain("salesmanName: null,");
    }
  });

  // Only the name may be null or absent. A name of the wrong type is still refused, as is a null
  // amount, which must not pass for zero.
  it.each([
    ["no slspKey", { ...row, slspKey: undefined }],
    ["a numeric slspKey", { ...row, slspKey: 1 }],
    ["a numeric name", { ...row, salesmanName: 5 }],
    ["a null amount", { ...row, orderTotal: null }],
    ["a text count", { ...row, salesCount: "2" }],
    ["no receivables", { ...row, totalPiutang: undefined }],
  ])("refuses a row with %s", (_case, json) => {
    expect(() => salesmanReportFromJson(json)).toThrow(JsonReadError);
  });

  // `[null]` is a proper array and fails only at its element; the others are not arrays.
  it.each([null, {}, "x", [null]])("refuses the list %j", (json) => {
    expect(() => salesmanReportListFromJson(json)).toThrow(JsonReadError);
  });
});
