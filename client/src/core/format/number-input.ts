/** A text field's content: its text, its selection (collapsed = caret) and IME composing range. */
export interface TextEditValue {
  text: string;
  selection: { start: number; end: number };
  composing: { start: number; end: number } | null;
}

/** Longest integer part a number field accepts. */
const MAX_INTEGER_DIGITS = 20;

/**
 * Keeps a number field in Indonesian notation while the user types: only digits and one
 * "," survive, leading zeros go, the integer part is grouped with "." and, unless the
 * edit deleted a single character, the decimals are padded with zeros up to `decimals`.
 * The caret and the composing range keep their place among the surviving characters.
 */
export class NumberInputFormatter {
  constructor(readonly decimals: number) {
    if (!Number.isInteger(decimals) || decimals < 0) {
      throw new RangeError(`Invalid number of decimals: ${decimals}`);
    }
  }

  apply(previous: TextEditValue, next: TextEditValue): TextEditValue {
    const source = next.text;
    if (source === "") return next;
    // Backspace on one character must not bring back the zeros the user just removed.
    const isDeletion = source.length === previous.text.length - 1;

    // Only digits and one "," survive; grouping dots are rebuilt afterwards.
    const survived: boolean[] = [];
    let integer = "";
    let fraction = "";
    let hasSeparator = false;
    let zeroBeforeSeparator = false;
    for (const c of source.split("")) {
      let keep = false;
      if (c >= "0" && c <= "9") {
        if (!hasSeparator) {
          if (c === "0") zeroBeforeSeparator = true;
          keep = (integer !== "" || c !== "0") && integer.length < MAX_INTEGER_DIGITS;
          if (keep) integer += c;
        } else {
          keep = fraction.length < this.decimals;
          if (keep) fraction += c;
        }
      } else if (c === "," && this.decimals > 0 && !hasSeparator) {
        keep = hasSeparator = true;
      }
      survived.push(keep);
    }

    const prefixZero = integer === "" && !isDeletion && (zeroBeforeSeparator || hasSeparator);
    if (!prefixZero && integer === "" && !hasSeparator) {
      return { text: "", selection: { start: 0, end: 0 }, composing: null };
    }

    // Rebuild the text gap by gap: gap k lies before the k-th surviving character and
    // holds what is inserted there (the leading "0" in gap 0, a "." where an integer group
    // starts). `gapStart[k]`/`gapEnd[k]` are the output positions around those insertions.
    const kept = integer + (hasSeparator ? "," : "") + fraction;
    const gapStart: number[] = [];
    const gapEnd: number[] = [];
    let text = "";
    for (let k = 0; k <= kept.length; k++) {
      gapStart.push(text.length);
      if (k === 0 && prefixZero) text += "0";
      if (k > 0 && k < integer.length && (integer.length - k) % 3 === 0) text += ".";
      gapEnd.push(text.length);
      text += kept.charAt(k);
    }
    if (!isDeletion && this.decimals > 0) {
      if (!hasSeparator) text += "," + "0".repeat(this.decimals);
      else if (fraction === "") text += "0".repeat(this.decimals);
    }

    // A position moves left by the dropped characters before it. Insertions in its own gap
    // go before it only when the character just before it was dropped: a dot or zero that
    // the user typed or pasted is rebuilt in place, while a backspace that removed a
    // grouping dot is not undone by parking the caret behind the rebuilt one. The padding
    // zeros come after every position.
    const map = (position: number): number => {
      const p = Math.min(Math.max(position, 0), source.length);
      let k = 0;
      for (let i = 0; i < p; i++) if (survived[i]) k++;
      const afterDropped = p > 0 && survived[p - 1] === false;
      return (afterDropped ? gapEnd[k] : gapStart[k]) ?? text.length;
    };

    const composing = next.composing && {
      start: map(next.composing.start),
      end: map(next.composing.end),
    };
    return {
      text,
      selection: { start: map(next.selection.start), end: map(next.selection.end) },
      composing: composing && composing.start < composing.end ? composing : null,
    };
  }
}

/**
 * Runs one edit of a plain text input through `formatter`, for inputs that track only a
 * caret: returns the text to show and where to put the caret.
 */
export function applyNumberEdit(
  formatter: NumberInputFormatter,
  previousText: string,
  previousCaret: number,
  nextText: string,
  nextCaret: number,
): { text: string; caret: number } {
  const result = formatter.apply(
    {
      text: previousText,
      selection: { start: previousCaret, end: previousCaret },
      composing: null,
    },
    { text: nextText, selection: { start: nextCaret, end: nextCaret }, composing: null },
  );
  return { text: result.text, caret: result.selection.end };
}
