/*
 * Runs the settings channels end to end: a fake page sends messages, the real handlers and
 * key-type table act on them, and an in-memory library stands behind the real binding. Tests look
 * at three places: the store for what was written, the recorded library calls for what was asked
 * and in which order, and the page's received updates for what was published. The mirror under
 * test lives in module state for the whole run, so every test loads the modules afresh. Tests
 * empty the call list or the page's messages just before the step they measure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeIpcMain, cText, fakeWindow, loadBinding, settle, updates, type FakeWindow } from './testkit';

/**
 * Vitest moves vi.mock above the imports, so the object it returns has to be hoisted as well. Its
 * ipcMain is filled in before each test, ahead of the modules that use it.
 */
const shell = vi.hoisted(() => ({ ipcMain: null as unknown as FakeIpcMain }));
vi.mock('../../shell/index', () => shell);
/**
 * One set of spies serves all tests, since hoisted objects outlive a module reset; that is why
 * log.info is cleared by hand in the setup.
 */
const log = vi.hoisted(() => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() }));
vi.mock('../app/log', () => ({ log }));

/**
 * Types only: a value import here would load the module once, before the mocks' contents and the
 * binding are in place.
 */
type Settings = typeof import('./deviceSettings');
let settings: Settings;
let shared: typeof import('../state/sharedState/index').sharedState;
let ipc: FakeIpcMain;
let page: FakeWindow;
/**
 * Handed to the binding by reference, so later it is emptied through its length; assigning a new
 * array would leave the binding recording into the old one.
 */
let calls: Array<{ name: string; args: unknown[] }>;
/** The library's settings: app id -> key -> value ("global" holds the device-wide ones). */
let store: Map<string, Map<string, unknown>>;
/** Keys whose writes the library refuses. */
let refused: Set<string>;

/**
 * Creates the profile on first use, so reads and seeds need no set-up for an app id.
 */
function appOf(appId: string) {
  let m = store.get(appId);
  if (!m) store.set(appId, (m = new Map()));
  return m;
}
/**
 * A game's profile falls back to the device-wide value when it lacks the key. The ?? lets a stored
 * 0 count as a value: a game holding 0 reads 0 even if the device holds 5.
 */
const get = (appId: string, key: string) => appOf(appId).get(key) ?? appOf('global').get(key);
/**
 * Gives the library's status code: 0 for done, 1 for refused. A refused write leaves the stored
 * value as it was.
 */
function set(appId: string, key: string, value: unknown): number {
  if (refused.has(key)) return 1;
  appOf(appId).set(key, value);
  return 0;
}

// A library that keeps settings in memory, with the real binding's buffers in between.
const functions = {
  // The getters return a status and put the value in the caller's buffer, so each comma expression
  // writes first and then yields 0. A key nobody stored reads as 0 here.
  VaService_GetIntConfig: (k: Buffer, out: Buffer) => (out.writeInt32LE(Number(get('global', cText(k)) ?? 0)), 0),
  VaService_SetIntConfig: (k: Buffer, v: number) => set('global', cText(k), v),
  VaService_GetFloatConfig: (k: Buffer, out: Buffer) => (out.writeFloatLE(Number(get('global', cText(k)) ?? 0)), 0),
  // Rounds to 32 bits as a C float parameter would, so 0.1 is stored as 0.10000000149011612.
  VaService_SetFloatConfig: (k: Buffer, v: number) => set('global', cText(k), Math.fround(v)),
  VaService_GetStringConfig: (k: Buffer, out: Buffer) => (out.write(String(get('global', cText(k)) ?? '')), 0),
  VaService_SetStringConfig: (k: Buffer, v: Buffer) => set('global', cText(k), cText(v)),
  // Three floats come back through three separate buffers, one per axis, while the setter takes
  // three plain numbers; the list kept in the store joins the two.
  VaService_GetVector3FloatConfig: (k: Buffer, ...xyz: Buffer[]) => {
    const v = (get('global', cText(k)) as number[] | undefined) ?? [0, 0, 0];
    xyz.forEach((b, i) => b.writeFloatLE(v[i]));
    return 0;
  },
  VaService_SetVector3FloatConfig: (k: Buffer, ...xyz: number[]) => set('global', cText(k), xyz.map(Math.fround)),
  // Reads under the app id "global" reach the same values as the device-wide getters, since both
  // use one profile of the store.
  VaService_GetAppIntConfig: (a: Buffer, k: Buffer, out: Buffer) => (
    out.writeInt32LE(Number(get(cText(a), cText(k)) ?? 0)),
    0
  ),
  VaService_SetAppIntConfig: (a: Buffer, k: Buffer, v: number) => set(cText(a), cText(k), v),
  VaService_GetAppFloatConfig: (a: Buffer, k: Buffer, out: Buffer) => (
    out.writeFloatLE(Number(get(cText(a), cText(k)) ?? 0)),
    0
  ),
  VaService_SetAppFloatConfig: (a: Buffer, k: Buffer, v: number) => set(cText(a), cText(k), Math.fround(v)),
  VaService_GetAppVector3FloatConfig: (a: Buffer, k: Buffer, ...xyz: Buffer[]) => {
    const v = (get(cText(a), cText(k)) as number[] | undefined) ?? [0, 0, 0];
    xyz.forEach((b, i) => b.writeFloatLE(v[i]));
    return 0;
  },
  VaService_SetAppVector3FloatConfig: (a: Buffer, k: Buffer, ...xyz: number[]) =>
    set(cText(a), cText(k), xyz.map(Math.fround)),
  // The value 1 is what the page later sees as 'need_ota', which lets a test tell whether the
  // update model's handler is installed.
  VaService_GetControllerNeedOta: (out: Buffer) => (out.writeInt32LE(1), 0),
};

// The order matters. The fake ipcMain and the mocked library must be in place before the settings
// modules are imported, and the module reset must come before both loads, because the mirror, the
// tab list and the registered flag are module variables. The call list is emptied last, so calls
// made while loading don't count in a test.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  ipc = new FakeIpcMain();
  shell.ipcMain = ipc;
  calls = [];
  store = new Map();
  refused = new Set();
  log.info.mockClear();
  vi.resetModules();
  await loadBinding(() => functions, calls);
  (await import('./vaPlayHandlers')).registerEventHandlers();
  settings = await import('./deviceSettings');
  shared = (await import('../state/sharedState/index')).sharedState;
  settings.registerDeviceSettingChannels();
  page = fakeWindow();
  calls.length = 0;
});

/**
 * The listeners start their async work without returning it, so there is nothing to await on the
 * message itself; settling lets the reads and writes finish before the test looks.
 */
const send = async (channel: string, ...args: unknown[]) => {
  ipc.send(page, channel, ...args);
  await settle();
};
/**
 * The promises are dropped on purpose-free ground: send passes its message on before its first
 * await, so every subscription has gone out when this returns.
 */
const subscribe = (...keys: string[]) => keys.forEach((k) => send('event-subscribe', k));
/** What the page received for a key, without the first delivery of a key never published. */
const published = (key: string) =>
  updates(page, key)
    .filter((m) => 'updatedData' in m)
    .map((m) => m.updatedData);
/**
 * Without a name it gives the whole list, so an empty result means the library was not asked at
 * all.
 */
const called = (name?: string) => calls.filter((c) => name === undefined || c.name === name);
/**
 * Puts values straight into the store, as if they had changed behind the client's back: no library
 * call is recorded and the mirror doesn't hear of it.
 */
const seed = (entries: Record<string, unknown>, appId = 'global') =>
  Object.entries(entries).forEach(([k, v]) => appOf(appId).set(k, v));

describe('the key-type table', () => {
  // [type, device read, per-game read, row write, per-game write]; "-" means none.
  it.each([
    ['int', 'GetIntConfig', 'GetIntConfig', 'SetIntConfig', '-'],
    ['string', 'GetStringConfig', 'GetStringConfig', 'SetStringConfig', '-'],
    ['float', 'GetFloatConfig', 'GetFloatConfig', 'SetFloatConfig', '-'],
    ['vector3f', 'GetVector3FloatConfig', 'GetVector3FloatConfig', 'SetVector3FloatConfig', '-'],
    ['globalAppInt', 'GetAppIntConfig', '-', 'SetAppIntConfig', '-'],
    ['globalAppFloat', 'GetAppFloatConfig', '-', 'SetAppFloatConfig', '-'],
    ['globalAppVector3f', 'GetAppVector3FloatConfig', '-', 'SetAppVector3FloatConfig', '-'],
    ['globalAppString', '-', '-', '-', '-'],
    ['gameAppInt', '-', 'GetAppIntConfig', '-', 'SetAppIntConfig'],
    ['gameAppFloat', '-', 'GetAppFloatConfig', '-', 'SetAppFloatConfig'],
    ['gameAppVector3f', '-', 'GetAppVector3FloatConfig', '-', 'SetAppVector3FloatConfig'],
    ['electronStore', '-', '-', '-', '-'],
    ['toString', '-', '-', '-', '-'],
    ['no such type', '-', '-', '-', '-'],
  ])('%s', async (type, read, gameRead, write, gameWrite) => {
    // 'ector3f' matches vector3f as well as the names ending in Vector3f, whose setters need an
    // object with three axes.
    const value = type.includes('ector3f') ? { x: 1, y: 2, z: 3 } : type === 'string' ? 'x' : 1;
    // Reports the last library call a step made, or '-' when it made none. The first argument is
    // an app id just for the App functions; for the others it is the key, so the test checks appId
    // only under an App name.
    const lastCall = async (run: () => Promise<unknown>) => {
      calls.length = 0;
      const result = await run();
      const call = calls.at(-1);
      return { fn: call ? call.name.replace('VaService_', '') : '-', appId: call && cText(call.args[0]), result };
    };
    const r = await lastCall(() => settings.execDeviceSettingTypeFunc('k', type));
    expect(r.fn).toBe(read);
    // A missing read must answer undefined and not throw. 'toString' is in the table because a
    // plain lookup would find the inherited method.
    if (read === '-') expect(r.result).toBeUndefined();
    if (read.includes('App')) expect(r.appId).toBe('global');
    const g = await lastCall(() => settings.execGameDeviceSettingTypeFunc('varno.7', 'k', type));
    expect(g.fn).toBe(gameRead);
    if (gameRead.includes('App')) expect(g.appId).toBe('varno.7');
    expect((await lastCall(() => settings.writeDeviceSetting('k', type, value))).fn).toBe(write);
    expect((await lastCall(() => settings.writeGameSetting('varno.7', 'k', type, value))).fn).toBe(gameWrite);
  });

  it('three floats read as a list and write from {x, y, z}; a float comes back widened', async () => {
    // 0.5, -1 and 2 are exact in 32 bits and return unchanged; 0.1 below is not, and shows the
    // rounding.
    await settings.writeDeviceSetting('v', 'vector3f', { x: 0.5, y: -1, z: 2 });
    expect(await settings.execDeviceSettingTypeFunc('v', 'vector3f')).toEqual([0.5, -1, 2]);
    await settings.writeDeviceSetting('f', 'float', 0.1);
    expect(await settings.execDeviceSettingTypeFunc('f', 'float')).toBe(0.10000000149011612);
  });
});

describe('the settings mirror', () => {
  // vaplay_shared is in both tabs under different types, which makes the merge rule visible in the
  // key order and in the library function used.
  const tabs = [
    { vaplay_a: 'int', vaplay_name: 'string', vaplay_shared: 'int' },
    { vaplay_b: 'float', vaplay_shared: 'globalAppInt', vaplay_pages: 'electronStore' },
  ];

  it('the first opening publishes every key once, zeros and empty texts included, in merged order', async () => {
    seed({ vaplay_a: 0, vaplay_b: 2.5, vaplay_shared: 4 });
    subscribe('vaplay_a', 'vaplay_name', 'vaplay_b', 'vaplay_shared', 'vaplay_pages');
    // Drops the first deliveries that subscribing brings, so what remains comes from the opening.
    page.received.length = 0;
    await send('start_getDeviceSetting_Data', tabs);
    const got = updates(page).map((m) => [m.dataKey, m.updatedData]);
    expect(got).toEqual([
      ['vaplay_a', 0],
      ['vaplay_name', ''],
      // Listed twice: first position, the later tab's type (the global profile's read).
      ['vaplay_shared', 4],
      ['vaplay_b', 2.5],
      ['vaplay_pages', undefined],
    ]);
    // A single call also shows that the key was read once, under its winning type, and not once
    // per tab.
    expect(called('VaService_GetAppIntConfig').map((c) => cText(c.args[0]))).toEqual(['global']);
    expect(settings.deviceSettingMirror()?.keys).toEqual([
      'vaplay_a',
      'vaplay_name',
      'vaplay_shared',
      'vaplay_b',
      'vaplay_pages',
    ]);
  });

  it('a second opening only registers the update model again; the first key set stays', async () => {
    await send('start_getDeviceSetting_Data', tabs);
    // Closing removes the update model's handler but keeps the mirror, which is why the next
    // opening has no library reads to make.
    await send('close_getDeviceSetting_Data');
    await expect(ipc.invoke(page, 'getControllerNeedOta')).rejects.toThrow(/No handler/);
    calls.length = 0;
    await send('start_getDeviceSetting_Data', [{ vaplay_other: 'int' }]);
    expect(called()).toEqual([]);
    expect(await ipc.invoke(page, 'getControllerNeedOta')).toBe('need_ota');
    expect(settings.deviceSettingMirror()?.keys).not.toContain('vaplay_other');
  });

  it('opening without a list registers the update model and builds nothing', async () => {
    await send('start_getDeviceSetting_Data');
    expect(await ipc.invoke(page, 'getControllerNeedOta')).toBe('need_ota');
    // With no mirror built, a later opening that does bring a list can still count as the first.
    expect(settings.deviceSettingMirror()).toBeNull();
  });

  // Numeric text is converted, so '1' picks the second tab. Number('') would be 0 and read the
  // first tab, so blank text has to be caught before the conversion. Position 5 finds no tab and
  // falls back to an empty map.
  it.each([
    ['the second tab by numeric text', { tabIndex: '1' }, ['VaService_GetFloatConfig', 'VaService_GetAppIntConfig']],
    ['a position beyond the tabs', { tabIndex: 5 }, []],
    ['an empty text', { tabIndex: '' }, []],
  ])('a tab refresh reads %s', async (_name, payload, expected) => {
    await send('start_getDeviceSetting_Data', tabs);
    calls.length = 0;
    await send('update_getDeviceSetting_Data', payload);
    expect(called().map((c) => c.name)).toEqual(expected);
  });

  it('a tab refresh before the first opening, or without its payload, reads nothing', async () => {
    await send('update_getDeviceSetting_Data', { tabIndex: 0 });
    expect(called()).toEqual([]);
    await send('start_getDeviceSetting_Data', tabs);
    calls.length = 0;
    await send('update_getDeviceSetting_Data');
    expect(called()).toEqual([]);
    expect(log.info).toHaveBeenCalledWith('update_getDeviceSetting_Dat args is None');
  });

  it('a tab refresh publishes only what changed', async () => {
    seed({ vaplay_a: 1 });
    await send('start_getDeviceSetting_Data', tabs);
    subscribe('vaplay_a', 'vaplay_name');
    page.received.length = 0;
    // Of the tab's three keys just this one differs from the mirror, going from 1 to 2; the others
    // are read again with equal values and stay silent.
    seed({ vaplay_a: 2 });
    await send('update_getDeviceSetting_Data', { tabIndex: 0 });
    expect(updates(page).map((m) => [m.dataKey, m.updatedData])).toEqual([['vaplay_a', 2]]);
  });
});

describe('writes', () => {
  // Runs after the outer setup and leaves a filled mirror, with the opening's own reads and
  // deliveries cleared away.
  beforeEach(async () => {
    seed({ vaplay_level: 1, vaplay_shown: 10 });
    await send('start_getDeviceSetting_Data', [
      { vaplay_level: 'int', vaplay_shown: 'int', vaplay_offset: 'vector3f' },
    ]);
    subscribe('vaplay_level', 'vaplay_shown', 'vaplay_offset', 'runtime_toggle_vst');
    page.received.length = 0;
    calls.length = 0;
  });

  it("a write is read back and the runtime's value published; a refused one publishes nothing", async () => {
    await send('setVaPlayConfig', { key: 'vaplay_level', keyType: 'int', value: 3 });
    // The refused 5 still leads to a read-back. It finds 3, which the mirror already holds, so
    // nothing is published: two reads, one update.
    refused.add('vaplay_level');
    await send('setVaPlayConfig', { key: 'vaplay_level', keyType: 'int', value: 5 });
    expect(published('vaplay_level')).toEqual([3]);
    expect(called('VaService_GetIntConfig')).toHaveLength(2);
  });

  it('the shown key is re-read first when the row names it with its type; without its type it is not', async () => {
    seed({ vaplay_shown: 11 });
    // The type of the shown key is needed to choose its read, so without one the changed 11 goes
    // unnoticed until the next write.
    await send('setVaPlayConfig', { key: 'vaplay_level', keyType: 'int', value: 2, updateKey: 'vaplay_shown' });
    expect(called('VaService_GetIntConfig').map((c) => cText(c.args[0]))).toEqual(['vaplay_level']);
    calls.length = 0;
    await send('setVaPlayConfig', {
      key: 'vaplay_level',
      keyType: 'int',
      value: 2,
      updateKey: 'vaplay_shown',
      updateKeyType: 'int',
    });
    // The order is part of the check: the shown key's read comes before the written key's.
    expect(called('VaService_GetIntConfig').map((c) => cText(c.args[0]))).toEqual(['vaplay_shown', 'vaplay_level']);
    expect(published('vaplay_shown')).toEqual([11]);
  });

  it('the passthrough toggle is written and nothing is read back or published', async () => {
    await send('setVaPlayConfig', { key: 'runtime_toggle_vst', keyType: 'int', value: 1 });
    expect(called().map((c) => c.name)).toEqual(['VaService_SetIntConfig']);
    expect(appOf('global').get('runtime_toggle_vst')).toBe(1);
    expect(updates(page)).toEqual([]);
  });

  it('a three-float write goes as {x, y, z} and comes back as a list', async () => {
    await send('setVaPlayConfig', { key: 'vaplay_offset', keyType: 'vector3f', value: { x: 1, y: 0.1, z: -2 } });
    expect(published('vaplay_offset')).toEqual([[1, 0.10000000149011612, -2]]);
  });

  // The global text type stops before the re-read. The other three have no write in their row, yet
  // the re-read step still runs and finds no read either, so the library sees no call in any of
  // the four cases.
  it.each([
    ['a game profile type', 'gameAppInt'],
    ['the global text type, dropped whole', 'globalAppString'],
    ['the store type', 'electronStore'],
    ['an unknown type', 'nonsense'],
  ])('%s writes nothing, and its re-read asks the library nothing', async (_name, keyType) => {
    await send('setVaPlayConfig', { key: 'vaplay_level', keyType, value: 9 });
    expect(called()).toEqual([]);
    expect(appOf('global').get('vaplay_level')).toBe(1);
  });

  // The value read back is kept beside the mirror's model object, not on it, so even a page
  // subscribed to that key hears nothing.
  it('a key outside the mirror reaches the runtime and no page', async () => {
    subscribe('vaplay_elsewhere');
    page.received.length = 0;
    await send('setVaPlayConfig', { key: 'vaplay_elsewhere', keyType: 'int', value: 4 });
    expect(appOf('global').get('vaplay_elsewhere')).toBe(4);
    expect(updates(page)).toEqual([]);
  });

  it('a single-key refresh logs the old and new value and publishes the change', async () => {
    seed({ vaplay_level: 7 });
    await send('updateVaPlayConfig', { key: 'vaplay_level', keyType: 'int' });
    // The old value, 1, comes from the mirror and has to be taken before the new one, 7, is stored
    // there.
    expect(log.info).toHaveBeenCalledWith('updateVaPlayConfig', 'vaplay_level', 1, 7);
    expect(published('vaplay_level')).toEqual([7]);
  });

  it('one-off reads leave the mirror alone; a type without a read answers no value', async () => {
    seed({ vaplay_level: 8 });
    expect(await ipc.invoke(page, 'getVaPlayConfig', { key: 'vaplay_level', keyType: 'int' })).toBe(8);
    expect(await ipc.invoke(page, 'getVaPlayConfig', { key: 'vaplay_level', keyType: 'gameAppInt' })).toBeUndefined();
    // Still 1 from the opening, although the library now holds 8 and the read above returned it.
    expect(settings.deviceSettingMirror()?.values.vaplay_level).toBe(1);
    await expect(ipc.invoke(page, 'getVaPlayConfig')).rejects.toThrow();
  });
});

// Without a mirror the write goes ahead and stops there, while the single-key refresh returns
// before it reads.
it('before the first opening a write still reaches the runtime and nothing is read back', async () => {
  await send('setVaPlayConfig', { key: 'vaplay_level', keyType: 'int', value: 3 });
  await send('updateVaPlayConfig', { key: 'vaplay_level', keyType: 'int' });
  expect(called().map((c) => c.name)).toEqual(['VaService_SetIntConfig']);
});

// An empty list is still a list, so it builds a mirror, and that mirror makes the second opening
// return early. Later writes reach the store but have no listed key to publish.
it('an empty first opening leaves a mirror without keys for the rest of the run', async () => {
  await send('start_getDeviceSetting_Data', []);
  await send('start_getDeviceSetting_Data', [{ vaplay_level: 'int' }]);
  subscribe('vaplay_level');
  page.received.length = 0;
  await send('setVaPlayConfig', { key: 'vaplay_level', keyType: 'int', value: 3 });
  expect(appOf('global').get('vaplay_level')).toBe(3);
  expect(updates(page)).toEqual([]);
});

describe('one game', () => {
  it('the snapshot holds device-wide values, the game profile, and global types without a value', async () => {
    seed({ vaplay_level: 2, vaplay_scale: 1 });
    seed({ vaplay_scale: 3 }, 'varno.9');
    await send('start_getGameDeviceSetting_Data', {
      gameId: 'varno.9',
      allKeys: { vaplay_level: 'int', vaplay_scale: 'gameAppInt', vaplay_g: 'globalAppInt' },
    });
    const snapshot = shared.get('curGameDeviceSettingData') as Record<string, unknown>;
    expect(snapshot).toEqual({ vaplay_level: 2, vaplay_scale: 3, vaplay_g: undefined });
    // toEqual treats a key holding undefined like an absent one, so the key's presence needs its
    // own check.
    expect(Object.keys(snapshot)).toContain('vaplay_g');
    // The second read asks for fewer keys, and the earlier ones must be gone: the snapshot is
    // replaced, not merged.
    await send('start_getGameDeviceSetting_Data', { gameId: 'varno.9', allKeys: { vaplay_level: 'int' } });
    expect(shared.get('curGameDeviceSettingData')).toEqual({ vaplay_level: 2 });
    expect(updates(page)).toEqual([]);
  });

  it('per-game reads and writes touch the game profile only', async () => {
    seed({ vaplay_scale: 5 });
    expect(
      await ipc.invoke(page, 'getGameConfig', { gameId: 'varno.9', key: 'vaplay_scale', keyType: 'globalAppInt' }),
    ).toBeUndefined();
    await send('setGameConfig', { gameId: 'varno.9', key: 'vaplay_scale', keyType: 'gameAppInt', value: 6 });
    // The int type has no per-game write, so the 7 goes nowhere: the game keeps 6 and the
    // device-wide value stays 5.
    await send('setGameConfig', { gameId: 'varno.9', key: 'vaplay_scale', keyType: 'int', value: 7 });
    expect(
      await ipc.invoke(page, 'getGameConfig', { gameId: 'varno.9', key: 'vaplay_scale', keyType: 'gameAppInt' }),
    ).toBe(6);
    expect(appOf('global').get('vaplay_scale')).toBe(5);
    // One call for two reads, since the globalAppInt type has no per-game read and never reached
    // the library.
    expect(called('VaService_GetAppIntConfig')).toHaveLength(1);
  });
});
