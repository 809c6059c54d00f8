/*
 * Runs edits through the number field formatter and checks the text together with the caret. The
 * helpers write a caret as "|" inside the text, so one string states both, and typed keys are
 * replayed with each result feeding the next edit. Tables then cover typing and single deletions
 * separately, because the formatter tells them apart by comparing text lengths. A property test
 * checks the general limits on random edits.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { NumberInputFormatter, applyNumberEdit, parseDecimal, type TextEditValue } from "./index";

/** A collapsed caret at `caret` (default: the end); "|" in the text marks it instead. */
function value(marked: string, composing: TextEditValue["composing"] = null): TextEditValue {
  // Only the first "|" is taken out, and a text without one gets its caret at the end.
  const caret = marked.indexOf("|");
  const text = marked.replace("|", "");
  const at = caret < 0 ? text.length : caret;
  return { text, selection: { start: at, end: at }, composing };
}

/** Renders a result with its caret as "|". */
function shown(v: TextEditValue): string {
  // One "|" can only show a collapsed selection, so a range fails here rather than being drawn as
  // its end.
  expect(v.selection.start).toBe(v.selection.end);
  return v.text.slice(0, v.selection.end) + "|" + v.text.slice(v.selection.end);
}

/** Types `keys` one by one at the caret, formatting after each, as a field would. */
function typeKeys(formatter: NumberInputFormatter, keys: string): string[] {
  let current = value("");
  const seen: string[] = [];
  for (const key of keys) {
    // Each key goes in where the formatter left the caret, so a misplaced caret also spoils the
    // following texts.
    const at = current.selection.end;
    const edited = value(current.text.slice(0, at) + key + "|" + current.text.slice(at));
    current = formatter.apply(current, edited);
    seen.push(shown(current));
  }
  return seen;
}

describe("NumberInputFormatter", () => {
  // The caret stays before the padding zeros, so the next digit joins the integer part: "123|,00"
  // plus "4" is "1234,00", shown as "1.234|,00".
  it("keeps the caret after each typed digit", () => {
    expect(typeKeys(new NumberInputFormatter(2), "1234")).toEqual([
      "1|,00",
      "12|,00",
      "123|,00",
      "1.234|,00",
    ]);
    expect(typeKeys(new NumberInputFormatter(0), "1234,")).toEqual([
      "1|",
      "12|",
      "123|",
      "1.234|",
      "1.234|",
    ]);
    // The typed "," gives "12,|,00", where the first comma survives and the old one is dropped.
    // The "5" then gives "12,5|00", and the third decimal is cut.
    expect(typeKeys(new NumberInputFormatter(2), "12,5")).toEqual([
      "1|,00",
      "12|,00",
      "12,|00",
      "12,5|0",
    ]);
    expect(typeKeys(new NumberInputFormatter(2), "0")).toEqual(["0|,00"]);
    expect(typeKeys(new NumberInputFormatter(2), "05")).toEqual(["0|,00", "5|,00"]);
  });

  // No row here is exactly one character shorter than its previous text, so all take the typing
  // path. Padding is added only when no decimal digit is present: "0," becomes "0,00" but ",5"
  // stays "0,5".
  it.each([
    // decimals, previous, next, expected
    [0, "", "007|", "7|"],
    [2, "", "007|", "7|,00"],
    [2, "", ",5|", "0,5|"],
    [2, "", "0,|", "0,|00"],
    [0, "", "0|", "0|"],
    [0, "", "000|", "0|"],
    [2, "", "Rp 1.500.000,50|", "1.500.000,50|"],
    [2, "", "-12|", "12|,00"],
    [2, "", "1,2345|", "1,23|"],
    [2, "", "1,2,3|", "1,23|"],
    [0, "", "1,5|", "15|"],
    [2, "", "abc|", "|"],
    [2, "", ".|", "|"],
    [2, "", "12.5|", "125|,00"],
    [2, "", "123456789012345678901234|", "12.345.678.901.234.567.890|,00"],
    [0, "", "00123|", "123|"],
    // Dropped characters before the caret move it left.
    [2, "1,00", "1x|,00", "1|,00"],
    [2, "1,00", "1.|,00", "1|,00"],
    [2, "1.234,00", "1.2a|34,00", "1.2|34,00"],
    [0, "1.234", "01.234", "1.234|"],
    [0, "1.234", "0|1.234", "|1.234"],
    // Inserted dots before the caret move it right.
    [0, "123", "4|123", "4|.123"],
    [0, "123.456", "1237|.456", "1.237|.456"],
    [0, "1.234", "1.2345|", "12.345|"],
  ])("with %i decimals turns %j into %j shown as %j", (decimals, previous, next, expected) => {
    const formatter = new NumberInputFormatter(decimals);
    expect(shown(formatter.apply(value(previous), value(next)))).toBe(expected);
  });

  // Each next text is one character shorter than the previous one, which is how a deletion is
  // recognised. No zero is put in front either: "0,5" cut to "0," leaves ",", since the leading
  // zero is dropped and not restored.
  it.each([
    // A one-character deletion appends nothing.
    [2, "1.234,00", "1.234,0|", "1.234,0|"],
    [2, "1.234,0", "1.234,|", "1.234,|"],
    [2, "0,5", "0,|", ",|"],
    [2, "1,00", "|,00", "|,00"],
    [2, "0,00", "0|00", "|"],
    // Backspace over a grouping dot moves the caret past it instead of sticking behind it.
    [0, "12.345", "12|345", "12|.345"],
    [0, "1.234", "|234", "|234"],
  ])("with %i decimals, deleting from %j to %j shows %j", (decimals, previous, next, expected) => {
    const formatter = new NumberInputFormatter(decimals);
    expect(shown(formatter.apply(value(previous), value(next)))).toBe(expected);
  });

  it("accepts an empty text unchanged", () => {
    const next: TextEditValue = { text: "", selection: { start: 0, end: 0 }, composing: null };
    // The same object comes back, not an equal copy.
    expect(new NumberInputFormatter(2).apply(value("1,00"), next)).toBe(next);
  });

  it("moves a selection and a composing range with their characters", () => {
    const formatter = new NumberInputFormatter(2);
    const next: TextEditValue = {
      text: "x12345",
      selection: { start: 1, end: 4 },
      composing: { start: 3, end: 6 },
    };
    // "x" dropped; the dot rebuilt after "12" lands inside the range that starts there.
    expect(formatter.apply(value(""), next)).toEqual({
      text: "12.345,00",
      selection: { start: 0, end: 4 },
      composing: { start: 2, end: 6 },
    });
    // Only the dropped "a" was being composed, so both ends map to 2 and the empty range becomes
    // null.
    const dropped: TextEditValue = { ...value("12a|"), composing: { start: 2, end: 3 } };
    expect(formatter.apply(value(""), dropped).composing).toBeNull();
  });

  it("rejects an invalid number of decimals", () => {
    expect(() => new NumberInputFormatter(-1)).toThrow(RangeError);
  });

  // Texts of up to 30 characters can exceed the 20-digit integer limit, and the alphabet mixes in
  // signs, dots and spaces that must be dropped.
  const edit = fc.record({
    decimals: fc.integer({ min: 0, max: 3 }),
    previous: fc.string({ unit: fc.constantFrom(..."0123456789,.-x "), maxLength: 8 }),
    next: fc.string({ unit: fc.constantFrom(..."0123456789,.-x "), maxLength: 30 }),
    caret: fc.nat(),
  });

  it("produces readable numbers within the limits, and is a fixed point after typing", () => {
    fc.assert(
      fc.property(edit, ({ decimals, previous, next, caret }) => {
        const formatter = new NumberInputFormatter(decimals);
        // The modulus is one more than the length, so the position after the last character is
        // reachable too.
        const at = caret % (next.length + 1);
        const out = formatter.apply(value(previous), {
          text: next,
          selection: { start: at, end: at },
          composing: null,
        });
        const integerDigits = out.text.split(",")[0]!.replaceAll(".", "");
        expect(integerDigits.length).toBeLessThanOrEqual(20);
        expect((out.text.split(",")[1] ?? "").length).toBeLessThanOrEqual(decimals);
        // Both parts are optional: a deletion may leave only ",", and a text without digits or
        // comma becomes empty.
        expect(out.text).toMatch(/^(0|[1-9]\d{0,2}(\.\d{3})*)?(,\d*)?$/);
        expect(() => parseDecimal(out.text)).not.toThrow();
        expect(out.selection.end).toBeGreaterThanOrEqual(0);
        expect(out.selection.end).toBeLessThanOrEqual(out.text.length);
        // Deletions are left out because their result may still change: "," left from "0,5"
        // becomes "0,00" when applied again as an ordinary edit.
        if (next.length !== previous.length - 1) {
          expect(formatter.apply(out, out)).toEqual(out);
        }
      }),
    );
  });
});

describe("applyNumberEdit", () => {
  it("formats a plain input's edit and places the caret", () => {
    const formatter = new NumberInputFormatter(2);
    // Caret 4 stands after the four digits of "1234,00"; the dot inserted after the "1" moves it
    // to 5.
    expect(applyNumberEdit(formatter, "123,00", 3, "1234,00", 4)).toEqual({
      text: "1.234,00",
      caret: 5,
    });
  });
});
