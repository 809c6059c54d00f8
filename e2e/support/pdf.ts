import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";

// Reads a PDF the app made back into its texts, with pdf.js (the PDF viewer of Firefox).

const fonts = join(
  dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json")),
  "standard_fonts/",
);

/** The pages and the first page's text items in drawing order (empty ones left out). */
export async function readPdf(bytes: Uint8Array): Promise<{ pages: number; items: string[] }> {
  const pdf = await getDocument({ data: bytes.slice(), standardFontDataUrl: fonts }).promise;
  const content = await (await pdf.getPage(1)).getTextContent();
  const items = content.items.flatMap((i) => ("str" in i && i.str.trim() !== "" ? [i.str] : []));
  return { pages: pdf.numPages, items };
}
