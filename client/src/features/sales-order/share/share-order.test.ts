/*
 * Runs shareOrderPdf and copyOrderSummary against a made-up platform, so that which way the order
 * left the app can be read from the returned outcome and from what the fakes recorded. Downloads
 * are caught at the anchor's click and collected in `downloads`, which starts empty for each test.
 * The PDF cases go through Web Share, the fallback download, the native plugin and the failures;
 * the clipboard cases go through writeText and the textarea copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appLogger } from "@core/log";
import { freshItemOrder, newSalesOrder, type SalesOrderModel } from "../models";
import { copyOrderSummary, shareOrderPdf, type SharePlatform } from "./share-order";

/**
 * The line's 12 × 3000 gives the 36.000,00 that the expected summary ends with; no total is set
 * here.
 */
const order: SalesOrderModel = {
  ...newSalesOrder(new Date(2026, 4, 18)),
  id: "SO-2026-000123",
  custKey: "C001",
  custName: "Toko Sumber Rejeki",
  details: [
    { ...freshItemOrder("IT0001"), itemName: "Garam Beryodium 250g", qty: 12, price: 3000 },
  ],
};
const ctx = { company: "PT Sinar", salesman: "Demo", draft: false, now: new Date(2026, 4, 21) };
const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

let downloads: { name: string; href: string }[];

beforeEach(() => {
  vi.spyOn(appLogger, "error").mockImplementation(() => {});
  downloads = [];
  // A plain function, not an arrow, because `this` has to be the clicked anchor. Name and address
  // are noted during the click, as download() removes the anchor right after it.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    downloads.push({ name: this.download, href: this.href });
  });
  // Assigned, not spied on, so restoreAllMocks does not put back what was there before; the next
  // test simply gets new ones.
  URL.createObjectURL = vi.fn(() => "blob:pdf");
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => vi.restoreAllMocks());

/**
 * isAbort checks both the class and the name, so a plain Error named AbortError would count as a
 * refusal and lead to a download.
 */
const refusal = (name: string) => new DOMException("no", name);

/**
 * By default a browser that can neither share nor copy and whose PDF succeeds. `over` is spread
 * last, so its members win.
 */
function platform(over: Partial<SharePlatform> = {}, nav: SharePlatform["navigator"] = {}) {
  const p: SharePlatform = {
    native: () => false,
    navigator: nav,
    document,
    makePdf: async () => PDF,
    nativeShare: async () => "shared",
    ...over,
  };
  return { p };
}

describe("sharing the PDF", () => {
  it.each([
    ["the share sheet takes it", () => Promise.resolve(), { kind: "shared" }, 0],
    [
      "the salesman closes the sheet",
      () => Promise.reject(refusal("AbortError")),
      { kind: "cancelled" },
      0,
    ],
    // The tap's activation lapsed, or a policy says no: the file is still his.
    [
      "the browser refuses",
      () => Promise.reject(refusal("NotAllowedError")),
      { kind: "downloaded" },
      1,
    ],
  ] as const)("with Web Share, when %s", async (_name, share, outcome, downloaded) => {
    // Filled before the share promise settles, so the file handed over can be checked in the
    // rejected cases too.
    const given: ShareData[] = [];
    const { p } = platform(
      {},
      {
        canShare: (data?: ShareData) => (data?.files?.length ?? 0) > 0,
        share: (data?: ShareData) => {
          given.push(data!);
          return share();
        },
      },
    );
    expect(await shareOrderPdf(order, ctx, p)).toEqual(outcome);
    const file = given[0]!.files![0]!;
    expect([file.name, file.type, file.size, given[0]!.title]).toEqual([
      "Sales-Order-SO-2026-000123.pdf",
      "application/pdf",
      4,
      "Sales Order SO-2026-000123",
    ]);
    // Closing the sheet must not leave a file behind, while a refusal falls through to one
    // download.
    expect(downloads).toHaveLength(downloaded);
  });

  it.each([
    ["no Web Share", {}],
    ["Web Share without files", { canShare: () => false, share: () => Promise.resolve() }],
  ])("with %s, downloads the file", async (_name, nav) => {
    const { p } = platform({}, nav);
    // With no id and `draft` set, the file name is built from the customer key instead of the
    // order number.
    expect(await shareOrderPdf({ ...order, id: "" }, { ...ctx, draft: true }, p)).toEqual({
      kind: "downloaded",
    });
    expect(downloads).toEqual([{ name: "Sales-Order-Draft-C001.pdf", href: "blob:pdf" }]);
  });

  it.each([
    [
      "the PDF cannot be made",
      { makePdf: () => Promise.reject(new Error("x")) },
      "PDF tidak dapat dibuat.",
    ],
    [
      "the Android share fails",
      { native: () => true, nativeShare: () => Promise.reject(new Error("no app")) },
      "PDF tidak dapat dibagikan.",
    ],
  ])("says so when %s", async (_name, over, reason) => {
    // Web Share would accept the file here, so these cases show that a failure ends the attempt
    // instead of trying the next way.
    const { p } = platform(over, { share: vi.fn(), canShare: () => true });
    expect(await shareOrderPdf(order, ctx, p)).toEqual({ kind: "failed", reason });
    expect(downloads).toEqual([]);
    expect(p.navigator.share).not.toHaveBeenCalled();
  });

  it("on Android hands the file to the share plugin, never to Web Share", async () => {
    // Answers "cancelled" rather than "shared" to show that the plugin's own answer becomes the
    // outcome's kind.
    const native = vi.fn(async () => "cancelled" as const);
    const { p } = platform({ native: () => true, nativeShare: native }, { share: vi.fn() });
    expect(await shareOrderPdf(order, ctx, p)).toEqual({ kind: "cancelled" });
    expect(native).toHaveBeenCalledWith(
      PDF,
      "Sales-Order-SO-2026-000123.pdf",
      "Sales Order SO-2026-000123",
    );
    expect(p.navigator.share).not.toHaveBeenCalled();
  });
});

describe("copying the summary", () => {
  const summary =
    "Sales Order SO-2026-000123\nPelanggan: Toko Sumber Rejeki\n12 × Garam Beryodium 250g\nTotal: Rp 36.000,00";

  it("writes it to the clipboard", async () => {
    const writeText = vi.fn(async () => undefined);
    const nav = { clipboard: { writeText } as unknown as Clipboard };
    expect(await copyOrderSummary(order, false, { navigator: nav, document })).toBe(true);
    expect(writeText).toHaveBeenCalledWith(summary);
  });

  it.each([
    ["the clipboard refuses", true, true],
    ["neither way works", false, false],
  ])("falls back to a selection copy when %s", async (_name, copies, result) => {
    const nav = {
      clipboard: {
        writeText: () => Promise.reject(refusal("NotAllowedError")),
      } as unknown as Clipboard,
    };
    let copied = "";
    // The text is read during the call, since copyBySelection removes its textarea before it
    // returns. The value returned here decides the final result.
    document.execCommand = vi.fn(() => {
      copied = document.querySelector("textarea")?.value ?? "";
      return copies;
    });
    expect(await copyOrderSummary(order, false, { navigator: nav, document })).toBe(result);
    expect(copied).toBe(summary);
    // The textarea goes away in a `finally`, so it must be gone even when the copy reports false.
    expect(document.querySelector("textarea")).toBeNull();
  });
});
