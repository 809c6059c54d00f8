// The PDF's built-in fonts (Helvetica) show the WinAnsi characters only: Latin-1 and 27 more
// (€, “ ”, – —, …). One character beyond them made jsPDF write the whole text run as UTF-16,
// which viewers show as gibberish, so every text is brought into that set before it is drawn.

const WIN_ANSI_EXTRA = new Set(Array.from("€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ", (c) => c.codePointAt(0)!));

/** Look-alikes that decomposition does not bring into the set. */
const LOOK_ALIKE: Record<string, string> = {
  "\u2010": "-",
  "\u2011": "-",
  "\u2012": "-",
  "\u2015": "—",
  "\u2212": "-",
  "\u2032": "'",
  "\u2033": '"',
};

const shown = (cp: number) =>
  (cp >= 0x20 && cp <= 0x7e) || (cp >= 0xa1 && cp <= 0xff) || WIN_ANSI_EXTRA.has(cp);

function mapChar(c: string): string {
  const cp = c.codePointAt(0)!;
  if (shown(cp)) return c;
  const alike = LOOK_ALIKE[c];
  if (alike !== undefined) return alike;
  // "ğ" is "g" and a combining breve: the letter stays, the mark goes.
  const base = c.normalize("NFKD").replace(/\p{M}/gu, "");
  if (base !== "" && Array.from(base).every((b) => shown(b.codePointAt(0)!))) return base;
  return "?";
}

/**
 * The text as the PDF can show it: whitespace and control characters as single spaces (line
 * breaks kept where `lines` is set), characters beyond the fonts as their letter without its
 * accent or as "?".
 */
export function pdfSafe(text: string, lines = false): string {
  const out: string[] = [];
  for (const part of text.split(/\r\n|[\r\n\u2028\u2029]/)) {
    // Format characters (zero-width joiners, soft hyphens, direction marks) show as nothing.
    const flat = part
      .replace(/\p{Cf}/gu, "")
      .replace(/[\s\p{Cc}\p{Zs}]+/gu, " ")
      .trim();
    out.push(Array.from(flat, mapChar).join(""));
  }
  return lines
    ? out
        .join("\n")
        .replace(/\n{3,}/g, "\n\n")
        .trim()
    : out.filter((p) => p !== "").join(" ");
}
