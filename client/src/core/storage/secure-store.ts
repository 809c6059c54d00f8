import { appLogger, describeError, type AppLogger } from "@core/log";

/** The keys this application stores; every value is text. */
export const StoreKeys = {
  TOKEN: "TOKEN",
  PREVIOUS_URL: "PREVIOUS_URL",
  /** The signed-in salesman's account as last read, for a start without a connection. */
  ACCOUNT: "ACCOUNT",
  SO_DRAFT: "SO_DRAFT",
  /** Idempotency key of each draft's send, by customer key, kept until the order is sent. */
  SO_SEND_KEYS: "SO_SEND_KEYS",
  /** Orders waiting for a connection to be sent (the orders themselves are drafts). */
  SO_OUTBOX: "SO_OUTBOX",
  /** User id of the salesman whose unsent orders these are. */
  SO_OWNER: "SO_OWNER",
} as const;

/**
 * The salesman's unsent orders. A forced logout (an expired session) keeps them, since he did
 * not choose to leave and may sign in again; they are dropped when another salesman signs in,
 * and by a logout, which clears everything.
 */
export const UNSENT_ORDER_KEYS: readonly string[] = [
  StoreKeys.SO_DRAFT,
  StoreKeys.SO_SEND_KEYS,
  StoreKeys.SO_OUTBOX,
  StoreKeys.SO_OWNER,
];

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];

/**
 * The application's only persistent storage. No operation ever rejects: a failure of the
 * platform store is logged and turned into the neutral result (absent, or completion).
 */
export interface SecureStore {
  /** The stored text, or undefined when the key holds nothing or the read failed. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  /** Removes "TOKEN" only. */
  deleteToken(): Promise<void>;
  /** Removes one key. */
  remove(key: string): Promise<void>;
  /** Removes every key of the application, drafts included. */
  clearAll(): Promise<void>;
  /** Removes the session (token, last location) and keeps the unsent orders. */
  clearSession(): Promise<void>;
}

/** A platform store that may fail; {@link guardStore} makes it a {@link SecureStore}. */
export interface StoreBackend {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * Wraps a backend (or the promise of one, opened on first use) so that callers never see a
 * failure. Log lines name the operation and key, never the value.
 */
export function guardStore(
  backend: StoreBackend | (() => Promise<StoreBackend>),
  logger: AppLogger = appLogger,
): SecureStore {
  const open = typeof backend === "function" ? backend : () => Promise.resolve(backend);

  async function guarded<T>(what: string, neutral: T, op: (b: StoreBackend) => Promise<T>) {
    try {
      return await op(await open());
    } catch (error) {
      logger.error(`SecureStore ${what} failed: ${describeError(error)}`);
      return neutral;
    }
  }

  return {
    read: (key) => guarded<string | undefined>(`read ${key}`, undefined, (b) => b.read(key)),
    write: (key, value) => guarded(`write ${key}`, undefined, (b) => b.write(key, value)),
    deleteToken: () =>
      guarded(`delete ${StoreKeys.TOKEN}`, undefined, (b) => b.remove(StoreKeys.TOKEN)),
    remove: (key) => guarded(`delete ${key}`, undefined, (b) => b.remove(key)),
    clearAll: () => guarded("clear all", undefined, (b) => b.clear()),
    clearSession: () =>
      guarded("clear session", undefined, async (b) => {
        for (const key of Object.values(StoreKeys)) {
          if (!UNSENT_ORDER_KEYS.includes(key)) await b.remove(key);
        }
      }),
  };
}
