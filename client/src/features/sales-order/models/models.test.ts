/*
 * Pins down how sales orders and their lines move between JSON and typed records. The reading
 * cases start from a nearly empty server object and check which fields get defaults, which values
 * are converted and which are refused with a JsonReadError. The writing cases check the JSON text
 * and the log form, where key order and the ".0" of reals matter, so they compare strings instead
 * of parsed values. A property run at the end joins both directions: a generated order is encoded,
 * parsed, read and compared with itself.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  describeItemOrder,
  encodeItemOrder,
  freshItemOrder,
  itemOrderFromJson,
  isItemOrderModel,
} from "./item-order-model";
import {
  describeSalesOrder,
  encodeSalesOrder,
  newSalesOrder,
  salesOrderEquals,
  salesOrderFromJson,
  salesOrderToJson,
} from "./sales-order-model";
import { JsonReadError, parseIsoDateTime } from "@core/json";

/**
 * The smallest object the reader accepts. Refusal cases that spread it differ from a valid order
 * by one field, so the error can come only from that field.
 */
const minimalOrder = { id: "SO-1" };

describe("salesOrderFromJson", () => {
  it("fills the defaults of a sparse server order", () => {
    const order = salesOrderFromJson(minimalOrder);
    expect(order).toMatchObject({
      id: "SO-1",
      invNo: "",
      soDate: null,
      shipDate: null,
      currID: "IDR",
      whkey: "G01",
      currRate: 1,
      deliveryType: 0,
      status: 0,
      totalIncl: 0,
      details: [],
    });
    expect(salesOrderToJson(order).details).toEqual([]);
  });

  // Fields are spread after the minimal order, so a row can also replace its id. Integer fields
  // drop the fraction toward zero: -2.9 gives -2, where rounding down would give -3. A null counts
  // as absent and takes the default, which is 1 for currRate.
  it.each([
    [{ deliveryType: 2.0 }, { deliveryType: 2 }],
    [
      { deliveryType: 2.9, payment: -2.9 },
      { deliveryType: 2, payment: -2 },
    ],
    [
      { status: null, currRate: null },
      { status: 0, currRate: 1 },
    ],
    [{ totalExcl: 5 }, { totalExcl: 5 }],
    [{ id: "" }, { id: "" }],
  ])("reads %j", (fields, expected) => {
    expect(salesOrderFromJson({ ...minimalOrder, ...fields })).toMatchObject(expected);
  });

  // An id may be empty but not missing or null. The impossible date needs an explicit check, since
  // JavaScript date arithmetic would roll 30 February 2024 over to 1 March.
  it.each([
    ["a missing id", {}],
    ["a null id", { id: null }],
    ["a number where a text belongs", { ...minimalOrder, custKey: 7 }],
    ["a text where a number belongs", { ...minimalOrder, totalIncl: "10" }],
    ["a boolean where a number belongs", { ...minimalOrder, status: true }],
    ["an unparsable date", { ...minimalOrder, soDate: "yesterday" }],
    ["an impossible date", { ...minimalOrder, soDate: "2024-02-30" }],
    ["details that are not a list", { ...minimalOrder, details: {} }],
    ["a non-object line", { ...minimalOrder, details: ["x"] }],
    ["a line without itemKey", { ...minimalOrder, details: [{ qty: 1 }] }],
    ["a list instead of an object", [minimalOrder]],
  ])("refuses %s", (_name, json) => {
    expect(() => salesOrderFromJson(json)).toThrow(JsonReadError);
  });

  it("takes a date without zone as device-local time and writes it back in UTC", () => {
    const order = salesOrderFromJson({ ...minimalOrder, soDate: "2024-03-10 00:00:00" });
    // Built with local setters, so the expectation holds in whatever zone the test runs. At UTC+7,
    // local midnight of 10 March is written as 2024-03-09T17:00:00.000Z.
    const local = new Date(0);
    local.setFullYear(2024, 2, 10);
    local.setHours(0, 0, 0, 0);
    expect(order.soDate?.getTime()).toBe(local.getTime());
    expect(salesOrderToJson(order).soDate).toBe(local.toISOString());
  });

  // The offset is subtracted to reach UTC: 07:08 at +07:00 is 00:08, and at -0130 it is 08:38.
  // Digits past the milliseconds are cut. Year 0050 is here because Date.UTC and the Date
  // constructor take a numeric year of 50 as 1950.
  it.each([
    ["2024-03-10T07:08:09Z", "2024-03-10T07:08:09.000Z"],
    ["2024-03-10T07:08:09.5+07:00", "2024-03-10T00:08:09.500Z"],
    ["2024-03-10T07:08:09.123456-0130", "2024-03-10T08:38:09.123Z"],
    ["0050-01-01T00:00:00Z", "0050-01-01T00:00:00.000Z"],
  ])("parses %s as %s", (text, iso) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });
});

describe("order lines", () => {
  it("reads an integral quantity as a real and writes it with .0", () => {
    const line = itemOrderFromJson({ itemKey: "A1", qty: 3 });
    expect(line.qty).toBe(3);
    // Checked on the text, because JSON.stringify would write 3 and parsing turns 3.0 back into 3.
    expect(encodeItemOrder(line)).toContain('"qty":3.0');
    expect(JSON.parse(encodeItemOrder(line))).toEqual({ ...freshItemOrder("A1"), qty: 3 });
  });

  it("gives the fresh line of an item", () => {
    const line = freshItemOrder("A1");
    expect(line.itemKey).toBe("A1");
    for (const [key, v] of Object.entries(line)) {
      if (key !== "itemKey") expect(v === "" || v === 0).toBe(true);
    }
    expect(isItemOrderModel(line)).toBe(true);
    expect(isItemOrderModel(false)).toBe(false);
    // One correct field is not enough: the guard wants each field present with its type.
    expect(isItemOrderModel({ itemKey: "A1" })).toBe(false);
  });

  it("has the textual form of log lines", () => {
    expect(describeItemOrder({ ...freshItemOrder("A1"), qty: 2.5, remarks: "x" })).toBe(
      "ItemOrderModel(itemKey: A1, itemName: , itemDescr: , spkg: , pictureLoc: , qty: 2.5, " +
        "qtyInv: 0.0, price: 0.0, priceCurr: 0.0, disc1: 0.0, disc2: 0.0, disc3: 0.0, disc4: 0.0, " +
        "netPrice: 0.0, subTotalExcl: 0.0, subTotalIncl: 0.0, subTotalTax: 0.0, subTotalCurr: 0.0, " +
        "tax: 0.0, remarks: x)",
    );
  });
});

describe("order writing", () => {
  it("writes every key in order, reals as reals and integers as integers", () => {
    const order = {
      ...newSalesOrder(new Date(Date.UTC(2024, 0, 9, 17))),
      status: 2,
      details: [freshItemOrder("A1")],
    };
    const text = encodeSalesOrder(order);
    // Parsing keeps the order of these keys, and comparing arrays makes a swapped pair fail.
    expect(Object.keys(JSON.parse(text) as object)).toEqual(Object.keys(salesOrderToJson(order)));
    expect(text).toContain('"soDate":"2024-01-09T17:00:00.000Z","shipDate":null');
    expect(text).toContain('"currRate":1.0,"deliveryType":0,"payment":0,"status":2,');
    expect(text).toContain('"uangMuka":0.0,"details":[{"itemKey":"A1"');
    expect(describeSalesOrder(order)).toMatch(
      /^SalesOrderModel\(id: , invNo: , soDate: 2024-01-09 17:00:00\.000Z, shipDate: null, .* currRate: 1\.0, deliveryType: 0, .*details: \[ItemOrderModel\(itemKey: A1, .*\)\]\)$/,
    );
  });

  it("reads back what it writes", () => {
    const text = fc.string();
    // NaN and the infinities have no JSON form, so they could not survive the round trip.
    const real = fc.double({ noNaN: true, noDefaultInfinity: true });
    // The range goes beyond years 0 to 9999, so the reader must also accept the form the writer
    // gives such years.
    const date = fc.option(
      fc.date({
        min: new Date(Date.UTC(-9999, 0, 1)),
        max: new Date(Date.UTC(99999, 0, 1)),
        noInvalidDate: true,
      }),
      { nil: null },
    );
    const line = fc.record({
      itemKey: text,
      itemName: text,
      itemDescr: text,
      spkg: text,
      pictureLoc: text,
      qty: real,
      qtyInv: real,
      price: real,
      priceCurr: real,
      disc1: real,
      disc2: real,
      disc3: real,
      disc4: real,
      netPrice: real,
      subTotalExcl: real,
      subTotalIncl: real,
      subTotalTax: real,
      subTotalCurr: real,
      tax: real,
      remarks: text,
    });
    const order = fc.record({
      id: text,
      invNo: text,
      soDate: date,
      shipDate: date,
      shipAddressName: text,
      keterangan: text,
      custKey: text,
      custName: text,
      userId: text,
      reffNo: text,
      currID: text,
      whkey: text,
      currRate: real,
      deliveryType: fc.integer(),
      payment: fc.integer(),
      status: fc.integer(),
      totalIncl: real,
      totalExcl: real,
      uangMuka: real,
      details: fc.array(line, { maxLength: 3 }),
    });
    fc.assert(
      fc.property(order, (o) => {
        // Reading builds new dates and lines, so this holds only if salesOrderEquals compares them
        // by value.
        const back = salesOrderFromJson(JSON.parse(encodeSalesOrder(o)));
        return salesOrderEquals(back, o);
      }),
    );
  });
});
