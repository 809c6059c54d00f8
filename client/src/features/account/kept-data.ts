import { keepQueue, keptStoreOf, type KeptStore } from "@core/offline";
import { settledValue, valueOf, type Store } from "@core/state";
import { randomId, secureStore, type SecureStore } from "@core/storage";
import { accountProvider } from "./account-provider";

/** The signed-in salesman's user id (as last read when offline), null when there is none. */
export async function signedInUserId(store: Store): Promise<string | null> {
  const account = await settledValue(store, accountProvider, undefined);
  const userId = account.kind === "data" ? account.value?.userId : undefined;
  return userId === undefined || userId === "" ? null : userId;
}

/** The user id of the account on screen, without asking the server for it. */
function shownUserId(store: Store): string | null {
  const userId = valueOf(accountProvider.read(store, undefined))?.value?.userId;
  return userId === undefined || userId === "" ? null : userId;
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
  const userId = shownOnly ? shownUserId(store) : await signedInUserId(store);
  if (userId === null) return null;
  return keptStoreOf(secure, userId, { create, newId: randomId });
}

/** His logout: what the signed-in salesman kept on the device goes (another's stays). */
export async function forgetKeptData(store: Store): Promise<void> {
  const kept = await keptDataOf(store, false);
  if (!kept) return;
  await keepQueue.drop(kept);
  await kept.forget();
}
