// A main process for page tests: the window's real bridge globals over an
// in-memory persistent store and shared state, a record of every message the
// page sends, and answers a test scripts.
import { channels, defineGlobals, mainWindowGlobals, type PageTransport } from '@/pc/_bridge';
import { makeVaPlayEvents } from '@/pc/_vaPlayEvents';

type Listener = (event: { sender: 'main' }, ...args: unknown[]) => void;
type Answer = unknown | ((...args: unknown[]) => unknown);
/** How the main process answers an `axios` or `upload` message; undefined: no answer at all. */
export type Relay = (channel: 'axios' | 'upload', message: Record<string, unknown>) => unknown;

export interface FakeMainOptions {
  /** Persistent-store entries at start (`authinfo` holds its token in clear here). */
  store?: Record<string, unknown>;
  shared?: Record<string, unknown>;
  /** Hold the stored-session and user answers until `release` (to watch the page wait). */
  holdInfoSync?: boolean;
}

export interface FakeMain {
  /** The persistent store; the page's writes land here. */
  store: Record<string, unknown>;
  shared: Record<string, unknown>;
  /** Every one-way message, in order: [channel, ...args]. */
  sent: unknown[][];
  /** Every request, in order: [channel, ...args]. */
  invoked: unknown[][];
  /** Messages sent on `channel`, each as its argument list. */
  sentOn(channel: string): unknown[][];
  /** Answers a request channel, or a send that is answered on its own name (`get_lang`, `GetNoAuthMode`…). */
  answer(channel: string, value: Answer): void;
  /** Sends a message from the main process to the page. */
  emit(channel: string, ...args: unknown[]): void;
  /** Answers the back-end relay on "axios:" + the message's nonce. */
  relay(fn: Relay): void;
  /** Lets held `info_sync` reads answer. */
  release(): void;
  /** Listeners on one channel, or on all of them. */
  listenerCount(channel?: string): number;
  uninstall(): void;
}

const GLOBAL_NAMES = ['ipcRenderer', 'electronStore', 'sharedState', 'fs', 'host', 'VaPlayEvents'];

export function installFakeMain(options: FakeMainOptions = {}): FakeMain {
  const store: Record<string, unknown> = structuredClone(options.store ?? {});
  // Writes, the page's or a test's, are sent to a page that follows the key, as the main process does.
  const sharedData: Record<string, unknown> = structuredClone(options.shared ?? {});
  let followed = new Set<string>();
  let revision = 0;
  const changed = (key: string, removed: boolean) => {
    if (!followed.has(key)) return;
    const change = removed
      ? { values: {}, removed: [key], revision: ++revision }
      : { values: { [key]: structuredClone(sharedData[key]) }, removed: [], revision: ++revision };
    later(() => deliver('sharedState:changed', change));
  };
  const shared = new Proxy(sharedData, {
    set(target, key, value) {
      target[key as string] = value;
      if (typeof key === 'string') changed(key, false);
      return true;
    },
    deleteProperty(target, key) {
      delete target[key as string];
      if (typeof key === 'string') changed(key, true);
      return true;
    },
  });
  const sent: unknown[][] = [];
  const invoked: unknown[][] = [];
  const answers = new Map<string, Answer>();
  const listeners = new Map<string, Listener[]>();
  let held: Array<() => void> | null = options.holdInfoSync ? [] : null;
  let relay: Relay = () => undefined;

  const event = { sender: 'main' as const };
  const deliver = (channel: string, ...args: unknown[]) => {
    for (const fn of [...(listeners.get(channel) ?? [])]) fn(event, ...args);
  };
  // Answers arrive later, like messages from another process.
  const later = (fn: () => void) => void setTimeout(fn, 0);
  const resolveAnswer = (channel: string, args: unknown[]) => {
    const a = answers.get(channel);
    return typeof a === 'function' ? (a as (...x: unknown[]) => unknown)(...args) : a;
  };

  function onSend(channel: string, args: unknown[]): void {
    const [first, second] = args;
    switch (channel) {
      case 'electronStore:setItem':
        Object.assign(store, structuredClone(first as Record<string, unknown>));
        return;
      case 'electronStore:deleteItem':
        delete store[first as string];
        return;
      case 'sharedState:setItem':
        if (typeof first === 'string') shared[first] = structuredClone(second);
        else Object.assign(shared, structuredClone(first as Record<string, unknown>));
        return;
      case 'sharedState:deleteItem':
        delete shared[first as string];
        return;
      case 'set_lang':
        store.lang = first;
        return;
      // The library's stored lists and roots, as the main process keeps them.
      case 'SetStore':
      case 'download-update': {
        const msg = first as { key?: string; value?: unknown; data?: unknown } | undefined;
        if (msg?.key) store[msg.key] = structuredClone(channel === 'SetStore' ? msg.value : msg.data);
        return;
      }
      case 'ClearSession':
        later(() => deliver('ClearSession-done'));
        return;
      case 'SetDownDiskStore': {
        const key = (first as { key?: string } | undefined)?.key;
        if (key) store[key] = store.DefaultDownDisk;
        return;
      }
      case 'axios':
      case 'upload': {
        const message = first as Record<string, unknown>;
        const answer = relay(channel, message);
        if (answer !== undefined) later(() => deliver(`axios:${String(message.nonce)}`, answer));
        return;
      }
      case 'info_sync': {
        const msg = first as { event: string; nonce?: string; authinfo?: unknown; userinfo?: unknown };
        if (msg.event === 'authinfo_save') store.authinfo = msg.authinfo;
        else if (msg.event === 'userinfo_save') store.userinfo = msg.userinfo;
        else {
          const key = msg.event === 'authinfo_get' ? 'authinfo' : 'userinfo';
          const reply = () => {
            // Nothing stored: no answer at all.
            if (store[key] !== undefined && store[key] !== null) deliver(`info_sync:${msg.nonce}`, store[key]);
          };
          if (held) held.push(reply);
          else later(reply);
        }
        return;
      }
    }
    if (answers.has(channel)) {
      const value = resolveAnswer(channel, args);
      later(() => deliver(channel, value));
    }
  }

  const pick = (keys: string[]) =>
    structuredClone(Object.fromEntries(keys.filter((k) => Object.hasOwn(shared, k)).map((k) => [k, shared[k]])));

  async function onInvoke(channel: string, args: unknown[]): Promise<unknown> {
    const [key] = args as [string];
    if (answers.has(channel)) return resolveAnswer(channel, args);
    switch (channel) {
      case 'electronStore:getItem':
        return structuredClone(store[key]);
      case 'electronStore:getAllData':
        return structuredClone(store);
      case 'sharedState:getItem':
        return structuredClone(shared[key]);
      case 'sharedState:getAllData':
        return structuredClone(shared);
      case 'sharedState:getItems':
        return pick(args[0] as string[]);
      case 'sharedState:watchItems':
        followed = new Set(args[0] as string[]);
        return { values: pick(args[0] as string[]), revision };
    }
    return undefined;
  }

  const add = (channel: string, fn: Listener) => listeners.set(channel, [...(listeners.get(channel) ?? []), fn]);
  const remove = (channel: string, fn: unknown) =>
    listeners.set(
      channel,
      (listeners.get(channel) ?? []).filter((l) => l !== fn),
    );
  const transport: PageTransport = {
    send(channel, ...args) {
      sent.push([channel, ...args]);
      onSend(channel, args);
    },
    // The page's timer stands in for the main process's: each one is a message sent.
    sendEvery(channel, ms, ...args) {
      const id = setInterval(() => transport.send(channel, ...args), ms);
      return () => clearInterval(id);
    },
    invoke(channel, ...args) {
      invoked.push([channel, ...args]);
      return onInvoke(channel, args);
    },
    on: add,
    once(channel, fn) {
      const once: Listener = (e, ...a) => {
        remove(channel, once);
        fn(e, ...a);
      };
      add(channel, once);
    },
    removeListener: remove,
    removeAllListeners: (channel) => void listeners.delete(channel),
  };

  const c = channels(transport);
  defineGlobals({ ...mainWindowGlobals(transport, c), VaPlayEvents: makeVaPlayEvents(c) });

  return {
    store,
    shared,
    sent,
    invoked,
    sentOn: (channel) => sent.filter(([c]) => c === channel).map(([, ...args]) => args),
    answer: (channel, value) => void answers.set(channel, value),
    emit: deliver,
    relay: (fn) => void (relay = fn),
    release() {
      const due = held ?? [];
      held = null;
      for (const reply of due) reply();
    },
    listenerCount: (channel) =>
      channel === undefined
        ? [...listeners.values()].reduce((n, l) => n + l.length, 0)
        : (listeners.get(channel)?.length ?? 0),
    uninstall() {
      for (const name of GLOBAL_NAMES) delete (window as unknown as Record<string, unknown>)[name];
      listeners.clear();
    },
  };
}
