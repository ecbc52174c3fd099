// The data pump, its poll worker, the game list and the log-export and
// firmware models against the runtime's stand-in library. The runtime runs in
// a process of its own (the main thread's library calls are synchronous); the
// poll worker and the device polls' thread are real threads started from
// bundles of their entries.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeIpcMain, KIT_KEYS, fakeWindow, updates, type FakeWindow } from '../../main/vaPlayService/testkit';

const shell = vi.hoisted(() => ({ ipcMain: null as unknown as FakeIpcMain, app: { getPath: () => os.tmpdir() } }));
vi.mock('../../shell/index', () => shell);

import { log } from '../../main/app/log';
import type { MainBusMessage } from '../../main/app/mainEventBus';
import { createPlatform } from '../../main/platform/index';
import { sharedState } from '../../main/state/sharedState/index';
import * as host from '../../main/vaPlayService/pollHost';
import * as vaPlay from '../../main/vaPlayService/vaPlayService';
import { layoutInstall } from '../../sim/install/index';
import { esbuildPageBundle } from '../../scripts/pageBundle.mjs';
import { bundleInProject, spawnRuntime, type SpawnedRuntime } from '../../sim/runtime/spawn';
import { game } from './pump-kit';

/**
 * Only the types are taken here. The modules themselves are loaded in beforeAll, after the fake
 * ipcMain has been put into the mocked shell.
 */
type Pump = typeof import('../../main/vaPlayService/vaPlayDataPump');
type AppList = typeof import('../../main/vaPlayService/appList');

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const dir = mkdtempSync(path.join(os.tmpdir(), 'varno-pump-'));
const root = path.join(dir, 'Varno');
const registryFile = path.join(dir, 'registry.json');
const tempDir = path.join(dir, 'temp');
let bundleDir = '';
let rt: SpawnedRuntime;
let pump: Pump;
let appList: AppList;
let ipc: FakeIpcMain;
let page: FakeWindow;
/**
 * Set by the first group and still running in the later ones: the device poll group at the end
 * expects its polls on this very thread, so the order of the groups matters.
 */
let worker: Worker | null = null;
const infoLines: string[] = [];
const errorLines: string[] = [];
const bus: MainBusMessage[] = [];

/**
 * Flattens one log argument as the checks expect it: an error gives its message, a string stays as
 * it is, anything else becomes JSON.
 */
const text = (v: unknown) => (v instanceof Error ? v.message : typeof v === 'string' ? v : JSON.stringify(v));

/** The poll worker's entry as a bundle inside the project, so its packages resolve. */
async function bundleWorker(): Promise<string> {
  const bundle = await bundleInProject(
    path.join(projectRoot, 'main', 'vaPlayService', 'worker', 'vaPlayWorker.ts'),
    'varno-poll-worker-',
    'vaPlayWorker.mjs',
    // the main process's modules reach the shell, whose page code is a bundle of its own
    [esbuildPageBundle()],
  );
  // Noted as soon as the bundle exists, so that afterAll can remove its folder, which lies inside
  // the project and not under the temporary one.
  bundleDir = bundle.dir;
  return bundle.file;
}

/**
 * Subscribes the current page, which beforeEach replaces, so each test has to name its own keys
 * again.
 */
function subscribe(...keys: string[]) {
  for (const k of keys) ipc.send(page, 'event-subscribe', k);
}
/** The last value the page received for each key. */
function shown(): Record<string, unknown> {
  // With repeated keys the later entry wins: running followed by success for one key shows
  // success. A key that was not delivered is absent and reads as undefined.
  return Object.fromEntries(updates(page).map((u) => [u.dataKey, u.updatedData]));
}
/**
 * Unlike shown, keeps each value in order of arrival, for checks on the course a value took.
 */
const values = (key: string) => updates(page, key).map((u) => u.updatedData);

beforeAll(async () => {
  mkdirSync(tempDir, { recursive: true });
  await layoutInstall({ root, registryFile });
  rt = await spawnRuntime({ root, registryFile });
  ipc = new FakeIpcMain();
  // Has to come before the handler and poller imports below, which register their channels on this
  // object.
  shell.ipcMain = ipc;
  // Moves the application's paths into this run's folder, which afterAll deletes.
  shell.app.getPath = () => dir;
  vi.spyOn(log, 'info').mockImplementation((...args: unknown[]) => void infoLines.push(args.map(text).join(' ')));
  vi.spyOn(log, 'error').mockImplementation((...args: unknown[]) => void errorLines.push(args.map(text).join(' ')));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vaPlay.setVaPlayPlatform(createPlatform({ userData: dir, registryFile, portable: true }));
  await vaPlay.LoadDll();
  // Stops the setup here if the library did not load, before the tests would fail one by one for
  // less obvious reasons.
  expect(vaPlay.VaPlayServiceLoaded()).toBe(true);
  (await import('../../main/vaPlayService/vaPlayHandlers')).registerEventHandlers();
  const { mainEventBus } = await import('../../main/app/mainEventBus');
  // The listener stays for the whole file; beforeEach empties the array but does not subscribe
  // again.
  mainEventBus.on('sendMessageToMain', (m) => bus.push(m));
  pump = await import('../../main/vaPlayService/vaPlayDataPump');
  pump.registerLogAndOtaPollers();
  appList = await import('../../main/vaPlayService/appList');
}, 60_000);

afterAll(async () => {
  // The timers go first, then the thread, then the runtime that both of them call. Closing the
  // pollers here as well covers a test that failed before its own closing step.
  pump?.stopHeadsetPoll();
  pump?.closeLogsCollection();
  pump?.closeControllerOta();
  // When the last test has run, this thread has already ended; terminate then simply resolves.
  await worker?.terminate();
  vi.restoreAllMocks();
  await rt?.stop();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  if (bundleDir) rmSync(bundleDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

beforeEach(async () => {
  await rt.control.reset();
  // The spies and the bus listener hold these arrays, so they are emptied in place and not
  // replaced.
  infoLines.length = 0;
  errorLines.length = 0;
  bus.length = 0;
  // A new page starts with no subscriptions and no updates, so shown and values see the current
  // test only.
  page = fakeWindow();
});

describe('the poll worker thread', () => {
  beforeAll(async () => {
    worker = pump.startPollWorker(await bundleWorker(), { userData: dir, registryFile });
    expect(worker).not.toBeNull();
  }, 60_000);

  it('a finished list refresh: logged, the list read into shared state, the main window told', async () => {
    // The second game overrides its source and id, so it appears as local.9 and not varno.2. This
    // shows that entries are passed on as the runtime reports them.
    const apps = [game(1), game(2, { source: 'varno_import', id: 'local.9' })];
    await rt.control.patchWorld({ library: { apps } });
    await rt.control.queueLibraryMessages({ key: 'app_refresh_list_finished', val: 1 });
    // The message to the main window is the last step, so the log lines and the list can be
    // checked afterwards without polling.
    await expect.poll(() => bus, { timeout: 5000 }).toContainEqual({ msgType: 'toRenderer', msg: 'refreshAppList' });
    expect(infoLines).toContain('vaPlayWorker pollMessage APP_REFRESH_LIST_FINISHED');
    const taken = infoLines.findIndex((l) => l.includes('"key":"app_refresh_list_finished"'));
    // findIndex gives -1 for a missing line, and -1 would pass the order check below, so its
    // presence is checked first.
    expect(taken).toBeGreaterThanOrEqual(0);
    expect(taken).toBeLessThan(infoLines.indexOf('vaPlayWorker pollMessage APP_REFRESH_LIST_FINISHED'));
    expect(sharedState.get('vaAppList')).toEqual(apps);
  });

  it('a refresh the client asks for ends the same way', async () => {
    await rt.control.patchWorld({ library: { apps: [game(3)] } });
    // The answer 0 does not carry the list. The list arrives later through the worker, and until
    // then shared state still holds the games of the test before.
    expect(await appList.VaService_RefreshAppList()).toBe(0);
    await expect.poll(() => sharedState.get('vaAppList'), { timeout: 5000 }).toEqual([game(3)]);
  });

  it('poll codes 1, 0, 1 give one "rpc_Error"; 1, 11, 1 give two, and 11 asks for the downloaded games', async () => {
    // Compares whole lines, so a longer line that merely contains this text is not counted.
    const rpcErrors = () => errorLines.filter((l) => l === 'vaPlayWorker pollMessage logError: rpc_Error').length;
    await rt.control.queueLibraryMessages([{ code: 1 }, { key: 'hmd_status', val: 2 }, { code: 1 }]);
    await expect.poll(async () => (await rt.control.world()).library.messages.length, { timeout: 5000 }).toBe(0);
    // The queue is empty once the last message has been taken, which may be before it is handled.
    // The pause lets a wrong second line show itself.
    await new Promise((r) => setTimeout(r, 300));
    expect(rpcErrors()).toBe(1);

    await rt.control.queueLibraryMessages([{ code: 1 }, { code: 11 }, { code: 1 }]);
    // The lines are not emptied between the two halves, so the one from the first and the two from
    // the second make 3.
    await expect.poll(rpcErrors, { timeout: 5000 }).toBe(3);
    expect(bus).toEqual([{ msgType: 'toRenderer', msg: 'sendVarnoAppList' }]);
    expect(infoLines).toContain('vaPlayWorker pollMessage sendVarnoAppList');
    expect(infoLines).toContain('vaPlayWorker pollMessage logInfo: rpc_initing');
    // Three error lines were logged by now, yet the library was initialised just once.
    expect(await rt.control.calls({ fn: 'VaServiceInit' })).toHaveLength(1);
  });
});

describe('the game list', () => {
  it('a list larger than one read comes in pages: 10 games in two pages of 5', async () => {
    // About 110 KB per game puts the list's JSON over 1 MiB.
    const apps = Array.from({ length: 10 }, (_, i) => game(i + 1, { icon: `https://img/${'x'.repeat(110_000)}` }));
    await rt.control.patchWorld({ library: { apps } });
    // Leaves only the reads of the call below in the record, so its exact sequence can be
    // compared.
    await rt.control.clearCalls();
    const list = await appList.VaService_GetAppList();
    // Comparing the ids in order shows that the pages were joined without a gap, a repeat or a
    // change of order.
    expect(list?.map((g) => g.id)).toEqual(apps.map((g) => g.id));
    const reads = (await rt.control.calls({ fn: 'VaService_GetAppList' })).map((c) => [
      JSON.parse(String(c.args[0])),
      c.args[1],
    ]);
    // The first call asks for page 0 with size 0. The real pages then count from 1: with a size of
    // 5, page 1 holds games 1 to 5 and page 2 games 6 to 10.
    expect(reads).toEqual([
      [{ page: 0, pageSize: 0 }, 1024],
      [{ page: 1, pageSize: 5 }, 1_049_600],
      [{ page: 2, pageSize: 5 }, 1_049_600],
    ]);
    expect(infoLines).toContain('VaService_GetAppList_Success 10');
  });

  it('import, start, remove and the downloaded games reach the runtime as JSON, each change followed by a refresh', async () => {
    await rt.control.clearCalls();
    // Four backslashes in the source are two in the JSON text and one in the parsed path, which is
    // the form the runtime's world shows below.
    const imported = '{"name":"beat","icon":"","route":"D:\\\\Games\\\\beat.exe","source":"varno_import"}';
    expect(await appList.VaService_ImportLocalApp(imported)).toBe(0);
    let apps = (await rt.control.world()).library.apps;
    expect(apps).toMatchObject([{ name: 'beat', route: 'D:\\Games\\beat.exe', source: 'varno_import' }]);
    // The request carries no id; the runtime gives the game one, and the removal further down
    // needs it.
    const localId = apps[0].id;

    const downloaded =
      '{"list":[{"id":"varno.1001","name":"Sky","icon":"https://img/sky.png","route":"D:\\\\Varno\\\\1001\\\\common\\\\1001\\\\sky.exe","source":"varno"}]}';
    expect(await appList.VaService_SetDownloadedVarnoApps(downloaded)).toBe(0);
    // This game is known to the runtime only since the call above, so the start has to follow it.
    // An id that is not in the library is refused, as the end of the test shows.
    expect(await appList.VaService_StartApp('{"id":"varno.1001"}')).toBe(0);
    expect((await rt.control.world()).library.lastStarted).toBe('varno.1001');
    expect(await appList.VaService_RemoveLocalApp(JSON.stringify({ id: localId }))).toBe(0);
    apps = (await rt.control.world()).library.apps;
    expect(apps.map((a) => [a.id, a.source])).toEqual([['varno.1001', 'varno']]);

    // The poll worker of the first group is still running, and its calls land in the same record
    // at moments the test does not control.
    const calls = (await rt.control.calls()).filter(
      (c) => c.fn !== 'VaService_PollMessage' && c.fn !== 'VaServiceInit',
    );
    // The JSON texts must arrive exactly as they were given. The start is the one call here
    // without a refresh after it, since it leaves the list as it was.
    expect(calls.map((c) => [c.fn, ...c.args])).toEqual([
      ['VaService_ImportLocalApp', imported],
      ['VaService_RefreshAppList'],
      ['VaService_SetDownloadedVarnoApps', downloaded],
      ['VaService_RefreshAppList'],
      ['VaService_StartApp', '{"id":"varno.1001"}'],
      ['VaService_RemoveLocalApp', `{"id":"${localId}"}`],
      ['VaService_RefreshAppList'],
    ]);
    // A start the runtime refuses is logged with its JSON.
    expect(await appList.VaService_StartApp('{"id":"varno.404"}')).toBe(1);
    expect(infoLines).toContain('VaService_StartApp_Error: 1 {"id":"varno.404"}');
  });
});

describe('the headset poll', () => {
  it('publishes the headset once a second; the 60 GHz kit a second after each read; the UI version once', async () => {
    for (const [key, setting] of [
      ['vaplay_hmd_display_name', { type: 'string', value: 'T6A60G' }],
      ['vaplay_hmd_tracking_mode', { type: 'int', value: 1 }],
      ['vaplay_control0_status', { type: 'int', value: 2 }],
      ['vaplay_control1_status', { type: 'int', value: 1 }],
      ['vaplay_control0_battery_percent', { type: 'int', value: 64 }],
      ['vaplay_ui_version', { type: 'int', value: 2 }],
      ['WiGig:work_status', { type: 'int', value: 0x000b0301 }],
    ] as const) {
      await rt.control.putSetting('global', key, setting);
    }
    // The kit's keys are subscribed with the others but checked separately, because their values
    // arrive later than the rest.
    const kit = KIT_KEYS;
    subscribe(
      'HMD_hmdStatus',
      'HMD_hmdName',
      'vaplay_hmd_tracking_mode',
      'vaplay_control0_status',
      'vaplay_control1_status',
      'vaplay_control0_battery_percent',
      ...kit,
    );
    // Taken just before the poll starts: the first values must come after a full interval and not
    // at once. The limit of 900 ms leaves some room for the timer.
    const started = Date.now();
    pump.PumpInit();
    await expect.poll(() => shown().HMD_hmdStatus, { timeout: 3000 }).toBe(1);
    const firstTick = Date.now();
    expect(firstTick - started).toBeGreaterThanOrEqual(900);
    // A tick's values follow one another as the library answers each read.
    await expect
      .poll(() => shown(), { timeout: 500 })
      .toMatchObject({
        HMD_hmdName: 'T6A60G',
        vaplay_hmd_tracking_mode: 1,
        vaplay_control0_status: 2,
        vaplay_control1_status: 1,
        vaplay_control0_battery_percent: 64,
      });
    await expect.poll(() => kit.map((k) => shown()[k]), { timeout: 3000 }).toEqual([1, 3, 1, 1, 0, 1]);
    // firstTick is when the test noticed the first values, which may be a little after they were
    // published, so the limit lies below a full second.
    expect(Date.now() - firstTick).toBeGreaterThanOrEqual(800);
    // More than one tick has passed by now with the version set, so a message on each tick would
    // show up as a second entry.
    expect(bus.filter((m) => m.msg === 'setClientUIVersion')).toEqual([
      { msgType: 'toRenderer', msg: 'setClientUIVersion', data: 2 },
    ]);

    // Not ready: the resting values, and the kit's keys fall back to "no kit".
    await rt.control.patchWorld({ headset: { ready: false } });
    await expect.poll(() => shown().HMD_hmdStatus, { timeout: 3000 }).toBe(0);
    await expect
      .poll(() => shown(), { timeout: 500 })
      .toMatchObject({
        HMD_hmdName: null,
        vaplay_hmd_tracking_mode: 4,
        vaplay_control0_status: 0,
        vaplay_control1_status: 0,
        vaplay_control0_battery_percent: 0,
        HMD_status2_4g: null,
        HMD_statusHdmi: 0,
      });
    // Losing the headset must not cause the version to be sent again.
    expect(bus.filter((m) => m.msg === 'setClientUIVersion')).toHaveLength(1);
    // Ends the poll that PumpInit started, so its reads and messages do not run on into the next
    // groups.
    pump.stopHeadsetPoll();
  });
});

describe('log export', () => {
  const KEYS = ['logsTaskPercentage', 'logsTaskStatus', 'logsTaskType'];

  it('publishes at once, exports into the temporary folder from running to success, and cancel then close resets', async () => {
    // The export below takes its folder from this shared value, in the same way as it could be
    // read by a page.
    sharedState.set('tempDir', tempDir);
    // An export of 1.5 seconds lasts long enough for the poll to see it running before it is done.
    await rt.control.patchWorld({ library: { logExport: { durationMs: 1500 } } });
    subscribe(...KEYS);
    ipc.send(page, 'start_getLogsCollectionTimer');
    // The stand-in starts with a finished task of no kind.
    await expect
      .poll(() => shown())
      .toEqual({ logsTaskPercentage: 0, logsTaskStatus: 'success', logsTaskType: 'none' });

    const fileName = 'VarnoLogs-20240101.zip';
    // This success means that the export was accepted. The task itself is only beginning, as the
    // running status below shows.
    expect(await ipc.invoke(page, 'start_CollectLogs', { fileName, filePath: sharedState.get('tempDir') })).toBe(
      'success',
    );
    await expect.poll(() => shown().logsTaskStatus, { timeout: 3000 }).toBe('running');
    expect(shown().logsTaskType).toBe('export');
    await expect.poll(() => shown().logsTaskStatus, { timeout: 5000 }).toBe('success');
    const statuses = values('logsTaskStatus');
    // The list may begin with the success of the earlier finished task. Cutting at the first
    // running turns success, running, success into running, success, and any further entry would
    // fail.
    expect(statuses.slice(statuses.indexOf('running'))).toEqual(['running', 'success']);
    const archive = path.join(tempDir, fileName);
    expect(existsSync(archive)).toBe(true);
    // A zip archive begins with the letters PK, so this tells a real archive from an empty or
    // placeholder file.
    expect(readFileSync(archive).subarray(0, 2).toString()).toBe('PK');

    // Leaving during a second export: cancel first, close second.
    expect(await ipc.invoke(page, 'start_CollectLogs', { fileName: 'second.zip', filePath: tempDir })).toBe('success');
    ipc.send(page, 'cancel_CollectLogs');
    ipc.send(page, 'close_getLogsCollectionTimer');
    // The cancel is sent without an answer, so the test polls the runtime until the task has
    // reached its cancelled state, 3.
    await expect.poll(async () => (await rt.control.world()).logTask.status).toBe(3);
    expect(shown()).toEqual({ logsTaskPercentage: null, logsTaskStatus: '', logsTaskType: '' });
    // Closing also takes away the export handler, so a later request is rejected and not answered
    // with "failed".
    await expect(ipc.invoke(page, 'start_CollectLogs', { fileName, filePath: tempDir })).rejects.toThrow(/No handler/);
  });

  it('an export the library refuses answers "failed"', async () => {
    // The export handler exists only between this message and the closing one, so the poll has to
    // be started even for a refusal.
    ipc.send(page, 'start_getLogsCollectionTimer');
    // The fault is used up by one call, so it does not reach later exports.
    await rt.control.addFault({ fn: 'VaService_ExportLog', code: 1, times: 1 });
    expect(await ipc.invoke(page, 'start_CollectLogs', { fileName: 'x.zip', filePath: tempDir })).toBe('failed');
    ipc.send(page, 'close_getLogsCollectionTimer');
  });
});

describe('firmware models', () => {
  beforeEach(async () => {
    // The outer beforeEach runs first and resets the runtime, so this world has to be set again
    // for each test of the group.
    await rt.control.patchWorld({
      firmware: {
        controllerNeedOta: 1,
        version: { build_version: 412, show_version: '3.2.0', controller_version: '2.0.5' },
        notes: { '1': 'Smoother tracking' },
      },
    });
    const { ResponsiveControllerOtaProcessData } = await import('../../main/vaPlayService/Model/OTAManager');
    ResponsiveControllerOtaProcessData.initIpc();
  });

  it('need-update, versions and release notes come from the runtime', async () => {
    expect(await ipc.invoke(page, 'getControllerNeedOta')).toBe('need_ota');
    expect(await ipc.invoke(page, 'getOtaVersionData')).toEqual({
      build_version: 412,
      show_version: '3.2.0',
      controller_version: '2.0.5',
    });
    expect(await ipc.invoke(page, 'getOtaVersionString', { lang: 1 })).toBe('Smoother tracking');
    // A language without notes gives an empty text and no error; the world above has notes for 1
    // only.
    expect(await ipc.invoke(page, 'getOtaVersionString', { lang: 4 })).toBe('');
  });

  // Each row holds the result, the error code the runtime reports and the install status the page
  // should end with: a success gives 0 and 2, a failure 7 and 3.
  it.each([
    ['success', 0, 2],
    ['failed', 7, 3],
  ] as const)(
    'a started update publishes its progress and ends in the runtime result: %s',
    async (result, errCode, status) => {
      // The update takes 1.2 seconds so that the poll can catch progress between start and end.
      await rt.control.patchWorld({ library: { otaUpdate: { durationMs: 1200, result, errCode } } });
      subscribe('controllerOta_process', 'controllerOta_installStatus', 'controllerOta_errorCode');
      ipc.send(page, 'startControllerOta');
      await expect.poll(() => shown().controllerOta_installStatus, { timeout: 5000 }).toBe(status);
      // Sent only after the final status has arrived; closing earlier could cut off the values
      // checked below.
      ipc.send(page, 'closeControllerOta');
      // The first delivery is the cache's value from before this update.
      const progress = values('controllerOta_process')
        .slice(1)
        .filter((v): v is number => typeof v === 'number');
      // Progress is a fraction from 0 to 1. A value strictly between them proves that it was
      // published along the way and not just at the end.
      expect(progress.some((p) => p > 0 && p < 1)).toBe(true);
      // Equal to its sorted copy means the progress did not fall at any point. The copy is needed
      // because sort works in place and would otherwise compare the list with itself.
      expect([...progress].sort((a, b) => a - b)).toEqual(progress);
      expect(shown().controllerOta_errorCode).toBe(errCode);
      expect(await ipc.invoke(page, 'getControllerNeedOta')).toBe(result === 'success' ? 'up_to_date' : 'need_ota');
      // After a success the runtime's controller firmware setting holds the controller_version
      // given in the group's setup.
      if (result === 'success') {
        expect((await rt.control.world()).settings.global.vaplay_control0_firmware_version).toEqual({
          type: 'string',
          value: '2.0.5',
        });
      }
    },
  );
});

describe('the device polls on their thread', () => {
  const send = (channel: string, ...args: unknown[]) => ipc.send(page, channel, ...args);
  const left = (pressedButtons: number) =>
    rt.control.patchWorld({ controllerStates: { left: { input: { pressedButtons } } } });
  const inputReads = async () => (await rt.control.calls({ fn: 'VaService_GetControllerInputState' })).length;
  let pollers: typeof import('../../main/vaPlayService/pollers');
  let threadDir = '';

  beforeAll(async () => {
    pollers = await import('../../main/vaPlayService/pollers');
    pollers.registerPollerChannels();
    const bundle = await bundleInProject(
      path.join(projectRoot, 'main', 'vaPlayService', 'worker', 'vaPlayPolls.ts'),
      'varno-poll-thread-',
      'vaPlayPolls.mjs',
      [esbuildPageBundle()],
    );
    threadDir = bundle.dir;
    // a call that takes longer than this answers as failed
    vaPlay.setCallTimeout(400);
    expect(host.startPollThread(bundle.file)).toBe(true);
    // the polls join the poll worker's thread and beat
    expect(host.pollThread()).toBe(worker);
  }, 60_000);

  afterAll(async () => {
    pollers?.closePoller('controllerState', 'close_getControllerStateTimer');
    // Runs before the outer afterAll, so the polls have ended by the time the runtime is stopped.
    await host.stopPollThread();
    vaPlay.setCallTimeout(null);
    if (threadDir) rmSync(threadDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  });

  // The outer beforeEach has already made the new page, so the subscription goes to the page this
  // test uses.
  beforeEach(() => subscribe('KXBtn'));

  it('read both controllers every 50 ms, and the page gets each change', async () => {
    send('start_getControllerStateTimer');
    await left(0x40);
    await expect.poll(() => values('KXBtn'), { timeout: 3000 }).toContain(0x40);
    await rt.control.clearCalls();
    await new Promise((r) => setTimeout(r, 500));
    const reads = (await rt.control.calls({ fn: 'VaService_GetControllerInputState' })).map((c) => c.args[0]);
    // 10 ticks of two reads in half a second, give or take one for the timing
    expect(reads.length).toBeGreaterThanOrEqual(16);
    expect(reads.length).toBeLessThanOrEqual(24);
    // each tick reads left then right; the clear may have come between the two reads of one tick
    const whole = reads[0] === 1 ? reads.slice(1) : reads;
    // Starting with the right controller, 1, 0, 1, 0, 1 loses its first read and becomes 0, 1, 0,
    // 1.
    expect(whole.slice(0, 4)).toEqual([0, 1, 0, 1]);
    await left(0);
    await expect.poll(() => values('KXBtn').at(-1), { timeout: 3000 }).toBe(0);
    send('close_getControllerStateTimer');
    const after = await inputReads();
    await new Promise((r) => setTimeout(r, 200));
    // Allows one tick that was already under way at closing; a poll still running would make about
    // eight reads in this time.
    expect(await inputReads()).toBeLessThanOrEqual(after + 2);
  });

  it('a call that hangs answers as failed; the poll goes on once the runtime answers again', async () => {
    send('start_getControllerStateTimer');
    await expect.poll(() => values('KXBtn'), { timeout: 3000 }).toContain(0);
    // Held for 800 ms against a limit of 400, this one call is given up while still unanswered,
    // and the calls after it are not delayed.
    await rt.control.addFault({ fn: 'VaService_GetControllerInputState', delayMs: 800, times: 1 });
    await expect
      .poll(() => errorLines, { timeout: 5000 })
      .toContain('VaPlayService not answering: VaService_GetControllerInputState has not returned within 400 ms');
    // The button changes only after the failure was logged, so its new value can only come from a
    // read made since then.
    await left(0x40);
    await expect.poll(() => values('KXBtn').at(-1), { timeout: 3000 }).toBe(0x40);
    send('close_getControllerStateTimer');
  });

  it('the poll worker goes on taking messages while the polls run on its thread', async () => {
    send('start_getControllerStateTimer');
    // Waits until the controller poll is delivering, so the message below is queued while both
    // jobs share the thread.
    await expect.poll(() => values('KXBtn'), { timeout: 3000 }).toContain(0);
    await rt.control.queueLibraryMessages({ key: 'app_refresh_list_finished', val: 1 });
    await expect.poll(() => bus, { timeout: 5000 }).toContainEqual({ msgType: 'toRenderer', msg: 'refreshAppList' });
    // Checks the other direction as well: taking the message must not have stopped the controller
    // poll.
    await left(0x40);
    await expect.poll(() => values('KXBtn').at(-1), { timeout: 3000 }).toBe(0x40);
    send('close_getControllerStateTimer');
  });

  it('a thread that ends is started again and the running polls go on there', async () => {
    send('start_getControllerStateTimer');
    await expect.poll(() => values('KXBtn'), { timeout: 3000 }).toContain(0);
    const first = host.pollThread();
    // This thread also carries the poll worker, so the variable worker refers to an ended thread
    // from here on. A test added after this one should not rely on it.
    await first?.terminate();
    await expect.poll(() => errorLines.some((l) => l.startsWith('vaPlayPolls ended:')), { timeout: 3000 }).toBe(true);
    expect(host.pollThread()).not.toBe(first);
    expect(host.pollThread()).not.toBeNull();
    await left(0x40);
    // The start message was sent once, before the thread ended, so this value shows that the host
    // took the running poll over to the new thread.
    await expect.poll(() => values('KXBtn').at(-1), { timeout: 3000 }).toBe(0x40);
    send('close_getControllerStateTimer');
  });
});
