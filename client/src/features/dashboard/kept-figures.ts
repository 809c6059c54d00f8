import { appLogger, describeError } from "@core/log";
import type { Store } from "@core/state";
import {
  randomId,
  salesmanSlot,
  secureStore,
  storedSlots,
  StoreKeys,
  type SecureStore,
} from "@core/storage";
import { accountFromJson } from "@features/account";

/**
 * The dashboard's last answers, kept on the device per salesman (under his slot, in the
 * encrypted store) so that a start shows them at once, marked as refreshing, while the twelve
 * figures are asked afresh. Only answers are kept (no failure), and only figures of the month
 * they were kept in are shown again.
 */
const KEY = "DASHBOARD";

const keyOf = (slot: string) => `${KEY}:${slot}`;

/** What is kept: the answer bodies by request path, as the server sent them. */
interface KeptText {
  month: string;
  figures: Record<string, unknown>;
}

const monthOf = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}`;

/** The kept answers of one salesman, and those of this visit as they come. */
interface Kept {
  userId: string;
  /** Kept on the device: shown while the fresh answers come. */
  shown: ReadonlyMap<string, unknown>;
  /** Answered since: written once every figure watched has settled. */
  answered: Map<string, unknown>;
}

interface State {
  kept: Kept | null;
  /** The salesman who logged out: answers that land meanwhile are not kept. */
  forgotten: string | null;
  loading: Promise<void> | null;
  loadingFor: string | null;
  /** The last load started has not ended. */
  underWay: boolean;
  /** Counts the loads: only the last one started is taken. */
  round: number;
  /** The writes of kept answers, one after another: a logout waits for the one under way. */
  writing: Promise<void>;
  listeners: Set<() => void>;
}

const states = new WeakMap<Store, State>();

function stateOf(store: Store): State {
  let s = states.get(store);
  if (!s) {
    s = {
      kept: null,
      forgotten: null,
      loading: null,
      loadingFor: null,
      underWay: false,
      round: 0,
      writing: Promise.resolve(),
      listeners: new Set(),
    };
    states.set(store, s);
  }
  return s;
}

/** Reads a stored value; anything unreadable counts as nothing kept. */
function readKept(text: string | undefined, now: Date): ReadonlyMap<string, unknown> {
  if (text === undefined) return new Map();
  try {
    const json = JSON.parse(text) as Partial<KeptText> | null;
    const figures = json?.figures;
    if (json?.month !== monthOf(now) || typeof figures !== "object" || figures === null) {
      return new Map();
    }
    return new Map(Object.entries(figures));
  } catch (e) {
    appLogger.error(`kept figures unreadable: ${describeError(e)}`);
    return new Map();
  }
}

/**
 * Loads the salesman's kept answers for `store` (once per salesman), for the figures to show
 * while they are asked afresh. Without a user id, it is the one of the account last read on
 * the device (a start, before the server has confirmed the session).
 */
export function loadKeptFigures(
  store: Store,
  userId?: string,
  device: SecureStore = secureStore,
): Promise<void> {
  const s = stateOf(store);
  if (userId !== undefined && s.forgotten === userId) s.forgotten = null;
  if (s.loading && (userId === undefined || s.loadingFor === userId)) return s.loading;
  if (userId !== undefined && s.kept?.userId === userId) return Promise.resolve();
  if (userId !== undefined && s.underWay && s.loadingFor === null) {
    // The start's load, of the account last read on the device, is in all likelihood his (his
    // account is known as it answers): it is waited for, and his own read only if it was not.
    // Started afresh, it threw that one away and drew the kept figures 30-40 ms after the home
    // screen, at 4x CPU.
    const again = () => loadKeptFigures(store, userId, device);
    return s.loading!.then(again, again);
  }
  const round = ++s.round;
  s.loadingFor = userId ?? null;
  s.underWay = true;
  const load = async () => {
    // The account and the slots are read together: each read waits its turn among a start's
    // tasks, and the home screen draws the kept figures only once they are in.
    const [user, slots] = await Promise.all([userId ?? storedUserId(device), storedSlots(device)]);
    if (user === null || s.kept?.userId === user) return;
    const slot = Object.hasOwn(slots, user) ? slots[user] : undefined;
    const text = slot === undefined ? undefined : await device.read(keyOf(slot));
    // A later load (another salesman) or a logout meanwhile wins; answers noted meanwhile stay.
    if (s.round !== round || s.forgotten === user) return;
    const answered = s.kept?.userId === user ? s.kept.answered : new Map<string, unknown>();
    s.kept = { userId: user, shown: readKept(text, new Date()), answered };
    for (const listener of s.listeners) listener();
  };
  s.loading = load().finally(() => {
    if (s.round === round) s.underWay = false;
  });
  return s.loading;
}

async function storedUserId(device: SecureStore): Promise<string | null> {
  const text = await device.read(StoreKeys.ACCOUNT);
  if (text === undefined) return null;
  try {
    return accountFromJson(JSON.parse(text)).userId;
  } catch {
    return null;
  }
}

/** The kept answer for `path` of the salesman `userId`; undefined while none is known. */
export function keptFigure(store: Store, userId: string | null, path: string): unknown {
  const kept = states.get(store)?.kept;
  return kept && kept.userId === userId ? kept.shown.get(path) : undefined;
}

/** Calls `listener` whenever kept answers have been loaded for `store`; returns the unsubscribe. */
export function onKeptFigures(store: Store, listener: () => void): () => void {
  const s = stateOf(store);
  s.listeners.add(listener);
  return () => void s.listeners.delete(listener);
}

/**
 * Notes a fresh answer of the salesman's (undefined: a figure that failed, which keeps what was
 * kept). Once `settled` says every figure watched has an outcome, the answers are written over
 * the kept ones, in one write.
 */
export function noteAnswer(
  store: Store,
  userId: string,
  path: string,
  body: unknown,
  settled: boolean,
  device: SecureStore = secureStore,
): Promise<void> {
  const s = stateOf(store);
  if (s.forgotten === userId) return Promise.resolve();
  if (s.kept?.userId !== userId) s.kept = { userId, shown: new Map(), answered: new Map() };
  const kept = s.kept;
  if (body !== undefined) kept.answered.set(path, body);
  if (!settled) return Promise.resolve();
  const figures = Object.fromEntries([...kept.shown, ...kept.answered]);
  kept.shown = new Map(Object.entries(figures));
  kept.answered = new Map();
  const value: KeptText = { month: monthOf(new Date()), figures };
  const write = async () => {
    // A logout meanwhile: nothing more is written for him, nor a slot made.
    if (s.forgotten === userId) return;
    const slot = await salesmanSlot(device, userId, { create: true, newId: randomId });
    if (slot !== null && s.forgotten !== userId) {
      await device.write(keyOf(slot), JSON.stringify(value));
    }
  };
  s.writing = s.writing.then(write).catch((e: unknown) => {
    appLogger.error(`kept figures not written: ${describeError(e)}`);
  });
  return s.writing;
}

/**
 * Removes the salesman's kept answers from the device (his logout), before his slot goes with
 * his drafts.
 */
export async function forgetKeptFigures(
  store: Store,
  userId: string,
  device: SecureStore = secureStore,
): Promise<void> {
  const s = stateOf(store);
  s.forgotten = userId;
  if (s.kept?.userId === userId) s.kept = null;
  s.loading = null;
  s.round++;
  // A write under way would put them back after the removal.
  await s.writing;
  const slot = await salesmanSlot(device, userId);
  if (slot !== null) await device.remove(keyOf(slot));
}
