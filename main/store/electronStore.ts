// The persistent store: top-level keys of plain data that survive restarts.
// The main process is its one writer; pages read and write it through the
// `electronStore:*` channels. Every change is written through at once.
import path from 'node:path';
import { handle, on, removeHandler } from '../ipc/hub';
import { log } from '../log';
import { StoreFile, type StoreData, type StoreLogger } from './storeFile';

export const STORE_FILE_NAME = 'varno-store.json';

let data: StoreData = {};
let file: StoreFile | null = null;

// Values are copied on the way in and out, as they are across processes.
function copy<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

function persist(): void {
  if (!file) return;
  try {
    file.write(data);
  } catch (err) {
    log.error('store write failed:', err);
  }
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function put(key: string, value: unknown): void {
  if (key === '__proto__') return;
  // A key with no value is never written: it is removed.
  if (value === undefined) delete data[key];
  else data[key] = copy(value);
}

export const electronStore = {
  get(key: string): unknown {
    return copy(data[key]);
  },
  set(keyOrMap: string | Record<string, unknown>, value?: unknown): void {
    if (isMap(keyOrMap)) for (const [k, v] of Object.entries(keyOrMap)) put(k, v);
    else put(String(keyOrMap), value);
    persist();
  },
  delete(key: string): void {
    if (!Object.prototype.hasOwnProperty.call(data, key)) return;
    delete data[key];
    persist();
  },
  getAll(): Record<string, unknown> {
    return copy(data);
  },
};

/**
 * Opens `<userDataDir>/varno-store.json`. Keys set before the store was opened
 * are kept on top of what the file holds.
 */
export function openStore(userDataDir: string, logger: StoreLogger = log): void {
  const early = file ? {} : data;
  file = new StoreFile(path.join(userDataDir, STORE_FILE_NAME), logger);
  data = file.load();
  if (Object.keys(early).length > 0) {
    Object.assign(data, early);
    persist();
  }
}

let unregister: Array<() => void> = [];

/** The store's page channels; running it again replaces the earlier registration. */
export function registerStoreChannels(): void {
  for (const off of unregister) off();
  unregister = [
    on('electronStore:setItem', (_event, items) => {
      if (!isMap(items)) {
        log.warn('electronStore:setItem ignored: not a map');
        return;
      }
      electronStore.set(items);
    }),
    on('electronStore:deleteItem', (_event, key) => electronStore.delete(String(key))),
  ];
  removeHandler('electronStore:getItem');
  removeHandler('electronStore:getAllData');
  // Only the key: a default the page passes as a second argument is its own business.
  handle('electronStore:getItem', (_event, key) => electronStore.get(String(key)));
  handle('electronStore:getAllData', () => electronStore.getAll());
  unregister.push(
    () => removeHandler('electronStore:getItem'),
    () => removeHandler('electronStore:getAllData'),
  );
}
