// Links of embedded web pages in the real client: an outside page in a frame of
// the main window navigates to varno:// addresses and asks for new windows.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ensureBuilt, startClient, stopAll, type Client } from './harness';

// A stand-in for the back end's web pages: it does what its query says.
const EMBED = `<!doctype html><title>embed</title><script>
  const q = new URLSearchParams(location.search);
  if (q.get('go')) location.href = q.get('go');
  if (q.get('open')) window.open(q.get('open'));
  if (q.get('button')) {
    const b = document.createElement('button');
    b.style.cssText = 'position:fixed;inset:0;width:100%;height:100%';
    b.onclick = () => window.open(q.get('button'));
    document.documentElement.append(b);
  }
</script>`;

let server: http.Server;
let origin: string;
let client: Client;

/**
 * The log holds one opened address per line. It can't be read before there is one, and that counts
 * as nothing opened.
 */
const opened = () => {
  try {
    return fs.readFileSync(path.join(client.userData, 'opened.log'), 'utf8').split('\n').filter(Boolean);
  } catch {
    return [];
  }
};

/** Loads the stand-in page in a fresh frame of a window's page. */
async function embed(window: string, query: Record<string, string>): Promise<void> {
  const src = `${origin}/embed.html?${new URLSearchParams(query)}`;
  // Earlier frames are removed so that a selector of just "iframe" finds the new one. It is fixed
  // in the top left corner, where a click can reach it.
  await client.ctl.eval(
    window,
    `(() => { document.querySelectorAll('iframe').forEach((f) => f.remove());
      const f = document.createElement('iframe'); f.src = ${JSON.stringify(src)};
      f.style.cssText = 'position:fixed;left:0;top:0;width:300px;height:200px;border:0';
      document.body.append(f); return true; })()`,
  );
}

/** What the main window's page has heard on the link events; a route check is answered as the page would. */
const LINK_EVENTS = [
  'openLogCollectorUploader',
  'refreshTicketDetailDialog',
  'openWebViewDialog',
  'navigateValid',
  'navigateToRoute',
  'ClientNotSupported',
  'openVaTipDialog',
];
const heard = () => client.ctl.eval<unknown[][]>('index', 'window.__links');

beforeAll(async () => {
  await ensureBuilt();
  // Each path gets the same page; what it does depends on the query alone.
  server = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(EMBED));
  // The system picks the port, so the origin can be put together only after the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The stand-in is the back end's site for this client: its pages are the embedded pages the client names.
  client = await startClient({
    store: { authinfo: { access_token: 'x', userid: 3 }, autoLogin: true },
    settings: { DEV_API_PORT: Number(new URL(origin).port) },
  });
  await client.waitForPage('index');
  // The listeners are added once and look up window.__links when an event comes, so the list can
  // be replaced between tests without adding them again.
  await client.ctl.eval(
    'index',
    `(() => { window.__links = [];
      for (const c of ${JSON.stringify(LINK_EVENTS)}) window.ipcRenderer.on(c, (_e, ...a) => {
        window.__links.push([c, ...a]);
      });
      return true; })()`,
  );
});

afterAll(async () => {
  // The clients stop before the server, which finishes closing only when its connections have
  // ended.
  await stopAll();
  await new Promise((r) => server.close(r));
});

// Each test compares the complete list of events, so what an earlier one left must be gone.
beforeEach(() => client.ctl.eval('index', '(window.__links = [], true)'));

describe('varno:// links from an embedded page', () => {
  // Each row has a link and the full, ordered list of events it must cause. For a nav link the
  // page is first asked whether the route exists: game_detail is then followed by navigateToRoute,
  // while no_such_route gets ClientNotSupported instead.
  it.each([
    [
      'varno://openurl/ticketDetail?active=provideLogs&ticketId=17',
      [['openLogCollectorUploader', { type: 'ticketDetail-provideLogs', ticketId: '17' }]],
    ],
    ['varno://Web/x', [['ClientNotSupported']]],
    [
      'varno://nav/game_detail?gameid=5',
      [
        ['navigateValid', { page: 'game_detail', paramsObj: { gameid: '5' } }],
        ['navigateToRoute', { page: 'game_detail', parameter: { gameid: '5' } }],
      ],
    ],
    [
      'varno://nav/no_such_route',
      [['navigateValid', { page: 'no_such_route', paramsObj: {} }], ['ClientNotSupported']],
    ],
  ])('%s', async (link, expected) => {
    await embed('index', { go: link });
    // The whole list is compared, so an extra event or a wrong order fails as well as a missing
    // one.
    await expect.poll(heard, { timeout: 10_000 }).toEqual(expected);
    // Logged as a web view's navigation, without the query.
    await client.waitForLog(`[will-navigate] ${link.split('?')[0]} webview`);
  });
});

describe('new windows', () => {
  it('a popup the user asks for in an embedded page opens in the system browser and no window opens', async () => {
    // The button fills the frame, so a click on the frame hits it and the popup request comes from
    // a real user action.
    await embed('index', { button: 'https://www.example.com/offer?ref=chat' });
    await client.ctl.click('index', 'iframe');
    await expect.poll(opened, { timeout: 10_000 }).toContain('https://www.example.com/offer?ref=chat');
    // The main window is still the only one: the address went to the browser without a client
    // window being opened for it.
    expect(await client.windowNames()).toEqual(['index']);
  });

  it('one the page asks for by itself, with no user activation, opens nothing', async () => {
    await embed('index', { open: 'https://www.example.com/unasked' });
    // Nothing happening can't be waited for, but the refusal is logged. Once that line is there
    // the request has been decided, and the two checks below mean something.
    await client.waitForLog(
      `refused new-window request without a user activation from child frame ${origin}/embed.html`,
    );
    expect(opened()).not.toContain('https://www.example.com/unasked');
    expect(await client.windowNames()).toEqual(['index']);
  });

  it('an action request of the main page opens the log collector, no window', async () => {
    // The address looks like an ordinary web address, but its host varno_action makes it a request
    // to the client; it must end as an event in the page and not in the browser.
    await client.userOpens('index', 'https://varno_action/collect-logs?action=open');
    await expect.poll(heard, { timeout: 10_000 }).toEqual([['openLogCollectorUploader', { type: 'chat-provideLogs' }]]);
    expect(await client.windowNames()).toEqual(['index']);
  });

  it('the main page itself opening an outside address goes to the browser too', async () => {
    await client.userOpens('index', 'https://www.example.com/from-main');
    await expect.poll(opened, { timeout: 10_000 }).toContain('https://www.example.com/from-main');
    expect(await client.windowNames()).toEqual(['index']);
  });
});

describe('the login window', () => {
  it('opens an allowed popup as a plain window: no bridge, and the link rules apply in it', async () => {
    // A second client with no stored login, so that it shows the login window; the shared client
    // is already past it.
    const login = await startClient();
    await login.waitForPage('auth');
    // The popup loads the page, which at once navigates itself to the encoded varno address. One
    // step thus tests both the opening and the link rules inside the new window.
    await login.userOpens('auth', `${origin}/embed.html?go=varno%3A%2F%2FWeb%2Fx`);
    await expect.poll(() => login.windowNames(), { timeout: 10_000 }).toEqual(['auth', 'auth-popup']);
    // The line ends in "window" here, where the same link from a frame was logged with "webview":
    // the popup navigates as a page of its own.
    await login.waitForLog('[will-navigate] varno://Web/x window');
    expect(
      await login.ctl.eval(
        'auth-popup',
        `['electronStore', 'sharedState', 'ipcRenderer', 'getMachineId'].filter((n) => n in window)`,
      ),
    ).toEqual([]);
    // No way to the main process from it.
    const answer = await login.ctl.eval(
      'auth-popup',
      `window.__varnoShell ? window.__varnoShell.invoke('sharedState:getAllData').then(() => 'served', () => 'refused') : 'none'`,
    );
    // Either the popup has no shell object at all or its call is rejected; an answer of 'served'
    // would mean that the main process had replied.
    expect(['refused', 'none']).toContain(answer);
    await login.stop();
  });
});
