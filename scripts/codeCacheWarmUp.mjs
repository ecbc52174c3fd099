// The build's warm-up of the code cache: what the client does with playwright-core from Chromium's launch
// to its first page's load, done once on a throw-away profile, so that V8 has compiled those functions
// when the cache is written (`produceWarmCodeCache`). Without a Chromium it throws, and the cache holds
// only what loading the packages compiled.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

const PAGE = `<!doctype html><html><head><title>warm-up</title><link rel="stylesheet" href="/a.css">
<script type="module" src="/a.js"></script></head><body><div id="app"></div></body></html>`;
const FILES = {
  '/page.html': ['text/html', PAGE],
  '/a.css': ['text/css', 'body { color: #eee; }'],
  '/a.js': ['text/javascript', 'import("/b.js").then((m) => window.__warm(m.text));'],
  '/b.js': ['text/javascript', 'export const text = document.title;'],
};

/** The Chromium the client would start: VARNO_CHROMIUM, else the first of its names on PATH. */
export function findBrowser(env = process.env) {
  if (env.VARNO_CHROMIUM) return fs.existsSync(env.VARNO_CHROMIUM) ? env.VARNO_CHROMIUM : null;
  const names = process.platform === 'win32' ? ['chrome.exe', 'chromium.exe'] : ['chromium', 'chromium-browser'];
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of names) {
      const file = path.join(dir, name);
      if (fs.existsSync(file)) return file;
    }
  }
  return null;
}

function serve() {
  const server = http.createServer((req, res) => {
    const file = FILES[(req.url ?? '/').split('?')[0]];
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': file[0], 'Cache-Control': 'no-cache' }).end(file[1]);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

/** Launch, the set-up calls, a page with a script, a style sheet and a binding call, a popup, close. */
export async function warmUp(load) {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('no Chromium found');
  const { chromium } = load('playwright-core');
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-warm-up-'));
  const server = await serve();
  let context = null;
  try {
    const sandbox = process.getuid?.() !== 0;
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      viewport: null,
      args: ['--app=data:text/html,%3Ctitle%3Ewarm-up%3C%2Ftitle%3E', '--disable-gpu', '--no-first-run'],
      ignoreDefaultArgs: ['about:blank'],
      chromiumSandbox: sandbox,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      timeout: 30_000,
    });
    const browserSession = await context.browser().newBrowserCDPSession();
    const page = context.pages()[0] ?? (await context.newPage());
    let called;
    const binding = new Promise((resolve) => (called = resolve));
    await Promise.all([
      page.evaluate(() => [screen.width, devicePixelRatio]),
      context.exposeBinding('__warm', (_source, text) => called(String(text))).then(() => context.addInitScript('0')),
    ]);
    const session = await context.newCDPSession(page);
    const { targetInfo } = await session.send('Target.getTargetInfo');
    await Promise.all([
      session.send('Page.createIsolatedWorld', { frameId: targetInfo.targetId, worldName: 'warm-up' }),
      session.send('Page.enable'),
      session.send('Fetch.enable', { patterns: [{ urlPattern: 'varno-warm-up:*' }] }),
      browserSession.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId }),
      page.addInitScript('1'),
    ]);
    for (const name of ['domcontentloaded', 'load', 'framenavigated', 'requestfailed', 'close'])
      page.on(name, () => {});
    session.on('Page.frameNavigated', () => {});
    const { port } = server.address();
    await page.goto(`http://127.0.0.1:${port}/page.html`, { waitUntil: 'load' });
    await binding;
    const popup = context.waitForEvent('page');
    await page.evaluate(() => void window.open('about:blank', 'warm', 'popup,noopener,width=400,height=300'));
    const opened = await popup;
    await (await context.newCDPSession(opened)).send('Target.getTargetInfo');
  } finally {
    await context?.close().catch(() => {});
    server.close();
    fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  }
}
