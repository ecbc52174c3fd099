// Real windows under Xvfb with openbox: separate windows, the window model against what Chromium
// reports, events for changes made by us and by the window manager, and the host window that keeps
// Chromium alive.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { app, BrowserWindow } from '../../shell/index';
import { state } from '../../shell/state';
import { missingForDisplay, startDisplay, type Display } from './fixtures/shell/display';
import { serveFixtures } from './fixtures/shell/server';

/**
 * Worked out while the module loads, because describe.skipIf below needs its value when tests are
 * collected, before beforeAll could supply one. It is null when nothing stands in the way of a
 * display, otherwise the reason that gets printed.
 */
const missing = missingForDisplay();
if (missing) console.warn(`[shell-windows] skipped: ${missing}`);

let userData: string;
let server: Awaited<ReturnType<typeof serveFixtures>>;
let display: Display;

/**
 * The check runs before the clock is looked at, so a condition that already holds returns at once.
 * The deadline is compared only after a check has answered false; a check whose promise never
 * settles isn't cut off by ms.
 */
const until = async (check: () => boolean | Promise<boolean>, ms = 8000): Promise<void> => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
};

/**
 * Hands back the live array, which keeps growing as events arrive, so call it before the first
 * action and compare at the end. The listeners are not removed: several tests record the same
 * window, each into its own array.
 */
function recorder(win: BrowserWindow): string[] {
  const events: string[] = [];
  for (const e of ['minimize', 'maximize', 'unmaximize', 'restore', 'show', 'hide', 'move', 'resize'] as const) {
    win.on(e, () => events.push(e));
  }
  return events;
}

/**
 * Reads the state Chromium reports, not the model behind isMinimized and isMaximized, so the tests
 * can compare the two.
 */
const platformState = async (win: BrowserWindow): Promise<string> => (await win.platformBounds()).bounds.windowState;

describe.skipIf(missing !== null)('windows under a window manager', () => {
  beforeAll(async () => {
    display = await startDisplay();
    userData = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-shell-win-'));
    // The folder and display variables are set before whenReady is awaited, and VARNO_HEADLESS is
    // dropped in case the test run inherited it: the first test expects a headed runtime.
    process.env.VARNO_USER_DATA_DIR = userData;
    process.env.DISPLAY = display.display;
    delete process.env.VARNO_HEADLESS;
    // afterAll calls app.quit() inside this very process and still has the server, the display and
    // the folder to clear away, so quitting must not end the process.
    app.setExitOnQuit(false);
    app.setLogger(() => {});
    server = await serveFixtures();
    app.allowPageOrigin(server.origin);
    await app.whenReady();
  });

  afterAll(async () => {
    if (app.isReady()) {
      // The listener goes on before quit() is called, so the event can't slip past even if it
      // fires during the call.
      const ended = new Promise((resolve) => app.once('quit', resolve));
      app.quit();
      await ended;
    }
    // The optional calls cover a beforeAll that failed halfway, when server or display may still
    // be undefined. The display goes after the app has quit, since the windows are drawn on it.
    await server?.close();
    await display?.stop();
    if (userData) fs.rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  });

  it('opens two named windows as separate windows, headed', async () => {
    expect(state.runtime!.headless).toBe(false);
    const a = new BrowserWindow({ name: 'index', x: 40, y: 40, width: 700, height: 500 });
    const b = new BrowserWindow({ name: 'auth', x: 300, y: 200, width: 640, height: 360 });
    await Promise.all([a.loadURL(`${server.origin}/page.html`), b.loadURL(`${server.origin}/popup.html`)]);
    const [pa, pb] = await Promise.all([a.platformBounds(), b.platformBounds()]);
    // Tabs of one Chromium window share a window id, so differing ids prove two real windows.
    expect(pa.windowId).not.toBe(pb.windowId);
    expect(pa.bounds.windowState).toBe('normal');
    expect(pb.bounds.windowState).toBe('normal');
    // the page area is the size asked for
    expect(await b.page!.evaluate(() => [innerWidth, innerHeight])).toEqual([640, 360]);
    expect(b.getBounds()).toEqual({ x: 300, y: 200, width: 640, height: 360 });
    expect(BrowserWindow.fromId(a.id)).toBe(a);
    expect(BrowserWindow.fromWebContents(b.webContents)).toBe(b);
    // Only 'index' stays open. The tests below find it by name and depend on running in this
    // order; the one on closing the last window expects no other window in the list.
    b.destroy();
  });

  it('minimises, maximises and restores through the model, with events, and Chromium follows', async () => {
    const win = BrowserWindow.getAllWindows().find((w) => w.name === 'index')!;
    const events = recorder(win);

    win.minimize();
    // Checked with no await after the call, so the model has to change inside minimize() itself.
    // Chromium catches up later, which is why its state is polled, and each step waits for it
    // before the next begins.
    expect(win.isMinimized()).toBe(true);
    await until(async () => (await platformState(win)) === 'minimized');
    win.restore();
    expect(win.isMinimized()).toBe(false);
    await until(async () => (await platformState(win)) === 'normal');
    win.maximize();
    expect(win.isMaximized()).toBe(true);
    await until(async () => (await platformState(win)) === 'maximized');
    // out of minimised goes back to maximised
    win.minimize();
    await until(async () => (await platformState(win)) === 'minimized');
    win.restore();
    // The way in was normal, maximised, minimised, so one restore() leads back to maximised and a
    // further unmaximize() is needed to reach normal.
    expect(win.isMaximized()).toBe(true);
    await until(async () => (await platformState(win)) === 'maximized');
    win.unmaximize();
    await until(async () => (await platformState(win)) === 'normal');
    // no echo of our own changes from the poller
    await new Promise((r) => setTimeout(r, 700));
    // Six calls give exactly six events. The second restore ends in maximised yet adds no
    // 'maximize', and the size changes along the way add no 'move' or 'resize'.
    expect(events).toEqual(['minimize', 'restore', 'maximize', 'minimize', 'restore', 'unmaximize']);
  });

  it('turns changes made outside the client into model changes and events', async () => {
    const win = BrowserWindow.getAllWindows().find((w) => w.name === 'index')!;
    const events = recorder(win);
    const { windowId } = await win.platformBounds();
    const rt = state.runtime!;

    // Goes straight to the runtime, past the methods of win, so the model can learn of the change
    // only from what Chromium reports.
    await rt.setBounds(windowId, { windowState: 'minimized' });
    await until(() => win.isMinimized());
    await rt.setBounds(windowId, { windowState: 'normal' });
    await until(async () => (await platformState(win)) === 'normal');
    await rt.setBounds(windowId, { windowState: 'maximized' });
    await until(() => win.isMaximized() && !win.isMinimized());
    await rt.setBounds(windowId, { windowState: 'normal' });
    await until(() => !win.isMaximized());
    await until(async () => (await platformState(win)) === 'normal');
    // Read once Chromium is back to normal, so the shift starts from the normal position. From 40,
    // 40 the window would go to 70, 60.
    const before = win.getBounds();
    await rt.setBounds(windowId, { left: before.x + 30, top: before.y + 20 });
    await until(() => win.getBounds().x === before.x + 30);
    // Only x is waited for; y is checked at once, so the model must take over both coordinates in
    // one step. The list below likewise has a single 'move' for the two.
    expect(win.getBounds().y).toBe(before.y + 20);
    expect(events).toEqual(['minimize', 'restore', 'maximize', 'unmaximize', 'move']);
  });

  it('hides and shows: isVisible follows, and a hidden window is out of sight', async () => {
    const win = BrowserWindow.getAllWindows().find((w) => w.name === 'index')!;
    const events = recorder(win);
    win.hide();
    expect(win.isVisible()).toBe(false);
    // Chromium reports a hidden window as minimised, but the model keeps the two apart: hidden is
    // not minimised.
    expect(win.isMinimized()).toBe(false);
    await until(async () => (await platformState(win)) === 'minimized');
    // Time for Chromium's minimised state to be noticed, which must neither alter the model nor
    // add 'minimize' or 'restore' to the events.
    await new Promise((r) => setTimeout(r, 500));
    expect(win.isVisible()).toBe(false);
    win.show();
    expect(win.isVisible()).toBe(true);
    await until(async () => (await platformState(win)) === 'normal');
    expect(events).toEqual(['hide', 'show']);
  });

  it('opens developer tools in a window of their own', async () => {
    const win = BrowserWindow.getAllWindows().find((w) => w.name === 'index')!;
    const devtools = async () =>
      (
        (await state.runtime!.browserSession.send('Target.getTargets')) as { targetInfos: Array<{ url: string }> }
      ).targetInfos.filter((t) => t.url.startsWith('devtools://')).length;
    // Starting from zero, the later count of one can only come from openDevTools.
    expect(await devtools()).toBe(0);
    win.webContents.openDevTools();
    await until(async () => (await devtools()) === 1);
  });

  it('keeps Chromium when the last window closes and the app has not quit', async () => {
    let allClosed = 0;
    app.on('window-all-closed', () => allClosed++);
    const closing: string[] = [];
    for (const w of BrowserWindow.getAllWindows()) {
      w.on('close', () => closing.push(`close ${w.name}`));
      w.on('closed', () => closing.push(`closed ${w.name}`));
      w.close();
    }
    // No await lies between close() and this check, so both events fire during the call, 'close'
    // first. The developer tools window from the test before is not among the BrowserWindows.
    expect(closing).toEqual(['close index', 'closed index']);
    expect(allClosed).toBe(1);
    // Leaves Chromium time to go away if the last close were to end it; checked at once, the
    // connection could still look alive.
    await new Promise((r) => setTimeout(r, 500));
    expect(state.runtime!.context.browser()!.isConnected()).toBe(true);
    const again = new BrowserWindow({ name: 'again', width: 400, height: 300 });
    await again.loadURL(`${server.origin}/popup.html`);
    expect(await again.page!.textContent('#popup')).toBe('popup');
  });

  it('lets a close listener keep the window; destroy skips it', async () => {
    const win = BrowserWindow.getAllWindows().find((w) => w.name === 'again')!;
    const seen: string[] = [];
    win.on('close', (event) => {
      seen.push('close');
      event.preventDefault();
    });
    win.on('closed', () => seen.push('closed'));
    win.close();
    expect(win.isDestroyed()).toBe(false);
    // After a refused close() the window is still there. destroy() emits 'closed' without asking
    // the 'close' listener, so each name appears once in seen.
    win.destroy();
    expect(win.isDestroyed()).toBe(true);
    expect(seen).toEqual(['close', 'closed']);
  });
});
