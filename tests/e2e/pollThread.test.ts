// The device polls on their own thread (a bundle of its entry) against the
// runtime's stand-in library and runtime: what the pages get, what the
// runtime is asked, a call that hangs and a thread that ends.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeIpcMain, fakeWindow, updates, type FakeWindow } from '../../main/vaPlayService/testkit';

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be hoisted too.
 * ipcMain stays null until beforeAll fills it in, ahead of the dynamic imports that register
 * channels on it.
 */
const shell = vi.hoisted(() => ({ ipcMain: null as unknown as FakeIpcMain, app: { getPath: () => os.tmpdir() } }));
vi.mock('../../shell/index', () => shell);

import { log } from '../../main/app/log';
import { createPlatform } from '../../main/platform/index';
import * as host from '../../main/vaPlayService/pollHost';
import * as vaPlay from '../../main/vaPlayService/vaPlayService';
import { layoutInstall } from '../../sim/install/index';
import { esbuildPageBundle } from '../../scripts/pageBundle.mjs';
import { bundleInProject, spawnRuntime, type SpawnedRuntime } from '../../sim/runtime/spawn';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const dir = mkdtempSync(path.join(os.tmpdir(), 'varno-polls-'));
const root = path.join(dir, 'Varno');
const registryFile = path.join(dir, 'registry.json');
let bundleDir = '';
let rt: SpawnedRuntime;
let ipc: FakeIpcMain;
let page: FakeWindow;
let pollers: typeof import('../../main/vaPlayService/pollers');
const errorLines: string[] = [];

const text = (v: unknown) => (v instanceof Error ? v.message : typeof v === 'string' ? v : JSON.stringify(v));
/**
 * Reads page at the time of the call, so it speaks for the page that beforeEach has just made.
 */
const send = (channel: string, ...args: unknown[]) => ipc.send(page, channel, ...args);
/**
 * Keeps the whole series in order of arrival: the tests use toContain for a value seen at some
 * time and at(-1) for the latest.
 */
const values = (key: string) => updates(page, key).map((u) => u.updatedData);
const left = (pressedButtons: number) =>
  rt.control.patchWorld({ controllerStates: { left: { input: { pressedButtons } } } });
/**
 * Counts the reads of both controllers together, so one tick of the poll adds two.
 */
const inputReads = async () => (await rt.control.calls({ fn: 'VaService_GetControllerInputState' })).length;

beforeAll(async () => {
  mkdirSync(path.join(dir, 'temp'), { recursive: true });
  await layoutInstall({ root, registryFile });
  rt = await spawnRuntime({ root, registryFile });
  ipc = new FakeIpcMain();
  shell.ipcMain = ipc;
  vi.spyOn(log, 'info').mockImplementation(() => {});
  vi.spyOn(log, 'error').mockImplementation((...args: unknown[]) => void errorLines.push(args.map(text).join(' ')));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vaPlay.setVaPlayPlatform(createPlatform({ userData: dir, registryFile, portable: true }));
  await vaPlay.LoadDll();
  expect(vaPlay.VaPlayServiceLoaded()).toBe(true);
  // Imported here and not at the top, so that the fake ipcMain is in place before the handlers
  // register.
  (await import('../../main/vaPlayService/vaPlayHandlers')).registerEventHandlers();
  pollers = await import('../../main/vaPlayService/pollers');
  pollers.registerPollerChannels();
  const bundle = await bundleInProject(
    path.join(projectRoot, 'main', 'vaPlayService', 'worker', 'vaPlayPolls.ts'),
    'varno-poll-thread-',
    'vaPlayPolls.mjs',
    [esbuildPageBundle()],
  );
  bundleDir = bundle.dir;
  // a call that takes longer than this answers as failed
  vaPlay.setCallTimeout(400);
  expect(host.startPollThread(bundle.file)).toBe(true);
}, 60_000);

afterAll(async () => {
  // The poll and its thread end before the runtime they call is stopped. The optional calls cover
  // a setup that failed halfway.
  pollers?.closePoller('controllerState', 'close_getControllerStateTimer');
  await host.stopPollThread();
  vaPlay.setCallTimeout(null);
  vi.restoreAllMocks();
  await rt?.stop();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  if (bundleDir) rmSync(bundleDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

beforeEach(async () => {
  await rt.control.reset();
  // Emptied in place, because the log spy set up in beforeAll goes on pushing into this same
  // array.
  errorLines.length = 0;
  page = fakeWindow();
  // A subscription belongs to one page, so each new page has to ask for the key again.
  send('event-subscribe', 'KXBtn');
});

describe('the device polls on their thread', () => {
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
    expect(reads.slice(0, 4)).toEqual([0, 1, 0, 1]);
    await left(0);
    await expect.poll(() => values('KXBtn').at(-1), { timeout: 3000 }).toBe(0);
    send('close_getControllerStateTimer');
    const after = await inputReads();
    await new Promise((r) => setTimeout(r, 200));
    // One tick may still be under way when the poll is closed, which allows two more reads. A poll
    // that went on would add about eight in 200 ms.
    expect(await inputReads()).toBeLessThanOrEqual(after + 2);
  });

  it('a call that hangs answers as failed; the poll goes on once the runtime answers again', async () => {
    send('start_getControllerStateTimer');
    // The first value proves that the poll is running, so the fault below meets a poll at work and
    // not its start.
    await expect.poll(() => values('KXBtn'), { timeout: 3000 }).toContain(0);
    // The delay is twice the 400 ms limit set in beforeAll, so the call is sure to be given up. It
    // applies to one call only, and the reads after it can succeed.
    await rt.control.addFault({ fn: 'VaService_GetControllerInputState', delayMs: 800, times: 1 });
    await expect
      .poll(() => errorLines, { timeout: 5000 })
      .toContain('VaPlayService not answering: VaService_GetControllerInputState has not returned within 400 ms');
    await left(0x40);
    await expect.poll(() => values('KXBtn').at(-1), { timeout: 3000 }).toBe(0x40);
    send('close_getControllerStateTimer');
  });

  it('a thread that ends is started again and the running polls go on there', async () => {
    send('start_getControllerStateTimer');
    await expect.poll(() => values('KXBtn'), { timeout: 3000 }).toContain(0);
    // Kept to compare by identity once the thread has been replaced.
    const first = host.pollThread();
    await first?.terminate();
    await expect.poll(() => errorLines.some((l) => l.startsWith('vaPlayPolls ended:')), { timeout: 3000 }).toBe(true);
    expect(host.pollThread()).not.toBe(first);
    // Null would also differ from the first thread, so the check above is not enough to show that
    // a new one runs.
    expect(host.pollThread()).not.toBeNull();
    await left(0x40);
    // No second start message was sent, so a fresh value here means the running poll was carried
    // over to the new thread.
    await expect.poll(() => values('KXBtn').at(-1), { timeout: 3000 }).toBe(0x40);
    send('close_getControllerStateTimer');
  });
});
