// Navigation and new-window hooks, and the control hook, against the real Chromium, headless.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import net from 'node:net';
import { app, BrowserWindow, dialog, globalShortcut, setOpenSourceCheck, shell, Tray } from '../../shell/index';
import { state } from '../../shell/state';
import type { NavigationDetails, WindowOpenDetails } from '../../shell/types';
import { ControlClient } from '../../shell/control-client';
import { fixtureDir, serveFixtures } from './fixtures/shell/server';

let userData: string;
let server: Awaited<ReturnType<typeof serveFixtures>>;
let openLog: string;
/**
 * Set by the 'quit' listener in beforeAll. The last test already brings the app to its end, and
 * afterAll would wait forever for a second 'quit' if it didn't check this first.
 */
let ended = false;
const logs: string[] = [];

/**
 * Looks every 20 ms until the check holds and throws after `ms`. The check runs before the first
 * pause, so a condition that is already true costs no time. Some callers also assign the value
 * they look for inside the check.
 */
const until = async (check: () => boolean, ms = 5000): Promise<void> => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

/** `window.open` as a user asks for it: a real click on a button that opens; keeps what the call returned. */
async function userOpen(page: Page, ...args: string[]): Promise<void> {
  // The arguments go in as a parameter because the function runs in the page and can't see this
  // scope.
  await page.evaluate((a) => {
    const b = document.createElement('button');
    b.id = 'user-open';
    b.textContent = 'open';
    b.style.cssText = 'position:fixed;left:0;top:0;z-index:2147483647';
    b.onclick = () => {
      // The button goes before the window opens, so a second call on the same page finds no older
      // element with the same id.
      b.remove();
      (window as unknown as { opened: unknown }).opened = window.open(...a);
    };
    document.body.appendChild(b);
  }, args);
  await page.click('#user-open');
}

async function childFrame(page: Page): Promise<Frame> {
  let frame: Frame | undefined;
  await until(() => !!(frame = page.frames().find((f) => f.url().endsWith('/frame.html'))));
  await frame!.waitForLoadState('load');
  return frame!;
}

beforeAll(async () => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-shell-nav-'));
  openLog = path.join(userData, 'opened.log');
  process.env.VARNO_USER_DATA_DIR = userData;
  process.env.VARNO_HEADLESS = '1';
  process.env.VARNO_CONTROL = '1';
  // Addresses handed to shell.openExternal are written to this file, which the control test reads
  // back.
  process.env.VARNO_OPEN_LOG = openLog;
  app.setExitOnQuit(false);
  app.setLogger((level, message) => logs.push(`${level} ${message}`));
  app.on('quit', () => (ended = true));
  server = await serveFixtures();
  app.allowPageOrigin(server.origin);
  app.on('window-all-closed', () => {});
  await app.whenReady();
});

afterAll(async () => {
  if (!ended) {
    const quit = new Promise((resolve) => app.once('quit', resolve));
    app.quit();
    await quit;
  }
  await server?.close();
  fs.rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

describe('navigation', () => {
  it('cancels varno:// in the main frame and in an embedded frame and reports both', async () => {
    const win = new BrowserWindow({ name: 'links', width: 640, height: 480 });
    const seen: NavigationDetails[] = [];
    win.webContents.on('will-navigate', (_event, details) => seen.push(details));
    await win.loadURL(`${server.origin}/nav.html`);
    const page = win.page!;
    const frame = await childFrame(page);

    await page.click('#varno');
    await until(() => seen.length === 1);
    // `kind` tells who asked: 'window' for the main frame, 'webview' for an embedded one.
    // `frameUrl` is the address of the asking frame, which is why the second report names the
    // other server.
    expect(seen[0]).toEqual({ url: 'varno://nav/index?x=1', kind: 'window', frameUrl: `${server.origin}/nav.html` });

    await frame.click('#varno');
    await until(() => seen.length === 2);
    expect(seen[1]).toEqual({ url: 'varno://nav/index?x=1', kind: 'webview', frameUrl: `${server.other}/frame.html` });

    // A navigation started by script must be caught like a clicked link.
    await page.evaluate(() => {
      location.href = 'varno://web/x?action=open';
    });
    await until(() => seen.length === 3);
    expect(seen[2].url).toBe('varno://web/x?action=open');
    // nothing moved
    expect(page.url()).toBe(`${server.origin}/nav.html`);
    expect(frame.url()).toBe(`${server.other}/frame.html`);
    win.destroy();
  });

  it('lets a listener stop an ordinary navigation, and lets others go', async () => {
    const win = new BrowserWindow({ name: 'guarded', width: 640, height: 480 });
    const seen: string[] = [];
    win.webContents.on('will-navigate', (event, details) => {
      seen.push(details.url);
      if (details.url.includes('blocked')) event.preventDefault();
    });
    await win.loadURL(`${server.origin}/nav.html`);
    const page = win.page!;
    await page.click('#blocked');
    await until(() => seen.length === 1);
    // A navigation that wasn't stopped needs a moment to show, so the address is compared only
    // after a pause.
    await new Promise((r) => setTimeout(r, 300));
    expect(page.url()).toBe(`${server.origin}/nav.html`);

    // The wait starts together with the click, so a quick navigation can't finish before anyone
    // listens.
    await Promise.all([page.waitForURL(`${server.origin}/popup.html?next`), page.click('#next')]);
    expect(seen).toEqual([`${server.origin}/popup.html?blocked`, `${server.origin}/popup.html?next`]);
    win.destroy();
  });
});

describe('new windows', () => {
  it('asks the handler about window.open and target=_blank, and opens only what it allows, as a plain window', async () => {
    const win = new BrowserWindow({ name: 'opener', width: 640, height: 480 });
    // The embedded page may ask for windows, as the client names its embedded pages.
    setOpenSourceCheck((url) => url.startsWith(`${server.other}/`));
    const asked: WindowOpenDetails[] = [];
    win.webContents.setWindowOpenHandler((details) => {
      asked.push(details);
      // The address decides: with 'deny' in it nothing may open, anything else becomes a window
      // with this name and size. The checks below find the opened windows by that name.
      return details.url.includes('deny')
        ? { action: 'deny' }
        : { action: 'allow', overrideBrowserWindowOptions: { name: 'outside', width: 500, height: 400 } };
    });
    await win.loadURL(`${server.origin}/nav.html`);
    const page = win.page!;
    const frame = await childFrame(page);
    const before = win.page!.context().pages().length;

    await userOpen(page, '/popup.html?deny', 'named', 'width=300');
    expect(await page.evaluate(() => (window as unknown as { opened: unknown }).opened)).toBeNull();
    await page.click('#blank-deny');
    await until(() => asked.length === 2);
    // The two denied requests show how the details differ: a call with a name and a size gives
    // 'named' and 'new-window', a target=_blank link an empty name and 'foreground-tab'. The
    // relative address arrives complete.
    expect(asked[0]).toEqual({
      url: `${server.origin}/popup.html?deny`,
      frameName: 'named',
      disposition: 'new-window',
      kind: 'window',
    });
    expect(asked[1]).toEqual({
      url: `${server.origin}/popup.html?deny`,
      frameName: '',
      disposition: 'foreground-tab',
      kind: 'window',
    });

    // Its address holds no 'deny', so this one is allowed and accounts for the single extra page
    // counted below.
    await frame.click('#blank');
    await until(() => asked.length === 3);
    expect(asked[2]).toMatchObject({ url: `${server.other}/popup.html?from=frame`, kind: 'webview' });

    // Leaves time for a window that should not have opened to appear, so that the counts below
    // mean something.
    await new Promise((r) => setTimeout(r, 300));
    // the denied ones opened nothing; the allowed one from the frame opened one window
    await until(() => BrowserWindow.getAllWindows().filter((w) => w.name === 'outside').length === 1);
    expect(win.page!.context().pages().length).toBe(before + 1);

    await page.click('#blank-allow');
    await until(() => asked.length === 4);
    let opened: BrowserWindow | undefined;
    // The request is reported before the window exists and has its address, so the window is
    // looked for until its URL matches.
    await until(
      () => !!(opened = BrowserWindow.getAllWindows().find((w) => w.webContents.getURL().endsWith('?allow'))),
    );
    expect(opened!.name).toBe('outside');
    expect(opened!.getBounds()).toMatchObject({ width: 500, height: 400 });
    // a plain window has no IPC, even on our own origin
    await expect(opened!.page!.evaluate(() => (window as any).__varnoShell.invoke('anything'))).rejects.toThrow(
      /not available/,
    );

    // The allowed windows belong to no variable here, so all windows are destroyed, the opener
    // among them.
    for (const w of BrowserWindow.getAllWindows()) w.destroy();
    setOpenSourceCheck(() => false);
  });

  it('allows window.open when the window has no handler', async () => {
    const win = new BrowserWindow({ name: 'free', width: 640, height: 480 });
    await win.loadURL(`${server.origin}/nav.html`);
    await userOpen(win.page!, '/popup.html?free');
    await until(() => BrowserWindow.getAllWindows().some((w) => w.webContents.getURL().endsWith('?free')));
    for (const w of BrowserWindow.getAllWindows()) w.destroy();
  });
});

describe('control hook', () => {
  it('clicks the tray, reads it, and presses accelerators', async () => {
    const control = await ControlClient.fromUserData(userData);
    const tray = Tray.create(null);
    let clicks = 0;
    let exits = 0;
    tray.on('click', () => clicks++);
    await control.trayClick();
    expect(clicks).toBe(1);
    // Without a menu a right click answers null; once a menu is set, the same call lists its
    // labels.
    expect(await control.trayRightClick()).toBeNull();
    tray.setToolTip('Varno');
    tray.setContextMenu([{ label: 'Exit Varno', click: () => exits++ }]);
    expect(await control.trayState()).toEqual({ exists: true, tooltip: 'Varno', menu: ['Exit Varno'] });
    expect(await control.trayRightClick()).toEqual(['Exit Varno']);
    await control.trayMenuClick('Exit Varno');
    expect(exits).toBe(1);
    await expect(control.trayMenuClick('Nope')).rejects.toThrow(/no entry 'Nope'/);

    let presses = 0;
    expect(globalShortcut.register('Ctrl+Shift+Alt+F12', () => presses++)).toBe(true);
    // 'Ctrl' and 'Control' are the same key and the order of the modifiers doesn't matter, so this
    // is the accelerator already taken above and registering it fails.
    expect(globalShortcut.register('Control+Alt+Shift+F12', () => {})).toBe(false);
    // Pressed in yet another spelling, it still reaches the first callback. The result tells
    // whether anything was registered, hence false for Ctrl+F1.
    expect(await control.pressShortcut('Control+Shift+Alt+F12')).toBe(true);
    expect(presses).toBe(1);
    expect(await control.pressShortcut('Ctrl+F1')).toBe(false);

    // a real key press in one of the client's windows
    const win = new BrowserWindow({ name: 'keys', width: 400, height: 300 });
    await win.loadURL(`${server.origin}/page.html`);
    await control.press('keys', 'Control+Shift+Alt+F12');
    // The first press came from the hook itself, so this second one must have come through the
    // window's page.
    await until(() => presses === 2);
    expect(await control.eval('keys', 'document.getElementById("hello").textContent')).toBe('hello');
    expect((await control.windows()).find((w) => w.name === 'keys')).toMatchObject({
      visible: true,
      minimized: false,
      bounds: { width: 400, height: 300 },
    });

    // A bare request to the same port, made without ControlClient, gets no answer about the
    // windows.
    const forbidden = await fetch(`http://127.0.0.1:${control.port}/windows`, { method: 'POST' });
    expect(forbidden.status).toBe(403);

    await shell.openExternal('https://example.com/help');
    expect(await control.opened()).toEqual([{ kind: 'external', target: 'https://example.com/help' }]);
    expect(fs.readFileSync(openLog, 'utf8')).toBe('https://example.com/help\n');
    tray.destroy();
    win.destroy();
  });
});

describe('page life-cycle', () => {
  it("reports loading, and a failed load with Chromium's error", async () => {
    const win = new BrowserWindow({ name: 'loading', width: 400, height: 300 });
    const events: string[] = [];
    for (const e of ['did-start-loading', 'dom-ready', 'did-finish-load', 'did-stop-loading'] as const)
      win.webContents.on(e, () => events.push(e));
    win.once('ready-to-show', () => events.push('ready-to-show'));
    await win.loadURL(`${server.origin}/popup.html`);
    await until(() => events.includes('did-stop-loading'));
    // The whole list is compared, so the order matters and an event that fired twice would fail
    // the test too.
    expect(events).toEqual(['did-start-loading', 'dom-ready', 'ready-to-show', 'did-finish-load', 'did-stop-loading']);

    // Listening on port 0 makes the system pick a free port. Once the server is closed again
    // nothing answers there, which gives a refused connection without relying on a fixed number.
    const closed = net.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const failures: unknown[] = [];
    win.webContents.on('did-fail-load', (f) => failures.push(f));
    await expect(win.loadURL(`http://127.0.0.1:${port}/`)).rejects.toMatchObject({
      code: 'ERR_CONNECTION_REFUSED',
      errno: -102,
    });
    // A failed load is told in two ways: the promise of loadURL rejects and the event fires, here
    // exactly once.
    expect(failures).toEqual([
      {
        errorCode: -102,
        errorDescription: 'ERR_CONNECTION_REFUSED',
        validatedURL: `http://127.0.0.1:${port}/`,
        isMainFrame: true,
      },
    ]);
    win.destroy();
  });

  it('reports a crashed page and brings it back on reload', async () => {
    const win = new BrowserWindow({ name: 'crashy', width: 400, height: 300 });
    await win.loadURL(`${server.origin}/popup.html`);
    const gone: unknown[] = [];
    win.webContents.on('render-process-gone', (d) => gone.push(d));
    // The page dies during this navigation, so the call may reject. The event is what the test
    // goes by.
    await win.page!.goto('chrome://crash').catch(() => {});
    await until(() => gone.length === 1);
    expect(gone[0]).toMatchObject({ reason: 'crashed' });
    const loaded = new Promise<void>((r) => win.webContents.once('did-finish-load', () => r()));
    win.webContents.reload();
    await loaded;
    expect(await win.page!.textContent('#popup')).toBe('popup');
    // The reload must bring back the last real page, not the address that caused the crash, and in
    // the same window instead of a new one.
    expect(win.webContents.getURL()).toBe(`${server.origin}/popup.html`);
    expect(BrowserWindow.getAllWindows().filter((w) => w.name === 'crashy')).toHaveLength(1);
    win.destroy();
  });

  it('lets the client keep a window the user closes, once the page had a user gesture', async () => {
    const win = new BrowserWindow({ name: 'keep', width: 400, height: 300 });
    await win.loadURL(`${server.origin}/nav.html`);
    // Chromium lets a page hold up its closing only after the user has touched it, so the click
    // has to come before the close.
    await win.page!.click('#hello, body', { position: { x: 5, y: 5 } });
    let keep = true;
    const seen: string[] = [];
    win.on('close', (event) => {
      seen.push('close');
      if (keep) event.preventDefault();
    });
    win.on('closed', () => seen.push('closed'));
    // Chromium's own close path, as the window manager's close button takes it
    await win.page!.close({ runBeforeUnload: true });
    await until(() => seen.length === 1);
    await new Promise((r) => setTimeout(r, 300));
    expect(win.isDestroyed()).toBe(false);
    keep = false;
    await win.page!.close({ runBeforeUnload: true });
    await until(() => win.isDestroyed());
    // The first 'close' was prevented and has no 'closed' after it; the second, with `keep` off,
    // went through.
    expect(seen).toEqual(['close', 'close', 'closed']);
  });

  it('downloads a URL to where the save dialog says', async () => {
    const win = new BrowserWindow({ name: 'download', width: 400, height: 300 });
    await win.loadURL(`${server.origin}/popup.html`);
    const control = await ControlClient.fromUserData(userData);
    // Nothing in this test creates the folder 'saved', so the download has to make it.
    const target = path.join(userData, 'saved', 'tiny.png');
    await control.queueSaveDialog({ filePath: target });
    win.webContents.downloadURL(`${server.origin}/tiny.png`);
    await until(() => fs.existsSync(target) && fs.statSync(target).size > 0);
    // A file that exists and isn't empty may still be half written, so it is compared with the
    // original until the bytes agree.
    await until(() => fs.readFileSync(target).equals(fs.readFileSync(path.join(fixtureDir, 'tiny.png'))));
    win.destroy();
  });

  it('logs a devtools request headless, and answers open dialogs from the control queue', async () => {
    const win = new BrowserWindow({ name: 'tools', width: 400, height: 300 });
    win.webContents.openDevTools();
    expect(logs).toContain('info devtools requested for tools');
    const control = await ControlClient.fromUserData(userData);
    await control.queueOpenDialog({ filePaths: ['/games/a.zip'] });
    expect(await dialog.showOpenDialog(win, { properties: ['openFile'] })).toEqual({
      canceled: false,
      filePaths: ['/games/a.zip'],
    });
    // The queued answer served the call before this one. With the queue empty, the dialog counts
    // as cancelled.
    expect(await dialog.showOpenDialog(win, {})).toEqual({ canceled: true, filePaths: [] });
    win.destroy();
  });
});

describe('the end', () => {
  it('lets before-quit keep the app', () => {
    // Registered with once, so it holds back this one quit and leaves the later ones alone.
    app.once('before-quit', (event) => event.preventDefault());
    app.quit();
    expect(app.isReady()).toBe(true);
    expect(ended).toBe(false);
  });

  it('closes the windows and quits when Chromium dies', async () => {
    const win = new BrowserWindow({ name: 'last', width: 400, height: 300 });
    await win.loadURL(`${server.origin}/popup.html`);
    const seen: string[] = [];
    win.on('closed', () => seen.push('closed'));
    app.once('window-all-closed', () => seen.push('window-all-closed'));
    // The listener must be in place before the kill, since everything after it happens without a
    // further call from here.
    const quit = new Promise((r) => app.once('quit', r));
    const processes = (await state.runtime!.browserSession.send('SystemInfo.getProcessInfo')) as {
      processInfo: Array<{ type: string; id: number }>;
    };
    // Chromium runs as several processes. Killing the one of type 'browser' takes the whole of it
    // down, which is why this test comes last.
    process.kill(processes.processInfo.find((p) => p.type === 'browser')!.id, 'SIGKILL');
    await quit;
    // The window must be reported closed before the app is told that none is left, even though
    // Chromium could no longer close it itself.
    expect(seen).toEqual(['closed', 'window-all-closed']);
    expect(logs).toContain('error Chromium has gone');
  });
});
