import { beforeEach, describe, expect, it, vi } from 'vitest';

// The page channels are reached by name through a stand-in hub, as a page would.
const hub = await vi.hoisted(async () => (await import('../../ipc/testkit')).fakeHub());
vi.mock('../../ipc/hub', () => hub.module);

const { sharedState, registerSharedStateChannels } = await import('./index');

beforeEach(() => {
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
    sharedState.set({ RpcData: true, headSetName: 'Lumen Max', nothing: null });
    expect(await hub.invoke('sharedState:getItems', ['RpcData', 'headSetName', 'nothing', 'missing'])).toEqual({
      RpcData: true,
      headSetName: 'Lumen Max',
      nothing: null,
    });
    // Names of the map's own prototype are no values
    expect(await hub.invoke('sharedState:getItems', ['constructor', 'toString', '__proto__'])).toEqual({});
    expect(await hub.invoke('sharedState:getItem', 'constructor')).toBeUndefined();
    sharedState.set('__proto__', { polluted: true });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('registering again replaces the handlers instead of failing', () => {
    expect(() => registerSharedStateChannels()).not.toThrow();
  });
});
