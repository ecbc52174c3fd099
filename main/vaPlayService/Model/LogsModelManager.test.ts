/*
 * Drives the log export model from the page's side: requests go through a fake ipcMain into the
 * registered handlers, and the calls that come out at the native library land in `calls`. A test
 * swaps a library function by setting it on `functions`; one left unset answers as a success.
 * Modules are reset and imported again before each test, so the model's singleton starts
 * unregistered and with no value published.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeIpcMain, cText, fakeWindow, loadBinding, updates, type FakeWindow } from '../testkit';

/**
 * The mock factories run ahead of the imports, so the objects they hand out have to be hoisted
 * too. ipcMain starts as null and gets its fake in beforeEach, before the modules under test are
 * imported.
 */
const shell = vi.hoisted(() => ({ ipcMain: null as unknown as FakeIpcMain }));
vi.mock('../../../shell/index', () => shell);
const log = vi.hoisted(() => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() }));
vi.mock('../../app/log', () => ({ log }));

let models: typeof import('./LogsModelManager');
let ipc: FakeIpcMain;
let page: FakeWindow;
let calls: Array<{ name: string; args: unknown[] }>;
let functions: Record<string, (...args: any[]) => unknown>;

beforeEach(async () => {
  vi.resetModules();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  ipc = new FakeIpcMain();
  shell.ipcMain = ipc;
  calls = [];
  functions = {};
  await loadBinding(() => functions, calls);
  (await import('../vaPlayHandlers')).registerEventHandlers();
  models = await import('./LogsModelManager');
  // The pages' temporary folder: where the log page has the runtime write its archive.
  (await import('../../state/sharedState/index')).sharedState.set('tempDir', '/tmp/varno');
  page = fakeWindow();
});

const collect = (fileName = 'logs.zip', filePath = '/tmp/varno') =>
  ipc.invoke(page, 'start_CollectLogs', { fileName, filePath });

describe('the log export model', () => {
  it('is built without publishing: its keys have no value until the first write', () => {
    ipc.send(page, 'event-subscribe', 'logsTaskType');
    // toEqual ignores undefined properties, so this accepts an update whose updatedData is missing
    // or undefined, but not one carrying the default ''.
    expect(updates(page)).toEqual([{ dataKey: 'logsTaskType' }]);
  });

  it('serves start and cancel only while registered, once each however often it is registered', async () => {
    await expect(collect()).rejects.toThrow(/No handler/);
    models.ResponsiveLogsCollection.initIpc();
    models.ResponsiveLogsCollection.initIpc();
    expect(await collect()).toBe('success');
    expect(calls.map((c) => [c.name, ...c.args.map((a) => cText(a))])).toEqual([
      ['VaService_ExportLog', 'logs.zip', '/tmp/varno'],
    ]);
    ipc.send(page, 'cancel_CollectLogs');
    // A second cancel listener would make this two calls. The count is read without awaiting, so
    // the cancel has to reach the library within the send itself.
    expect(calls.filter((c) => c.name === 'VaService_CancelExport')).toHaveLength(1);
    models.ResponsiveLogsCollection.destroyIpc();
    await expect(collect()).rejects.toThrow(/No handler/);
    expect(ipc.listenerCount('cancel_CollectLogs')).toBe(0);
  });

  it.each([
    ['refuses the export', () => 1],
    [
      'cannot be called',
      () => {
        throw new Error('not bound');
      },
    ],
  ])('answers "failed" when the library %s', async (_name, exportLog) => {
    // The code 1 and the thrown error must both end as an answer; a rejected invoke would fail the
    // test as well.
    functions.VaService_ExportLog = exportLog;
    models.ResponsiveLogsCollection.initIpc();
    expect(await collect()).toBe('failed');
  });

  it.each([
    ['a folder below the temporary folder', 'logs.zip', '/tmp/varno/support', 'success'],
    ['a name with a folder part', '../logs.zip', '/tmp/varno', 'failed'],
    ['a name with a backslash', '..\\startup\\x.bat', '/tmp/varno', 'failed'],
    ['a drive or stream mark', 'C:logs.zip', '/tmp/varno', 'failed'],
    ['an empty name', '', '/tmp/varno', 'failed'],
    ['a folder outside the client', 'logs.zip', '/etc', 'failed'],
    ['a way out of the temporary folder', 'logs.zip', '/tmp/varno/../elsewhere', 'failed'],
    ['a relative folder', 'logs.zip', 'varno', 'failed'],
  ])('%s: %s in %s answers %s', async (_name, fileName, filePath, answer) => {
    models.ResponsiveLogsCollection.initIpc();
    expect(await collect(fileName, filePath)).toBe(answer);
    // A refusal has to come before the library call, not after it. The last but one folder starts
    // with /tmp/varno yet resolves to /tmp/elsewhere, so comparing raw prefixes would not be
    // enough.
    expect(calls.filter((c) => c.name === 'VaService_ExportLog')).toHaveLength(answer === 'success' ? 1 : 0);
  });

  it('release publishes each changed key back to its default, once', () => {
    const m = models.ResponsiveLogsCollection;
    m.initIpc();
    m.logsTaskPercentage = 40;
    m.logsTaskStatus = 'running';
    ipc.send(page, 'event-subscribe', 'logsTaskPercentage');
    ipc.send(page, 'event-subscribe', 'logsTaskStatus');
    ipc.send(page, 'event-subscribe', 'logsTaskType');
    // Drops the replies to the three subscriptions, leaving just what the release publishes: 40
    // goes back to null and 'running' to ''. logsTaskType is subscribed but was not written, so it
    // stays silent, and the second destroyIpc adds nothing.
    page.received.length = 0;
    m.destroyIpc();
    m.destroyIpc();
    expect(updates(page)).toEqual([
      { dataKey: 'logsTaskPercentage', updatedData: null },
      { dataKey: 'logsTaskStatus', updatedData: '' },
    ]);
  });
});
