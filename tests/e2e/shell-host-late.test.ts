// The host's hand-over when the script that opens its popup reports a failure although the popup
// opened (the first window's document went away meanwhile): the popup that comes is the host, and
// no stray window is left beside it.
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { app, BrowserWindow } from '../../shell/index';
import { state } from '../../shell/state';
import { quitShellApp, serveOwnPage, startShellApp } from './fixtures/desktop/app';

let userData: string;
let server: Awaited<ReturnType<typeof serveOwnPage>> | undefined;
let origin = '';

beforeAll(async () => {
  userData = await startShellApp('shell-host-late', null);
  await app.whenReady();
  server = await serveOwnPage('<title>w</title>');
  origin = server.origin;
});

afterAll(async () => {
  await quitShellApp(userData);
  await server?.close();
});

it('takes the popup that came after its opening script failed as the host', async () => {
  const rt = state.runtime!;
  const launchPage = rt.context.pages()[0];
  const session = (rt as unknown as { hostSession: CDPSession }).hostSession;
  const send = session.send.bind(session) as (method: string, params?: object) => Promise<unknown>;
  let failed = 0;
  // the first window.open from the launch page runs, and its answer is lost
  (session as unknown as { send: typeof send }).send = async (method, params) => {
    const answer = await send(method, params);
    if (method === 'Runtime.evaluate' && failed++ === 0) throw new Error('Execution context was destroyed.');
    return answer;
  };

  const first = new BrowserWindow({ name: 'first', width: 500, height: 300 });
  const second = new BrowserWindow({ name: 'second', width: 400, height: 300 });
  await Promise.all([first.loadURL(`${origin}/first.html`), second.loadURL(`${origin}/second.html`)]);
  expect(failed).toBeGreaterThan(0);
  expect(rt.host).not.toBe(launchPage);
  expect(rt.host.isClosed()).toBe(false);
  // a stray would be closed only seconds later: look at once, and again after that
  const pages = () =>
    rt.context
      .pages()
      .map((p) => p.url().replace(origin, ''))
      .sort();
  expect(pages()).toEqual(['/first.html', '/second.html', 'about:blank']);
  await new Promise((r) => setTimeout(r, 3500));
  expect(pages()).toEqual(['/first.html', '/second.html', 'about:blank']);
  first.destroy();
  second.destroy();
});
