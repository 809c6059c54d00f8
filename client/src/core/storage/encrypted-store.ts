import { appLogger, describeError, type AppLogger } from "@core/log";
import type { StoreBackend } from "./secure-store";

/** What is kept at rest for one value: nothing in it is readable without the key. */
export interface EncryptedRecord {
  readonly iv: Uint8Array;
  readonly ciphertext: Uint8Array;
}

/** Raw record storage under the encryption layer (IndexedDB in the browser). */
export interface KeyValueBackend<V> {
  get(key: string): Promise<V | undefined>;
  put(key: string, value: V): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Where the one AES key lives. */
export interface KeyVault {
  get(): Promise<CryptoKey | undefined>;
  /** Stores the candidate unless a key is already there; resolves to the key that is kept. */
  keepOrAdd(candidate: CryptoKey): Promise<CryptoKey>;
}

const IV_BYTES = 12;

/** Loads the key, creating it (not extractable) on the very first start. */
export async function loadOrCreateKey(
  vault: KeyVault,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): Promise<CryptoKey> {
  const existing = await vault.get();
  if (existing) return existing;
  const candidate = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  // Another tab may have created one meanwhile; whichever was stored first wins.
  return vault.keepOrAdd(candidate);
}

function isRecord(value: unknown): value is EncryptedRecord {
  if (typeof value !== "object" || value === null) return false;
  const { iv, ciphertext } = value as Partial<EncryptedRecord>;
  // isView, not instanceof: records can come back from another realm (structured clone).
  return ArrayBuffer.isView(iv) && ArrayBuffer.isView(ciphertext) && iv.byteLength === IV_BYTES;
}

/**
 * AES-GCM over a raw record store. The storage key is bound in as additional data, so a
 * record copied under another key fails authentication instead of reading as that key's value.
 */
export class EncryptedBackend implements StoreBackend {
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  constructor(
    private readonly records: KeyValueBackend<EncryptedRecord>,
    private readonly key: CryptoKey,
    private readonly crypto: Crypto = globalThis.crypto,
    private readonly logger: AppLogger = appLogger,
  ) {}

  async read(key: string): Promise<string | undefined> {
    const record = await this.records.get(key);
    if (record === undefined) return undefined;
    try {
      if (!isRecord(record)) throw new Error("malformed record");
      const plain = await this.crypto.subtle.decrypt(
        { name: "AES-GCM", iv: bytes(record.iv), additionalData: this.aad(key) },
        this.key,
        bytes(record.ciphertext),
      );
      return this.decoder.decode(plain);
    } catch (error) {
      // Left in place: a later write replaces it, and clear all removes it.
      this.logger.error(`SecureStore value under ${key} unreadable: ${describeError(error)}`);
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const ciphertext = await this.crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: this.aad(key) },
      this.key,
      this.encoder.encode(value),
    );
    await this.records.put(key, { iv, ciphertext: new Uint8Array(ciphertext) });
  }

  remove(key: string): Promise<void> {
    return this.records.delete(key);
  }

  clear(): Promise<void> {
    return this.records.clear();
  }

  private aad(key: string): Uint8Array<ArrayBuffer> {
    return this.encoder.encode(`orvanta.secure-store:${key}`);
  }
}

/** A fresh copy backed by a plain ArrayBuffer, as WebCrypto's typings require. */
function bytes(view: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(view);
}
