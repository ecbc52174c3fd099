// The game-file and library-folder choosers with a dialog the test answers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DialogApi, OpenDialogOptions } from '../../shell/types';
import { log } from '../app/log';
import { sharedState } from '../state/sharedState/index';
import { electronStore } from '../state/store/electronStore';
import { chooseLibraryFolder, getFileInfo, importGame } from './choosers';
import { setGamesHost } from './host';
import { writeShortcut } from './testkit';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-choosers-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));

type Answer = { canceled: boolean; filePaths: string[] };
let asked: OpenDialogOptions[];
let answer: (options: OpenDialogOptions) => Promise<Answer>;
const dialog: DialogApi = {
  showOpenDialog: (_window, options) => {
    asked.push(options);
    return answer(options);
  },
  showSaveDialog: () => Promise.reject(new Error('not used')),
};

/** A shortcut in the test folder whose link info names `target`. */
const shortcut = (name: string, target: string) => writeShortcut(path.join(dir, name), target);

let errors: string[];
beforeEach(() => {
  asked = [];
  errors = [];
  setGamesHost({ dialog });
  sharedState.clear();
  sharedState.set('showDialog', true);
  for (const key of Object.keys(electronStore.getAll())) electronStore.delete(key);
  vi.spyOn(log, 'error').mockImplementation((...a: unknown[]) => void errors.push(a.map(String).join(' ')));
  vi.spyOn(log, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  setGamesHost({});
  vi.restoreAllMocks();
});

describe('importGame', () => {
  it('asks for one file of the "Game" filter', async () => {
    answer = async () => ({ canceled: true, filePaths: [] });
    await expect(importGame()).resolves.toBeUndefined();
    expect(asked).toEqual([{ properties: ['openFile'], filters: [{ name: 'Game', extensions: ['exe', 'lnk'] }] }]);
  });

  it.each([
    ['a program written in capitals: its path', () => 'D:\\Games\\RACER.EXE', 'D:\\Games\\RACER.EXE'],
    [
      'a shortcut to a program: the shortcut, not its target',
      () => shortcut('racer.lnk', 'D:\\Games\\racer.exe'),
      'self',
    ],
    ['a shortcut to a batch file', () => shortcut('start.LNK', 'D:\\Games\\start.bat'), 'typeError'],
    ['another kind of file', () => 'D:\\Games\\readme.txt', 'typeError'],
  ])('%s', async (_what, make, expected) => {
    const file = make();
    answer = async () => ({ canceled: false, filePaths: [file, 'ignored.exe'] });
    await expect(importGame()).resolves.toBe(expected === 'self' ? file : expected);
    expect(errors).toEqual([]);
  });

  it('a shortcut that cannot be read: "typeError" and an error line', async () => {
    const broken = path.join(dir, 'broken.lnk');
    fs.writeFileSync(broken, 'not a shortcut');
    answer = async () => ({ canceled: false, filePaths: [broken] });
    await expect(importGame()).resolves.toBe('typeError');
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^isShortcutTargetExe error:/);
  });
});

describe('the library-folder chooser', () => {
  it('a second request while one is open is dropped; the guard comes back when the first ends', async () => {
    let finish: (a: Answer) => void = () => undefined;
    answer = () => new Promise((resolve) => (finish = resolve));
    const first = chooseLibraryFolder();
    expect(sharedState.get('showDialog')).toBe(false);
    await expect(chooseLibraryFolder()).resolves.toBeUndefined();
    expect(asked).toHaveLength(1);
    const folder = path.join(dir, 'LibA');
    fs.mkdirSync(folder);
    finish({ canceled: false, filePaths: [folder] });
    await expect(first).resolves.toEqual([folder]);
    expect(sharedState.get('showDialog')).toBe(true);
    await vi.waitFor(() => expect(fs.readdirSync(folder).sort()).toEqual(['common', 'downloading', 'profile']));
    expect(electronStore.get('AppsDiskDownList')).toEqual([folder]);
  });

  it('a folder that is already a root: nothing created, the list as it was, still answered', async () => {
    const known = path.join(dir, 'known');
    electronStore.set('AppsDiskDownList', ['C:\\Program Files\\Varno\\VarnoClient', known]);
    answer = async () => ({ canceled: false, filePaths: [known] });
    await expect(chooseLibraryFolder()).resolves.toEqual(['C:\\Program Files\\Varno\\VarnoClient', known]);
    expect(fs.existsSync(known)).toBe(false);
  });

  it.each([
    ['cancelled', () => Promise.resolve({ canceled: true, filePaths: [] })],
    ['failed', () => Promise.reject(new Error('no display'))],
  ])('%s: no answer, the guard back to true, the list untouched', async (_what, ends) => {
    answer = ends;
    await expect(chooseLibraryFolder()).resolves.toBeUndefined();
    expect(sharedState.get('showDialog')).toBe(true);
    expect(electronStore.get('AppsDiskDownList')).toBeUndefined();
  });
});

describe('get_file_info', () => {
  it('answers the file-status record, and fails for a missing path', async () => {
    const file = path.join(dir, 'logs.zip');
    fs.writeFileSync(file, 'zip bytes');
    const info = await getFileInfo({ filePath: file });
    expect(info).toMatchObject({
      size: 9,
      mtime: expect.any(Date),
      mtimeMs: expect.any(Number),
      ino: expect.any(Number),
    });
    await expect(getFileInfo({ filePath: path.join(dir, 'gone.zip') })).rejects.toThrow(/ENOENT/);
  });
});
