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
  readonly status: number;
  readonly note: string;
}

export class AccountFormatError extends Error {
  override name = "AccountFormatError";
}

const optionalTextKeys = [
  "level",
  "jabatan",
  "reminder",
  "remar",
  "remgiro",
  "remstok",
  "remap",
  "note",
] as const;

function requiredText(json: Record<string, unknown>, key: string): string {
  const v = json[key];
  if (typeof v !== "string") throw new AccountFormatError(`"${key}" must be a text`);
  return v;
}

function optionalText(json: Record<string, unknown>, key: string): string {
  const v = json[key];
  if (v === undefined || v === null) return "";
  if (typeof v !== "string") throw new AccountFormatError(`"${key}" must be a text`);
  return v;
}

export function accountFromJson(json: unknown): AccountModel {
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new AccountFormatError("account must be a JSON object");
  }
  const o = json as Record<string, unknown>;
  const status = o.status;
  if (
    status !== undefined &&
    status !== null &&
    (typeof status !== "number" || !Number.isFinite(status))
  ) {
    throw new AccountFormatError(`"status" must be a number`);
  }
  const texts = Object.fromEntries(optionalTextKeys.map((k) => [k, optionalText(o, k)])) as Record<
    (typeof optionalTextKeys)[number],
    string
  >;
  return {
    userId: requiredText(o, "userId"),
    userName: requiredText(o, "userName"),
    level: texts.level,
    jabatan: texts.jabatan,
    reminder: texts.reminder,
    remar: texts.remar,
    remgiro: texts.remgiro,
    remstok: texts.remstok,
    remap: texts.remap,
    status: typeof status === "number" ? Math.trunc(status) : 0,
    note: texts.note,
  };
}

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

export function accountEquals(a: AccountModel, b: AccountModel): boolean {
  return (Object.keys(a) as (keyof AccountModel)[]).every((k) => a[k] === b[k]);
}
