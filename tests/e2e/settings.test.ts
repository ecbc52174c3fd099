// Device settings and the on-demand pollers against the runtime's stand-in:
// the real library, answered by a runtime in a process of its own; the pages
// are fake windows subscribed through the hub.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeIpcMain, fakeWindow, libraryIdle, updates } from '../../main/vaPlayService/testkit';

/**
 * Vitest moves `vi.mock` above the imports, so its factory can only use something created by
 * `vi.hoisted`. `FakeIpcMain` is itself imported and not available that early, so the field starts
 * as null and is filled in `beforeAll`.
 */
const shell = vi.hoisted(() => ({ ipcMain: null as unknown as FakeIpcMain }));
vi.mock('../../shell/index', () => shell);

import { log } from '../../main/app/log';
import { createPlatform } from '../../main/platform/index';
import { sharedState } from '../../main/state/sharedState/index';
import * as vaPlay from '../../main/vaPlayService/vaPlayService';
import { layoutInstall } from '../../sim/install/index';
import type { CallRecord } from '../../sim/runtime/runtime';
import { spawnRuntime, type SpawnedRuntime } from '../../sim/runtime/spawn';

const dir = mkdtempSync(path.join(os.tmpdir(), 'varno-settings-'));
const root = path.join(dir, 'Varno');
/**
 * The install, the runtime and the client's platform are all given this one file, so they agree on
 * where the runtime is registered.
 */
const registryFile = path.join(dir, 'registry.json');
const GAME = 'varno.2001';
let rt: SpawnedRuntime;
/**
 * The one page that sends every message. What it receives piles up across tests, so each test
 * empties `received` before it counts anything.
 */
const page = fakeWindow();
// Loaded once the fake IPC is in place: the models install their channels as they load.
let ResponsiveHMD: (typeof import('../../main/vaPlayService/Model/DeviceManager'))['ResponsiveHMD'];

beforeAll(async () => {
  // This must come before the dynamic imports below: modules that install their channels while
  // loading would find null instead of the fake.
  shell.ipcMain = new FakeIpcMain();
  await layoutInstall({ root, registryFile });
  rt = await spawnRuntime({ root, registryFile });
  // The platform is set before `LoadDll`, while the runtime is already installed and running, so
  // the library is loaded against something that can answer.
  vaPlay.setVaPlayPlatform(createPlatform({ userData: dir, registryFile, portable: true }));
  vi.spyOn(log, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await vaPlay.LoadDll();
  ({ ResponsiveHMD } = await import('../../main/vaPlayService/Model/DeviceManager'));
  (await import('../../main/vaPlayService/vaPlayHandlers')).registerEventHandlers();
  (await import('../../main/vaPlayService/deviceSettings')).registerDeviceSettingChannels();
  (await import('../../main/vaPlayService/pollers')).registerPollerChannels();
}, 60_000);

afterAll(async () => {
  vi.restoreAllMocks();
  // `rt` is still undefined if the runtime never started. The folder is removed only after the
  // runtime has stopped, since its install lies inside.
  await rt?.stop();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

/**
 * One-way: it returns before the library calls it starts have finished. Use `sendDone` when the
 * next line looks at their result; the pollers use this one because they keep running.
 */
const send = (channel: string, ...args: unknown[]) => shell.ipcMain.send(page, channel, ...args);
/** A one-way message, once every library call it started has returned. */
const sendDone = async (channel: string, ...args: unknown[]) => {
  send(channel, ...args);
  await libraryIdle();
};
const invoke = (channel: string, ...args: unknown[]) => shell.ipcMain.invoke(page, channel, ...args);
const subscribe = (...keys: string[]) => keys.forEach((k) => send('event-subscribe', k));
/** Values published for a key, leaving out the first delivery of a key never published. */
const published = (key: string) =>
  updates(page, key)
    .filter((m) => 'updatedData' in m)
    .map((m) => m.updatedData);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Reads at once and then every 20 ms. On a timeout it returns the last value instead of throwing,
 * so a wait that failed shows up in the assertions that follow, with the values that were really
 * published.
 */
async function waitFor<T>(read: () => T, ok: (v: T) => boolean, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = read();
    if (ok(v) || Date.now() > deadline) return v;
    await sleep(20);
  }
}

describe('device settings', () => {
  // One object per settings tab, mapping each key to the type name the client uses. The order
  // counts: the first test expects the updates tab by tab, in the order of the keys.
  const tabs = [
    {
      vaplay_display_quality_level: 'int',
      vaplay_hmd_display_name: 'string',
      vaplay_brightness: 'int',
      runtime_toggle_vst: 'int',
    },
    { vaplay_ipd_offset: 'float', vaplay_seat: 'globalAppVector3f', vaplay_label: 'string' },
  ];
  const keys = tabs.flatMap((t) => Object.keys(t));

  beforeAll(async () => {
    // The runtime's own type names are used here, so the seat is a `vector3f` although the client
    // calls the same type `globalAppVector3f`.
    const put = (key: string, type: 'int' | 'float' | 'string' | 'vector3f', value: unknown) =>
      rt.control.putSetting('global', key, { type, value } as never);
    await put('vaplay_display_quality_level', 'int', 2);
    await put('vaplay_hmd_display_name', 'string', 'Varno Pro');
    await put('vaplay_brightness', 'int', 0);
    await put('runtime_toggle_vst', 'int', 0);
    await put('vaplay_ipd_offset', 'float', 0.1);
    await put('vaplay_seat', 'vector3f', [1, 2, 3]);
    await put('vaplay_label', 'string', '');
    // Subscribing delivers a first message for each key, even one never published. `beforeEach`
    // empties the list afterwards, so the first test sees only real updates.
    subscribe(...keys);
  });

  beforeEach(async () => {
    // Setting the length empties the array in place, so the fake window goes on filling the same
    // one. Settings are not reset between these tests: the quality level 3 written by the second
    // is still expected by the last, and so is the render scale put by the fourth.
    page.received.length = 0;
    await rt.control.clearFaults();
    await rt.control.clearCalls();
  });

  it('the first opening publishes every key of its set once, with the runtime values', async () => {
    await sendDone('start_getDeviceSetting_Data', tabs);
    // Zero and the empty string must be published like any other value, not taken for missing. The
    // offset was set to 0.1 and comes back as the nearest single-precision number.
    expect(updates(page).map((m) => [m.dataKey, m.updatedData])).toEqual([
      ['vaplay_display_quality_level', 2],
      ['vaplay_hmd_display_name', 'Varno Pro'],
      ['vaplay_brightness', 0],
      ['runtime_toggle_vst', 0],
      ['vaplay_ipd_offset', 0.10000000149011612],
      ['vaplay_seat', [1, 2, 3]],
      ['vaplay_label', ''],
    ]);
    // Reading the second tab again and opening the page again find the same values, so the count
    // stays at the seven updates of the first opening.
    await sendDone('update_getDeviceSetting_Data', { tabIndex: '1' });
    await sendDone('start_getDeviceSetting_Data', tabs);
    expect(updates(page)).toHaveLength(7);
  });

  it("a write is read back and the runtime's value published; a refused write publishes the old value", async () => {
    await sendDone('setVaPlayConfig', { key: 'vaplay_display_quality_level', keyType: 'int', value: 3 });
    // Only the next write fails. The write of 4 is refused, the read after it gives 3 again, and
    // as that is what the page already has, no second update reaches it.
    await rt.control.addFault({ fn: 'VaService_SetIntConfig', code: 1, times: 1 });
    await sendDone('setVaPlayConfig', { key: 'vaplay_display_quality_level', keyType: 'int', value: 4 });
    // The stand-in keeps floats and three-float values at single precision, as the runtime does.
    await sendDone('setVaPlayConfig', {
      key: 'vaplay_seat',
      keyType: 'globalAppVector3f',
      value: { x: 0.1, y: 0, z: -1 },
    });
    // One entry for two writes: 3 from the accepted write, and nothing new from the refused one.
    expect(published('vaplay_display_quality_level')).toEqual([3]);
    // The page wrote an object with x, y and z but gets an array back, the form the runtime's
    // value is published in.
    expect(published('vaplay_seat')).toEqual([[0.10000000149011612, 0, -1]]);
    const world = await rt.control.world();
    expect(world.settings.global.vaplay_display_quality_level).toEqual({ type: 'int', value: 3 });
    const fns = (await rt.control.calls()).map((c) => c.fn);
    // Each write is followed by its own read, also when the write was refused. The calls of the
    // seat write come after these four and are left out by the slice.
    expect(fns.slice(0, 4)).toEqual([
      'VaService_SetIntConfig',
      'VaService_GetIntConfig',
      'VaService_SetIntConfig',
      'VaService_GetIntConfig',
    ]);
  });

  it('the passthrough toggle reaches the runtime and publishes nothing', async () => {
    await sendDone('setVaPlayConfig', { key: 'runtime_toggle_vst', keyType: 'int', value: 1 });
    expect((await rt.control.world()).settings.global.runtime_toggle_vst).toEqual({ type: 'int', value: 1 });
    // The exact list shows that this key is written without the read that follows other writes,
    // which is why nothing is published for it.
    expect((await rt.control.calls()).map((c) => c.fn)).toEqual(['VaService_SetIntConfig']);
    expect(updates(page)).toEqual([]);
  });

  it('getGameConfig with a global type answers no value; with a game type the game profile', async () => {
    await rt.control.putSetting(GAME, 'vaplay_render_scale', { type: 'float', value: 1.5 });
    // The profile does hold 1.5 for this key, yet asking with a global type gives undefined. The
    // type name decides, not whether a value exists.
    expect(await invoke('getGameConfig', { gameId: GAME, key: 'vaplay_render_scale', keyType: 'globalAppFloat' })).toBe(
      undefined,
    );
    expect(await invoke('getGameConfig', { gameId: GAME, key: 'vaplay_render_scale', keyType: 'gameAppFloat' })).toBe(
      1.5,
    );
    expect(await invoke('getVaPlayConfig', { key: 'vaplay_hmd_display_name', keyType: 'string' })).toBe('Varno Pro');
  });

  it('the per-game snapshot is filled for a game id; a per-game write lands in its profile only', async () => {
    // The -1 goes into the game's profile. The global value, 3 since the write test, must not
    // move, which is checked at the end.
    await sendDone('setGameConfig', {
      gameId: GAME,
      key: 'vaplay_display_quality_level',
      keyType: 'gameAppInt',
      value: -1,
    });
    await sendDone('start_getGameDeviceSetting_Data', {
      gameId: GAME,
      allKeys: {
        vaplay_display_quality_level: 'gameAppInt',
        vaplay_hmd_display_name: 'string',
        vaplay_render_scale: 'gameAppFloat',
        vaplay_brightness: 'globalAppInt',
      },
    });
    // The three kinds of type name differ here: a game type reads the profile, a plain `string`
    // gives the global name, and `globalAppInt` gives no value although the global brightness is
    // 0. `toEqual` treats an undefined field like a missing one, so the last line does not require
    // the key to be present.
    expect(sharedState.get('curGameDeviceSettingData')).toEqual({
      vaplay_display_quality_level: -1,
      vaplay_hmd_display_name: 'Varno Pro',
      vaplay_render_scale: 1.5,
      vaplay_brightness: undefined,
    });
    const world = await rt.control.world();
    expect(world.settings.global.vaplay_display_quality_level.value).toBe(3);
    expect(updates(page)).toEqual([]);
  });
});

describe('on-demand pollers', () => {
  // The controller picks out the calls of one hand. If a tick reads both hands, counting both
  // would give gaps near zero between the pair instead of the period. With null, every call of the
  // function counts.
  const pollers = [
    // [start, close, library function of the tick, controller argument or none, period]
    [
      'start_getCalibrationControllerTimer',
      'close_getCalibrationControllerTimer',
      'VaService_GetCalibrateControllerStatus',
      1,
      50,
    ],
    ['start_getControllerStateTimer', 'close_getControllerStateTimer', 'VaService_GetControllerInputState', 0, 50],
    [
      'start_getControllerDeadZoneTimer',
      'close_getControllerDeadZoneTimer',
      'VaService_GetControllerJoystickDeadZone',
      0,
      50,
    ],
    [
      'start_getCurrentPhysicalNicInfoTimer',
      'close_getCurrentPhysicalNicInfoTimer',
      'VaService_GetCurrentPhysicalNicInfo',
      null,
      500,
    ],
    ['start_getLogsCollectionTimer', 'close_getLogsCollectionTimer', 'VaService_GetLogTaskState', null, 1000],
    ['startControllerOta', 'closeControllerOta', 'VaService_GetOtaProcessData', null, 300],
  ] as const;

  /** Median time between the tick reads: robust to the odd late tick on a busy machine. */
  function medianGap(calls: CallRecord[]): number {
    // Calls at 0, 50, 100 and 400 ms have the gaps 50, 50 and 300; the middle one is 50, where the
    // average would be 133. At least two calls are needed, as a single one has no gap and gives
    // undefined.
    const times = calls.map((c) => Date.parse(c.time));
    const gaps = times
      .slice(1)
      .map((t, i) => t - times[i])
      .sort((a, b) => a - b);
    return gaps[Math.floor(gaps.length / 2)];
  }

  const ticksOf = (calls: CallRecord[], fn: string, controller: number | null) =>
    calls.filter((c) => c.fn === fn && (controller === null || c.args[0] === controller));

  it('all six poll at their periods side by side and stop on their close', async () => {
    // Drops what the settings tests left in the runtime, so the values below are the ones the
    // pollers find.
    await rt.control.reset();
    await rt.control.patchWorld({
      controllerStates: { left: { input: { pressedButtons: 0x40, joyStick: [0.126, -0.5] } } },
      nic: { Ipv4Address: '10.0.0.9' },
      logTask: { type: 1, status: 0, progress: 30 },
    });
    await rt.control.putSetting('global', 'runtime_wifi_stream_codec', { type: 'int', value: 2 });
    ResponsiveHMD.vaplay_control0_status = 2;
    subscribe('KXBtn', 'KXAxis', 'KYAxis', 'leftDeadZone', 'rightDeadZone', 'ipv4Address');
    subscribe('runtime_wifi_stream_codec', 'logsTaskStatus', 'logsTaskPercentage', 'controllerOta_installStatus');
    // Clears the first deliveries caused by the subscriptions, and the next line does the same for
    // the calls the setup made.
    page.received.length = 0;
    await rt.control.clearCalls();

    // Only the calibration poller takes an argument, so the others are started with undefined.
    // None is awaited: all six have to run at the same time.
    for (const [start, , , controller] of pollers) {
      send(
        start,
        start === 'start_getCalibrationControllerTimer' ? { controllerIndex: controller, phase: 0 } : undefined,
      );
    }
    // The log task is read at once, not one period later.
    await expect.poll(() => published('logsTaskStatus'), { timeout: 500 }).toEqual(['running']);
    expect(published('logsTaskPercentage')).toEqual([30]);
    // Long enough for two ticks of the slowest poller, whose period is 1000 ms.
    await sleep(2300);
    // One entry after dozens of ticks: a value that does not change is published once. The button
    // mask 0x40 arrives as 64, and the stick positions as text with two decimals, 0.126 becoming
    // '0.13'.
    expect(published('KXBtn')).toEqual([64]);
    expect(published('KXAxis')).toEqual(['0.13']);
    expect(published('KYAxis')).toEqual(['-0.50']);
    expect(published('leftDeadZone')).toEqual([10]);
    expect(published('rightDeadZone')).toEqual([0]);
    expect(published('ipv4Address')).toEqual(['10.0.0.9']);
    expect(published('runtime_wifi_stream_codec')).toEqual([2]);
    expect(published('controllerOta_installStatus')).toEqual([1]);

    // The pollers are closed before the calls are fetched, so the list below is complete.
    for (const [, close] of pollers) send(close);
    const running = await rt.control.calls({ source: 'native' });
    for (const [start, , fn, controller, period] of pollers) {
      const ticks = ticksOf(running, fn, controller);
      // Half of the ideal count is enough, which leaves room for a slow machine: 23 ticks at 50
      // ms, 3 at 300, 2 at 500 and 1 at 1000.
      expect(ticks.length, start).toBeGreaterThanOrEqual(Math.floor(2300 / period / 2));
      const gap = medianGap(ticks);
      // For a period of 50 ms the median gap may lie between 40 and 80 ms. The lower bound catches
      // a poller that runs twice, the upper one a poller held up by the others.
      expect(gap, start).toBeGreaterThanOrEqual(period * 0.8);
      expect(gap, start).toBeLessThanOrEqual(period * 1.6);
    }

    // Nothing is read any more; the closes reset the models, but the update's keys stay.
    await rt.control.clearCalls();
    // Longer than the longest period, so a poller that had not stopped would have made at least
    // one call by now.
    await sleep(1200);
    expect((await rt.control.calls({ source: 'native' })).map((c) => c.fn)).toEqual([]);
    // Closing publishes the reset value, null here and an empty string for the log task, while the
    // last install status stays.
    expect(published('KXAxis')).toEqual(['0.13', null]);
    expect(published('logsTaskStatus')).toEqual(['running', '']);
    expect(published('controllerOta_installStatus')).toEqual([1]);
  });

  it('a calibration that the stand-in reports not ready answers "notReady", then "success" again', async () => {
    subscribe('vaServiceCalibrationResult', 'calibrationStatus', 'calibrationResult');
    // Drops the first deliveries of the three keys, so the lists at the end hold only what this
    // calibration published.
    page.received.length = 0;
    send('start_getCalibrationControllerTimer', { controllerIndex: 0, phase: 1 });
    send('start_CalibrationController', { controllerIndex: 0, phase: 1 });
    await waitFor(
      () => published('vaServiceCalibrationResult'),
      (v) => v.length >= 1,
    );
    // Each change of the runtime is followed by a wait until the poller has published it. Without
    // the wait, the change back to 0 could come between two ticks and 'notReady' would never be
    // seen.
    await rt.control.patchWorld({ calibration: { left: { completion: 1 } } });
    await waitFor(
      () => published('vaServiceCalibrationResult'),
      (v) => v.length >= 2,
    );
    await rt.control.patchWorld({ calibration: { left: { completion: 0 } } });
    // The answer goes to the caller at once; the same outcome is also published as
    // `calibrationResult`, which the next wait looks for.
    expect(await invoke('complete_CalibrationController', { controllerIndex: 0 })).toBe('success');
    await waitFor(
      () => published('calibrationResult'),
      (v) => v.includes('success'),
    );
    // The closing null in each of the three lists comes from this message. It is published before
    // `send` returns, so no wait is needed before the lists are compared.
    send('close_getCalibrationControllerTimer');
    expect(published('vaServiceCalibrationResult')).toEqual(['success', 'notReady', 'success', null]);
    expect(published('calibrationStatus')).toEqual(['failed', 'success', null]);
    expect(published('calibrationResult')).toEqual(['failed', 'success', null]);
  });
});
