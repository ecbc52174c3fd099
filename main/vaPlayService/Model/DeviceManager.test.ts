/*
 * Drives the device models from both ends: tests write to a model or send a message from a fake
 * page, then look at the updates the page received and the calls that reached the fake native
 * functions. The models are built when DeviceManager loads, so beforeEach puts the fake ipcMain
 * and the binding in place first and then imports a fresh copy. Subscribing matters for order,
 * because a page first gets the cached value of a key and after that only the changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeIpcMain, cText, fakeWindow, loadBinding, updates, type FakeWindow, type FakeFunctions } from '../testkit';
import { watchReactiveObject } from './BaseModel';

/**
 * vi.mock factories are moved above the imports, so the objects they return must be hoisted as
 * well. Keeping ipcMain as a property lets each test swap in a new one.
 */
const shell = vi.hoisted(() => ({ ipcMain: null as unknown as FakeIpcMain }));
vi.mock('../../../shell/index', () => shell);
const log = vi.hoisted(() => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() }));
vi.mock('../../app/log', () => ({ log }));

type Models = typeof import('./DeviceManager');
let models: Models;
let ipc: FakeIpcMain;
let page: FakeWindow;
let calls: Array<{ name: string; args: unknown[] }>;
const settings = new Map<string, number>();

/**
 * The getters answer through the out buffer and return 0 through the comma expression, as a native
 * call with a status code would. A key that was never set reads as 0.
 */
const functions: FakeFunctions = {
  VaService_GetIntConfig: (key: Buffer, out: Buffer) => (out.writeInt32LE(settings.get(cText(key)) ?? 0, 0), 0),
  VaService_SetIntConfig: (key: Buffer, value: number) => (settings.set(cText(key), value), 0),
  VaService_GetFloatConfig: (_key: Buffer, out: Buffer) => (out.writeFloatLE(0.1, 0), 0),
  VaService_CompleteCalibrateController: () => 0,
};

beforeEach(async () => {
  // The models log each channel message to the console. The spy keeps the output quiet and also
  // serves the check on the base model's message.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  ipc = new FakeIpcMain();
  shell.ipcMain = ipc;
  calls = [];
  settings.clear();
  settings.set('vaplay_display_quality_level', 3);
  // The models and the hub keep their state at module level, so without a reset one test's values
  // and channel holders would carry over into the next.
  vi.resetModules();
  await loadBinding(() => functions, calls);
  models = await import('./DeviceManager');
  // Imported after the reset, so this is the same hub instance that the freshly loaded models
  // publish to.
  const hub = await import('../vaPlayHandlers');
  hub.registerEventHandlers();
  page = fakeWindow();
  // Drops whatever was called while loading, so tests count only the calls they cause.
  calls.length = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
});

const subscribe = (key: string) => ipc.send(page, 'event-subscribe', key);
/**
 * The values the page received for one key, oldest first, including the delivery made on
 * subscribing.
 */
const values = (key: string) => updates(page, key).map((m) => m.updatedData);
const called = (name: string) => calls.filter((c) => c.name === name);

describe('change detection by JSON text', () => {
  it.each([
    ['1 and 1.0', 1, 1.0, false],
    ['1 and "1"', 1, '1', true],
    ['null and NaN', null, NaN, false],
    ['null and Infinity', null, Infinity, false],
    ['absent and null', undefined, null, true],
    ['absent twice', undefined, undefined, false],
    ['NaN twice', NaN, NaN, false],
    ['0 and -0', 0, -0, false],
    ['the same text', '0.13', '0.13', false],
    ['equal arrays', [1, 2], [1, 2], false],
    ['arrays by element', [1, 2], [2, 1], true],
    ['objects, members in another order', { a: 1, b: 2 }, { b: 2, a: 1 }, true],
    ['equal objects', { a: 1, b: [2] }, { a: 1, b: [2] }, false],
  ])('%s', (_name, stored, next, publishes) => {
    const changes: unknown[] = [];
    // Null, NaN and Infinity all serialise to "null", so moving between them is no change. An
    // absent value has no text at all and therefore differs from null. Member order counts:
    // {"a":1,"b":2} and {"b":2,"a":1} are different texts.
    const state = watchReactiveObject({ k: stored }, (_key, value) => changes.push(value));
    state.write('k', next);
    expect(changes.length).toBe(publishes ? 1 : 0);
  });
});

describe('device models', () => {
  it('defaults are served at once from the initial publish; null defaults wait', () => {
    // The models published their defaults before this page subscribed, so whatever arrives here
    // comes from the hub's cache.
    for (const key of ['HMD_hmdName', 'HMD_errorCode', 'linkStatus', 'vaplay_control0_status', 'KXAxis'])
      subscribe(key);
    expect(values('HMD_hmdName')).toEqual(['']);
    expect(values('HMD_errorCode')).toEqual([]);
    expect(values('linkStatus')).toEqual([2]);
    expect(values('vaplay_control0_status')).toEqual([0]);
    expect(values('KXAxis')).toEqual([]);
  });

  it('a write publishes only when the JSON text changes', () => {
    subscribe('HMD_errorCode');
    const hmd = models.ResponsiveHMD;
    // The stored null becomes 0, which publishes; the second 0 has the same text and does not.
    // Later 1 and '1' differ, because the string's text includes its quotes.
    hmd.HMD_errorCode = 0;
    hmd.HMD_errorCode = 0;
    hmd.HMD_errorCode = 1;
    (hmd as unknown as Record<string, unknown>).HMD_errorCode = '1';
    expect(values('HMD_errorCode')).toEqual([0, 1, '1']);
    expect(hmd.getData().HMD_errorCode).toBe('1');
  });

  it('an undeclared key is stored on the object and never published', () => {
    const hmd = models.ResponsiveHMD as unknown as Record<string, unknown>;
    subscribe('vaplay_unknown_key');
    hmd.vaplay_unknown_key = 5;
    expect(hmd.vaplay_unknown_key).toBe(5);
    expect(values('vaplay_unknown_key')).toEqual([undefined]); // only the first delivery of a never-published key
    // getData takes its snapshot from the declared keys, so a member stored on the object itself
    // doesn't show up in it.
    expect(models.ResponsiveHMD.getData()).not.toHaveProperty('vaplay_unknown_key');
  });

  it('the base model has no data', () => {
    expect(new models.BaseModel().getData()).toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('BaseModel getData is null~');
  });
});

describe('headset channels', () => {
  it('getIntConfig and getFloatConfig answer the library; setIntConfig writes through', async () => {
    expect(await ipc.invoke(page, 'getIntConfig', { key: 'vaplay_display_quality_level' })).toBe(3);
    // The fake stores 0.1 as a 32-bit float; read back as a double it is 0.10000000149011612.
    expect(await ipc.invoke(page, 'getFloatConfig', { key: 'f' })).toBe(0.10000000149011612);
    ipc.send(page, 'setIntConfig', { key: 'vaplay_display_quality_level', value: 1 });
    expect(settings.get('vaplay_display_quality_level')).toBe(1);
    ipc.send(page, 'pairJ1', 1);
    expect(called('VaService_PairJ1').map((c) => c.args)).toEqual([[1]]);
  });

  it('a request without its payload object fails towards the page', async () => {
    // The handler reads args.key, which throws when args is undefined, and the page sees that as a
    // rejected request.
    await expect(ipc.invoke(page, 'getIntConfig')).rejects.toThrow();
  });

  it('one-way and request channels do not answer each other', async () => {
    await expect(ipc.invoke(page, 'setIntConfig', { key: 'k', value: 1 })).rejects.toThrow(/No handler/);
    // The complete channel exists only while the model is registered, so without this the send
    // below would prove nothing.
    models.ResponsiveCalibrationController.initIpc();
    ipc.send(page, 'complete_CalibrationController', { controllerIndex: 0 });
    expect(called('VaService_CompleteCalibrateController')).toEqual([]);
    expect(await ipc.invoke(page, 'complete_CalibrationController', { controllerIndex: 0 })).toBe('success');
    models.ResponsiveCalibrationController.destroyIpc();
  });
});

describe('on-demand models', () => {
  it('releasing the adapter model publishes linkStatus 2 and leaves setIntConfig served', () => {
    subscribe('linkStatus');
    const nic = models.ResponsiveNicInfo;
    nic.initIpc();
    nic.linkStatus = 1;
    nic.destroyIpc();
    // The first 2 is the cached default, 1 is the write, and the last 2 is the reset on release.
    expect(values('linkStatus')).toEqual([2, 1, 2]);
    models.ResponsiveControllerState.initIpc();
    models.ResponsiveControllerState.destroyIpc();
    // The headset model owns setIntConfig and keeps it for good, so releasing the on-demand models
    // must not touch it.
    ipc.send(page, 'setIntConfig', { key: 'x', value: 7 });
    expect(settings.get('x')).toBe(7);
  });

  it('releasing the dead-zone model publishes its defaults once; again publishes nothing', () => {
    subscribe('leftDeadZone');
    subscribe('rightDeadZone');
    const dz = models.ResponsiveControllerDeadZone;
    dz.initIpc();
    dz.leftDeadZone = 10;
    dz.rightDeadZone = 0;
    dz.destroyIpc();
    // The values are already back at null, so the second release finds no difference to publish.
    dz.destroyIpc();
    expect(values('leftDeadZone')).toEqual([10, null]);
    expect(values('rightDeadZone')).toEqual([0, null]);
    expect(dz.registered).toBe(false);
  });

  it('initIpc twice installs one handler per channel', () => {
    const cal = models.ResponsiveCalibrationController;
    cal.initIpc();
    // The registered flag stops the second call. Without it the handlers would be installed twice
    // and the shared channels would count a holder that is never released.
    cal.initIpc();
    ipc.send(page, 'start_CalibrationController', { controllerIndex: 0, phase: 2 });
    expect(called('VaService_StartCalibrateController').map((c) => c.args)).toEqual([[0, 2]]);
    cal.destroyIpc();
  });

  it.each([
    ['calibration', 'dead-zone'],
    ['dead-zone', 'calibration'],
  ])('releasing the %s holder leaves the %s commands working until it releases too', (first) => {
    const cal = models.ResponsiveCalibrationController;
    const dz = models.ResponsiveControllerDeadZone;
    cal.initIpc();
    dz.initIpc();
    // Two holders become one, so the shared start and cancel channels stay installed whichever
    // model goes first.
    (first === 'calibration' ? cal : dz).destroyIpc();
    ipc.send(page, 'start_CalibrationController', { controllerIndex: 1, phase: 8 });
    ipc.send(page, 'cancel_CalibrationController', { controllerIndex: 1 });
    expect(called('VaService_StartCalibrateController').map((c) => c.args)).toEqual([[1, 8]]);
    expect(called('VaService_CancelCalibrateController').map((c) => c.args)).toEqual([[1]]);
    (first === 'calibration' ? dz : cal).destroyIpc();
    ipc.send(page, 'start_CalibrationController', { controllerIndex: 1, phase: 8 });
    // The last holder is gone, so the second start goes unheard and the count stays at the one
    // call made earlier.
    expect(called('VaService_StartCalibrateController')).toHaveLength(1);
    expect(ipc.listenerCount('start_CalibrationController')).toBe(0);
    expect(ipc.listenerCount('change_deadZone')).toBe(0);
    expect(ipc.handlers.has('complete_CalibrationController')).toBe(false);
  });

  it('change_deadZone reaches the library while the dead-zone model is registered', () => {
    const dz = models.ResponsiveControllerDeadZone;
    dz.initIpc();
    ipc.send(page, 'change_deadZone', { controllerIndex: 0, deadZoneValue: 15 });
    dz.destroyIpc();
    ipc.send(page, 'change_deadZone', { controllerIndex: 0, deadZoneValue: 20 });
    // Only 15 arrives, because 20 is sent after the listener was disposed.
    expect(called('VaService_SetControllerJoystickDeadZone').map((c) => c.args)).toEqual([[0, 15]]);
  });

  it('a model registers and releases any number of times', async () => {
    const cal = models.ResponsiveCalibrationController;
    // Each round has to remove the complete handler and give back its hold, so that the next one
    // can install them again.
    for (let i = 0; i < 3; i++) {
      cal.initIpc();
      expect(await ipc.invoke(page, 'complete_CalibrationController', { controllerIndex: 1 })).toBe('success');
      cal.destroyIpc();
    }
  });
});

describe('DeviceSettingObject', () => {
  it('publishes only changes, under its own keys, independently of another mirror', () => {
    subscribe('vaplay_control0_firmware_version');
    subscribe('vaplay_display_quality_level');
    const first = new models.DeviceSettingObject({ vaplay_control0_firmware_version: 'string' });
    const second = new models.DeviceSettingObject({ vaplay_display_quality_level: 'int' });
    // The value equals the starting one, so nothing is published. The leading undefined in the
    // expected list is the first delivery for a key that has no published value yet.
    first.vaplay_control0_firmware_version = 'string';
    first.vaplay_control0_firmware_version = '1.2.0';
    second.vaplay_display_quality_level = 1;
    first.vaplay_display_quality_level = 2; // not in its key set
    expect(values('vaplay_control0_firmware_version')).toEqual([undefined, '1.2.0']);
    expect(values('vaplay_display_quality_level')).toEqual([undefined, 1]);
    expect(second.getData()).toEqual({ vaplay_display_quality_level: 1 });
  });
});
