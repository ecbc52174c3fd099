import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MainBusMessage } from '../app/mainEventBus';
import {
  FakeIpcMain,
  KIT_KEYS,
  cText,
  connectPollThread,
  fakeLibrary,
  fakeWindow,
  loadBinding,
  settle,
  updates,
  type FakeWindow,
} from './testkit';

/**
 * Hoisted because `vi.mock` factories run before ordinary module code. `ipcMain` starts as null
 * and is filled in the set-up, before the hub is imported.
 */
const shell = vi.hoisted(() => ({ ipcMain: null as unknown, app: { getPath: () => '/tmp/varno-user' } }));
vi.mock('../../shell/index', () => shell);
const log = vi.hoisted(() => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() }));
vi.mock('../app/log', () => ({ log }));

type Pump = typeof import('./vaPlayDataPump');
let pump: Pump;
let ipc: FakeIpcMain;
let page: FakeWindow;
let bus: MainBusMessage[];
let sharedState: typeof import('../state/sharedState/index').sharedState;
let constants: typeof import('../../common/constants');
let calls: Array<{ name: string; args: unknown[] }>;

// The library's side of the world.
let hmd: { name: string; error: number; ready: number; code: number };
/**
 * Integer settings by key, as the library would hold them. A key that is not in the map makes its
 * read fail, which differs from a key holding 0.
 */
let ints: Map<string, number>;
let texts: Map<string, string>;
/**
 * Looked up by name at call time, so a test may replace an entry after the library is loaded. A
 * name without an entry answers 0 and leaves its buffers untouched.
 */
let functions: Record<string, (...args: any[]) => unknown>;

const HMD_KEYS = [
  'HMD_hmdName',
  'HMD_hmdStatus',
  'HMD_errorCode',
  'vaplay_hmd_tracking_mode',
  'vaplay_hmd_tracking_status',
  'vaplay_control0_status',
  'vaplay_control1_status',
];

/** The polls on a thread in this process, over the same library. */
async function connectThread(): Promise<void> {
  // The proxy returns a function for any name, so binding never fails for a missing export. It
  // records into the same `calls` as the main thread's library, which lets one assertion serve
  // both modes.
  const live = new Proxy({} as Record<string, (...args: any[]) => unknown>, {
    get:
      (_t, name: string) =>
      (...args: unknown[]) =>
        (functions[name] ?? (() => 0))(...args),
  });
  await connectPollThread(fakeLibrary(live, calls));
}

/** The last value the page received for each key it subscribed to. */
function shown(win: FakeWindow = page): Record<string, unknown> {
  // Later updates overwrite earlier ones, and a key that got no update is absent. Comparing with
  // `toEqual` therefore also catches a value that was published without need.
  const out: Record<string, unknown> = {};
  for (const u of updates(win)) out[u.dataKey] = u.updatedData;
  return out;
}
/** The headset model's current values of some keys. */
async function model(keys: string[]): Promise<Record<string, unknown>> {
  // Imported at call time to get the instance the current pump writes to; one taken before the
  // module reset would be a different model.
  const { ResponsiveHMD } = await import('./Model/DeviceManager');
  const data = ResponsiveHMD.getData();
  return Object.fromEntries(keys.map((k) => [k, data[k]]));
}
/**
 * All values in order of arrival, with undefined for an update that carried none.
 */
const published = (key: string) => updates(page, key).map((u) => u.updatedData);
/**
 * Counts reads of a key by its first argument, whichever getter was used. GetHMDInfo also takes a
 * buffer first, but that one holds the headset's name and so matches no key.
 */
const reads = (key: string) => calls.filter((c) => c.args[0] instanceof Buffer && cText(c.args[0]) === key).length;

beforeEach(async () => {
  // The fake clock goes in before the modules load, so the polls' timers run on it. `settle` still
  // works because testkit kept the real `setImmediate` when it was first imported.
  vi.useFakeTimers();
  vi.resetModules();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  ipc = new FakeIpcMain();
  shell.ipcMain = ipc;
  // Must come before `loadBinding` and `connectThread`, which hand this very array to the library.
  // A new array assigned later would stay empty while calls went to the old one.
  calls = [];
  hmd = { name: 'Varno Pro', error: 0, ready: 1, code: 0 };
  ints = new Map();
  texts = new Map([['vaplay_hmd_display_name', 'Varno Pro']]);
  functions = {
    // The three buffers are filled even when `hmd.code` reports a failure, so a test that sets a
    // code shows that the code decides, not the contents.
    VaService_GetHMDInfo: (name: Buffer, error: Buffer, ready: Buffer) => {
      name.write(hmd.name);
      error.writeInt32LE(hmd.error, 0);
      ready.writeInt32LE(hmd.ready, 0);
      return hmd.code;
    },
    VaService_GetIntConfig: (key: Buffer, out: Buffer) => {
      const v = ints.get(cText(key));
      // An unknown key answers 1 and leaves the out buffer as it was, the shape of a failed read.
      if (v === undefined) return 1;
      out.writeInt32LE(v, 0);
      return 0;
    },
    VaService_GetStringConfig: (key: Buffer, out: Buffer) => {
      const v = texts.get(cText(key));
      if (v === undefined) return 1;
      out.write(v);
      return 0;
    },
  };
  await loadBinding(() => functions, calls);
  // Drops the lines logged so far, so that counts such as those of 'HMDData Changed:' start from
  // zero.
  log.info.mockClear();
  const hub = await import('./vaPlayHandlers');
  hub.registerEventHandlers();
  constants = await import('../../common/constants');
  sharedState = (await import('../state/sharedState/index')).sharedState;
  const { mainEventBus } = await import('../app/mainEventBus');
  bus = [];
  // The listener reads the variable `bus` when a message arrives. The bus is a fresh instance too,
  // so listeners of earlier tests hear nothing of it.
  mainEventBus.on('sendMessageToMain', (m) => bus.push(m));
  pump = await import('./vaPlayDataPump');
  pump.registerLogAndOtaPollers();
  page = fakeWindow();
});

afterEach(async () => {
  // The polls are stopped while the fake clock is still installed, because their timers belong to
  // it. The import gives the current module instance, the one `connectThread` attached to.
  await (await import('./pollHost')).stopPollThread();
  pump.stopHeadsetPoll();
  pump.closeLogsCollection();
  pump.closeControllerOta();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function subscribe(...keys: string[]) {
  for (const k of keys) ipc.send(page, 'event-subscribe', k);
  // Subscribing can itself bring an update from the hub's cache. Clearing the list leaves only
  // what is published afterwards; a test that wants that first answer sends 'event-subscribe'
  // itself.
  page.received.length = 0;
}

describe('module load', () => {
  it('without the worker bundle beside it, says so and starts no thread', async () => {
    expect(pump.getPollWorker()).toBeNull();
    // The line was written during the set-up. Only its first argument is compared, since the rest
    // depends on where the tests run.
    expect(log.error.mock.calls.some((c) => c[0] === 'vaPlayWorker not found at:')).toBe(true);
  });
});

describe.each(['main thread', 'poll thread'])('reading on the %s', (mode) => {
  beforeEach(async () => {
    // Outer set-up runs first, so the binding is loaded and `calls` is in place before the thread
    // is attached. In main-thread mode nothing is attached and the pump reads by itself.
    if (mode === 'poll thread') await connectThread();
  });

  describe('the headset poll', () => {
    it('a ready headset: status, name, tracking and controllers one second after PumpInit, then only changes', async () => {
      ints = new Map([
        ['vaplay_hmd_tracking_mode', 1],
        ['vaplay_hmd_tracking_status', 3],
        ['vaplay_control0_status', 1],
        ['vaplay_control1_status', 0],
        ['vaplay_control0_tracking_status', 2],
        ['vaplay_control0_battery_percent', 70],
      ]);
      texts.set('vaplay_control0_product_name', 'Left One');
      subscribe(...HMD_KEYS, 'vaplay_control0_battery_percent', 'vaplay_control0_product_name');
      pump.PumpInit();
      // Stopping at 999 ms and then adding 1 pins the first tick to a full second after PumpInit;
      // a read made at once would already show here.
      await vi.advanceTimersByTimeAsync(999);
      expect(page.received).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // `vaplay_control1_status` is subscribed but missing from this list, so its 0 must not have
      // been sent. The controller's tracking status is missing because the page did not subscribe
      // to it.
      expect(shown()).toEqual({
        HMD_hmdName: 'Varno Pro',
        HMD_hmdStatus: 1,
        HMD_errorCode: 0,
        vaplay_hmd_tracking_mode: 1,
        vaplay_hmd_tracking_status: 3,
        vaplay_control0_status: 1,
        // An asleep controller still has its values read.
        vaplay_control0_battery_percent: 70,
        vaplay_control0_product_name: 'Left One',
      });
      // Right controller absent: its values are not read.
      expect(reads('vaplay_control1_battery_percent')).toBe(0);
      expect(log.info.mock.calls.filter((c) => c[0] === 'HMDData Changed:')).toHaveLength(1);

      page.received.length = 0;
      await vi.advanceTimersByTimeAsync(1000);
      expect(page.received).toEqual([]);
      // The line comes once a tick and not once a change: this second tick published nothing and
      // still logged.
      expect(log.info.mock.calls.filter((c) => c[0] === 'HMDData Changed:')).toHaveLength(2);
    });

    it.each([0, 2])('isReady %i is not ready: the resting values', async (ready) => {
      // The library says 2 for this controller, so the 0 expected below can only be the resting
      // value and not something passed on from the library.
      ints.set('vaplay_control0_status', 2);
      hmd.ready = ready;
      // Runs a single tick without the timer; awaiting it is enough for the model to be up to
      // date, in both modes.
      await pump.headsetTick();
      expect(await model(HMD_KEYS)).toEqual({
        HMD_errorCode: 0,
        HMD_hmdName: null,
        HMD_hmdStatus: ready,
        vaplay_hmd_tracking_mode: 4,
        vaplay_hmd_tracking_status: 0,
        vaplay_control0_status: 0,
        vaplay_control1_status: 0,
      });
      // The driver name is read whether or not the headset is ready.
      expect(reads('vaplay_hmd_display_name')).toBe(1);
    });

    it('without the library every tick ends at once: nothing published, one console line a second', async () => {
      // A fresh process: nothing loaded the library.
      vi.resetModules();
      // The fresh hub registers on this new main side, and `ipc` has to point to it as well,
      // because `subscribe` sends through that variable. The reset also left any attached poll
      // thread with the old modules.
      shell.ipcMain = ipc = new FakeIpcMain();
      const fresh = await import('./vaPlayDataPump');
      (await import('./vaPlayHandlers')).registerEventHandlers();
      subscribe('HMD_hmdStatus', 'HMD_hmdName');
      const consoleError = vi.mocked(console.error);
      // Whatever was printed before the first tick is dropped, so the three lines counted below
      // are those of the ticks at 1, 2 and 3 seconds.
      consoleError.mockClear();
      fresh.PumpInit();
      await vi.advanceTimersByTimeAsync(3000);
      expect(page.received).toEqual([]);
      expect(consoleError).toHaveBeenCalledTimes(3);
      // The shared clean-up stops `pump`, which is the older instance here, so this poll has to be
      // ended by the test itself.
      fresh.stopHeadsetPoll();
    });

    it('PumpInit again replaces the poll instead of adding one', async () => {
      pump.PumpInit();
      pump.PumpInit();
      await vi.advanceTimersByTimeAsync(1000);
      // Two polls side by side would have read twice within this second.
      expect(calls.filter((c) => c.name === 'VaService_GetHMDInfo')).toHaveLength(1);
    });
  });

  describe('the client UI version', () => {
    it('read on every tick while 0, then set and sent once, and never read again', async () => {
      ints.set('vaplay_ui_version', 0);
      pump.PumpInit();
      await vi.advanceTimersByTimeAsync(2000);
      // Two ticks, two reads: 0 counts as not known yet, so the poll keeps asking.
      expect(reads('vaplay_ui_version')).toBe(2);
      ints.set('vaplay_ui_version', 2);
      await vi.advanceTimersByTimeAsync(1000);
      expect(constants.getClientUIVersion()).toBe(2);
      expect(bus).toEqual([{ msgType: 'toRenderer', msg: 'setClientUIVersion', data: 2 }]);
      expect(log.info).toHaveBeenCalledWith('ClientUIVersion', 2);
      pump.PumpInit();
      await vi.advanceTimersByTimeAsync(3000);
      // Two reads gave 0 and the third gave 2. The three further ticks add none, even though
      // PumpInit was called again, so the known version outlives a restart of the poll.
      expect(reads('vaplay_ui_version')).toBe(3);
      expect(bus).toHaveLength(1);
    });

    it('not read while the headset information itself failed', async () => {
      ints.set('vaplay_ui_version', 2);
      // The name and the ready flag are still written as for a healthy headset; only the returned
      // code says that the read failed.
      hmd.code = 2;
      await pump.headsetTick();
      expect(reads('vaplay_ui_version')).toBe(0);
    });
  });

  describe('the 60 GHz kit', () => {
    const KIT = KIT_KEYS;
    // What both words of the first test have to give. They differ in the top bit alone, so that
    // bit must not affect these six values.
    const decoded = {
      HMD_status2_4g: 1,
      HMD_status60g: 3,
      HMD_hdmiMode: 1,
      HMD_statusHdmi: 1,
      HMD_statusTypeC0: 0,
      HMD_statusTypeC1: 1,
    };
    // What the model holds for any headset without the kit. Null marks the two radio states as
    // having no value, which differs from the 0 that a word of 0 gives.
    const noKit = {
      HMD_status2_4g: null,
      HMD_status60g: null,
      HMD_hdmiMode: 1,
      HMD_statusHdmi: 0,
      HMD_statusTypeC0: 1,
      HMD_statusTypeC1: 1,
    };

    beforeEach(() => {
      // The kit is recognised by this display name. `hmd.name` stays 'Varno Pro' throughout, so
      // the name from GetHMDInfo does not decide it.
      texts.set('vaplay_hmd_display_name', 'T6A60G');
      subscribe(...KIT);
    });

    it.each([0x000b0301, 0x800b0301 | 0])('word %s: the six keys one second after the read', async (word) => {
      ints.set('WiGig:work_status', word);
      await pump.headsetTick();
      // The tick has read the word but not applied it; the values follow on a timer of their own,
      // one second later.
      expect(page.received).toEqual([]);
      await vi.advanceTimersByTimeAsync(999);
      expect(page.received).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(shown()).toEqual(decoded);
    });

    it('the first word is applied even when 0; the same word again publishes nothing', async () => {
      await pump.headsetTick(); // a failed read gives 0
      await vi.advanceTimersByTimeAsync(1000);
      expect(shown()).toEqual({
        HMD_status2_4g: 0,
        HMD_status60g: 0,
        HMD_hdmiMode: 0,
        HMD_statusHdmi: 0,
        HMD_statusTypeC0: 0,
        HMD_statusTypeC1: 0,
      });
      page.received.length = 0;
      // The word is 0 again, and this time it equals the last one applied, so a first word must be
      // told apart from an unchanged one.
      await pump.headsetTick();
      await vi.advanceTimersByTimeAsync(1000);
      expect(page.received).toEqual([]);
    });

    it('a word that changes for one read is applied a second later and replaced a second after that', async () => {
      // A change is delayed, not dropped when the next read differs. The second word is in the
      // library for a single read and still reaches the page, which gives 3, 0, 3.
      ints.set('WiGig:work_status', 0x000b0301);
      pump.PumpInit();
      await vi.advanceTimersByTimeAsync(1000); // read A
      ints.set('WiGig:work_status', 0x00000001);
      await vi.advanceTimersByTimeAsync(1000); // A applied, read B
      expect(published('HMD_status60g')).toEqual([3]);
      ints.set('WiGig:work_status', 0x000b0301);
      await vi.advanceTimersByTimeAsync(1000); // B applied, read A
      expect(published('HMD_status60g')).toEqual([3, 0]);
      await vi.advanceTimersByTimeAsync(1000); // A applied again
      expect(published('HMD_status60g')).toEqual([3, 0, 3]);
    });

    it('another headset publishes the no-kit values at once and forgets the word', async () => {
      ints.set('WiGig:work_status', 0x000b0301);
      await pump.headsetTick();
      await vi.advanceTimersByTimeAsync(1000);
      texts.set('vaplay_hmd_display_name', 'Varno Pro');
      page.received.length = 0;
      await pump.headsetTick();
      // Four keys and not six: the kit's word had already left `HMD_hdmiMode` and
      // `HMD_statusTypeC1` at 1, the same as without the kit, and unchanged values are not sent.
      // The model check below covers all six.
      expect(shown()).toEqual({ HMD_status2_4g: null, HMD_status60g: null, HMD_statusHdmi: 0, HMD_statusTypeC0: 1 });
      expect(await model(KIT)).toEqual(noKit);
      // Back on the kit, the same word counts as new.
      texts.set('vaplay_hmd_display_name', 'T6A60G');
      await pump.headsetTick();
      await vi.advanceTimersByTimeAsync(1000);
      expect(await model(KIT)).toEqual(decoded);
    });

    it('a check still pending when the headset changes does not bring the kit back', async () => {
      ints.set('WiGig:work_status', 0x000b0301);
      await pump.headsetTick();
      texts.set('vaplay_hmd_display_name', 'Varno Pro');
      await pump.headsetTick();
      // The first tick's word would be applied after 1000 ms. Going to 2000 passes that moment, so
      // a check that was still alive would have overwritten the no-kit values.
      await vi.advanceTimersByTimeAsync(2000);
      expect(await model(KIT)).toEqual(noKit);
    });
  });
});

describe('worker messages', () => {
  const apps = [{ id: 'varno.1', name: 'One', source: 'varno', route: 'D:\\one.exe', icon: '' }];

  beforeEach(() => {
    functions.VaService_GetAppList = (param: Buffer, buffer: Buffer) => {
      const { page: n } = JSON.parse(cText(param)) as { page: number };
      // Page 0 answers with the totals and later pages with the list, so the apps are found only
      // by a reader that asks beyond page 0.
      buffer.write(JSON.stringify(n === 0 ? { arrayBytes: 100, totalCount: 1 } : { list: apps }));
      return 0;
    };
  });

  it('the end of a list refresh: logged, the list kept in shared state, the main window told', async () => {
    pump.handleWorkerMessage({ type: 'pollMessage', msgType: 'APP_REFRESH_LIST_FINISHED' });
    // The handler returns before the list is read, so the test waits for the library's answers to
    // get through. The fake clock does not hold this up.
    await settle();
    expect(log.info).toHaveBeenCalledWith('vaPlayWorker pollMessage APP_REFRESH_LIST_FINISHED');
    expect(sharedState.get('vaAppList')).toEqual(apps);
    expect(bus).toEqual([{ msgType: 'toRenderer', msg: 'refreshAppList' }]);
  });

  it('a failed list read leaves no list and still tells the window', async () => {
    // A list is put there first, so that undefined below means it was removed and not that it
    // never existed.
    sharedState.set('vaAppList', apps);
    functions.VaService_GetAppList = () => 2;
    pump.handleWorkerMessage({ type: 'pollMessage', msgType: 'APP_REFRESH_LIST_FINISHED' });
    await settle();
    expect(sharedState.get('vaAppList')).toBeUndefined();
    expect(bus).toEqual([{ msgType: 'toRenderer', msg: 'refreshAppList' }]);
  });

  it('a request for the downloaded games goes to the main window', async () => {
    pump.handleWorkerMessage({ type: 'pollMessage', msgType: 'sendVarnoAppList' });
    // There is no `settle` here: the request needs no library call, and the message must be on the
    // bus by the time the handler returns.
    expect(log.info).toHaveBeenCalledWith('vaPlayWorker pollMessage sendVarnoAppList');
    expect(bus).toEqual([{ msgType: 'toRenderer', msg: 'sendVarnoAppList' }]);
  });

  it('log lines become main-log lines at their level', async () => {
    const failure = new Error('cannot load');
    // The error goes to the log as an argument of its own and is not folded into the text.
    pump.handleWorkerMessage({ type: 'pollMessage', msgType: 'logError', msg: failure });
    pump.handleWorkerMessage({ type: 'pollMessage', msgType: 'logInfo', msg: 'rpc_initing' });
    expect(log.error).toHaveBeenCalledWith('vaPlayWorker pollMessage logError:', failure);
    expect(log.info).toHaveBeenCalledWith('vaPlayWorker pollMessage logInfo:', 'rpc_initing');
  });

  // A wrong `type` with a known `msgType`, an unknown `msgType`, and two values that are not
  // messages at all. For null this also means that the handler must not throw on reading a member.
  it.each([{ type: 'other', msgType: 'logInfo', msg: 'x' }, { type: 'pollMessage', msgType: 'unknown' }, null, 'text'])(
    '%j changes nothing and writes no line',
    (message) => {
      // The set-up has already logged that the worker bundle is missing, and that line would fail
      // the check below.
      log.error.mockClear();
      pump.handleWorkerMessage(message);
      expect(log.info).not.toHaveBeenCalled();
      expect(log.error).not.toHaveBeenCalled();
      expect(bus).toEqual([]);
    },
  );
});

describe.each(['main thread', 'poll thread'])('polls reading on the %s', (mode) => {
  beforeEach(async () => {
    if (mode === 'poll thread') await connectThread();
  });

  describe('the log-task poller', () => {
    let task: { type: number; status: number; progress: number };
    const LOG_KEYS = ['logsTaskPercentage', 'logsTaskStatus', 'logsTaskType'];

    beforeEach(() => {
      // The log page's folder: the runtime writes only into the client's own folders.
      sharedState.set('tempDir', '/tmp');
      // Type 1 reaches the page as 'export'; status 0 becomes 'running' and status 1 becomes
      // 'success'.
      task = { type: 1, status: 0, progress: 10 };
      functions.VaService_GetLogTaskState = (type: Buffer, status: Buffer, progress: Buffer) => {
        type.writeInt32LE(task.type, 0);
        status.writeInt32LE(task.status, 0);
        progress.writeInt32LE(task.progress, 0);
        return 0;
      };
    });

    it('a page subscribed before the poller ever ran gets one update without a value, then the task at once', async () => {
      // Sent directly because `subscribe` would clear the very update this test is about.
      ipc.send(page, 'event-subscribe', 'logsTaskStatus');
      expect(updates(page, 'logsTaskStatus')).toEqual([{ dataKey: 'logsTaskStatus' }]);
      ipc.send(page, 'start_getLogsCollectionTimer');
      // The clock is not moved, so the value that follows comes from a read made at the start and
      // not from the one-second timer.
      await settle();
      expect(published('logsTaskStatus')).toEqual([undefined, 'running']);
    });

    it('publishes every second, and the close publishes the defaults and removes the commands', async () => {
      subscribe(...LOG_KEYS);
      ipc.send(page, 'start_getLogsCollectionTimer');
      await settle();
      expect(shown()).toEqual({ logsTaskPercentage: 10, logsTaskStatus: 'running', logsTaskType: 'export' });
      task.progress = 60;
      await vi.advanceTimersByTimeAsync(1000);
      expect(published('logsTaskPercentage')).toEqual([10, 60]);
      task.status = 1;
      await vi.advanceTimersByTimeAsync(1000);
      // The library still reports a progress of 60; the page gets 0 because the task has ended.
      expect(shown()).toMatchObject({ logsTaskPercentage: 0, logsTaskStatus: 'success' });

      // The command is answered between the start and the close. After the close the same request
      // is refused for want of a handler.
      expect(await ipc.invoke(page, 'start_CollectLogs', { fileName: 'a.zip', filePath: '/tmp' })).toBe('success');
      ipc.send(page, 'close_getLogsCollectionTimer');
      await settle();
      expect(log.info).toHaveBeenCalledWith('close_getLogsCollectionTimer');
      expect(shown()).toEqual({ logsTaskPercentage: null, logsTaskStatus: '', logsTaskType: '' });
      await expect(ipc.invoke(page, 'start_CollectLogs', { fileName: 'a.zip', filePath: '/tmp' })).rejects.toThrow(
        /No handler/,
      );
      const before = calls.length;
      // Three periods pass without a call of any kind, so the close ended the timer and not just
      // the publishing.
      await vi.advanceTimersByTimeAsync(3000);
      expect(calls.length).toBe(before);
    });

    it('a first read that gives nothing ends the start: commands installed, no timer', async () => {
      functions.VaService_GetLogTaskState = () => {
        throw new Error('unbound');
      };
      ipc.send(page, 'start_getLogsCollectionTimer');
      await settle();
      expect(console.error).toHaveBeenCalledWith('getLogsCollection_Error: ', expect.any(Error));
      const before = calls.length;
      await vi.advanceTimersByTimeAsync(3000);
      // A failed first read must not leave a timer behind that repeats the failure every second.
      expect(calls.length).toBe(before);
      expect(await ipc.invoke(page, 'start_CollectLogs', { fileName: 'a.zip', filePath: '/tmp' })).toBe('success');
    });

    it('a second start replaces the running poll', async () => {
      ipc.send(page, 'start_getLogsCollectionTimer');
      await settle();
      ipc.send(page, 'start_getLogsCollectionTimer');
      await settle();
      // Both starts read once immediately; dropping those reads leaves the timer's own, one if the
      // first poll was replaced and two if it kept running.
      calls.length = 0;
      await vi.advanceTimersByTimeAsync(1000);
      expect(calls.filter((c) => c.name === 'VaService_GetLogTaskState')).toHaveLength(1);
    });
  });

  describe('the controller-update poller', () => {
    let record: { err: number; process: number; status: number };

    beforeEach(() => {
      record = { err: 0, process: 0.25, status: 1 };
      functions.VaService_GetOtaProcessData = (out: Buffer) => {
        // Offsets follow ControllerOtaProcessData_t: two 4-byte integers, the double at 8, then
        // four integers from 16 to 31. A value written elsewhere would be decoded into another
        // member.
        out.writeInt32LE(record.err, 0);
        out.writeInt32LE(7, 4);
        out.writeDoubleLE(record.process, 8);
        out.writeInt32LE(record.status, 16);
        out.writeInt32LE(1, 20);
        out.writeInt32LE(1, 24);
        out.writeInt32LE(2, 28);
        return 0;
      };
    });

    it('starts the update, writes the seven keys every 300 ms, and keeps them after the close', async () => {
      subscribe('controllerOta_process', 'controllerOta_installStatus', 'controllerOta_installListTotalNum');
      ipc.send(page, 'startControllerOta');
      await settle();
      ipc.send(page, 'startControllerOta');
      await settle();
      // The library is asked to start both times, even though a poll is already running.
      expect(calls.filter((c) => c.name === 'VaService_StartControllerOta')).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(300);
      expect(shown()).toEqual({
        controllerOta_process: 0.25,
        controllerOta_installStatus: 1,
        controllerOta_installListTotalNum: 2,
      });
      record.process = 1;
      record.status = 2;
      await vi.advanceTimersByTimeAsync(300);
      expect(published('controllerOta_process')).toEqual([0.25, 1]);
      // Two reads in 600 ms: one poll and not two despite the second start, and none made at once,
      // unlike the log-task poller.
      expect(calls.filter((c) => c.name === 'VaService_GetOtaProcessData')).toHaveLength(2);
      ipc.send(page, 'closeControllerOta');
      await settle();
      await vi.advanceTimersByTimeAsync(900);
      expect(calls.filter((c) => c.name === 'VaService_GetOtaProcessData')).toHaveLength(2);
      // A new subscriber finds the outcome in the hub's cache.
      const later = fakeWindow();
      ipc.send(later, 'event-subscribe', 'controllerOta_installStatus');
      // The new page subscribes after the close and gets the last status, 2. Closing this poller
      // leaves the values alone, where closing the log-task one resets them.
      expect(updates(later)).toEqual([{ dataKey: 'controllerOta_installStatus', updatedData: 2 }]);
    });
  });
});

describe('the headset poll on the poll thread', () => {
  it('a tick is one message carrying every read the tick made, in its order', async () => {
    const live = new Proxy({} as Record<string, (...args: any[]) => unknown>, {
      get:
        (_t, name: string) =>
        (...args: unknown[]) =>
          (functions[name] ?? (() => 0))(...args),
    });
    // Attached here and not through `connectThread`, because the test needs the thread's list of
    // delivered messages.
    const thread = await connectPollThread(fakeLibrary(live, calls));
    texts.set('vaplay_hmd_display_name', 'T6A60G');
    // Controller 0 is present while controller 1 has no entry, so just one controller's values
    // should appear in the order below.
    ints.set('vaplay_control0_status', 2);
    ints.set('vaplay_ui_version', 2);
    pump.PumpInit();
    await vi.advanceTimersByTimeAsync(1000);
    // Sending a message per read would give twelve here and let the main thread see a
    // half-finished tick.
    expect(thread.delivered).toHaveLength(1);
    const [message] = thread.delivered;
    // Config getters take their key first, so it is added to the name. GetHMDInfo's first argument
    // is a buffer it fills and says nothing about the request.
    const made = calls.map((c) => (c.name.endsWith('Config') ? `${c.name} ${cText(c.args[0])}` : c.name));
    expect(made).toEqual([
      'VaService_GetHMDInfo',
      'VaService_GetIntConfig vaplay_ui_version',
      'VaService_GetStringConfig vaplay_hmd_display_name',
      'VaService_GetStringConfig vaplay_hmd_display_name',
      'VaService_GetIntConfig vaplay_hmd_tracking_mode',
      'VaService_GetIntConfig vaplay_hmd_tracking_status',
      'VaService_GetIntConfig vaplay_control0_status',
      'VaService_GetIntConfig vaplay_control1_status',
      'VaService_GetIntConfig vaplay_control0_tracking_status',
      'VaService_GetIntConfig vaplay_control0_battery_percent',
      'VaService_GetStringConfig vaplay_control0_product_name',
      'VaService_GetIntConfig WiGig:work_status',
    ]);
    // The comparison with 'ticked' also narrows the message type. For another kind of message the
    // expression is false and the check fails.
    expect(message.op === 'ticked' && message.results.map((r) => r.fn)).toEqual(calls.map((c) => c.name));
    // the version is known now: the next tick leaves it out
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls.filter((c) => c.args[0] instanceof Buffer && cText(c.args[0]) === 'vaplay_ui_version')).toHaveLength(
      1,
    );
    expect(bus.filter((m) => m.msg === 'setClientUIVersion')).toHaveLength(1);
  });
});
