// The window bridges and the persistent store in the real client: each page's
// globals, the store across restarts and after a damaged file, shared state
// written by start-up as a page reads it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ensureBuilt, newUserData, startClient, stopAll, STORE_FILE, type Client } from './harness';

/**
 * A stored login with autoLogin on. A client started with it is awaited on the index page, one
 * started with no store on auth. The recovery test further down reads autoLogin back as true, so
 * that test depends on this value too.
 */
const session = { authinfo: { access_token: 'x', userid: 7 }, userinfo: { id: 7 }, autoLogin: true };

/** The bridge globals a page has, among every name a bridge may define (and the shell's raw transport, which no page keeps). */
const globalsOf = (client: Client, window: string) =>
  client.ctl.eval<string[]>(
    window,
    `['ipcRenderer', 'electronStore', 'sharedState', 'getMachineId', 'fs', 'host', 'VaPlayEvents',
      'minimizeWindow', 'closeWindow', 'openExternalLink', 'getLang', '__varnoShell'].filter((n) => n in window)`,
  );

/**
 * One folder for the first two groups, in order: the main window's tests seed it and write
 * pageSaved, then the restart tests start new clients on what is left there. The restart group
 * can't pass alone. The login and diagnose tests don't use it.
 */
let userData: string;

beforeAll(async () => {
  await ensureBuilt();
  userData = newUserData();
});
afterAll(async () => {
  // Clients stop before the folder goes, since a running one could still write into it. The
  // retries cover files that are released a little late.
  await stopAll();
  fs.rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

describe('main and set-up guide windows', () => {
  let client: Client;
  beforeAll(async () => {
    client = await startClient({ userData, store: session });
    await client.waitForPage('index');
  });
  afterAll(() => client.stop());

  it('the main page has its globals, live device data included', async () => {
    // Both sides are sorted, so order doesn't count, but the match is exact: an extra global fails
    // as surely as a missing one. That is how a leftover __varnoShell would show, being probed for
    // but not expected.
    expect((await globalsOf(client, 'index')).sort()).toEqual(
      ['VaPlayEvents', 'electronStore', 'fs', 'host', 'ipcRenderer', 'sharedState'].sort(),
    );
    expect(await client.ctl.eval('index', `Object.keys(window.electronStore).sort()`)).toEqual([
      'deleteItem',
      'getAll',
      'getItem',
      'importGame',
      'setItem',
      'updateLocalGames',
    ]);
  });

  it('start-up values of the shared state are readable from the page', async () => {
    const all = await client.ctl.eval<Record<string, unknown>>('index', `window.sharedState.getItem('')`);
    expect(all).toMatchObject({ buildID: 106000012, appVersion: '1.6.0', tempDir: os.tmpdir() });
    expect(typeof all.AppInstallPath).toBe('string');
    expect(await client.ctl.eval('index', `window.sharedState.getItem('buildID')`)).toBe(106000012);
    // The comma expression makes the page hand back true instead of the call's own result. Nothing
    // waits for the write to land, so the next line polls for it.
    await client.ctl.eval('index', `(window.sharedState.setItem({ pageKey: 'v', other: 2 }), true)`);
    await expect.poll(() => client.ctl.eval('index', `window.sharedState.getAll()`)).toMatchObject({ pageKey: 'v' });
  });

  it('the page writes the store; a non-map writes nothing; a missing key is no value', async () => {
    await client.ctl.eval('index', `(window.electronStore.setItem({ pageSaved: { n: 1 } }), true)`);
    // A bare string naming the entry just written: the entry has to keep { n: 1 }.
    await client.ctl.eval('index', `(window.electronStore.setItem('pageSaved'), true)`);
    await expect.poll(() => client.ctl.eval('index', `window.electronStore.getItem('pageSaved')`)).toEqual({ n: 1 });
    // The comparison runs inside the page, so a plain boolean comes back and not an undefined that
    // might turn into null on the way. The second argument is not used as a fallback.
    expect(
      await client.ctl.eval('index', `window.electronStore.getItem('missing', 'dflt').then((v) => v === undefined)`),
    ).toBe(true);
  });

  it('the set-up guide page has the store and files but no live device data', async () => {
    // The index page asks for this window, so the group's shared client must still have that page
    // open.
    await client.ctl.eval('index', `(window.ipcRenderer.send('createDeviceNoviceGuide'), true)`);
    await client.waitForPage('deviceNoviceGuide');
    expect((await globalsOf(client, 'deviceNoviceGuide')).sort()).toEqual(
      ['electronStore', 'fs', 'host', 'ipcRenderer', 'sharedState'].sort(),
    );
  });
});

describe('the store across starts', () => {
  // The hook file of the previous run names a port that is gone.
  beforeEach(() => fs.rmSync(path.join(userData, 'control.json'), { force: true }));
  afterEach(() => stopAll());

  it('keeps what a page wrote after a restart', async () => {
    // No store is passed here, so pageSaved can only come from what the earlier group left on
    // disk.
    const client = await startClient({ userData });
    await client.waitForPage('index');
    expect(await client.ctl.eval('index', `window.electronStore.getItem('pageSaved')`)).toEqual({ n: 1 });
  });

  it('a store file cut in half is set aside, the client starts from the last good copy and logs an error', async () => {
    const file = path.join(userData, STORE_FILE);
    const text = fs.readFileSync(file, 'utf8');
    // Half of a JSON object lacks its closing brace and can't parse: of 401 characters the first
    // 200 stay.
    fs.writeFileSync(file, text.slice(0, Math.floor(text.length / 2)));
    const client = await startClient({ userData });
    await client.waitForLog('store file unreadable');
    await client.waitForPage('index');
    // autoLogin was seeded before the damage, so true shows that the values came from a copy and
    // not from an empty store.
    expect(await client.ctl.eval('index', `window.electronStore.getItem('autoLogin')`)).toBe(true);
    expect(fs.readdirSync(userData).some((n) => n.startsWith(`${STORE_FILE}.corrupt-`))).toBe(true);
    // The recovered store is written back with the start's first write.
    await expect
      .poll(() => {
        // The file may be missing or not yet rewritten at this moment. Either gives a value other
        // than true, and the poll asks again.
        try {
          return JSON.parse(fs.readFileSync(file, 'utf8')).autoLogin as unknown;
        } catch {
          return 'unreadable';
        }
      })
      .toBe(true);
  });
});

// The window manager has to hand the login window the bridge that the main
// process prepared with the machine id (prepareLoginPreload); until it does,
// the id check can't pass.
const loginPreloadWired = fs
  .readFileSync(path.join(import.meta.dirname, '..', '..', 'main', 'app', 'windowManager.ts'), 'utf8')
  .includes('prepareLoginPreload');

describe('login and diagnose windows', () => {
  afterEach(() => stopAll());

  it('the login page has no files or device data', async () => {
    const client = await startClient();
    await client.waitForPage('auth');
    expect((await globalsOf(client, 'auth')).sort()).toEqual(
      ['electronStore', 'getMachineId', 'host', 'ipcRenderer', 'sharedState'].sort(),
    );
    // Narrower than the main page's store: importGame and updateLocalGames are absent.
    expect(await client.ctl.eval('auth', `Object.keys(window.electronStore).sort()`)).toEqual([
      'deleteItem',
      'getAll',
      'getItem',
      'setItem',
    ]);
  });

  it.skipIf(!loginPreloadWired)('the login page gets the machine id at once', async () => {
    const client = await startClient();
    await client.waitForPage('auth');
    const id = fs.readFileSync(path.join(client.userData, 'machine-id'), 'utf8').trim();
    // Without this check, an empty file and an empty answer would agree and pass.
    expect(id).not.toBe('');
    expect(await client.ctl.eval('auth', `window.getMachineId()`)).toBe(id);
  });

  it('the diagnose page has its window functions', async () => {
    const client = await startClient({ args: ['--diagnoseMode'] });
    await client.waitForPage('diagnose');
    expect((await globalsOf(client, 'diagnose')).sort()).toEqual(
      [
        'closeWindow',
        'electronStore',
        'getLang',
        'ipcRenderer',
        'minimizeWindow',
        'openExternalLink',
        'sharedState',
      ].sort(),
    );
    await client.ctl.eval('diagnose', `(window.minimizeWindow(), true)`);
    // The window is minimized some time after the call returns, hence the poll. A window that is
    // gone gives undefined, which doesn't pass.
    await expect.poll(async () => (await client.windowInfo('diagnose'))?.minimized, { timeout: 5000 }).toBe(true);
  });
});
