/*
 * Checks the guard's decisions as a table: signed out, other paths lead to the login; signed in,
 * the login leads home; null means stay.
 */
import { describe, expect, it } from "vitest";
import { guardRedirect } from "./guard";

describe("sign-in guard", () => {
  it.each([
    [false, "/sales-order", "/login"],
    [false, "/", "/login"],
    [false, "/no/such/page", "/login"],
    [false, "/login", null],
    [true, "/login", "/"],
    [true, "/", null],
    [true, "/sales-order/product/C01/item/I9", null],
  ])("signed in %s, target %s → %s", (isLoggedIn, path, expected) => {
    expect(guardRedirect({ isLoggedIn }, path)).toBe(expected);
  });
});
