import { ApiClient, type KeptExchange } from "@core/net";
import { secureStore, StoreKeys, type SecureStore } from "@core/storage";
import { appLogger, describeError } from "@core/log";
import {
  appStore,
  asyncData,
  asyncError,
  asyncLoading,
  defineProvider,
  settledValue,
  type AsyncValue,
  type Cell,
  type Store,
} from "@core/state";
import { accountProvider, type AccountRead } from "@features/account";
import { signedOut, type AuthState } from "./auth-state";
import { noteSessionHint } from "./session-hint";

export type AuthValue = AsyncValue<AuthState>;

export class LoginFailedError extends Error {
  override name = "LoginFailedError";
}

export interface AuthDeps {
  store: SecureStore;
  client: () => ApiClient;
  /** Reads the account with the stored token: answered, refused or unconfirmed. */
  checkAccount: () => Promise<AccountRead>;
  /** Told whether the session that ends a restore, login or logout is signed in. */
  sessionHint?: (signedIn: boolean) => void;
}

export class AuthNotifier {
  private readonly client: ApiClient;
  /** The stored session's restore, until it has ended. */
  private restoring: Promise<AuthState> | null = null;
  private loggingIn = false;

  constructor(
    private readonly cell: Cell<AuthValue>,
    private readonly deps: AuthDeps,
  ) {
    this.client = deps.client();
  }

  start(): void {
    const restoring = this.restore();
    this.restoring = restoring;
    void restoring.then((s) => {
      this.restoring = null;
      // A login pressed meanwhile waits for this restore and then decides the session itself.
      if (!this.loggingIn) this.settle(s);
    });
  }

  /**
   * The stored session is still being read. The login screen shows meanwhile (no other screen
   * does): a login pressed on it waits for the read.
   */
  get isRestoring(): boolean {
    return this.restoring !== null;
  }

  /**
   * A login call is running. The value is loading then, as it is while the stored session is
   * read; only the login makes the login screen busy.
   */
  get isLoggingIn(): boolean {
    return this.loggingIn;
  }

  private settle(state: AuthState): void {
    this.cell.set(asyncData(state));
    this.deps.sessionHint?.(state.isLoggedIn);
  }

  /**
   * Restores the stored session, checking a stored token by fetching the account. Only a server
   * that refuses the token signs the salesman out: without an answer (no signal, the server
   * down) the token stays, and so does he, with the account as last read, since his drafts and
   * the orders waiting to be sent are his session's.
   */
  private async restore(): Promise<AuthState> {
    try {
      const previous = this.deps.store.read(StoreKeys.PREVIOUS_URL);
      const token = await this.deps.store.read(StoreKeys.TOKEN);
      if (!token) return signedOut((await previous) ?? "");
      // The check starts in the task the token was read in: its client's read of the token is
      // answered by this one (see the store's reads).
      const checking = this.deps.checkAccount().catch((e: unknown) => {
        appLogger.error(`session check failed: ${describeError(e)}`);
        return null;
      });
      const prev = (await previous) ?? "";
      const signedIn = { isLoggedIn: true, previousUrl: prev, idToken: token };
      const check = await checking;
      if (check?.kind === "refused") {
        await this.deps.store.deleteToken();
        return signedOut(prev);
      }
      // A 401 on another call while the check ran has ended the session (its token is gone).
      if ((await this.deps.store.read(StoreKeys.TOKEN)) !== token) return signedOut(prev);
      return signedIn;
    } catch (e) {
      appLogger.error(`session restore failed: ${describeError(e)}`);
      return signedOut("");
    }
  }

  /**
   * The login call; never fails: the value ends as data (signed in) or error. `kept`: the same
   * call, sent by the static login form before the app ran; its answer is this call's.
   */
  async login(username: string, password: string, kept?: KeptExchange): Promise<void> {
    this.loggingIn = true;
    this.cell.set(asyncLoading(this.cell.get()));
    try {
      if (this.restoring) {
        // Pressed while the stored session was read. A session found on the device goes on, as
        // a start at the login screen always has (it never showed then): the press is no login,
        // and the answer to one the static form sent is left unread.
        const restored = await this.restoring;
        if (restored.isLoggedIn) {
          this.settle(restored);
          return;
        }
      }
      // An account stored by an earlier session never stands in for this one's. The POST does
      // not wait for its removal (a write of the encrypted store); the token waits for it.
      const removed = this.deps.store.remove(StoreKeys.ACCOUNT);
      let response;
      try {
        response = await this.client.post("/authenticate/sales", { username, password }, { kept });
      } finally {
        await removed;
      }
      const body = response.data;
      const raw =
        typeof body === "object" && body !== null
          ? (body as Record<string, unknown>).id_token
          : undefined;
      const token = typeof raw === "string" ? raw : "";
      await this.deps.store.write(StoreKeys.TOKEN, token);
      const prev = (await this.deps.store.read(StoreKeys.PREVIOUS_URL)) ?? "";
      if (token === "") throw new LoginFailedError("the login answer carried no id_token");
      this.settle({ isLoggedIn: true, previousUrl: prev, idToken: token });
      announce(signInListeners);
    } catch (e) {
      appLogger.error(`login failed: ${describeError(e)}`);
      this.cell.set(asyncError(e, this.cell.get()));
    } finally {
      this.loggingIn = false;
    }
  }

  /**
   * Signs out and clears the session from the store without waiting for it. The unsent orders
   * are kept per salesman: the one who logs out has his removed first (see the home screen).
   */
  logout(): void {
    this.settle(signedOut(""));
    void this.deps.store.clearSession();
    announce(signOutListeners);
  }

  /** Signs out without touching the store (the forced logout has cleared it already). */
  markSignedOut(): void {
    this.settle(signedOut(""));
    announce(signOutListeners);
  }
}

const signOutListeners = new Set<() => void>();
const signInListeners = new Set<() => void>();

function announce(listeners: Set<() => void>): void {
  for (const listener of listeners) {
    try {
      listener();
    } catch (e) {
      appLogger.error(`session listener: ${describeError(e)}`);
    }
  }
}

/** Runs `listener` at every sign-in through the login screen; returns the unsubscribe. */
export function onSignIn(listener: () => void): () => void {
  signInListeners.add(listener);
  return () => signInListeners.delete(listener);
}

/**
 * Runs `listener` at every sign-out (logout or forced), for state that outlives screens and
 * must not outlive the salesman's session; returns the unsubscribe.
 */
export function onSignOut(listener: () => void): () => void {
  signOutListeners.add(listener);
  return () => signOutListeners.delete(listener);
}

/**
 * How long a restored session's account stays watched after it answered: the home screen that
 * the session leads to reads that answer instead of asking the server a second time before it
 * can show anything. A sign-out lets it go at once.
 */
const ACCOUNT_HANDOVER_MS = 10_000;

/** Reads the account through its provider, keeping it watched until it answers (and a moment). */
export async function checkAccountThrough(store: Store): Promise<AccountRead> {
  const unwatch = store.sub(accountProvider.atom(store, undefined), () => undefined);
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    clearTimeout(timer);
    offSignOut();
    unwatch();
  };
  const offSignOut = onSignOut(release);
  const timer = setTimeout(release, ACCOUNT_HANDOVER_MS);
  try {
    await settledValue(store, accountProvider, undefined);
    const read = accountProvider.notifier(store, undefined).lastRead ?? {
      kind: "unconfirmed",
      stored: null,
    };
    // Refused, no session: the next sign-in asks afresh. An unconfirmed read goes to the home
    // screen as an answered one does (it is asked again when the connection returns).
    if (read.kind === "refused") release();
    return read;
  } catch (e) {
    release();
    throw e;
  }
}

/** The sign-in state; lives for the whole run. */
export const authProvider = defineProvider<void, AuthValue, AuthNotifier>({
  name: "authProvider",
  keepAlive: true,
  keyOf: () => "",
  initial: () => asyncLoading<AuthState>(),
  create: (_key, cell, store) =>
    new AuthNotifier(cell, {
      store: secureStore,
      client: () => new ApiClient(),
      checkAccount: () => checkAccountThrough(store),
      sessionHint: noteSessionHint,
    }),
});

/** Whether the stored session is still being read (see `AuthNotifier.isRestoring`). */
export const sessionRestoring = (store: Store = appStore): boolean =>
  authProvider.notifier(store, undefined).isRestoring;

/** The session's state as the guard sees it, once any restore or login has finished. */
export async function settledSession(store: Store = appStore): Promise<AuthState> {
  const v = await settledValue(store, authProvider, undefined);
  if (v.kind === "data") return v.value;
  return v.previous?.value ?? signedOut("");
}

export const authNotifier = (store: Store = appStore) => authProvider.notifier(store, undefined);
