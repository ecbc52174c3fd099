// The main process's persistent store and shared state, through the window's bridge.
import type { makeElectronStore, makeSharedState } from '@/pc/_bridge';

type PersistentStore = ReturnType<typeof makeElectronStore>;
type SharedState = ReturnType<typeof makeSharedState>;

function bridge<T>(name: 'electronStore' | 'sharedState'): T | undefined {
  return (window as unknown as Record<string, T | undefined>)[name];
}

function need<T>(name: 'electronStore' | 'sharedState'): T {
  const b = bridge<T>(name);
  if (!b) throw new Error(`no ${name} bridge in this window`);
  return b;
}

export const persistent = {
  available: (): boolean => Boolean(bridge<PersistentStore>('electronStore')),
  /** The value, or nothing when none is stored. */
  get: (key: string): Promise<unknown> => need<PersistentStore>('electronStore').getItem(key),
  getAll: async (): Promise<Record<string, unknown>> => (await need<PersistentStore>('electronStore').getAll()) ?? {},
  set: (items: Record<string, unknown>): void => need<PersistentStore>('electronStore').setItem(items),
  remove: (key: string): void => need<PersistentStore>('electronStore').deleteItem(key),
};

/** A live copy of some shared-state keys, kept by what the main process sends when they change. */
export interface Followed<K extends string> {
  /** The keys' values now; a key without a value is missing. */
  values(): Partial<Record<K, unknown>>;
  /** Whether the first values have come. */
  ready(): boolean;
  stop(): void;
}

// One following per window, of every key some caller follows.
const copy: Record<string, unknown> = {};
/** The revision each key's value in `copy` is from: an older answer or change doesn't overwrite it. */
const revisions = new Map<string, number>();
const followers = new Map<object, { keys: readonly string[]; ready: boolean }>();
let stopListening: (() => void) | null = null;

function refollow(): void {
  const state = need<SharedState>('sharedState');
  const keys = [...new Set([...followers.values()].flatMap((f) => f.keys))];
  if (!keys.length) {
    // Nobody follows: the copy goes, and the next following starts afresh.
    stopListening?.();
    stopListening = null;
    for (const key of Object.keys(copy)) delete copy[key];
    revisions.clear();
  } else {
    stopListening ??= state.onChanged((change) => {
      for (const [key, value] of Object.entries(change.values)) take(key, change.revision, true, value);
      for (const key of change.removed) take(key, change.revision, false);
    });
  }
  const asked = [...followers.values()];
  state
    .watchItems(keys)
    .then((snapshot) => {
      // The answer holds every change up to its revision: newer than that one, older than the next.
      for (const key of keys) {
        const has = Object.hasOwn(snapshot.values, key);
        take(key, snapshot.revision + 0.5, has, snapshot.values[key]);
      }
      for (const f of asked) f.ready = true;
    })
    .catch((err) => console.warn('following shared state failed:', err));
}

function take(key: string, revision: number, has: boolean, value?: unknown): void {
  if ((revisions.get(key) ?? -Infinity) >= revision) return;
  revisions.set(key, revision);
  if (has) copy[key] = value;
  else delete copy[key];
}

function pickCopy<K extends string>(keys: readonly K[]): Partial<Record<K, unknown>> {
  return Object.fromEntries(keys.filter((k) => Object.hasOwn(copy, k)).map((k) => [k, copy[k]])) as Partial<
    Record<K, unknown>
  >;
}

export const shared = {
  /** Follows keys without asking for them again and again: the main process sends what changes. */
  follow<K extends string>(keys: readonly K[]): Followed<K> {
    const token = {};
    const entry = { keys, ready: false };
    followers.set(token, entry);
    refollow();
    return {
      values: () => pickCopy(keys),
      ready: () => entry.ready,
      stop() {
        if (followers.delete(token)) refollow();
      },
    };
  },

  get: (key: string): Promise<unknown> => need<SharedState>('sharedState').getItem(key),
  /** Several keys in one request; a key without a value is missing from the answer. */
  getMany: async <K extends string>(keys: readonly K[]): Promise<Partial<Record<K, unknown>>> =>
    ((await need<SharedState>('sharedState').getItems([...keys])) ?? {}) as Partial<Record<K, unknown>>,
  set: (key: string, value: unknown): void => need<SharedState>('sharedState').setItem(key, value),
  remove: (key: string): void => need<SharedState>('sharedState').deleteItem(key),
};
