/*
 * Pins down the money arithmetic of a sales order, from one line up to the whole order. The first
 * two groups cover the pure line functions: discounts, tax, currency, cent rounding and how a line
 * takes over its item's terms. The last group builds orders out of such lines and checks that
 * adding, replacing and removing them keeps place and totals right. Expected amounts are worked
 * out by hand, and most are compared with a tolerance because the results are floating point.
 */
import { describe, expect, it } from "vitest";
import { freshItemOrder, type ItemOrderModel } from "../models";
import {
  initLine,
  lineAmounts,
  priceInCurrency,
  placeholderItem,
  roundCents,
} from "./line-arithmetic";
import {
  addLine,
  applyReturnedLine,
  recalculateTotals,
  removeLine,
  replaceLine,
  summaryFigures,
} from "./order-ops";
import { newSalesOrder } from "../models";

/**
 * Starts from a fresh line, so a field that a case does not name keeps its default: no quantity,
 * discount or tax.
 */
const line = (itemKey: string, fields: Partial<ItemOrderModel> = {}): ItemOrderModel => ({
  ...freshItemOrder(itemKey),
  ...fields,
});

describe("line arithmetic", () => {
  // In the first case 200 less 10 %, 5 % and 2 % is 167.58. The fourth discount then takes off 2,
  // which is 1 % of the full 200 and not of 167.58. Three units make 496.74, and 11 % tax on that
  // is 54.6414.
  it.each([
    {
      name: "the worked example",
      line: { price: 200, disc1: 10, disc2: 5, disc3: 2, disc4: 1, qty: 3, tax: 11 },
      net: 165.58,
      excl: 496.74,
      tax: 54.6414,
      incl: 551.3814,
    },
    {
      name: "three presses of plus, no fourth discount",
      line: { price: 200, disc1: 10, disc2: 5, disc3: 2, qty: 3, tax: 11 },
      net: 167.58,
      excl: 502.74,
      tax: 55.3014,
      incl: 558.0414,
    },
    {
      name: "quantity 0",
      line: { price: 200, disc1: 10, qty: 0, tax: 11 },
      net: 180,
      excl: 0,
      tax: 0,
      incl: 0,
    },
    {
      name: "no discounts, no tax",
      line: { price: 1500.5, qty: 2 },
      net: 1500.5,
      excl: 3001,
      tax: 0,
      incl: 3001,
    },
  ])("$name", ({ line: fields, net, excl, tax, incl }) => {
    const a = lineAmounts(line("A", fields), 1);
    // Nine decimals, so rounding to cents inside `lineAmounts` would fail here: the expected tax
    // has four.
    expect(a.netPrice).toBeCloseTo(net, 9);
    expect(a.subTotalExcl).toBeCloseTo(excl, 9);
    expect(a.subTotalTax).toBeCloseTo(tax, 9);
    expect(a.subTotalIncl).toBeCloseTo(incl, 9);
    // At a rate of 1 the currency total equals the total with tax.
    expect(a.subTotalCurr).toBeCloseTo(incl, 9);
  });

  it("multiplies the currency total by the rate", () => {
    expect(lineAmounts(line("A", { price: 10, qty: 2 }), 15500).subTotalCurr).toBe(310000);
  });

  // Halves go away from zero on both sides. A plain `Math.round` would turn -12.5 cents into -12
  // and so give -0.12.
  it.each([
    [0.125, 0.13],
    [150, 150],
    [-0.125, -0.13],
    [1.004, 1],
  ])("rounds %d to cents as %d", (v, cents) => expect(roundCents(v)).toBe(cents));

  it("prices rupiah by the order rate and other currencies by the item's rate, never by 0", () => {
    const item = { ...placeholderItem("A"), lastCost: 4 };
    expect(priceInCurrency(150, "IDR", 1, item)).toBe(150);
    expect(priceInCurrency(150, "IDR", 2, item)).toBe(75);
    // Divides by the item's 4 and ignores the order rate: 150 / 4 = 37.5. With an item rate of 0,
    // next, the price stays as it is instead of becoming infinite.
    expect(priceInCurrency(150, "USD", 2, item)).toBe(37.5);
    expect(priceInCurrency(150, "USD", 1, { ...item, lastCost: 0 })).toBe(150);
  });
});

describe("line initialisation", () => {
  const item = {
    ...placeholderItem("A"),
    itemName: "Teh Botol",
    spkg: "BTL",
    pictureLoc: "teh.svg",
    price: 200,
    ppn: 11,
    disc1: 10,
    disc2: 5,
    disc3: 2,
  };

  it.each([
    [
      "a new line takes the item's terms",
      {},
      { price: 200, disc1: 10, disc2: 5, disc3: 2, tax: 11, disc4: 0 },
    ],
    ["a set price is kept", { price: 150 }, { price: 150 }],
    ["a zero disc1 takes the item's", { disc1: 0, disc2: 7 }, { disc1: 10, disc2: 7 }],
    ["disc4 always comes from the line", { disc4: 0 }, { disc4: 0 }],
    ["the line's quantity and note", { qty: 3, remarks: "pagi" }, { qty: 3, remarks: "pagi" }],
  ])("%s", (_name, handed, expected) => {
    // The third argument supplies the terms the handed line leaves at zero; the last one, 150,
    // comes back as `priceCurr` even where the price is 200.
    const next = initLine(line("A"), line("A", handed), item, 150);
    expect(next).toMatchObject({
      itemName: "Teh Botol",
      itemDescr: "Teh Botol",
      spkg: "BTL",
      ...expected,
    });
    expect(next.priceCurr).toBe(150);
  });
});

describe("order operations", () => {
  const order = newSalesOrder(new Date(2026, 0, 1));
  // A has no tax rate yet carries 110 with tax, so the totals below come out right only if stored
  // subtotals are summed as they stand.
  const a = line("A", { price: 100, qty: 1, subTotalExcl: 100, subTotalIncl: 110 });
  const b = line("B", { price: 50, qty: 2, subTotalExcl: 100, subTotalIncl: 100 });
  const c = line("C", { price: 10, qty: 3, subTotalExcl: 30, subTotalIncl: 33 });
  const three = [a, b, c].reduce(addLine, order);

  it("keeps a replaced line in its place and sums the lines", () => {
    const next = replaceLine(three, { ...b, qty: 4, subTotalExcl: 200, subTotalIncl: 200 });
    expect(next.details.map((l) => l.itemKey)).toEqual(["A", "B", "C"]);
    expect(next.details[1]!.qty).toBe(4);
    // 100 + 200 + 30 without tax, 110 + 200 + 33 with it.
    expect(next).toMatchObject({ totalExcl: 330, totalIncl: 343 });
  });

  it("counts a line without subtotals through its computed price", () => {
    // No subtotals are stored, so the line is worked out: 100 less 10 % is 90, twice that is 180,
    // and 10 % tax makes 198.
    const next = addLine(order, line("Z", { price: 100, disc1: 10, qty: 2, tax: 10 }));
    expect(next.totalExcl).toBeCloseTo(180);
    expect(next.totalIncl).toBeCloseTo(198);
    // A price without a quantity adds nothing to the total.
    expect(addLine(order, line("Q", { price: 100 })).totalIncl).toBe(0);
  });

  it("leaves zero totals when the only line goes", () => {
    const one = addLine(order, a);
    expect(removeLine(one, "A")).toMatchObject({ totalExcl: 0, totalIncl: 0, details: [] });
    expect(recalculateTotals(order)).toMatchObject({ totalExcl: 0, totalIncl: 0 });
  });

  it.each([
    ["adds an item not in the order", [a], line("B", { qty: 2 }), ["A", "B"]],
    ["replaces the line of its item", [a, b], { ...a, qty: 5 }, ["A", "B"]],
    ["removes the item on quantity 0 (Batal)", [a, b], line("A"), ["B"]],
  ])("a returned line %s", (_name, lines, returned, keys) => {
    const next = applyReturnedLine(lines.reduce(addLine, order), returned);
    expect(next.details.map((l) => l.itemKey)).toEqual(keys);
  });

  // The discount figure is summed per unit and not multiplied by quantity: two lines at 10 off
  // give -20 although six units are ordered. In the second case the stored net price of 80 is
  // used, so the subtotal is 160 and the discount 80 - 100 = -20.
  it.each([
    {
      name: "two lines with a first discount",
      lines: [
        line("A", { price: 100, disc1: 10, qty: 1 }),
        line("B", { price: 100, disc1: 10, qty: 5 }),
      ],
      figures: { subTotal: 540, totalDiscount: -20, tax: 0, total: 540 },
    },
    {
      name: "a stored net price without subtotals",
      lines: [line("A", { price: 100, netPrice: 80, qty: 2, tax: 10 })],
      figures: { subTotal: 160, totalDiscount: -20, tax: 16, total: 176 },
    },
    {
      name: "zero quantities",
      lines: [line("A", { price: 100, qty: 0, tax: 10 })],
      figures: { subTotal: 0, totalDiscount: -0, tax: 0, total: 0 },
    },
  ])("summary figures: $name", ({ lines, figures }) => {
    const f = summaryFigures(lines);
    expect(f.subTotal).toBeCloseTo(figures.subTotal);
    // `toBeCloseTo` looks at the difference, so 0 and -0 both pass for the zero quantity case.
    expect(f.totalDiscount).toBeCloseTo(figures.totalDiscount);
    expect(f.tax).toBeCloseTo(figures.tax);
    expect(f.total).toBeCloseTo(figures.total);
  });
});
