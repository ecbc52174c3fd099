// Navigation and new-window rules of every page context the client creates:
// its windows, the web views embedded in them, and the windows these open.
// Links of the client's own scheme become events for the main window's page;
// ordinary links go to the system's browser.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { config } from '../../common/config';
import type { EventChannel } from '../../common/ipc';
import { app, isOwnPage, setOpenSourceCheck, shell } from '../../shell/index';
import type {
  BrowserWindowApi,
  NavigationDetails,
  VetoableEvent,
  WindowOpenAnswer,
  WindowOpenDetails,
} from '../../shell/types';
import { handle, removeHandler, sendTo } from '../ipc/hub';
import { ACTION_PREFIX, actionEffect, linkEffect, parseVarnoLink, VARNO_SCHEME, type LinkEffect } from './linkTable';
import { inside, ownFolders, realOrResolved } from './ownFolders';
import { log } from '../app/log';

export type LinkWindowName = 'index' | 'auth' | 'diagnose' | 'deviceNoviceGuide' | 'payment' | 'plain';

export interface LinkDeps {
  getMainWindow(): BrowserWindowApi | null;
}

// ---- what may leave the client ------------------------------------------------

const browserSchemes = new Set(['http:', 'https:', 'mailto:']);
const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

function parseUrl(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The address without its query, for logs (a query can carry tokens). */
export function withoutQuery(url: string): string {
  const q = url.indexOf('?');
  return q >= 0 ? url.slice(0, q) : url;
}

/** Hands an address to the system's browser; only web and mail addresses go. */
export function openInBrowser(url: string): boolean {
  const parsed = parseUrl(url);
  if (!parsed || !browserSchemes.has(parsed.protocol)) {
    log.warn('refused to open in the browser:', parsed ? `${parsed.protocol} address` : 'not an address');
    return false;
  }
  shell.openExternal(url).catch((err: unknown) => console.error('openExternal failed:', err));
  return true;
}

/** A "web" link's dialog shows https pages; plain http only on the loopback stand-ins in "dev". */
export function webTargetAllowed(url: string): boolean {
  const parsed = parseUrl(url);
  if (!parsed) return false;
  if (parsed.protocol === 'https:') return true;
  return parsed.protocol === 'http:' && config.build_env === 'dev' && loopbackHosts.has(parsed.hostname);
}

// Programs and scripts the system would run rather than show.
const executableTypes = new Set(
  [
    'exe',
    'com',
    'bat',
    'cmd',
    'msi',
    'msp',
    'msc',
    'scr',
    'pif',
    'cpl',
    'dll',
    'sys',
    'lnk',
    'url',
    'reg',
    'inf',
    'ps1',
    'psm1',
    'psd1',
    'vbs',
    'vbe',
    'js',
    'jse',
    'wsf',
    'wsh',
    'ws',
    'hta',
    'jar',
    'appx',
    'msix',
    'application',
    'gadget',
    'scf',
    'sh',
    'bash',
    'run',
    'bin',
    'appimage',
    'desktop',
    'command',
    'app',
    'pkg',
    'deb',
    'rpm',
    'py',
  ].map((e) => `.${e}`),
);

/** A file that a link may open: under the client's temporary or log folder, and not a program. */
export function fileMayOpen(filePath: string): boolean {
  if (!filePath || !path.isAbsolute(filePath)) return false;
  const file = realOrResolved(filePath);
  if (executableTypes.has(path.extname(file).toLowerCase())) return false;
  if (process.platform !== 'win32') {
    try {
      if (fs.statSync(file).mode & 0o111) return false;
    } catch {
      // a missing file fails when it is opened
    }
  }
  return ownFolders().some((folder) => inside(file, folder));
}

function origin(url: string | undefined): string | null {
  const parsed = url ? parseUrl(url) : null;
  return parsed && parsed.origin !== 'null' ? parsed.origin : null;
}

/** The client's own pages (its page servers, the built page files) and the back end's sites. */
export function trustedSource(frameUrl: string): boolean {
  const parsed = parseUrl(frameUrl);
  if (!parsed) return false;
  if (parsed.protocol === 'file:') {
    try {
      return inside(realOrResolved(fileURLToPath(parsed)), realOrResolved(path.join(app.getAppPath(), 'dist_web')));
    } catch {
      return false;
    }
  }
  // Our page servers' exact origins, not any loopback server.
  if (isOwnPage(frameUrl)) return true;
  const backEnd = new Set(
    [...Object.values(config.apis ?? {}), config.envUrl, config.origin].map(origin).filter((o): o is string => !!o),
  );
  return backEnd.has(parsed.origin);
}

// ---- effects ------------------------------------------------------------------

// The table decides channel and payload together; the hub's per-channel typing can't follow that.
const sendEvent = sendTo as (window: BrowserWindowApi | null, channel: EventChannel, ...args: unknown[]) => boolean;

function toMainWindow(deps: LinkDeps, channel: EventChannel, payload?: unknown): void {
  // No main window (diagnose mode, login only): the event is dropped.
  const main = deps.getMainWindow();
  if (payload === undefined) sendEvent(main, channel);
  else sendEvent(main, channel, payload);
}

function apply(effect: LinkEffect, deps: LinkDeps): void {
  if ('send' in effect) toMainWindow(deps, effect.send, effect.payload);
  else if ('openFile' in effect) {
    shell
      .openPath(effect.openFile)
      .then((error) => {
        if (error) console.error('openFile failed:', error);
      })
      .catch((err: unknown) => console.error('openFile failed:', err));
  } else log.warn('varno:// link refused:', effect.refused);
}

// ---- the rules ------------------------------------------------------------------

function sameDocument(url: string, current: string): boolean {
  const a = parseUrl(url);
  const b = parseUrl(current);
  if (!a || !b || !url.includes('#')) return false;
  a.hash = '';
  b.hash = '';
  return a.href === b.href;
}

function onNavigate(
  win: BrowserWindowApi,
  name: LinkWindowName,
  deps: LinkDeps,
  event: VetoableEvent,
  details: NavigationDetails,
): void {
  const { url, kind } = details;
  log.info('[will-navigate]', withoutQuery(url), kind);
  if (url.startsWith(VARNO_SCHEME)) {
    event.preventDefault();
    const link = parseVarnoLink(url);
    log.info(`varno:// host:${link.host} page: ${link.page ?? ''}`);
    apply(
      linkEffect(link, {
        webTargetAllowed,
        fileAllowed: (filePath) => trustedSource(details.frameUrl) && fileMayOpen(filePath),
      }),
      deps,
    );
    return;
  }
  // The main window's page moves between screens inside its document; any other document opens outside.
  if (name === 'index' && kind === 'window' && !sameDocument(url, win.webContents.getURL())) {
    event.preventDefault();
    openInBrowser(url);
  }
}

const PLAIN_WINDOW: WindowOpenAnswer = { action: 'allow', overrideBrowserWindowOptions: { width: 800, height: 600 } };

function onWindowOpen(name: LinkWindowName, deps: LinkDeps, details: WindowOpenDetails): WindowOpenAnswer {
  const { url, kind } = details;
  log.info(`Intercept new window requests: ${withoutQuery(url)}`, kind);
  if (kind === 'webview') {
    openInBrowser(url);
    return { action: 'deny' };
  }
  if (url.endsWith('.zip')) {
    const main = deps.getMainWindow();
    if (main && !main.isDestroyed()) main.webContents.downloadURL(url);
    return { action: 'deny' };
  }
  if (url.startsWith(ACTION_PREFIX)) {
    const { host, page, effect } = actionEffect(url);
    log.info(`https://varno_action/ host:${host} page: ${page ?? ''}`);
    if (effect) apply(effect, deps);
    return { action: 'deny' };
  }
  // The window's own rule.
  if (name === 'index' || name === 'diagnose' || name === 'deviceNoviceGuide') {
    openInBrowser(url);
    return { action: 'deny' };
  }
  return PLAIN_WINDOW;
}

// ---- attaching ------------------------------------------------------------------

const attached = new WeakMap<BrowserWindowApi, () => void>();
const ruleNames = new WeakMap<BrowserWindowApi, LinkWindowName>();
let knownDeps: LinkDeps | null = null;

/**
 * Who may ask for a new window besides our own pages' main frames: the client's embedded pages and
 * the back end's sites, and the outside pages that payment and plain windows exist to show (their
 * requests open plain windows only).
 */
export function mayAskForWindows(frameUrl: string, window: BrowserWindowApi, mainFrame: boolean): boolean {
  if (trustedSource(frameUrl)) return true;
  const name = ruleNames.get(window);
  return mainFrame && (name === 'payment' || name === 'plain');
}

function watchPopups(deps: LinkDeps): void {
  if (knownDeps) return;
  knownDeps = deps;
  setOpenSourceCheck(mayAskForWindows);
  // Windows the shell opens for allowed requests get the rules too; the client's
  // own windows have theirs by the time this fires.
  app.on('browser-window-created', (win) => {
    if (!attached.has(win) && !win.isDestroyed() && knownDeps) attachLinkRules(win, 'plain', knownDeps);
  });
}

/** Installs the rules on a window; a second call replaces the first's. */
export function attachLinkRules(window: BrowserWindowApi, name: LinkWindowName, deps: LinkDeps): void {
  attached.get(window)?.();
  const contents = window.webContents;
  const navigate = (event: VetoableEvent, details: NavigationDetails) => onNavigate(window, name, deps, event, details);
  contents.on('will-navigate', navigate);
  contents.setWindowOpenHandler((details) => onWindowOpen(name, deps, details));
  attached.set(window, () => contents.off('will-navigate', navigate));
  ruleNames.set(window, name);
  watchPopups(deps);
}

export interface RouteCheck {
  page?: string;
  paramsObj?: Record<string, string>;
  isRouteExists?: boolean;
}

/** `navigateValid_value`: the main window's page answers the route check; the answer is empty. */
export function routeChecked(deps: LinkDeps, payload: RouteCheck | undefined): void {
  log.info('navigateValid', payload);
  const { page, paramsObj, isRouteExists } = payload ?? {};
  if (isRouteExists === true) toMainWindow(deps, 'navigateToRoute', { page, parameter: { ...(paramsObj ?? {}) } });
  else toMainWindow(deps, 'ClientNotSupported');
}

/**
 * The route check and the bridges' browser hand-off; running it again replaces the handlers.
 * Events go to the main window the windows' rules know, unless `deps` names another getter.
 */
export function registerLinkChannels(deps?: LinkDeps): void {
  const current = (): LinkDeps => deps ?? knownDeps ?? { getMainWindow: () => null };
  removeHandler('navigateValid_value');
  removeHandler('host:openExternal');
  handle('navigateValid_value', (_event, payload) => routeChecked(current(), payload));
  handle('host:openExternal', (_event, url) => openInBrowser(String(url)));
}
