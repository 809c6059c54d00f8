/**
 * Every reader of server answers and stored data, fuzzed: random JSON values and mutations of
 * valid answers (a key dropped or nulled, a value of another JSON type, unknown keys added)
 * give a complete record or the reader's typed failure, never a partial record and never
 * another exception; a valid answer always reads. The field tables below are the answer shapes
 * the client relies on, with the value a missing or null key reads as.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { JsonReadError, parseIsoDateTime } from "@core/json";
import { appLogger } from "@core/log";
import { accountFromJson } from "@features/account";
import { CustomerReadError, customerFromJson } from "@features/customer";
import {
  chartListFromJson,
  countFromJson,
  mtdChartListFromJson,
  salesmanReportListFromJson,
} from "@features/dashboard";
import { itemFromJson } from "@features/product";
import { decodeDraftEntries, itemOrderFromJson, salesOrderFromJson } from "@features/sales-order";

/**
 * Each kind selects three things below: the valid values to generate, the wrong ones to inject,
 * and the check on what was read.
 */
type Kind = "text" | "real" | "int" | "date" | "lines" | "nullableText";

/**
 * One key of an answer. Leaving out the fallback marks the key as required, so undefined and null
 * differ here: a fallback of null means an optional key that reads as null.
 */
interface Field {
  key: string;
  kind: Kind;
  /** What a missing or null key reads as; a field without one is required. */
  fallback?: unknown;
}

/**
 * These helpers pass an omitted fallback on as undefined, so text("userId") is required while
 * text("note", "") is optional.
 */
const text = (key: string, fallback?: string): Field => ({ key, kind: "text", fallback });
const real = (key: string, fallback?: number): Field => ({ key, kind: "real", fallback });
const int = (key: string, fallback?: number): Field => ({ key, kind: "int", fallback });
/**
 * A date is optional in these tables, with null for none.
 */
const date = (key: string): Field => ({ key, kind: "date", fallback: null });

/**
 * The tables must name every key of the record, because the completeness check compares whole key
 * sets; a field added to a reader needs its row here. The order of rows does not matter.
 */
const ACCOUNT: Field[] = [
  text("userId"),
  text("userName"),
  ...["level", "jabatan", "reminder", "remar", "remgiro", "remstok", "remap"].map((k) =>
    text(k, ""),
  ),
  int("status", 0),
  text("note", ""),
];

const CUSTOMER: Field[] = [
  text("custKey"),
  text("custName"),
  text("address1", ""),
  text("address2", ""),
  text("email", ""),
];

/**
 * The cost falls back to 1, unlike the other numbers of an item, which fall back to 0.
 */
const ITEM: Field[] = [
  ...["itemKey", "itemName", "custKey", "pictureLoc", "shortName", "spkg"].map((k) => text(k, "")),
  real("lastCost", 1),
  ...["onHand", "price", "totalPrice", "ppn", "disc1", "disc2", "disc3"].map((k) => real(k, 0)),
];

/**
 * Used twice: for the order line reader itself and for each entry of an order's details.
 */
const LINE: Field[] = [
  text("itemKey"),
  ...["itemName", "itemDescr", "spkg", "pictureLoc"].map((k) => text(k, "")),
  ...[
    "qty",
    "qtyInv",
    "price",
    "priceCurr",
    "disc1",
    "disc2",
    "disc3",
    "disc4",
    "netPrice",
    "subTotalExcl",
    "subTotalIncl",
    "subTotalTax",
    "subTotalCurr",
    "tax",
  ].map((k) => real(k, 0)),
  text("remarks", ""),
];

/**
 * Only the id is required. Missing currency, warehouse key and rate read as "IDR", "G01" and 1
 * rather than as empty or zero, and missing details as an empty list.
 */
const ORDER: Field[] = [
  text("id"),
  text("invNo", ""),
  date("soDate"),
  date("shipDate"),
  ...["shipAddressName", "keterangan", "custKey", "custName", "userId", "reffNo"].map((k) =>
    text(k, ""),
  ),
  text("currID", "IDR"),
  text("whkey", "G01"),
  real("currRate", 1),
  int("deliveryType", 0),
  int("payment", 0),
  int("status", 0),
  real("totalIncl", 0),
  real("totalExcl", 0),
  real("uangMuka", 0),
  { key: "details", kind: "lines", fallback: [] },
];

/**
 * Without fallbacks, a chart point that lacks either key must fail instead of being drawn as zero.
 */
const CHART: Field[] = [int("month"), int("value")];
const MTD_CHART: Field[] = [int("day"), int("value")];

/**
 * The salesman's name is the one key that may be missing here, and it then stays null instead of
 * becoming an empty text.
 */
const REPORT: Field[] = [
  text("slspKey"),
  { key: "salesmanName", kind: "nullableText", fallback: null },
  real("orderTotal"),
  int("orderCount"),
  real("salesTotal"),
  int("salesCount"),
  real("totalPiutang"),
];

// Valid answers.

const finite = fc.double({ noNaN: true, noDefaultInfinity: true });
/**
 * Invalid dates are left out because toISOString throws on them.
 */
const isoDate = fc
  .date({
    min: new Date(Date.UTC(1970, 0, 1)),
    max: new Date(Date.UTC(2100, 0, 1)),
    noInvalidDate: true,
  })
  .map((d) => d.toISOString());

/**
 * An int field also gets fractions such as 2.5: the reader must accept them and still give an
 * integer, which the completeness check demands. Lines nest only one level, since the line table
 * has no lines field.
 */
function validValue(field: Field): fc.Arbitrary<unknown> {
  switch (field.kind) {
    case "text":
      return fc.string();
    case "real":
    case "int":
      return finite;
    case "date":
      return isoDate;
    case "lines":
      return fc.array(validObject(LINE), { maxLength: 3 });
    case "nullableText":
      return fc.string();
  }
}

/** A valid answer: required keys always there, the others there, null or left out. */
function validObject(fields: readonly Field[]): fc.Arbitrary<Record<string, unknown>> {
  // An optional key can be null through fc.option, or absent because it is not among the required
  // keys; both forms count as valid.
  const members = Object.fromEntries(
    fields.map((f) => {
      const value = validValue(f);
      return [f.key, f.fallback === undefined ? value : fc.option(value, { nil: null })];
    }),
  );
  return fc.record(members, {
    requiredKeys: fields.filter((f) => f.fallback === undefined).map((f) => f.key),
  });
}

// What a complete record looks like.

function expectComplete(record: unknown, fields: readonly Field[]): void {
  // Also catches a reader that returned undefined, such as the first element of an empty list.
  expect(typeof record).toBe("object");
  const r = record as Record<string, unknown>;
  // Comparing the exact key sets catches a missing field as well as an unknown one that slipped
  // through from the answer.
  expect(Object.keys(r).sort()).toEqual(fields.map((f) => f.key).sort());
  for (const f of fields) {
    const v = r[f.key];
    switch (f.kind) {
      case "text":
        expect(typeof v, f.key).toBe("string");
        break;
      case "nullableText":
        expect(v === null || typeof v === "string", f.key).toBe(true);
        break;
      case "real":
        expect(typeof v, f.key).toBe("number");
        break;
      case "int":
        expect(Number.isInteger(v), `${f.key}: ${String(v)}`).toBe(true);
        break;
      case "date":
        expect(v === null || (v instanceof Date && !Number.isNaN(v.getTime())), f.key).toBe(true);
        break;
      case "lines":
        expect(Array.isArray(v), f.key).toBe(true);
        // Each line must be complete too, so a partial line inside an otherwise whole order fails.
        for (const line of v as unknown[]) expectComplete(line, LINE);
        break;
    }
  }
}

// Mutations of a valid answer.

/** A JSON value of another type than the field takes (null aside, which means missing). */
function wrongValue(field: Field): fc.Arbitrary<unknown> {
  // Booleans, arrays and objects are wrong for each scalar kind; the cases below add the scalars
  // that are wrong for the one field.
  const others = [
    fc.boolean(),
    fc.array(fc.jsonValue(), { maxLength: 2 }),
    fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 2 }),
  ];
  switch (field.kind) {
    case "text":
    case "nullableText":
      return fc.oneof(finite, ...others);
    case "real":
    case "int":
      return fc.oneof(fc.string(), ...others);
    case "date":
      // A random string could happen to be a date, so those that parse are filtered out; otherwise
      // the test would expect a failure from a valid value.
      return fc.oneof(
        fc.string().filter((s) => parseIsoDateTime(s) === null),
        finite,
        ...others,
      );
    case "lines":
      // Not an array, or an array holding something that is not a line.
      return fc.oneof(
        fc.string(),
        finite,
        fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 2 }),
        fc.tuple(fc.oneof(fc.string(), finite, fc.constant(null))).map((bad) => [bad]),
      );
  }
}

/**
 * Drop and null expect the fallback or a failure, retype always a failure, and extra an unchanged
 * record.
 */
type Mutation =
  | { kind: "drop" | "null"; field: Field }
  | { kind: "retype"; field: Field; value: unknown }
  | { kind: "extra"; extra: Record<string, unknown> };

/**
 * Extra keys may not match any field, even one the valid answer left out: supplying that would
 * change the record, and the comparison with the original would fail wrongly.
 */
function mutation(fields: readonly Field[]): fc.Arbitrary<Mutation> {
  const field = fc.constantFrom(...fields);
  return fc.oneof(
    field.map((f) => ({ kind: "drop" as const, field: f })),
    field.map((f) => ({ kind: "null" as const, field: f })),
    field.chain((f) =>
      wrongValue(f).map((value) => ({ kind: "retype" as const, field: f, value })),
    ),
    fc
      .dictionary(fc.string(), fc.jsonValue(), { minKeys: 1, maxKeys: 3 })
      .filter((extra) => fields.every((f) => !(f.key in extra)))
      .map((extra) => ({ kind: "extra" as const, extra })),
  );
}

function mutate(valid: Record<string, unknown>, m: Mutation): Record<string, unknown> {
  // Works on a copy, because the test reads the unmutated answer again for comparison.
  const copy = { ...valid };
  switch (m.kind) {
    case "drop":
      // Does nothing when an optional key was already left out; the expected fallback is the same.
      delete copy[m.field.key];
      return copy;
    case "null":
      copy[m.field.key] = null;
      return copy;
    case "retype":
      copy[m.field.key] = m.value;
      return copy;
    case "extra":
      return { ...m.extra, ...copy };
  }
}

/** The reader's result: the record, or the failure it threw. */
function attempt(read: (json: unknown) => unknown, json: unknown) {
  // Catches whatever is thrown, so that the caller can tell the typed failure from a stray
  // exception such as a TypeError.
  try {
    return { ok: true as const, record: read(json) };
  } catch (error) {
    return { ok: false as const, error };
  }
}

/**
 * The failure is typed as a constructor with any parameters, so error classes with different
 * constructors fit and can be passed to toBeInstanceOf.
 */
interface RecordReader {
  name: string;
  read: (json: unknown) => unknown;
  fields: readonly Field[];
  /** The reader's typed failure. */
  failure: abstract new (...args: never[]) => Error;
}

const RECORDS: RecordReader[] = [
  { name: "account", read: accountFromJson, fields: ACCOUNT, failure: JsonReadError },
  { name: "customer", read: customerFromJson, fields: CUSTOMER, failure: CustomerReadError },
  { name: "item", read: itemFromJson, fields: ITEM, failure: JsonReadError },
  { name: "order line", read: itemOrderFromJson, fields: LINE, failure: JsonReadError },
  { name: "sales order", read: salesOrderFromJson, fields: ORDER, failure: JsonReadError },
  {
    name: "monthly chart point",
    // The chart and report readers take lists only, so one value is wrapped in an array and the
    // single row taken out again.
    read: (json) => chartListFromJson([json])[0],
    fields: CHART,
    failure: JsonReadError,
  },
  {
    name: "daily chart point",
    read: (json) => mtdChartListFromJson([json])[0],
    fields: MTD_CHART,
    failure: JsonReadError,
  },
  {
    name: "salesman report row",
    read: (json) => salesmanReportListFromJson([json])[0],
    fields: REPORT,
    failure: JsonReadError,
  },
];

describe.each(RECORDS)("the $name reader", ({ read, fields, failure }) => {
  // The rule that holds for any input: a complete record or the reader's own failure. It returns
  // the result so that tests can demand more.
  const outcome = (json: unknown) => {
    const result = attempt(read, json);
    if (result.ok) expectComplete(result.record, fields);
    else expect(result.error).toBeInstanceOf(failure);
    return result;
  };

  it("reads every valid answer into a complete record", () => {
    fc.assert(
      fc.property(validObject(fields), (json) => {
        expect(outcome(json).ok).toBe(true);
      }),
    );
  });

  it("gives a complete record or its typed failure for any value at all", () => {
    // The void matters: fast-check takes a returned value as the verdict, and the result object
    // would count as a failure.
    fc.assert(fc.property(fc.oneof(fc.jsonValue(), fc.anything()), (json) => void outcome(json)));
  });

  it("fails on a required key dropped or nulled and on a value of another type, defaults the rest and ignores unknown keys", () => {
    fc.assert(
      fc.property(validObject(fields), mutation(fields), (valid, m) => {
        const result = outcome(mutate(valid, m));
        // The record of the unmutated answer, which an answer with unknown keys added must equal.
        const original = read(valid) as Record<string, unknown>;
        switch (m.kind) {
          case "drop":
          case "null":
            // For a sales order, a nulled currID must read as "IDR", while a nulled id must fail.
            if (m.field.fallback === undefined) {
              expect(result.ok).toBe(false);
            } else {
              expect(result.ok).toBe(true);
              const got = (result as { record: Record<string, unknown> }).record;
              expect(got[m.field.key]).toEqual(m.field.fallback);
            }
            break;
          // A fallback covers only a missing or null key, so a wrong type fails on optional fields
          // too.
          case "retype":
            expect(result.ok).toBe(false);
            break;
          case "extra":
            expect(result).toEqual({ ok: true, record: original });
            break;
        }
      }),
    );
  });
});

describe("list and count readers", () => {
  const lists = [
    { name: "monthly series", read: chartListFromJson, fields: CHART },
    { name: "daily series", read: mtdChartListFromJson, fields: MTD_CHART },
    { name: "salesman report", read: salesmanReportListFromJson, fields: REPORT },
  ];

  it.each(lists)(
    "the $name reads an array of valid rows whole, and fails on anything else",
    ({ read, fields }) => {
      fc.assert(
        fc.property(fc.array(validObject(fields), { maxLength: 5 }), (rows) => {
          // The arrays may be empty, in which case the reader must give an empty list.
          const list = read(rows);
          expect(list).toHaveLength(rows.length);
          for (const row of list) expectComplete(row, fields);
        }),
      );
      fc.assert(
        fc.property(fc.oneof(fc.jsonValue(), fc.anything()), (json) => {
          const result = attempt(read, json);
          // Random JSON can be an empty array, which may read successfully and leaves no rows to
          // check.
          if (result.ok) for (const row of result.record as unknown[]) expectComplete(row, fields);
          else expect(result.error).toBeInstanceOf(JsonReadError);
        }),
      );
      // One bad row spoils the list: no list of the rows that happened to read.
      fc.assert(
        fc.property(
          fc.array(validObject(fields), { maxLength: 3 }),
          validObject(fields),
          mutation(fields).filter((m) => m.kind === "retype"),
          (rows, row, m) => {
            // Only retyped rows are used, because dropping an optional key such as salesmanName
            // would leave the row readable. The bad row comes last, after rows that read well.
            expect(attempt(read, [...rows, mutate(row, m)]).ok).toBe(false);
          },
        ),
      );
    },
  );

  it("a count is a bare JSON integer; anything else is its typed failure", () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), (n) => {
        // Covers negative integers and zero too, which must come back unchanged.
        expect(countFromJson(n)).toBe(n);
      }),
    );
    // Stricter than the int fields above: a count of 1.5 must fail, whereas a chart value of 1.5
    // reads as an integer.
    fc.assert(
      fc.property(
        fc.oneof(fc.jsonValue(), fc.anything()).filter((v) => !Number.isInteger(v)),
        (json) => {
          expect(() => countFromJson(json)).toThrow(JsonReadError);
        },
      ),
    );
  });
});

describe("the stored drafts", () => {
  beforeEach(() => {
    // Silences the error log for each test; Vitest runs the returned function afterwards, which
    // restores the logger.
    vi.spyOn(appLogger, "error").mockImplementation(() => {});
    return () => vi.restoreAllMocks();
  });

  it("read back a stored list whole", () => {
    fc.assert(
      fc.property(fc.array(validObject(ORDER), { maxLength: 3 }), (orders) => {
        // Goes through text as storage does, so dates arrive as ISO strings and must come back as
        // Date objects.
        const { drafts, unreadable } = decodeDraftEntries(JSON.stringify(orders));
        expect(drafts).toHaveLength(orders.length);
        expect(unreadable).toHaveLength(0);
        for (const d of drafts) expectComplete(d, ORDER);
      }),
    );
  });

  it("give whole drafts, each unreadable one kept as it was, or a failure for a text that is no list", () => {
    // Four kinds of text: random strings, any JSON value, lists mixing valid orders with other
    // values, and lists cut short. Removing the closing bracket makes the last kind unparseable,
    // as "[]" becomes "[".
    const stored = fc.oneof(
      fc.string(),
      fc.jsonValue().map((v) => JSON.stringify(v)),
      fc
        .array(fc.oneof(validObject(ORDER), fc.jsonValue()), { maxLength: 3 })
        .map((v) => JSON.stringify(v)),
      fc.array(validObject(ORDER), { maxLength: 2 }).map((v) => JSON.stringify(v).slice(0, -1)),
    );
    fc.assert(
      fc.property(stored, (textValue) => {
        const result = attempt((t) => decodeDraftEntries(t as string), textValue);
        if (!result.ok) {
          const json = (() => {
            try {
              return JSON.parse(textValue) as unknown;
            } catch {
              return undefined;
            }
          })();
          // Failing as a whole is allowed only when the text is no JSON array; unparseable text
          // gives undefined here and passes. An array with bad entries must not fail.
          expect(Array.isArray(json)).toBe(false);
          return;
        }
        const { drafts, unreadable } = result.record as ReturnType<typeof decodeDraftEntries>;
        for (const d of drafts) expectComplete(d, ORDER);
        // No entry may vanish: a stored list of one valid order and the number 5 must give counts
        // that add up to 2.
        expect(drafts.length + unreadable.length).toBe((JSON.parse(textValue) as unknown[]).length);
      }),
    );
  });
});
