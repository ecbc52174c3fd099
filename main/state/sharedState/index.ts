// Shared state: one key/value map for the main process and every window,
// living as long as the main process. Pages reach it over `sharedState:*`.
import { handle, on, removeHandler, sendTo } from '../../ipc/hub';
import type { BrowserWindowApi } from '../../../shell/types';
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
      for (const [k, v] of Object.entries(keyOrMap)) {
        if (k === '__proto__') continue;
        data[k] = v;
        touched(k);
      }
      return;
    }
    const key = String(keyOrMap);
    if (key === '__proto__') return;
    data[key] = value;
    touched(key);
  },
  delete(key: string): void {
    delete data[key];
    touched(key);
  },
  clear(): void {
    const keys = Object.keys(data);
    data = {};
    for (const k of keys) touched(k);
  },
};

// ---- windows that follow keys ----
// A window's page keeps its own copy of the keys it watches and is sent what changed, instead of
// asking several times a second for values that seldom change.

/** What a watch was last sent of a key: its fingerprint, or ABSENT. */
const ABSENT = '\u0000absent';

interface Watch {
  keys: Set<string>;
  sent: Map<string, string | null>;
  dirty: Set<string>;
}

const watches = new Map<BrowserWindowApi, Watch>();
const followed = new WeakSet<BrowserWindowApi>();
/** Numbers every change sent, so a page can tell a change from an older answer. */
let revision = 0;
let flushQueued = false;

/**
 * The value as comparable text; null for what the text can't stand for (class instances, functions),
 * which then counts as changed whenever it is written.
 */
export function fingerprint(value: unknown): string | null {
  let plain = true;
  const text = JSON.stringify([value], function (this: Record<string, unknown>, key: string, v: unknown) {
    const original = this[key];
    if (original instanceof Date) return `\u0000date:${original.getTime()}`;
    if (v === undefined) return '\u0000undefined';
    if (typeof v === 'number' && !Number.isFinite(v)) return `\u0000${String(v)}`;
    if (typeof v === 'bigint') return `\u0000${v}n`;
    if (typeof v === 'function' || typeof v === 'symbol') plain = false;
    else if (v && typeof v === 'object' && !Array.isArray(v)) {
      const proto = Object.getPrototypeOf(v) as unknown;
      if (proto !== Object.prototype && proto !== null) plain = false;
    }
    return v;
  });
  return plain ? text : null;
}

function printOf(key: string): string | null {
  return Object.hasOwn(data, key) ? fingerprint(data[key]) : ABSENT;
}

function touched(key: string): void {
  if (!watches.size) return;
  for (const w of watches.values()) {
    if (!w.keys.has(key)) continue;
    w.dirty.add(key);
    if (!flushQueued) {
      flushQueued = true;
      // Several writes in one turn (a poll reply's keys) go out as one message.
      setImmediate(flushChanges);
    }
  }
}

/** Sends each watching window the keys whose value really changed since it was last sent them. */
export function flushChanges(): void {
  flushQueued = false;
  for (const [win, w] of watches) {
    if (win.isDestroyed()) {
      watches.delete(win);
      continue;
    }
    if (!w.dirty.size) continue;
    const values: Record<string, unknown> = {};
    const removed: string[] = [];
    for (const key of w.dirty) {
      const print = printOf(key);
      if (print !== null && print === w.sent.get(key)) continue;
      w.sent.set(key, print);
      if (print === ABSENT) removed.push(key);
      else values[key] = data[key];
    }
    w.dirty.clear();
    if (removed.length || Object.keys(values).length) {
      sendTo(win, 'sharedState:changed', { values, removed, revision: ++revision });
    }
  }
}

/** The window follows these keys from now on (none: it stops); answers their values now. */
function watch(win: BrowserWindowApi, keys: readonly string[]): { values: Record<string, unknown>; revision: number } {
  if (!keys.length) {
    watches.delete(win);
    return { values: {}, revision };
  }
  const w: Watch = { keys: new Set(keys), sent: new Map(), dirty: new Set() };
  for (const key of w.keys) w.sent.set(key, printOf(key));
  watches.set(win, w);
  if (!followed.has(win)) {
    followed.add(win);
    win.once('closed', () => watches.delete(win));
  }
  return { values: sharedState.pick(keys), revision };
}

let unregister: Array<() => void> = [];

/** The shared state's page channels; running it again replaces the earlier registration. */
export function registerSharedStateChannels(): void {
  for (const off of unregister) off();
  watches.clear();
  unregister = [
    on('sharedState:setItem', (_event, key, value) => {
      if (key === undefined || key === null) return;
      sharedState.set(key, value);
    }),
    on('sharedState:deleteItem', (_event, key) => sharedState.delete(String(key))),
  ];
  const names = [
    'sharedState:getItem',
    'sharedState:getAllData',
    'sharedState:getItems',
    'sharedState:watchItems',
  ] as const;
  for (const name of names) removeHandler(name);
  handle('sharedState:getItems', (_event, keys) => sharedState.pick(keys));
  handle('sharedState:watchItems', (event, keys) => watch(event.window, keys));
  handle('sharedState:getItem', (_event, key) => sharedState.get(key));
  handle('sharedState:getAllData', () => sharedState.get() as Record<string, unknown>);
  unregister.push(...names.map((name) => () => removeHandler(name)));
}
