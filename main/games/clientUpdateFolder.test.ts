// Before a download the client-update folder holds nothing, and an installer
// verified earlier may no longer start.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { clearClientUpdateFolder } from './clientUpdateFolder';
import { setGamesHost } from './host';
import { installExe, noteVerifiedInstaller } from './installer';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-update-folder-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));
afterEach(() => setGamesHost({}));

describe('clearClientUpdateFolder', () => {
  it('removes every entry, follows no link, and forgets the verified installer', async () => {
    const folder = path.join(dir, 'ClientUpdate');
    const outside = path.join(dir, 'outside');
    fs.mkdirSync(path.join(folder, 'VarnoClient'), { recursive: true });
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'keep.txt'), 'mine');
    fs.writeFileSync(path.join(folder, 'VarnoClient.zip'), 'old archive');
    fs.writeFileSync(path.join(folder, 'VarnoClient', 'VarnoClient.exe'), 'old installer');
    fs.symlinkSync(outside, path.join(folder, 'link'));
    const started: string[] = [];
    setGamesHost({
      clientUpdateFolder: () => folder,
      processes: async () => ({
        list: async () => [],
        kill: async () => false,
        run: () => Promise.reject(new Error('not used')),
        start: (file: string) => {
          started.push(file);
          return {
            pid: 1,
            exited: Promise.resolve({ code: 0, signal: null, stdout: '', stderr: '', timedOut: false }),
          };
        },
      }),
    });
    const installer = path.join(folder, 'VarnoClient', 'VarnoClient.exe');
    expect(await noteVerifiedInstaller(installer)).toBe(true);

    expect(await clearClientUpdateFolder()).toBe(true);
    expect(fs.readdirSync(folder)).toEqual([]);
    expect(fs.readFileSync(path.join(outside, 'keep.txt'), 'utf8')).toBe('mine');
    // The same bytes put back are not the verified installer of this download.
    fs.mkdirSync(path.dirname(installer));
    fs.writeFileSync(installer, 'old installer');
    await installExe(installer);
    expect(started).toEqual([]);
  });

  it('makes a missing folder and fails without one configured', async () => {
    const folder = path.join(dir, 'not-yet');
    setGamesHost({ clientUpdateFolder: () => folder });
    expect(await clearClientUpdateFolder()).toBe(true);
    expect(fs.statSync(folder).isDirectory()).toBe(true);
    setGamesHost({ clientUpdateFolder: () => '' });
    expect(await clearClientUpdateFolder()).toBe(false);
  });
});
