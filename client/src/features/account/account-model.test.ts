/*
 * Pins how strict the account reader is: an absent optional field gets a default, while a field of
 * the wrong type throws, and an account written out reads back equal.
 */
import { describe, expect, it } from "vitest";
import { accountFromJson, accountToJson, describeAccount } from "./account-model";

describe("AccountModel reader", () => {
  it("defaults every optional field and cuts status to an integer", () => {
    const a = accountFromJson({ userId: "U1", userName: "Budi", status: 2.9 });
    expect(a).toEqual({
      userId: "U1",
      userName: "Budi",
      level: "",
      jabatan: "",
      reminder: "",
      remar: "",
      remgiro: "",
      remstok: "",
      remap: "",
      status: 2,
      note: "",
    });
    expect(accountFromJson(accountToJson(a))).toEqual(a);
    // One key for each field of the record, so a field added to the writer changes this count.
    expect(Object.keys(accountToJson(a))).toHaveLength(11);
    expect(describeAccount(a)).toBe(
      "AccountModel(userId: U1, userName: Budi, level: , jabatan: , reminder: , remar: , remgiro: , remstok: , remap: , status: 2, note: )",
    );
  });

  // Each row breaks one rule. A text "2" for status is refused, not parsed, though 2.9 above is
  // accepted and cut.
  it.each([
    ["not an object", "x"],
    ["an array", []],
    ["null userName", { userId: "U1", userName: null }],
    ["missing userId", { userName: "Budi" }],
    ["numeric userId", { userId: 7, userName: "Budi" }],
    ["numeric level", { userId: "U1", userName: "Budi", level: 1 }],
    ["text status", { userId: "U1", userName: "Budi", status: "2" }],
  ])("rejects %s", (_name, json) => {
    expect(() => accountFromJson(json)).toThrow();
  });
});
