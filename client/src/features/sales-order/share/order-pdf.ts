/*
 * Turns an order's texts into PDF bytes by running the same drawing code twice. The first run, on
 * a scratch document with drawing switched off, yields the height used; the second draws on a page
 * made to that height. Blocks are stacked from the top, each starting where the one above ended.
 * The Pen holds the drawing switch and the jsPDF document, whose current font decides every
 * measurement, so a font must be set before text is wrapped or fitted.
 */
import { jsPDF } from "jspdf";
import type { DocumentLine, OrderDocument } from "./order-document";
import { pdfSafe } from "./pdf-text";

// The order confirmation as one PDF page in the app's look. Loaded on demand (jsPDF is about
// 130 KB gzip), never with the login or the home screen.
//
// One page however many lines: A4 wide, as tall as the order needs (A4 at least). A page of
// 14,400 pt (200 in) is the largest that viewers open; rows past it are counted, not drawn.

type Rgb = readonly [number, number, number];

const GREEN: Rgb = [0, 89, 59];
const PALE: Rgb = [230, 241, 237];
const INK: Rgb = [0, 13, 9];
const GREY: Rgb = [120, 120, 120];
const RULE: Rgb = [225, 225, 225];
const WHITE: Rgb = [255, 255, 255];
const WATERMARK: Rgb = [236, 236, 236];

const PAGE_W = 595.28;
const A4_H = 841.89;
const MAX_H = 14_400;
const MARGIN = 36;
const CONTENT_W = PAGE_W - 2 * MARGIN;
/** Room kept below the last row for the summary and the footer. */
const BELOW_ROWS = 170;
const PAD = 5;

interface Column {
  key: keyof DocumentLine;
  title: string;
  width: number;
  align: "left" | "right";
}

const FIXED: Column[] = [
  { key: "no", title: "No", width: 24, align: "left" },
  { key: "name", title: "Item", width: 0, align: "left" },
  { key: "qty", title: "Qty", width: 44, align: "right" },
  { key: "unit", title: "Satuan", width: 46, align: "left" },
  { key: "price", title: "Harga", width: 82, align: "right" },
  { key: "discount", title: "Diskon", width: 68, align: "left" },
  { key: "subTotal", title: "Subtotal", width: 92, align: "right" },
];
/**
 * The item column takes what the others leave: 523.28 less 356 is 167.28 pt. Widening another
 * column narrows this one, and the total stays at the content width.
 */
const COLUMNS: Column[] = FIXED.map((c) =>
  c.key === "name" ? { ...c, width: CONTENT_W - FIXED.reduce((s, f) => s + f.width, 0) } : c,
);

/** Draws with one font at a time and measures with it; while measuring, draws nothing. */
class Pen {
  private drawing = true;

  constructor(readonly doc: jsPDF) {}

  /** What `fn` answers, with nothing drawn meanwhile. */
  measuring<T>(fn: () => T): T {
    // The earlier state is put back rather than true, because calls nest: in the measuring run,
    // draw measures each row again, and switching drawing on after the first row would draw the
    // rest. The finally keeps this so when fn throws.
    const was = this.drawing;
    this.drawing = false;
    try {
      return fn();
    } finally {
      this.drawing = was;
    }
  }

  font(size: number, style: "normal" | "bold" = "normal", color: Rgb = INK): void {
    this.doc.setFont("helvetica", style);
    this.doc.setFontSize(size);
    this.doc.setTextColor(color[0], color[1], color[2]);
  }

  /** The text's lines within `width`, at most `max`, the last cut with "…" when there is more. */
  wrap(text: string, width: number, max: number): string[] {
    // No lines for empty text, so it adds no height to its block.
    if (text === "") return [];
    const lines = this.doc.splitTextToSize(text, width) as string[];
    if (lines.length <= max) return lines;
    const kept = lines.slice(0, max);
    let last = kept[max - 1]!.trimEnd();
    // Characters go one at a time until the rest and the "…" fit together; the loop also ends when
    // nothing is left. max must be at least 1, since the mark goes on the last kept line.
    while (last !== "" && this.doc.getTextWidth(last + "…") > width) last = last.slice(0, -1);
    kept[max - 1] = last.trimEnd() + "…";
    return kept;
  }

  /**
   * A figure in `width`: never cut, so its font shrinks (to 5 pt) and, past that, it wraps.
   * The font size it takes, and its lines.
   */
  figure(text: string, width: number, size: number): { size: number; lines: string[] } {
    // Tries half-point steps downwards, from 9 to 5 in at most eight. The document is left at the
    // size found, so text drawn next comes out as measured, until font is called again.
    let s = size;
    this.doc.setFontSize(s);
    while (s > 5 && this.doc.getTextWidth(text) > width) {
      s -= 0.5;
      this.doc.setFontSize(s);
    }
    const lines = this.doc.getTextWidth(text) > width ? this.wrap(text, width, 50) : [text];
    return { size: s, lines };
  }

  text(lines: string | string[], x: number, y: number, lineHeight: number, align = "left"): void {
    if (!this.drawing) return;
    const all = typeof lines === "string" ? [lines] : lines;
    // With the top baseline, y is the upper edge of the text, so callers can add up line heights
    // without knowing the font's ascent.
    all.forEach((line, i) =>
      this.doc.text(line, x, y + i * lineHeight, {
        baseline: "top",
        align: align as "left" | "right",
      }),
    );
  }

  fill(color: Rgb, x: number, y: number, w: number, h: number): void {
    if (!this.drawing) return;
    this.doc.setFillColor(color[0], color[1], color[2]);
    this.doc.rect(x, y, w, h, "F");
  }

  watermark(text: string, x: number, y: number): void {
    if (this.drawing) this.doc.text(text, x, y, { angle: 35 });
  }

  box(x: number, y: number, w: number, h: number): void {
    if (!this.drawing) return;
    // The white fill hides what was drawn earlier beneath the box, such as part of a draft's
    // watermark.
    this.doc.setFillColor(255, 255, 255);
    this.doc.setDrawColor(RULE[0], RULE[1], RULE[2]);
    this.doc.setLineWidth(0.8);
    this.doc.roundedRect(x, y, w, h, 6, 6, "FD");
  }

  rule(y: number, x = MARGIN, w = CONTENT_W): void {
    if (!this.drawing) return;
    this.doc.setDrawColor(RULE[0], RULE[1], RULE[2]);
    this.doc.setLineWidth(0.6);
    this.doc.line(x, y, x + w, y);
  }
}

/** The document with every text in the fonts' characters. */
function safeDocument(d: OrderDocument): OrderDocument {
  // Done before any measuring, so that widths are taken from the characters that get drawn. The
  // notes alone keep their line breaks; the other texts become one line and are wrapped to their
  // cells.
  return {
    ...d,
    company: pdfSafe(d.company),
    reference: pdfSafe(d.reference),
    customer: pdfSafe(d.customer),
    address: pdfSafe(d.address),
    fields: d.fields.map(([l, v]) => [pdfSafe(l), pdfSafe(v)] as const),
    notes: pdfSafe(d.notes, true),
    lines: d.lines.map((l) => ({
      no: pdfSafe(l.no),
      name: pdfSafe(l.name),
      itemKey: pdfSafe(l.itemKey),
      qty: pdfSafe(l.qty),
      unit: pdfSafe(l.unit),
      price: pdfSafe(l.price),
      discount: pdfSafe(l.discount),
      subTotal: pdfSafe(l.subTotal),
    })),
    summary: d.summary.map(([l, v]) => [pdfSafe(l), pdfSafe(v)] as const),
    footer: pdfSafe(d.footer),
  };
}

function header(pen: Pen, d: OrderDocument): number {
  const rightW = 180;
  pen.font(16, "bold", WHITE);
  const company = pen.wrap(d.company, CONTENT_W - rightW - 16, 2);
  const subtitleY = 24 + company.length * 19 + 2;
  // A one-line company name puts the subtitle at 45 and the band stays at 84; two lines move it to
  // 64 and the band grows to 90. The band is painted after this is known but before its text,
  // which it would otherwise cover.
  const bandH = Math.max(84, subtitleY + 26);
  pen.fill(GREEN, 0, 0, PAGE_W, bandH);
  pen.font(16, "bold", WHITE);
  pen.text(company, MARGIN, 24, 19);
  pen.font(9, "normal", PALE);
  pen.text("Konfirmasi Sales Order", MARGIN, subtitleY, 11);

  pen.font(10, "bold", PALE);
  pen.text(d.draft ? "SALES ORDER - DRAFT" : "SALES ORDER", PAGE_W - MARGIN, 26, 12, "right");
  pen.font(13, "bold", WHITE);
  // The reference shrinks instead of being cut, because a shortened order id could be taken for
  // another one.
  const ref = pen.figure(d.reference, rightW, 13);
  pen.doc.setFontSize(ref.size);
  pen.text(ref.lines, PAGE_W - MARGIN, 42, ref.size * 1.2, "right");
  return bandH;
}

function customerBlock(pen: Pen, d: OrderDocument, top: number): number {
  const leftW = CONTENT_W * 0.52;
  const rightX = MARGIN + CONTENT_W * 0.58;
  const rightW = PAGE_W - MARGIN - rightX;
  const labelW = 74;

  pen.font(8, "normal", GREY);
  pen.text("Pelanggan", MARGIN, top, 10);
  pen.font(12, "bold");
  const name = pen.wrap(d.customer, leftW, 3);
  pen.text(name, MARGIN, top + 12, 15);
  let left = top + 12 + name.length * 15;
  pen.font(9, "normal", GREY);
  const address = pen.wrap(d.address, leftW, 2);
  pen.text(address, MARGIN, left + 2, 11.5);
  left += 2 + address.length * 11.5;

  let right = top;
  for (const [label, value] of d.fields) {
    pen.font(8, "normal", GREY);
    pen.text(label, rightX, right + 1.5, 10);
    pen.font(9.5, "normal");
    const lines = pen.wrap(value, rightW - labelW, 2);
    pen.text(lines, rightX + labelW, right, 12);
    // An empty value still takes one line, so the next label does not land on this one.
    right += Math.max(1, lines.length) * 12 + 3;
  }

  // Either column can be the taller, so the notes start below whichever ends lower.
  let y = Math.max(left, right) + 10;
  pen.font(8, "normal", GREY);
  pen.text("Keterangan", MARGIN, y, 10);
  pen.font(9.5, "normal");
  const notes = pen.wrap(d.notes === "" ? "-" : d.notes, CONTENT_W, 6);
  pen.text(notes, MARGIN, y + 12, 12);
  y += 12 + notes.length * 12;
  return y + 14;
}

function tableHead(pen: Pen, top: number): number {
  pen.fill(PALE, MARGIN, top, CONTENT_W, 20);
  pen.font(8, "bold", GREEN);
  let x = MARGIN;
  for (const c of COLUMNS) {
    // Right-aligned titles are anchored to the column's right edge less the padding, as the cells
    // in row are, so headings and figures line up.
    pen.text(c.title, c.align === "right" ? x + c.width - PAD : x + PAD, top + 6.5, 10, c.align);
    x += c.width;
  }
  return top + 20;
}

/** One row drawn at `top`; its height. */
function row(pen: Pen, line: DocumentLine, top: number): number {
  let x = MARGIN;
  let bottom = top;
  for (const c of COLUMNS) {
    const inner = c.width - 2 * PAD;
    const at = c.align === "right" ? x + c.width - PAD : x + PAD;
    let height: number;
    if (c.key === "name") {
      pen.font(9, "normal");
      const name = pen.wrap(line.name, inner, 3);
      pen.text(name, at, top + PAD, 11);
      pen.font(7.5, "normal", GREY);
      const key = pen.wrap(line.itemKey, inner, 1);
      pen.text(key, at, top + PAD + name.length * 11 + 1, 9);
      height = name.length * 11 + 1 + key.length * 9;
    } else if (c.key === "unit" || c.key === "discount") {
      pen.font(8.5, "normal");
      const lines = pen.wrap(line[c.key], inner, 3);
      pen.text(lines, at, top + PAD, 10.5);
      height = lines.length * 10.5;
    } else {
      pen.font(9, c.key === "subTotal" ? "bold" : "normal");
      const fig = pen.figure(line[c.key], inner, 9);
      // A shrunken figure moves down by half of what it lost, 1.5 pt at size 6, to stay level with
      // its 9 pt neighbours.
      pen.text(fig.lines, at, top + PAD + (9 - fig.size) / 2, fig.size * 1.2, c.align);
      height = fig.lines.length * fig.size * 1.2;
    }
    // The tallest cell sets the row's height. A one-line name with its key takes 11 + 1 + 9 = 21
    // pt, and padding above and below makes 31.
    bottom = Math.max(bottom, top + PAD + height);
    x += c.width;
  }
  const end = bottom + PAD;
  pen.rule(end);
  return end - top;
}

function summary(pen: Pen, d: OrderDocument, top: number): number {
  const w = 250;
  const x = PAGE_W - MARGIN - w;
  const rows = d.summary.length;
  // Four rows give 90 pt: 68 for the rows, 10 above them, 8 for the gap at the rule before the
  // last one, and 4 below.
  const h = rows * 17 + 22;
  pen.box(x, top, w, h);
  let y = top + 10;
  d.summary.forEach(([label, value], i) => {
    const last = i === rows - 1;
    if (last) {
      pen.rule(y + 1, x + 10, w - 20);
      y += 8;
    }
    pen.font(last ? 11 : 9.5, last ? "bold" : "normal", last ? GREEN : INK);
    pen.text(label, x + 12, y, 12);
    pen.font(last ? 11 : 9.5, "bold", last ? GREEN : INK);
    const fig = pen.figure(value, w - 110, last ? 11 : 9.5);
    pen.text(fig.lines, x + w - 12, y, fig.size * 1.2, "right");
    y += 17;
  });
  return top + h;
}

/** Draws the whole document; the bottom of what it drew. */
function draw(pen: Pen, d: OrderDocument, pageHeight: number): number {
  if (d.draft) {
    // Under everything else, across the page.
    pen.font(120, "bold", WATERMARK);
    // On a page taller than A4 the mark stays within the first A4 height, where the order's header
    // is, instead of moving down to the middle.
    pen.watermark("DRAFT", PAGE_W / 2 - 150, Math.min(pageHeight, A4_H) / 2 + 160);
  }
  let y = header(pen, d) + 18;
  y = customerBlock(pen, d, y);
  y = tableHead(pen, y);
  // The 170 pt must hold what can follow the last row: 22 for the note on rows left out, 14 of
  // space, 90 for a four-row summary and 29 for the footer, 155 together. A taller summary or
  // footer needs a larger BELOW_ROWS.
  const last = MAX_H - BELOW_ROWS;
  for (let i = 0; i < d.lines.length; i++) {
    const line = d.lines[i]!;
    // A row that would pass the largest page is not drawn, nor any after it.
    const height = pen.measuring(() => row(pen, line, y));
    if (y + height > last) {
      pen.font(9, "bold", GREY);
      // i rows are already drawn, so stopping at i = 450 of 900 lines reports 450 more.
      pen.text(`... dan ${d.lines.length - i} baris lainnya`, MARGIN + PAD, y + PAD, 11);
      y += 22;
      break;
    }
    y += row(pen, line, y);
  }
  y = summary(pen, d, y + 14);
  pen.font(7.5, "normal", GREY);
  pen.text(d.footer, MARGIN, y + 20, 9);
  return y + 29;
}

/** The order confirmation as the bytes of a one-page PDF. */
export function orderPdf(document: OrderDocument): Uint8Array {
  const d = safeDocument(document);
  const measure = new Pen(new jsPDF({ unit: "pt", format: [PAGE_W, MAX_H] }));
  // The page height passed to draw affects the watermark's place and nothing else, so measuring
  // with the largest page gives the same height as the final run. The width is the same in both,
  // so lines wrap alike.
  const used = measure.measuring(() => draw(measure, d, MAX_H));
  // Content ending at 600 pt gets an A4 page; content ending at 2,000 gets 2,036 with the bottom
  // margin. Near the upper limit the margin is what gives way.
  const height = Math.min(MAX_H, Math.max(A4_H, used + MARGIN));
  const doc = new jsPDF({ unit: "pt", format: [PAGE_W, height], compress: true });
  doc.setProperties({ title: `Sales Order ${d.reference}`, creator: "Orvanta" });
  draw(new Pen(doc), d, height);
  return new Uint8Array(doc.output("arraybuffer"));
}
