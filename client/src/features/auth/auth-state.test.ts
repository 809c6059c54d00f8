/*
 * Checks that `safeReturnLocation` keeps paths starting with one slash and replaces double-slash,
 * slash-backslash, scheme and bare-name values with "/".
 */
import { describe, expect, it } from "vitest";
import { safeReturnLocation } from "./auth-state";

describe("return location after login", () => {
  it.each([
    ["/sales-order?custKey=C01", "/sales-order?custKey=C01"],
    ["/", "/"],
    ["//evil.example/x", "/"],
    ["/\\evil.example", "/"],
    ["https://evil.example", "/"],
    ["javascript:alert(1)", "/"],
    ["sales-order", "/"],
  ])("%s → %s", (stored, expected) => expect(safeReturnLocation(stored)).toBe(expected));
});
