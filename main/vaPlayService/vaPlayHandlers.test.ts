/*
 * Exercises the publish/subscribe hub of `vaPlayHandlers` through a fake IPC main and two fake
 * windows. A test sends `event-subscribe` or `event-unsubscribe` as a window, publishes with
 * `fireEvent`, then reads what each window received through `updates` and the hub's bookkeeping
 * through `hubState`. Every test gets a freshly imported hub, so cached values and counts start
 * over and keys such as `k` can be reused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeIpcMain, fakeWindow, updates, type FakeWindow } from './testkit';

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns has to be hoisted too.
 * It starts with a null `ipcMain`, which `beforeEach` fills in.
 */
const shell = vi.hoisted(() => ({ ipcMain: null as unknown as FakeIpcMain }));
vi.mock('../../shell/index', () => shell);

type Hub = typeof import('./vaPlayHandlers');
let hub: Hub;
let ipc: FakeIpcMain;
let a: FakeWindow;
let b: FakeWindow;

const subscribe = (w: FakeWindow, key: string) => ipc.send(w, 'event-subscribe', key);
const unsubscribe = (w: FakeWindow, key: string) => ipc.send(w, 'event-unsubscribe', key);

beforeEach(async () => {
  ipc = new FakeIpcMain();
  shell.ipcMain = ipc;
  // Drops the module cache so the import below evaluates the hub again; otherwise one test's cache
  // and counts would leak into the next.
  vi.resetModules();
  hub = await import('./vaPlayHandlers');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  hub.registerEventHandlers();
  a = fakeWindow();
  b = fakeWindow();
});

afterEach(() => {
  // Restoring here rather than in the tests also covers one that fails midway, so neither silenced
  // console methods nor fake timers carry over.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('first delivery', () => {
  it('serves the cached value to the subscriber alone, at once', () => {
    hub.fireEvent('HMD_hmdName', 'Varno X');
    subscribe(a, 'HMD_hmdName');
    expect(updates(a)).toEqual([{ dataKey: 'HMD_hmdName', updatedData: 'Varno X' }]);
    expect(updates(b)).toEqual([]);
  });

  it('a key never published delivers one message without updatedData', () => {
    subscribe(a, 'neverPublished');
    const [message] = updates(a);
    expect(updates(a)).toHaveLength(1);
    // Looks at the keys because `toEqual` treats a property holding undefined like a missing one.
    expect(Object.keys(message)).toEqual(['dataKey']);
  });

  // Null is held back only on first delivery: subscribing sends nothing, while a later publish of
  // the same null goes out.
  it('a cached null sends nothing; the next publish, null included, arrives', () => {
    hub.fireEvent('HMD_errorCode', null);
    subscribe(a, 'HMD_errorCode');
    expect(updates(a)).toEqual([]);
    hub.fireEvent('HMD_errorCode', null);
    expect(updates(a)).toEqual([{ dataKey: 'HMD_errorCode', updatedData: null }]);
  });

  it('deviceManager holds an empty object from the start', () => {
    subscribe(a, 'deviceManager');
    expect(updates(a)).toEqual([{ dataKey: 'deviceManager', updatedData: {} }]);
  });
});

describe('publish', () => {
  it('sends every call, also an equal value, and caches it without subscribers', () => {
    hub.fireEvent('k', 1);
    subscribe(a, 'k');
    hub.fireEvent('k', 1);
    hub.fireEvent('k', '1');
    // The first 1 is the delivery on subscribing, the other two are the publishes.
    expect(updates(a).map((m) => m.updatedData)).toEqual([1, 1, '1']);
    expect(hub.hubState('k').value).toBe('1');
  });

  it('skips a window that closed with a warning and serves the live one', () => {
    subscribe(a, 'k');
    subscribe(b, 'k');
    a.destroy();
    hub.fireEvent('k', 5);
    expect(updates(b, 'k').at(-1)).toEqual({ dataKey: 'k', updatedData: 5 });
    expect(console.warn).toHaveBeenCalledTimes(1);
    expect(String(vi.mocked(console.warn).mock.calls[0][0])).toContain(String(a.webContents.id));
    // Closing a window doesn't unsubscribe it: its id stays listed although the send was skipped.
    expect(hub.hubState('k').subscribers).toEqual([a.webContents.id, b.webContents.id]);
  });

  it('a send that throws is logged and the others are still served and the cache updated', () => {
    subscribe(a, 'k');
    subscribe(b, 'k');
    // Set after subscribing, so the first delivery succeeds and the single error comes from the
    // publish.
    a.failSends = true;
    hub.fireEvent('k', 'x');
    expect(console.error).toHaveBeenCalledTimes(1);
    expect(updates(b, 'k').at(-1)?.updatedData).toBe('x');
    expect(hub.hubState('k').value).toBe('x');
  });

  it('works before the handlers are installed, filling the cache only', async () => {
    vi.resetModules();
    const early = await import('./vaPlayHandlers');
    early.fireEvent('HMD_hmdName', '');
    expect(early.hubState('HMD_hmdName')).toMatchObject({ cached: true, value: '' });
  });
});

describe('counts', () => {
  it('one window subscribing twice: two first deliveries, removed by the second unsubscribe', () => {
    hub.fireEvent('k', 1);
    subscribe(a, 'k');
    subscribe(a, 'k');
    expect(hub.hubState('k')).toMatchObject({ count: 2, subscribers: [a.webContents.id] });
    expect(updates(a, 'k')).toHaveLength(2);
    unsubscribe(a, 'k');
    expect(hub.hubState('k').subscribers).toEqual([a.webContents.id]);
    unsubscribe(a, 'k');
    expect(hub.hubState('k')).toMatchObject({ count: 0, subscribers: [] });
  });

  // The count belongs to the key, not the window. Two subscribes make 2; A's unsubscribe lowers it
  // to 1 and removes nobody; B's brings it to 0 and removes only B, the caller, so A remains
  // listed at count 0.
  it('A and B subscribe, A then B unsubscribe: A stays and goes on receiving', () => {
    subscribe(a, 'K');
    subscribe(b, 'K');
    unsubscribe(a, 'K');
    expect(hub.hubState('K')).toMatchObject({ count: 1, subscribers: [a.webContents.id, b.webContents.id] });
    unsubscribe(b, 'K');
    expect(hub.hubState('K')).toMatchObject({ count: 0, subscribers: [a.webContents.id] });
    hub.fireEvent('K', 'still');
    expect(updates(a, 'K').at(-1)?.updatedData).toBe('still');
    expect(updates(b, 'K').map((m) => m.updatedData)).not.toContain('still');
  });

  it('an unsubscribe with no subscribe leaves no trace', () => {
    unsubscribe(a, 'k');
    // Undefined rather than -1: with no entry for the key, none is created, and the next subscribe
    // counts from 1.
    expect(hub.hubState('k').count).toBeUndefined();
    subscribe(a, 'k');
    expect(hub.hubState('k').count).toBe(1);
    expect(updates(a, 'k')).toHaveLength(1);
  });

  it('an extra unsubscribe drives the count below zero; the next subscribe adds the window again', () => {
    subscribe(a, 'k');
    unsubscribe(a, 'k');
    unsubscribe(a, 'k');
    expect(hub.hubState('k')).toMatchObject({ count: -1, subscribers: [] });
    subscribe(a, 'k');
    // The count runs 1, 0, -1, then 0 again, so a window can be listed while the count is 0.
    expect(hub.hubState('k')).toMatchObject({ count: 0, subscribers: [a.webContents.id] });
    expect(updates(a, 'k')).toHaveLength(2);
  });

  it('a second registerEventHandlers installs nothing more', () => {
    hub.registerEventHandlers();
    expect(ipc.listenerCount('event-subscribe')).toBe(1);
    subscribe(a, 'k');
    expect(hub.hubState('k').count).toBe(1);
    expect(updates(a, 'k')).toHaveLength(1);
  });
});

describe('TEST', () => {
  it('publishes deviceManager every second counting from 0, and a restart starts over', () => {
    // Fake timers must be in place before `TEST` starts its timer, or advancing the clock wouldn't
    // drive it.
    vi.useFakeTimers();
    subscribe(a, 'deviceManager');
    hub.TEST();
    vi.advanceTimersByTime(2000);
    hub.TEST();
    vi.advanceTimersByTime(1000);
    // The empty object is the first delivery; 0 and 1 come at one and two seconds, and 0 again a
    // second after the restart. Had the first timer survived, a 2 would show up as well.
    expect(updates(a, 'deviceManager').map((m) => m.updatedData)).toEqual([
      {},
      { testdeviceid: 0 },
      { testdeviceid: 1 },
      { testdeviceid: 0 },
    ]);
    vi.clearAllTimers();
  });
});
