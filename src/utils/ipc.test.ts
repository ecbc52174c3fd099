// The pages' channel access: calls reach the bridge's transport, and only the
// map's channels type-check (the expect-error lines fail the type check as
// soon as a wrong channel or argument would be accepted).
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageIpc } from '../../common/ipc';
import { hasIpc, invoke, on, onceRaw, send } from './ipc';

function fakeIpc() {
  const listeners = new Map<string, Set<(...a: never[]) => void>>();
  const ipc = {
    send: vi.fn(),
    invoke: vi.fn(async () => 'C:\\Varno'),
    on: vi.fn((channel: string, fn: (...a: never[]) => void) => {
      listeners.set(channel, (listeners.get(channel) ?? new Set()).add(fn));
    }),
    once: vi.fn(),
    removeListener: vi.fn((channel: string, fn: (...a: never[]) => void) => listeners.get(channel)?.delete(fn)),
    removeAllListeners: vi.fn(),
  };
  const emit = (channel: string, ...args: unknown[]) =>
    [...(listeners.get(channel) ?? [])].forEach((fn) => (fn as (...a: unknown[]) => void)({ sender: 'main' }, ...args));
  window.ipcRenderer = ipc as unknown as PageIpc;
  return { ipc, emit };
}

afterEach(() => {
  delete window.ipcRenderer;
});

describe('channel access', () => {
  it('sends, asks and listens through the bridge', async () => {
    const { ipc, emit } = fakeIpc();
    send('set_lang', 'de-de');
    expect(ipc.send).toHaveBeenCalledWith('set_lang', 'de-de');
    await expect(invoke('getAppInstallPath')).resolves.toBe('C:\\Varno');

    const heard: unknown[] = [];
    const off = on('navigateToRoute', (route) => heard.push(route));
    emit('navigateToRoute', '/device');
    off();
    emit('navigateToRoute', '/store');
    expect(heard).toEqual(['/device']);
  });

  it('hears an answer once', () => {
    const { emit } = fakeIpc();
    const answers: unknown[] = [];
    onceRaw('info_sync:n1', (v) => answers.push(v));
    emit('info_sync:n1', 1);
    emit('info_sync:n1', 2);
    expect(answers).toEqual([1]);
  });

  it('fails loudly in a window without channel access', () => {
    expect(hasIpc()).toBe(false);
    expect(() => send('windowAppQuit')).toThrow('no channel access in this window');
  });
});

describe('types', () => {
  it('refuse channels the map does not have, and wrong kinds', () => {
    fakeIpc();
    const probes = [
      // @ts-expect-error no such channel
      () => send('no-such-channel'),
      // @ts-expect-error a request channel is not sent one-way
      () => send('getAppInstallPath'),
      // @ts-expect-error no such channel on the window's global either
      () => window.ipcRenderer?.send('no-such-channel'),
      // @ts-expect-error no such request channel on the global
      () => window.ipcRenderer?.invoke('no-such-channel'),
      // @ts-expect-error nothing to listen to under this name
      () => window.ipcRenderer?.on('no-such-channel', () => undefined),
    ];
    // At run time the bridge passes them on: the check is the compiler's.
    for (const probe of probes) probe();
    expect(window.ipcRenderer?.send).toHaveBeenCalledTimes(3);
  });
});
