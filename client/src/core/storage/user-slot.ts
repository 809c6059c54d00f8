import { StoreKeys, type SecureStore } from "./secure-store";

/**
 * The lock under which "SO_USERS" is read and rewritten, for every tab of the profile: the
 * drafts' book takes the same one, so that a slot made here never overwrites one made there.
 */
const SLOTS_LOCK = "orvanta-orders";

/** The slots by user id; null when the stored value is not readable. */
function readSlots(text: string | undefined): Record<string, string> | null {
  if (!text) return {};
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== "object" || json === null || Array.isArray(json)) return null;
    return Object.fromEntries(
      Object.entries(json).filter((e): e is [string, string] => typeof e[1] === "string"),
    );
  } catch {
    return null;
  }
}

const newSlot = () =>
  typeof crypto.randomUUID === "function"
    ? crypto.randomUUID()
    : Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
        b.toString(16).padStart(2, "0"),
      ).join("");

/**
 * The salesman's slot in "SO_USERS" (user id to slot): the name his values are kept under on
 * the device, so that no user id stands in the clear among the store's keys. Null when he has
 * none and `create` is off, when the stored slots are unreadable (they are the drafts' book's to
 * put aside, never overwritten here), or when a slot cannot be made safely: only under the
 * profile's Web Lock, which the drafts' book holds while it rewrites the slots.
 */
export async function userSlot(
  store: SecureStore,
  userId: string,
  create = false,
): Promise<string | null> {
  const known = readSlots(await store.read(StoreKeys.SO_USERS));
  if (known === null) return null;
  const slot = known[userId];
  if (slot !== undefined || !create) return slot ?? null;
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return null;
  return locks.request(SLOTS_LOCK, async () => {
    const slots = readSlots(await store.read(StoreKeys.SO_USERS));
    if (slots === null) return null;
    const mine = slots[userId];
    if (mine !== undefined) return mine;
    const made = newSlot();
    const written = await store.write(
      StoreKeys.SO_USERS,
      JSON.stringify({ ...slots, [userId]: made }),
    );
    return written ? made : null;
  });
}
