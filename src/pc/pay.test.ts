/*
 * Checks the payment window's bridge by importing `./pay` against a fake transport put on
 * `window`, because that module does its work while it loads. `load` compares the window's
 * property names before and after the import, the tests judge by the difference, and `afterEach`
 * deletes what was added so that the next import starts without it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

type Listener = (event: { sender: 'main' }, ...args: unknown[]) => void;

function fakeTransport() {
  const listeners: Array<{ channel: string; fn: Listener }> = [];
  const sent: unknown[][] = [];
  return {
    sent,
    emit: (channel: string, ...args: unknown[]) => {
      for (const l of listeners) if (l.channel === channel) l.fn({ sender: 'main' }, ...args);
    },
    send: (channel: string, ...args: unknown[]) => void sent.push([channel, ...args]),
    invoke: async () => undefined,
    on: (channel: string, fn: Listener) => void listeners.push({ channel, fn }),
    once: (channel: string, fn: Listener) => void listeners.push({ channel, fn }),
    removeListener: () => undefined,
    removeAllListeners: () => undefined,
  };
}

const w = window as unknown as Record<string, any>;
let added: string[] = [];

async function load(transport: ReturnType<typeof fakeTransport> | null) {
  const before = new Set(Object.getOwnPropertyNames(window));
  // Set before the import, which takes the transport as it loads. The name is missing from
  // `before`, so a transport left on the window would show up in `added`.
  if (transport) w.__varnoShell = transport;
  // Without the reset, a second import would return the cached module and its top-level code would
  // not run again.
  vi.resetModules();
  await import('./pay');
  added = Object.getOwnPropertyNames(window).filter((n) => !before.has(n));
}

afterEach(() => {
  for (const name of added) delete w[name];
  delete w.__varnoShell;
});

describe('the payment bridge', () => {
  it('gives the page payBridge and nothing else, and takes the transport away', async () => {
    await load(fakeTransport());
    expect(added).toEqual(['payBridge']);
    expect(w.__varnoShell).toBeUndefined();
    expect(Object.keys(w.payBridge).sort()).toEqual(['close', 'tip']);
    expect(Object.isFrozen(w.payBridge)).toBe(true);
  });

  it('close sends paypal-completed-close; tip hands the listener the event and the texts', async () => {
    const t = fakeTransport();
    await load(t);
    const got: unknown[][] = [];
    w.payBridge.tip((event: unknown, messages: unknown) => got.push([event, messages]));
    t.emit('paypal-completed-tip', { title: 'Done', button: 'OK' });
    expect(got).toEqual([[{ sender: 'main' }, { title: 'Done', button: 'OK' }]]);
    w.payBridge.close();
    expect(t.sent).toEqual([['paypal-completed-close']]);
  });

  it('an outside page without the transport gets nothing', async () => {
    await load(null);
    expect(added).toEqual([]);
  });
});
