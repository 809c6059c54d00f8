import { appLogger, describeError } from "@core/log";
import { PAGE_SIZE } from "@core/paging";
import {
  browserLock,
  salesmanSlot,
  StoreKeys,
  type LockFn,
  type SecureStore,
  type WriteResult,
} from "@core/storage";

/**
 * What one salesman keeps on the device for a day without signal, under his slot: lists of
 * rows (his customers, each customer's catalog in each sort) as the server last answered them,
 * page by page, and the pictures he has seen.
 *
 * Every value is sealed on its own (AES-GCM per value), so a list is kept in chunks of
 * {@link PAGES_PER_CHUNK} pages: a page fetched online rewrites one chunk, a page read offline
 * opens one. `OFF_INDEX:<slot>` names the lists and their chunks by random ids, so that no
 * customer key stands in the clear among the key names (`OFF_DATA:<slot>:<id>.<chunk>`).
 */

/** 10 pages of 10 rows: a chunk of catalog rows seals to about 13 KB. */
export const PAGES_PER_CHUNK = 10;
/** Rows refreshed outside their pages (a search, an item's detail), newest kept. */
const REFRESHED_ROWS = 300;
/** Pictures kept per salesman, newest kept: at the sandbox's 2-6 KB each, under 8 MB. */
const PICTURES = 1000;
const PICTURE_BYTES = 12 * 2 ** 20;
/** How long rows read whole are taken as current without looking at the index again. */
const CACHE_CHECK_MS = 5_000;
/** Larger pictures are not kept: a thumbnail of that size is an error of the server's. */
const PICTURE_MAX = 2 ** 20;

/** How a list's rows are kept: compact (no key names), and read back through the record's reader. */
export interface KeptRowCodec<T> {
  /** Identity of a row within its list. */
  key(row: T): string;
  pack(row: T): unknown;
  /** Throws when the packed value is not a row. */
  unpack(packed: unknown): T;
}

interface ListEntry {
  readonly id: string;
  /** Chunk values that may exist: 0 .. chunks - 1. */
  readonly chunks: number;
  /** Bumped by every write of the list (its rows read once stay valid until it moves). */
  readonly rev: number;
  /** When every page of the list was last kept in one pass (a download), ms. */
  readonly complete: number | null;
}

interface KeptIndex {
  readonly lists: Readonly<Record<string, ListEntry>>;
  /** Values the features keep beside the lists (the download's plan, its last time). */
  readonly notes: Readonly<Record<string, unknown>>;
}

const emptyIndex: KeptIndex = { lists: {}, notes: {} };

/** Rows of a list as kept, in the server's order. */
export interface KeptRows<T> {
  readonly rows: readonly T[];
  /** Oldest time (ms) of the rows, as the server answered them. */
  readonly at: number;
  /** Every page of the list is kept (as of the last download). */
  readonly complete: boolean;
}

/** A picture as fetched: its bytes and their type. */
export interface KeptPicture {
  readonly type: string;
  readonly bytes: Uint8Array;
}

type Chunk = Array<[number, unknown[]] | null>;

/** A chunk's rows as read, each with the time its page was answered. */
interface ChunkRows {
  readonly rows: readonly unknown[];
  readonly times: readonly number[];
}

/**
 * A list's rows as this tab last read or wrote them, by chunk: a page this tab keeps patches
 * its chunk here, so the next search reads nothing again (a whole catalog's 20 parts took
 * 107 ms at 4x CPU); another tab's write moves the index's rev and the list is read afresh.
 */
interface CachedList {
  rev: number;
  readonly id: string;
  readonly chunks: Array<ChunkRows | null>;
  complete: boolean;
  /** The rows whole, refreshed rows in place; null until asked for after a patch. */
  rows: KeptRows<unknown> | null;
  checked: number;
}

function isEntry(v: unknown): v is ListEntry {
  const e = v as ListEntry | null;
  return (
    typeof e === "object" &&
    e !== null &&
    typeof e.id === "string" &&
    Number.isInteger(e.chunks) &&
    e.chunks >= 0 &&
    typeof e.rev === "number" &&
    (e.complete === null || typeof e.complete === "number")
  );
}

function decodeIndex(text: string): KeptIndex {
  const json = JSON.parse(text) as { lists?: unknown; notes?: unknown } | null;
  if (typeof json !== "object" || json === null) throw new TypeError("not an object");
  const lists = json.lists as Record<string, unknown> | undefined;
  const notes = json.notes as Record<string, unknown> | undefined;
  if (typeof lists !== "object" || lists === null || typeof notes !== "object" || notes === null) {
    throw new TypeError("lists or notes missing");
  }
  for (const entry of Object.values(lists)) if (!isEntry(entry)) throw new TypeError("bad list");
  return { lists: lists as Record<string, ListEntry>, notes };
}

function decodeChunk(text: string): Chunk {
  const json = JSON.parse(text) as { p?: unknown } | null;
  const pages = json?.p;
  if (!Array.isArray(pages) || pages.length > PAGES_PER_CHUNK) throw new TypeError("no pages");
  for (const page of pages) {
    if (page === null) continue;
    if (!Array.isArray(page) || typeof page[0] !== "number" || !Array.isArray(page[1])) {
      throw new TypeError("bad page");
    }
  }
  return pages as Chunk;
}

function unpackAll<T>(packed: readonly unknown[], codec: KeptRowCodec<T>): T[] {
  return packed.map((p) => codec.unpack(p));
}

/** Throws when a row of the chunk is not one the reader takes. */
function chunkRows<T>(chunk: Chunk, codec: KeptRowCodec<T>): ChunkRows {
  const rows: T[] = [];
  const times: number[] = [];
  for (const page of chunk) {
    if (!page) continue;
    for (const packed of page[1]) {
      rows.push(codec.unpack(packed));
      times.push(page[0]);
    }
  }
  return { rows, times };
}

function base64Of(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function bytesOf(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export interface KeptStoreDeps {
  store: SecureStore;
  slot: string;
  newId: () => string;
  now?: () => number;
  lock?: LockFn;
  /** Room for pictures (tests make it small). */
  pictures?: { count: number; bytes: number };
}

/** One salesman's kept lists and pictures (see the top of this file). */
export class KeptStore {
  private readonly store: SecureStore;
  private readonly lockName: string;
  private readonly lock: LockFn;
  private readonly now: () => number;
  private readonly cache = new Map<string, CachedList>();
  /** Counts this tab's changes of lists: a read whole that overlapped one is not cached. */
  private changes = 0;
  /** The addresses of the pictures kept, as this tab last read or wrote them. */
  private pictureAddresses: Promise<Set<string>> | null = null;
  private readonly forgotten = new Set<() => void>();
  /** Forgotten (his logout): nothing more is written here. */
  private gone = false;

  constructor(private readonly deps: KeptStoreDeps) {
    this.store = deps.store;
    this.lock = deps.lock ?? browserLock;
    this.now = deps.now ?? Date.now;
    this.lockName = `orvanta-kept:${deps.slot}`;
  }

  get slot(): string {
    return this.deps.slot;
  }

  private get indexKey(): string {
    return `${StoreKeys.OFF_INDEX}:${this.deps.slot}`;
  }

  private part(id: string): string {
    return `${StoreKeys.OFF_DATA}:${this.deps.slot}:${id}`;
  }

  private chunkKey(entry: ListEntry, n: number): string {
    return this.part(`${entry.id}.${n}`);
  }

  private refreshedKey(entry: ListEntry): string {
    return this.part(`${entry.id}.x`);
  }

  private get picturesKey(): string {
    return this.part("pictures");
  }

  /** The index as stored; an unreadable one is dropped (its lists are fetched again online). */
  private async readIndex(): Promise<KeptIndex> {
    const text = await this.store.read(this.indexKey);
    if (text === undefined) return emptyIndex;
    try {
      return decodeIndex(text);
    } catch (e) {
      appLogger.error(`kept index unreadable, dropped: ${describeError(e)}`);
      await this.store.remove(this.indexKey);
      return emptyIndex;
    }
  }

  private writeIndex(index: KeptIndex): Promise<WriteResult> {
    return this.store.tryWrite(this.indexKey, JSON.stringify(index));
  }

  /** A chunk as stored, null when absent; an unreadable one is dropped with a log line. */
  private async readChunk(name: string, entry: ListEntry, n: number): Promise<Chunk | null> {
    const text = await this.store.read(this.chunkKey(entry, n));
    if (text === undefined) return null;
    try {
      return decodeChunk(text);
    } catch (e) {
      await this.dropChunk(name, entry, n, e);
      return null;
    }
  }

  private async dropChunk(name: string, entry: ListEntry, n: number, error: unknown) {
    appLogger.error(`kept ${name} part ${n} unreadable, dropped: ${describeError(error)}`);
    await this.lock(this.lockName, async () => {
      await this.store.remove(this.chunkKey(entry, n));
      const index = await this.readIndex();
      const now = index.lists[name];
      if (!now || now.id !== entry.id) return;
      await this.writeIndex({
        ...index,
        lists: { ...index.lists, [name]: { ...now, complete: null, rev: now.rev + 1 } },
      });
    });
    this.dropCache(name);
  }

  private dropCache(name: string): void {
    this.changes++;
    this.cache.delete(name);
  }

  /** Rows refreshed outside their pages, oldest first: [key, time, packed row]. */
  private async readRefreshed(entry: ListEntry): Promise<Array<[string, number, unknown]>> {
    const text = await this.store.read(this.refreshedKey(entry));
    if (text === undefined) return [];
    try {
      const json = JSON.parse(text) as unknown;
      if (!Array.isArray(json)) throw new TypeError("not a list");
      return json.filter(
        (r): r is [string, number, unknown] =>
          Array.isArray(r) && typeof r[0] === "string" && typeof r[1] === "number",
      );
    } catch (e) {
      appLogger.error(`kept rows refreshed unreadable, dropped: ${describeError(e)}`);
      await this.store.remove(this.refreshedKey(entry));
      return [];
    }
  }

  /** A refreshed row newer than the page it stands in takes its place. */
  private async withRefreshed<T>(
    entry: ListEntry,
    rows: readonly T[],
    at: readonly number[],
    codec: KeptRowCodec<T>,
  ): Promise<T[]> {
    const list = await this.readRefreshed(entry);
    if (list.length === 0) return [...rows];
    const refreshed = new Map(list.map(([key, time, packed]) => [key, [time, packed] as const]));
    return rows.map((row, i) => {
      const fresh = refreshed.get(codec.key(row));
      if (!fresh || fresh[0] <= (at[i] ?? 0)) return row;
      try {
        return codec.unpack(fresh[1]);
      } catch {
        return row;
      }
    });
  }

  /** Whether the list is kept, and when all of it was. */
  async listState(name: string): Promise<{ complete: number | null } | null> {
    const entry = (await this.readIndex()).lists[name];
    return entry ? { complete: entry.complete } : null;
  }

  /** One page as kept: null when it is not (or no longer readable). */
  async readPage<T>(
    name: string,
    page: number,
    codec: KeptRowCodec<T>,
  ): Promise<{ rows: T[]; at: number } | null> {
    const entry = (await this.readIndex()).lists[name];
    const n = Math.floor(page / PAGES_PER_CHUNK);
    if (!entry || n >= entry.chunks) return null;
    const chunk = await this.readChunk(name, entry, n);
    const kept = chunk?.[page % PAGES_PER_CHUNK];
    if (!kept) return null;
    try {
      const rows = unpackAll(kept[1], codec);
      return {
        rows: await this.withRefreshed(
          entry,
          rows,
          rows.map(() => kept[0]),
          codec,
        ),
        at: kept[0],
      };
    } catch (e) {
      await this.dropChunk(name, entry, n, e);
      return null;
    }
  }

  /**
   * Every row of the list as kept, in the server's order (pages missing in between are left
   * out); null when nothing of it is. Read once per change of the list.
   */
  async readAll<T>(name: string, codec: KeptRowCodec<T>): Promise<KeptRows<T> | null> {
    const cached = this.cache.get(name);
    // Searches typed one after another read the rows from memory: this tab's writes patch
    // them, another tab's are seen within a moment.
    if (cached?.rows && performance.now() - cached.checked < CACHE_CHECK_MS) {
      return cached.rows as KeptRows<T>;
    }
    const changes = this.changes;
    const entry = (await this.readIndex()).lists[name];
    if (!entry) return null;
    let list = this.cache.get(name);
    // A list's name decides its rows' codec (each reader makes its own codec object).
    if (!list || list.rev !== entry.rev || list.id !== entry.id) {
      // Read together: one after another, the 20 parts of a catalog of 2,000 took 380 ms at 4x CPU.
      const read = await Promise.all(
        Array.from({ length: entry.chunks }, (_, n) => this.readChunk(name, entry, n)),
      );
      const chunks = new Array<ChunkRows | null>(entry.chunks).fill(null);
      for (let n = 0; n < entry.chunks; n++) {
        const chunk = read[n];
        if (!chunk) continue;
        try {
          chunks[n] = chunkRows(chunk, codec);
        } catch (e) {
          await this.dropChunk(name, entry, n, e);
        }
      }
      list = {
        rev: entry.rev,
        id: entry.id,
        chunks,
        complete: entry.complete !== null,
        rows: null,
        checked: 0,
      };
    }
    const rows = list.rows ?? (await this.joined(entry, list, codec));
    if (rows === null) return null;
    // A change of this tab's meanwhile may have landed between the parts read: read afresh then.
    if (this.changes === changes) {
      list.rows = rows;
      list.checked = performance.now();
      this.cache.set(name, list);
    }
    return rows as KeptRows<T>;
  }

  private async joined<T>(
    entry: ListEntry,
    list: CachedList,
    codec: KeptRowCodec<T>,
  ): Promise<KeptRows<T> | null> {
    const rows: T[] = [];
    const times: number[] = [];
    let oldest = Infinity;
    for (const chunk of list.chunks) {
      if (!chunk) continue;
      for (const row of chunk.rows) rows.push(row as T);
      for (const t of chunk.times) {
        times.push(t);
        oldest = Math.min(oldest, t);
      }
    }
    if (rows.length === 0) return null;
    return {
      rows: Object.freeze(await this.withRefreshed(entry, rows, times, codec)),
      at: oldest,
      complete: list.complete,
    };
  }

  /**
   * After this tab's write of a list (under its lock): rows read before it take what was
   * written (each part's text as stored), when they were the list as it stood; otherwise they
   * are read afresh next time.
   */
  private patchCache<T>(
    name: string,
    before: ListEntry,
    after: ListEntry,
    written: ReadonlyMap<number, string>,
    codec: KeptRowCodec<T>,
  ): void {
    this.changes++;
    const list = this.cache.get(name);
    if (!list || list.id !== before.id || list.rev !== before.rev) {
      this.cache.delete(name);
      return;
    }
    try {
      // As a read would find them (what JSON leaves of the packed rows).
      for (const [n, text] of written) list.chunks[n] = chunkRows(decodeChunk(text), codec);
    } catch {
      this.cache.delete(name);
      return;
    }
    list.chunks.length = after.chunks;
    for (let n = 0; n < after.chunks; n++) list.chunks[n] ??= null;
    list.rev = after.rev;
    list.complete = after.complete !== null;
    list.rows = null;
  }

  /** The first list (in the order given) that keeps a row of this key. */
  async findRow<T>(
    names: readonly string[],
    key: string,
    codec: KeptRowCodec<T>,
  ): Promise<{ row: T; at: number } | null> {
    for (const name of names) {
      const entry = (await this.readIndex()).lists[name];
      if (!entry) continue;
      const refreshed = (await this.readRefreshed(entry)).findLast(([k]) => k === key);
      if (refreshed) {
        try {
          return { row: codec.unpack(refreshed[2]), at: refreshed[1] };
        } catch {
          // Looked for in the pages instead.
        }
      }
      for (let n = 0; n < entry.chunks; n++) {
        const chunk = await this.readChunk(name, entry, n);
        for (const page of chunk ?? []) {
          const found = page?.[1].find((p) => {
            try {
              return codec.key(codec.unpack(p)) === key;
            } catch {
              return false;
            }
          });
          if (found !== undefined && page) return { row: codec.unpack(found), at: page[0] };
        }
      }
    }
    return null;
  }

  /**
   * Keeps pages of a list as the server answered them now. A page of fewer than
   * {@link PAGE_SIZE} rows ends the list: what was kept after it goes. With `complete`, the
   * list counts as kept in full from now on (a download's last pages); a page that shows the
   * list has grown beyond what was kept clears that. `notes` are written with the index, in the
   * same write (a download's place).
   */
  async putPages<T>(
    name: string,
    pages: ReadonlyMap<number, readonly T[]>,
    codec: KeptRowCodec<T>,
    options: { complete?: boolean; notes?: Readonly<Record<string, unknown>> } = {},
  ): Promise<WriteResult> {
    if (this.gone) return "failed";
    if (pages.size === 0) return "written";
    const at = this.now();
    const result = await this.lock(this.lockName, async (): Promise<WriteResult> => {
      const index = await this.readIndex();
      const before: ListEntry = index.lists[name] ?? {
        id: this.deps.newId(),
        chunks: 0,
        rev: 0,
        complete: null,
      };
      let entry = before;
      /** Each part's text as written, for rows of the list this tab has read. */
      const written = new Map<number, string>();
      const byChunk = new Map<number, Array<[number, readonly T[]]>>();
      for (const [page, rows] of [...pages].sort((a, b) => a[0] - b[0])) {
        const n = Math.floor(page / PAGES_PER_CHUNK);
        byChunk.set(n, [...(byChunk.get(n) ?? []), [page % PAGES_PER_CHUNK, rows]]);
      }
      let chunks = entry.chunks;
      let complete = entry.complete;
      let endsAt: number | null = null;
      for (const [n, changes] of byChunk) {
        if (endsAt !== null && n > endsAt) break;
        const chunk: Chunk = n < entry.chunks ? ((await this.readChunkLocked(entry, n)) ?? []) : [];
        for (const [slot, rows] of changes) {
          const before = chunk[slot];
          // A full page where the list used to end: it goes on beyond what is kept.
          if (before && before[1].length < PAGE_SIZE && rows.length === PAGE_SIZE) complete = null;
          chunk[slot] = [at, rows.map((r) => codec.pack(r))];
          if (rows.length < PAGE_SIZE) {
            chunk.length = slot + 1;
            endsAt = n;
            break;
          }
        }
        for (let i = 0; i < chunk.length; i++) chunk[i] ??= null;
        const text = JSON.stringify({ p: chunk });
        const result = await this.store.tryWrite(this.chunkKey(entry, n), text);
        if (result !== "written") {
          this.dropCache(name);
          return result;
        }
        written.set(n, text);
        chunks = Math.max(chunks, n + 1);
      }
      if (endsAt !== null) {
        for (let n = endsAt + 1; n < chunks; n++) await this.store.remove(this.chunkKey(entry, n));
        chunks = endsAt + 1;
      }
      if (options.complete) complete = at;
      entry = { ...entry, chunks, complete, rev: entry.rev + 1 };
      const notes = options.notes ? { ...index.notes, ...options.notes } : index.notes;
      const result = await this.writeIndex({ lists: { ...index.lists, [name]: entry }, notes });
      if (result === "written") this.patchCache(name, before, entry, written, codec);
      else this.dropCache(name);
      return result;
    });
    return result;
  }

  private async readChunkLocked(entry: ListEntry, n: number): Promise<Chunk | null> {
    const text = await this.store.read(this.chunkKey(entry, n));
    if (text === undefined) return null;
    try {
      return decodeChunk(text);
    } catch (e) {
      appLogger.error(`kept part ${n} unreadable, written afresh: ${describeError(e)}`);
      return null;
    }
  }

  /** Rows the server answered outside their pages (a search, an item's detail). */
  async refreshRows<T>(name: string, rows: readonly T[], codec: KeptRowCodec<T>): Promise<void> {
    if (rows.length === 0 || this.gone) return;
    const at = this.now();
    await this.lock(this.lockName, async () => {
      const entry = (await this.readIndex()).lists[name];
      // Only rows of a list that is kept: a search alone keeps nothing.
      if (!entry) return;
      const fresh = new Set(rows.map((r) => codec.key(r)));
      const refreshed = [
        ...(await this.readRefreshed(entry)).filter(([key]) => !fresh.has(key)),
        ...rows.map((r): [string, number, unknown] => [codec.key(r), at, codec.pack(r)]),
      ].slice(-REFRESHED_ROWS);
      await this.store.tryWrite(this.refreshedKey(entry), JSON.stringify(refreshed));
      const index = await this.readIndex();
      const now = index.lists[name];
      if (now?.id === entry.id) {
        const after = { ...now, rev: now.rev + 1 };
        const result = await this.writeIndex({
          ...index,
          lists: { ...index.lists, [name]: after },
        });
        // The pages stay as they were: only the refreshed rows are joined in afresh.
        if (result === "written") this.patchCache(name, now, after, new Map(), codec);
        else this.dropCache(name);
      } else {
        this.dropCache(name);
      }
    });
  }

  /** Removes one list. */
  async removeList(name: string): Promise<void> {
    await this.lock(this.lockName, async () => {
      const index = await this.readIndex();
      const entry = index.lists[name];
      if (!entry) return;
      await this.removeParts(entry);
      const lists = { ...index.lists };
      delete lists[name];
      await this.writeIndex({ ...index, lists });
    });
    this.dropCache(name);
  }

  private async removeParts(entry: ListEntry): Promise<void> {
    for (let n = 0; n < entry.chunks; n++) await this.store.remove(this.chunkKey(entry, n));
    await this.store.remove(this.refreshedKey(entry));
  }

  async note<V>(key: string, read: (json: unknown) => V): Promise<V | null> {
    const value = (await this.readIndex()).notes[key];
    if (value === undefined) return null;
    try {
      return read(value);
    } catch (e) {
      appLogger.error(`kept note ${key} unreadable: ${describeError(e)}`);
      return null;
    }
  }

  async setNote(key: string, value: unknown): Promise<WriteResult> {
    if (this.gone) return "failed";
    return this.lock(this.lockName, async () => {
      const index = await this.readIndex();
      const notes = { ...index.notes };
      if (value === undefined) delete notes[key];
      else notes[key] = value;
      return this.writeIndex({ ...index, notes });
    });
  }

  /** Pictures kept, oldest first: [address, part id, size]. */
  private async readPictures(): Promise<Array<[string, string, number]>> {
    const text = await this.store.read(this.picturesKey);
    if (text === undefined) return [];
    try {
      const json = JSON.parse(text) as unknown;
      if (!Array.isArray(json)) throw new TypeError("not a list");
      return json.filter(
        (p): p is [string, string, number] =>
          Array.isArray(p) &&
          typeof p[0] === "string" &&
          typeof p[1] === "string" &&
          typeof p[2] === "number",
      );
    } catch (e) {
      appLogger.error(`kept pictures unreadable, dropped: ${describeError(e)}`);
      await this.store.remove(this.picturesKey);
      return [];
    }
  }

  /** Whether the picture is kept (as this tab knows: asked for every picture a list shows). */
  async hasPicture(address: string): Promise<boolean> {
    this.pictureAddresses ??= this.readPictures().then((p) => new Set(p.map(([a]) => a)));
    return (await this.pictureAddresses).has(address);
  }

  /** Keeps a picture seen online, the oldest ones making room. */
  async keepPicture(address: string, picture: KeptPicture): Promise<void> {
    if (picture.bytes.byteLength > PICTURE_MAX || this.gone) return;
    await this.lock(this.lockName, async () => {
      const before = await this.readPictures();
      const id = before.find(([a]) => a === address)?.[1] ?? `p${this.deps.newId()}`;
      const written = await this.store.tryWrite(
        this.part(id),
        JSON.stringify({ t: picture.type, b: base64Of(picture.bytes) }),
      );
      if (written !== "written") return;
      const pictures = [
        ...before.filter(([a]) => a !== address),
        [address, id, picture.bytes.byteLength] as [string, string, number],
      ];
      let bytes = pictures.reduce((sum, p) => sum + p[2], 0);
      const room = this.deps.pictures ?? { count: PICTURES, bytes: PICTURE_BYTES };
      while (pictures.length > 1 && (pictures.length > room.count || bytes > room.bytes)) {
        const [, oldId, size] = pictures.shift()!;
        await this.store.remove(this.part(oldId));
        bytes -= size;
      }
      await this.store.tryWrite(this.picturesKey, JSON.stringify(pictures));
      this.pictureAddresses = Promise.resolve(new Set(pictures.map(([a]) => a)));
    });
  }

  async readPicture(address: string): Promise<KeptPicture | null> {
    const kept = (await this.readPictures()).find(([a]) => a === address);
    if (!kept) return null;
    const text = await this.store.read(this.part(kept[1]));
    if (text === undefined) return null;
    try {
      const json = JSON.parse(text) as { t?: unknown; b?: unknown };
      if (typeof json.t !== "string" || typeof json.b !== "string") throw new TypeError();
      return { type: json.t, bytes: bytesOf(json.b) };
    } catch (e) {
      appLogger.error(`kept picture unreadable, dropped: ${describeError(e)}`);
      await this.store.remove(this.part(kept[1]));
      return null;
    }
  }

  /** Removes everything kept for this salesman (his logout). */
  async forget(): Promise<void> {
    this.gone = true;
    await this.lock(this.lockName, async () => {
      const index = await this.readIndex();
      for (const entry of Object.values(index.lists)) await this.removeParts(entry);
      for (const [, id] of await this.readPictures()) await this.store.remove(this.part(id));
      await this.store.remove(this.picturesKey);
      await this.store.remove(this.indexKey);
    });
    this.changes++;
    this.cache.clear();
    this.pictureAddresses = null;
    for (const listener of this.forgotten) listener();
  }

  /** Runs `listener` once this salesman's kept data is forgotten. */
  onForget(listener: () => void): void {
    this.forgotten.add(listener);
  }
}

const opened = new WeakMap<SecureStore, Map<string, KeptStore>>();

/**
 * The salesman's kept data, one instance per salesman for the run (until his logout forgets
 * it); null when he has no slot and none is to be made (a read finds nothing then).
 */
export async function keptStoreOf(
  store: SecureStore,
  userId: string,
  options: { create: boolean; newId: () => string; lock?: LockFn },
): Promise<KeptStore | null> {
  let byUser = opened.get(store);
  if (!byUser) {
    byUser = new Map();
    opened.set(store, byUser);
  }
  const known = byUser.get(userId);
  if (known) return known;
  const slot = await salesmanSlot(store, userId, options);
  if (slot === null) return null;
  const kept =
    byUser.get(userId) ?? new KeptStore({ store, slot, newId: options.newId, lock: options.lock });
  byUser.set(userId, kept);
  kept.onForget(() => {
    if (byUser.get(userId) === kept) byUser.delete(userId);
  });
  return kept;
}
