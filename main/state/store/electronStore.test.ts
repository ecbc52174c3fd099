/*
 * Runs the persistent store against real files, in a temporary folder of its own for each test.
 * start() plays a launch of the main process: it reloads the module, opens the store from the
 * folder and registers the channels, so a second call within a test is a restart. Changes can
 * reach the disk later than the call that made them, so fileText and readFile flush before they
 * read. The recovery group damages, moves or interrupts the file and checks what the next start
 * makes of it.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bundleChild, importOf } from './testkit';

// The page channels are reached by name through a stand-in hub, as a page would.
const hub = await vi.hoisted(async () => (await import('../../ipc/testkit')).fakeHub());
vi.mock('../../ipc/hub', () => hub.module);

type StoreModule = typeof import('./electronStore');

let dir: string;
let current: StoreModule | null = null;
const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };

/** A fresh main process: new module state, the store opened from `dir`. */
async function start(): Promise<StoreModule> {
  // Without the reset the import would answer the cached module, with its map and writer still
  // filled.
  vi.resetModules();
  const mod = await import('./electronStore');
  // The previous store must finish before the file is loaded, or the new one could read a state
  // that lacks its last changes.
  await current?.flushStore();
  mod.openStore(dir, logger);
  mod.registerStoreChannels();
  current = mod;
  return mod;
}

const storeFile = () => path.join(dir, 'varno-store.json');
/** The file's text once every change so far is written. */
async function fileText(): Promise<string> {
  await current?.flushStore();
  return fs.readFileSync(storeFile(), 'utf8');
}
const readFile = async () => JSON.parse(await fileText()) as Record<string, unknown>;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-store-'));
  vi.clearAllMocks();
});
afterEach(async () => {
  // Flushed while the folder still exists; current is then dropped so the next start doesn't flush
  // a store whose folder is gone.
  await current?.flushStore();
  current = null;
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

describe('persistent store channels', () => {
  it('setItem with a map writes each member; getItem reads them back after a restart', async () => {
    await start();
    hub.send('electronStore:setItem', { lang: 'fr-fr', autoLogin: true, AppsDiskDownList: ['D:\\Games'] });
    expect(await readFile()).toMatchObject({ lang: 'fr-fr', autoLogin: true });

    // Only the file links the two starts, since the second module begins with an empty map.
    await start();
    expect(await hub.invoke('electronStore:getItem', 'lang')).toBe('fr-fr');
    expect(await hub.invoke('electronStore:getItem', 'AppsDiskDownList')).toEqual(['D:\\Games']);
    expect(await hub.invoke('electronStore:getAllData')).toEqual({
      lang: 'fr-fr',
      autoLogin: true,
      AppsDiskDownList: ['D:\\Games'],
    });
  });

  // The channel takes a map only. Null and lists are objects to typeof, so isMap rules them out
  // separately, and the 'zh-cn' sent along is not read.
  it.each([
    ['a text', 'lang'],
    ['a list', [['lang', 'x']]],
    ['null', null],
    ['a number', 7],
    ['nothing', undefined],
  ])('setItem with %s writes nothing', async (_name, arg) => {
    const { electronStore } = await start();
    electronStore.set('lang', 'en-us');
    const before = await fileText();
    hub.send('electronStore:setItem', arg, 'zh-cn');
    expect(await fileText()).toBe(before);
    expect(electronStore.getAll()).toEqual({ lang: 'en-us' });
  });

  it('getItem of a missing key resolves to no value, whatever default the page passes', async () => {
    await start();
    expect(await hub.invoke('electronStore:getItem', 'nothing-here', 'a default')).toBeUndefined();
  });

  it('deleteItem removes a key; of a missing key it changes nothing', async () => {
    const { electronStore } = await start();
    electronStore.set({ a: 1, b: 2 });
    hub.send('electronStore:deleteItem', 'a');
    hub.send('electronStore:deleteItem', 'missing');
    expect(await hub.invoke('electronStore:getItem', 'a')).toBeUndefined();
    expect(await hub.invoke('electronStore:getAllData')).toEqual({ b: 2 });
    expect(await readFile()).toEqual({ b: 2 });
  });

  it('never stores a key with no value, and hands out copies', async () => {
    const { electronStore } = await start();
    electronStore.set('userinfo', { id: 1 });
    electronStore.set('userinfo', undefined);
    expect(await readFile()).not.toHaveProperty('userinfo');
    electronStore.set('list', [1, 2]);
    // get answers a structuredClone, so the push changes the copy alone.
    (electronStore.get('list') as number[]).push(3);
    expect(electronStore.get('list')).toEqual([1, 2]);
  });

  it('keeps keys set before the store was opened', async () => {
    await current?.flushStore();
    // start() would open the store at once; here a key is set while there is no writer. openStore
    // then puts it over the loaded file, so '/app' replaces 'old' while lang comes from disk.
    vi.resetModules();
    current = await import('./electronStore');
    const { electronStore, openStore } = current;
    fs.writeFileSync(storeFile(), JSON.stringify({ lang: 'ko-kr', dirname: 'old' }));
    electronStore.set('dirname', '/app');
    openStore(dir, logger);
    expect(electronStore.getAll()).toEqual({ lang: 'ko-kr', dirname: '/app' });
    expect(await readFile()).toEqual({ lang: 'ko-kr', dirname: '/app' });
  });
});

describe('store file recovery', () => {
  it('a file cut in half is kept aside and the store starts from the last good copy, with an error logged', async () => {
    const { electronStore } = await start();
    electronStore.set('authinfo', { access_token: 'x', userid: 5 });
    // This flush keeps the two changes in separate writes. The second write renames the file
    // holding only authinfo to .bak, which is what the recovery finds later.
    await fileText();
    electronStore.set('lang', 'de-de');
    const text = await fileText();
    fs.writeFileSync(storeFile(), text.slice(0, Math.floor(text.length / 2)));

    const mod = await start();
    // The last good copy is the one before the write that was cut.
    expect(mod.electronStore.getAll()).toEqual({ authinfo: { access_token: 'x', userid: 5 } });
    expect(logger.error).toHaveBeenCalled();
    const aside = fs.readdirSync(dir).filter((n) => n.startsWith('varno-store.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(text.slice(0, Math.floor(text.length / 2)));
    // The store is whole again on disk.
    expect(await readFile()).toEqual({ authinfo: { access_token: 'x', userid: 5 } });
  });

  it('a damaged file without a good copy starts empty, with an error logged', async () => {
    fs.writeFileSync(storeFile(), '{"lang": "fr');
    const { electronStore } = await start();
    expect(electronStore.getAll()).toEqual({});
    expect(logger.error).toHaveBeenCalled();
    electronStore.set('lang', 'en-us');
    expect(await readFile()).toEqual({ lang: 'en-us' });
  });

  it('a kill between the two renames of a write finds the last good copy', async () => {
    const { electronStore } = await start();
    electronStore.set('a', 1);
    electronStore.set('b', 2);
    await fileText();
    // Leaves the folder as the first rename of a write does: no store file, and the newest whole
    // version under .bak.
    fs.renameSync(storeFile(), `${storeFile()}.bak`);
    const mod = await start();
    expect(mod.electronStore.getAll()).toEqual({ a: 1, b: 2 });
    expect(logger.warn).toHaveBeenCalled();
  });

  it.each(['async', 'sync'] as const)('retries a rename the system refuses for a moment (%s write)', async (kind) => {
    const { electronStore, flushStoreSync } = await start();
    const refuse = () => Object.assign(new Error('EPERM: operation not permitted'), { code: 'EPERM' });
    // Both spies share this count. The first write tries to move a store file that doesn't exist
    // yet: two refusals, waited out for 50 and 100 ms, then a real ENOENT that is ignored, then
    // the temporary file's rename. The count goes 2, 1, 0, -1, -2.
    let refusals = 2;
    const real = fs.renameSync;
    const realAsync = fs.promises.rename;
    vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      if (refusals-- > 0) throw refuse();
      real(from, to);
    });
    vi.spyOn(fs.promises, 'rename').mockImplementation(async (from, to) => {
      if (refusals-- > 0) throw refuse();
      await realAsync(from, to);
    });
    electronStore.set('lang', 'ja-jp');
    if (kind === 'sync') flushStoreSync();
    expect(await readFile()).toEqual({ lang: 'ja-jp' });
    expect(refusals).toBeLessThan(0);
    expect(logger.error).not.toHaveBeenCalled();
  });

  it('a process killed while writing leaves a readable store', async () => {
    // The real writer, bundled for a child process that writes until it is killed.
    const bundle = await bundleChild(
      dir,
      `
          ${importOf('StoreFile', 'storeFile.ts')}
          const file = new StoreFile(process.argv[2], console);
          const big = 'x'.repeat(200000);
          file.write({ n: 0, big });
          process.stdout.write('ready\\n');
          for (let n = 1; ; n++) file.write({ n, big });
        `,
    );
    const child = spawn(process.execPath, [bundle, storeFile()], { stdio: ['ignore', 'pipe', 'inherit'] });
    // 'ready' comes after the first complete write, so a whole file exists before the kill; an
    // early exit fails the test instead of leaving it waiting.
    await new Promise<void>((resolve, reject) => {
      child.stdout.once('data', () => resolve());
      child.once('exit', (code) => reject(new Error(`writer exited early (${code})`)));
    });
    await new Promise((r) => setTimeout(r, 150));
    child.kill('SIGKILL');
    // The child must be gone before the next start, because load keeps temporary files whose
    // process is still alive.
    await new Promise((r) => child.once('exit', r));

    const { electronStore } = await start();
    expect(typeof electronStore.get('n')).toBe('number');
    // A kill between the two renames is allowed here: it leaves only .bak, which load restores
    // with a warning.
    expect(logger.error).not.toHaveBeenCalled();
    // A file the child left unfinished carries its pid, now dead, so load has deleted it.
    expect(fs.readdirSync(dir).filter((n) => n.includes('.tmp-'))).toEqual([]);
  });
});
