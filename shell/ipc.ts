// The IPC hub. Every frame can reach the binding, so every report is checked here: messages,
// requests and key presses are served only for the main frame of one of our own pages (our page
// servers' origins, our page folder) in a window with a bridge; new-window requests also from the
// embedded pages the client names, and only with a user activation in the asking frame. A message's
// arguments pass the argument check before any listener or handler sees them. Anything else is
// refused and logged.
import type { Frame, Page } from 'playwright-core';
import type { ArgumentCheck, BrowserWindowApi, IpcMainApi, IpcMainEvent, IpcMainInvokeEvent } from './types';
import { codec } from './codec';
import { ACTIVATION_KEY, MAX_MESSAGE_CHARS } from './page-script';
import { errorText, log } from './log';
import { pressKey } from './shortcuts';
import { issueLink, setLinkDispatch, type LinkAnswer } from './socket';
import { isOwnPage, state } from './state';
import type { BrowserWindowImpl, NavigationReport, OpenReport } from './window';
import type { PageWindow } from './page/types';

type Listener = (event: IpcMainEvent, ...args: unknown[]) => void;
type Handler = (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown;

export { MAX_MESSAGE_CHARS };

let argumentCheck: ArgumentCheck | null = null;
export type OpenSourceCheck = (frameUrl: string, window: BrowserWindowApi, mainFrame: boolean) => boolean;
/** Embedded pages (child frames, pages outside ours) that may ask for new windows. */
let openSourceCheck: OpenSourceCheck = () => false;

/** Names the embedded pages that may ask for new windows, besides the main frames of our own pages. */
export function setOpenSourceCheck(check: OpenSourceCheck): void {
  openSourceCheck = check;
}

const listeners = new Map<string, Array<{ fn: Listener; once: boolean }>>();
const handlers = new Map<string, { fn: Handler; once: boolean }>();

function addListener(channel: string, fn: Listener, once: boolean): void {
  const list = listeners.get(channel) ?? [];
  list.push({ fn, once });
  listeners.set(channel, list);
}

function setHandler(channel: string, fn: Handler, once: boolean): void {
  if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
  handlers.set(channel, { fn, once });
}

export const ipcMain: IpcMainApi = {
  on(channel, listener) {
    addListener(channel, listener, false);
    return this;
  },
  once(channel, listener) {
    addListener(channel, listener, true);
    return this;
  },
  removeListener(channel, listener) {
    const list = listeners.get(channel);
    const i = list ? list.findIndex((l) => l.fn === listener) : -1;
    if (list && i >= 0) list.splice(i, 1);
    return this;
  },
  removeAllListeners(channel?: string) {
    if (channel === undefined) listeners.clear();
    else listeners.delete(channel);
    return this;
  },
  handle(channel, handler) {
    setHandler(channel, handler, false);
  },
  handleOnce(channel, handler) {
    setHandler(channel, handler, true);
  },
  removeHandler(channel) {
    handlers.delete(channel);
  },
  setArgumentCheck(check) {
    argumentCheck = check;
  },
};

interface Message {
  t: 'send' | 'invoke' | 'nav' | 'open' | 'key' | 'focus' | 'link';
  ch?: string;
  a?: string;
  [key: string]: unknown;
}

const answer = (r: LinkAnswer): string => JSON.stringify(r);

function kindOf(win: BrowserWindowImpl, frame: Frame): string {
  return frame === win.page?.mainFrame() ? 'main frame' : 'child frame';
}

/** The main frame of one of our own pages, in a window with a bridge. */
function ourMainFrame(win: BrowserWindowImpl, frame: Frame): boolean {
  return win.ipc && frame === win.page?.mainFrame() && isOwnPage(frame.url());
}

/** Whether the report's token is one the frame's init script gave out while it had a user activation. */
async function userActivated(frame: Frame, token: unknown): Promise<boolean> {
  if (typeof token !== 'string' || !token) return false;
  try {
    return (
      (await frame.evaluate(
        ([key, t]) => {
          const check = (globalThis as unknown as PageWindow)[key];
          return typeof check === 'function' ? check(t) === true : false;
        },
        [ACTIVATION_KEY, token],
      )) === true
    );
  } catch {
    return false;
  }
}

async function onOpenReport(win: BrowserWindowImpl, frame: Frame, msg: Message): Promise<void> {
  const url = frame.url();
  const where = `${kindOf(win, frame)} ${withoutQuery(url)} of window ${win.name}`;
  if (!ourMainFrame(win, frame) && !openSourceCheck(url, win, frame === win.page?.mainFrame())) {
    log('warn', `refused new-window request from ${where}`);
    return;
  }
  if (!(await userActivated(frame, msg.token))) {
    log('warn', `refused new-window request without a user activation from ${where}`);
    return;
  }
  if (!win.isDestroyed()) win.handleOpenRequest(frame, msg as unknown as OpenReport);
}

function withoutQuery(url: string): string {
  const i = url.search(/[?#]/);
  return i >= 0 ? url.slice(0, i) : url;
}

/** Checks and serves one message or request: the answer of a request, null for a message. */
async function dispatch(win: BrowserWindowImpl, frame: Frame, msg: Message): Promise<LinkAnswer | null> {
  const channel = String(msg.ch ?? '');
  const url = frame.url();
  const refuse = (m: string): LinkAnswer | null => (msg.t === 'invoke' ? { ok: false, m } : null);
  if (!ourMainFrame(win, frame)) {
    log('warn', `refused IPC ${msg.t} '${channel}' from ${kindOf(win, frame)} ${url} of window ${win.name}`);
    return refuse(`'${channel}' is not available to this page`);
  }
  const raw = String(msg.a ?? '["a",[]]');
  if (raw.length > MAX_MESSAGE_CHARS) {
    log('warn', `refused IPC ${msg.t} '${channel}' of window ${win.name}: message too large (${raw.length} chars)`);
    return refuse(`'${channel}': message too large`);
  }
  let args: unknown[];
  try {
    const decoded = codec.decode(raw);
    args = Array.isArray(decoded) ? decoded : [];
  } catch {
    return refuse('malformed message');
  }
  if (argumentCheck) {
    const checked = argumentCheck(channel, msg.t === 'invoke' ? 'invoke' : 'send', args);
    if (!checked.ok) {
      const field = checked.field ? ` ${checked.field}` : '';
      // Never the value: it may be a secret.
      log('warn', `refused IPC ${msg.t} '${channel}' of window ${win.name}:${field} ${checked.reason}`);
      return refuse(`'${channel}': invalid arguments:${field} ${checked.reason}`);
    }
    args = checked.args;
  }
  const base = { sender: win.webContents, window: win, frameUrl: url };
  if (msg.t === 'send') {
    const event: IpcMainEvent = { ...base, reply: (ch, ...a) => win.webContents.send(ch, ...a) };
    const list = listeners.get(channel);
    if (!list) return null;
    for (const l of [...list]) {
      if (l.once) list.splice(list.indexOf(l), 1);
      try {
        l.fn(event, ...args);
      } catch (error) {
        log(
          'error',
          `listener of '${channel}' threw: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        );
      }
    }
    return null;
  }
  const handler = handlers.get(channel);
  if (!handler) return { ok: false, m: `No handler registered for '${channel}'` };
  if (handler.once) handlers.delete(channel);
  try {
    const value = await handler.fn(base, ...args);
    return { ok: true, v: codec.encode(value) };
  } catch (error) {
    return { ok: false, m: errorText(error) };
  }
}

// The page link serves the same messages with the same checks.
setLinkDispatch((win, frame, msg) => dispatch(win as BrowserWindowImpl, frame, msg));

/** The page link's address for the main frame of one of our own pages; nothing for anyone else. */
async function onLinkReport(win: BrowserWindowImpl, frame: Frame): Promise<string> {
  if (!ourMainFrame(win, frame)) {
    log('warn', `refused a page link for ${kindOf(win, frame)} ${withoutQuery(frame.url())} of window ${win.name}`);
    return '';
  }
  return JSON.stringify({ url: await issueLink(win, frame) });
}

/** Every call of the binding, from any frame of any page. */
export async function onBinding(source: { page: Page; frame: Frame }, text: string): Promise<string> {
  let msg: Message;
  try {
    msg = JSON.parse(text) as Message;
  } catch {
    return '';
  }
  const win = state.byPage.get(source.page);
  if (!win || win.isDestroyed()) {
    if (msg.t === 'send' || msg.t === 'invoke')
      log(
        'warn',
        `refused IPC ${msg.t} '${String(msg.ch)}' from a page outside the client's windows (${source.frame.url()})`,
      );
    return msg.t === 'invoke'
      ? answer({ ok: false, m: 'not available to this page' })
      : msg.t === 'nav'
        ? '{"allow":true}'
        : '';
  }
  try {
    switch (msg.t) {
      case 'send':
      case 'invoke': {
        const result = await dispatch(win, source.frame, msg);
        return result ? answer(result) : '';
      }
      case 'link':
        return await onLinkReport(win, source.frame);
      case 'nav':
        return JSON.stringify(win.handleNavigation(source.frame, msg as unknown as NavigationReport));
      case 'open':
        await onOpenReport(win, source.frame, msg);
        return '';
      case 'key':
        // Shortcuts act on the client (developer tools, see-through): only our own pages' keys count.
        if (!ourMainFrame(win, source.frame)) {
          log('warn', `refused key report from ${kindOf(win, source.frame)} ${withoutQuery(source.frame.url())}`);
          return '';
        }
        pressKey({
          code: String(msg.code ?? ''),
          key: String(msg.key ?? ''),
          ctrl: !!msg.ctrl,
          alt: !!msg.alt,
          shift: !!msg.shift,
          meta: !!msg.meta,
        });
        return '';
      case 'focus':
        if (source.frame === win.page?.mainFrame()) win.setFocused(!!msg.focused);
        return '';
      default:
        return '';
    }
  } catch (error) {
    log('error', `page report '${msg.t}' of ${win.name} failed: ${errorText(error)}`);
    return msg.t === 'nav' ? '{"allow":true}' : '';
  }
}
