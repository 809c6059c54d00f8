/*
 * Checks the guarded store over two backends, plain memory and encryption on top of an in-memory
 * record map, first for what both must do alike and then for what only encryption adds. The
 * encrypted cases write through the store and then inspect, move or damage the raw records beneath
 * it. The later groups cover which token reads may share one backend read, and how a failing
 * backend turns into neutral results and log lines. Tests that stand in for another tab change the
 * backend directly, so the guard is not told of it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { appLogger } from "@core/log";
import {
  EncryptedBackend,
  loadOrCreateKey,
  type EncryptedRecord,
  type KeyValueBackend,
  type KeyVault,
} from "./encrypted-store";
import { MemoryBackend } from "./memory-store";
import { guardStore, StoreKeys, type SecureStore, type StoreBackend } from "./secure-store";
import { openPlatformBackend } from "./store-instance";

/** Raw records as IndexedDB would hold them, inspectable by the test. */
class RawRecords implements KeyValueBackend<EncryptedRecord> {
  readonly records = new Map<string, EncryptedRecord>();
  /**
   * Makes put throw before it touches the map, so a failed write leaves the earlier record as it
   * was.
   */
  failPuts = false;
  async get(key: string) {
    return this.records.get(key);
  }
  async put(key: string, value: EncryptedRecord) {
    if (this.failPuts) throw new Error("QuotaExceededError: disk full");
    this.records.set(key, value);
  }
  async delete(key: string) {
    this.records.delete(key);
  }
  async clear() {
    this.records.clear();
  }
}

class MemoryVault implements KeyVault {
  key: CryptoKey | undefined;
  async get() {
    return this.key;
  }
  /**
   * The first key wins and later candidates are dropped. Nothing is awaited between the check and
   * the assignment, so two overlapping calls get the same key.
   */
  async keepOrAdd(candidate: CryptoKey) {
    this.key ??= candidate;
    return this.key;
  }
}

/**
 * The returned store writes into the returned raw map, so a test can look beneath the encryption
 * at what was stored.
 */
async function encryptedStore() {
  const raw = new RawRecords();
  const key = await loadOrCreateKey(new MemoryVault());
  return { raw, store: guardStore(new EncryptedBackend(raw, key)) };
}

/**
 * Compares bytes, since ciphertext is not valid text in general and decoding it could hide a
 * match.
 */
const contains = (haystack: Uint8Array, needle: Uint8Array) =>
  Buffer.from(haystack).indexOf(Buffer.from(needle)) >= 0;

afterEach(() => {
  vi.restoreAllMocks();
});

// The table holds factories rather than stores, so each test starts from an empty one.
describe.each([
  ["memory", async () => guardStore(new MemoryBackend())],
  ["encrypted", async () => (await encryptedStore()).store],
])("SecureStore over the %s backend", (_name, make: () => Promise<SecureStore>) => {
  // Absent and empty must stay distinct: a truthiness check on the way would turn "" into
  // undefined.
  it("reads a never-written key as absent, and keeps an empty value as empty", async () => {
    const store = await make();
    expect(await store.read(StoreKeys.TOKEN)).toBeUndefined();
    await store.write(StoreKeys.TOKEN, "");
    expect(await store.read(StoreKeys.TOKEN)).toBe("");
  });

  it("deletes the token alone, and clears every key including the drafts", async () => {
    const store = await make();
    // The letters outside ASCII show that the text survives being turned into bytes and back.
    const drafts = JSON.stringify([{ custKey: "C-1", items: [{ itemKey: "Ä-ü 1", qty: 2 }] }]);
    await store.write(StoreKeys.TOKEN, "tok");
    await store.write(StoreKeys.PREVIOUS_URL, "/sales-order");
    await store.write(StoreKeys.SO_DRAFT, drafts);

    await store.deleteToken();
    expect(await store.read(StoreKeys.TOKEN)).toBeUndefined();
    expect(await store.read(StoreKeys.SO_DRAFT)).toBe(drafts);

    await store.clearAll();
    // Goes through all of StoreKeys, not just the three written above, so a key added there later
    // is checked too.
    for (const key of Object.values(StoreKeys)) expect(await store.read(key)).toBeUndefined();
  });
});

describe("encryption at rest", () => {
  it("keeps nothing readable in the stored record and uses a fresh IV per write", async () => {
    const { raw, store } = await encryptedStore();
    const token = "eyJhbGciOiJIUzI1NiJ9.secret-token-value";
    await store.write(StoreKeys.TOKEN, token);
    // The second write puts a new record in the map, so this reference still holds the first one
    // for comparison.
    const first = raw.records.get(StoreKeys.TOKEN)!;
    await store.write(StoreKeys.TOKEN, token);
    const second = raw.records.get(StoreKeys.TOKEN)!;

    const plain = new TextEncoder().encode(token);
    for (const record of [first, second]) {
      expect(contains(record.ciphertext, plain)).toBe(false);
      expect(contains(record.iv, plain)).toBe(false);
    }
    // Both writes have the same text and the same key, so the IV is what must differ; with
    // AES-GCM, using an IV twice under one key breaks its secrecy.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(await store.read(StoreKeys.TOKEN)).toBe(token);
  });

  it("creates the key once, not extractable, and agrees on the first stored key", async () => {
    const vault = new MemoryVault();
    const key = await loadOrCreateKey(vault);
    expect(key.extractable).toBe(false);
    // Compares identity: the second call must hand back the vault's key, not an equal-looking new
    // one.
    expect(await loadOrCreateKey(vault)).toBe(key);

    // A key stored by someone else between our look-up and our add is the one kept.
    const racing: KeyVault = { get: async () => undefined, keepOrAdd: async () => key };
    // The look-up finds nothing, so a candidate is generated, but the vault answers with another
    // key. Returning the candidate would encrypt values under a key that was never kept,
    // unreadable at the next start.
    expect(await loadOrCreateKey(racing)).toBe(key);
  });

  it.each([
    [
      "moved under another key",
      (raw: RawRecords) => raw.records.set(StoreKeys.PREVIOUS_URL, raw.records.get("TOKEN")!),
    ],
    [
      "tampered with",
      (raw: RawRecords) => {
        const r = raw.records.get(StoreKeys.TOKEN)!;
        // Works on a copy, so the bytes of the stored record stay as they are until the changed
        // record is set.
        const ciphertext = new Uint8Array(r.ciphertext);
        ciphertext[0]! ^= 1;
        raw.records.set(StoreKeys.TOKEN, { ...r, ciphertext });
        raw.records.set(StoreKeys.PREVIOUS_URL, { ...r, ciphertext });
      },
    ],
    [
      "malformed",
      (raw: RawRecords) =>
        raw.records.set(StoreKeys.PREVIOUS_URL, { iv: "x" } as unknown as EncryptedRecord),
    ],
  ])("reads a record %s as absent and logs it", async (_case, corrupt) => {
    const { raw, store } = await encryptedStore();
    await store.write(StoreKeys.TOKEN, "secret-token");
    corrupt(raw);
    const error = vi.spyOn(appLogger, "error").mockImplementation(() => undefined);

    // Every case leaves its bad record under PREVIOUS_URL, so one read serves all three. The moved
    // record is intact and was written with the right key; it must be refused because it was
    // stored for TOKEN.
    expect(await store.read(StoreKeys.PREVIOUS_URL)).toBeUndefined();
    expect(error).toHaveBeenCalledWith(expect.stringContaining("PREVIOUS_URL unreadable"));
    // Serialises all logged arguments, so the value would be found in whichever of them it
    // appeared.
    expect(JSON.stringify(error.mock.calls)).not.toContain("secret-token");
  });

  it("leaves the previous value in place when a write fails", async () => {
    const { raw, store } = await encryptedStore();
    await store.write(StoreKeys.SO_DRAFT, "[old]");
    raw.failPuts = true;
    const error = vi.spyOn(appLogger, "error").mockImplementation(() => undefined);

    // The failed put must come back as false and not as a rejection, since callers of the guard
    // have no failure to catch.
    await expect(store.write(StoreKeys.SO_DRAFT, "[new]")).resolves.toBe(false);
    expect(error).toHaveBeenCalledWith(expect.stringContaining("disk full"));
    expect(await store.read(StoreKeys.SO_DRAFT)).toBe("[old]");
  });
});

describe("overlapping reads", () => {
  it("share one read of the platform store; a read asked for after a change reads afresh", async () => {
    const memory = new MemoryBackend();
    const reads = vi.spyOn(memory, "read");
    const store = guardStore(memory);
    await store.write(StoreKeys.TOKEN, "T1");

    // All twelve calls are made before any read can finish: the first registers its promise and
    // the other eleven receive that same one, so the backend is read once.
    const twelve = await Promise.all(Array.from({ length: 12 }, () => store.read(StoreKeys.TOKEN)));
    expect(twelve).toEqual(Array(12).fill("T1"));
    expect(reads).toHaveBeenCalledTimes(1);

    // Under way while the token changes: the read asked for after the change sees it.
    const before = store.read(StoreKeys.TOKEN);
    // The write forgets the shared read as soon as it is called, before anything is awaited. The
    // next read therefore starts its own, and reaches the backend after the write does.
    const written = store.write(StoreKeys.TOKEN, "T2");
    const after = store.read(StoreKeys.TOKEN);
    await written;
    expect(await after).toBe("T2");
    // This read overlapped the change, so either value is acceptable.
    expect(await before).toMatch(/^T[12]$/);
    expect(await store.read(StoreKeys.TOKEN)).toBe("T2");
  });

  it("of a value changed under a lock do not stand in for one another", async () => {
    // A read begun before another tab's write (a slow decryption) while this tab takes the lock.
    const memory = new MemoryBackend();
    await memory.write(StoreKeys.SO_USERS, '{"u1":"s1"}');
    // Takes the value first and delivers it 20 ms later, so a read answers with what was stored
    // when it began.
    const slow = {
      read: async (k: string) => {
        const v = await memory.read(k);
        await new Promise((r) => setTimeout(r, 20));
        return v;
      },
      write: (k: string, v: string) => memory.write(k, v),
      remove: (k: string) => memory.remove(k),
      clear: () => memory.clear(),
    };
    const store = guardStore(slow);
    const outside = store.read(StoreKeys.SO_USERS);
    // Gives the outside read time to pick up the old value before the map changes.
    await new Promise((r) => setTimeout(r, 0));
    await memory.write(StoreKeys.SO_USERS, '{"u1":"s1","u2":"s2"}');
    // Under the lock now: the read-modify-write must start from the other tab's value.
    expect(await store.read(StoreKeys.SO_USERS)).toBe('{"u1":"s1","u2":"s2"}');
    // The outside read did carry the old map. Had the read under the lock shared it, writing back
    // from {"u1":"s1"} would have dropped u2.
    expect(await outside).toBe('{"u1":"s1"}');
  });

  it("answer a read asked for in the task one ended in; a later task reads afresh", async () => {
    const memory = new MemoryBackend();
    const store = guardStore(memory);
    await store.write(StoreKeys.TOKEN, "T1");
    // The second read below is asked for in a microtask right after the first ends. The guard
    // drops an ended read only in a timer, which runs later, so one backend read answers both.
    const reads = vi.spyOn(memory, "read");
    // The session check's client reads the token as the restore takes it.
    const again = await store.read(StoreKeys.TOKEN).then(() => store.read(StoreKeys.TOKEN));
    expect(again).toBe("T1");
    expect(reads).toHaveBeenCalledTimes(1);
    // Changed meanwhile (in this tab, or in another one): a read in a later task sees it.
    await memory.write(StoreKeys.TOKEN, "T2");
    // The direct write did not pass through the guard, so only its timer can drop the ended read.
    // That timer was set earlier and fires before this one.
    await new Promise((r) => setTimeout(r, 0));
    expect(await store.read(StoreKeys.TOKEN)).toBe("T2");
    // A change in the same task lets the ended read go too.
    const token = await store.read(StoreKeys.TOKEN);
    // No timer has run since the read above, so its result "T2" could still be shared; the write's
    // clearing is what lets the next read see "T2+".
    const written = store.write(StoreKeys.TOKEN, `${token}+`);
    expect(await store.read(StoreKeys.TOKEN)).toBe("T2+");
    await written;
  });
});

describe("failures of the platform store", () => {
  const broken: StoreBackend = {
    read: () => Promise.reject(new Error("keystore locked")),
    write: () => Promise.reject(new Error("keystore locked")),
    remove: () => Promise.reject(new Error("keystore locked")),
    clear: () => Promise.reject(new Error("keystore locked")),
  };

  it.each<[string, (s: SecureStore) => Promise<unknown>, unknown]>([
    ["read", (s) => s.read(StoreKeys.TOKEN), undefined],
    ["write", (s) => s.write(StoreKeys.TOKEN, "secret-token"), false],
    ["deleteToken", (s) => s.deleteToken(), undefined],
    ["clearAll", (s) => s.clearAll(), undefined],
  ])("%s completes with the neutral result and logs the failure", async (_op, call, neutral) => {
    const error = vi.spyOn(appLogger, "error").mockImplementation(() => undefined);
    await expect(call(guardStore(broken))).resolves.toBe(neutral);
    // A backend that fails while opening behaves the same.
    await expect(
      call(guardStore(() => Promise.reject(new Error("keystore locked")))),
    ).resolves.toBe(neutral);
    // One line for each store: a rejected operation and a rejected opening are caught in the same
    // place, and each is logged once.
    expect(error).toHaveBeenCalledTimes(2);
    expect(error).toHaveBeenCalledWith(expect.stringContaining("keystore locked"));
    expect(JSON.stringify(error.mock.calls)).not.toContain("secret-token");
  });

  it("falls back to memory once when the store cannot be opened", async () => {
    const error = vi.spyOn(appLogger, "error").mockImplementation(() => undefined);
    const open = vi.fn(() => Promise.reject(new Error("IndexedDB is not available")));
    // The opener remembers its fallback, so the write and the read meet the same memory backend.
    // Opening anew for each call would lose "t".
    const store = guardStore(openPlatformBackend(open));

    await store.write(StoreKeys.TOKEN, "t");
    expect(await store.read(StoreKeys.TOKEN)).toBe("t");
    expect(open).toHaveBeenCalledTimes(1);
    // The failed opening is logged on the way to the fallback; the guard then sees a working
    // backend and adds nothing.
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith(expect.stringContaining("IndexedDB is not available"));
  });
});
