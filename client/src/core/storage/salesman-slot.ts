import { appLogger, describeError } from "@core/log";
import { browserLock, type LockFn } from "./locks";
import { StoreKeys, type SecureStore } from "./secure-store";

/**
 * Each salesman's values on the device are stored under a random slot of his (`SO_DRAFT:<slot>`,
 * `OFF_INDEX:<slot>`...). The encrypted "SO_USERS" maps user ids to slots, so no user id stands
 * in the clear among the store's key names on disk. Its format is a JSON object, user id to slot.
 */

/** Every change of "SO_USERS" is a read-modify-write under this lock, taken after any other. */
const SLOTS_LOCK = "orvanta-slots";

/**
 * Slots by user id, looked up by his id as the server gives it: no prototype, so that an id
 * such as "constructor" or "toString" finds his own slot or none, never an object's method
 * (which took the place of a slot, the same for every such id, and never made him his own).
 */
function slotMap(entries: Iterable<[string, string]> = []): Record<string, string> {
  return Object.assign(Object.create(null) as Record<string, string>, Object.fromEntries(entries));
}

/** The slots by user id; null when the stored value is not readable. */
export function readSlots(text: string | undefined): Record<string, string> | null {
  if (!text) return slotMap();
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== "object" || json === null || Array.isArray(json)) return null;
    return slotMap(
      Object.entries(json).filter((e): e is [string, string] => typeof e[1] === "string"),
    );
  } catch {
    return null;
  }
}

/** The slots as stored; an unreadable value is kept aside once (under its own key) and read as none. */
export async function storedSlots(store: SecureStore): Promise<Record<string, string>> {
  const text = await store.read(StoreKeys.SO_USERS);
  const slots = readSlots(text);
  if (slots !== null) return slots;
  appLogger.error(`${StoreKeys.SO_USERS} unreadable, kept aside: not an object of slots`);
  const aside = `${StoreKeys.SO_USERS}:unreadable`;
  if ((await store.read(aside)) === undefined) await store.write(aside, text!);
  return slotMap();
}

export interface SlotOptions {
  /** Makes a slot for a salesman who has none (needs `newId`). */
  create?: boolean;
  newId?: () => string;
  lock?: LockFn;
}

/**
 * The salesman's slot, or null when he has none (and none was to be made, or it could not be
 * written).
 */
export async function salesmanSlot(
  store: SecureStore,
  userId: string,
  { create = false, newId, lock = browserLock }: SlotOptions = {},
): Promise<string | null> {
  const found = (await storedSlots(store))[userId];
  if (found !== undefined || !create) return found ?? null;
  if (!newId) throw new Error("salesmanSlot: create needs newId");
  return lock(SLOTS_LOCK, async () => {
    // Read again under the lock: another tab may have made his slot meanwhile.
    const slots = await storedSlots(store);
    const slot = slots[userId];
    if (slot !== undefined) return slot;
    const made = newId();
    const written = await store.write(
      StoreKeys.SO_USERS,
      JSON.stringify({ ...slots, [userId]: made }),
    );
    return written ? made : null;
  });
}

/** Forgets the salesman's slot (his logout, once his values are removed). */
export async function releaseSalesmanSlot(
  store: SecureStore,
  userId: string,
  lock: LockFn = browserLock,
): Promise<void> {
  await lock(SLOTS_LOCK, async () => {
    const slots = await storedSlots(store);
    if (!(userId in slots)) return;
    delete slots[userId];
    // The last salesman gone, nothing of the slots is left on the device.
    if (Object.keys(slots).length === 0) await store.remove(StoreKeys.SO_USERS);
    else await store.write(StoreKeys.SO_USERS, JSON.stringify(slots));
  }).catch((e: unknown) => appLogger.error(`slot of a salesman not released: ${describeError(e)}`));
}
