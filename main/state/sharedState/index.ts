// Shared state: one key/value map for the main process and every window,
// living as long as the main process. Pages reach it over `sharedState:*`.
import { handle, on, removeHandler } from '../../ipc/hub';

let data: Record<string, unknown> = {};

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export const sharedState = {
  /** A key's value; with an empty or no key, the whole map. */
  get(key?: string): unknown {
    if (key === undefined || key === null || key === '') return { ...data };
    return data[key];
  },
  /** A map as the key merges its members (the value is ignored). */
  set(keyOrMap: string | Record<string, unknown>, value?: unknown): void {
    if (isMap(keyOrMap)) {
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
  handle('sharedState:getItem', (_event, key) => sharedState.get(key));
  handle('sharedState:getAllData', () => sharedState.get() as Record<string, unknown>);
  unregister.push(
    () => removeHandler('sharedState:getItem'),
    () => removeHandler('sharedState:getAllData'),
  );
}
