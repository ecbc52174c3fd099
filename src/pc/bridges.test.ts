/*
 * Runs each window bridge against a fake transport and checks the globals it defines and the
 * messages they produce. load puts the transport on window, imports the bridge afresh and records
 * the names it added; afterEach deletes those names again. Tests then call the globals as a page
 * would, play the main process with emit, and read the recorded sends and invokes.
 */
import { computed, reactive } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';

type Listener = (event: { sender: 'main' }, ...args: unknown[]) => void;

/** The shell's page transport as a bridge sees it, recording what the page sends. */
function fakeTransport() {
  // Shared by the listener methods below; registration order is also delivery order.
  const listeners: Array<{ channel: string; fn: Listener; once: boolean }> = [];
  // Sends and invokes are recorded apart, so the order between the two kinds can't be checked.
  const sent: Array<[string, ...unknown[]]> = [];
  const invoked: Array<[string, ...unknown[]]> = [];
  // What invoke resolves to, by channel; a channel without an entry resolves to undefined.
  const answers = new Map<string, unknown>();
  return {
    sent,
    invoked,
    answers,
    /** A message of the main process to this page. */
    emit(channel: string, ...args: unknown[]) {
      // Walks a copy, because removing a once listener from the live list would shift the next one
      // into its place and skip it.
      for (const l of [...listeners]) {
        if (l.channel !== channel) continue;
        // Removed before the call, so a once listener that causes another emit of its channel
        // isn't run again.
        if (l.once) listeners.splice(listeners.indexOf(l), 1);
        l.fn({ sender: 'main' }, ...args);
      }
    },
    listenerCount: (channel: string) => listeners.filter((l) => l.channel === channel).length,
    send: (channel: string, ...args: unknown[]) => void sent.push([channel, ...args]),
    invoke: async (channel: string, ...args: unknown[]) => {
      invoked.push([channel, ...args]);
      return answers.get(channel);
    },
    on: (channel: string, fn: Listener) => void listeners.push({ channel, fn, once: false }),
    once: (channel: string, fn: Listener) => void listeners.push({ channel, fn, once: true }),
    removeListener: (channel: string, fn: unknown) => {
      // Matches by function identity, so a bridge has to pass the very listener it registered.
      const i = listeners.findIndex((l) => l.channel === channel && l.fn === fn);
      if (i >= 0) listeners.splice(i, 1);
    },
    removeAllListeners: (channel: string) => {
      // Runs backwards so that splicing doesn't move entries still to be looked at.
      for (let i = listeners.length - 1; i >= 0; i--) if (listeners[i].channel === channel) listeners.splice(i, 1);
    },
  };
}
type Transport = ReturnType<typeof fakeTransport>;

/**
 * Import functions rather than static imports, because a bridge takes the transport while its
 * module loads and load has to set that up first.
 */
const bridges = {
  index: () => import('./index'),
  auth: () => import('./auth'),
  deviceNoviceGuide: () => import('./deviceNoviceGuide'),
  diagnose: () => import('./diagnose'),
};

const w = window as unknown as Record<string, any>;
/**
 * The names the latest load added; afterEach and the tests that load several bridges clean up from
 * it.
 */
let added: string[] = [];

/** Runs a bridge the way the shell does: transport first, then the bridge script. */
async function load(name: keyof typeof bridges, transport: Transport | null) {
  // Taken before the transport is set, so a transport still on window after the bridge ran would
  // be listed among the added names.
  const before = new Set(Object.getOwnPropertyNames(window));
  if (transport) w.__varnoShell = transport;
  // Without this a second import of the same bridge would come from the module cache and define
  // nothing.
  vi.resetModules();
  await bridges[name]();
  added = Object.getOwnPropertyNames(window).filter((n) => !before.has(n));
  return added;
}

afterEach(() => {
  // Deleting works because defineGlobals makes the globals configurable, though not writable.
  for (const n of added) delete w[n];
  delete w.__varnoShell;
  added = [];
});

describe('window bridges', () => {
  it.each([
    ['index', ['ipcRenderer', 'electronStore', 'sharedState', 'fs', 'host', 'VaPlayEvents']],
    ['auth', ['ipcRenderer', 'electronStore', 'sharedState', 'getMachineId', 'host']],
    ['deviceNoviceGuide', ['ipcRenderer', 'electronStore', 'sharedState', 'fs', 'host']],
    [
      'diagnose',
      ['ipcRenderer', 'electronStore', 'sharedState', 'minimizeWindow', 'closeWindow', 'openExternalLink', 'getLang'],
    ],
  ] as const)('the %s page sees exactly its globals and no raw transport', async (name, expected) => {
    const globals = await load(name, fakeTransport());
    // Both sides are sorted, so the order of definition doesn't matter, but a surplus or missing
    // global fails.
    expect(globals.sort()).toEqual([...expected].sort());
    expect('__varnoShell' in window).toBe(false);
    expect(Object.keys(w.sharedState).sort()).toEqual([
      'deleteItem',
      'getAll',
      'getItem',
      'getItems',
      'onChanged',
      'setItem',
      'watchItems',
    ]);
  });

  it('the login store has no game operations; the main and guide stores have them', async () => {
    await load('auth', fakeTransport());
    expect(Object.keys(w.electronStore).sort()).toEqual(['deleteItem', 'getAll', 'getItem', 'setItem']);
    expect(w.getMachineId()).toBe(''); // filled in by the main process when it prepares the bridge
    // Cleared before the next load: a name still on window would count as old there, drop out of
    // added and outlive the test.
    for (const n of added) delete w[n];
    for (const name of ['index', 'deviceNoviceGuide'] as const) {
      await load(name, fakeTransport());
      expect(Object.keys(w.electronStore)).toEqual(expect.arrayContaining(['importGame', 'updateLocalGames']));
      for (const n of added) delete w[n];
    }
  });

  it('defines nothing on a page without the transport (an outside page, a child frame)', async () => {
    expect(await load('auth', null)).toEqual([]);
  });

  it('the page cannot replace a global', async () => {
    await load('index', fakeTransport());
    const store = w.electronStore;
    // Writing to a read-only property throws only in strict code; otherwise the assignment would
    // be ignored silently.
    expect(() => {
      'use strict';
      w.electronStore = {};
    }).toThrow();
    expect(w.electronStore).toBe(store);
    // The store object is frozen as well, so its methods can't be swapped even though the global
    // itself stays.
    expect(() => (store.getItem = () => 1)).toThrow();
  });
});

describe('store and shared state accessors', () => {
  it('send the channels with their arguments; getItem passes the key only', async () => {
    const t = fakeTransport();
    t.answers.set('electronStore:getItem', 'fr-fr');
    await load('index', t);
    w.electronStore.setItem({ lang: 'fr-fr' });
    w.electronStore.deleteItem('old');
    // The page's default 'en-us' is given as a second argument, and the invoked list below shows
    // that it goes no further than the bridge.
    expect(await w.electronStore.getItem('lang', 'en-us')).toBe('fr-fr');
    await w.electronStore.getAll();
    w.sharedState.setItem('noAuthMode', false);
    // The map form adds no second value: its entry in sent has the channel and the map, and
    // nothing after them.
    w.sharedState.setItem({ a: 1, b: 2 });
    w.sharedState.deleteItem('a');
    await w.sharedState.getItem('');
    await w.sharedState.getAll();
    await w.sharedState.getItems(['RpcData', 'headSetName']);
    expect(t.sent).toEqual([
      ['electronStore:setItem', { lang: 'fr-fr' }],
      ['electronStore:deleteItem', 'old'],
      ['sharedState:setItem', 'noAuthMode', false],
      ['sharedState:setItem', { a: 1, b: 2 }],
      ['sharedState:deleteItem', 'a'],
    ]);
    expect(t.invoked).toEqual([
      ['electronStore:getItem', 'lang'],
      ['electronStore:getAllData'],
      ['sharedState:getItem', ''],
      ['sharedState:getAllData'],
      ['sharedState:getItems', ['RpcData', 'headSetName']],
    ]);
  });

  it('updateLocalGames twice before one message calls both once; a later message calls neither', async () => {
    const t = fakeTransport();
    await load('index', t);
    const first = vi.fn();
    const second = vi.fn();
    w.electronStore.updateLocalGames(first);
    // The first call registers the channel listener; this one just joins the waiting list.
    w.electronStore.updateLocalGames(second);
    t.emit('electronStore:updateLocalGames', ['a|-|b']);
    // The first message emptied the waiting list, so this one finds nobody to call.
    t.emit('electronStore:updateLocalGames', ['c']);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledWith({ sender: 'main' }, ['a|-|b']);
    const third = vi.fn();
    // Registering again later works through the listener that is already there, and doesn't bring
    // back the earlier callbacks.
    w.electronStore.updateLocalGames(third);
    t.emit('electronStore:updateLocalGames', ['d']);
    expect(third).toHaveBeenCalledWith({ sender: 'main' }, ['d']);
    expect(first).toHaveBeenCalledTimes(1);
  });
});

describe('VaPlayEvents', () => {
  it('subscribeToData calls back for its key only and survives a throwing callback', async () => {
    const t = fakeTransport();
    await load('index', t);
    const seen: unknown[] = [];
    // Silences the expected error and counts it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    w.VaPlayEvents.subscribeToData('HMD_hmdName', (v: unknown) => {
      seen.push(v);
      if (v === 'boom') throw new Error('page bug');
    });
    expect(t.sent).toEqual([['event-subscribe', 'HMD_hmdName']]);
    // Reaches the listener too, since updates share one channel, but is dropped by its key filter.
    t.emit('event-dataUpdated', { dataKey: 'other', updatedData: 1 });
    t.emit('event-dataUpdated', { dataKey: 'HMD_hmdName', updatedData: 'boom' });
    t.emit('event-dataUpdated', { dataKey: 'HMD_hmdName', updatedData: 'Vista 8' });
    // 'boom' is recorded before the callback throws; 'Vista 8' after it proves that the
    // subscription outlived the error.
    expect(seen).toEqual(['boom', 'Vista 8']);
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('subscribeToMultipleData writes into the component: items[2] replaces element 2, items[x] writes nothing', async () => {
    const t = fakeTransport();
    await load('index', t);
    const component = reactive({ items: [0, 0, 0, 0], name: '', other: 'kept' as unknown });
    const third = computed(() => component.items[2]);
    // Reading it now caches 0, so the later 42 can appear only if the index write triggers the
    // computed value.
    expect(third.value).toBe(0);
    w.VaPlayEvents.subscribeToMultipleData(
      { k_index: 'items[2]', k_letter: 'items[x]', k_name: 'name', k_notList: 'other[1]' },
      component,
    );
    t.emit('event-dataUpdated', { dataKey: 'k_index', updatedData: 42 });
    t.emit('event-dataUpdated', { dataKey: 'k_letter', updatedData: 7 });
    t.emit('event-dataUpdated', { dataKey: 'k_name', updatedData: 'left' });
    t.emit('event-dataUpdated', { dataKey: 'k_notList', updatedData: 9 });
    expect(component.items).toEqual([0, 0, 42, 0]);
    expect(third.value).toBe(42); // the change was tracked
    expect(component.name).toBe('left');
    expect(component.other).toBe('kept');
    // Also rules out a stray property literally named 'items[x]'.
    expect(Object.keys(component).sort()).toEqual(['items', 'name', 'other']);
  });

  it('unsubscribing one key leaves the other subscriptions working; the group undo ends all', async () => {
    const t = fakeTransport();
    await load('index', t);
    const a = vi.fn();
    const b = vi.fn();
    const offA = w.VaPlayEvents.subscribeToData('A', a);
    w.VaPlayEvents.subscribeToData('B', b);
    // Ends A alone: it sends the unsubscribe message and removes A's own listener.
    offA();
    t.emit('event-dataUpdated', { dataKey: 'A', updatedData: 1 });
    t.emit('event-dataUpdated', { dataKey: 'B', updatedData: 2 });
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledWith(2);
    expect(t.sent).toContainEqual(['event-unsubscribe', 'A']);
    // B's listener is the one left.
    expect(t.listenerCount('event-dataUpdated')).toBe(1);

    const component = reactive({ x: 0, y: 0 });
    const undo = w.VaPlayEvents.subscribeToMultipleData({ X: 'x', Y: 'y' }, component);
    undo();
    t.emit('event-dataUpdated', { dataKey: 'X', updatedData: 5 });
    expect(component.x).toBe(0);
    // The undo runs in the order of the map's keys, and B is absent because it is still
    // subscribed.
    expect(t.sent.filter(([c]) => c === 'event-unsubscribe').map(([, k]) => k)).toEqual(['A', 'X', 'Y']);
    // Back from three listeners to one: both of the group's are gone and B's is untouched.
    expect(t.listenerCount('event-dataUpdated')).toBe(1);
  });
});

describe('diagnose bridge', () => {
  it('window buttons send the window actions; links go to the host; the language defaults to zh-cn', async () => {
    const t = fakeTransport();
    t.answers.set('host:openExternal', true);
    await load('diagnose', t);
    w.minimizeWindow();
    w.closeWindow();
    expect(t.sent).toEqual([
      ['window', { action: 'minimize', window: 'diagnose' }],
      ['window', { action: 'close', window: 'diagnose' }],
    ]);
    // The true set in answers comes back to the page, so the host's result is passed on.
    expect(await w.openExternalLink('https://help.example/page')).toBe(true);
    expect(t.invoked).toContainEqual(['host:openExternal', 'https://help.example/page']);

    // Called before the emit, because the fake transport keeps no message for listeners that come
    // later.
    const lang = w.getLang();
    t.emit('get_lang', '');
    expect(await lang).toBe('zh-cn');
    // A second request after the first was answered has to get the new message, not the earlier
    // result.
    const lang2 = w.getLang();
    t.emit('get_lang', 'ja-jp');
    expect(await lang2).toBe('ja-jp');
  });
});
