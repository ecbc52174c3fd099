/*
 * Runs the pollers from the page's side: a test sends a start or close channel through a fake
 * ipcMain, moves fake timers on and checks the updates the fake window received. The library
 * behind the wrappers is a set of functions that answer from one mutable device record, which
 * tests change between ticks. A first group of tests runs twice, with the reads on the main thread
 * and on an in-process poll thread, and expects the same results. A second group covers what holds
 * for a thread alone: unchanged ticks, late answers and the move to another thread. The modules
 * are loaded anew for each test because they keep state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PollThreadMessage } from './pollThread';
import {
  FakeIpcMain,
  cText,
  connectPollThread,
  fakeLibrary,
  fakeWindow,
  loadBinding,
  updates,
  type FakeWindow,
  type InProcessPollThread,
} from './testkit';

/**
 * The vi.mock factories run before the module's ordinary constants exist, so what they return has
 * to be created with vi.hoisted. The ipcMain slot is filled anew for each test, before the modules
 * that use it are imported.
 */
const shell = vi.hoisted(() => ({ ipcMain: null as unknown as FakeIpcMain }));
vi.mock('../../shell/index', () => shell);
const log = vi.hoisted(() => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() }));
vi.mock('../app/log', () => ({ log }));

/**
 * These are types here and real imports in beforeEach. A static import would keep one instance for
 * the whole file and carry running pollers from one test to the next.
 */
let pollers: typeof import('./pollers');
let host: typeof import('./pollHost');
/** Messages the poll thread sent the main thread. */
let delivered: PollThreadMessage[];
let models: typeof import('./Model/DeviceManager');
let ipc: FakeIpcMain;
let page: FakeWindow;
let calls: Array<{ name: string; args: unknown[] }>;

/** What the fake library reports, per controller (0 left, 1 right). */
const device = {
  buttons: [0, 0],
  stick: [
    [0, 0],
    [0, 0],
  ],
  deadZone: [10, 20],
  calibration: [
    { duration: 0, completion: 0, result: -1, code: 0 },
    { duration: 0, completion: 0, result: -1, code: 0 },
  ],
  ints: new Map<string, number>(),
  /** Functions that throw, as an unbound entry does. */
  broken: new Set<string>(),
};

/**
 * As in the native library, answers go into the buffers passed in and the return value is the
 * code. The functions look at the device record when called, so a change made between two ticks
 * shows in the next read.
 */
const functions: Record<string, (...args: any[]) => unknown> = {
  VaService_GetCalibrateControllerStatus: (i: number, status: Buffer, p1: Buffer, p2: Buffer) => {
    const c = device.calibration[i];
    status.writeInt32LE(c.duration);
    p1.writeInt32LE(c.completion);
    p2.writeInt32LE(c.result);
    return c.code;
  },
  // The button bits are a 32-bit integer at offset 0, and the stick's two axes are floats at 24
  // and 28. The offsets have to match the layout from which the wrappers decode the state.
  VaService_GetControllerInputState: (i: number, state: Buffer) => {
    state.writeInt32LE(device.buttons[i], 0);
    state.writeFloatLE(device.stick[i][0], 24);
    state.writeFloatLE(device.stick[i][1], 28);
    return 0;
  },
  VaService_GetControllerJoystickDeadZone: (i: number, out: Buffer) => (out.writeInt32LE(device.deadZone[i]), 0),
  // Fixed values are written at the record's offsets and come back in the network adapter test: 1
  // as linkStatus, 2 as wifiType, 866700000 as transmitLinkSpeed, then the address text and 5180
  // as wlanFrequency.
  VaService_GetCurrentPhysicalNicInfo: (info: Buffer) => {
    info.writeInt32LE(1, 4);
    info.writeInt32LE(2, 8);
    info.writeBigUInt64LE(866_700_000n, 344);
    info.write('192.168.1.20', 384);
    info.writeUInt32LE(5180, 584);
    return 0;
  },
  // A key that was never set reads as 0 with code 0, so a test need not prepare the settings it
  // does not look at.
  VaService_GetIntConfig: (k: Buffer, out: Buffer) => (out.writeInt32LE(device.ints.get(cText(k)) ?? 0), 0),
  VaService_SetIntConfig: (k: Buffer, v: number) => (device.ints.set(cText(k), v), 0),
};

/**
 * The check for a broken function sits in the returned function and runs on each call, not at
 * lookup. A test can therefore break or repair a function that is already bound. A name without an
 * entry above answers 0 and leaves its buffers untouched.
 */
const guarded = new Proxy(functions, {
  get:
    (t, name: string) =>
    (...args: unknown[]) => {
      if (device.broken.has(name)) throw new Error(`${name} is not bound`);
      return (t[name] ?? (() => 0))(...args);
    },
});

beforeEach(async () => {
  // The fake timers must be in place before the modules load and before a poller starts, or a
  // period would run on real time.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  ipc = new FakeIpcMain();
  shell.ipcMain = ipc;
  calls = [];
  // The record itself stays the same object, since the library functions above refer to it; only
  // its fields are replaced.
  Object.assign(device, { buttons: [0, 0], deadZone: [10, 20], ints: new Map(), broken: new Set() });
  device.stick = [
    [0, 0],
    [0, 0],
  ];
  for (const c of device.calibration) Object.assign(c, { duration: 0, completion: 0, result: -1, code: 0 });
  // The module cache is emptied first, so that the imports below give new instances that share one
  // freshly loaded binding.
  vi.resetModules();
  await loadBinding(() => guarded, calls);
  (await import('./vaPlayHandlers')).registerEventHandlers();
  models = await import('./Model/DeviceManager');
  pollers = await import('./pollers');
  host = await import('./pollHost');
  pollers.registerPollerChannels();
  delivered = [];
  page = fakeWindow();
  // Drops the calls recorded during set-up. The array is emptied in place because the binding
  // holds this same array; assigning a new one would leave the tests looking at a list nobody
  // fills.
  calls.length = 0;
  log.info.mockClear();
});

// Pollers are closed while the fake timers are still installed, since their timers belong to
// those. Real timers come back last.
afterEach(() => {
  for (const [name, channel] of [
    ['calibration', 'close_getCalibrationControllerTimer'],
    ['controllerState', 'close_getControllerStateTimer'],
    ['deadZone', 'close_getControllerDeadZoneTimer'],
    ['nicInfo', 'close_getCurrentPhysicalNicInfoTimer'],
  ] as const)
    pollers.closePoller(name, channel);
  void host.stopPollThread();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const send = (channel: string, ...args: unknown[]) => ipc.send(page, channel, ...args);
const subscribe = (...keys: string[]) => keys.forEach((k) => send('event-subscribe', k));
const published = (key: string) => updates(page, key).map((m) => m.updatedData);
/**
 * Calls made by the main thread's binding and by the in-process thread go into the same array, so
 * a count means the same in both modes.
 */
const called = (name: string) => calls.filter((c) => c.name === `VaService_${name}`);
const infoLines = () => log.info.mock.calls.map((c) => c.join(' '));

let thread: InProcessPollThread;
const connectThread = async () => {
  // The thread gets the same functions and the same call list as the main thread's binding, so a
  // change to the device record reaches either side.
  thread = await connectPollThread(fakeLibrary(guarded, calls));
  delivered = thread.delivered;
};

// Both modes share the expectations below, so a difference between the two ways of reading shows
// up as a failure in one of them.
describe.each(['main thread', 'poll thread'])('reading on the %s', (mode) => {
  beforeEach(async () => {
    if (mode === 'poll thread') await connectThread();
  });

  describe('periods', () => {
    it.each([
      ['start_getCalibrationControllerTimer', 'GetCalibrateControllerStatus', 50, 1],
      ['start_getControllerStateTimer', 'GetControllerInputState', 50, 2],
      ['start_getControllerDeadZoneTimer', 'GetControllerJoystickDeadZone', 50, 2],
      ['start_getCurrentPhysicalNicInfoTimer', 'GetCurrentPhysicalNicInfo', 500, 1],
    ])('%s reads %s every %i ms from one period after the start', async (start, fn, period, perTick) => {
      send(start);
      await vi.advanceTimersByTimeAsync(period - 1);
      expect(called(fn)).toHaveLength(0);
      // The missing millisecond completes the first period and four more follow, which makes five
      // ticks. The state and dead zone polls read both controllers on each tick, hence ten calls
      // for them.
      await vi.advanceTimersByTimeAsync(1 + period * 4);
      expect(called(fn)).toHaveLength(5 * perTick);
      send(start.replace('start_', 'close_'));
      await vi.advanceTimersByTimeAsync(period * 4);
      expect(called(fn)).toHaveLength(5 * perTick);
    });
  });

  describe('calibration status', () => {
    it('a second start leaves one timer polling the new controller, logging the close between the starts', async () => {
      send('start_getCalibrationControllerTimer', { controllerIndex: 0, phase: 2 });
      send('start_getCalibrationControllerTimer', { controllerIndex: 1, phase: 3 });
      await vi.advanceTimersByTimeAsync(100);
      // Two ticks fall within 100 ms and both ask for controller 1. Had the first timer survived,
      // index 0 would appear among the arguments as well.
      expect(called('GetCalibrateControllerStatus').map((c) => c.args[0])).toEqual([1, 1]);
      expect(infoLines().filter((l) => l.includes('CalibrationControllerTimer'))).toEqual([
        'start_getCalibrationControllerTimer 0 2',
        'close_getCalibrationControllerTimer',
        'start_getCalibrationControllerTimer 1 3',
      ]);
    });

    it('publishes progress and outcome words; a completing calibration answers "notReady"', async () => {
      subscribe('calibrationDuration', 'calibrationStatus', 'calibrationResult', 'vaServiceCalibrationResult');
      send('start_getCalibrationControllerTimer');
      Object.assign(device.calibration[0], { duration: 3 });
      await vi.advanceTimersByTimeAsync(50);
      // The second tick changes only the answer word: code 6 is published as "notReady", while the
      // status and result words stay as they were and are not sent again. The third tick turns all
      // three to "success".
      Object.assign(device.calibration[0], { completion: 1, code: 6 });
      await vi.advanceTimersByTimeAsync(50);
      Object.assign(device.calibration[0], { completion: 2, result: 1, code: 0 });
      await vi.advanceTimersByTimeAsync(50);
      expect(published('calibrationDuration')).toEqual([3]);
      expect(published('calibrationStatus')).toEqual(['failed', 'success']);
      expect(published('calibrationResult')).toEqual(['failed', 'success']);
      expect(published('vaServiceCalibrationResult')).toEqual(['success', 'notReady', 'success']);
    });

    it('its commands exist from the start to the close, which resets the keys', async () => {
      // The handler is registered by the start and removed by the close, so an invoke outside that
      // span is rejected by ipcMain itself.
      await expect(ipc.invoke(page, 'complete_CalibrationController', { controllerIndex: 0 })).rejects.toThrow(
        /No handler/,
      );
      send('start_getCalibrationControllerTimer', { controllerIndex: 0, phase: 0 });
      expect(await ipc.invoke(page, 'complete_CalibrationController', { controllerIndex: 0 })).toBe('success');
      subscribe('calibrationStatus');
      await vi.advanceTimersByTimeAsync(50);
      send('close_getCalibrationControllerTimer');
      // The "failed" comes from the tick at 50 ms, while the device still reports completion 0 and
      // result -1. The null is the reset made by the close.
      expect(published('calibrationStatus')).toEqual(['failed', null]);
      await expect(ipc.invoke(page, 'complete_CalibrationController', { controllerIndex: 0 })).rejects.toThrow(
        /No handler/,
      );
    });
  });

  describe('controller input', () => {
    it('X on the left reads 64 while held and 0 after; A and B come from the right controller', async () => {
      subscribe('KXBtn', 'KABtn', 'KBBtn', 'kTriggerBtn');
      send('start_getControllerStateTimer');
      // The left controller holds bits 0x40 and 0x4, the right one 0x80. KABtn stays 0 although
      // 0x40 is set on the left, which shows that its value is not taken from the left
      // controller's word.
      device.buttons = [0x40 | 0x4, 0x80];
      await vi.advanceTimersByTimeAsync(50);
      device.buttons = [0, 0x80];
      await vi.advanceTimersByTimeAsync(50);
      expect(published('KXBtn')).toEqual([0x40, 0]);
      expect(published('KABtn')).toEqual([0]);
      expect(published('KBBtn')).toEqual([0x80]);
      expect(published('kTriggerBtn')).toEqual([0x4, 0]);
    });

    it('the joystick goes out as two-decimal text; a change below 0.01 sends nothing', async () => {
      subscribe('KXAxis', 'KYAxis');
      send('start_getControllerStateTimer');
      // Both 0.126 and 0.128 become "0.13", so the second tick brings nothing new. A small
      // negative value keeps its sign when rounded, hence "-0.00".
      device.stick[0] = [0.126, -0.001];
      await vi.advanceTimersByTimeAsync(50);
      device.stick[0] = [0.128, -0.002];
      await vi.advanceTimersByTimeAsync(50);
      expect(published('KXAxis')).toEqual(['0.13']);
      expect(published('KYAxis')).toEqual(['-0.00']);
    });

    it('a second start with the right controller publishes 0 for the axes first, then its values', async () => {
      subscribe('KXAxis', 'kGripBtn');
      send('start_getControllerStateTimer');
      device.stick = [
        [0.5, 0],
        [-0.25, 0],
      ];
      device.buttons = [0, 0x8];
      await vi.advanceTimersByTimeAsync(50);
      send('start_getControllerStateTimer', { controllerIndex: 1 });
      await vi.advanceTimersByTimeAsync(50);
      // The middle 0 is a number, not the text "0.00": it is the reset between the two starts and
      // no reading. The grip button shows no second 0, because it was 0 before the reset.
      expect(published('KXAxis')).toEqual(['0.50', 0, '-0.25']);
      expect(published('kGripBtn')).toEqual([0, 0x8]);
    });

    it('a tick whose read fails publishes nothing and the next one goes on', async () => {
      subscribe('KXBtn');
      send('start_getControllerStateTimer');
      device.broken.add('VaService_GetControllerInputState');
      // The button is pressed while reads fail, so the press must not appear before the repair.
      // The tick after it then publishes 0x40, which shows that neither the failure nor the two
      // lost ticks stopped the poller.
      device.buttons = [0x40, 0];
      await vi.advanceTimersByTimeAsync(100);
      expect(published('KXBtn')).toEqual([]);
      device.broken.clear();
      await vi.advanceTimersByTimeAsync(50);
      expect(published('KXBtn')).toEqual([0x40]);
    });
  });

  describe('dead zones', () => {
    it('a controller that is not connected shows 0; the readiness words come from the reads', async () => {
      subscribe('leftDeadZone', 'rightDeadZone', 'vaServiceLCDeadZoneResult');
      // The status decides what is shown: with 2 on the left the value read, 10, goes out; with 1
      // on the right the page gets 0, though the device would answer 20.
      models.ResponsiveHMD.vaplay_control0_status = 2;
      models.ResponsiveHMD.vaplay_control1_status = 1;
      send('start_getControllerDeadZoneTimer');
      await vi.advanceTimersByTimeAsync(50);
      expect(published('leftDeadZone')).toEqual([10]);
      expect(published('rightDeadZone')).toEqual([0]);
      expect(published('vaServiceLCDeadZoneResult')).toEqual(['success']);
    });

    it('a failing read reaches the console and the poll goes on', async () => {
      device.broken.add('VaService_GetControllerJoystickDeadZone');
      send('start_getControllerDeadZoneTimer');
      await vi.advanceTimersByTimeAsync(100);
      // Two ticks pass and each would read two controllers, yet two errors are expected and not
      // four: the first failing read ends its tick.
      expect(console.error).toHaveBeenCalledTimes(2);
      expect(pollers.pollerRunning('deadZone')).toBe(true);
    });
  });

  describe('network adapter', () => {
    it('publishes the adapter record and the two streaming settings', async () => {
      device.ints.set('runtime_wifi_stream_codec', 2);
      device.ints.set('runtime_wifi_stream_bitrate_mbps', 150);
      const keys = ['ipv4Address', 'wifiType', 'wlanFrequency', 'transmitLinkSpeed', 'linkStatus'];
      subscribe(...keys, 'runtime_wifi_stream_codec', 'runtime_wifi_stream_bitrate_mbps');
      // Subscribing already sends the page current values. They are dropped here, so that the
      // comparison below covers the tick's own updates and their order.
      page.received.length = 0;
      send('start_getCurrentPhysicalNicInfoTimer');
      await vi.advanceTimersByTimeAsync(500);
      expect(updates(page).map((m) => [m.dataKey, m.updatedData])).toEqual([
        ['ipv4Address', '192.168.1.20'],
        ['wifiType', 2],
        ['wlanFrequency', 5180],
        ['transmitLinkSpeed', 866_700_000],
        ['linkStatus', 1],
        ['runtime_wifi_stream_codec', 2],
        ['runtime_wifi_stream_bitrate_mbps', 150],
      ]);
    });
  });

  describe('closing', () => {
    it('a close without a running poller logs nothing and still resets the keys', () => {
      subscribe('linkStatus');
      models.ResponsiveNicInfo.linkStatus = 1;
      send('close_getCurrentPhysicalNicInfoTimer');
      // The first 2 is the current value sent on subscribing, the 1 comes from the assignment
      // above, and the last 2 is the reset. The close thus resets the keys even when there is no
      // poller to stop.
      expect(published('linkStatus')).toEqual([2, 1, 2]);
      expect(infoLines()).toEqual([]);
    });

    it('closing the input and adapter pollers leaves the headset channels served', async () => {
      send('start_getControllerStateTimer');
      send('start_getCurrentPhysicalNicInfoTimer');
      send('close_getControllerStateTimer');
      send('close_getCurrentPhysicalNicInfoTimer');
      // The value is written by one channel and read back by another after both pollers are gone,
      // so closing them must not take these handlers away.
      send('setIntConfig', { key: 'vaplay_x', value: 3 });
      expect(device.ints.get('vaplay_x')).toBe(3);
      expect(await ipc.invoke(page, 'getIntConfig', { key: 'vaplay_x' })).toBe(3);
      expect(infoLines()).toContain('close_getCurrentPhysicalNicInfoTimer');
    });
  });
});

describe('on the poll thread', () => {
  beforeEach(connectThread);

  it('a tick whose reads are unchanged sends the main thread nothing', async () => {
    subscribe('KXBtn');
    send('start_getControllerStateTimer');
    device.buttons = [0x40, 0];
    await vi.advanceTimersByTimeAsync(500);
    // Ten ticks with two reads each were made on the thread, but a single message came over, since
    // the answers after the first were the same.
    expect(called('GetControllerInputState')).toHaveLength(20);
    expect(delivered).toHaveLength(1);
    device.buttons = [0, 0];
    await vi.advanceTimersByTimeAsync(50);
    expect(delivered).toHaveLength(2);
    expect(published('KXBtn')).toEqual([0x40, 0]);
  });

  it('reads with a failing code go every tick, so their wrappers log each one', async () => {
    device.calibration[0].code = 6;
    send('start_getCalibrationControllerTimer');
    await vi.advanceTimersByTimeAsync(150);
    // The three ticks give identical answers. They are delivered all the same, because a code
    // other than 0 exempts a tick from the comparison with the last one sent.
    expect(delivered).toHaveLength(3);
    expect(infoLines().filter((l) => l.startsWith('VaService_GetCalibrateControllerStatus_Error'))).toHaveLength(3);
  });

  it('a dead zone follows the controller status the headset poll keeps, though its reads stay the same', async () => {
    subscribe('leftDeadZone');
    models.ResponsiveHMD.vaplay_control0_status = 2;
    send('start_getControllerDeadZoneTimer');
    await vi.advanceTimersByTimeAsync(50);
    models.ResponsiveHMD.vaplay_control0_status = 1;
    await vi.advanceTimersByTimeAsync(50);
    models.ResponsiveHMD.vaplay_control0_status = 2;
    await vi.advanceTimersByTimeAsync(50);
    // The thread reads the same bytes on each of the three ticks, while the status is kept on the
    // main thread and is no part of those answers. The change has to reach the page all the same.
    expect(published('leftDeadZone')).toEqual([10, 0, 10]);
  });

  it('answers of a poll that was started again in the meantime are dropped', async () => {
    subscribe('calibrationDuration');
    device.calibration[0].duration = 5;
    device.calibration[1].duration = 7;
    send('start_getCalibrationControllerTimer', { controllerIndex: 0, phase: 0 });
    // While held is an array, the thread's messages are collected as functions and not delivered.
    // This lets the test hand over an answer after the poll it belongs to has been replaced.
    const held: Array<() => void> = (thread.held = []);
    await vi.advanceTimersByTimeAsync(50);
    expect(held).toHaveLength(1);
    // the left controller's answers are under way when the page chooses the right one
    send('start_getCalibrationControllerTimer', { controllerIndex: 1, phase: 0 });
    thread.held = null;
    for (const deliver of held) deliver();
    // Advancing by 0 lets pending promise work finish, so an answer taken by mistake would show
    // before the check. The late one carries the duration 5 of the left controller; the next tick
    // brings 7 from the right one.
    await vi.advanceTimersByTimeAsync(0);
    expect(published('calibrationDuration')).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(published('calibrationDuration')).toEqual([7]);
  });

  it('when the thread ends and no other can start, the polls go on on the main thread', async () => {
    subscribe('KXBtn');
    send('start_getControllerStateTimer');
    device.buttons = [0x40, 0];
    await vi.advanceTimersByTimeAsync(50);
    // Reports the end of the thread directly, with 1 as its exit code. That delivered stays at one
    // message shows that the later read was made on the main thread.
    host.pollThreadEnded(1);
    expect(log.error).toHaveBeenCalledWith('vaPlayPolls ended:', 1);
    device.buttons = [0, 0];
    await vi.advanceTimersByTimeAsync(50);
    expect(published('KXBtn')).toEqual([0x40, 0]);
    expect(delivered).toHaveLength(1);
  });

  it('an offered poll worker runs the polls: bound to the library first; when it ends they move on', async () => {
    // the in-process thread of this block makes way
    await host.stopPollThread();
    const { EventEmitter } = await import('node:events');
    const { sharedPollRequests } = await import('./pollThread');
    const worker = new EventEmitter() as InstanceType<typeof EventEmitter> & { postMessage(request: unknown): void };
    const ops: string[] = [];
    const clock = {
      now: () => Date.now(),
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      clearTimeout,
    };
    // Messages go out in a microtask and are cloned, much as between real threads: the receiver
    // gets them later and shares no memory with the sender. The handler's clock uses the faked
    // Date and timers, so it moves with the test's time.
    const handle = sharedPollRequests(
      (m) => void Promise.resolve().then(() => worker.emit('message', structuredClone(m))),
      clock as never,
      Date.now(),
      () => fakeLibrary(guarded, calls),
    );
    // Requests are noted and handled at once, so the order in which the host sends them can be
    // compared directly. Cloning also makes a request fail if it holds something that cannot cross
    // to a worker.
    worker.postMessage = (request: unknown) => {
      ops.push((request as { op: string }).op);
      handle(structuredClone(request) as never);
    };
    host.offerPollThread(worker as never, new Int32Array(new SharedArrayBuffer(4)));
    subscribe('KXBtn');
    send('start_getControllerStateTimer');
    // The poll is already running on the main thread and is handed over now: the bind goes first,
    // because the handler would drop a start that came before it. The path does not matter yet, as
    // the offered worker is used.
    expect(host.startPollThread('/nowhere/vaPlayPolls.js')).toBe(true);
    expect(host.pollThread()).toBe(worker);
    expect(ops).toEqual(['bind', 'start']);
    device.buttons = [0x40, 0];
    await vi.advanceTimersByTimeAsync(100);
    expect(published('KXBtn')).toEqual([0x40]);
    // no thread of their own can start here: the polls go on on the main thread
    worker.emit('exit', 1);
    expect(log.error).toHaveBeenCalledWith('vaPlayPolls ended:', 1);
    expect(log.error).toHaveBeenCalledWith('vaPlayPolls not found at:', '/nowhere/vaPlayPolls.js');
    expect(host.pollThread()).toBeNull();
    device.buttons = [0, 0];
    await vi.advanceTimersByTimeAsync(100);
    expect(published('KXBtn')).toEqual([0x40, 0]);
    // The unbind matters here: the handler's schedule lives in this same process and would
    // otherwise go on reading beside the main thread.
    expect(ops).toEqual(['bind', 'start', 'unbind']);
  });
});
