// The first window, which holds the launch's own page, closed before its page loaded: the host role
// moves on before that page closes, so Chromium keeps running and later windows open (headless).
import { afterAll, beforeAll, expect, it } from 'vitest';
import { app, BrowserWindow } from '../../shell/index';
import { state } from '../../shell/state';
import { quitShellApp, startShellApp } from './fixtures/desktop/app';

let userData: string;

beforeAll(async () => {
  userData = await startShellApp('shell-first-closed', null);
  await app.whenReady();
});

afterAll(() => quitShellApp(userData));

it('keeps Chromium when the first window closes before its page loaded', async () => {
  const rt = state.runtime!;
  const launchPage = rt.context.pages()[0];
  const first = new BrowserWindow({ name: 'first', width: 500, height: 300 });
  await first.attached;
  expect(first.page).toBe(launchPage);
  first.destroy();
  const end = Date.now() + 8000;
  while (!launchPage.isClosed() && Date.now() < end) await new Promise((r) => setTimeout(r, 25));
  expect(launchPage.isClosed()).toBe(true);
  expect(rt.host).not.toBe(launchPage);
  expect(rt.host.isClosed()).toBe(false);
  expect(rt.context.browser()!.isConnected()).toBe(true);

  const later = new BrowserWindow({ name: 'later', width: 400, height: 300 });
  await later.loadURL('data:text/html,<title>later</title>');
  expect(await later.page!.title()).toBe('later');
  later.destroy();
});
