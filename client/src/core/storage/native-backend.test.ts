/*
 * Checks the guarded store on top of each platform's backend: on Android against a fake plugin
 * behind the Capacitor bridge, in a browser against a fake IndexedDB. The bridge is installed
 * before the modules under test load, and each test sets its platform or breaks the plugin before
 * it opens a store. The last group reads the Java sources as text, to tie the names used here to
 * those in the Android project.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { appLogger } from "@core/log";
import { APP_SECURE_STORE } from "./native-backend";
import { guardStore, StoreKeys, type SecureStore } from "./secure-store";
import { openPlatformBackend } from "./store-instance";

/** The Java plugin's contract: `{}` for a key it does not hold, `{ value }` otherwise. */
const bridge = await vi.hoisted(async () => {
  // Hoisted code runs ahead of the static imports, so the helper has to be imported dynamically
  // here.
  const { installAndroidBridge } = await import("../../../test/capacitor-bridge");
  const held = new Map<string, string>();
  const bridge = installAndroidBridge({
    AppSecureStore: {
      // Asks whether the key is held instead of testing the value, so that an answer without a
      // value means an absent key and nothing else.
      get: ({ key }) => (held.has(String(key)) ? { value: held.get(String(key)) } : {}),
      set: ({ key, value }) => void held.set(String(key), String(value)),
      remove: ({ key }) => void held.delete(String(key)),
      clear: () => held.clear(),
    },
  });
  // Exposes the plugin's map, so tests can look at what was stored without going through the
  // store.
  return Object.assign(bridge, { held });
});

/**
 * Opens a new backend on each call, so a test has to arrange platform, plugin and database first.
 */
const platformStore = (): SecureStore => guardStore(openPlatformBackend());
const methodsCalled = () => bridge.calls.map((c) => `${c.method} ${JSON.stringify(c.options)}`);

// The bridge, the held values and the global indexedDB outlive a test, so they are put back here;
// otherwise a later test would start with the platform or data of an earlier one.
afterEach(() => {
  bridge.reset();
  bridge.held.clear();
  bridge.setPlatform("android");
  delete (globalThis as { indexedDB?: unknown }).indexedDB;
  vi.restoreAllMocks();
});

describe("the platform's store", () => {
  it("on Android goes through the app's Keystore plugin", async () => {
    const store = platformStore();
    expect(await store.read(StoreKeys.PREVIOUS_URL)).toBeUndefined();
    await store.write(StoreKeys.TOKEN, "");
    expect(await store.read(StoreKeys.TOKEN)).toBe("");
    await store.write(StoreKeys.SO_DRAFT, "[]");
    await store.deleteToken();
    await store.clearAll();

    // The whole list is compared, so order counts and an extra call fails too. deleteToken shows
    // up as a plain remove of the TOKEN key.
    expect(methodsCalled()).toEqual([
      'get {"key":"PREVIOUS_URL"}',
      'set {"key":"TOKEN","value":""}',
      'get {"key":"TOKEN"}',
      'set {"key":"SO_DRAFT","value":"[]"}',
      'remove {"key":"TOKEN"}',
      "clear {}",
    ]);
    expect(bridge.held.size).toBe(0);
  });

  it("in a browser keeps AES-GCM records in IndexedDB and never calls the plugin", async () => {
    bridge.setPlatform("web");
    const indexedDB = new IDBFactory();
    Object.assign(globalThis, { indexedDB });
    const token = "eyJhbGciOiJIUzI1NiJ9.secret-token-value";

    const store = platformStore();
    await store.write(StoreKeys.TOKEN, token);
    expect(await store.read(StoreKeys.TOKEN)).toBe(token);
    expect(bridge.calls).toHaveLength(0);

    // Opened directly, past the store, to see the record as it lies in the database. Without a
    // version number the existing database opens as it is, with no upgrade.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("orvanta-secure-store");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const record = await new Promise<{ iv: Uint8Array; ciphertext: Uint8Array }>((resolve) => {
      const get = db.transaction("values").objectStore("values").get(StoreKeys.TOKEN);
      get.onsuccess = () => resolve(get.result);
    });
    db.close();
    // The reader rejects a record whose IV has any other length as malformed.
    expect(record.iv.byteLength).toBe(12);
    // latin1 maps each byte to one character, so the token's ASCII text would be found here if it
    // had been stored unencrypted.
    expect(Buffer.from(record.ciphertext).toString("latin1")).not.toContain("secret-token");
  });
});

describe("failures of the Android store", () => {
  it.each([
    [
      "the host lacks the plugin",
      () => {
        delete bridge.plugins[APP_SECURE_STORE];
      },
      "unable to find plugin",
    ],
    [
      "the Keystore fails",
      () => {
        // Every method the store uses has to fail, since the test below runs all four operations.
        for (const m of ["get", "set", "remove", "clear"]) {
          bridge.plugins[APP_SECURE_STORE]![m] = () =>
            Promise.reject(new Error("Keystore operation failed"));
        }
      },
      "Keystore operation failed",
    ],
  ])("when %s, every operation completes neutrally and is logged", async (_case, breakIt, text) => {
    breakIt();
    const error = vi.spyOn(appLogger, "error").mockImplementation(() => undefined);
    const store = platformStore();

    // A failed write reports false, while the other three resolve to undefined; none of them
    // rejects, so callers need no catch.
    await expect(store.write(StoreKeys.TOKEN, "secret-token")).resolves.toBe(false);
    await expect(store.read(StoreKeys.TOKEN)).resolves.toBeUndefined();
    await expect(store.deleteToken()).resolves.toBeUndefined();
    await expect(store.clearAll()).resolves.toBeUndefined();
    // One line per operation: write, read, deleteToken and clearAll.
    expect(error).toHaveBeenCalledTimes(4);
    for (const [line] of error.mock.calls) expect(line).toContain(text);
    // Looks through the serialized calls with all their arguments, where the loop above reads only
    // the first of each.
    expect(JSON.stringify(error.mock.calls)).not.toContain("secret-token");
  });

  it("reads an answer that is not text as absent, and logs it", async () => {
    // A number where the store expects text; the log line names the type and the key.
    bridge.plugins[APP_SECURE_STORE]!.get = () => ({ value: 42 });
    const error = vi.spyOn(appLogger, "error").mockImplementation(() => undefined);
    expect(await platformStore().read(StoreKeys.SO_DRAFT)).toBeUndefined();
    expect(error).toHaveBeenCalledWith(expect.stringContaining("number under SO_DRAFT"));
  });
});

describe("the Android plugin", () => {
  const java = (name: string) =>
    readFileSync(
      join(__dirname, "../../../android/app/src/main/java/korvessa/daxtel_mobile", name),
      "utf8",
    );

  it("answers under the name and methods the bridge calls, and MainActivity registers it", () => {
    const plugin = java("AppSecureStorePlugin.java");
    expect(plugin).toContain(`@CapacitorPlugin(name = "${APP_SECURE_STORE}")`);
    for (const method of ["get", "set", "remove", "clear"]) {
      // The annotation must stand directly before the method, with only whitespace or line breaks
      // between them; another annotation in between would fail the match.
      expect(plugin).toMatch(
        new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`),
      );
    }
    expect(java("MainActivity.java")).toContain("registerPlugin(AppSecureStorePlugin.class)");
    expect(java("KeystoreCipher.java")).toContain('"AES/GCM/NoPadding"');
  });
});
