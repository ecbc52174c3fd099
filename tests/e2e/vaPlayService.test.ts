// The binding against the runtime's stand-in library: compiled into a temp
// install folder that the registry file names, answered by the runtime
// stand-in in a process of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeIpcMain, fakeWindow } from '../../main/vaPlayService/testkit';

const shell = vi.hoisted(() => ({ ipcMain: null as unknown as FakeIpcMain }));
vi.mock('../../shell/index', () => shell);

import { log } from '../../main/app/log';
import { createPlatform } from '../../main/platform/index';
import * as vaPlay from '../../main/vaPlayService/vaPlayService';
import { layoutInstall } from '../../sim/install/index';
import { spawnRuntime, type SpawnedRuntime } from '../../sim/runtime/spawn';

const dir = mkdtempSync(path.join(os.tmpdir(), 'varno-vaplay-'));
const root = path.join(dir, 'Varno');
const registryFile = path.join(dir, 'registry.json');
const GAME = 'varno.1001';
let rt: SpawnedRuntime | undefined;
let infoLines: string[] = [];

beforeAll(async () => {
  shell.ipcMain = new FakeIpcMain();
  await layoutInstall({ root, registryFile });
  rt = await spawnRuntime({ root, registryFile });
  vaPlay.setVaPlayPlatform(createPlatform({ userData: dir, registryFile, portable: true }));
  vi.spyOn(log, 'info').mockImplementation((...args: unknown[]) => void infoLines.push(args.join(' ')));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await vaPlay.LoadDll();
}, 60_000);

afterAll(async () => {
  vi.restoreAllMocks();
  await rt?.stop();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

beforeEach(async () => {
  infoLines = [];
  await rt!.control.clearFaults();
});

describe('loading the stand-in', () => {
  it('finds the library through the registry, binds every function and initialises it', async () => {
    expect(vaPlay.getInstallFolder()).toBe(root);
    expect(vaPlay.VaPlayServiceLoaded()).toBe(true);
    const calls = await rt!.control.calls();
    expect(calls.slice(0, 3).map((c) => [c.fn, c.args])).toEqual([
      ['VaServiceInit', []],
      ['VaServiceTest', [123]],
      ['VaService_GetHMDInfo', []],
    ]);
  });

  it('reads the headset from the world', async () => {
    await rt!.control.patchWorld({ headset: { model: 'Varno Pro', runtimeErrorCode: 4, ready: true } });
    expect(await vaPlay.VaService_GetHMDInfo()).toEqual({
      hmdName: 'Varno Pro',
      runtimeErrorCode: 4,
      isReady: 1,
      getHMDInfoResult: 0,
    });
  });
});

describe('settings round trips', () => {
  it('an int by key for the device and for a game', async () => {
    expect(await vaPlay.VaService_SetIntConfig('vaplay_display_quality_level', 3)).toBe('success');
    expect(await vaPlay.VaService_GetIntConfig('vaplay_display_quality_level')).toBe(3);
    expect(await vaPlay.VaService_SetAppIntConfig(GAME, 'vaplay_display_quality_level', -2)).toBe(0);
    expect(await vaPlay.VaService_GetAppIntConfig(GAME, 'vaplay_display_quality_level')).toBe(-2);
    const world = await rt!.control.world();
    expect(world.settings.global.vaplay_display_quality_level).toEqual({ type: 'int', value: 3 });
    expect(world.settings[GAME].vaplay_display_quality_level).toEqual({ type: 'int', value: -2 });
  });

  it('a float comes back at single precision, widened', async () => {
    expect(await vaPlay.VaService_SetFloatConfig('vaplay_ipd_offset', 0.1)).toBe('success');
    expect(await vaPlay.VaService_GetFloatConfig('vaplay_ipd_offset')).toBe(0.10000000149011612);
    expect(await vaPlay.VaService_SetAppFloatConfig(GAME, 'vaplay_render_scale', 0.1)).toBe(0);
    expect(await vaPlay.VaService_GetAppFloatConfig(GAME, 'vaplay_render_scale')).toBe(0.10000000149011612);
  });

  it('a string with its UTF-8 byte count, not its letter count', async () => {
    const name = 'Varno Über 頭';
    expect(await vaPlay.VaService_SetStringConfig('vaplay_hmd_display_name', name)).toBe('success');
    expect(await vaPlay.VaService_GetStringConfig('vaplay_hmd_display_name')).toBe(name);
    const [set] = (await rt!.control.calls({ fn: 'VaService_SetStringConfig' })).slice(-1);
    expect(set.args).toEqual(['vaplay_hmd_display_name', name, Buffer.byteLength(name)]);
  });

  it('a vector3f for the device and for the global profile and a game', async () => {
    expect(await vaPlay.VaService_SetVector3FloatConfig('vaplay_offset', { x: 0.5, y: -1, z: 0.1 })).toBe('success');
    expect(await vaPlay.VaService_GetVector3FloatConfig('vaplay_offset')).toEqual([0.5, -1, 0.10000000149011612]);
    expect(await vaPlay.VaService_SetAppVector3FloatConfig('global', 'vaplay_seat', { x: 1, y: 2, z: 3 })).toBe(
      'success',
    );
    // A game without its own value reads the global profile's.
    expect(await vaPlay.VaService_GetAppVector3FloatConfig(GAME, 'vaplay_seat')).toEqual([1, 2, 3]);
    expect(await vaPlay.VaService_SetAppVector3FloatConfig(GAME, 'vaplay_seat', { x: 4, y: 5, z: 6 })).toBe('success');
    expect(await vaPlay.VaService_GetAppVector3FloatConfig(GAME, 'vaplay_seat')).toEqual([4, 5, 6]);
    expect(await vaPlay.VaService_GetAppVector3FloatConfig('global', 'vaplay_seat')).toEqual([1, 2, 3]);
  });

  it('a key the runtime does not have reads as the zero value with the failing code logged', async () => {
    expect(await vaPlay.VaService_GetIntConfig('no_such_key')).toBe(0);
    expect(await vaPlay.VaService_GetVector3FloatConfig('no_such_key')).toEqual([0, 0, 0]);
    expect(infoLines).toContain('VaService_GetIntConfig Error: no_such_key-keyResult: 0 result: 1');
  });
});

describe('a function made to fail', () => {
  it.each([
    ['VaService_SetIntConfig', 3, 'failed', () => vaPlay.VaService_SetIntConfig('k', 1)],
    ['VaService_SetAppIntConfig', 5, 5, () => vaPlay.VaService_SetAppIntConfig(GAME, 'k', 1)],
    ['VaService_CompleteCalibrateController', 4, 'failed', () => vaPlay.VaService_CompleteCalibrateController(0)],
    ['VaService_GetControllerNeedOta', 1, 'up_to_date', () => vaPlay.VaService_GetControllerNeedOta()],
    ['VaService_ExportLog', 1, 'failed', () => vaPlay.VaService_ExportLog('log.zip', dir)],
    ['VaService_StartCalibrateController', 6, 6, () => vaPlay.VaService_StartCalibrateController(1, 0)],
  ])('%s answering %i gives %s', async (fn, code, expected, call) => {
    await rt!.control.addFault({ fn, code, times: 1 });
    expect(await call()).toBe(expected);
  });
});

describe('devices', () => {
  it('calibration: a phase runs, completes with its outcome, and a completing one is not ready', async () => {
    expect(await vaPlay.VaService_StartCalibrateController(0, 6)).toBe(0);
    await rt!.control.patchWorld({ calibration: { left: { duration: 3 } } });
    expect(await vaPlay.VaService_GetCalibrateControllerStatus(0, 7, 9)).toEqual({
      calibrationDuration: 3,
      calibrationStatus: 'failed',
      calibrationResult: 'failed',
      result: 'success',
    });
    const [status] = (await rt!.control.calls({ fn: 'VaService_GetCalibrateControllerStatus' })).slice(-1);
    expect(status.args).toEqual([0, 7, 9]);
    expect(await vaPlay.VaService_CompleteCalibrateController(0)).toBe('success');
    expect(await vaPlay.VaService_GetCalibrateControllerStatus(0)).toMatchObject({
      calibrationStatus: 'success',
      calibrationResult: 'success',
    });
    await rt!.control.patchWorld({ calibration: { left: { completion: 1 } } });
    expect((await vaPlay.VaService_GetCalibrateControllerStatus(0)).result).toBe('notReady');
    expect(await vaPlay.VaService_StartCalibrateController(0, 7)).toBe(6);
    await rt!.control.patchWorld({ calibration: { left: { completion: 0 } } });
    expect(await vaPlay.VaService_CancelCalibrateController(0)).toBe(0);
    expect(await vaPlay.VaService_CancelCalibrateController(0)).toBe(99999);
  });

  it('controller input, dead zone and a disconnected controller', async () => {
    await rt!.control.patchWorld({
      controllerStates: { right: { input: { pressedButtons: 0x44, joyStick: [0.25, -0.5] } } },
    });
    expect(await vaPlay.VaService_GetControllerInputState(1)).toEqual({
      pressButton: 0x44,
      KXAxis: 0.25,
      KYAxis: -0.5,
      ret: 0,
    });
    expect(await vaPlay.VaService_SetControllerJoystickDeadZone(1, 17)).toBe(0);
    expect(await vaPlay.VaService_GetControllerJoystickDeadZone(1)).toEqual({ deadZoneValue: 17, result: 'success' });
    await vaPlay.VaService_UnPairJ1(1);
    expect(await vaPlay.VaService_GetControllerInputState(1)).toEqual({ pressButton: 0, KXAxis: 0, KYAxis: 0, ret: 3 });
    await vaPlay.VaService_PairJ1(1);
    expect((await rt!.control.world()).controllers.right.status).toBe('connected');
  });

  it('the network adapter record', async () => {
    await rt!.control.patchWorld({
      nic: { Ipv4Address: '10.0.0.7', TransmitLinkSpeed: 2_400_000_000, WlanFrequency: 5745 },
    });
    expect(await vaPlay.VaService_GetCurrentPhysicalNicInfo()).toEqual({
      ipv4Address: '10.0.0.7',
      wifiType: 2,
      wlanFrequency: 5745,
      transmitLinkSpeed: 2_400_000_000,
      linkStatus: 1,
      ret: 0,
    });
  });

  it('firmware versions, update progress and release notes', async () => {
    await rt!.control.patchWorld({
      firmware: {
        controllerNeedOta: 1,
        version: { build_version: 310, show_version: '2.1.0', controller_version: '1.4.2' },
        notes: { '5': 'Verbesserte Stabilität' },
      },
    });
    expect(await vaPlay.VaService_GetControllerNeedOta()).toBe('need_ota');
    expect(await vaPlay.VaService_GetOtaVersionData()).toEqual({
      build_version: 310,
      show_version: '2.1.0',
      controller_version: '1.4.2',
    });
    await vaPlay.VaService_StartControllerOta();
    await rt!.control.patchWorld({ firmware: { ota: { process: 0.5, install_list_total_num: 2 } } });
    expect(await vaPlay.VaService_GetControllerOtaProcessData()).toMatchObject({
      process: 0.5,
      install_status: 1,
      install_list_total_num: 2,
    });
    expect(await vaPlay.VaService_GetOtaVersionString(5)).toBe('Verbesserte Stabilität');
    expect(await vaPlay.VaService_GetOtaVersionString(3)).toBe('');
  });

  it('log export runs, reports progress and cancels', async () => {
    expect(await vaPlay.VaService_ExportLog('runtime.zip', dir)).toBe('success');
    await rt!.control.patchWorld({ logTask: { progress: 40 } });
    expect(await vaPlay.VaService_GetLogTaskState()).toEqual({
      percentage: 40,
      logTaskStatus: 'running',
      logTask: 'export',
    });
    await vaPlay.VaService_CancelExport();
    expect(await vaPlay.VaService_GetLogTaskState()).toEqual({
      percentage: 0,
      logTaskStatus: 'canceled',
      logTask: 'export',
    });
  });
});

describe('the headset model', () => {
  it('getIntConfig answers the stand-in value', async () => {
    await rt!.control.putSetting('global', 'runtime_wifi_stream_bitrate_mbps', { type: 'int', value: 150 });
    await import('../../main/vaPlayService/Model/DeviceManager');
    expect(await shell.ipcMain.invoke(fakeWindow(), 'getIntConfig', { key: 'runtime_wifi_stream_bitrate_mbps' })).toBe(
      150,
    );
  });
});

describe('with the runtime stopped', () => {
  it('calls return "RPC not connected"', async () => {
    await rt!.stop();
    expect((await vaPlay.VaService_GetHMDInfo()).getHMDInfoResult).toBe(2);
    expect(await vaPlay.VaService_SetAppIntConfig(GAME, 'k', 1)).toBe(2);
    expect(await vaPlay.VaService_GetIntConfig('vaplay_display_quality_level')).toBe(0);
    expect(await vaPlay.VaService_SetIntConfig('k', 1)).toBe('failed');
    expect(infoLines).toContain('VaService_GetIntConfig Error: vaplay_display_quality_level-keyResult: 0 result: 2');
    expect(infoLines).toContain('VaService_SetIntConfig: 2 k 1');
  });
});
