// Test doubles for the binding, the hub and the models: an in-process IPC main
// side with page windows that record what they receive, and a library object
// whose functions are plain JavaScript.
import type { BrowserWindowApi, IpcMainApi, IpcMainEvent } from '../../shell/types';
import type { Platform } from '../platform/types';
import type { Library, LibraryFunction } from './vaPlayService';
import { callQueueState, functionName } from './vaPlayService';

type Listener = (event: IpcMainEvent, ...args: unknown[]) => void;
type Handler = (event: Omit<IpcMainEvent, 'reply'>, ...args: unknown[]) => unknown;

export interface FakeWindow extends BrowserWindowApi {
  /** Every message the page received, in order. */
  readonly received: Array<{ channel: string; args: unknown[] }>;
  /** Makes the next sends throw, like a page whose transport broke. */
  failSends: boolean;
}

let nextId = 100;

export function fakeWindow(name = 'index'): FakeWindow {
  const id = nextId++;
  let destroyed = false;
  const received: FakeWindow['received'] = [];
  const webContents = {
    id,
    send(channel: string, ...args: unknown[]) {
      if (win.failSends) throw new Error('send failed');
      received.push({ channel, args: structuredClone(args) });
    },
    isDestroyed: () => destroyed,
  };
  const win = {
    id,
    name,
    webContents,
    received,
    failSends: false,
    isDestroyed: () => destroyed,
    destroy() {
      destroyed = true;
    },
    close() {
      destroyed = true;
    },
  };
  return win as unknown as FakeWindow;
}

/** The `event-dataUpdated` messages a window got for one key. */
export function updates(win: FakeWindow, dataKey?: string): Array<{ dataKey: string; updatedData?: unknown }> {
  return win.received
    .filter((m) => m.channel === 'event-dataUpdated')
    .map((m) => m.args[0] as { dataKey: string; updatedData?: unknown })
    .filter((m) => dataKey === undefined || m.dataKey === dataKey);
}

export class FakeIpcMain implements IpcMainApi {
  readonly listeners = new Map<string, Listener[]>();
  readonly handlers = new Map<string, Handler>();

  on(channel: string, listener: Listener): this {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
    return this;
  }
  once(channel: string, listener: Listener): this {
    const wrapped: Listener = (event, ...args) => {
      this.removeListener(channel, wrapped);
      listener(event, ...args);
    };
    return this.on(channel, wrapped);
  }
  removeListener(channel: string, listener: Listener): this {
    this.listeners.set(
      channel,
      (this.listeners.get(channel) ?? []).filter((l) => l !== listener),
    );
    return this;
  }
  removeAllListeners(channel?: string): this {
    if (channel) this.listeners.delete(channel);
    else this.listeners.clear();
    return this;
  }
  handle(channel: string, handler: Handler): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }
  handleOnce(channel: string, handler: Handler): void {
    this.handle(channel, (event, ...args) => {
      this.removeHandler(channel);
      return handler(event, ...args);
    });
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.length ?? 0;
  }

  /** A page's one-way message. */
  send(win: FakeWindow, channel: string, ...args: unknown[]): void {
    const event = { sender: win.webContents, window: win, frameUrl: '', reply: () => {} } as IpcMainEvent;
    for (const listener of this.listeners.get(channel) ?? []) listener(event, ...structuredClone(args));
  }

  /** A page's request; refused like the real transport when nothing answers the channel. */
  async invoke(win: FakeWindow, channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    const event = { sender: win.webContents, window: win, frameUrl: '' };
    return structuredClone(await handler(event, ...structuredClone(args)));
  }
}

export type FakeFunctions = Record<string, (...args: any[]) => unknown>;

/** A library that has exactly the given functions; binding any other fails like a missing export. */
export function fakeLibrary(functions: FakeFunctions, calls: Array<{ name: string; args: unknown[] }> = []): Library {
  return {
    func(declaration: string): LibraryFunction {
      const name = functionName(declaration);
      const impl = functions[name];
      if (!impl) throw new Error(`Cannot find function '${name}' in shared library`);
      return (...args: unknown[]) => {
        calls.push({ name, args });
        return impl(...args);
      };
    },
  };
}

/** The 60 GHz kit's keys, in the order the model keeps them. */
export const KIT_KEYS = [
  'HMD_status2_4g',
  'HMD_status60g',
  'HMD_hdmiMode',
  'HMD_statusHdmi',
  'HMD_statusTypeC0',
  'HMD_statusTypeC1',
];

export type LibraryCalls = Array<{ name: string; args: unknown[] }>;

/** A host whose registry names /opt/varno as the runtime's folder, with paths left as they are. */
export const fakePlatform = {
  registry: { listValues: async () => ({ InstallPath: { type: 'REG_SZ', value: '/opt/varno' } }) },
  nativePath: (p: string) => p,
} as unknown as Platform;

/**
 * Loads a fresh binding (call after `vi.resetModules()`) over a library whose every function is
 * looked up in `functions()` at call time, so a test can change one after the load; a missing one
 * answers 0. The load's own calls are dropped from `calls`.
 */
export async function loadBinding(
  functions: () => FakeFunctions,
  calls: LibraryCalls = [],
): Promise<typeof import('./vaPlayService')> {
  const binding = await import('./vaPlayService');
  binding.setVaPlayPlatform(fakePlatform);
  const live = new Proxy({} as FakeFunctions, {
    get:
      (_t, name: string) =>
      (...args: unknown[]) =>
        (functions()[name] ?? (() => 0))(...args),
  });
  binding.setLibraryLoader(() => fakeLibrary(live, calls));
  await binding.LoadDll();
  calls.length = 0;
  return binding;
}

/** Reads a NUL-terminated UTF-8 text argument the binding passed. */
export function cText(arg: unknown): string {
  const b = arg as Buffer;
  const end = b.indexOf(0);
  return b.subarray(0, end < 0 ? b.length : end).toString('utf8');
}

// Taken before any test installs fake timers.
const realImmediate = setImmediate;

/** Lets every answer a stand-in library has already given reach its callers, fake timers or not. */
export function settle(): Promise<void> {
  return new Promise((resolve) => realImmediate(resolve));
}

/**
 * Resolves once no library call runs or waits, checked between macrotasks, so every chain of
 * calls a message started has come to its end.
 */
export async function libraryIdle(timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    await settle();
    const { running, waiting } = callQueueState();
    if (running === 0 && waiting === 0) {
      // A continuation may issue the next call only after this turn: look once more.
      await settle();
      const again = callQueueState();
      if (again.running === 0 && again.waiting === 0) return;
    }
    if (Date.now() > deadline) throw new Error(`library calls still out after ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

/** The polls' thread run in this process over a stand-in library, its messages going both ways as copies. */
export interface InProcessPollThread {
  /** Messages the thread sent the main thread, as they arrived. */
  delivered: import('./pollThread').PollThreadMessage[];
  /** While held, the thread's messages wait in `held` instead of reaching the main thread. */
  held: Array<() => void> | null;
}

/**
 * Puts the polls of the loaded modules (call after `vi.resetModules()` and the binding's load) on
 * a thread in this process, on the test's timers; its answers reach the main thread a turn later.
 */
export async function connectPollThread(library: Library): Promise<InProcessPollThread> {
  const { runPollThread } = await import('./pollThread');
  const host = await import('./pollHost');
  const t: InProcessPollThread = { delivered: [], held: null };
  let toThread: (request: import('./pollThread').PollThreadRequest) => void = () => {};
  let toMain: (message: import('./pollThread').PollThreadMessage) => void = () => {};
  let ended = false;
  runPollThread(
    {
      postMessage: (m) => {
        if (ended) return;
        const copy = structuredClone(m);
        const deliver = () => (t.delivered.push(copy), toMain(copy));
        if (t.held) t.held.push(deliver);
        else void Promise.resolve().then(deliver);
      },
      on: (_event, listener) => (toThread = listener),
    },
    { library: 'VaPlayService.dll', timeoutMs: 2000 },
    () => library,
    {
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as never),
    },
  );
  toMain = host.attachPollThread({
    send: (r) => !ended && toThread(structuredClone(r)),
    end: async () => (ended = true),
  });
  return t;
}

/** A clock that moves only when told, with its timers in a list; a call may move it too. */
export function manualClock() {
  let now = 0;
  let timers: Array<{ at: number; fn: () => void }> = [];
  let wakes = 0;
  let woke = -1;
  const clock: import('./pollThread').Clock = {
    now: () => now,
    setTimeout: (fn, ms) => {
      const t = { at: now + ms, fn };
      timers.push(t);
      return t;
    },
    clearTimeout: (t) => (timers = timers.filter((x) => x !== t)),
  };
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      const next = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      timers = timers.filter((t) => t !== next);
      // timers due at the same time run in one wake-up of the loop
      if (next.at !== woke) wakes++;
      woke = next.at;
      now = Math.max(now, next.at);
      next.fn();
    }
    now = end;
  };
  return { clock, advance, wakes: () => wakes, spend: (ms: number) => (now += ms), pending: () => timers.length };
}
