// The shell's raw binding in the real client serves only our own pages' main frames, for every kind
// of report: a cross-origin frame of the main window, a foreign top page in the login window and a
// page on another loopback port call it directly (past the init script's own checks) and get nothing.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt, startClient, stopAll, type Client } from './harness';

// A local web server that is not the client's: its page calls the binding as its query says.
const FOREIGN = `<!doctype html><title>foreign</title>
<button id="b" style="position:fixed;inset:0;width:100%;height:100%"
  onclick="window.open('https://www.example.com/clicked')">open</button>
<script>
  const q = new URLSearchParams(location.search);
  const bind = (m) => window.__varnoShellBinding(JSON.stringify(m));
  const key = (k, mods) => bind({ t: 'key', code: k, key: k, ctrl: true, shift: true, alt: !!mods.alt, meta: false });
  for (const what of q.getAll('do')) {
    if (what === 'keys') {
      key('F11', { alt: true });
      key('F12', { alt: true });
      key('F7', {});
    }
    if (what === 'open') {
      bind({ t: 'open', url: 'https://www.example.com/direct', frameName: '', features: '', disposition: 'foreground-tab' });
      window.open('https://www.example.com/onload');
    }
    if (what === 'file') location.href = 'varno://notify/openFile?filePath=' + encodeURIComponent(q.get('file'));
  }
</script>`;

let server: http.Server;
let foreign: string;
let client: Client;

const openedBy = (c: Client) => {
  try {
    return fs.readFileSync(path.join(c.userData, 'opened.log'), 'utf8').split('\n').filter(Boolean);
  } catch {
    return [];
  }
};

/** Loads the foreign page in a fresh cross-origin frame of the main window. */
async function embed(query: string): Promise<string> {
  const src = `${foreign}/foreign.html?${query}`;
  await client.ctl.eval(
    'index',
    `(() => { document.querySelectorAll('iframe').forEach((f) => f.remove());
      const f = document.createElement('iframe'); f.src = ${JSON.stringify(src)};
      f.style.cssText = 'position:fixed;left:0;top:0;width:300px;height:200px;border:0';
      document.body.append(f); return true; })()`,
  );
  return `${foreign}/foreign.html`;
}

/** A key report from the main window's own page, as the init script would send it. */
const ownKey = (k: string, alt: boolean) =>
  client.ctl.eval(
    'index',
    `window.__varnoShellBinding(JSON.stringify({ t: 'key', code: '${k}', key: '${k}', ctrl: true, shift: true, alt: ${alt}, meta: false }))`,
  );

const heardVST = async () => (await client.heard('index')).filter((m) => m[0] === 'switchVST').length;

beforeAll(async () => {
  await ensureBuilt();
  server = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(FOREIGN));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  foreign = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  client = await startClient({
    store: { authinfo: { access_token: 'x', userid: 3 }, autoLogin: true, shortcutVST: 'F7' },
  });
  await client.waitForPage('index');
  // Test builds are debug builds: they open the developer tools once the window is first shown.
  await client.waitForLog('devtools requested for index');
  await client.listen('index', ['switchVST', 'ClientNotSupported']);
}, 120_000);

afterAll(async () => {
  await stopAll();
  await new Promise((r) => server.close(r));
});

describe('key reports', () => {
  it('from a cross-origin frame of the main window open no developer tools and switch no see-through', async () => {
    const devtools = client.count('devtools requested for index');
    const frameUrl = await embed('do=keys');
    await expect
      .poll(() => client.count(`refused key report from child frame ${frameUrl}`), { timeout: 10_000 })
      .toBe(3);
    expect(client.count('devtools requested for index')).toBe(devtools);
    expect(await heardVST()).toBe(0);

    // The same reports from the main window's own page do act.
    await ownKey('F11', true);
    await expect.poll(() => client.count('devtools requested for index'), { timeout: 10_000 }).toBe(devtools + 1);
    await ownKey('F7', false);
    await expect.poll(heardVST, { timeout: 10_000 }).toBe(1);
  });
});

describe('new-window reports', () => {
  it('from a cross-origin frame open nothing, with or without a user activation', async () => {
    const frameUrl = await embed('do=open');
    await expect
      .poll(() => client.count(`refused new-window request from child frame ${frameUrl}`), { timeout: 10_000 })
      .toBe(2);
    // A real click in the frame: still not one of the pages that may ask.
    await client.ctl.click('index', 'iframe');
    await expect
      .poll(() => client.count(`refused new-window request from child frame ${frameUrl}`), { timeout: 10_000 })
      .toBe(3);
    expect(openedBy(client)).toEqual([]);
    expect(await client.windowNames()).toEqual(['index']);
  });

  it('from our own page need a real user input', async () => {
    // The control hook's evaluation counts as a gesture for the browser, but nobody clicked: refused.
    await client.ctl.eval('index', `(window.open('https://www.example.com/unasked'), true)`);
    await client.waitForLog('refused new-window request without a user activation from main frame', {
      timeoutMs: 20_000,
    });
    expect(openedBy(client)).toEqual([]);
    // A click of the user's.
    await client.userOpens('index', 'https://www.example.com/asked');
    await expect.poll(() => openedBy(client), { timeout: 10_000 }).toEqual(['https://www.example.com/asked']);
  });
});

describe('file links', () => {
  it('from another loopback port open nothing; from our page they open, a plus sign kept', async () => {
    const tempDir = await client.invoke<string>('index', 'sharedState:getItem', 'tempDir');
    expect(typeof tempDir).toBe('string');
    const file = path.join(tempDir, 'report a+b.txt');
    const before = openedBy(client).length;
    await embed(`do=file&file=${encodeURIComponent(file)}`);
    await expect
      .poll(async () => (await client.heard('index')).filter((m) => m[0] === 'ClientNotSupported').length, {
        timeout: 10_000,
      })
      .toBe(1);
    expect(openedBy(client).length).toBe(before);

    const link = `varno://notify/openFile?filePath=${file.replace(/ /g, '%20')}`;
    await client.ctl.eval('index', `(location.href = ${JSON.stringify(link)}, true)`);
    await expect.poll(() => openedBy(client).slice(before), { timeout: 10_000 }).toEqual([file]);
  });
});

describe('a foreign top page in the login window', () => {
  it('gets no bridge globals, and its keys and window requests are refused', async () => {
    const login = await startClient();
    await login.waitForPage('auth');
    const globals = `['ipcRenderer', 'electronStore', 'sharedState', '__varnoShell'].filter((n) => n in window)`;
    expect(await login.ctl.eval<string[]>('auth', globals)).not.toEqual([]);

    const pageUrl = `${foreign}/foreign.html`;
    await login.ctl.eval('auth', `(location.href = ${JSON.stringify(`${pageUrl}?do=keys&do=open`)}, true)`);
    await expect
      .poll(() => login.count(`refused new-window request from main frame ${pageUrl}`), { timeout: 10_000 })
      .toBe(2);
    expect(login.count(`refused key report from main frame ${pageUrl}`)).toBe(3);
    expect(await login.ctl.eval<string[]>('auth', globals)).toEqual([]);
    expect(await login.windowNames()).toEqual(['auth']);
    expect(openedBy(login)).toEqual([]);
    await login.stop();
  });
});
