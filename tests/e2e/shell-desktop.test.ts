// Windows as desktop windows under Xvfb with openbox: app windows without a location bar, the page's
// title and the client's icon, a replaced host that stays the host, and browser windows the client
// didn't open closed again.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { app, BrowserWindow } from '../../shell/index';
import { state } from '../../shell/state';
import type { WindowOpenDetails } from '../../shell/types';
import { missingForDisplay, startDisplay, type Display } from './fixtures/shell/display';
import { x11Windows, type X11Window } from './fixtures/desktop/x11';
import { quitShellApp, startShellApp } from './fixtures/desktop/app';

/**
 * Worked out while the module loads, because describe.skipIf needs the answer when the tests are
 * collected, before any hook runs. null means that nothing is missing.
 */
const missing = missingForDisplay();
if (missing) console.warn(`[shell-desktop] skipped: ${missing}`);

const ICON = path.resolve(import.meta.dirname, '..', '..', 'images', 'varno.png');

/**
 * Keyed by pathname. The form has no fields, so submitting it with GET leads to "/plain.html?"
 * with a bare question mark, which the last test expects. Its target matches no open window, so
 * the submit needs a new one.
 */
const PAGES: Record<string, string> = {
  '/plain.html': '<!doctype html><title>Plain page</title><h1>plain</h1>',
  '/own-icon.html': '<!doctype html><title>Own icon</title><link rel="icon" href="/tiny.png"><h1>own</h1>',
  '/form.html':
    '<!doctype html><title>Form</title><form id="f" action="/plain.html" target="elsewhere"></form>' +
    '<button id="go" onclick="document.getElementById(\'f\').submit()">go</button>',
};

let userData: string;
let display: Display;
const servers: http.Server[] = [];
let origin = '';
/**
 * Handed to startShellApp and searched by the last test for the line about a closed browser
 * window.
 */
const logs: string[] = [];

/** A server of the pages above on a port of its own: a fresh origin, with what was asked of it. */
async function serve(): Promise<{ origin: string; requests: string[] }> {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    // The base is there only so that the relative request path parses. Taking the pathname drops
    // the query, so "/plain.html?" still finds its page.
    const url = new URL(req.url ?? '/', 'http://x').pathname;
    // Recorded before the answer is chosen, so a path that ends in 404, such as /favicon.ico, is
    // listed too.
    requests.push(url);
    if (PAGES[url]) res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGES[url]);
    else if (url === '/tiny.png') {
      res.writeHead(200, { 'content-type': 'image/png' });
      fs.createReadStream(path.join(import.meta.dirname, 'fixtures', 'shell', 'tiny.png')).pipe(res);
    } else res.writeHead(404).end();
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, and address() knows it only once the server listens,
  // so the origin can't be built earlier.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const served = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  app.allowPageOrigin(served);
  return { origin: served, requests };
}

/**
 * The check runs at least once, and the deadline is looked at only after it failed. A check that
 * throws ends the wait at once, so one that may fail for a while has to catch its own errors.
 */
const until = async (check: () => boolean | Promise<boolean>, ms = 8000): Promise<void> => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
};

/**
 * Matches the exact title and takes the first hit, so two open windows with the same title can't
 * be told apart here.
 */
async function xWindow(title: string): Promise<X11Window> {
  let found: X11Window | undefined;
  await until(() => !!(found = x11Windows(display.display).find((w) => w.title === title)));
  return found!;
}

/**
 * extra is spread last and can override the name and bounds. The default for from is read at each
 * call, so it sees the origin that beforeAll sets.
 */
async function open(
  name: string,
  page: string,
  extra: Record<string, unknown> = {},
  from = origin,
): Promise<BrowserWindow> {
  const win = new BrowserWindow({ name, x: 60, y: 60, width: 520, height: 340, ...extra });
  await win.loadURL(`${from}${page}`);
  return win;
}

/**
 * Counts the pages of the browser context, the host and stray windows included, where
 * getAllWindows lists only the client's own.
 */
const pageCount = () => state.runtime!.context.pages().length;

describe.skipIf(missing !== null)('desktop windows', () => {
  beforeAll(async () => {
    // The display comes first because the app is started with its name.
    display = await startDisplay();
    userData = await startShellApp('shell-desk', display.display, logs);
    ({ origin } = await serve());
    await app.whenReady();
  });

  afterAll(async () => {
    await quitShellApp(userData);
    for (const server of servers) {
      // server.close() waits for open connections, so they are ended first to keep the teardown
      // from hanging.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
    await display?.stop();
  });

  it('opens app windows: the page area is the whole window, titled by the page, with our window class', async () => {
    const win = await open('plain', '/plain.html');
    const x = await xWindow('Plain page');
    expect([x.width, x.height]).toEqual([520, 340]);
    expect(await win.page!.evaluate(() => [innerWidth, innerHeight])).toEqual([520, 340]);
    expect(x.wmClass[1]).toBe(app.getName());
    // the title follows the page
    await win.page!.evaluate(() => (document.title = 'Renamed page'));
    await xWindow('Renamed page');
    win.destroy();
  });

  it("shows the icon option as the page's icon, asks no server for favicon.ico, and keeps a page's own", async () => {
    // without the option: Chromium asks the server for /favicon.ico and shows its own icon (a globe)
    const plain = await serve();
    const globe = await open('globe', '/plain.html', {}, plain.origin);
    await until(() => plain.requests.includes('/favicon.ico'));
    let globeIcon = '';
    // A window that isn't there yet, or has no icon yet, gives an empty string, which keeps the
    // wait going.
    await until(() => !!(globeIcon = x11Windows(display.display).find((w) => w.title === 'Plain page')?.icon ?? ''));
    // Gone before the next window opens, which has the same title and would otherwise be mixed up
    // with it.
    globe.destroy();

    const { origin: fresh, requests } = await serve();
    const win = await open('iconic', '/plain.html', { icon: ICON }, fresh);
    const links = await win.page!.evaluate(() =>
      [...document.querySelectorAll('link[rel~="icon"]')].map((l) => (l as HTMLLinkElement).href.slice(0, 22)),
    );
    expect(links).toEqual(['data:image/png;base64,']);
    // The icon can arrive after the title, so any icon isn't enough: it has to differ from the
    // globe.
    await until(() => {
      const icon = x11Windows(display.display).find((w) => w.title === 'Plain page')?.icon;
      return !!icon && icon !== globeIcon;
    });

    const own = await open('own', '/own-icon.html', { icon: ICON }, fresh);
    // Once the page's own icon was asked for, a count of one link shows that the icon option added
    // none beside it.
    await until(() => requests.includes('/tiny.png'));
    expect(await own.page!.evaluate(() => document.querySelectorAll('link[rel~="icon"]').length)).toBe(1);
    expect(requests).not.toContain('/favicon.ico');
    win.destroy();
    own.destroy();
  });

  it('follows a resize from outside at once, and reads an idle window only in the slow fall-back check', async () => {
    const win = await open('idle', '/plain.html');
    const rt = state.runtime!;
    const reads: number[] = [];
    // Bound to the runtime, because the wrapper calls it as a plain function. The runtime is
    // shared with the later tests, so the finally block puts it back.
    const getBounds = rt.getBounds.bind(rt);
    rt.getBounds = (targetId) => {
      reads.push(Date.now());
      return getBounds(targetId);
    };
    try {
      await new Promise((r) => setTimeout(r, 2000)); // what our own opening scheduled has run
      reads.length = 0;
      // With a read every 2 s, at most three fit into 4.1 s, for example at 0, 2 and 4 s.
      await new Promise((r) => setTimeout(r, 4100));
      // one read per 2 s at most, where a poll read seven times a second
      expect(reads.length).toBeLessThanOrEqual(3);

      const resized: number[] = [];
      win.on('resize', () => resized.push(Date.now()));
      const { windowId } = await win.platformBounds();
      const asked = Date.now();
      // Goes to the runtime and not through win, so win has to notice the change from 520 to 600
      // by itself.
      await rt.setBounds(windowId, { width: 600 });
      await until(() => win.getBounds().width === 600);
      expect(resized.length).toBe(1);
      expect(resized[0] - asked).toBeLessThan(1000);
    } finally {
      rt.getBounds = getBounds;
      win.destroy();
    }
  });

  it('replaces a closed host with an app window that stays the host and never becomes a client window', async () => {
    const keeper = await open('keeper', '/plain.html');
    const rt = state.runtime!;
    const oldHost = rt.host;
    const created: string[] = [];
    // Listens before the host closes, so a replacement announced as a client window couldn't be
    // missed.
    app.on('browser-window-created', (w) => created.push(w.name));
    await oldHost.close();
    await until(() => rt.host !== oldHost && !rt.host.isClosed());
    // Evaluating can fail while the new host is still loading; the empty string then means another
    // try.
    await until(async () => (await rt.host.evaluate(() => document.title).catch(() => '')) === app.getName());
    // minimised out of the way, and not taken over as a window of the client
    await until(async () => (await rt.getBounds(rt.hostTargetId)).bounds.windowState === 'minimized');
    expect(BrowserWindow.getAllWindows().map((w) => w.name)).toEqual(['keeper']);
    expect(created).toEqual([]);

    // windows opened after the replacement are app windows again; the first one keeps Chromium alive
    keeper.destroy();
    const later = await open('later', '/own-icon.html');
    const x = await xWindow('Own icon');
    expect([x.width, x.height]).toEqual([520, 340]);
    const { bounds } = await later.platformBounds();
    expect([bounds.width, bounds.height]).toEqual([520, 340]);
    later.destroy();
  });

  it('decides a window opened without popup features by the rules, and closes the stray browser window', async () => {
    const win = await open('opener', '/form.html');
    const asked: WindowOpenDetails[] = [];
    let allow = false;
    // The handler reads allow at each call, so the same handler denies the first submit and allows
    // the second.
    win.webContents.setWindowOpenHandler((details) => {
      asked.push(details);
      return allow ? { action: 'allow', overrideBrowserWindowOptions: { name: 'allowed' } } : { action: 'deny' };
    });
    const before = pageCount();

    // a form.submit() with a target gets past the page's hooks: Chromium opens a window itself
    await win.page!.click('#go');
    await until(() => asked.length === 1);
    expect(asked[0]).toMatchObject({ url: `${origin}/plain.html?`, disposition: 'new-window', kind: 'window' });
    await until(() => pageCount() === before);
    expect(BrowserWindow.getAllWindows().map((w) => w.name)).toEqual(['opener']);

    allow = true;
    await win.page!.click('#go');
    let opened: BrowserWindow | undefined;
    await until(() => !!(opened = BrowserWindow.getAllWindows().find((w) => w.name === 'allowed')));
    await until(() => opened!.webContents.getURL() === `${origin}/plain.html?`);
    // it opened as an app window of ours, and the stray one is gone
    await until(() => pageCount() === before + 1);
    const x = await xWindow('Plain page');
    expect(x.height).toBe(await opened!.page!.evaluate(() => innerHeight));
    opened!.destroy();

    // a browser window nobody of ours opened (Ctrl+N, Ctrl+T) is closed
    await state.runtime!.browserSession.send('Target.createTarget', { url: 'about:blank', newWindow: true });
    // The log line is awaited first, because the page count also equals before while the new
    // window hasn't shown up yet, and checking it alone could pass too early.
    await until(() => logs.some((l) => l.includes("closed a browser window the client didn't open")));
    await until(() => pageCount() === before);
    expect(BrowserWindow.getAllWindows().map((w) => w.name)).toEqual(['opener']);
    win.destroy();
  });
});
