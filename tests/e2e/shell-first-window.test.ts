// The first window takes the launch's own page, headless: its page finds the binding, the page script
// and its bridge before its own first script, at its own size; the host role moves to a new window
// once that page has loaded, so closing the first window leaves Chromium running; a window asked for
// meanwhile waits for the new host.
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { app, BrowserWindow, ipcMain } from '../../shell/index';
import { state } from '../../shell/state';
import { quitShellApp, serveOwnPage, startShellApp } from './fixtures/desktop/app';
import { fixtureDir } from './fixtures/shell/server';

declare global {
  interface Window {
    firstSaw: { shell: string; binding: string; preload: string; size: [number, number] };
  }
}

// What the page's first script sees.
const PAGE =
  '<!doctype html><title>first</title><script>window.firstSaw = { shell: typeof window.__varnoShell, ' +
  'binding: typeof window.__varnoShellBinding, preload: window.preloadSaw, size: [innerWidth, innerHeight] };</script>';

let userData: string;
let server: Awaited<ReturnType<typeof serveOwnPage>> | undefined;
let origin = '';

const until = async (check: () => boolean | Promise<boolean>, ms = 8000): Promise<void> => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
};

beforeAll(async () => {
  userData = await startShellApp('shell-first', null);
  await app.whenReady();
  // Like the client's page servers: the origin is ours only from after the launch.
  server = await serveOwnPage(PAGE);
  origin = server.origin;
});

afterAll(async () => {
  await quitShellApp(userData);
  await server?.close();
});

it('opens the first window in the launch page, ready before its page runs, and hands the host on', async () => {
  const rt = state.runtime!;
  const launchPage = rt.context.pages()[0];
  expect(rt.context.pages()).toHaveLength(1);
  ipcMain.handle('first:echo', (_event, value) => value);

  // a second window asked for at once waits for the new host and opens from it
  const first = new BrowserWindow({
    name: 'first',
    width: 700,
    height: 420,
    preload: path.join(fixtureDir, 'preload.js'),
  });
  const second = new BrowserWindow({ name: 'second', width: 400, height: 300 });
  await Promise.all([first.loadURL(`${origin}/first.html`), second.loadURL(`${origin}/second.html`)]);

  expect(first.page).toBe(launchPage);
  expect(await first.page!.evaluate(() => window.firstSaw)).toEqual({
    shell: 'object',
    binding: 'function',
    preload: 'object',
    size: [700, 420],
  });
  expect(await first.page!.evaluate(() => window.__varnoShell.invoke('first:echo', 7))).toBe(7);
  expect(await second.page!.evaluate(() => window.firstSaw.size)).toEqual([400, 300]);

  // the host is a page of its own, no window of the client
  await until(() => rt.host !== launchPage && !rt.host.isClosed());
  expect(BrowserWindow.getAllWindows().map((w) => w.name)).toEqual(['first', 'second']);
  expect(
    rt.context
      .pages()
      .map((p) => p.url().replace(origin, ''))
      .sort(),
  ).toEqual(['/first.html', '/second.html', 'about:blank']);

  // the first window's page closes as a window does: Chromium and the other window stay
  first.destroy();
  second.destroy();
  await until(() => launchPage.isClosed());
  await new Promise((r) => setTimeout(r, 300));
  expect(rt.context.browser()!.isConnected()).toBe(true);
  const again = new BrowserWindow({ name: 'again', width: 400, height: 300 });
  await again.loadURL(`${origin}/again.html`);
  expect(await again.page!.evaluate(() => window.firstSaw.shell)).toBe('object');
  again.destroy();
});
