import { formatDecimal, formatPercent, formatRupiah, formatShortDate } from "@core/format";
import type { SalesOrderModel } from "../models";
import { lineFigures, summaryFigures } from "../state";

// What the order confirmation says, as texts: the PDF draws them, the tests read them back.

/** The company on the confirmation: the build's VITE_COMPANY_NAME, else the app's name. */
export function companyName(configured: string | undefined = import.meta.env.VITE_COMPANY_NAME) {
  const name = (configured ?? "").trim();
  return name === "" ? DEFAULT_COMPANY : name;
}

export const DEFAULT_COMPANY = "Orvanta";

export interface DocumentLine {
  no: string;
  name: string;
  itemKey: string;
  qty: string;
  unit: string;
  price: string;
  discount: string;
  subTotal: string;
}

export interface OrderDocument {
  company: string;
  /** A draft is marked as one on every part that names the order. */
  draft: boolean;
  /** The order id, or "DRAFT". */
  reference: string;
  customer: string;
  address: string;
  /** Label and value, in the screen's words. */
  fields: ReadonlyArray<readonly [string, string]>;
  notes: string;
  lines: readonly DocumentLine[];
  summary: ReadonlyArray<readonly [string, string]>;
  footer: string;
}

export interface DocumentContext {
  company: string;
  salesman: string;
  draft: boolean;
  now: Date;
}

/** A date as "dd/MM/yy"; "-" for none (or one that is not a date). */
function shortDate(date: Date | null): string {
  return date && !Number.isNaN(date.getTime()) ? formatShortDate(date) : "-";
}

const orDash = (text: string) => (text.trim() === "" ? "-" : text);

/** The line's discounts as the item screen's chips show them: "10,0% + 5,0%", "-" for none. */
function discountText(rates: readonly number[]): string {
  const set = rates.filter((r) => Number.isFinite(r) && r !== 0);
  return set.length === 0 ? "-" : set.map((r) => formatPercent(r / 100)).join(" + ");
}

/**
 * The confirmation of an order: its header, one row per line with the line's share of the
 * "Sub Total", and the four summary figures as the screen shows them.
 */
export function orderDocumentOf(order: SalesOrderModel, ctx: DocumentContext): OrderDocument {
  const figures = summaryFigures(order.details);
  return {
    company: ctx.company,
    draft: ctx.draft,
    reference: ctx.draft || order.id === "" ? "DRAFT" : order.id,
    customer: orDash(order.custName || order.custKey),
    address: order.shipAddressName,
    fields: [
      ["No. Order", ctx.draft || order.id === "" ? "DRAFT" : order.id],
      ["Tanggal", shortDate(order.soDate)],
      ["Tanggal Kirim", shortDate(order.shipDate)],
      ["No. Reff", orDash(order.reffNo)],
      ["Salesman", orDash(ctx.salesman)],
    ],
    notes: order.keterangan,
    lines: order.details.map((line, i) => ({
      no: String(i + 1),
      name: line.itemName || line.itemDescr || line.itemKey,
      itemKey: line.itemKey,
      qty: formatDecimal(line.qty, 0),
      unit: line.spkg,
      price: formatRupiah(line.price),
      discount: discountText([line.disc1, line.disc2, line.disc3, line.disc4]),
      subTotal: formatRupiah(lineFigures(line).subTotal),
    })),
    summary: [
      ["Sub Total", formatRupiah(figures.subTotal)],
      ["Total Diskon", formatRupiah(figures.totalDiscount)],
      ["Pajak", formatRupiah(figures.tax)],
      ["Total", formatRupiah(figures.total)],
    ],
    footer:
      `Dibuat ${formatShortDate(ctx.now)} dengan Orvanta` +
      (ctx.draft ? " - DRAFT, belum dikirim" : ""),
  };
}

/** One line of chat text: whitespace as single spaces, cut at `max` characters. */
function chatLine(text: string, max = 120): string {
  const flat = text.replace(/\s+/g, " ").trim();
  const chars = Array.from(flat);
  return chars.length <= max ? flat : chars.slice(0, max - 1).join("") + "…";
}

/** The short text of an order for a chat: customer, id, "12 × Garam Beryodium 250g", total. */
export function orderSummaryText(order: SalesOrderModel, draft: boolean): string {
  const id = draft || order.id === "" ? "DRAFT" : order.id;
  const rows = [
    chatLine(`Sales Order ${id}`),
    chatLine(`Pelanggan: ${order.custName || order.custKey}`),
    ...order.details.map((l) =>
      chatLine(`${formatDecimal(l.qty, 0)} × ${l.itemName || l.itemDescr || l.itemKey}`),
    ),
    `Total: ${formatRupiah(summaryFigures(order.details).total)}`,
  ];
  return rows.join("\n");
}

/** The PDF's file name: the order id, or the customer's draft, in characters any system keeps. */
export function pdfFileName(order: SalesOrderModel, draft: boolean): string {
  const name = draft || order.id === "" ? `Draft-${order.custKey || "order"}` : order.id;
  const safe = name
    .replace(/[^A-Za-z0-9._-]+/g, "_")
    .replace(/^[._]+/, "")
    .slice(0, 80);
  return `Sales-Order-${safe === "" ? "order" : safe}.pdf`;
}
