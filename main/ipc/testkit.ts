// A stand-in for main/ipc/hub in unit tests: channels are reached by name, the way a page reaches
// them, and answers a handler gives through `reply` are kept in order.
type Fn = (event: unknown, ...args: unknown[]) => unknown;

export function fakeHub() {
  const listeners = new Map<string, Fn>();
  const handlers = new Map<string, Fn>();
  const replies: Array<{ channel: string; args: unknown[] }> = [];
  const clearStorageData = async () => undefined;
  /** What the main process sent to a window with `sendTo`. */
  const sent: Array<{ window: unknown; channel: string; args: unknown[] }> = [];
  // One window, with one page, the same one for every message.
  const closed: Array<() => void> = [];
  const win = {
    destroyed: false,
    isDestroyed: () => win.destroyed,
    once: (name: string, fn: () => void) => void (name === 'closed' && closed.push(fn)),
    /** Closes it: its 'closed' listeners run. */
    close() {
      win.destroyed = true;
      for (const fn of closed.splice(0)) fn();
    },
  };
  const event = { sender: { id: 1, isDestroyed: () => false, clearStorageData }, window: win };
  return {
    listeners,
    handlers,
    replies,
    sent,
    event,
    /** A page's one-way message; a channel nobody listens on is a fault of the test. */
    send(channel: string, ...args: unknown[]): unknown {
      const fn = listeners.get(channel);
      if (!fn) throw new Error(`no listener for ${channel}`);
      return fn(event, ...args);
    },
    /** A page's request; refused like the real transport when nothing answers the channel. */
    async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
      const fn = handlers.get(channel);
      if (!fn) throw new Error(`No handler registered for '${channel}'`);
      return fn(event, ...args);
    },
    /** What the mocked module exports. */
    module: {
      on: (channel: string, fn: Fn) => {
        listeners.set(channel, fn);
        return () => listeners.delete(channel);
      },
      once: () => () => undefined,
      handle: (channel: string, fn: Fn) => {
        if (handlers.has(channel)) throw new Error(`second handler for ${channel}`);
        handlers.set(channel, fn);
      },
      removeHandler: (channel: string) => handlers.delete(channel),
      sendTo: (target: unknown, channel: string, ...args: unknown[]) => {
        sent.push({ window: target, channel, args });
        return true;
      },
      reply: (_event: unknown, channel: string, ...args: unknown[]) => replies.push({ channel, args }),
    },
  };
}
