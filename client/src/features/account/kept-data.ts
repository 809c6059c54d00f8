import { keepQueue, keptStoreOf, type KeptStore } from "@core/offline";
import { settledValue, valueOf, type Store } from "@core/state";
import { randomId, secureStore, type SecureStore } from "@core/storage";
import type { AccountModel } from "./account-model";
import { accountProvider } from "./account-provider";

/**
 * The account whose logout is under way or done: nothing more is kept for it, so that a page
 * still on its way in as he signs out cannot make his slot again after the logout removed it.
 * A later sign-in, of anyone, reads a new account.
 */
let leftAccount: AccountModel | null = null;

/** The signed-in salesman's account (as last read when offline), null when there is none. */
async function signedInAccount(store: Store): Promise<AccountModel | null> {
  const account = await settledValue(store, accountProvider, undefined);
  return account.kind === "data" ? (account.value ?? null) : null;
}

const userIdOf = (account: AccountModel | null | undefined): string | null =>
  account && account.userId !== "" ? account.userId : null;

/** The signed-in salesman's user id (as last read when offline), null when there is none. */
export async function signedInUserId(store: Store): Promise<string | null> {
  return userIdOf(await signedInAccount(store));
}

/**
 * What the signed-in salesman keeps on the device for a day without signal (his own only);
 * with `create`, his slot is made when he has none yet. Null when nobody is signed in. With
 * `shownOnly`, only for the account on screen: nothing is asked of the server for it (a picture
 * in a row waits for no account).
 */
export async function keptDataOf(
  store: Store,
  create: boolean,
  { shownOnly = false, secure = secureStore }: { shownOnly?: boolean; secure?: SecureStore } = {},
): Promise<KeptStore | null> {
  const account = shownOnly
    ? (valueOf(accountProvider.read(store, undefined))?.value ?? null)
    : await signedInAccount(store);
  const userId = userIdOf(account);
  if (userId === null || account === leftAccount) return null;
  return keptStoreOf(secure, userId, { create, newId: randomId });
}

/** His logout: what the signed-in salesman kept on the device goes (another's stays). */
export async function forgetKeptData(store: Store): Promise<void> {
  const kept = await keptDataOf(store, false);
  leftAccount = await signedInAccount(store);
  if (!kept) return;
  await keepQueue.drop(kept);
  await kept.forget();
}
