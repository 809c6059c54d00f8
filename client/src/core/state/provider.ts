import { atom, createStore, type PrimitiveAtom } from "jotai";
import type { AsyncValue } from "./async-value";

export type Store = ReturnType<typeof createStore>;

/** Read/write access a notifier has to its provider's value. */
export interface Cell<S> {
  get(): S;
  set(next: S): void;
  /** True once the provider was discarded; later writes of this notifier are ignored. */
  readonly disposed: boolean;
}

export interface Notifier {
  /** Runs when the provider is first watched (its build). */
  start?(): void;
  /** Runs when the provider is discarded. */
  dispose?(): void;
}

export interface ProviderDefinition<K, S, N extends object> {
  /** Debug label, e.g. "accountProvider". */
  name: string;
  initial: (key: K) => S;
  create: (key: K, cell: Cell<S>, store: Store) => N;
  /** Identity of a key; keys with equal text share one instance. */
  keyOf?: (key: K) => string;
  /** Keep-alive providers live for the whole run once created. */
  keepAlive?: boolean;
}

interface Member<S, N> {
  atom: PrimitiveAtom<S>;
  /** The notifier of the instance's current life. */
  live: N;
  /** Held here so that the weakly kept handle lives as long as the instance. */
  handle: N;
  /** Between a discard and the next watch. */
  disposed: boolean;
  watched: boolean;
}

type Members<S, N> = Map<string, Member<S, N>>;

interface HandleEntry {
  readonly handles: Map<string, WeakRef<object>>;
  readonly text: string;
  readonly ref: WeakRef<object>;
}

// A handle nobody holds any more leaves its key's entry; one made since under the key stays.
const handleEntries = new FinalizationRegistry<HandleEntry>(({ handles, text, ref }) => {
  if (handles.get(text) === ref) handles.delete(text);
});

/**
 * A provider (or a family of providers keyed by parameters) whose state lives in a Jotai store
 * and whose operations live in a notifier. Unless kept alive, an instance is discarded and
 * removed when its last watcher leaves, so keys used once (each search typed) do not pile up;
 * the next watcher starts afresh with a new notifier. The notifier handed out stays valid across
 * those lives: while anything holds it, it is the one handed out for its key, and its calls reach
 * the key's current instance (the discarded one, whose writes are ignored, until a new one is
 * made), so a view that keeps it never writes into a discarded instance.
 */
export class ProviderFamily<K, S, N extends object> {
  private readonly members = new WeakMap<Store, Members<S, N>>();
  private readonly handles = new WeakMap<Store, Map<string, WeakRef<object>>>();

  constructor(private readonly def: ProviderDefinition<K, S, N>) {}

  get name(): string {
    return this.def.name;
  }

  /** The state atom of the instance for `key` in `store`, created on first use. */
  atom(store: Store, key: K): PrimitiveAtom<S> {
    return this.member(store, key).atom;
  }

  /** The notifier of the instance for `key` in `store`. */
  notifier(store: Store, key: K): N {
    return this.member(store, key).handle;
  }

  /** Current value, without watching; a key without an instance has its initial value. */
  read(store: Store, key: K): S {
    const m = this.members.get(store)?.get(this.keyText(key));
    return m ? store.get(m.atom) : this.def.initial(key);
  }

  /** How many instances `store` holds (made and not yet removed). */
  instanceCount(store: Store): number {
    return this.members.get(store)?.size ?? 0;
  }

  private keyText(key: K): string {
    return this.def.keyOf ? this.def.keyOf(key) : JSON.stringify(key ?? null);
  }

  private byKey(store: Store): Members<S, N> {
    let byKey = this.members.get(store);
    if (!byKey) {
      byKey = new Map();
      this.members.set(store, byKey);
    }
    return byKey;
  }

  private member(store: Store, key: K): Member<S, N> {
    const byKey = this.byKey(store);
    const text = this.keyText(key);
    let m = byKey.get(text);
    if (!m) {
      m = this.build(store, byKey, key, text);
      byKey.set(text, m);
    }
    return m;
  }

  /** The handle of `text` in `store`: the one still held somewhere, or a new one. */
  private handleOf(store: Store, byKey: Members<S, N>, text: string, first: Member<S, N>): N {
    let handles = this.handles.get(store);
    if (!handles) {
      handles = new Map();
      this.handles.set(store, handles);
    }
    const held = handles.get(text)?.deref();
    if (held) return held as N;
    let last = first;
    const handle = new Proxy({} as N, {
      get(_target, prop) {
        last = byKey.get(text) ?? last;
        const live = last.live as Record<PropertyKey, unknown>;
        const value = live[prop];
        return typeof value === "function"
          ? (value as (...a: unknown[]) => unknown).bind(live)
          : value;
      },
    });
    const ref = new WeakRef<object>(handle);
    handles.set(text, ref);
    handleEntries.register(handle, { handles, text, ref });
    return handle;
  }

  private build(store: Store, byKey: Members<S, N>, key: K, text: string): Member<S, N> {
    const def = this.def;
    const stateAtom = atom(def.initial(key));
    stateAtom.debugLabel = `${def.name}(${text})`;
    const member = { atom: stateAtom, disposed: false, watched: false } as unknown as Member<S, N>;
    const life = () => {
      const flag = { disposed: false };
      const cell: Cell<S> = {
        get: () => store.get(stateAtom),
        set: (next) => {
          if (!flag.disposed) store.set(stateAtom, next);
        },
        get disposed() {
          return flag.disposed;
        },
      };
      member.live = def.create(key, cell, store);
      return flag;
    };
    let flag = life();
    member.handle = this.handleOf(store, byKey, text, member);
    let started = false;
    stateAtom.onMount = () => {
      // Watched again after its removal (a view subscribing the atom it rendered with, as
      // React's development double mount does): it takes its key back, unless another
      // instance is watched under it meanwhile.
      const occupant = byKey.get(text);
      if (occupant !== member && !occupant?.watched) byKey.set(text, member);
      member.watched = true;
      if (member.disposed) {
        // Watched again after being discarded: start afresh.
        member.disposed = false;
        store.set(stateAtom, def.initial(key));
        flag = life();
        started = false;
      }
      if (!started) {
        started = true;
        (member.live as Notifier).start?.();
      }
      if (def.keepAlive) return undefined;
      return () => {
        member.watched = false;
        flag.disposed = true;
        member.disposed = true;
        (member.live as Notifier).dispose?.();
        // Nothing of a discarded instance is kept: the next life starts from the initial value.
        store.set(stateAtom, def.initial(key));
        if (byKey.get(text) === member) byKey.delete(text);
      };
    };
    return member;
  }
}

export function defineProvider<K, S, N extends object>(
  def: ProviderDefinition<K, S, N>,
): ProviderFamily<K, S, N> {
  return new ProviderFamily(def);
}

/** Subscribes to an atom with the previous and the next value; returns the unsubscribe. */
export function listen<S>(
  store: Store,
  target: PrimitiveAtom<S>,
  onChange: (previous: S, next: S) => void,
): () => void {
  let previous = store.get(target);
  return store.sub(target, () => {
    const next = store.get(target);
    if (Object.is(next, previous)) return;
    const before = previous;
    previous = next;
    onChange(before, next);
  });
}

/**
 * Resolves with the first value that `accept` takes, keeping the atom watched while waiting
 * (a watched provider starts its build).
 */
export function waitFor<S>(
  store: Store,
  target: PrimitiveAtom<S>,
  accept: (s: S) => boolean,
): Promise<S> {
  return new Promise((resolve) => {
    let done = false;
    const unsub = store.sub(target, () => {
      const s = store.get(target);
      if (!done && accept(s)) {
        done = true;
        queueMicrotask(unsub);
        resolve(s);
      }
    });
    const current = store.get(target);
    if (!done && accept(current)) {
      done = true;
      queueMicrotask(unsub);
      resolve(current);
    }
  });
}

/**
 * The settled value (data or error, not loading) of another provider's instance, watching it
 * while it loads. For a provider that depends on another one's answer (the session on the
 * account, the order on the account's user id).
 */
export function settledValue<K, T, N extends object>(
  store: Store,
  family: ProviderFamily<K, AsyncValue<T>, N>,
  key: K,
): Promise<Exclude<AsyncValue<T>, { kind: "loading" }>> {
  return waitFor(store, family.atom(store, key), (v) => v.kind !== "loading") as Promise<
    Exclude<AsyncValue<T>, { kind: "loading" }>
  >;
}
