import type { StoreBackend } from "./secure-store";

/** The part of capacitor-secure-storage-plugin this store uses (Android Keystore backed). */
export interface SecureStoragePluginApi {
  get(options: { key: string }): Promise<{ value: string }>;
  set(options: { key: string; value: string }): Promise<{ value: boolean }>;
  remove(options: { key: string }): Promise<{ value: boolean }>;
  clear(): Promise<{ value: boolean }>;
}

// Imported on demand so that the web bundle never carries the plugin.
const loadPlugin = (): Promise<SecureStoragePluginApi> =>
  import("capacitor-secure-storage-plugin").then((m) => m.SecureStoragePlugin);

// The plugin rejects get and remove of a key it does not hold; that is absence, not a failure.
function isMissingKey(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return text.includes("does not exist");
}

export class NativeBackend implements StoreBackend {
  private plugin: Promise<SecureStoragePluginApi> | undefined;

  constructor(private readonly load: () => Promise<SecureStoragePluginApi> = loadPlugin) {}

  async read(key: string): Promise<string | undefined> {
    try {
      const { value } = await (await this.api()).get({ key });
      return value;
    } catch (error) {
      if (isMissingKey(error)) return undefined;
      throw error;
    }
  }

  async write(key: string, value: string): Promise<void> {
    await (await this.api()).set({ key, value });
  }

  async remove(key: string): Promise<void> {
    try {
      await (await this.api()).remove({ key });
    } catch (error) {
      if (!isMissingKey(error)) throw error;
    }
  }

  async clear(): Promise<void> {
    await (await this.api()).clear();
  }

  private api(): Promise<SecureStoragePluginApi> {
    this.plugin ??= this.load().catch((error: unknown) => {
      this.plugin = undefined; // let the next call try again
      throw error;
    });
    return this.plugin;
  }
}
