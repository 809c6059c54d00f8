import { createStore } from "jotai";
import { initialPageState } from "@core/paging";
import { defineProvider, type Store } from "@core/state";
import { StoreKeys, type SecureStore } from "@core/storage";
import type { SalesOrderModel } from "../models";
import { DraftListNotifier, type DraftListState } from "./draft-list-provider";
import { bookKeys, browserLock, OrderBook, type BookChannel } from "./order-book-store";

// Tabs of one browser profile for tests: each with its own provider store, order book and
// drafts, all on one secure store, told of each other's changes as a BroadcastChannel would
// (later, never the sender itself).

export function channelHub(): () => BookChannel {
  const listeners = new Set<(userId: string) => void>();
  return () => {
    let own: ((userId: string) => void) | null = null;
    return {
      post: (userId) => {
        for (const l of listeners) if (l !== own) setTimeout(() => l(userId), 0);
      },
      listen(onChange) {
        own = onChange;
        listeners.add(onChange);
        return () => listeners.delete(onChange);
      },
    };
  };
}

export interface Tab {
  jotai: Store;
  drafts: DraftListNotifier;
  book: OrderBook;
  state: () => DraftListState;
  /** The salesman this tab says is signed in. */
  signIn: (userId: string | null) => void;
}

let ids = 0;

export function openTab(
  store: SecureStore,
  channel: (() => BookChannel) | null,
  userId: string | null = "demo",
): Tab {
  let user = userId;
  const book = new OrderBook({
    store,
    lock: browserLock,
    channel: channel ? channel() : null,
    newId: () => `draft-${++ids}`,
  });
  const family = defineProvider<void, DraftListState, DraftListNotifier>({
    name: "draftListProvider",
    keepAlive: true,
    keyOf: () => "",
    initial: () => initialPageState<SalesOrderModel>(),
    create: (_k, cell) => new DraftListNotifier(cell, book, async () => user),
  });
  const jotai = createStore();
  jotai.sub(family.atom(jotai, undefined), () => {});
  return {
    jotai,
    drafts: family.notifier(jotai, undefined),
    book,
    state: () => family.read(jotai, undefined),
    signIn: (next) => {
      user = next;
    },
  };
}

/** Gives the salesman the slot named after him, so a test can write his values beforehand. */
export async function seedSlot(store: SecureStore, userId: string) {
  await store.write(StoreKeys.SO_USERS, JSON.stringify({ [userId]: userId }));
  return bookKeys(userId);
}

/** Lets the tabs hear each other (the channel answers in a later task). */
export const settle = () => new Promise((r) => setTimeout(r, 5));
