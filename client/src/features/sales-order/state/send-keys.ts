import { appLogger, describeError } from "@core/log";
import { secureStore, StoreKeys, type SecureStore } from "@core/storage";

/**
 * The idempotency key of each draft's send, by customer key, beside the drafts in the secure
 * store. A send whose answer was lost (a time-out, a dropped connection after the server stored
 * the order) is retried with the same key, so the server answers with the order it already has
 * instead of storing a second one; also after a restart of the app.
 */
export class SendKeys {
  constructor(
    private readonly store: SecureStore = secureStore,
    private readonly newKey: () => string = () => crypto.randomUUID(),
  ) {}

  private async read(): Promise<Record<string, string>> {
    const text = await this.store.read(StoreKeys.SO_SEND_KEYS);
    if (!text) return {};
    try {
      const json = JSON.parse(text) as unknown;
      if (typeof json !== "object" || json === null || Array.isArray(json)) return {};
      return Object.fromEntries(
        Object.entries(json).filter((e): e is [string, string] => typeof e[1] === "string"),
      );
    } catch (e) {
      appLogger.error(`${StoreKeys.SO_SEND_KEYS} unreadable: ${describeError(e)}`);
      return {};
    }
  }

  /** The key for the customer's order, made and stored on its first send. */
  async keyFor(custKey: string): Promise<string> {
    const keys = await this.read();
    const existing = keys[custKey];
    if (existing) return existing;
    const key = this.newKey();
    await this.store.write(StoreKeys.SO_SEND_KEYS, JSON.stringify({ ...keys, [custKey]: key }));
    return key;
  }

  /** Called once the customer's order is stored on the server. */
  async forget(custKey: string): Promise<void> {
    const keys = await this.read();
    if (!(custKey in keys)) return;
    delete keys[custKey];
    await this.store.write(StoreKeys.SO_SEND_KEYS, JSON.stringify(keys));
  }
}

export const sendKeys = new SendKeys();
