import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeIpcMain, fakeWindow, type FakeWindow } from '../vaPlayService/testkit';
import type { IpcMainEvent } from '../../shell/types';

const USER_DATA = path.join(path.sep, 'users', 'ann', 'VarnoClient');
const shell = vi.hoisted(() => ({
  ipcMain: null as unknown as FakeIpcMain,
  app: { getPath: (name: string) => (name === 'userData' ? USER_DATA : '') },
}));
vi.mock('../../shell/index', () => shell);
const opener = vi.hoisted(() => ({ openURLByType: vi.fn() }));
vi.mock('../net/openURLByType', () => opener);

shell.ipcMain = new FakeIpcMain();
const ipc = shell.ipcMain;
let page: FakeWindow;

const { registerCatalogueChannels } = await import('./catalogue');
const { electronStore } = await import('../state/store/electronStore');
const { sharedState } = await import('../state/sharedState/index');
const { setConfig } = await import('../../common/config');
const { setUploadWindows, uploadEventData } = await import('../net/uploadEventData');

beforeAll(() => registerCatalogueChannels());

beforeEach(() => {
  page = fakeWindow();
  for (const key of Object.keys(electronStore.getAll())) electronStore.delete(key);
  sharedState.clear();
});

/** A page's one-way message, with replies delivered back to that page as the shell does. */
function send(channel: string, ...args: unknown[]): void {
  const event = {
    sender: page.webContents,
    window: page,
    frameUrl: '',
    reply: (ch: string, ...a: unknown[]) => page.webContents.send(ch, ...a),
  } as unknown as IpcMainEvent;
  for (const listener of ipc.listeners.get(channel) ?? []) listener(event, ...structuredClone(args));
}
const replies = (channel: string) => page.received.filter((m) => m.channel === channel).map((m) => m.args);

describe('store reads and writes', () => {
  it.each([
    ['false', false, ''],
    ['0', 0, ''],
    ['an empty text', '', ''],
    ['nothing', undefined, ''],
    ['a value', { root: 'D:\\Games' }, { root: 'D:\\Games' }],
    ['true', true, true],
  ])('GetStore of %s answers the key and %j', (_name, stored, answer) => {
    if (stored !== undefined) electronStore.set('autoLogin', stored);
    send('GetStore', 'autoLogin');
    expect(replies('GetStore')).toEqual([['autoLogin', answer]]);
  });

  it('GetStore with an empty key answers nothing', () => {
    send('GetStore', '');
    send('GetStore');
    expect(replies('GetStore')).toEqual([]);
  });

  it('SetStore and download-update write under their key; SetStore without its argument does nothing', () => {
    send('SetStore', { key: 'lang', value: 'de-de' });
    send('SetStore');
    send('download-update', { key: 'downloadList_42', data: [{ appId: 7 }] });
    expect(electronStore.getAll()).toEqual({ lang: 'de-de', downloadList_42: [{ appId: 7 }] });
  });

  it('SetDownDiskStore copies the default library root; without one the key keeps its value', () => {
    electronStore.set('DownDisk7', 'E:\\Old');
    send('SetDownDiskStore', { key: 'DownDisk7' });
    expect(electronStore.get('DownDisk7')).toBe('E:\\Old');
    electronStore.set('DefaultDownDisk', 'D:\\VarnoGames');
    send('SetDownDiskStore', { key: 'DownDisk7' });
    send('SetDownDiskStore');
    expect(electronStore.get('DownDisk7')).toBe('D:\\VarnoGames');
  });
});

describe('edition queries answer on their reply channels', () => {
  it('GetIsNoNetVersion answers the edition flag', () => {
    setConfig({ isNoNet: true });
    send('GetIsNoNetVersion');
    setConfig({ isNoNet: false });
    send('GetIsNoNetVersion');
    expect(replies('GetIsNoNetVersion')).toEqual([[true], [false]]);
  });

  it('GetNoAuthMode answers the shared state, no value while never set', () => {
    send('GetNoAuthMode');
    sharedState.set('noAuthMode', true);
    send('GetNoAuthMode');
    expect(replies('GetNoAuthMode')).toEqual([[undefined], [true]]);
  });

  it('getClientUpdatePath answers ClientUpdate inside the user-data folder', () => {
    send('getClientUpdatePath');
    expect(replies('getClientUpdatePath')).toEqual([[path.join(USER_DATA, 'ClientUpdate')]]);
  });
});

it('openUrlByType opens the support address with the stored language', () => {
  electronStore.set('lang', 'ja-jp');
  send('openUrlByType', 'video', 'calibration');
  expect(opener.openURLByType).toHaveBeenCalledWith('video', 'ja-jp', 'calibration');
});

describe('analytics relay', () => {
  const windows: Record<string, FakeWindow | null> = {};
  beforeEach(() => {
    vi.useFakeTimers();
    windows.index = fakeWindow('index');
    windows.auth = fakeWindow('auth');
    setUploadWindows((name) => windows[name]);
  });
  afterEach(() => vi.useRealTimers());

  const got = (w: FakeWindow | null) =>
    w?.received.filter((m) => m.channel === 'uploadEventData').map((m) => m.args[0]);

  it('reaches the main window 3 s later', () => {
    uploadEventData('varnopc_open', { time: 1 });
    vi.advanceTimersByTime(2999);
    expect(got(windows.index)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(got(windows.index)).toEqual([{ name: 'varnopc_open', data: { time: 1 } }]);
    expect(got(windows.auth)).toEqual([]);
  });

  it('goes to the login window when the main window is gone by then, and is dropped without either', () => {
    uploadEventData('varnopc_open', { time: 2 });
    windows.index?.destroy();
    vi.advanceTimersByTime(3000);
    expect(got(windows.auth)).toEqual([{ name: 'varnopc_open', data: { time: 2 } }]);
    uploadEventData('varnopc_dau', {});
    windows.auth?.destroy();
    windows.index = null;
    vi.advanceTimersByTime(3000);
    expect(got(windows.auth)).toHaveLength(1);
  });
});
