import { ApiClient, ApiError } from "@core/net";
import { appLogger, describeError } from "@core/log";
import {
  asyncData,
  asyncError,
  asyncLoading,
  defineProvider,
  type AsyncValue,
  type Cell,
} from "@core/state";
import { secureStore, StoreKeys, type SecureStore } from "@core/storage";
import { accountFromJson, accountToJson, type AccountModel } from "./account-model";

export type AccountValue = AsyncValue<AccountModel | null>;

/** How the last read of GET "/account" ended. */
export type AccountRead =
  | { readonly kind: "answered"; readonly account: AccountModel }
  /** The server refused the token (401): the session is over. */
  | { readonly kind: "refused" }
  /**
   * No answer (offline, unreachable, timed out, cut off), or one that is no account (an error
   * status, an unreadable body): the server did not refuse the token. `stored` is the account
   * as last read on this device, if any.
   */
  | { readonly kind: "unconfirmed"; readonly stored: AccountModel | null };

export interface AccountDeps {
  client: () => ApiClient;
  store: SecureStore;
  /** Calls `run` whenever the connection may be back; returns the unsubscribe. */
  onReconnect: (run: () => Promise<void>) => () => void;
}

/** The connection came back, or the app came back to the foreground. */
function whenConnectionMayBeBack(run: () => Promise<void>): () => void {
  if (typeof window === "undefined") return () => undefined;
  const online = () => void run();
  const visible = () => {
    if (document.visibilityState === "visible") void run();
  };
  window.addEventListener("online", online);
  document.addEventListener("visibilitychange", visible);
  return () => {
    window.removeEventListener("online", online);
    document.removeEventListener("visibilitychange", visible);
  };
}

const defaultDeps = (): AccountDeps => ({
  client: () => ApiClient.create(),
  store: secureStore,
  onReconnect: whenConnectionMayBeBack,
});

/**
 * Reads the account from the server, and keeps the last one read on the device: a salesman who
 * opens the app without signal still has his name, his user id (the owner of his drafts and
 * the sender of his queued orders) and his level.
 */
export class AccountNotifier {
  private client: ApiClient | null = null;
  private read: AccountRead | null = null;
  private stopWatching: (() => void) | null = null;
  private rereading = false;
  private readonly deps: AccountDeps;

  constructor(
    private readonly cell: Cell<AccountValue>,
    deps: Partial<AccountDeps> = {},
  ) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  /** How the last read ended; null before the first one has. */
  get lastRead(): AccountRead | null {
    return this.read;
  }

  /** The account shown is the one stored on the device: the server has not confirmed it yet. */
  get isStored(): boolean {
    return this.read?.kind === "unconfirmed" && this.read.stored !== null;
  }

  start(): void {
    this.client = this.deps.client();
    void this.build();
  }

  dispose(): void {
    this.unwatchConnection();
  }

  private async build(): Promise<void> {
    const account = await this.fetch();
    // Without an account (refused, or unconfirmed with none stored) the first fetch settles as
    // data holding none; the session restore tells the two apart by `lastRead`.
    this.cell.set(asyncData(account));
  }

  /**
   * GET "/account". Without a confirming answer it gives the account stored on the device (no
   * account when there is none); a refused token gives no account.
   */
  async fetch(): Promise<AccountModel | null> {
    this.cell.set(asyncLoading(this.cell.get()));
    const { read, error } = await this.request();
    this.settle(read);
    const account =
      read.kind === "answered" ? read.account : read.kind === "unconfirmed" ? read.stored : null;
    if (account !== null) {
      this.cell.set(asyncData(account));
      return account;
    }
    this.cell.set(asyncError(error, this.cell.get()));
    return null;
  }

  /**
   * The read once the connection may be back, after one that was not confirmed. An account on
   * screen stays there meanwhile (the home screen is not taken down for it); with none, readers
   * wait for the answer (the queue of orders needs the user id to send). A refused token is the
   * interceptor's forced logout; any other failure leaves things as they were.
   */
  private async reread(): Promise<void> {
    const before = this.cell.get();
    if (this.rereading || this.cell.disposed || before.kind !== "data") return;
    this.rereading = true;
    try {
      if (before.value === null) this.cell.set(asyncLoading(before));
      const { read } = await this.request();
      if (read.kind !== "unconfirmed") this.settle(read);
      if (read.kind === "answered") this.cell.set(asyncData(read.account));
      else if (before.value === null) this.cell.set(before);
    } finally {
      this.rereading = false;
    }
  }

  /** Until the server has confirmed or refused the token, it is asked again when it may answer. */
  private settle(read: AccountRead): void {
    this.read = read;
    if (read.kind !== "unconfirmed") this.unwatchConnection();
    else this.stopWatching ??= this.deps.onReconnect(() => this.reread());
  }

  private unwatchConnection(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  private async request(): Promise<{ read: AccountRead; error?: unknown }> {
    try {
      this.client ??= this.deps.client();
      const response = await this.client.get("/account");
      const account = accountFromJson(response.data);
      // Not for a provider already let go (a logout meanwhile): the session's data is gone.
      if (!this.cell.disposed) {
        void this.deps.store.write(StoreKeys.ACCOUNT, JSON.stringify(accountToJson(account)));
        announceAccount(account);
      }
      return { read: { kind: "answered", account } };
    } catch (error) {
      appLogger.error(`account fetch failed: ${describeError(error)}`);
      if (error instanceof ApiError && error.response?.status === 401) {
        return { read: { kind: "refused" }, error };
      }
      return { read: { kind: "unconfirmed", stored: await this.stored() }, error };
    }
  }

  /** The account as last read; an unreadable one is logged and left in place for the next answer. */
  private async stored(): Promise<AccountModel | null> {
    const text = await this.deps.store.read(StoreKeys.ACCOUNT);
    if (text === undefined) return null;
    try {
      return accountFromJson(JSON.parse(text));
    } catch (e) {
      appLogger.error(`stored account unreadable: ${describeError(e)}`);
      return null;
    }
  }
}

const accountListeners = new Set<(account: AccountModel) => void>();

function announceAccount(account: AccountModel): void {
  for (const listener of accountListeners) {
    try {
      listener(account);
    } catch (e) {
      appLogger.error(`account listener: ${describeError(e)}`);
    }
  }
}

/**
 * Runs `listener` whenever the server answers with the account (a start, a sign-in, the
 * connection back after a read that got no answer); returns the unsubscribe.
 */
export function onAccountAnswered(listener: (account: AccountModel) => void): () => void {
  accountListeners.add(listener);
  return () => void accountListeners.delete(listener);
}

/** The signed-in user's account; discarded when unwatched and fetched afresh on the next read. */
export const accountProvider = defineProvider<void, AccountValue, AccountNotifier>({
  name: "accountProvider",
  initial: () => asyncLoading<AccountModel | null>(),
  create: (_key, cell) => new AccountNotifier(cell),
  keyOf: () => "",
});
