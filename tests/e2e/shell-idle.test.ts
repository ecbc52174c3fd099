// Headless, nothing but the client changes a window: an idle window is never read, and a page that
// resizes its own window is followed by its report.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { app, BrowserWindow } from '../../shell/index';
import { state } from '../../shell/state';
import { quitShellApp, startShellApp } from './fixtures/desktop/app';

let userData: string;

beforeAll(async () => {
  userData = await startShellApp('shell-idle', null);
  await app.whenReady();
});

afterAll(() => quitShellApp(userData));

it('reads no idle headless window, and follows a page that resizes its window', async () => {
  const win = new BrowserWindow({ name: 'quiet', x: 10, y: 10, width: 500, height: 300 });
  await win.loadURL('data:text/html,<title>quiet</title>');
  const rt = state.runtime!;
  let reads = 0;
  const getBounds = rt.getBounds.bind(rt);
  rt.getBounds = (targetId) => {
    reads++;
    return getBounds(targetId);
  };
  try {
    await new Promise((r) => setTimeout(r, 1700)); // the check after our own opening
    reads = 0;
    await new Promise((r) => setTimeout(r, 2500));
    expect(reads).toBe(0);

    const sizes: number[] = [];
    win.on('resize', () => sizes.push(win.getBounds().width));
    await win.page!.evaluate(() => window.resizeTo(640, 300));
    const end = Date.now() + 5000;
    while (win.getBounds().width !== 640 && Date.now() < end) await new Promise((r) => setTimeout(r, 25));
    expect(win.getBounds()).toMatchObject({ width: 640, height: 300 });
    expect(sizes).toEqual([640]);
  } finally {
    rt.getBounds = getBounds;
    win.destroy();
  }
});

it('replaces a host closed while no window is open, and opens windows from the new one', async () => {
  expect(BrowserWindow.getAllWindows()).toEqual([]);
  const rt = state.runtime!;
  const old = rt.host;
  await old.close();
  const end = Date.now() + 10_000;
  while ((rt.host === old || rt.host.isClosed()) && Date.now() < end) await new Promise((r) => setTimeout(r, 25));
  expect(rt.host).not.toBe(old);
  // not taken for a stray browser window: it stays open and windows open from it
  const win = new BrowserWindow({ name: 'after', width: 400, height: 300 });
  await win.loadURL('data:text/html,<title>after</title>');
  expect(rt.host.isClosed()).toBe(false);
  expect(BrowserWindow.getAllWindows().map((w) => w.name)).toEqual(['after']);
  win.destroy();
});
