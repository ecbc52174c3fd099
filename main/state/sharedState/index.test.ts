/*
 * Drives the shared map through its page channels on a fake hub, then checks what a window that
 * follows keys is sent. Tests write either by channel message or straight on sharedState; both
 * reach one module-level map. A write only marks a followed key dirty, and the message leaves in a
 * setImmediate callback, so a test awaits turn() before it looks at the sent messages. The last
 * group checks the text form that decides whether a value counts as changed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The page channels are reached by name through a stand-in hub, as a page would.
const hub = await vi.hoisted(async () => (await import('../../ipc/testkit')).fakeHub());
// Vitest lifts this call to the top of the module, so the hub its factory uses comes from
// vi.hoisted, which is lifted too.
vi.mock('../../ipc/hub', () => hub.module);

const { sharedState, registerSharedStateChannels, fingerprint } = await import('./index');

beforeEach(() => {
  // Clearing first can mark keys for watches left by the last test; registering then drops those
  // watches, so a flush already queued finds nothing to send.
  sharedState.clear();
  registerSharedStateChannels();
});

describe('shared state channels', () => {
  it('getItem with an empty key answers the whole map, as getAllData does', async () => {
    sharedState.set('AppInstallPath', 'C:\\Program Files\\Varno');
    sharedState.set('buildID', 106000012);
    const all = { AppInstallPath: 'C:\\Program Files\\Varno', buildID: 106000012 };
    expect(await hub.invoke('sharedState:getItem', '')).toEqual(all);
    expect(await hub.invoke('sharedState:getAllData')).toEqual(all);
    expect(await hub.invoke('sharedState:getItem', 'buildID')).toBe(106000012);
    expect(await hub.invoke('sharedState:getItem', 'missing')).toBeUndefined();
  });

  it('setItem with a map and no value merges its members over the existing keys', async () => {
    hub.send('sharedState:setItem', 'a', 1);
    hub.send('sharedState:setItem', { a: 2, b: [1] });
    expect(await hub.invoke('sharedState:getAllData')).toEqual({ a: 2, b: [1] });
  });

  it('setItem with a text key and no value leaves the key without a value', async () => {
    hub.send('sharedState:setItem', 'noAuthMode', true);
    // The key stays in the map holding undefined, unlike in the persistent store, where such a
    // write removes it.
    hub.send('sharedState:setItem', 'noAuthMode');
    expect(await hub.invoke('sharedState:getItem', 'noAuthMode')).toBeUndefined();
  });

  it('deleteItem removes a present key and ignores a missing one', async () => {
    sharedState.set({ a: 1, b: 2 });
    hub.send('sharedState:deleteItem', 'a');
    hub.send('sharedState:deleteItem', 'zzz');
    expect(await hub.invoke('sharedState:getItem', 'a')).toBeUndefined();
    expect(await hub.invoke('sharedState:getAllData')).toEqual({ b: 2 });
  });

  it('getItems answers the named keys that hold a value, and only keys someone stored', async () => {
    // null counts as a value: pick asks whether the map owns the key, so 'nothing' is answered and
    // 'missing' is left out.
    sharedState.set({ RpcData: true, headSetName: 'Lumen Max', nothing: null });
    expect(await hub.invoke('sharedState:getItems', ['RpcData', 'headSetName', 'nothing', 'missing'])).toEqual({
      RpcData: true,
      headSetName: 'Lumen Max',
      nothing: null,
    });
    // Names of the map's own prototype are no values
    expect(await hub.invoke('sharedState:getItems', ['constructor', 'toString', '__proto__'])).toEqual({});
    expect(await hub.invoke('sharedState:getItem', 'constructor')).toBeUndefined();
    // set drops this key, because assigning it would swap the map's prototype instead of adding a
    // member.
    sharedState.set('__proto__', { polluted: true });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('registering again replaces the handlers instead of failing', () => {
    expect(() => registerSharedStateChannels()).not.toThrow();
  });
});

describe('windows that follow keys', () => {
  const KEYS = ['RpcData', 'headSetName', 'SNCodeDeviceId'];
  const changes = () => hub.sent.filter((m) => m.channel === 'sharedState:changed').map((m) => m.args[0]);
  /** Lets the turn's writes go out, as the event loop would. */
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  beforeEach(() => {
    hub.sent.length = 0;
    hub.event.window.destroyed = false;
  });

  it('answers the values now, then sends each turn only what really changed, in one message', async () => {
    sharedState.set({ RpcData: true, headSetName: 'Lumen Max', other: 1 });
    const snapshot = (await hub.invoke('sharedState:watchItems', KEYS)) as { values: unknown; revision: number };
    expect(snapshot.values).toEqual({ RpcData: true, headSetName: 'Lumen Max' });

    // a poll writes the same values again: nothing to send
    sharedState.set({ RpcData: true, headSetName: 'Lumen Max' });
    // The key is marked dirty, but the flush finds it absent, just as it was at the snapshot.
    sharedState.set('SNCodeDeviceId', undefined);
    sharedState.delete('SNCodeDeviceId');
    sharedState.set('other', 2);
    await turn();
    expect(changes()).toEqual([]);

    // a new object with other content, and a removal, in one turn
    sharedState.set('SNCodeDeviceId', { SNCode: 'A1' });
    // The flush reads values when it runs, so A1 is not sent; both keys share one message and use
    // up one revision number.
    sharedState.set('SNCodeDeviceId', { SNCode: 'B2' });
    sharedState.delete('headSetName');
    await turn();
    expect(changes()).toEqual([
      { values: { SNCodeDeviceId: { SNCode: 'B2' } }, removed: ['headSetName'], revision: snapshot.revision + 1 },
    ]);
    // an equal object is no change
    sharedState.set('SNCodeDeviceId', { SNCode: 'B2' });
    await turn();
    expect(changes()).toHaveLength(1);
  });

  it('stops sending when the window follows nothing, or closes', async () => {
    await hub.invoke('sharedState:watchItems', KEYS);
    await hub.invoke('sharedState:watchItems', []);
    sharedState.set('RpcData', false);
    await turn();
    expect(changes()).toEqual([]);

    await hub.invoke('sharedState:watchItems', KEYS);
    hub.event.window.close();
    // RpcData was false when this watch began, so true is a real change; only the closed window
    // keeps it from being sent.
    sharedState.set('RpcData', true);
    await turn();
    expect(changes()).toEqual([]);
  });

  it('following again replaces the keys', async () => {
    await hub.invoke('sharedState:watchItems', ['RpcData']);
    await hub.invoke('sharedState:watchItems', ['headSetName']);
    sharedState.set({ RpcData: 'x', headSetName: 'y' });
    await turn();
    // The revision counter runs on across tests, so it is left out of the match.
    expect(changes()).toEqual([expect.objectContaining({ values: { headSetName: 'y' } })]);
  });
});

describe('fingerprint', () => {
  class Box {
    constructor(readonly v: number) {}
  }
  // The last column says whether both texts match. Member order counts, since '[{"a":1,"b":2}]'
  // and '[{"b":2,"a":1}]' differ. The row with a date and its text differs because the replacer
  // looks at the original member: new Date(5) becomes a marked 'date:5', not the ISO text that
  // toJSON gives.
  it.each([
    ['the same plain data', { a: [1, 'x', null], b: { c: true } }, { a: [1, 'x', null], b: { c: true } }, true],
    ['another order of members', { a: 1, b: 2 }, { b: 2, a: 1 }, false],
    ['undefined and null', undefined, null, false],
    ['a member undefined or null', { a: undefined }, { a: null }, false],
    ['NaN and null', NaN, null, false],
    ['two dates of one time', new Date(5), new Date(5), true],
    ['a date and its text', new Date(5), new Date(5).toJSON(), false],
  ])('%s: same = %s', (_what, a, b, same) => {
    // Two null fingerprints equal each other, yet must not pass as the same value.
    expect(fingerprint(a) !== null && fingerprint(a) === fingerprint(b)).toBe(same);
  });

  it('has none for what text cannot stand for, which then always counts as changed', () => {
    expect(fingerprint(new Box(1))).toBeNull();
    expect(fingerprint({ m: new Map() })).toBeNull();
    expect(fingerprint(() => 1)).toBeNull();
  });
});
