import { beforeEach, describe, expect, it } from 'vitest';
import { msgDefs, MsgType } from '../../common/msgIds';
import { dispatchedIds, LINK_STATUS_KEYS, processMessage, resetDispatchState, type DispatchEnv } from './dispatch';
import { statusItem } from './hmdStatus';
import { toStruct, VaRPC, type PlainDict, type PollMsgReply } from './protocol';

const hmd = statusItem('hmd_connect');

/** A poll element as it comes off the wire: kinds follow the JS values (true bool, 5 int32, "x" string). */
function msg(id: number, values?: PlainDict): PollMsgReply {
  const m: PollMsgReply = { poll_req_type: id, ...(values ? { map_result: toStruct(values) } : {}) };
  return VaRPC.decode('PollMsgReply', VaRPC.encode('PollMsgReply', m));
}

function fakeEnv(initial: Record<string, unknown> = {}) {
  const state = new Map<string, unknown>(Object.entries(initial));
  const events: unknown[][] = [];
  const calls: number[] = [];
  const deferred: Array<() => void> = [];
  const lines: string[] = [];
  let userInfo = 0;
  const line =
    (level: string) =>
    (...args: unknown[]) =>
      lines.push(`${level} ${args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')}`);
  const env: DispatchEnv = {
    state: { get: (k) => state.get(k), set: (k, v) => void state.set(k, v), delete: (k) => void state.delete(k) },
    send: (channel, ...args) => void events.push([channel, ...args]),
    callById: (id) => void calls.push(id),
    sendUserInfo: () => void userInfo++,
    defer: (fn) => void deferred.push(fn),
    log: { info: line('info'), warn: line('warn'), error: line('error') },
  };
  return {
    env,
    state: () => Object.fromEntries(state),
    events,
    calls,
    lines,
    userInfo: () => userInfo,
    run(...messages: Array<PollMsgReply | undefined>) {
      for (const m of messages) processMessage(m, hmd, env);
      for (const fn of deferred.splice(0)) fn();
    },
  };
}

const errorLines = (lines: string[]) =>
  lines.filter((l) => l.startsWith('error greeter_client  processMessage ERROR :'));

beforeEach(() => resetDispatchState());

const controllerValues = {
  controller0: true,
  controller1: false,
  controller0Tracked: true,
  controller1Tracked: false,
  controller0Product: 'Left One',
  controller1Product: '',
  controller0Status: 2,
  controller1Status: 0,
};
const controllerRecord = {
  controller0Exist: true,
  controller1Exist: false,
  controller0Tracked: true,
  controller1Tracked: false,
  controller0Product: 'Left One',
  controller1Product: '',
  controller0Status: 2,
  controller1Status: 0,
};
const errorValues = {
  error_title: 'No signal',
  error_code: 301,
  title_can_click: false,
  error_string: 'Check the cable',
  string_can_click: true,
  string_show: true,
  type: 0,
};
const twoStations = [
  { locatorIsTracked: true, locatorStatus: true },
  { locatorIsTracked: false, locatorStatus: true },
];
const twoTrackers = [
  { trackerStatus: true, trackerTracked: false },
  { trackerStatus: false, trackerTracked: false },
];

interface Case {
  row: string;
  message: PollMsgReply;
  before?: Record<string, unknown>;
  /** Keys written besides `rpcInit: true`. */
  writes?: Record<string, unknown>;
  events?: unknown[][];
  calls?: number[];
  userInfo?: number;
  logs?: string;
}

// One case per row of the dispatch table, in its order.
const cases: Case[] = [
  {
    row: '10001 the caller item, current value',
    message: msg(10001, { hmd_connect: true }),
    writes: { RpcData: true },
    logs: '头显连接情况 :::::::::::::::::',
  },
  {
    row: '10301 the caller item, change notice',
    message: msg(10301, { hmd_connect: false }),
    writes: { RpcData: false },
  },
  { row: '10013 hmd_name', message: msg(10013, { hmd_name: 'internal' }) },
  {
    row: '10405 batteries',
    message: msg(10405, { hmdcharge4t6a: 80, lcrlcharge4t6a: 50, rcrlcharge4t6a: 40, hmdchargeing4t6a: true }),
    writes: { devicePower: { hmd: 80, lcrlcharge4t6a: 50, rcrlcharge4t6a: 40, hmdchargeing4t6a: true } },
    logs: '设备电量相关',
  },
  { row: '10303 leap motion', message: msg(10303, { leapMotionPlugin: true }), writes: { leapMotionStatus: true } },
  { row: '10314 model name', message: msg(10314, { displayHmdName: 'Varno X' }), writes: { headSetName: 'Varno X' } },
  {
    row: '11006 device page switches',
    message: msg(11006, { turnOffEnable: true, otaMode: false, sensorIsError: true, uvcError: 7, reclineMode: false }),
    writes: { turnOffEnable: true, otaMode: false, sensorIsError: true, uvcerror: 7, reclineMode: false },
  },
  { row: '10311 error code', message: msg(10311) },
  {
    row: '10016 base stations',
    message: msg(10016, { locator: [true, true], locatorTracked: [true, false] }),
    writes: { locator: twoStations },
  },
  { row: '10004 head tracked', message: msg(10004, { headTracked: true }), writes: { headTracked: true } },
  { row: '11003 user identity asked', message: msg(11003), userInfo: 1, logs: 'GET USER INFO' },
  {
    row: '10316 one base station',
    message: msg(10316, { locatorSubScript: 1, locatorIsEfficient: false, locatorIsTracked: true }),
    before: { locator: twoStations },
    writes: { locator: [twoStations[0], { locatorStatus: false, locatorIsTracked: true }] },
  },
  {
    row: '10315 controllers',
    message: msg(10315, controllerValues),
    writes: { controller: controllerRecord },
    logs: '手柄状态变更: ',
  },
  {
    row: '10017 trackers',
    message: msg(10017, { tracker: [true, false], trackerTracked: [false, false] }),
    writes: { tracker: twoTrackers },
  },
  {
    row: '10317 one tracker',
    message: msg(10317, { trackerSubScript: 1, trackerIsTracked: true, trackerIsEfficient: false }),
    before: { tracker: twoTrackers },
    writes: { tracker: [twoTrackers[0], { trackerTracked: true, trackerStatus: false }] },
  },
  { row: '10312 mode', message: msg(10312, { modeType: 3 }), writes: { modeType: 3 } },
  { row: '10306 leap service ready', message: msg(10306) },
  {
    row: '10018 game list',
    message: msg(10018, { GameList: ['A|-|steam|-|i|-|r|-|1|-|t|-|g|-|1'] }),
    before: { localGameList: ['old'] },
    writes: { localGameList: ['A|-|steam|-|i|-|r|-|1|-|t|-|g|-|1'] },
  },
  {
    row: '12319 refreshed game list',
    message: msg(12319, { GameList: ['B', 'C'] }),
    writes: { localGameList: ['B', 'C'] },
    events: [['electronStore:updateLocalGames', ['B', 'C']]],
  },
  {
    row: '10319 lighthouse',
    message: msg(10319, { lighthouseEnabledState: true }),
    writes: { lighthouseEnabledState: true },
    logs: 'lighthouseEnabledState ====>>>>>>> true',
  },
  {
    row: '10401 firmware',
    message: msg(10401, { Setting_Firmware_Version: '2.1.0' }),
    writes: { FirmwareVersion: '2.1.0' },
  },
  { row: '10402 VR home', message: msg(10402, { Setting_Home_Clicked: true }), writes: { HomeClicked: true } },
  { row: '12315 log in again', message: msg(12315), events: [['relogin']] },
  {
    row: '10403 screen protector',
    message: msg(10403, { Setting_ScreenProtector_Clicked: false }),
    writes: { ScreenProtector: false },
  },
  {
    row: '10404 serial number',
    message: msg(10404, { Sn: 'SN1', HardwareSn: 'HW1', DeviceId: 'D1' }),
    before: { headSetName: 'Varno X' },
    writes: { SNCodeDeviceId: { headSetName: 'Varno X', SNCode: 'SN1', HardwareSn: 'HW1', DeviceId: 'D1' } },
    events: [['report-sncode', { SNCode: 'SN1', DeviceId: 'D1', HardwareSn: 'HW1', headSetName: 'Varno X' }]],
  },
  {
    row: '12001 error record',
    message: msg(12001, errorValues),
    writes: { ErrInfo: errorValues },
    logs: 'GET V 12001',
  },
  {
    row: '13004 tracker batteries',
    message: msg(13004, { trackerBattery: [90, 15] }),
    writes: { trackerBattery: [90, 15] },
  },
  {
    row: '11002 system information',
    message: msg(11002, { os: 'Win 11', gpu: 'GPU 9', cpu: 'CPU 5', memlen: '32 GB', gpuDriver: '551.2' }),
    writes: {
      pcSystemInfo: { os: 'Win 11', gpu: 'GPU 9', cpu: 'CPU 5', memlen: '32 GB', gpuDriver: '551.2' },
      osVersionInfo: 'Win 11 / CPU 5 / GPU 9(551.2)',
    },
    events: [
      [
        'uploadEventData',
        {
          name: 'varnopc_system',
          data: { os: 'Win 11', gpu: 'GPU 9', cpu: 'CPU 5', memlen: '32 GB', gpuDriver: '551.2' },
        },
      ],
    ],
  },
  { row: '12330 back to the guide', message: msg(12330), events: [['backOptionGuide']] },
  { row: '12331 calibration', message: msg(12331), events: [['openHandleCalibration']] },
  {
    row: '12332 upscaling',
    message: msg(12332),
    events: [['openUpscalingDialog', { dialogName: 'GPUUpscaling' }]],
  },
  { row: '12333 sharpness', message: msg(12333), events: [['openUpscalingDialog', { dialogName: 'sharpness' }]] },
  {
    row: '20001 runtime analytics',
    message: msg(20001, { event: 'game_start', data: '{"appId":"42"}' }),
    events: [['uploadEventData', { name: 'varnopc_vrgame', data: '{"appId":"42"}' }]],
    logs: 'GET 20001',
  },
];

describe('the dispatch table', () => {
  it.each(cases)('$row', (c) => {
    const t = fakeEnv(c.before);
    t.run(c.message);
    expect(t.state()).toEqual({ ...c.before, rpcInit: true, ...c.writes });
    expect(t.events).toEqual(c.events ?? []);
    expect(t.calls).toEqual(c.calls ?? []);
    expect(t.userInfo()).toBe(c.userInfo ?? 0);
    expect(errorLines(t.lines)).toEqual([]);
    if (c.logs) expect(t.lines.some((l) => l.includes(c.logs!))).toBe(true);
  });

  it('has a row for every id the message table says the client takes from the poll', () => {
    const handled = new Set([...dispatchedIds(), MsgType.kMsgTypeNone, MsgType.ERROR_InInit, hmd.getId, hmd.changeId]);
    const received = msgDefs.filter((d) => d.receive).map((d) => d.id);
    expect(received.filter((id) => !handled.has(id))).toEqual([]);
    expect([...handled].filter((id) => !received.includes(id!))).toEqual([]);
  });
});

describe('initialisation flag and ids without a row', () => {
  it('id 0 changes nothing, not even rpcInit', () => {
    const t = fakeEnv({ rpcInit: false });
    t.run(msg(0, { hmd_connect: true }));
    expect(t.state()).toEqual({ rpcInit: false });
  });

  it('50001 sets rpcInit false and nothing else, even with a dictionary; the next message sets it true', () => {
    const t = fakeEnv();
    t.run(msg(50001, { headTracked: true }));
    expect(t.state()).toEqual({ rpcInit: false });
    t.run(msg(10004, { headTracked: false }));
    expect(t.state()).toEqual({ rpcInit: true, headTracked: false });
  });

  it('an id no row names sets rpcInit only, is noted once and the next message is still handled', () => {
    const t = fakeEnv();
    t.run(msg(10002, { spaceCalibrated: true }), msg(10002), msg(10004, { headTracked: true }));
    expect(t.state()).toEqual({ rpcInit: true, headTracked: true });
    expect(t.lines.filter((l) => l.includes('no handling for id 10002'))).toHaveLength(1);
    expect(errorLines(t.lines)).toEqual([]);
  });
});

describe('failures drop one message and never the next', () => {
  it('a reply that is missing removes the link status keys and is logged', () => {
    const t = fakeEnv(Object.fromEntries([...LINK_STATUS_KEYS, 'FirmwareVersion'].map((k) => [k, 1])));
    t.run(undefined);
    expect(t.state()).toEqual({ FirmwareVersion: 1 });
    expect(errorLines(t.lines)).toHaveLength(1);
  });

  it('a missing key drops the message with the error line; a value of another kind reads as false', () => {
    const t = fakeEnv();
    t.run(msg(10314, { hmd_name: 'wrong key' }), msg(10004, { headTracked: 1 }));
    expect(t.state()).toEqual({ rpcInit: true, headTracked: false });
    expect(errorLines(t.lines)).toHaveLength(1);
    expect(errorLines(t.lines)[0]).toContain('displayHmdName');
  });

  it('runtime analytics whose data is not JSON text are logged and dropped; the next message goes on', () => {
    const t = fakeEnv();
    t.run(msg(20001, { event: 'game_start', data: '{not json' }), msg(12315));
    expect(t.events).toEqual([['relogin']]);
    expect(errorLines(t.lines)).toHaveLength(1);
  });

  it('the controller and tracker rows drop a broken message without a line', () => {
    const t = fakeEnv({ tracker: twoTrackers });
    const { controller1Status: _, ...lacking } = controllerValues;
    t.run(
      msg(10015, lacking),
      msg(10017, { tracker: [true, true, true], trackerTracked: [true] }),
      msg(10317, { trackerSubScript: 5, trackerIsTracked: true, trackerIsEfficient: true }),
    );
    expect(t.state()).toEqual({ rpcInit: true, tracker: twoTrackers });
    expect(t.lines).toEqual([]);
  });
});

describe('base stations and trackers', () => {
  it('a base-station change before any list asks for the list and keeps nothing', () => {
    const t = fakeEnv();
    t.run(msg(10316, { locatorSubScript: 0, locatorIsEfficient: true, locatorIsTracked: true }));
    expect(t.calls).toEqual([MsgType.Get_HMDStatus_LocatorStatus]);
    expect(t.state()).toEqual({ rpcInit: true });
  });

  it('pairs the lists by locatorTracked: a longer locator list is cut, a shorter one drops the message', () => {
    const t = fakeEnv();
    t.run(msg(10016, { locator: [true, false, true], locatorTracked: [false, true] }));
    expect(t.state().locator).toEqual([
      { locatorIsTracked: false, locatorStatus: true },
      { locatorIsTracked: true, locatorStatus: false },
    ]);
    t.run(msg(10016, { locator: [true], locatorTracked: [false, true, true] }));
    expect(t.state().locator).toHaveLength(2);
    expect(errorLines(t.lines)).toHaveLength(1);
  });

  it('a base-station index outside the stored list is logged and changes nothing', () => {
    const t = fakeEnv({ locator: twoStations });
    t.run(msg(10316, { locatorSubScript: 2, locatorIsEfficient: true, locatorIsTracked: true }));
    expect(t.state().locator).toEqual(twoStations);
    expect(errorLines(t.lines)).toHaveLength(1);
  });

  it('a tracker change before any tracker list changes nothing and logs nothing', () => {
    const t = fakeEnv();
    t.run(msg(10317, { trackerSubScript: 0, trackerIsTracked: true, trackerIsEfficient: true }));
    expect(t.state()).toEqual({ rpcInit: true });
    expect(t.lines).toEqual([]);
  });
});

describe('controller, serial number, system information', () => {
  it('an unchanged controller record is written again but logged once', () => {
    const t = fakeEnv();
    t.run(msg(10015, controllerValues), msg(10315, controllerValues));
    expect(t.lines.filter((l) => l.includes('手柄状态变更'))).toHaveLength(1);
    t.run(msg(10315, { ...controllerValues, controller1: true }));
    expect(t.lines.filter((l) => l.includes('手柄状态变更'))).toHaveLength(2);
    expect(t.state().controller).toEqual({ ...controllerRecord, controller1Exist: true });
  });

  it('reports a serial number once: not while one is recorded, and not without a device id', () => {
    const t = fakeEnv({ headSetName: 'Varno X' });
    const serial = msg(10104, { Sn: 'SN1', HardwareSn: 'HW1', DeviceId: 'D1' });
    t.run(serial);
    t.run(serial);
    expect(t.events.filter((e) => e[0] === 'report-sncode')).toHaveLength(1);

    const empty = fakeEnv({ headSetName: 'Varno X' });
    empty.run(msg(10104, { Sn: 'SN1', HardwareSn: 'HW1', DeviceId: '' }));
    expect(empty.events).toEqual([]);
    expect(empty.state().SNCodeDeviceId).toBe('');
  });

  it('two serial numbers in one reply array both report, as the record is written after the array', () => {
    const t = fakeEnv({ headSetName: 'Varno X' });
    t.run(
      msg(10104, { Sn: 'A', HardwareSn: 'H', DeviceId: 'D' }),
      msg(10404, { Sn: 'B', HardwareSn: 'H', DeviceId: 'D' }),
    );
    expect(t.events.map((e) => (e[1] as { SNCode: string }).SNCode)).toEqual(['A', 'B']);
    expect(t.state().SNCodeDeviceId).toMatchObject({ SNCode: 'B' });
  });

  it('empty parts of the system summary read "-"', () => {
    const t = fakeEnv();
    t.run(msg(11002, { os: 'Win 11', gpu: '', cpu: 'CPU 5', memlen: '', gpuDriver: '' }));
    expect(t.state().osVersionInfo).toBe('Win 11 / CPU 5 / -(-)');
  });
});
