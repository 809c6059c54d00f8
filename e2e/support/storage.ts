import { expect, type BrowserContext, type Page } from "@playwright/test";

/** Values of the app's encrypted store, as IndexedDB holds them. */
const DB = "orvanta-secure-store";

/** Number of values in the app's encrypted store (the key aside). */
export function storedValueCount(page: Page): Promise<number> {
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      if (!db.objectStoreNames.contains("values")) return 0;
      return await new Promise<number>((resolve, reject) => {
        const count = db.transaction("values").objectStore("values").count();
        count.onsuccess = () => resolve(count.result);
        count.onerror = () => reject(count.error);
      });
    } finally {
      db.close();
    }
  }, DB);
}

/**
 * A fingerprint of one stored value (its IV), "" when the key holds nothing: it changes with
 * every write, since each write draws a fresh IV. A key ending in ":" stands for the first key
 * that begins with it (a salesman's drafts are stored under a random slot: "SO_DRAFT:").
 */
export function storedFingerprint(page: Page, key: string): Promise<string> {
  return page.evaluate(
    async ([name, wanted]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      try {
        if (!db.objectStoreNames.contains("values")) return "";
        let storeKey: IDBValidKey = wanted;
        if (wanted.endsWith(":")) {
          const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
            const all = db.transaction("values").objectStore("values").getAllKeys();
            all.onsuccess = () => resolve(all.result);
            all.onerror = () => reject(all.error);
          });
          const found = keys.find((k) => typeof k === "string" && k.startsWith(wanted));
          if (found === undefined) return "";
          storeKey = found;
        }
        const record = await new Promise<{ iv?: Uint8Array } | undefined>((resolve, reject) => {
          const get = db.transaction("values").objectStore("values").get(storeKey);
          get.onsuccess = () => resolve(get.result as { iv?: Uint8Array } | undefined);
          get.onerror = () => reject(get.error);
        });
        return record?.iv ? Array.from(record.iv).join(",") : "";
      } finally {
        db.close();
      }
    },
    [DB, key] as const,
  );
}

/**
 * Everything the origin keeps in the browser, as searchable text: every IndexedDB record of
 * every database (bytes as Latin-1 and UTF-8 text, keys of crypto material by their kind),
 * localStorage, sessionStorage, Cache Storage (request URLs and bodies) and the cookies.
 */
export async function everythingStored(context: BrowserContext, page: Page): Promise<string> {
  const inPage = await page.evaluate(async () => {
    const parts: string[] = [];
    const text = (value: unknown, seen = new Set<unknown>()): string => {
      if (value === null || typeof value !== "object") return String(value);
      if (seen.has(value)) return "";
      seen.add(value);
      if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) {
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return (
          Array.from(bytes, (b) => String.fromCharCode(b)).join("") +
          "\n" +
          new TextDecoder().decode(bytes)
        );
      }
      if (typeof CryptoKey !== "undefined" && value instanceof CryptoKey) {
        return `[CryptoKey ${value.type} extractable=${value.extractable}]`;
      }
      return Object.entries(value as Record<string, unknown>)
        .map(([k, v]) => `${k}=${text(v, seen)}`)
        .join("\n");
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const all = await new Promise<{ keys: IDBValidKey[]; values: unknown[] }>(
          (resolve, reject) => {
            const store = db.transaction(storeName).objectStore(storeName);
            const keys = store.getAllKeys();
            const values = store.getAll();
            values.onsuccess = () => resolve({ keys: keys.result, values: values.result });
            values.onerror = () => reject(values.error);
          },
        );
        all.values.forEach((v, i) =>
          parts.push(`idb ${info.name}/${storeName}/${String(all.keys[i])}: ${text(v)}`),
        );
      }
      db.close();
    }
    for (const [name, storage] of [
      ["localStorage", localStorage],
      ["sessionStorage", sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        parts.push(`${name} ${key}: ${storage.getItem(key)}`);
      }
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        parts.push(`cache ${name} ${request.url}: ${response ? await response.text() : ""}`);
      }
    }
    return parts.join("\n");
  });
  const cookies = (await context.cookies()).map((c) => `cookie ${c.name}=${c.value}`);
  return [inPage, ...cookies].join("\n");
}

/**
 * Waits until the stored value has changed from `before` and then stayed the same for
 * `quietMs`: every change typed so far is written.
 */
export async function storedSettled(
  page: Page,
  key: string,
  before: string,
  quietMs = 500,
): Promise<void> {
  let last = before;
  let since = Date.now();
  await expect
    .poll(
      async () => {
        const now = await storedFingerprint(page, key);
        if (now !== last) {
          last = now;
          since = Date.now();
        }
        return now !== before && Date.now() - since >= quietMs;
      },
      { timeout: 10_000, intervals: [100] },
    )
    .toBe(true);
}
