import { appLogger, describeError } from "@core/log";
import { isNativePlatform } from "@core/platform";
import { EncryptedBackend, loadOrCreateKey } from "./encrypted-store";
import { IndexedDbBackend } from "./indexed-db-backend";
import { MemoryBackend } from "./memory-store";
import { guardStore, type SecureStore, type StoreBackend } from "./secure-store";

async function openWebBackend(): Promise<StoreBackend> {
  if (!globalThis.crypto?.subtle) throw new Error("WebCrypto is not available");
  const db = await IndexedDbBackend.open();
  return new EncryptedBackend(db, await loadOrCreateKey(db.vault()));
}

// Capacitor's plugin bridge loads only on the device.
async function openNativeBackend(): Promise<StoreBackend> {
  return new (await import("./native-backend")).NativeBackend();
}

/**
 * Opens the platform store once, on first use. Where the browser refuses IndexedDB or
 * WebCrypto (private windows, old WebViews) the app keeps working with values held in memory
 * for this run rather than failing every read and write.
 */
export function openPlatformBackend(
  open: () => Promise<StoreBackend> = isNativePlatform() ? openNativeBackend : openWebBackend,
): () => Promise<StoreBackend> {
  let backend: Promise<StoreBackend> | undefined;
  return () => {
    backend ??= open().catch((error: unknown) => {
      appLogger.error(`SecureStore unavailable, keeping values in memory: ${describeError(error)}`);
      return new MemoryBackend();
    });
    return backend;
  };
}

let instance: SecureStore | undefined;

function current(): SecureStore {
  instance ??= guardStore(openPlatformBackend());
  return instance;
}

/** The one store of the run, created on first use. */
export const secureStore: SecureStore = {
  read: (key) => current().read(key),
  write: (key, value) => current().write(key, value),
  tryWrite: (key, value) => current().tryWrite(key, value),
  deleteToken: () => current().deleteToken(),
  remove: (key) => current().remove(key),
  clearAll: () => current().clearAll(),
  clearSession: () => current().clearSession(),
};

/** Replaces the store behind {@link secureStore}; undefined goes back to the platform store. */
export function setSecureStoreForTests(store: SecureStore | undefined): void {
  instance = store;
}

/** A never-failing store that keeps its values in memory. */
export function createMemorySecureStore(): SecureStore {
  return guardStore(new MemoryBackend());
}
