// Starting and restarting the runtime's programs against a fake process table.
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProcessInfo, Processes, RunResult } from '../platform/types';
import { setGamesHost } from './host';
import { catchLogLines } from './testkit';
import { handleVarnoExeFile, resolveRuntimeProgram } from './programs';

const ROOT = path.resolve('/opt/Varno');
const GUIDE = path.join(ROOT, 'EyeTrackingGuide', 'EyeTrackingGuide.exe');

interface FakeTable extends Processes {
  running: ProcessInfo[];
  started: Array<{ file: string; args: string[]; at: number }>;
  killed: number[];
  hangList: boolean;
  failKill: boolean;
  exit: RunResult;
}

function fakeTable(): FakeTable {
  const t: FakeTable = {
    running: [],
    started: [],
    killed: [],
    hangList: false,
    failKill: false,
    exit: { code: 0, signal: null, stdout: '', stderr: '', timedOut: false },
    list: () => (t.hangList ? new Promise(() => undefined) : Promise.resolve([...t.running])),
    kill: async (pid) => {
      if (t.failKill) return false;
      t.killed.push(pid);
      t.running = t.running.filter((p) => p.pid !== pid);
      return true;
    },
    start: (file, args) => {
      t.started.push({ file, args, at: Date.now() });
      return { pid: 1, exited: Promise.resolve(t.exit) };
    },
    run: () => Promise.reject(new Error('not used')),
  };
  return t;
}

let table: FakeTable;
let lines: string[];

beforeEach(() => {
  table = fakeTable();
  lines = catchLogLines();
  setGamesHost({ processes: async () => table, installFolder: () => ROOT });
});
afterEach(() => {
  setGamesHost({});
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const flush = () => new Promise((r) => setImmediate(r));
const guide = { path: '\\EyeTrackingGuide\\EyeTrackingGuide.exe', args: [], processName: 'EyeTrackingGuide.exe' };

describe('resolveRuntimeProgram', () => {
  it.each([
    ['\\Runtime\\launcher.exe', path.join(ROOT, 'Runtime', 'launcher.exe')],
    ['/Runtime/launcher.exe', path.join(ROOT, 'Runtime', 'launcher.exe')],
    ['\\Runtime\\..\\..\\evil.exe', null],
    ['\\..\\evil.exe', null],
    ['\\Runtime\\.\\launcher.exe', null],
    ['Runtime\\launcher.exe', null],
    ['C:\\Windows\\system32\\cmd.exe', null],
    ['\\C:\\Windows\\cmd.exe', null],
    ['\\\\server\\share\\x.exe', null],
    ['\\', null],
    [42, null],
  ])('%s -> %s', (request, expected) => {
    expect(resolveRuntimeProgram(ROOT, request)).toBe(expected);
  });

  it('nothing without an install folder', () => {
    expect(resolveRuntimeProgram('', '\\Runtime\\launcher.exe')).toBeNull();
  });
});

describe('handleVarnoExeFile', () => {
  it('starts the program with its arguments when no restart is asked', async () => {
    await handleVarnoExeFile({ path: '\\Runtime\\launcher.exe', args: ['IndependentOTA'] });
    expect(table.started).toEqual([
      { file: path.join(ROOT, 'Runtime', 'launcher.exe'), args: ['IndependentOTA'], at: expect.any(Number) },
    ]);
    expect(lines).toContain('info undefined is spawned.');
  });

  it('with isKillProcess while it does not run: started at once', async () => {
    await handleVarnoExeFile({ ...guide, isKillProcess: true });
    expect(table.started.map((s) => s.file)).toEqual([GUIDE]);
    expect(lines).toContain('info EyeTrackingGuide.exe is spawned.');
  });

  it('with isKillProcess while it runs: ended, "restarted" at once, started 1000 ms later', async () => {
    vi.useFakeTimers();
    table.running = [
      { pid: 41, name: 'eyetrackingguide.EXE' },
      { pid: 42, name: 'other.exe' },
    ];
    await handleVarnoExeFile({ ...guide, isKillProcess: true });
    expect(table.killed).toEqual([41]);
    expect(lines.filter((l) => / is (exiting|restarted)\.$/.test(l))).toEqual([
      'info EyeTrackingGuide.exe is exiting.',
      'info EyeTrackingGuide.exe is restarted.',
    ]);
    await vi.advanceTimersByTimeAsync(999);
    expect(table.started).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(table.started.map((s) => s.file)).toEqual([GUIDE]);
  });

  it('takes its own restart time', async () => {
    vi.useFakeTimers();
    table.running = [{ pid: 41, name: 'EyeTrackingGuide.exe' }];
    await handleVarnoExeFile({ ...guide, isKillProcess: true, timeout: 50 });
    await vi.advanceTimersByTimeAsync(50);
    expect(table.started).toHaveLength(1);
  });

  it('a process query that does not answer in 2000 ms: logged, nothing started', async () => {
    vi.useFakeTimers();
    table.hangList = true;
    const done = handleVarnoExeFile({ ...guide, isKillProcess: true });
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(lines).toContain('error isProcessAlive timeout killed');
    expect(lines.some((l) => l.startsWith('error ensureVarnoProcessRunning error:'))).toBe(true);
    expect(table.started).toEqual([]);
  });

  it('a kill that fails: logged, not started again', async () => {
    vi.useFakeTimers();
    table.running = [{ pid: 41, name: 'EyeTrackingGuide.exe' }];
    table.failKill = true;
    await handleVarnoExeFile({ ...guide, isKillProcess: true });
    await vi.advanceTimersByTimeAsync(5000);
    expect(lines.some((l) => l.startsWith('error killProcess error:'))).toBe(true);
    expect(table.started).toEqual([]);
  });

  it.each([
    ['a path leaving the folder', { ...guide, path: '\\EyeTrackingGuide\\..\\..\\bin\\sh' }],
    [
      'a restart ending processes of another image name',
      { ...guide, processName: 'explorer.exe', isKillProcess: true },
    ],
    ['a restart without an image name', { path: guide.path, isKillProcess: true }],
  ])('refuses %s: nothing queried, ended or started', async (_what, request) => {
    table.running = [{ pid: 9, name: 'explorer.exe' }];
    await handleVarnoExeFile(request);
    expect(lines.some((l) => l.startsWith('error handleVarnoExeFile refused:'))).toBe(true);
    expect(table.killed).toEqual([]);
    expect(table.started).toEqual([]);
  });

  it('a program that ends with a failure is logged', async () => {
    table.exit = { code: 3, signal: null, stdout: '', stderr: '', timedOut: false };
    await handleVarnoExeFile({ path: '\\Runtime\\launcher.exe' });
    await flush();
    expect(lines).toContain('error execVarnoExeFile error: exit code 3');
  });
});
