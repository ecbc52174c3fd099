// Only the installer verified in this run starts, unchanged, without a shell.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Processes, RunResult } from '../platform/types';
import { setGamesHost } from './host';
import { catchLogLines } from './testkit';
import { forgetVerifiedInstaller, installExe, noteVerifiedInstaller } from './installer';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-installer-'));
const updateFolder = path.join(dir, 'ClientUpdate');
const installer = path.join(updateFolder, 'VarnoClient', 'VarnoClient.exe');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));

let started: Array<{ file: string; args: string[] }>;
let exit: RunResult;
let lines: string[];

const processes: Processes = {
  list: async () => [],
  kill: async () => false,
  run: () => Promise.reject(new Error('not used')),
  start: (file, args) => {
    started.push({ file, args });
    return { pid: 1, exited: Promise.resolve(exit) };
  },
};

beforeEach(() => {
  fs.mkdirSync(path.dirname(installer), { recursive: true });
  fs.writeFileSync(installer, 'installer v2');
  started = [];
  lines = catchLogLines();
  exit = { code: 0, signal: null, stdout: '', stderr: '', timedOut: false };
  forgetVerifiedInstaller();
  setGamesHost({ processes: async () => processes, clientUpdateFolder: () => updateFolder });
});
afterEach(() => {
  setGamesHost({});
  vi.restoreAllMocks();
});

describe('install-exe', () => {
  it('starts the verified installer with no arguments and logs its success', async () => {
    expect(await noteVerifiedInstaller(installer)).toBe(true);
    await installExe(installer);
    expect(started).toEqual([{ file: installer, args: [] }]);
    expect(lines).toContain('info Process executed successfully.');
  });

  it.each([
    [{ code: 2, signal: null, stderr: '' }, ['info Process failed with exit code 2.']],
    [
      { code: 1, signal: null, stderr: 'disk full' },
      ['error install failed stderr: disk full', 'info Process failed with exit code 1.'],
    ],
    [{ code: null, signal: null, stderr: 'Error: spawn EACCES' }, ['error install failed error: Error: spawn EACCES']],
  ])('an installer ending %j logs that', async (end, expected) => {
    exit = { ...end, stdout: '', timedOut: false };
    await noteVerifiedInstaller(installer);
    await installExe(installer);
    expect(lines.filter((l) => /install failed|Process /.test(l))).toEqual(expected);
  });

  it.each([
    ['nothing was verified', async () => undefined, installer],
    ['another program', async () => void (await noteVerifiedInstaller(installer)), path.join(dir, 'other.exe')],
    [
      'the installer changed since it was verified',
      async () => {
        await noteVerifiedInstaller(installer);
        fs.writeFileSync(installer, 'something else');
      },
      installer,
    ],
  ])('refuses when %s', async (_what, before, file) => {
    await before();
    await installExe(file);
    expect(started).toEqual([]);
    expect(lines.some((l) => l.startsWith('error install-exe refused:'))).toBe(true);
  });

  it('only the client-update folder installer can be reported verified', async () => {
    const elsewhere = path.join(dir, 'VarnoClient.exe');
    fs.writeFileSync(elsewhere, 'x');
    expect(await noteVerifiedInstaller(elsewhere)).toBe(false);
    expect(await noteVerifiedInstaller(path.join(updateFolder, 'VarnoClient.exe'))).toBe(false);
    expect(
      await noteVerifiedInstaller(path.join(updateFolder, 'VarnoClient', '..', 'VarnoClient', 'VarnoClient.exe')),
    ).toBe(true);
    fs.rmSync(installer);
    expect(await noteVerifiedInstaller(installer)).toBe(false);
    await installExe(installer);
    expect(started).toEqual([]);
  });
});
