import type { StoreBackend } from "./secure-store";

/** Values kept for the run only: tests, and the fallback when the device store cannot open. */
export class MemoryBackend implements StoreBackend {
  private readonly values = new Map<string, string>();

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.values.clear();
  }
}
