// Shared state: one key/value map for the main process and every window,
// living as long as the main process. Pages reach it over `sharedState:*`.
import { handle, on, removeHandler } from '../../ipc/hub';
import { isRecord } from '../../../common/guards';

let data: Record<string, unknown> = {};

export const sharedState = {
  /** A key's value; with an empty or no key, the whole map. */
  get(key?: string): unknown {
    if (key === undefined || key === null || key === '') return { ...data };
    // Only the map's own keys: "constructor" or "__proto__" are not values anyone stored.
    return Object.hasOwn(data, key) ? data[key] : undefined;
  },
  /** The named keys that hold a value. */
  pick(keys: readonly string[]): Record<string, unknown> {
    return Object.fromEntries(keys.filter((k) => Object.hasOwn(data, k)).map((k) => [k, data[k]]));
  },
  /** A map as the key merges its members (the value is ignored). */
  set(keyOrMap: string | Record<string, unknown>, value?: unknown): void {
    if (isRecord(keyOrMap)) {
      for (const [k, v] of Object.entries(keyOrMap)) if (k !== '__proto__') data[k] = v;
      return;
    }
    const key = String(keyOrMap);
    if (key !== '__proto__') data[key] = value;
  },
  delete(key: string): void {
    delete data[key];
  },
  clear(): void {
    data = {};
  },
};

let unregister: Array<() => void> = [];

/** The shared state's page channels; running it again replaces the earlier registration. */
export function registerSharedStateChannels(): void {
  for (const off of unregister) off();
  unregister = [
    on('sharedState:setItem', (_event, key, value) => {
      if (key === undefined || key === null) return;
      sharedState.set(key, value);
    }),
    on('sharedState:deleteItem', (_event, key) => sharedState.delete(String(key))),
  ];
  removeHandler('sharedState:getItem');
  removeHandler('sharedState:getAllData');
  removeHandler('sharedState:getItems');
  handle('sharedState:getItems', (_event, keys) => sharedState.pick(keys));
  handle('sharedState:getItem', (_event, key) => sharedState.get(key));
  handle('sharedState:getAllData', () => sharedState.get() as Record<string, unknown>);
  unregister.push(
    () => removeHandler('sharedState:getItem'),
    () => removeHandler('sharedState:getAllData'),
    () => removeHandler('sharedState:getItems'),
  );
}
