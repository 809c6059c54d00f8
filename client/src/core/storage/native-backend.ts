import { registerPlugin } from "@capacitor/core";
import type { StoreBackend } from "./secure-store";

/**
 * The Android project's own store (AppSecureStorePlugin in client/android): each value is
 * encrypted with AES-256-GCM under one key that the Android Keystore generates and never lets
 * out, bound to its storage key, and kept as Base64(IV + ciphertext) in the app's private
 * preferences. Failures reject; the guard around every backend logs them.
 */
export interface AppSecureStorePlugin {
  /** No `value` when the key holds nothing. */
  get(options: { key: string }): Promise<{ value?: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  clear(): Promise<void>;
}

export const APP_SECURE_STORE = "AppSecureStore";

const appSecureStore = registerPlugin<AppSecureStorePlugin>(APP_SECURE_STORE);

export class NativeBackend implements StoreBackend {
  constructor(private readonly plugin: AppSecureStorePlugin = appSecureStore) {}

  async read(key: string): Promise<string | undefined> {
    const answer: { value?: unknown } | undefined = await this.plugin.get({ key });
    const value = answer?.value;
    if (value === undefined || value === null) return undefined;
    if (typeof value !== "string")
      throw new Error(`the store answered a ${typeof value} under ${key}`);
    return value;
  }

  async write(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }

  async clear(): Promise<void> {
    await this.plugin.clear();
  }
}
