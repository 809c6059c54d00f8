import type { EncryptedRecord, KeyValueBackend, KeyVault } from "./encrypted-store";

const DB_NAME = "orvanta-secure-store";
const DB_VERSION = 1;
const VALUES = "values";
const KEYS = "keys";
const KEY_NAME = "aes-gcm";

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

// Writes count as done only once the transaction commits, so a failed write leaves the old value.
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

/** Encrypted records and the non-extractable key (a CryptoKey survives structured clone). */
export class IndexedDbBackend implements KeyValueBackend<EncryptedRecord> {
  private constructor(private readonly db: IDBDatabase) {
    // Let a newer version of the app upgrade the database instead of being blocked by us.
    db.onversionchange = () => db.close();
  }

  static async open(factory: IDBFactory = globalThis.indexedDB): Promise<IndexedDbBackend> {
    if (!factory) throw new Error("IndexedDB is not available");
    const request = factory.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
    };
    return new IndexedDbBackend(await settled(request));
  }

  async get(key: string): Promise<EncryptedRecord | undefined> {
    const tx = this.db.transaction(VALUES, "readonly");
    return (await settled(tx.objectStore(VALUES).get(key))) as EncryptedRecord | undefined;
  }

  async put(key: string, value: EncryptedRecord): Promise<void> {
    const tx = this.db.transaction(VALUES, "readwrite");
    tx.objectStore(VALUES).put(value, key);
    await committed(tx);
  }

  async delete(key: string): Promise<void> {
    const tx = this.db.transaction(VALUES, "readwrite");
    tx.objectStore(VALUES).delete(key);
    await committed(tx);
  }

  async clear(): Promise<void> {
    const tx = this.db.transaction(VALUES, "readwrite");
    tx.objectStore(VALUES).clear();
    await committed(tx);
  }

  async getKey(): Promise<CryptoKey | undefined> {
    const tx = this.db.transaction(KEYS, "readonly");
    return (await settled(tx.objectStore(KEYS).get(KEY_NAME))) as CryptoKey | undefined;
  }

  keepOrAdd(candidate: CryptoKey): Promise<CryptoKey> {
    // Read and write in one transaction so two tabs starting together agree on one key.
    const tx = this.db.transaction(KEYS, "readwrite");
    const keys = tx.objectStore(KEYS);
    let kept = candidate;
    const lookup = keys.get(KEY_NAME);
    lookup.onsuccess = () => {
      if (lookup.result) kept = lookup.result as CryptoKey;
      else keys.put(candidate, KEY_NAME);
    };
    return committed(tx).then(() => kept);
  }

  /** The key-vault view of this database. */
  vault(): KeyVault {
    return { get: () => this.getKey(), keepOrAdd: (c) => this.keepOrAdd(c) };
  }
}
