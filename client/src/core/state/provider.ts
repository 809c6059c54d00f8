import { atom, createStore, type PrimitiveAtom } from "jotai";

export type Store = ReturnType<typeof createStore>;

/** Read/write access a notifier has to its provider's value. */
export interface Cell<S> {
  get(): S;
  set(next: S): void;
  /** True once the provider was discarded; later writes are ignored. */
  readonly disposed: boolean;
}

export interface Notifier {
  /** Runs when the provider is first watched (its build). */
  start?(): void;
  /** Runs when the provider is discarded. */
  dispose?(): void;
}

export interface ProviderDefinition<K, S, N extends Notifier> {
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
  notifier: N;
  cell: { disposed: boolean };
}

/**
 * A provider (or a family of providers keyed by parameters) whose state lives in a Jotai store
 * and whose operations live in a notifier. Unless kept alive, an instance is discarded when its
 * last watcher leaves, and the next watcher starts afresh with a new notifier.
 */
export class ProviderFamily<K, S, N extends Notifier> {
  private readonly members = new WeakMap<Store, Map<string, Member<S, N>>>();

  constructor(private readonly def: ProviderDefinition<K, S, N>) {}

  get name(): string {
    return this.def.name;
  }

  /** The state atom of the instance for `key` in `store`, created on first use. */
  atom(store: Store, key: K): PrimitiveAtom<S> {
    return this.member(store, key).atom;
  }

  /** The live notifier of the instance for `key` in `store`. */
  notifier(store: Store, key: K): N {
    return this.member(store, key).notifier;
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
      m = this.build(store, key, text, byKey);
      byKey.set(text, m);
    }
    return m;
  }

  private build(
    store: Store,
    key: K,
    text: string,
    byKey: Map<string, Member<S, N>>,
  ): Member<S, N> {
    const def = this.def;
    const stateAtom = atom(def.initial(key));
    stateAtom.debugLabel = `${def.name}(${text})`;
    const member = { atom: stateAtom } as unknown as Member<S, N>;
    const fresh = () => {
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
      member.cell = flag;
      member.notifier = def.create(key, cell, store);
    };
    fresh();
    let started = false;
    stateAtom.onMount = () => {
      if (member.cell.disposed) {
        // Watched again after being discarded (the same atom kept by a view): start afresh.
        store.set(stateAtom, def.initial(key));
        fresh();
        byKey.set(text, member);
        started = false;
      }
      if (!started) {
        started = true;
        member.notifier.start?.();
      }
      if (def.keepAlive) return undefined;
      return () => {
        member.cell.disposed = true;
        member.notifier.dispose?.();
        if (byKey.get(text) === member) byKey.delete(text);
      };
    };
    return member;
  }
}

export function defineProvider<K, S, N extends Notifier>(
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
