/*
 * Runs the session notifier inside a real provider and jotai store, with an in-memory secure store
 * and mocks for the client, the account check and the session hint. Each test builds its own set
 * through `setup`, and watching the value through `settled` starts the restore. Most tests
 * therefore wait for that first settlement before they log in or out, while the last group holds
 * the store's reads back to press login in the middle of it. The results are read from the settled
 * value, the store's map and the recorded calls.
 */
import { describe, expect, it, vi } from "vitest";
import { createStore } from "jotai";
import type { ApiClient } from "@core/net";
import type { SecureStore } from "@core/storage";
import { defineProvider, waitFor } from "@core/state";
import type { AccountModel, AccountRead } from "@features/account";
import { AuthNotifier, type AuthValue } from "./auth-provider";

function memoryStore(
  initial: Record<string, string> = {},
): SecureStore & { data: Map<string, string> } {
  // The same map backs the methods and is handed out as `data`, so a test can change or inspect
  // the store behind the notifier's back.
  const data = new Map(Object.entries(initial));
  return {
    data,
    read: async (k) => data.get(k),
    write: async (k, v) => {
      data.set(k, v);
      return true;
    },
    tryWrite: async (k, v) => {
      data.set(k, v);
      return "written";
    },
    deleteToken: async () => void data.delete("TOKEN"),
    remove: async (k) => void data.delete(k),
    clearAll: async () => data.clear(),
    // Removes just these two keys, so whatever else a test stored must still be there after a
    // logout.
    clearSession: async () => {
      data.delete("TOKEN");
      data.delete("PREVIOUS_URL");
    },
  };
}

/**
 * The cast leaves the other account fields out: the restore looks only at `kind`.
 */
const account: AccountRead = {
  kind: "answered",
  account: { userId: "U1", userName: "Budi Santoso" } as AccountModel,
};

function setup(opts: {
  stored?: Record<string, string>;
  account?: AccountRead | Error;
  post?: () => Promise<unknown>;
}) {
  const store = memoryStore(opts.stored);
  // An `Error` makes the check reject and a missing `account` counts as refused, so a test that
  // stores a token must pass `account` to stay signed in.
  const checkAccount = vi.fn(async (): Promise<AccountRead> => {
    if (opts.account instanceof Error) throw opts.account;
    return opts.account ?? { kind: "refused" };
  });
  // The default answer carries T2 while the stored token is T1, so the final token tells a login
  // from a restore.
  const post = vi.fn(opts.post ?? (async () => ({ status: 200, data: { id_token: "T2" } })));
  const sessionHint = vi.fn<(signedIn: boolean) => void>();
  const provider = defineProvider<void, AuthValue, AuthNotifier>({
    name: "authProvider",
    keepAlive: true,
    initial: () => ({ kind: "loading" }),
    create: (_k, cell) =>
      new AuthNotifier(cell, {
        store,
        // Login uses nothing of the client but `post`, so the cast object is enough.
        client: () => ({ post }) as unknown as ApiClient,
        checkAccount,
        sessionHint,
      }),
  });
  const jotai = createStore();
  const target = provider.atom(jotai, undefined);
  const settled = () => waitFor(jotai, target, (v) => v.kind !== "loading");
  const watch = (seen: (v: AuthValue) => void) => jotai.sub(target, () => seen(jotai.get(target)));
  return {
    store,
    checkAccount,
    post,
    settled,
    watch,
    sessionHint,
    notifier: provider.notifier(jotai, undefined),
  };
}

describe("session restore", () => {
  it.each([
    ["no token", {}],
    ["an empty token", { TOKEN: "" }],
  ])("with %s makes no server call and signs out", async (_n, stored) => {
    const s = setup({ stored: { ...stored, PREVIOUS_URL: "/x" } });
    expect(await s.settled()).toEqual({
      kind: "data",
      value: { isLoggedIn: false, previousUrl: "/x", idToken: "" },
    });
    // A missing or empty token ends the restore before the check is started.
    expect(s.checkAccount).not.toHaveBeenCalled();
  });

  it("signs in when the account check succeeds", async () => {
    const s = setup({ stored: { TOKEN: "T1" }, account });
    expect(await s.settled()).toEqual({
      kind: "data",
      value: { isLoggedIn: true, previousUrl: "", idToken: "T1" },
    });
  });

  it("deletes the token alone when the server refuses it", async () => {
    // The draft is stored to tell `deleteToken` from a wider clearing: only the token may go.
    const s = setup({ stored: { TOKEN: "T1", SO_DRAFT: "[]" }, account: { kind: "refused" } });
    const v = await s.settled();
    expect(v.kind === "data" && v.value.isLoggedIn).toBe(false);
    expect(s.store.data.has("TOKEN")).toBe(false);
    expect(s.store.data.get("SO_DRAFT")).toBe("[]");
  });

  it("keeps the token and the session when the check itself fails", async () => {
    // The restore turns the rejection into a null check result, then reads the token again; it is
    // still T1, so the session stands.
    const s = setup({ stored: { TOKEN: "T1" }, account: new Error("boom") });
    expect(await s.settled()).toMatchObject({ kind: "data", value: { isLoggedIn: true } });
    expect(s.store.data.get("TOKEN")).toBe("T1");
  });

  it.each([
    ["unconfirmed", { kind: "unconfirmed", stored: null } as AccountRead],
    ["failed", new Error("boom")],
  ])(
    "signs out when a 401 elsewhere ended the session while the check ran (%s)",
    async (_n, read) => {
      const s = setup({ stored: { TOKEN: "T1" } });
      // Replacing the mock after `setup` is early enough, since the check runs only once `settled`
      // watches the value. The token is T1 when the restore first reads it and gone at the second
      // read; that difference signs out, whether the check answered or threw.
      s.checkAccount.mockImplementation(async () => {
        // The forced logout of another call's 401 clears the session meanwhile.
        s.store.data.delete("TOKEN");
        if (read instanceof Error) throw read;
        return read;
      });
      expect(await s.settled()).toMatchObject({ kind: "data", value: { isLoggedIn: false } });
    },
  );
});

describe("the session hint for the next start", () => {
  it.each<
    [
      string,
      Parameters<typeof setup>[0],
      ((s: ReturnType<typeof setup>) => unknown) | undefined,
      boolean,
    ]
  >([
    ["a restore with no token", {}, undefined, false],
    ["a restore the server refused", { stored: { TOKEN: "T1" } }, undefined, false],
    [
      "a restore without an answer",
      { stored: { TOKEN: "T1" }, account: new Error("x") },
      undefined,
      true,
    ],
    ["a login", {}, (s) => s.notifier.login("demo", "pw"), true],
    [
      "a failed login",
      { post: () => Promise.reject(new Error("401")) },
      (s) => s.notifier.login("demo", "bad"),
      false,
    ],
    ["a logout", { stored: { TOKEN: "T1" }, account }, (s) => s.notifier.logout(), false],
    [
      "a forced logout",
      { stored: { TOKEN: "T1" }, account },
      (s) => s.notifier.markSignedOut(),
      false,
    ],
  ])("after %s", async (_n, opts, then, hinted) => {
    const s = setup(opts);
    await s.settled();
    await then?.(s);
    // Only the last call counts, because the restore gives a hint first: a logout with T1 stored
    // gives true, then false. A failed login gives none itself, so its false is the one left by
    // the restore.
    expect(s.sessionHint).toHaveBeenLastCalledWith(hinted);
  });
});

describe("login and logout", () => {
  it("stores the token and signs in, keeping the previous value while loading", async () => {
    // An account stored by an earlier session goes: it never stands in for this one's.
    const s = setup({ stored: { ACCOUNT: '{"userId":"other","userName":"Siti"}' } });
    await s.settled();
    // The POST does not wait for the stored account's removal; the token does.
    let removed!: () => void;
    // The original is kept so the delayed version can still delete the key once `removed` is
    // called.
    const remove = s.store.remove;
    s.store.remove = (k) => new Promise<void>((r) => (removed = r)).then(() => remove(k));
    const running = s.notifier.login("demo", "pw");
    await vi.waitFor(() =>
      expect(s.post).toHaveBeenCalledWith(
        "/authenticate/sales",
        { username: "demo", password: "pw" },
        { kept: undefined },
      ),
    );
    // A full task lets the POST's answer and its promise callbacks run, so a token still absent
    // here is waiting for the removal and not for the answer.
    await new Promise((r) => setTimeout(r));
    expect(s.store.data.has("TOKEN")).toBe(false);
    removed();
    await running;
    expect(s.store.data.get("TOKEN")).toBe("T2");
    expect(s.store.data.has("ACCOUNT")).toBe(false);
    expect(await s.settled()).toMatchObject({
      kind: "data",
      value: { isLoggedIn: true, idToken: "T2" },
    });
  });

  it.each([
    ["without id_token", async () => ({ status: 200, data: {} })],
    ["with a non-text id_token", async () => ({ status: 200, data: { id_token: 5 } })],
  ])("an answer %s stores '' and ends in error", async (_n, post) => {
    const s = setup({ post });
    await s.settled();
    // Needs no catch: login turns its own failures into an error value.
    await s.notifier.login("demo", "pw");
    const v = await s.settled();
    expect(v.kind).toBe("error");
    expect(v.kind === "error" && v.previous?.value.isLoggedIn).toBe(false);
    // The token is written before the empty one is rejected, so the store holds an entry that the
    // next restore treats as no token.
    expect(s.store.data.get("TOKEN")).toBe("");
  });

  it("a failed request ends in error with the previous value", async () => {
    const s = setup({ post: () => Promise.reject(new Error("401")) });
    await s.settled();
    await s.notifier.login("demo", "bad");
    expect(await s.settled()).toMatchObject({
      kind: "error",
      previous: { value: { isLoggedIn: false } },
    });
  });

  it("logout signs out and clears the session; the salesmen's unsent orders are not its to clear", async () => {
    const s = setup({
      stored: { TOKEN: "T1", "SO_DRAFT:other": "[]", PREVIOUS_URL: "/a" },
      account,
    });
    await s.settled();
    // Returns before the clearing is awaited, so the signed-out value does not depend on the
    // store.
    s.notifier.logout();
    expect(await s.settled()).toEqual({
      kind: "data",
      value: { isLoggedIn: false, previousUrl: "", idToken: "" },
    });
    await Promise.resolve();
    expect([...s.store.data.keys()]).toEqual(["SO_DRAFT:other"]);
  });
});

describe("a login pressed while the stored session is read", () => {
  it.each<{ name: string; stored: Record<string, string>; posts: number; token: string }>([
    {
      name: "none stored: the login goes out after the read, whose 'signed out' never shows",
      stored: {},
      posts: 1,
      token: "T2",
    },
    {
      name: "one stored and confirmed: it goes on, and the press is no login",
      stored: { TOKEN: "T1" },
      posts: 0,
      token: "T1",
    },
  ])("$name", async ({ stored, posts, token }) => {
    const s = setup({ stored, account });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const read = s.store.read;
    // Must be replaced before the value is watched, or the restore would read the token at once.
    // Both of its reads, the previous URL and the token, now wait for `release`.
    s.store.read = async (k) => {
      await held;
      return read(k);
    };
    const seen: AuthValue[] = [];
    void s.settled(); // watched: the restore starts
    expect(s.notifier.isRestoring).toBe(true);
    // The value is loading already, but the restore alone must not count as a login.
    expect(s.notifier.isLoggingIn).toBe(false);
    const running = s.notifier.login("demo", "pw");
    expect(s.notifier.isLoggingIn).toBe(true);
    // Gives a POST sent too early a whole task to show itself; login is still waiting for the
    // restore.
    await new Promise((r) => setTimeout(r));
    expect(s.post).not.toHaveBeenCalled();
    s.watch((v) => seen.push(v));
    release();
    await running;
    expect(s.post).toHaveBeenCalledTimes(posts);
    expect(s.notifier.isRestoring || s.notifier.isLoggingIn).toBe(false);
    // While a login is running, the restore leaves its result to that login, so one settled value
    // appears in both cases. With nothing stored, a signed-out entry ahead of T2 would mean the
    // restore had settled too.
    expect(seen.filter((v) => v.kind !== "loading")).toEqual([
      { kind: "data", value: { isLoggedIn: true, previousUrl: "", idToken: token } },
    ]);
  });
});
