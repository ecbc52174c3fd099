// The IPC hub against the real Chromium, headless: answers, errors, the codec both ways, ordering,
// the frame/origin boundary, and the custom file scheme.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { app, BrowserWindow, ipcMain, protocol } from '../../shell/index';
import { WebSocket } from 'ws';
import { closeLinks, linkOf } from '../../shell/socket';
import { state } from '../../shell/state';
import { fixtureDir, serveFixtures } from './fixtures/shell/server';

declare global {
  // Types for the globals that the tests use inside page.evaluate, where the code runs in the page
  // and sees none of this module's variables. `got` is set up by the tests themselves to collect
  // what the page receives.
  interface Window {
    __varnoShell: import('../../shell/types').PageTransport;
    __varnoShellBinding: (text: string) => Promise<string>;
    preloadSaw: string;
    got: unknown[];
  }
}

let userData: string;
let server: Awaited<ReturnType<typeof serveFixtures>>;
/**
 * Holds each logged message as '<level> <message>', which is why the checks below look for texts
 * such as 'warn refused IPC'. It is shared by all the tests here, so they match on channel names
 * of their own.
 */
const logs: string[] = [];

/**
 * Resolves once the URL has loaded; the page is read from the window only after that.
 */
async function openPage(
  name: string,
  url: string,
  options: { preload?: string } = {},
): Promise<{ win: BrowserWindow; page: Page }> {
  const win = new BrowserWindow({ name, width: 640, height: 480, ...options });
  await win.loadURL(url);
  return { win, page: win.page! };
}

beforeAll(async () => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-shell-ipc-'));
  // The environment and the logger are set before app.whenReady() is awaited, so that the app
  // starts with this run's folder and without visible windows.
  process.env.VARNO_USER_DATA_DIR = userData;
  process.env.VARNO_HEADLESS = '1';
  // The app quits inside the test process. afterAll still has to close the server and remove the
  // folder after 'quit', so quitting must not end the process.
  app.setExitOnQuit(false);
  app.setLogger((level, message) => logs.push(`${level} ${message}`));
  server = await serveFixtures();
  app.allowPageOrigin(server.origin);
  // our page folder for this run: file: pages inside it are ours
  state.pageFolder = path.join(userData, 'dist_web');
  fs.mkdirSync(state.pageFolder);
  fs.copyFileSync(path.join(fixtureDir, 'page.html'), path.join(state.pageFolder, 'index.html'));
  // The same page, one level above the page folder. The two files differ only in where they lie,
  // so a different answer can come only from the location.
  fs.copyFileSync(path.join(fixtureDir, 'page.html'), path.join(userData, 'outside.html'));
  // Tests destroy their only window again and again while the app has to live on for the next one,
  // so this listener lets the event pass without quitting.
  app.on('window-all-closed', () => {});
  await app.whenReady();
});

afterAll(async () => {
  // The listener is added before quit() is called, so the event can't slip by before anyone waits
  // for it.
  const ended = new Promise((resolve) => app.once('quit', resolve));
  app.quit();
  await ended;
  await server?.close();
  fs.rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

describe('invoke and send', () => {
  it('answers, rejects without a handler or when the handler throws, and refuses a second handler', async () => {
    ipcMain.handle('echo', (_event, ...args) => args);
    ipcMain.handle('fail', () => {
      throw new Error('boom 42');
    });
    expect(() => ipcMain.handle('echo', () => 0)).toThrow(/second handler for 'echo'/);
    const { win, page } = await openPage('ipc', `${server.origin}/page.html`, {
      preload: path.join(fixtureDir, 'preload.js'),
    });

    expect(await page.evaluate(() => window.preloadSaw)).toBe('object');
    expect(await page.evaluate(() => window.__varnoShell.invoke('echo', 1, 'two'))).toEqual([1, 'two']);
    await expect(page.evaluate(() => window.__varnoShell.invoke('nobody'))).rejects.toThrow(
      /No handler registered for 'nobody'/,
    );
    await expect(page.evaluate(() => window.__varnoShell.invoke('fail'))).rejects.toThrow(/boom 42/);

    // Removing a handler brings the channel back to the state of one that never had a handler: the
    // same call that answered above now rejects.
    ipcMain.removeHandler('echo');
    await expect(page.evaluate(() => window.__varnoShell.invoke('echo'))).rejects.toThrow(/No handler registered/);
    // The first call uses the handler up, so the second finds none.
    ipcMain.handleOnce('once', () => 'first');
    expect(await page.evaluate(() => window.__varnoShell.invoke('once'))).toBe('first');
    await expect(page.evaluate(() => window.__varnoShell.invoke('once'))).rejects.toThrow(/No handler registered/);
    win.destroy();
  });

  it('keeps undefined apart from null and carries bytes and dates, nested, both ways', async () => {
    const { win, page } = await openPage('codec', `${server.origin}/page.html`);
    let received: any;
    ipcMain.handle('types', (_event, value) => {
      received = value;
      return {
        u: undefined,
        n: null,
        bytes: new Uint8Array([1, 2, 255]),
        when: new Date(1_700_000_000_000),
        deep: [{ d: new Date(5), b: new Uint8Array([9]), u: undefined }],
      };
    });
    // The values are judged inside the page and come back as booleans, numbers and plain arrays.
    // That way the result shows what the transport delivered, not what page.evaluate makes of
    // dates and bytes on its own way back.
    const back = await page.evaluate(async () => {
      const r: any = await window.__varnoShell.invoke('types', {
        u: undefined,
        n: null,
        bytes: new Uint8Array([0, 128, 255]),
        when: new Date(1234),
        deep: [{ d: new Date(6), b: new Uint8Array([7]), u: undefined }],
        list: [undefined, null],
      });
      return {
        u: 'u' in r && r.u === undefined,
        n: r.n === null,
        bytes: r.bytes instanceof Uint8Array ? Array.from(r.bytes) : 'not bytes',
        when: r.when instanceof Date ? r.when.getTime() : 'not a date',
        deepDate: r.deep[0].d instanceof Date ? r.deep[0].d.getTime() : 'not a date',
        deepBytes: r.deep[0].b instanceof Uint8Array ? Array.from(r.deep[0].b) : 'not bytes',
        deepU: 'u' in r.deep[0] && r.deep[0].u === undefined,
      };
    });
    expect(back).toEqual({
      u: true,
      n: true,
      bytes: [1, 2, 255],
      when: 1_700_000_000_000,
      deepDate: 5,
      deepBytes: [9],
      deepU: true,
    });

    // toEqual treats an undefined property and a missing one as equal, so the key is looked up
    // explicitly on this side too.
    expect('u' in received && received.u === undefined).toBe(true);
    expect(received.n).toBeNull();
    expect(received.bytes).toBeInstanceOf(Uint8Array);
    expect([...received.bytes]).toEqual([0, 128, 255]);
    expect(received.when).toBeInstanceOf(Date);
    expect(received.when.getTime()).toBe(1234);
    expect(received.deep[0].d.getTime()).toBe(6);
    expect([...received.deep[0].b]).toEqual([7]);
    expect(received.list).toEqual([undefined, null]);
    // The length shows that the leading undefined still takes a place of its own in the list.
    expect(received.list).toHaveLength(2);

    // main -> page, through send()
    await page.evaluate(() => {
      window.got = [];
      // One message adds the event and its two arguments, which makes the three entries awaited
      // below.
      window.__varnoShell.on('to-page', (event, ...args) => window.got.push(event, ...args));
    });
    win.webContents.send('to-page', { u: undefined, b: new Uint8Array([3]), d: new Date(77) }, null);
    await page.waitForFunction(() => window.got.length === 3);
    const seen = await page.evaluate(() => {
      const [event, value, second] = window.got as [any, any, any];
      return {
        sender: event.sender,
        u: 'u' in value && value.u === undefined,
        b: value.b instanceof Uint8Array ? Array.from(value.b) : 'not bytes',
        d: value.d instanceof Date ? value.d.getTime() : 'not a date',
        second,
      };
    });
    expect(seen).toEqual({ sender: 'main', u: true, b: [3], d: 77, second: null });
    win.destroy();
  });

  it('keeps the order of 1000 sequential round trips, of sends, and of messages to the page', async () => {
    const { win, page } = await openPage('order', `${server.origin}/page.html`);
    const order: number[] = [];
    ipcMain.handle('seq', (_event, i) => {
      order.push(i as number);
      return (i as number) * 2;
    });
    const ok = await page.evaluate(async () => {
      // Each call waits for the answer before it, and the loop stops at the first wrong one. A
      // mixed-up pair of answers would show as a value other than i * 2.
      for (let i = 0; i < 1000; i++) if ((await window.__varnoShell.invoke('seq', i)) !== i * 2) return false;
      return true;
    });
    expect(ok).toBe(true);
    expect(order).toEqual(Array.from({ length: 1000 }, (_, i) => i));

    const sent: number[] = [];
    let replies = 0;
    // Every tick is answered at once on another channel, so this one listener tests the order in
    // both directions.
    ipcMain.on('tick', (event, i) => {
      sent.push(i as number);
      event.reply('tock', i);
    });
    ipcMain.handle('ticks-done', () => sent.length);
    await page.evaluate(() => {
      window.got = [];
      window.__varnoShell.on('tock', (_e, i) => window.got.push(i));
    });
    expect(
      await page.evaluate(() => {
        // The sends are not awaited, and the invoke follows in the same task. Its answer is 300
        // only if all the sends were handled before it.
        for (let i = 0; i < 300; i++) window.__varnoShell.send('tick', i);
        return window.__varnoShell.invoke('ticks-done');
      }),
    ).toBe(300);
    expect(sent).toEqual(Array.from({ length: 300 }, (_, i) => i));
    // These follow the 300 replies on the same channel, with the numbers 300 to 599. The page must
    // therefore end with 0 to 599 in one unbroken run, replies first.
    for (let i = 300; i < 600; i++) {
      win.webContents.send('tock', i);
      replies++;
    }
    await page.waitForFunction((n) => window.got.length === n, 300 + replies);
    expect(await page.evaluate(() => window.got)).toEqual(Array.from({ length: 600 }, (_, i) => i));
    ipcMain.removeAllListeners('tick');
    win.destroy();
  });
});

describe('the boundary', () => {
  it('refuses and logs a call from a cross-origin frame, and serves the page itself', async () => {
    let secretCalls = 0;
    let sends = 0;
    ipcMain.handle('secret', () => ++secretCalls);
    ipcMain.on('secret-send', () => sends++);
    const { win, page } = await openPage('boundary', `${server.origin}/page.html?embed`);
    // An embedded frame may attach after the page's own load, so this looks every 20 ms until the
    // frame is there and its document is parsed.
    const frame = await (async () => {
      for (;;) {
        const f = page.frames().find((x) => x.url().endsWith('/frame.html'));
        if (f) {
          await f.waitForLoadState('domcontentloaded');
          return f;
        }
        await new Promise((r) => setTimeout(r, 20));
      }
    })();

    expect(await frame.evaluate(() => typeof window.__varnoShell)).toBe('undefined');
    const refused = await frame.evaluate(async () => {
      // The frame has no transport object but can still reach the binding, so it passes raw
      // messages to it. The send is not awaited because it has no answer to check; the counter and
      // the log show what became of it.
      window.__varnoShellBinding(JSON.stringify({ t: 'send', ch: 'secret-send', a: '["a",[]]' }));
      return JSON.parse(await window.__varnoShellBinding(JSON.stringify({ t: 'invoke', ch: 'secret', a: '["a",[]]' })));
    });
    expect(refused.ok).toBe(false);

    // the page itself is served, after the frame's attempts
    expect(await page.evaluate(() => window.__varnoShell.invoke('secret'))).toBe(1);
    expect(secretCalls).toBe(1);
    expect(sends).toBe(0);
    const refusals = logs.filter((l) => l.startsWith('warn refused IPC'));
    expect(refusals.some((l) => /invoke 'secret' from child frame http:\/\/localhost:\d+\/frame\.html/.test(l))).toBe(
      true,
    );
    expect(
      refusals.some((l) => /send 'secret-send' from child frame http:\/\/localhost:\d+\/frame\.html/.test(l)),
    ).toBe(true);
    win.destroy();
  });

  it('refuses the main frame of a page from an origin the client did not register', async () => {
    let calls = 0;
    ipcMain.handle('other-origin', () => ++calls);
    const { win, page } = await openPage('stranger', `${server.other}/page.html`);
    // No transport on another loopback port; the binding itself refuses too.
    expect(await page.evaluate(() => typeof window.__varnoShell)).toBe('undefined');
    // Unlike the embedded frame above, this is the top document of one of our own windows. Being
    // the main frame is not enough: its origin has to be registered too.
    const refused = await page.evaluate(async () =>
      JSON.parse(await window.__varnoShellBinding(JSON.stringify({ t: 'invoke', ch: 'other-origin', a: '["a",[]]' }))),
    );
    expect(refused).toMatchObject({ ok: false, m: expect.stringMatching(/not available/) });
    expect(calls).toBe(0);
    expect(
      logs.some((l) => /refused IPC invoke 'other-origin' from main frame http:\/\/localhost:\d+\/page\.html/.test(l)),
    ).toBe(true);
    win.destroy();
  });

  it('serves file: pages of the page folder and nothing beside it', async () => {
    ipcMain.handle('from-file', () => 'ok');
    const win = new BrowserWindow({ name: 'file', width: 400, height: 300 });
    await win.loadFile(path.join(state.pageFolder, 'index.html'), { hash: '/index' });
    expect(await win.page!.evaluate(() => window.__varnoShell.invoke('from-file'))).toBe('ok');

    // The same window is used again, so the refusal depends on the document now loaded and not on
    // what the window was allowed before.
    await win.loadFile(path.join(userData, 'outside.html'));
    expect(await win.page!.evaluate(() => typeof window.__varnoShell)).toBe('undefined');
    const refused = await win.page!.evaluate(async () =>
      JSON.parse(await window.__varnoShellBinding(JSON.stringify({ t: 'invoke', ch: 'from-file', a: '["a",[]]' }))),
    );
    expect(refused.ok).toBe(false);
    win.destroy();
  });
});

describe('the page link', () => {
  // The link opens on its own some time after the page starts, so tests that need it poll until
  // the window has one and then keep the object to watch its state.
  const linked = async (win: BrowserWindow) => {
    await expect.poll(() => linkOf(win as never), { timeout: 10_000 }).not.toBeNull();
    return linkOf(win as never)!;
  };
  /** A ws client's fate with an address: 'open' or the refusal's status. */
  const tryLink = (url: string) =>
    new Promise<string>((resolve) => {
      // A refused handshake arrives as 'unexpected-response' with its HTTP status, any other
      // failure as 'error'. Only the first outcome counts, since a promise settles once.
      const ws = new WebSocket(url);
      ws.on('open', () => {
        ws.close();
        resolve('open');
      });
      ws.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
      ws.on('error', () => resolve('error'));
    });
  // Asks over the binding for a link address, as a page does. The binding answers with an empty
  // text when it grants none, and that is passed on as ''.
  const askLink = (page: Page) =>
    page.evaluate(async () => {
      const text = await window.__varnoShellBinding(JSON.stringify({ t: 'link' }));
      return text ? (JSON.parse(text) as { url: string }).url : '';
    });

  it("carries our page's requests once open; messages sent before it opened keep their order", async () => {
    const seen: number[] = [];
    ipcMain.on('early', (_e, i) => seen.push(i as number));
    ipcMain.handle('early-count', () => seen.length);
    // Its promise never settles, which keeps a request open for as long as the test needs one in
    // flight.
    ipcMain.handle('never', () => new Promise(() => {}));
    const win = new BrowserWindow({ name: 'link', width: 400, height: 300 });
    // The page sends as it starts, while its link is still opening.
    await win.loadURL(`${server.origin}/page.html?early`);
    const link = await linked(win);
    // The page's 50 early messages must all be handled before this request is answered, whichever
    // way each of them travelled.
    expect(await win.page!.evaluate(() => window.__varnoShell.invoke('early-count'))).toBe(50);
    expect(seen).toEqual(Array.from({ length: 50 }, (_, i) => i));

    // A request in flight on the link fails when the link goes; later ones take the binding.
    const lost = win.page!.evaluate(() =>
      window.__varnoShell.invoke('never').then(
        () => 'answered',
        (e: Error) => e.message,
      ),
    );
    // Gives the request time to leave on the link. If the link closed first, the request could
    // take the binding and would then never end.
    await new Promise((r) => setTimeout(r, 100));
    closeLinks(win as never);
    expect(await lost).toMatch(/connection to the main process closed/);
    expect(link.open).toBe(false);
    expect(await win.page!.evaluate(() => window.__varnoShell.invoke('early-count'))).toBe(50);
    ipcMain.removeAllListeners('early');
    ipcMain.removeHandler('early-count');
    ipcMain.removeHandler('never');
    win.destroy();
  });

  it('carries many large messages sent in one task, each in one piece', async () => {
    const sizes: number[] = [];
    ipcMain.on('big', (_e, text) => sizes.push((text as string).length));
    ipcMain.handle('big-count', () => sizes.length);
    const { win, page } = await openPage('large', `${server.origin}/page.html`);
    const link = await linked(win);
    // together far beyond what one frame may hold
    const count = await page.evaluate(() => {
      // 20 texts of 450,000 characters make 9,000,000 in a single task. The invoke comes last, so
      // its count of 20 also shows that the large messages kept their place before it.
      const text = 'x'.repeat(450_000);
      for (let i = 0; i < 20; i++) window.__varnoShell.send('big', text);
      return window.__varnoShell.invoke('big-count');
    });
    expect(count).toBe(20);
    // A message that was cut or joined with another would show here as a different length, even if
    // the count were right.
    expect(sizes).toEqual(Array(20).fill(450_000));
    expect(link.open).toBe(true);
    ipcMain.removeAllListeners('big');
    ipcMain.removeHandler('big-count');
    win.destroy();
  });

  it('opens only with a fresh ticket of our main frame, once, and never logs the ticket', async () => {
    const { win, page } = await openPage('tickets', `${server.origin}/page.html?embed`);
    await linked(win);
    const url = await askLink(page);
    expect(url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/\?k=/);
    const key = new URL(url).searchParams.get('k')!;
    // Only the value of the key is wrong; its length and the rest of the address stay the same, so
    // the refusal can't be due to the form of the address.
    const forged = url.replace(/k=.*/, `k=${'A'.repeat(key.length)}`);
    // The rows run in this order. The two bad addresses come first and must not use up the real
    // ticket; then it opens once, and the same address is refused when tried again.
    const table: Array<[string, string]> = [
      [forged, '403'],
      [url.replace(/\?k=.*/, ''), '403'],
      [url, 'open'],
      // one socket per ticket
      [url, '403'],
    ];
    for (const [address, fate] of table) expect(await tryLink(address)).toBe(fate);
    expect(logs.some((l) => l.includes(key))).toBe(false);

    // an embedded page gets none
    const frame = await (async () => {
      for (;;) {
        const f = page.frames().find((x) => x.url().endsWith('/frame.html'));
        if (f) return f;
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    await frame.waitForLoadState('domcontentloaded');
    expect(await frame.evaluate(() => window.__varnoShellBinding(JSON.stringify({ t: 'link' })))).toBe('');
    expect(
      logs.some((l) => /warn refused a page link for child frame http:\/\/localhost:\d+\/frame\.html/.test(l)),
    ).toBe(true);
    win.destroy();
  });

  it("repeats a page's message for it without a frame each time, and its own timer takes over without a link", async () => {
    const beats: number[] = [];
    ipcMain.on('beat', (_e, n) => beats.push(n as number));
    const { win, page } = await openPage('repeat', `${server.origin}/page.html`);
    const link = await linked(win);
    await page.evaluate(() => {
      const w = window as unknown as Record<string, () => void>;
      // A function can't be returned from page.evaluate, so the stop functions are kept on the
      // page's window for the later calls.
      w.stopBeat = window.__varnoShell.sendEvery('beat', 100, 7);
      // below the shortest period: sent at that period
      w.stopFast = window.__varnoShell.sendEvery('beat', 1, 8);
    });
    await expect.poll(() => beats.filter((n) => n === 7).length).toBeGreaterThanOrEqual(3);
    // Both repeats are held by the link itself on the main side, the one with the too short period
    // as well.
    expect(link.repeats.size).toBe(2);
    const started = Date.now();
    // Counts from the beats already in, so the time is measured over three further ones. At a real
    // period of 1 ms they would be there long before 250 ms had passed.
    const fast = beats.filter((n) => n === 8).length;
    await expect.poll(() => beats.filter((n) => n === 8).length).toBeGreaterThanOrEqual(fast + 3);
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);

    await page.evaluate(() => (window as unknown as Record<string, () => void>).stopFast());
    // The stop has to travel from the page to the main process first, hence the polling. The other
    // repeat must stay.
    await expect.poll(() => link.repeats.size).toBe(1);

    // the link goes: the page's timer sends it, over the binding
    closeLinks(win as never);
    await expect.poll(() => link.repeats.size).toBe(0);
    // No repeat is left on the link at this point, so the three further beats must come from the
    // page's own timer.
    const before = beats.length;
    await expect.poll(() => beats.length).toBeGreaterThanOrEqual(before + 3);
    await page.evaluate(() => (window as unknown as Record<string, () => void>).stopBeat());
    const stopped = beats.length;
    // at most one was on its way when it stopped
    await new Promise((r) => setTimeout(r, 300));
    expect(beats.length).toBeLessThanOrEqual(stopped + 1);
    ipcMain.removeAllListeners('beat');
    win.destroy();
  });

  it('ends with its document: a new one gets a link of its own, the old ticket opens nothing', async () => {
    ipcMain.handle('where', (event) => event.frameUrl);
    const { win, page } = await openPage('navigating', `${server.origin}/page.html?one`);
    const first = await linked(win);
    // A second ticket for the first document, deliberately left unused. Its refusal after the
    // navigation shows that tickets end with their document and not only through use.
    const spare = await askLink(page);
    await win.loadURL(`${server.origin}/page.html?two`);
    await expect.poll(() => first.open).toBe(false);
    const second = await linked(win);
    expect(second).not.toBe(first);
    expect(await tryLink(spare)).toBe('403');
    expect(await page.evaluate(() => window.__varnoShell.invoke('where'))).toMatch(/page\.html\?two$/);
    ipcMain.removeHandler('where');
    win.destroy();
  });
});

describe('custom scheme', () => {
  it('answers an <img> of varno-protocol:// from the main process', async () => {
    const asked: string[] = [];
    protocol.handle('varno-protocol', (request) => {
      asked.push(request.url);
      return { path: path.join(fixtureDir, 'tiny.png') };
    });
    const src = 'varno-protocol://localFile/some/game.png';
    const { win, page } = await openPage('image', `${server.origin}/page.html?img=${encodeURIComponent(src)}`);
    // `complete` also becomes true for an image that failed to load, so the width of 2 below is
    // what proves that the file arrived.
    await page.waitForFunction(() => (document.getElementById('local') as HTMLImageElement).complete);
    expect(await page.evaluate(() => (document.getElementById('local') as HTMLImageElement).naturalWidth)).toBe(2);
    // The handler must be asked exactly once and see the address unchanged, with the capital
    // letter in 'localFile' kept.
    expect(asked).toEqual([src]);
    protocol.unhandle('varno-protocol');
    win.destroy();
  });
});

describe('the app', () => {
  it("knows its paths and version, and runs Chromium with our switches merged into playwright's", async () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(app.getAppPath(), 'package.json'), 'utf8'));
    expect(app.getVersion()).toBe(pkg.version);
    expect(app.getName()).toBe('VarnoClient');
    expect(app.getPath('userData')).toBe(userData);
    expect(app.getPath('logs')).toBe(path.join(userData, 'logs'));
    expect(app.getPath('temp')).toBe(os.tmpdir());

    const { win, page } = await openPage('version', 'chrome://version/?show-variations-cmd');
    const text = await page.evaluate(() => document.body.innerText);
    // what Chromium made of its switches: it keeps only the last --disable-features it is given
    const effective = /--disable-features="([^"]*)"/.exec(text.slice(text.indexOf('Command-line Variations')));
    expect(effective).not.toBeNull();
    const disabled = effective![1].split(',');
    // Only these three are required. Other entries may stand beside them, since the list is merged
    // with playwright's own.
    expect(disabled).toEqual(
      expect.arrayContaining(['LocalNetworkAccessChecks', 'ThirdPartyStoragePartitioning', 'Translate']),
    );
    expect(text).toContain('--disable-renderer-backgrounding');
    expect(text).toContain('--enable-features=CDPScreenshotNewSurface');
    win.destroy();
  });

  it('clears cookies and local and session storage of the shared session', async () => {
    const { win, page } = await openPage('storage', `${server.origin}/page.html`);
    await page.evaluate(() => {
      document.cookie = 'session=1; max-age=3600';
      localStorage.setItem('k', 'v');
      sessionStorage.setItem('s', 'v');
    });
    await win.webContents.clearStorageData();
    // Read in the same document without a reload, so the stores must be empty for a page that is
    // still open.
    expect(await page.evaluate(() => [document.cookie, localStorage.length, sessionStorage.length])).toEqual([
      '',
      0,
      0,
    ]);
    win.destroy();
  });
});
