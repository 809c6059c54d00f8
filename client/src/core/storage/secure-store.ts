import { appLogger, describeError, type AppLogger } from "@core/log";

/** The keys this application stores; every value is text. */
export const StoreKeys = {
  TOKEN: "TOKEN",
  PREVIOUS_URL: "PREVIOUS_URL",
  /** The signed-in salesman's account as last read, for a start without a connection. */
  ACCOUNT: "ACCOUNT",
  SO_DRAFT: "SO_DRAFT",
  /** Each draft's send state (its idempotency key, last attempt, place in the queue). */
  SO_META: "SO_META",
  /** Which slot holds each salesman's drafts and send state (user id to slot). */
  SO_USERS: "SO_USERS",
  /** Kept by older builds: the keys by customer, the queue, the owner of the drafts. */
  SO_SEND_KEYS: "SO_SEND_KEYS",
  SO_OUTBOX: "SO_OUTBOX",
  SO_OWNER: "SO_OWNER",
  /**
   * What a salesman keeps for a day without signal (his customers, his customers' catalogs, the
   * pictures he has seen): `OFF_INDEX:<slot>` lists it, `OFF_DATA:<slot>:<id>` holds each part.
   * Only slotted keys are written: the end of a session (which removes the bare keys) leaves
   * them to his logout.
   */
  OFF_INDEX: "OFF_INDEX",
  OFF_DATA: "OFF_DATA",
} as const;

/**
 * The salesmen's unsent orders. Each salesman's are stored under keys of a slot of his
 * (`SO_DRAFT:<slot>`, `SO_META:<slot>`, the slot found in "SO_USERS" by his user id): another
 * salesman who signs in on the device never reads them, and his logout removes his own only.
 * The bare keys are an older build's values, taken over at the next sign-in.
 */
export const UNSENT_ORDER_KEYS: readonly string[] = [
  StoreKeys.SO_DRAFT,
  StoreKeys.SO_META,
  StoreKeys.SO_USERS,
  StoreKeys.SO_SEND_KEYS,
  StoreKeys.SO_OUTBOX,
  StoreKeys.SO_OWNER,
];

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];

/** How a write ended: written, refused for want of space, or failed otherwise (logged). */
export type WriteResult = "written" | "full" | "failed";

/** A failure of a store that has no room left (IndexedDB's quota, a full disk). */
export function isQuotaError(error: unknown): boolean {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  const text = error instanceof Error ? error.message : String(error);
  return name === "QuotaExceededError" || /quota|no space left|ENOSPC|disk full/i.test(text);
}

/**
 * The application's only persistent storage. No operation ever rejects: a failure of the
 * platform store is logged and turned into the neutral result (absent, or completion).
 */
export interface SecureStore {
  /** The stored text, or undefined when the key holds nothing or the read failed. */
  read(key: string): Promise<string | undefined>;
  /** Completes with whether the value was written (false: the failure was logged). */
  write(key: string, value: string): Promise<boolean>;
  /** As `write`, telling a full store apart from other failures. */
  tryWrite(key: string, value: string): Promise<WriteResult>;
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
 *
 * Reads of the token that overlap share one read of the backend: a start's dozen clients each
 * read it, and each read and decryption is a task of its own (about 8 ms at 4x CPU) that the
 * session check's read queued behind. A read that has just ended answers the reads asked for in
 * the task it ended in (the session check's client is made as the restore takes the token:
 * 16-55 ms of a second decryption at 4x CPU). Any change to the store lets those reads go: a
 * read asked for after it reads afresh. Only the token's: it is never read to be changed, while
 * a read-modify-write under a lock (the slots, the orders) must not take a read begun before it
 * held the lock, which may predate another tab's write.
 */
export function guardStore(
  backend: StoreBackend | (() => Promise<StoreBackend>),
  logger: AppLogger = appLogger,
): SecureStore {
  const open = typeof backend === "function" ? backend : () => Promise.resolve(backend);
  const reading = new Map<string, Promise<string | undefined>>();

  async function guarded<T>(what: string, neutral: T, op: (b: StoreBackend) => Promise<T>) {
    try {
      return await op(await open());
    } catch (error) {
      logger.error(`SecureStore ${what} failed: ${describeError(error)}`);
      return neutral;
    }
  }

  function read(key: string): Promise<string | undefined> {
    const readNow = () => guarded<string | undefined>(`read ${key}`, undefined, (b) => b.read(key));
    if (key !== StoreKeys.TOKEN) return readNow();
    const under = reading.get(key);
    if (under) return under;
    const started = readNow();
    reading.set(key, started);
    void started.then(() =>
      setTimeout(() => {
        if (reading.get(key) === started) reading.delete(key);
      }, 0),
    );
    return started;
  }

  /** A change of the store: no read asked for from now on is answered by one begun before. */
  const changing =
    <A extends unknown[], R>(op: (...args: A) => R) =>
    (...args: A): R => {
      reading.clear();
      return op(...args);
    };

  async function tryWrite(key: string, value: string): Promise<WriteResult> {
    let failure: unknown;
    const written = await guarded(`write ${key}`, false, async (b) => {
      try {
        await b.write(key, value);
      } catch (error) {
        failure = error;
        throw error;
      }
      return true;
    });
    if (written) return "written";
    return isQuotaError(failure) ? "full" : "failed";
  }
  return {
    read,
    write: changing(
      async (key: string, value: string) => (await tryWrite(key, value)) === "written",
    ),
    tryWrite: changing(tryWrite),
    deleteToken: changing(() =>
      guarded(`delete ${StoreKeys.TOKEN}`, undefined, (b) => b.remove(StoreKeys.TOKEN)),
    ),
    remove: changing((key: string) => guarded(`delete ${key}`, undefined, (b) => b.remove(key))),
    clearAll: changing(() => guarded("clear all", undefined, (b) => b.clear())),
    clearSession: changing(() =>
      guarded("clear session", undefined, async (b) => {
        for (const key of Object.values(StoreKeys)) {
          if (!UNSENT_ORDER_KEYS.includes(key)) await b.remove(key);
        }
      }),
    ),
  };
}
