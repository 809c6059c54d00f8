import { appLogger, describeError } from "@core/log";
import { isNativePlatform } from "@core/platform";
import type { SalesOrderModel } from "../models";
import {
  orderDocumentOf,
  orderSummaryText,
  pdfFileName,
  type DocumentContext,
  type OrderDocument,
} from "./order-document";

// Hands an order out of the app: its PDF to the system's share sheet (Web Share with files; the
// Capacitor share plugin on Android, whose WebView has no Web Share), or as a download where
// files cannot be shared; its short text to the clipboard.

export type ShareOutcome =
  | { kind: "shared" }
  | { kind: "downloaded" }
  | { kind: "cancelled" }
  | { kind: "failed"; reason: string };

/** What sharing needs of the platform; tests give their own. */
export interface SharePlatform {
  native: () => boolean;
  navigator: Partial<Pick<Navigator, "share" | "canShare" | "clipboard">>;
  document: Document;
  makePdf: (document: OrderDocument) => Promise<Uint8Array>;
  nativeShare: (
    bytes: Uint8Array,
    fileName: string,
    title: string,
  ) => Promise<"shared" | "cancelled">;
}

let pdfModule: Promise<typeof import("./order-pdf")> | undefined;

/**
 * The PDF code (jsPDF), loaded once, on demand. Asked for as soon as the share menu opens, so
 * that it is there when "Bagikan PDF" is tapped: Web Share wants the tap's user activation,
 * which a slow load would let lapse.
 */
export function loadPdfMaker(): Promise<typeof import("./order-pdf")> {
  pdfModule ??= import("./order-pdf").catch((e: unknown) => {
    pdfModule = undefined;
    throw e;
  });
  return pdfModule;
}

export function browserPlatform(): SharePlatform {
  return {
    native: isNativePlatform,
    navigator,
    document,
    makePdf: async (d) => (await loadPdfMaker()).orderPdf(d),
    nativeShare: async (bytes, fileName, title) =>
      (await import("./native-share")).shareFileNatively(bytes, fileName, title),
  };
}

/** Saves the file through the browser's download, from a URL that lives a minute. */
function download(doc: Document, blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = doc.createElement("a");
  a.href = url;
  a.download = fileName;
  a.rel = "noopener";
  a.style.display = "none";
  doc.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

const isAbort = (e: unknown) => e instanceof DOMException && e.name === "AbortError";

/** Makes the order's PDF and hands it on; never throws. */
export async function shareOrderPdf(
  order: SalesOrderModel,
  ctx: DocumentContext,
  platform: SharePlatform = browserPlatform(),
): Promise<ShareOutcome> {
  const document = orderDocumentOf(order, ctx);
  const fileName = pdfFileName(order, ctx.draft);
  const title = `Sales Order ${document.reference}`;
  let bytes: Uint8Array;
  try {
    bytes = await platform.makePdf(document);
  } catch (e) {
    appLogger.error(`share: the PDF of ${fileName} was not made: ${describeError(e)}`);
    return { kind: "failed", reason: "PDF tidak dapat dibuat." };
  }
  if (platform.native()) {
    try {
      return { kind: await platform.nativeShare(bytes, fileName, title) };
    } catch (e) {
      appLogger.error(`share: ${fileName} not shared: ${describeError(e)}`);
      return { kind: "failed", reason: "PDF tidak dapat dibagikan." };
    }
  }
  const file = new File([bytes as BlobPart], fileName, { type: "application/pdf" });
  const nav = platform.navigator;
  if (nav.share && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title });
      return { kind: "shared" };
    } catch (e) {
      if (isAbort(e)) return { kind: "cancelled" };
      // Refused (no user activation left, a policy): the file is still wanted.
      appLogger.error(`share: ${fileName} not shared, downloaded: ${describeError(e)}`);
    }
  }
  try {
    download(platform.document, file, fileName);
    return { kind: "downloaded" };
  } catch (e) {
    appLogger.error(`share: ${fileName} not downloaded: ${describeError(e)}`);
    return { kind: "failed", reason: "PDF tidak dapat diunduh." };
  }
}

/** The old way to copy, for a WebView without the clipboard API or its permission. */
function copyBySelection(doc: Document, text: string): boolean {
  const area = doc.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  doc.body.append(area);
  try {
    area.focus({ preventScroll: true });
    area.select();
    return doc.execCommand("copy");
  } finally {
    area.remove();
  }
}

/** Copies the order's short text to the clipboard; whether it got there. Never throws. */
export async function copyOrderSummary(
  order: SalesOrderModel,
  draft: boolean,
  platform: Pick<SharePlatform, "navigator" | "document"> = browserPlatform(),
): Promise<boolean> {
  const text = orderSummaryText(order, draft);
  try {
    if (platform.navigator.clipboard) {
      await platform.navigator.clipboard.writeText(text);
      return true;
    }
  } catch (e) {
    appLogger.error(`share: clipboard refused the summary: ${describeError(e)}`);
  }
  try {
    return copyBySelection(platform.document, text);
  } catch (e) {
    appLogger.error(`share: the summary was not copied: ${describeError(e)}`);
    return false;
  }
}
