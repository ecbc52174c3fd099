// Pieces every window bridge is made of. A bridge runs before its page, takes
// the shell's raw transport away from the page, and defines its window's
// globals over it. Pages reach the main process only through those globals.
import type {
  ArgsOf,
  EventChannel,
  InvokeChannel,
  PageIpc,
  ResultOf,
  SendChannel,
  SharedChange,
} from '../../common/ipc';

type PageListener = (event: { sender: 'main' }, ...args: unknown[]) => void;

/** The shell's page transport (given only to the main frame of the client's own pages). */
export interface PageTransport {
  send(channel: string, ...args: unknown[]): void;
  sendEvery(channel: string, ms: number, ...args: unknown[]): () => void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: PageListener): void;
  once(channel: string, listener: PageListener): void;
  removeListener(channel: string, listener: (...args: never[]) => void): void;
  removeAllListeners(channel: string): void;
}

type ShellWindow = Window & { __varnoShell?: PageTransport };

/**
 * Takes the transport off the page's globals. None in a child frame or on a
 * page that isn't the client's own (the login window may navigate to an
 * outside sign-in page): the bridge then defines nothing.
 */
export function takeTransport(win: ShellWindow = window): PageTransport | null {
  if (win.top !== win) return null;
  const transport = win.__varnoShell;
  if (!transport) return null;
  try {
    delete win.__varnoShell;
  } catch {
    // a non-configurable property stays; the page still gets only its globals
  }
  return transport;
}

/** Typed access for the bridge's own calls. */
export function channels(t: PageTransport) {
  return {
    send<C extends SendChannel>(channel: C, ...args: ArgsOf<C>): void {
      t.send(channel, ...args);
    },
    invoke<C extends InvokeChannel>(channel: C, ...args: ArgsOf<C>): Promise<ResultOf<C>> {
      return t.invoke(channel, ...args) as Promise<ResultOf<C>>;
    },
    on<C extends EventChannel>(channel: C, fn: (event: { sender: 'main' }, ...args: ArgsOf<C>) => void): PageListener {
      const listener = fn as PageListener;
      t.on(channel, listener);
      return listener;
    },
    off(channel: EventChannel, listener: PageListener): void {
      t.removeListener(channel, listener as (...args: never[]) => void);
    },
  };
}
export type Channels = ReturnType<typeof channels>;

/** The channel access global: send, request, listen (always or once), stop listening. */
export function makeIpc(t: PageTransport): Readonly<PageIpc> {
  return Object.freeze({
    send: (channel: string, ...args: unknown[]) => t.send(channel, ...args),
    sendEvery: (channel: string, ms: number, ...args: unknown[]) => t.sendEvery(channel, ms, ...args),
    invoke: (channel: string, ...args: unknown[]) => t.invoke(channel, ...args) as Promise<never>,
    on: (channel: string, listener: PageListener) => t.on(channel, listener),
    once: (channel: string, listener: PageListener) => t.once(channel, listener),
    removeListener: (channel: string, listener: (...args: never[]) => void) => t.removeListener(channel, listener),
    removeAllListeners: (channel: string) => t.removeAllListeners(channel),
  });
}

export function makeElectronStore(c: Channels) {
  return {
    setItem: (items: Record<string, unknown>) => c.send('electronStore:setItem', items),
    deleteItem: (key: string) => c.send('electronStore:deleteItem', key),
    // Only the key goes: callers apply their own default.
    getItem: (key: string) => c.invoke('electronStore:getItem', key),
    getAll: () => c.invoke('electronStore:getAllData'),
  };
}

/** The store of the main and set-up guide windows: also the game import and the runtime's game list. */
export function makeFullElectronStore(c: Channels) {
  type GamesCallback = (event: { sender: 'main' }, games: string[]) => void;
  let waiting: GamesCallback[] = [];
  let listening = false;
  return {
    ...makeElectronStore(c),
    importGame: () => c.invoke('electronStore:importGame'),
    /** For the next game list only: every callback registered before it arrives gets it once. */
    updateLocalGames(callback: GamesCallback): void {
      waiting.push(callback);
      if (listening) return;
      listening = true;
      c.on('electronStore:updateLocalGames', (event, games) => {
        const due = waiting;
        waiting = [];
        for (const fn of due) {
          try {
            fn(event, games);
          } catch (err) {
            console.error('updateLocalGames callback failed:', err);
          }
        }
      });
    },
  };
}

export function makeSharedState(c: Channels) {
  return {
    // A map as the only argument merges several keys.
    setItem: (key: string | Record<string, unknown>, ...value: [unknown?]) =>
      c.send('sharedState:setItem', key, ...value),
    deleteItem: (key: string) => c.send('sharedState:deleteItem', key),
    getItem: (key: string) => c.invoke('sharedState:getItem', key),
    getItems: (keys: string[]) => c.invoke('sharedState:getItems', keys),
    getAll: () => c.invoke('sharedState:getAllData'),
    /** The window follows these keys (replacing what it followed); answers their values now. */
    watchItems: (keys: string[]) => c.invoke('sharedState:watchItems', keys),
    /** What changed of the followed keys; the answer stops listening. */
    onChanged(fn: (change: SharedChange) => void): () => void {
      const listener = c.on('sharedState:changed', (_event, change) => fn(change));
      return () => c.off('sharedState:changed', listener);
    },
  };
}

/** Named host operations; more come with the pages that use them. */
export function makeHost(c: Channels) {
  return {
    /** Opens a web or mail address in the system's default program. */
    openExternal: (url: string) => c.invoke('host:openExternal', String(url)),
  };
}

/** The globals the main and set-up guide windows share. */
export function mainWindowGlobals(t: PageTransport, c: Channels) {
  return {
    ipcRenderer: makeIpc(t),
    electronStore: makeFullElectronStore(c),
    sharedState: makeSharedState(c),
    // File operations come with the pages that use them.
    fs: {},
    host: makeHost(c),
  };
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

/** Defines the page's globals, read-only. */
export function defineGlobals(globals: Record<string, unknown>, win: Window = window): void {
  for (const [name, value] of Object.entries(globals)) {
    Object.defineProperty(win, name, {
      value: deepFreeze(value),
      enumerable: true,
      configurable: true,
      writable: false,
    });
  }
}
