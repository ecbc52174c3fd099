// The pages' one way to the main process: the channel access of their window's
// bridge, typed by the channel map.
import type {
  ArgsOf,
  EventChannel,
  InvokeChannel,
  ListenChannel,
  PageIpc,
  ResultOf,
  SendChannel,
} from '../../common/ipc';

type PageListener = (event: { sender: 'main' }, ...args: unknown[]) => void;

declare global {
  interface Window {
    /** The channel access of the window's bridge; the diagnose and pay windows' pages may lack it. */
    ipcRenderer?: PageIpc;
  }
}

function transport(): PageIpc {
  const t = window.ipcRenderer;
  if (!t) throw new Error('no channel access in this window');
  return t;
}

/** Whether this window's bridge gave the page channel access (the diagnose and pay windows' pages may lack it). */
export function hasIpc(): boolean {
  return Boolean(window.ipcRenderer);
}

export function send<C extends SendChannel>(channel: C, ...args: ArgsOf<C>): void {
  transport().send(channel, ...args);
}

/** The message every `ms` (the first after `ms`); the answer stops it. */
export function sendEvery<C extends SendChannel>(channel: C, ms: number, ...args: ArgsOf<C>): () => void {
  return transport().sendEvery(channel, ms, ...args);
}

export function invoke<C extends InvokeChannel>(channel: C, ...args: ArgsOf<C>): Promise<ResultOf<C>> {
  return transport().invoke(channel, ...args);
}

/** Listens to an event of the main process; the result removes the listener. */
export function on<C extends EventChannel>(channel: C, fn: (...args: ArgsOf<C>) => void): () => void {
  return onRaw(channel, (...args) => fn(...(args as ArgsOf<C>)));
}

/**
 * Listens to any channel name, for answers that come back on a send channel's
 * name or on a name made of a prefix and a nonce. Typed callers live in `src/api/`.
 */
export function onRaw(channel: ListenChannel, fn: (...args: unknown[]) => void): () => void {
  const t = transport();
  const listener: PageListener = (_event, ...args) => fn(...args);
  t.on(channel, listener);
  return () => t.removeListener(channel, listener as (...args: never[]) => void);
}

/** The first message on `channel` only. */
export function onceRaw(channel: ListenChannel, fn: (...args: unknown[]) => void): () => void {
  let off = () => {};
  off = onRaw(channel, (...args) => {
    off();
    fn(...args);
  });
  return off;
}
