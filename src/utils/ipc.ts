// The pages' one way to the main process: the channel access of their window's
// bridge, typed by the channel map.
import type { ArgsOf, EventChannel, InvokeChannel, ResultOf, SendChannel } from '../../common/ipc';

interface PageTransport {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (event: { sender: 'main' }, ...args: unknown[]) => void): void;
  removeListener(channel: string, listener: (...args: never[]) => void): void;
}

function transport(): PageTransport {
  const t = (window as unknown as { ipcRenderer?: PageTransport }).ipcRenderer;
  if (!t) throw new Error('no channel access in this window');
  return t;
}

export function send<C extends SendChannel>(channel: C, ...args: ArgsOf<C>): void {
  transport().send(channel, ...args);
}

export function invoke<C extends InvokeChannel>(channel: C, ...args: ArgsOf<C>): Promise<ResultOf<C>> {
  return transport().invoke(channel, ...args) as Promise<ResultOf<C>>;
}

/** Listens to an event of the main process; the result removes the listener. */
export function on<C extends EventChannel>(channel: C, fn: (...args: ArgsOf<C>) => void): () => void {
  const t = transport();
  const listener = (_event: { sender: 'main' }, ...args: unknown[]) => fn(...(args as ArgsOf<C>));
  t.on(channel, listener);
  return () => t.removeListener(channel, listener as (...args: never[]) => void);
}
