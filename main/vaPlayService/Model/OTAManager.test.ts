/*
 * Checks the two firmware models through a fake ipcMain and a fake native library whose functions
 * write their results into the buffers they are given. The controller-update model answers only
 * between initIpc and destroyIpc, while the firmware-version model registers itself when its
 * module is imported. Each test therefore starts from reset modules, with the fake ipcMain in
 * place before that import.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeIpcMain, fakeWindow, loadBinding, updates, type FakeWindow } from '../testkit';

const shell = vi.hoisted(() => ({ ipcMain: null as unknown as FakeIpcMain }));
vi.mock('../../../shell/index', () => shell);
const log = vi.hoisted(() => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() }));
vi.mock('../../app/log', () => ({ log }));

let models: typeof import('./OTAManager');
let ipc: FakeIpcMain;
let page: FakeWindow;
let functions: Record<string, (...args: any[]) => unknown>;

/**
 * Stands for a library call that fails outright, as opposed to one that returns a failing code.
 */
const boom = () => {
  throw new Error('not bound');
};

beforeEach(async () => {
  vi.resetModules();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  ipc = new FakeIpcMain();
  shell.ipcMain = ipc;
  functions = {};
  await loadBinding(() => functions);
  (await import('../vaPlayHandlers')).registerEventHandlers();
  models = await import('./OTAManager');
  page = fakeWindow();
});

describe('the controller-update model', () => {
  it('answers whether a controller needs an update only while registered, with one handler', async () => {
    // The result travels two ways: 1 goes into the out buffer as the answer, and 0 is returned as
    // the call's code. The comma expression does both.
    functions.VaService_GetControllerNeedOta = (out: Buffer) => (out.writeInt32LE(1, 0), 0);
    await expect(ipc.invoke(page, 'getControllerNeedOta')).rejects.toThrow(/No handler/);
    models.ResponsiveControllerOtaProcessData.initIpc();
    models.ResponsiveControllerOtaProcessData.initIpc();
    expect(await ipc.invoke(page, 'getControllerNeedOta')).toBe('need_ota');
    // Code 3 with nothing written still gives a definite answer, unlike the thrown error below,
    // which gives the page undefined.
    functions.VaService_GetControllerNeedOta = () => 3;
    expect(await ipc.invoke(page, 'getControllerNeedOta')).toBe('up_to_date');
    functions.VaService_GetControllerNeedOta = boom;
    expect(await ipc.invoke(page, 'getControllerNeedOta')).toBeUndefined();
    models.ResponsiveControllerOtaProcessData.destroyIpc();
    await expect(ipc.invoke(page, 'getControllerNeedOta')).rejects.toThrow(/No handler/);
  });

  it('keeps its values through a release, so a later visit finds the outcome in the cache', () => {
    const m = models.ResponsiveControllerOtaProcessData;
    m.initIpc();
    m.controllerOta_installStatus = 2;
    m.controllerOta_process = 1;
    m.destroyIpc();
    // Neither the release nor registering again may reset the keys. The subscriptions that follow
    // are answered from the values written before the release.
    m.initIpc();
    ipc.send(page, 'event-subscribe', 'controllerOta_installStatus');
    ipc.send(page, 'event-subscribe', 'controllerOta_errorCode');
    expect(updates(page)).toEqual([
      { dataKey: 'controllerOta_installStatus', updatedData: 2 },
      // Never written: no value yet.
      { dataKey: 'controllerOta_errorCode' },
    ]);
    expect(m.getData()).toMatchObject({ controllerOta_process: 1, controllerOta_installStatus: 2 });
  });
});

describe('the firmware-version model', () => {
  it('serves both version requests from the start', async () => {
    // The layout the wrapper has to read: a 32-bit number at 0, one text at 4 and the other at 68,
    // so the first text has 64 bytes of room.
    functions.VaService_GetOtaVersionData = (out: Buffer) => {
      out.writeInt32LE(310, 0);
      out.write('2.1.0', 4);
      out.write('1.4.2', 68);
      return 0;
    };
    expect(await ipc.invoke(page, 'getOtaVersionData')).toEqual({
      build_version: 310,
      show_version: '2.1.0',
      controller_version: '1.4.2',
    });
    const notes = Buffer.from('Better tracking\0');
    // The buffer may be null, in which case the call only reports the size through `need`.
    // Language 1 needs 16 bytes, the 15 characters and their closing zero; another language
    // reports 0, which must come out as ''.
    functions.VaService_GetOtaVersionString = (lang: number, buffer: Buffer | null, _size: number, need: Buffer) => {
      need.writeInt32LE(lang === 1 ? notes.length : 0, 0);
      if (buffer) notes.copy(buffer);
      return 0;
    };
    expect(await ipc.invoke(page, 'getOtaVersionString', { lang: 1 })).toBe('Better tracking');
    expect(await ipc.invoke(page, 'getOtaVersionString', { lang: 3 })).toBe('');
  });

  it('a call that fails outright answers no value', async () => {
    functions.VaService_GetOtaVersionData = boom;
    functions.VaService_GetOtaVersionString = boom;
    expect(await ipc.invoke(page, 'getOtaVersionData')).toBeUndefined();
    // undefined keeps a failed call apart from the '' of a language without notes.
    expect(await ipc.invoke(page, 'getOtaVersionString', { lang: 1 })).toBeUndefined();
  });
});
