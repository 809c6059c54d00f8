/*
 * Turns unchecked JSON into a typed account, and an account back into a plain object or a line of
 * text. The provider sends both the server's answer and the copy stored on the device through the
 * same reader, so the writer has to use the key names the reader looks up.
 */
import { asObject, readInt, readString } from "@core/json";

/** The signed-in user's account record, as the server's "/account" answers it. */
export interface AccountModel {
  readonly userId: string;
  readonly userName: string;
  readonly level: string;
  readonly jabatan: string;
  readonly reminder: string;
  readonly remar: string;
  readonly remgiro: string;
  readonly remstok: string;
  readonly remap: string;
  /**
   * A whole number: 2.9 is read as 2, and an absent status as 0.
   */
  readonly status: number;
  readonly note: string;
}

const RECORD = "AccountModel";

/**
 * Keys that may be absent and are then read as "". A key added here also has to be copied in
 * accountFromJson, which builds its result field by field.
 */
const optionalTexts = [
  "level",
  "jabatan",
  "reminder",
  "remar",
  "remgiro",
  "remstok",
  "remap",
  "note",
] as const;

/** Reads the "/account" answer; `userId` and `userName` are required texts. */
export function accountFromJson(json: unknown): AccountModel {
  const o = asObject(json, RECORD);
  const text = Object.fromEntries(
    optionalTexts.map((k) => [k, readString(o, k, RECORD, "")]),
  ) as Record<(typeof optionalTexts)[number], string>;
  return {
    userId: readString(o, "userId", RECORD),
    userName: readString(o, "userName", RECORD),
    level: text.level,
    jabatan: text.jabatan,
    reminder: text.reminder,
    remar: text.remar,
    remgiro: text.remgiro,
    remstok: text.remstok,
    remap: text.remap,
    status: readInt(o, "status", RECORD, 0),
    note: text.note,
  };
}

/**
 * Empty texts are written too, so the result has the same keys for each account.
 */
export function accountToJson(a: AccountModel): Record<string, string | number> {
  return {
    userId: a.userId,
    userName: a.userName,
    level: a.level,
    jabatan: a.jabatan,
    reminder: a.reminder,
    remar: a.remar,
    remgiro: a.remgiro,
    remstok: a.remstok,
    remap: a.remap,
    status: a.status,
    note: a.note,
  };
}

export function describeAccount(a: AccountModel | null): string {
  if (!a) return "null";
  return (
    `AccountModel(userId: ${a.userId}, userName: ${a.userName}, level: ${a.level}, ` +
    `jabatan: ${a.jabatan}, reminder: ${a.reminder}, remar: ${a.remar}, remgiro: ${a.remgiro}, ` +
    `remstok: ${a.remstok}, remap: ${a.remap}, status: ${a.status}, note: ${a.note})`
  );
}
