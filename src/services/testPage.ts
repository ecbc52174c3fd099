// A fake main process for the page's services: records what the page sends,
// answers requests, and answers relayed messages on their reply channel.
type Listener = (event: unknown, ...args: unknown[]) => void;

export interface FakeMain {
  /**
   * In sending order. `invoke` calls are not recorded here, just messages that went through
   * `send`.
   */
  sent: Array<{ channel: string; args: unknown[] }>;
  /** Answers of `invoke`, by channel. */
  answers: Record<string, unknown>;
  /** How the main process answers `axios` and `upload`; undefined: no answer. */
  relay: (channel: 'axios' | 'upload', message: Record<string, unknown>) => unknown;
  listenerCount(): number;
  /** A message of the main process to the page. */
  emit(channel: string, ...args: unknown[]): void;
  sentOn(channel: string): unknown[];
  restore(): void;
}

/**
 * Installs itself as `window.ipcRenderer` at once and stays until `restore`. The given `store` is
 * used directly, not copied: a sent `electronStore:setItem` merges into the caller's object.
 */
export function fakeMain(store: Record<string, unknown> = {}): FakeMain {
  const listeners = new Map<string, Listener[]>();
  const fake: FakeMain = {
    sent: [],
    answers: { 'electronStore:getAllData': store, 'get-token': '' },
    // Looked up on `fake` at each send, so a test can put its own function here after the page has
    // started.
    relay: () => undefined,
    emit: (channel, ...args) => emit(channel, ...args),
    listenerCount: () => [...listeners.values()].reduce((n, l) => n + l.length, 0),
    sentOn: (channel) => fake.sent.filter((s) => s.channel === channel).map((s) => s.args[0]),
    restore: () => {
      delete (window as unknown as Record<string, unknown>).ipcRenderer;
    },
  };
  function emit(channel: string, ...args: unknown[]) {
    // Goes over a copy, so a listener that removes itself or adds another does not disturb the
    // round.
    for (const l of [...(listeners.get(channel) ?? [])]) l({ sender: 'main' }, ...args);
  }
  (window as unknown as Record<string, unknown>).ipcRenderer = {
    send(channel: string, ...args: unknown[]) {
      fake.sent.push({ channel, args });
      if (channel === 'electronStore:setItem') Object.assign(store, args[0]);
      if (channel === 'axios' || channel === 'upload') {
        const message = args[0] as Record<string, unknown>;
        const answer = fake.relay(channel, message);
        // Answered from a timer, so the page may register its reply listener right after sending.
        // Nonce 5 is answered on `axios:5`, for an upload too.
        if (answer !== undefined) setTimeout(() => emit(`axios:${String(message.nonce)}`, answer), 0);
      }
    },
    async invoke(channel: string, ...args: unknown[]) {
      // Read straight from the store, so an entry for this channel in `answers` has no effect.
      if (channel === 'electronStore:getItem') return store[args[0] as string];
      // Tests for the key, not the value: an answer of undefined still counts as a handler.
      if (!(channel in fake.answers)) throw new Error(`No handler registered for '${channel}'`);
      const a = fake.answers[channel];
      return typeof a === 'function' ? (a as (...x: unknown[]) => unknown)(...args) : a;
    },
    on(channel: string, l: Listener) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), l]);
    },
    removeListener(channel: string, l: Listener) {
      listeners.set(
        channel,
        (listeners.get(channel) ?? []).filter((x) => x !== l),
      );
    },
  };
  return fake;
}
