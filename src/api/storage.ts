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

export const shared = {
  get: (key: string): Promise<unknown> => need<SharedState>('sharedState').getItem(key),
  /** Several keys in one request; a key without a value is missing from the answer. */
  getMany: async <K extends string>(keys: readonly K[]): Promise<Partial<Record<K, unknown>>> =>
    ((await need<SharedState>('sharedState').getItems([...keys])) ?? {}) as Partial<Record<K, unknown>>,
  set: (key: string, value: unknown): void => need<SharedState>('sharedState').setItem(key, value),
  remove: (key: string): void => need<SharedState>('sharedState').deleteItem(key),
};
