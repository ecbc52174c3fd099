// A first start: empty user data, no install path in the registry, broken runtime defaults.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt, newUserData, root, startClient, stopAll, type Client } from './harness';

/**
 * One client serves all the tests here, so they run in order and the one that closes the last
 * window has to stay at the end.
 */
let client: Client;

beforeAll(async () => {
  await ensureBuilt();
  const userData = newUserData();
  // the key exists, the value doesn't; the default folder then holds a defaults file that isn't JSON
  const runtime = path.join(userData, 'drive_c', 'Program Files', 'Varno', 'Runtime');
  // Folder and file must exist before startClient, because the client reads the defaults while it
  // starts.
  fs.mkdirSync(runtime, { recursive: true });
  fs.writeFileSync(path.join(runtime, 'default_config.json'), '{"VarnoClient": {');
  client = await startClient({
    userData,
    registry: { 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Varno': { HomePath: { type: 'REG_SZ', value: 'x' } } },
  });
  // The tests talk to the client through this page, so none can begin before it is there.
  await client.waitForPage('auth');
});

afterAll(async () => {
  await stopAll();
  // The folder name is local to beforeAll and reachable only through client, which is undefined if
  // the start failed. Removal comes after stopAll so that no running client still writes there.
  if (client) fs.rmSync(client.userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

describe('first start', () => {
  it('opens the login window alone at 1280×720 and logs the start', async () => {
    expect(await client.windowNames()).toEqual(['auth']);
    const auth = await client.windowInfo('auth');
    expect(auth).toMatchObject({ visible: true, bounds: { width: 1280, height: 720 } });
    // The page starts on its own address and moves to the login route.
    expect(auth!.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/(auth\.html|login)$/);
    expect(client.log()).toContain('log for emain');
    expect(client.log()).toContain('client version: 106000012');
    expect(client.log('renderer')).toMatch(/\[warn\] log for renderer/);
  });

  it('falls back to the default install folder and an empty runtime record', async () => {
    expect(client.log()).toMatch(/\[error\] read-regedit-appInstallPath-success: read-InstallPath-failed/);
    expect(client.log()).toMatch(/\[error\] JSON parse error in getRuntimeDefaultJson/);
    const installPath = await client.invoke('auth', 'getAppInstallPath');
    // This is the parent of the Runtime folder filled in beforeAll, which is how the broken file
    // comes to be read and the parse error logged.
    expect(installPath).toBe(path.join(client.userData, 'drive_c', 'Program Files', 'Varno'));
    expect(await client.invoke('auth', 'sharedState:getItem', 'AppInstallPath')).toBe(installPath);
    // A failed parse leaves an empty object in the shared state, not an absent entry.
    expect(await client.invoke('auth', 'sharedState:getItem', 'runtimeDefaultJson')).toEqual({});
  });

  it('puts the version and start values in the shared state', async () => {
    expect(await client.invoke('auth', 'sharedState:getItem', 'buildID')).toBe(106000012);
    expect(await client.invoke('auth', 'sharedState:getItem', 'appVersion')).toBe('1.6.0');
    expect(await client.invoke('auth', 'sharedState:getItem', 'showDialog')).toBe(true);
    // The path depends on the machine, so only its type is checked.
    expect(typeof (await client.invoke('auth', 'sharedState:getItem', 'tempDir'))).toBe('string');
    // the default library folder is listed even though its parent doesn't exist here
    const library = path.join(client.userData, 'drive_c', 'Program Files', 'Varno', 'VarnoClient');
    expect(await client.invoke('auth', 'electronStore:getItem', 'AppsDiskDownList')).toEqual([library]);
    expect(await client.invoke('auth', 'electronStore:getItem', 'DefaultDownDisk')).toBe(library);
  });

  it('writes rendererLogs lines into renderer.log at their level', async () => {
    await client.send('auth', 'rendererLogs', { type: 'error', text: 'page failed here' });
    await client.send('auth', 'rendererLogs', { type: 'info', text: 'page says hello' });
    // send doesn't tell when a line has been written. The lines go out in order, so once the
    // second is in the log the first can be checked without waiting.
    await client.waitForLog('page says hello', { file: 'renderer' });
    expect(client.log('renderer')).toMatch(/\[error\] page failed here/);
    expect(client.log('renderer')).toMatch(/\[info\] page says hello/);
    // Called without a name, log() reads the main log, which must stay free of page lines.
    expect(client.log()).not.toContain('page failed here');
  });

  it('serves local images over varno-protocol and the fallback image otherwise', async () => {
    // Loads the image inside the page and answers with its natural width. A failed load gives -1
    // instead of a promise that never settles, so it can't be mistaken for the 64 or 320 expected
    // below.
    const width = (file: string) =>
      client.ctl.eval<number>(
        'auth',
        `new Promise((resolve) => { const img = new Image(); img.onload = () => resolve(img.naturalWidth); ` +
          `img.onerror = () => resolve(-1); img.src = ${JSON.stringify(`varno-protocol://localFile${encodeURI(file)}`)}; })`,
      );
    expect(await width(path.join(root, 'images', 'varno.png'))).toBe(64);
    // not an image: the 320-pixel fallback
    expect(await width(path.join(root, 'package.json'))).toBe(320);
  });

  it('ignores a tray click while only the login window is open', async () => {
    // The tray may appear later than the login window, so it is polled for before the click.
    await expect.poll(async () => (await client.ctl.trayState()).exists, { timeout: 5000 }).toBe(true);
    await client.ctl.trayClick();
    // Nothing happening can't be awaited, so a fixed pause gives a wrong reaction time to show.
    await new Promise((r) => setTimeout(r, 300));
    expect(await client.windowNames()).toEqual(['auth']);
    expect((await client.windowInfo('auth'))!.visible).toBe(true);
  });

  it('ignores actions on windows that do not exist', async () => {
    await client.send('auth', 'window', { action: 'maximize', window: 'index' });
    await client.send('auth', 'window', { action: 'close', window: 'deviceNoviceGuide' });
    // Here the window exists and the action is unknown; the two sends before it are the reverse.
    // The next one is aimed at the main window, which isn't open.
    await client.send('auth', 'window', { action: 'explode', window: 'auth' });
    await client.send('auth', 'index_window_hiden');
    await new Promise((r) => setTimeout(r, 300));
    expect(await client.windowNames()).toEqual(['auth']);
    expect(client.running).toBe(true);
  });

  it('closing the last window ends the client', async () => {
    await client.send('auth', 'window', { action: 'close', window: 'auth' });
    expect((await client.waitForExit()).code).toBe(0);
    // the quit ran closeAll from will-quit, and nothing failed on the way
    expect(client.count('closeAll SNCodeDeviceId=""')).toBeGreaterThanOrEqual(1);
    // Output is joined before the search, so a word split over two chunks is still found.
    expect(client.output.join('')).not.toMatch(/uncaughtException|unhandledRejection/);
  });
});
