// The control hook: tests and developer tools drive the running client through it (windows, page
// actions, the tray, shortcuts, dialog answers, what was opened with the system). With VARNO_CONTROL=1
// it listens on 127.0.0.1 and writes {port, token} to <userData>/control.json; every request must
// carry the token.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Dialog } from 'playwright-core';
import { queueOpenDialogAnswer, queueSaveDialogAnswer } from './dialog';
import { errorText, log } from './log';
import { openedTargets } from './open';
import { pressAccelerator } from './shortcuts';
import { state } from './state';
import { currentTray } from './tray';
import type { Rectangle } from './types';
import type { BrowserWindowImpl } from './window';

export const TOKEN_HEADER = 'x-varno-control-token';
const ACTION_TIMEOUT = 10_000;
const MAX_BODY = 1024 * 1024;
// A window close that isn't followed by the page's end within this long is pressed again.
const CLOSE_WAIT_MS = 1000;
const CLOSE_PRESSES = 3;

type Args = Record<string, unknown>;

/** A window as the hook shows it. */
export interface WindowInfo {
  id: number;
  name: string;
  url: string;
  visible: boolean;
  minimized: boolean;
  maximized: boolean;
  focused: boolean;
  bounds: Rectangle;
}

function windowOf(args: Args): BrowserWindowImpl {
  const wanted = args.window;
  const all = [...state.windows.values()];
  const found =
    typeof wanted === 'number' ? all.find((w) => w.id === wanted) : all.reverse().find((w) => w.name === wanted);
  if (!found) throw new Error(`no window '${String(wanted)}'`);
  return found;
}

async function pageOf(args: Args) {
  const w = windowOf(args);
  await w.attached;
  if (!w.page) throw new Error(`window '${w.name}' has no page`);
  return w.page;
}

function tray() {
  const t = currentTray();
  if (!t) throw new Error('there is no tray');
  return t;
}

const text = (v: unknown, name: string): string => {
  if (typeof v !== 'string') throw new Error(`'${name}' must be a text`);
  return v;
};

/** The name of the plain echo binding that `echoBinding` puts in a page: the floor an IPC round trip is measured against. */
export const ECHO_BINDING = '__varnoControlEcho';
const echoPages = new WeakSet<object>();

/** Every operation of the hook, also callable in-process. */
export const operations: Record<string, (args: Args) => unknown> = {
  windows: () => [...state.windows.values()].map((w) => w.describe()),
  echoBinding: async (a) => {
    const page = await pageOf(a);
    if (!echoPages.has(page)) {
      await page.exposeBinding(ECHO_BINDING, (_source, value: unknown) => value);
      echoPages.add(page);
    }
    return ECHO_BINDING;
  },
  eval: async (a) => (await pageOf(a)).evaluate(text(a.expression, 'expression')),
  click: async (a) => {
    const page = await pageOf(a);
    try {
      await page.click(text(a.selector, 'selector'), {
        button: a.button === 'right' ? 'right' : a.button === 'middle' ? 'middle' : 'left',
        modifiers: Array.isArray(a.modifiers)
          ? (a.modifiers as Array<'Alt' | 'Control' | 'Meta' | 'Shift'>)
          : undefined,
        timeout: ACTION_TIMEOUT,
      });
    } catch (err) {
      // A button that closes its own window: the click went through, the page is gone.
      if (!page.isClosed()) throw err;
    }
    return true;
  },
  type: async (a) => {
    const page = await pageOf(a);
    if (typeof a.selector === 'string')
      await page.locator(a.selector).pressSequentially(text(a.text, 'text'), { timeout: ACTION_TIMEOUT });
    else await page.keyboard.type(text(a.text, 'text'));
    return true;
  },
  press: async (a) => {
    await (await pageOf(a)).keyboard.press(text(a.key, 'key'));
    return true;
  },
  screenshot: async (a) => {
    const file = path.resolve(text(a.path, 'path'));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    await (await pageOf(a)).screenshot({ path: file, timeout: ACTION_TIMEOUT });
    return file;
  },
  /** Closes a window the way the window manager's close button does. */
  'window.close': async (a) => {
    const page = await pageOf(a);
    // A close that reaches a page's old document just as its next one commits in another renderer
    // is lost (Chromium waits for the old one's answer for ever): the button is pressed again, unless
    // the page asked the user and was kept.
    let asked = false;
    const onDialog = (dialog: Dialog): void => {
      if (dialog.type() === 'beforeunload') asked = true;
    };
    page.on('dialog', onDialog);
    try {
      for (let press = 0; press < CLOSE_PRESSES && !page.isClosed() && !asked; press++) {
        await page.close({ runBeforeUnload: true });
        await page.waitForEvent('close', { timeout: CLOSE_WAIT_MS }).catch(() => undefined);
      }
    } finally {
      page.off('dialog', onDialog);
    }
    return true;
  },
  'tray.click': () => {
    tray().click();
    return true;
  },
  'tray.doubleClick': () => {
    tray().doubleClick();
    return true;
  },
  'tray.rightClick': () => ({ menu: tray().rightClick() }),
  'tray.state': () => {
    const t = currentTray();
    if (!t) return { exists: false, tooltip: '', menu: null };
    return { exists: true, tooltip: t.getToolTip(), menu: t.getContextMenu()?.map((i) => i.label) ?? null };
  },
  'tray.menuClick': (a) => {
    const label = text(a.label, 'label');
    if (!tray().clickMenuItem(label)) throw new Error(`the tray menu has no entry '${label}'`);
    return true;
  },
  shortcut: (a) => ({ fired: pressAccelerator(text(a.accelerator, 'accelerator')) }),
  'dialog.open': (a) => {
    queueOpenDialogAnswer((a.answer ?? {}) as { canceled?: boolean; filePaths?: string[] });
    return true;
  },
  'dialog.save': (a) => {
    queueSaveDialogAnswer((a.answer ?? {}) as { canceled?: boolean; filePath?: string });
    return true;
  },
  opened: () => openedTargets(),
};

let server: http.Server | null = null;
let infoFile: string | null = null;

function sameToken(given: string | undefined, token: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function reply(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

export async function startControl(file: string): Promise<{ port: number; token: string }> {
  if (server) throw new Error('the control hook is running already');
  const token = randomBytes(24).toString('hex');
  const s = http.createServer((req, res) => {
    inFlight++;
    res.once('close', () => {
      inFlight--;
      if (inFlight === 0 && stopping) stopping();
    });
    if (req.method !== 'POST' || !sameToken(req.headers[TOKEN_HEADER] as string | undefined, token)) {
      return reply(res, 403, { ok: false, error: 'forbidden' });
    }
    const op = operations[decodeURIComponent((req.url ?? '/').slice(1))];
    if (!op) return reply(res, 404, { ok: false, error: `no operation ${req.url}` });
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
      if (body.length > MAX_BODY) req.destroy();
    });
    req.on('end', () => {
      let args: Args;
      try {
        args = body ? (JSON.parse(body) as Args) : {};
      } catch {
        return reply(res, 400, { ok: false, error: 'the body is not JSON' });
      }
      Promise.resolve()
        .then(() => op(args))
        .then(
          (result) => reply(res, 200, { ok: true, result: result === undefined ? null : result }),
          (error) => reply(res, 500, { ok: false, error: errorText(error) }),
        );
    });
  });
  await new Promise<void>((resolve, reject) => {
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => resolve());
  });
  s.unref();
  server = s;
  const port = (s.address() as AddressInfo).port;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify({ port, token }), { mode: 0o600 });
  infoFile = file;
  log('info', `control hook on 127.0.0.1:${port}`);
  return { port, token };
}

let inFlight = 0;
let stopping: (() => void) | null = null;
/** How long a stop waits for the answers of requests in flight (a closed window's answers its error). */
const STOP_GRACE_MS = 1000;

export async function stopControl(): Promise<void> {
  const s = server;
  server = null;
  if (infoFile) fs.rmSync(infoFile, { force: true });
  infoFile = null;
  if (!s) return;
  const closed = new Promise<void>((resolve) => s.close(() => resolve()));
  // A request that asked for the quit (or raced it) still gets its answer.
  await new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(limit);
      stopping = null;
      resolve();
    };
    const limit = setTimeout(done, STOP_GRACE_MS);
    stopping = done;
    if (inFlight === 0) done();
  });
  s.closeAllConnections();
  await closed;
}

/** The hook for code in the same process (and the HTTP server's operations). */
export const control = {
  start: startControl,
  stop: stopControl,
  run(op: string, args: Args = {}): Promise<unknown> {
    const fn = operations[op];
    if (!fn) return Promise.reject(new Error(`no operation '${op}'`));
    return Promise.resolve().then(() => fn(args));
  },
};
