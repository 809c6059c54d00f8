// @vitest-environment node
import { mkdirSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { formatRupiah } from "@core/format";
import {
  freshItemOrder,
  newSalesOrder,
  type ItemOrderModel,
  type SalesOrderModel,
} from "../models";
import { lineAmounts, summaryFigures } from "../state";
import { orderDocumentOf, orderSummaryText, pdfFileName } from "./order-document";
import { orderPdf } from "./order-pdf";
import { pdfSafe } from "./pdf-text";

/**
 * The PDF names Helvetica without embedding it, so pdf.js is pointed to the standard fonts in its
 * own package.
 */
const fonts = join(
  dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json")),
  "standard_fonts/",
);

/** The PDF's pages, each as its text items in drawing order. */
async function readPdf(
  bytes: Uint8Array,
): Promise<{ pages: number; size: number[]; items: string[] }> {
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller's bytes stay
  // usable.
  const pdf = await getDocument({ data: bytes.slice(), standardFontDataUrl: fonts }).promise;
  const page = await pdf.getPage(1);
  const content = await page.getTextContent();
  // Marked-content entries have no str, and blank items are spacing. Dropping both lets the tests
  // find a value at the index right after its label.
  const items = content.items.flatMap((i) => ("str" in i && i.str.trim() !== "" ? [i.str] : []));
  const [, , w, h] = page.view;
  return { pages: pdf.numPages, size: [w!, h!], items };
}

/** Where a look at the PDFs can be had (`PDF_SAMPLES=dir`); nothing is written otherwise. */
function keep(name: string, bytes: Uint8Array) {
  const dir = process.env.PDF_SAMPLES;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), bytes);
}

/**
 * The amounts are worked out last, from the merged fields, so a test gives quantity, price and
 * rates and the derived figures such as subTotalExcl follow from them.
 */
function line(itemKey: string, itemName: string, fields: Partial<ItemOrderModel>): ItemOrderModel {
  const l = { ...freshItemOrder(itemKey), itemName, itemDescr: itemName, ...fields };
  return { ...l, ...lineAmounts(l, 1) };
}

/**
 * Months count from 0, so month 4 is May and the order date reads 18/05/26. The three lines cover
 * one discount, several discounts with a gap at disc3, and none.
 */
const order: SalesOrderModel = {
  ...newSalesOrder(new Date(2026, 4, 18, 10)),
  id: "SO-2026-000123",
  custKey: "C001",
  custName: "Toko Sumber Rejeki",
  shipAddressName: "Jl. Pasar Baru No. 4, Bandung",
  reffNo: "PO-77/V",
  keterangan: "Antar pagi sebelum jam 9.\nHubungi Pak Budi.",
  shipDate: new Date(2026, 4, 20),
  details: [
    line("IT0001", "Garam Beryodium Cap Kapal 250g", {
      qty: 12,
      price: 3000,
      disc1: 10,
      tax: 11,
      spkg: "PCS",
    }),
    line("IT0002", "Gula Pasir Premium 1kg", {
      qty: 1500,
      price: 15250.5,
      disc1: 5,
      disc2: 2.5,
      disc4: 1,
      tax: 11,
      spkg: "KG",
    }),
    line("IT0003", "Minyak Goreng 2L", { qty: 3, price: 38000, spkg: "BTL" }),
  ],
};

const ctx = {
  company: "PT Sinar Distribusi",
  salesman: "Demo Salesman",
  draft: false,
  now: new Date(2026, 4, 21),
};

describe("order confirmation PDF", () => {
  it("is one page whose every figure reads back as the order screen shows it", async () => {
    const doc = orderDocumentOf(order, ctx);
    const bytes = orderPdf(doc);
    keep("three-lines.pdf", bytes);
    const pdf = await readPdf(bytes);
    expect(pdf.pages).toBe(1);
    // Three rows need less than A4, so the page height stays at its lower bound.
    expect(pdf.size).toEqual([595.28, 841.89]);
    // A cell that wraps reads as its lines one after the other.
    const text = pdf.items.join(" ");
    const f = summaryFigures(order.details);
    // The summary, in the order and the words of the screen's card.
    const at = (label: string) => pdf.items.indexOf(label);
    // Items are compared whole, so "Sub Total" does not match the table's "Subtotal" heading, nor
    // does "Total" match "Total Diskon".
    for (const [label, amount] of [
      ["Sub Total", f.subTotal],
      ["Total Diskon", f.totalDiscount],
      ["Pajak", f.tax],
      ["Total", f.total],
    ] as const) {
      expect(pdf.items[at(label) + 1]).toBe(formatRupiah(amount));
    }
    expect(formatRupiah(f.totalDiscount)).toMatch(/^-Rp /);
    // Each line: quantity, unit, price, discounts and its share of "Sub Total", in that order.
    const rows = [
      [
        "1",
        "Garam Beryodium Cap Kapal 250g",
        "IT0001",
        "12",
        "PCS",
        "Rp 3.000,00",
        "10,0%",
        "Rp 32.400,00",
      ],
      [
        "2",
        "Gula Pasir Premium 1kg",
        "IT0002",
        "1.500",
        "KG",
        "Rp 15.250,50",
        "5,0% + 2,5% + 1,0%",
        "Rp 20.959.905,94",
      ],
      ["3", "Minyak Goreng 2L", "IT0003", "3", "BTL", "Rp 38.000,00", "-", "Rp 114.000,00"],
    ];
    // Cells are drawn column by column, the item key right after the name, so a row reads back as
    // one run. In row 2, 1,500 × 15,250.50 is 22,875,750; 5% and then 2.5% off leave
    // 21,188,663.44, and 1% of the full 22,875,750 off that gives 20,959,905.94.
    for (const r of rows) expect(text).toContain(r.join(" "));
    expect(rows.map((r) => r.at(-1))).toEqual(
      order.details.map((l) => formatRupiah(l.subTotalExcl)),
    );
    for (const expected of [
      "PT Sinar Distribusi",
      "SALES ORDER",
      "SO-2026-000123",
      "Toko Sumber Rejeki",
      "Jl. Pasar Baru No. 4, Bandung",
      "No. Order SO-2026-000123",
      "Tanggal 18/05/26",
      "Tanggal Kirim 20/05/26",
      "No. Reff PO-77/V",
      "Salesman Demo Salesman",
      "Keterangan Antar pagi sebelum jam 9. Hubungi Pak Budi.",
    ]) {
      expect(text).toContain(expected);
    }
    // A sent order must show the word nowhere: not in the watermark, the heading, the reference or
    // the footer.
    expect(text).not.toContain("DRAFT");
  });

  it("marks a draft as one", async () => {
    // The empty id and the draft flag are set together here; either one alone already makes the
    // reference "DRAFT".
    const draft = { ...order, id: "" };
    const bytes = orderPdf(orderDocumentOf(draft, { ...ctx, draft: true }));
    keep("draft.pdf", bytes);
    const pdf = await readPdf(bytes);
    expect(pdf.items).toEqual(
      expect.arrayContaining(["DRAFT", "SALES ORDER - DRAFT", "No. Order"]),
    );
    expect(pdf.items[pdf.items.indexOf("No. Order") + 1]).toBe("DRAFT");
    // The footer is drawn last, so it is the last item read.
    expect(pdf.items.at(-1)).toMatch(/DRAFT, belum dikirim$/);
    expect(pdfFileName(draft, true)).toBe("Sales-Order-Draft-C001.pdf");
  });

  it("wraps or cuts markup, long and foreign text cleanly and stays one page", async () => {
    const long = "Sangat panjang ".repeat(60);
    // Each field strains a different rule: PDF string syntax and an unbreakable run of 400 letters
    // in the customer, too many line breaks in the notes, control and direction characters in the
    // reference, and a huge amount with an overlong unit in the first row.
    const nasty: SalesOrderModel = {
      ...order,
      id: "SO/../<x>",
      custName: `<script>alert(1)</script> ) Tj (\\ ${"W".repeat(400)}`,
      keterangan: `${"baris\n".repeat(20)}${long}`,
      reffNo: "\u0000\u0007\u200bPO\u202e-1",
      details: [
        line("IT\u00009", `Kopi Gayo ☕ 中文 Ğüzel — “special” ${long}`, {
          qty: 1e6,
          price: 123456789.99,
          spkg: "PCS".repeat(20),
        }),
        ...Array.from({ length: 60 }, (_, i) =>
          line(`K${i}`, `Item ${i}`, { qty: i + 1, price: 1000 }),
        ),
      ],
    };
    const bytes = orderPdf(orderDocumentOf(nasty, ctx));
    keep("bad-input.pdf", bytes);
    const pdf = await readPdf(bytes);
    expect(pdf.pages).toBe(1);
    // Taller than A4 for 61 lines, on one page.
    expect(pdf.size[1]).toBeGreaterThan(841.89);
    const text = pdf.items.join("\n");
    // Parentheses and backslashes delimit and escape strings inside a PDF. Reading them back
    // unchanged shows that they were written as text and did not end the string early.
    expect(text).toContain("<script>alert(1)</script> ) Tj (\\");
    // The emoji and the two CJK characters become one "?" each, "Ğ" loses its breve, and "ü", the
    // dash and the curly quotes are in the font's set and stay.
    expect(text).toContain("Kopi Gayo ? ?? Güzel — “special”");
    expect(text).toContain("PO-1");
    // The customer in three lines at most, the last cut; the notes in six.
    const name = pdf.items.slice(
      pdf.items.indexOf("Pelanggan") + 1,
      pdf.items.indexOf("No. Order"),
    );
    // The address is drawn between the customer and the fields, hence the one extra item.
    expect(name.length).toBeLessThanOrEqual(3 + 1);
    expect(name.some((l) => l.endsWith("…"))).toBe(true);
    // The notes are drawn just before the table, whose first heading is "No", so the slice holds
    // the note lines alone.
    const notes = pdf.items.slice(pdf.items.indexOf("Keterangan") + 1, pdf.items.indexOf("No"));
    expect(notes).toHaveLength(6);
    expect(notes.at(-1)).toMatch(/…$/);
    // A figure is never cut: the amount of the first line reads whole.
    expect(text).toContain(formatRupiah(nasty.details[0]!.subTotalExcl).slice(0, 12));
    // Joining the items without breaks lets the amount match even if it had to wrap in its column.
    expect(text.replace(/\n/g, "")).toContain(formatRupiah(nasty.details[0]!.subTotalExcl));
    // This is the last of the 61 rows, so none was left out at this length.
    expect(text).toContain("Item 59");
    expect(
      Array.from(pdf.items.join(" ")).filter((c) => c < " " || c === "\u200b" || c === "\u202e"),
    ).toEqual([]);
  });

  // A row with a one-line name and key is 31 pt high, so 900 rows would need 27,900 pt, about
  // twice the largest page.
  it("counts the rows that would pass the largest page instead of drawing them", async () => {
    const many = {
      ...order,
      details: Array.from({ length: 900 }, (_, i) =>
        line(`K${i}`, `Item ${i}`, { qty: 1, price: 10 }),
      ),
    };
    const pdf = await readPdf(orderPdf(orderDocumentOf(many, ctx)));
    expect(pdf.pages).toBe(1);
    expect(pdf.size[1]).toBeLessThanOrEqual(14_400);
    const note = pdf.items.find((t) => /^\.\.\. dan \d+ baris lainnya$/.test(t));
    expect(note).toBeDefined();
    const shown = pdf.items.filter((t) => /^Item \d+$/.test(t)).length;
    // Rows drawn and rows counted in the note must add up to the whole order, so none is lost or
    // counted twice where drawing stops.
    expect(shown + Number(/\d+/.exec(note!)![0])).toBe(900);
    // The summary still counts every line.
    expect(pdf.items[pdf.items.indexOf("Total") + 1]).toBe(formatRupiah(9000));
  });
});

describe("texts of an order", () => {
  it.each([
    ["plain", "Gula Pasir", "Gula Pasir"],
    ["line breaks and tabs", "a\n\tb\r\nc", "a b c"],
    ["accents outside the fonts", "Ğ ş İ", "G s I"],
    ["Latin-1 and WinAnsi kept", "é × – € …", "é × – € …"],
    ["emoji and CJK", "ok 😀 中", "ok ? ?"],
    ["invisible characters", "a\u200bb\u00adc\u202ed", "abcd"],
  ])("%s", (_name, text, safe) => {
    // Without the second argument, line breaks become single spaces like other whitespace.
    expect(pdfSafe(text)).toBe(safe);
  });

  it("keeps the notes' line breaks where asked", () => {
    // Three or more breaks in a row shrink to two, which leaves one blank line; "\r\n" counts as
    // one break and the spaces at the end go.
    expect(pdfSafe("satu\n\n\n\ndua\r\ntiga  ", true)).toBe("satu\n\ndua\ntiga");
  });

  it("gives a chat summary with each line as quantity × name, and the total", () => {
    expect(orderSummaryText(order, false)).toBe(
      [
        "Sales Order SO-2026-000123",
        "Pelanggan: Toko Sumber Rejeki",
        "12 × Garam Beryodium Cap Kapal 250g",
        "1.500 × Gula Pasir Premium 1kg",
        "3 × Minyak Goreng 2L",
        `Total: ${formatRupiah(summaryFigures(order.details).total)}`,
      ].join("\n"),
    );
    const odd = {
      ...order,
      custName: "A\n\nB",
      details: [line("X", "y".repeat(300), { qty: 2, price: 1 })],
    };
    // The breaks in the customer's name must not add a line, or the item would no longer be the
    // third one. The draft flag also wins over the id, which is still set here.
    const lines = orderSummaryText(odd, true).split("\n");
    expect(lines.slice(0, 2)).toEqual(["Sales Order DRAFT", "Pelanggan: A B"]);
    // The cut text is 119 characters and the "…", so the mark counts towards the limit of 120.
    expect(Array.from(lines[2]!)).toHaveLength(120);
  });

  it.each([
    [{ id: "SO-2026-000123" }, false, "Sales-Order-SO-2026-000123.pdf"],
    [{ id: "../../etc/passwd" }, false, "Sales-Order-etc_passwd.pdf"],
    [{ id: "", custKey: "C 001/x" }, false, "Sales-Order-Draft-C_001_x.pdf"],
    [{ id: "", custKey: "" }, true, "Sales-Order-Draft-order.pdf"],
  ])("names the file of %j (draft %s) %s", (fields, draft, name) => {
    // For "../../etc/passwd" each slash becomes "_", giving ".._.._etc_passwd"; then the leading
    // dots and underscores go, leaving "etc_passwd". An empty id gives a draft name even when the
    // flag is false.
    expect(pdfFileName({ ...order, ...fields }, draft)).toBe(name);
  });
});
