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
  /** Stands for the live notifier whatever life the instance is in. */
  handle: N;
  disposed: boolean;
}

/**
 * A provider (or a family of providers keyed by parameters) whose state lives in a Jotai store
 * and whose operations live in a notifier. Unless kept alive, an instance is discarded when its
 * last watcher leaves; the next watcher starts it afresh with a new notifier. The notifier handed
 * out stays valid across those lives: its calls reach the notifier of the current life, so a
 * view that keeps it never writes into a discarded instance.
 */
export class ProviderFamily<K, S, N extends object> {
  private readonly members = new WeakMap<Store, Map<string, Member<S, N>>>();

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

  /** Current value, without watching. */
  read(store: Store, key: K): S {
    return store.get(this.atom(store, key));
  }

  private keyText(key: K): string {
    return this.def.keyOf ? this.def.keyOf(key) : JSON.stringify(key ?? null);
  }

  private member(store: Store, key: K): Member<S, N> {
    let byKey = this.members.get(store);
    if (!byKey) {
      byKey = new Map();
      this.members.set(store, byKey);
    }
    const text = this.keyText(key);
    let m = byKey.get(text);
    if (!m) {
      m = this.build(store, key, text);
      byKey.set(text, m);
    }
    return m;
  }

  private build(store: Store, key: K, text: string): Member<S, N> {
    const def = this.def;
    const stateAtom = atom(def.initial(key));
    stateAtom.debugLabel = `${def.name}(${text})`;
    const member = { atom: stateAtom, disposed: false } as unknown as Member<S, N>;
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
    member.handle = new Proxy({} as N, {
      get(_target, prop) {
        const live = member.live as Record<PropertyKey, unknown>;
        const value = live[prop];
        return typeof value === "function"
          ? (value as (...a: unknown[]) => unknown).bind(live)
          : value;
      },
    });
    let started = false;
    stateAtom.onMount = () => {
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
        flag.disposed = true;
        member.disposed = true;
        (member.live as Notifier).dispose?.();
        // Nothing of a discarded instance is kept: the next life starts from the initial value.
        store.set(stateAtom, def.initial(key));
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
