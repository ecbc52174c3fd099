// The persistent store: top-level keys of plain data that survive restarts.
// The main process is its one writer; pages read and write it through the
// `electronStore:*` channels. Changes are written shortly after, off the main
// thread (see storeWriter.ts); a quit writes what is left.
import path from 'node:path';
import { handle, on, removeHandler } from '../../ipc/hub';
import { log } from '../../app/log';
import { StoreFile, type StoreData, type StoreLogger } from './storeFile';
import { StoreWriter } from './storeWriter';

export const STORE_FILE_NAME = 'varno-store.json';

let data: StoreData = {};
let writer: StoreWriter | null = null;

// Values are copied on the way in and out, as they are across processes.
function copy<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function put(key: string, value: unknown): void {
  if (key === '__proto__') return;
  // A key with no value is never written: it is removed.
  if (value === undefined) delete data[key];
  else data[key] = copy(value);
  writer?.set(key, data[key]);
}

export const electronStore = {
  get(key: string): unknown {
    return copy(data[key]);
  },
  set(keyOrMap: string | Record<string, unknown>, value?: unknown): void {
    if (isMap(keyOrMap)) for (const [k, v] of Object.entries(keyOrMap)) put(k, v);
    else put(String(keyOrMap), value);
  },
  delete(key: string): void {
    if (!Object.prototype.hasOwnProperty.call(data, key)) return;
    delete data[key];
    writer?.delete(key);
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
  const early = writer ? {} : data;
  const file = new StoreFile(path.join(userDataDir, STORE_FILE_NAME), logger);
  data = file.load();
  writer = new StoreWriter(file, logger, data);
  for (const [key, value] of Object.entries(early)) put(key, value);
}

/** Resolves once every change so far is on disk; the quit waits for it. */
export function flushStore(): Promise<void> {
  return writer?.flush() ?? Promise.resolve();
}

/** What is still unwritten, written before the process ends. */
export function flushStoreSync(): void {
  writer?.flushSync();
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
