// The window manager: one slot per window kind, the window actions the pages
// ask for, what runs when the main window comes up, the shortcuts and the tray.
import fs from 'node:fs';
import path from 'node:path';
import { config, OFFLINE_ENTRY_MARK } from '../../common/config';
import type { WindowAction, WindowName } from '../../common/ipc';
import { BrowserWindow, globalShortcut, screen, Tray } from '../../shell/index';
import type { BrowserWindowApi, IpcMainEvent, LoadFailure, TrayApi, WindowOptions } from '../../shell/types';
import { cleanupDiagnoseListeners, initDiagnoseWindow } from './diagnoseWindow';
import { on, once, reply, sendTo } from '../ipc/hub';
import { attachLinkRules } from '../net/linkPolicy';
import { log } from './log';
import { mainEventBus } from './mainEventBus';
import {
  builtAddress,
  create_tmp_server,
  debugAddress,
  pageFile,
  pageRoute,
  setPageFolder,
  type PageWindowName,
  type TmpServer,
} from '../net/pageServer';
import { change_Varno_UserInfo, closeMainBridge, getConn, LoadDll, PumpInit, registerEventHandlers } from './seams';
import { sharedState } from '../state/sharedState/index';
import { localDate } from './startup';
import { mainWindowSize, pressGate, resetAnnouncement } from './windowRules';
import { electronStore } from '../state/store/electronStore';
import { prepareLoginPreload } from './preload';
import { mainEnv } from './env';

export type { WindowName };

export interface WindowManagerOptions {
  /** The client's application folder (package.json, dist_web, dist/preload, images). */
  appPath: string;
  /** The client's icon, relative to the application folder (`varnoIcon`). */
  icon?: string;
  /** Lets the shell's IPC serve pages from a page server's origin. */
  allowPageOrigin?: (origin: string) => void;
}

/**
 * A slot holds null until its window is created and again after that window closes. Read slots
 * through get_window, which also filters out a window that is destroyed but not yet cleared here.
 */
interface Slots {
  index_window: BrowserWindowApi | null;
  auth_window: BrowserWindowApi | null;
  pay_window: BrowserWindowApi | null;
  deviceNoviceGuide_window: BrowserWindowApi | null;
  diagnose_window: BrowserWindowApi | null;
}

/**
 * Translates the short names that pages send into slot keys. The `satisfies` clause makes the
 * compiler demand an entry for each WindowName, so a new window kind cannot be added without its
 * slot.
 */
const slotOf = {
  index: 'index_window',
  auth: 'auth_window',
  diagnose: 'diagnose_window',
  deviceNoviceGuide: 'deviceNoviceGuide_window',
} as const satisfies Record<WindowName, keyof Slots>;

/**
 * The runtime list behind the type: page messages arrive untyped, and the cast in handle_event
 * checks nothing by itself.
 */
const windowActions: readonly WindowAction[] = ['restore', 'unmaximize', 'minimize', 'maximize', 'close', 'show'];

/**
 * iconFile, preloadFile and loadPage read this when they are called, so initWindowManager has to
 * run before the first window is created; until then paths resolve against the working directory.
 */
let options: WindowManagerOptions = { appPath: process.cwd() };
// The page servers of each window kind; a window's server also closes with the window.
const servers: Partial<Record<PageWindowName, TmpServer[]>> = {};

export const window_manager = {
  slots: {
    index_window: null,
    auth_window: null,
    pay_window: null,
    deviceNoviceGuide_window: null,
    diagnose_window: null,
  } as Slots,

  // An unknown name, an empty slot and a destroyed window all give null, so callers need a single
  // null check before they act on the window.
  get_window(name: string): BrowserWindowApi | null {
    const slot = slotOf[name as WindowName];
    const win = slot ? this.slots[slot] : null;
    return win && !win.isDestroyed() ? win : null;
  },

  /** The `window` channel: {action, window}. */
  handle_event(message: { action?: unknown; window?: unknown } | null | undefined): void {
    // A null or undefined message leaves the action undefined, which the list check below turns
    // away without an error.
    const action = message?.action as WindowAction;
    const name = message?.window as WindowName;
    if (!windowActions.includes(action)) return;
    // Close is handled before the window lookup because closing "diagnose" must remove its
    // listeners even when no such window exists; after the lookup it would return too early.
    if (action === 'close') {
      closeWindow(name);
      return;
    }
    const win = this.get_window(name);
    if (!win) return;
    switch (action) {
      case 'restore':
        win.restore();
        break;
      case 'minimize':
        win.minimize();
        // The page is told after the window has been asked to change, so that it can update its
        // own state; maximize and unmaximize work the same way.
        sendTo(win, 'minimize');
        break;
      case 'maximize':
        win.maximize();
        sendTo(win, 'maximize');
        break;
      case 'unmaximize':
        win.unmaximize();
        sendTo(win, 'unmaximize');
        break;
      case 'show':
        win.show();
        break;
    }
  },
};

export function get_window(name: string): BrowserWindowApi | null {
  return window_manager.get_window(name);
}

/** Destroys a window at once, skipping its ordinary closing; the diagnose listeners go first. */
export function closeWindow(name: WindowName | string): void {
  // Destroying the window also fires its 'closed' handler, which calls this clean-up again, so
  // cleanupDiagnoseListeners has to stand being run twice.
  if (name === 'diagnose') cleanupDiagnoseListeners();
  get_window(name)?.destroy();
}

/**
 * Sets both the options used here and the folder that pages are served from, then returns the one
 * shared manager object rather than a new one.
 */
export function initWindowManager(opts: WindowManagerOptions): typeof window_manager {
  options = opts;
  setPageFolder(path.join(opts.appPath, 'dist_web'));
  return window_manager;
}

/** Installs the window manager's one-way requests. */
export function registerWindowChannels(): void {
  on('window', (_event, message) => window_manager.handle_event(message));
  on('index_window_hiden', () => get_window('index')?.hide());
  on('createDiagnose', () => {
    log.info('createDiagnose');
    // An open diagnose window is brought forward instead of created again, because its answer
    // handler can exist once only and a second creation throws.
    const win = get_window('diagnose');
    if (win) {
      win.show();
      win.focus();
    } else {
      create_diagnose_window();
    }
  });
  on('createDeviceNoviceGuide', () => {
    if (!get_window('deviceNoviceGuide')) create_deviceNoviceGuide_window();
  });
  on('closeDeviceNoviceGuide', () => {
    if (get_window('deviceNoviceGuide')) window_manager.handle_event({ action: 'close', window: 'deviceNoviceGuide' });
  });
}

// ---- rules -------------------------------------------------------------------

function resetAnnouncementPopup(now = new Date()): void {
  // Runs at each creation of the main window: the stored record and today's local date go through
  // resetAnnouncement, and the result replaces the record.
  const record = resetAnnouncement(electronStore.get('announcement_popup'), localDate(now));
  electronStore.set('announcement_popup', record);
  log.warn('重置 announcement_popup 状态', record);
}

// ---- helpers -----------------------------------------------------------------

function iconFile(): string | undefined {
  // A missing setting and a missing file both give undefined. The window creators then leave the
  // icon option out altogether, and the tray passes null instead.
  if (!options.icon) return undefined;
  const file = path.join(options.appPath, options.icon);
  return fs.existsSync(file) ? file : undefined;
}

/**
 * Looks for dist/preload/<name>.js, for example dist/preload/auth.js. Without the file the window
 * is still created, just with no preload.
 */
function preloadFile(name: PageWindowName): string | undefined {
  const file = path.join(options.appPath, 'dist', 'preload', `${name}.js`);
  if (!fs.existsSync(file)) return undefined;
  // The login page reads the machine id synchronously, so it is baked into its bridge.
  if (name === 'auth') {
    const env = mainEnv();
    // The prepared copy goes under the user data folder; when none comes back, the login window
    // falls back to the plain preload file.
    return prepareLoginPreload(file, path.join(env.userData, 'preload'), env.platform.machineId()) ?? file;
  }
  return file;
}

/**
 * `extra` is spread last, so a window's own settings win over the shared frameless defaults.
 */
function windowOptions(name: PageWindowName, extra: WindowOptions): WindowOptions {
  const preload = preloadFile(name);
  return {
    name,
    frame: false,
    fullscreenable: false,
    ...(preload ? { preload } : {}),
    ...extra,
  };
}

/**
 * For loads whose failure is reported through 'did-fail-load'. Without this catch, the same
 * failure would also surface as an unhandled rejection.
 */
function quiet(p: Promise<unknown>): void {
  p.catch(() => undefined);
}

function openDevTools(win: BrowserWindowApi | null): void {
  if (win && !win.isDestroyed()) win.webContents.openDevTools();
}

/** The page of a window: the development address in debug mode, else its own page server. */
function loadPage(win: BrowserWindowApi, name: PageWindowName, onAddress?: (url: string) => void): void {
  // Debug mode needs no page server, so nothing is added to `servers` and no origin has to be
  // allowed.
  if (!config.build) {
    const url = debugAddress(name);
    onAddress?.(url);
    quiet(win.loadURL(url));
    return;
  }
  const server = create_tmp_server(
    (port) => {
      // The port can arrive after the window has been closed, and a destroyed window must not be
      // told to load.
      if (win.isDestroyed()) return;
      options.allowPageOrigin?.(`http://127.0.0.1:${port}`);
      const url = builtAddress(name, port);
      onAddress?.(url);
      quiet(win.loadURL(url));
    },
    // Nothing to serve from: the page file still works on its own.
    { onNoPort: () => void loadPageFile(win, name).catch(() => undefined) },
  );
  // Kept in a list per kind, since a new window may start its server while the previous window's
  // entry is still there.
  (servers[name] ??= []).push(server);
  // Removes this window's own server by identity, leaving a newer one of the same kind in place.
  // If closePageServer has already dropped the list, the optional chaining leaves it absent.
  win.once('closed', () => {
    server.close();
    servers[name] = servers[name]?.filter((s) => s !== server);
  });
}

/**
 * The route travels as the URL hash because the page comes from a plain file here: "auth" loads
 * auth.html with the hash "/auth". A destroyed window counts as done, not as an error.
 */
function loadPageFile(win: BrowserWindowApi, name: PageWindowName): Promise<void> {
  if (win.isDestroyed()) return Promise.resolve();
  const route = pageRoute(name);
  return win.loadFile(pageFile(name), route ? { hash: route } : undefined);
}

/** Closes a window's page server; harmless when there is none. */
export function closePageServer(name: PageWindowName): void {
  // The windows themselves stay open. Their 'closed' handlers will call close on the same servers
  // again later, so closing a server twice has to be harmless.
  for (const server of servers[name] ?? []) server.close();
  delete servers[name];
}

// A page that fails again and again gets two more tries in all: the page file, then the page file once more.
const FALLBACK_LIMIT = 2;

/**
 * Each window gets its own counter, and a successful load does not reset it, so the two retries
 * cover the window's whole life.
 */
function attachLoadFallback(win: BrowserWindowApi, name: PageWindowName, report: (failure: LoadFailure) => void): void {
  let tries = 0;
  win.webContents.on('did-fail-load', (failure) => {
    // Embedded web views are frames of the page here; their failures are theirs.
    if (!failure.isMainFrame || win.isDestroyed()) return;
    // Reporting comes before the limit check, so later failures are still reported. With four
    // main-frame failures in a row there are four reports but two reloads.
    report(failure);
    if (tries >= FALLBACK_LIMIT) return;
    tries += 1;
    // The diagnose window goes to its page file in debug mode too, whereas the other windows retry
    // the development address there.
    if (name === 'diagnose') {
      loadPageFile(win, name).catch((err: unknown) => log.error('[diagnose] fallback loadFile failed', err));
    } else if (!config.build) {
      quiet(win.loadURL(debugAddress(name)));
    } else {
      log.error(`startUrl did-fail-load : ${pageFile(name)}`);
      quiet(loadPageFile(win, name));
    }
  });
}

// ---- main window -------------------------------------------------------------

let busSubscribed = false;

export function create_index_window(): BrowserWindowApi {
  // The computed size is also the minimum size, so the user can enlarge the window but not shrink
  // it below the size it opened with.
  const size = mainWindowSize(screen.getPrimaryDisplay().workArea);
  const icon = iconFile();
  const win = new BrowserWindow(
    windowOptions('index', {
      ...size,
      minWidth: size.width,
      minHeight: size.height,
      resizable: true,
      show: false,
      webviewTag: true,
      ...(icon ? { icon } : {}),
    }),
  );
  // The slot is filled straight after construction, so that the shortcuts, link rules and bus
  // messages set up below find this window by name.
  window_manager.slots.index_window = win;

  // In no-login mode the offline mark replaces any stored session. This is written before the page
  // starts loading, so the page cannot come up with the previous user's data.
  if (sharedState.get('noAuthMode')) {
    electronStore.set('authinfo', { access_token: OFFLINE_ENTRY_MARK });
    electronStore.set('userinfo', null);
  }

  if (config.build) log.info('startUrl', pageFile('index'));
  loadPage(win, 'index');

  // The callbacks look the window up when the keys are pressed instead of capturing `win`. A
  // registration left from an earlier main window therefore still reaches the current one.
  globalShortcut.register('Ctrl+Shift+Alt+F11', () => openDevTools(get_window('index')));
  globalShortcut.register('Ctrl+Shift+Alt+2', () => sendTo(get_window('index'), 'openWebviewDevTools'));

  win.on('close', () => {
    sharedState.set('SNCodeDeviceId', '');
    sharedState.set('ErrInfo', '');
  });
  const readyLoop = new ReadyLoop(win);
  win.on('closed', () => {
    readyLoop.stop();
    log.info('index_window_close');
    sharedState.delete('index_window_ready');
    closeMainBridge();
    // Clears the slot only if it still holds this window; a replacement created before this event
    // arrived must not be lost.
    if (window_manager.slots.index_window === win) window_manager.slots.index_window = null;
  });

  attachLoadFallback(win, 'index', () => undefined);
  attachLinkRules(win, 'index', { getMainWindow: () => get_window('index') });

  for (const event of ['move', 'minimize', 'maximize', 'unmaximize', 'restore'] as const) {
    win.on(event, () => sendTo(win, event, {}));
  }

  const contents = win.webContents;
  contents.on('did-start-loading', () => log.info('index_window did-start-loading'));
  // Fires again on each page reload, which is why ReadyLoop.start has to cope with being called
  // repeatedly.
  contents.on('dom-ready', () => readyLoop.start());
  contents.on('did-finish-load', () => log.info('index_window did-finish-load'));
  // The window is created hidden and appears once it has something to paint. With MiniStartingFlag
  // set it stays hidden, and a tray click can bring it up later.
  win.once('ready-to-show', () => {
    if (config.debug) openDevTools(win);
    if (electronStore.get('MiniStartingFlag') === true) return;
    win.show();
    win.focus();
  });

  // The bus outlives the windows, so one subscription serves them all by looking up the current
  // window. Subscribing per window would deliver each message three times after the third main
  // window.
  if (!busSubscribed) {
    busSubscribed = true;
    mainEventBus.on('sendMessageToMain', (message) => {
      if (message?.msgType !== 'toRenderer') return;
      // The whole bus message is passed on under `data`. The cast merely satisfies the typed
      // channel list; at run time msg can name another channel.
      sendTo(get_window('index'), message.msg as 'refreshAppList', { data: message });
    });
  }

  resetAnnouncementPopup();

  // None of these waits for another: the library may still be loading when the pump starts.
  for (const step of [registerEventHandlers, LoadDll, PumpInit, registerShortcutVST]) {
    // Each step has its own try, so one that throws is logged under its function name and the
    // remaining steps still run.
    try {
      step();
    } catch (err) {
      log.error(`${step.name} failed:`, err);
    }
  }

  contents.on('render-process-gone', (details) => {
    log.error('render process crashed!');
    log.error('crashed reason:', details.reason);
    log.error('quit code', details.exitCode);
  });
  return win;
}

/**
 * The main window's page is ready: connect every second until the runtime link
 * is up, then send the logged-in identity once. A new DOM-ready (a reload)
 * starts the loop afresh; it ends with its window.
 */
class ReadyLoop {
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly win: BrowserWindowApi) {}

  start(): void {
    log.info('index_window dom-ready');
    sharedState.set('index_window_ready', 1);
    // A reload reaches this while the earlier timer may still be running. Without the stop, two
    // timers would both ask for the connection and both send the identity.
    this.stop();
    // The first tick comes a second after DOM-ready, not at once: three seconds without a link
    // make three getConn calls.
    const timer = setInterval(() => {
      if (this.win.isDestroyed()) {
        this.stop();
        return;
      }
      // Read afresh on each tick, because the flag is set elsewhere once the link is up. If it is
      // already set at DOM-ready, the identity goes out on the first tick.
      const flag = sharedState.get('reqRpcFlag');
      log.error('grpc client', flag);
      if (!flag) {
        getConn();
        return;
      }
      // Stopping before the identity is sent keeps it to one send per start, even if that call
      // throws.
      this.stop();
      change_Varno_UserInfo();
    }, 1000);
    // A loop still waiting for the link must not keep the process alive at shut-down.
    timer.unref?.();
    this.timer = timer;
  }

  /**
   * Safe to call with no timer running; both start and the window's 'closed' handler rely on that.
   */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

// ---- login window ------------------------------------------------------------

export function create_auth_window(arg?: { type?: unknown } | null): BrowserWindowApi {
  const icon = iconFile();
  const win = new BrowserWindow(
    windowOptions('auth', {
      width: 1280,
      height: 720,
      minWidth: 1280,
      minHeight: 720,
      resizable: true,
      show: true,
      backgroundColor: '#323131',
      webviewTag: true,
      ...(icon ? { icon } : {}),
    }),
  );
  window_manager.slots.auth_window = win;

  log.info(config.build, 'envbuild--------------');
  if (config.build) log.info('envbuild存在, 加载 127.0.0.1');
  loadPage(win, 'auth', (url) => {
    if (config.build) log.info(url);
  });

  attachLoadFallback(win, 'auth', (f) =>
    log.error('auth_window load did-fail-load', f.errorCode, f.errorDescription, f.validatedURL),
  );
  attachLinkRules(win, 'auth', { getMainWindow: () => get_window('index') });

  win.on('closed', () => {
    if (window_manager.slots.auth_window === win) window_manager.slots.auth_window = null;
  });

  // For a password reset, the first 'resetMsg' request is answered with 'goReset', and the
  // listener is then gone. The window is looked up at that moment, not captured now.
  if (arg?.type === 'pwdReset') once('resetMsg', () => sendTo(get_window('auth'), 'goReset'));

  globalShortcut.register('Ctrl+Shift+Alt+F12', () => openDevTools(get_window('auth')));
  if (config.debug) openDevTools(win);
  return win;
}

// ---- diagnose window ---------------------------------------------------------

export function create_diagnose_window(): BrowserWindowApi {
  // Comes before the window is built: if the listeners are already installed this throws, and no
  // second window is left behind. It receives a lookup function because the main window can be
  // replaced while diagnose is open.
  initDiagnoseWindow(() => get_window('index'));
  const icon = iconFile();
  const win = new BrowserWindow(
    windowOptions('diagnose', {
      width: 1024,
      height: 768,
      resizable: false,
      show: false,
      webviewTag: false,
      ...(icon ? { icon } : {}),
    }),
  );
  window_manager.slots.diagnose_window = win;

  loadPage(win, 'diagnose', (url) => log.info(url));
  if (config.debug) openDevTools(win);

  attachLoadFallback(win, 'diagnose', (f) =>
    log.error('[diagnose] did-fail-load', f.errorCode, f.errorDescription, f.validatedURL, f.isMainFrame),
  );
  attachLinkRules(win, 'diagnose', { getMainWindow: () => get_window('index') });

  const contents = win.webContents;
  contents.on('did-start-loading', () => log.info('[diagnose] did-start-loading'));
  contents.on('dom-ready', () => log.info('[diagnose] dom-ready'));
  contents.on('did-finish-load', () => log.info('[diagnose] did-finish-load'));
  contents.on('did-stop-loading', () => log.info('[diagnose] did-stop-loading'));
  contents.on('render-process-gone', (details) => {
    log.error('[diagnose] render-process-gone reason:', details.reason, 'exitCode:', details.exitCode);
    // Other reasons for the page process ending are logged without a reload. The reload waits a
    // second, so the window has to be checked again before it.
    if (details.reason === 'crashed' || details.reason === 'killed') {
      log.warn('[diagnose] Attempting reload after crash...');
      setTimeout(() => {
        if (!win.isDestroyed()) win.webContents.reload();
      }, 1000);
    }
  });

  win.once('ready-to-show', () => {
    log.info('[diagnose] ready-to-show');
    win.show();
    win.moveTop();
    win.focus();
  });
  win.on('closed', () => {
    // Done here as well as in closeWindow, so the listeners go however the window was closed and
    // the next creation can install them again.
    cleanupDiagnoseListeners();
    if (window_manager.slots.diagnose_window === win) window_manager.slots.diagnose_window = null;
  });

  globalShortcut.register('Ctrl+Shift+Alt+F9', () => openDevTools(get_window('diagnose')));
  return win;
}

// ---- set-up guide window -----------------------------------------------------

export function create_deviceNoviceGuide_window(): BrowserWindowApi {
  // The client's icon here too: without one the window shows the browser's.
  const icon = iconFile();
  const win = new BrowserWindow(
    windowOptions('deviceNoviceGuide', {
      width: 800,
      height: 480,
      resizable: false,
      show: false,
      webviewTag: false,
      ...(icon ? { icon } : {}),
    }),
  );
  window_manager.slots.deviceNoviceGuide_window = win;
  loadPage(win, 'deviceNoviceGuide');
  if (config.debug) openDevTools(win);
  attachLoadFallback(win, 'deviceNoviceGuide', () => undefined);
  attachLinkRules(win, 'deviceNoviceGuide', { getMainWindow: () => get_window('index') });
  win.once('ready-to-show', () => win.show());
  win.on('closed', () => {
    if (window_manager.slots.deviceNoviceGuide_window === win) window_manager.slots.deviceNoviceGuide_window = null;
  });
  globalShortcut.register('Ctrl+Shift+Alt+F10', () => openDevTools(get_window('deviceNoviceGuide')));
  return win;
}

// ---- see-through shortcut ----------------------------------------------------

const VST_PREFIX = 'Control+Shift+';
const VST_QUIET_MS = 700;
let rememberedVST: string | undefined;
/**
 * One gate for the whole module: changing the shortcut does not reset it, so a press of the new
 * keys soon after the old ones is still ignored.
 */
const vstGate = pressGate(VST_QUIET_MS);
let vstChannel = false;

/** Sends `switchVST`; presses within 700 ms of one that was acted on are ignored. */
export function seeThroughAction(now = Date.now()): void {
  if (!vstGate(now)) return;
  sendTo(get_window('index'), 'switchVST');
}

/**
 * Runs for each new main window. Anything stored that is not a non-empty string counts as no
 * shortcut; a stored "A" registers Control+Shift+A.
 */
export function registerShortcutVST(): void {
  const stored = electronStore.get('shortcutVST');
  rememberedVST = typeof stored === 'string' && stored !== '' ? stored : undefined;
  if (rememberedVST) globalShortcut.register(VST_PREFIX + rememberedVST, () => seeThroughAction());
  else log.info('not shortcutVST---');
  // The request listener is added once for all main windows. With two, a request for "C" would be
  // handled twice: the first would register it, and the second would find it taken and answer
  // failure.
  if (!vstChannel) {
    vstChannel = true;
    on('register-shortcutVST', (event, shortcut) => registerVSTRequest(event, shortcut));
  }
}

function registerVSTRequest(event: IpcMainEvent, shortcut: unknown): void {
  // Anything that is not a string becomes undefined and so clears the shortcut, just as an empty
  // string does.
  const key = typeof shortcut === 'string' ? shortcut : undefined;
  log.info(`register-shortcutVST shortcut: ${key}, shortcutVST: ${rememberedVST}`);
  if (!key) {
    // An empty key is the user clearing the shortcut.
    log.info('shortcut empty, unregister');
    if (rememberedVST) globalShortcut.unregister(VST_PREFIX + rememberedVST);
    rememberedVST = undefined;
    // The stored key goes too; otherwise the next main window would register the cleared shortcut
    // again.
    electronStore.delete('shortcutVST');
    reply(event, 'register-shortcutVST-response', { success: true, shortcut: '' });
    return;
  }
  let ok = false;
  // Registering can throw as well as return false, and both count as a refusal, so the page gets
  // its answer either way.
  try {
    ok = globalShortcut.register(VST_PREFIX + key, () => seeThroughAction());
  } catch {
    ok = false;
  }
  // Changing "A" to "C" registers Control+Shift+C first, then releases Control+Shift+A, and after
  // that remembers and stores "C".
  if (ok) {
    log.info(`globalShortcut register success: ${key}, ${ok}`);
    // The old keys go only once the new ones hold.
    if (rememberedVST && rememberedVST !== key) globalShortcut.unregister(VST_PREFIX + rememberedVST);
    rememberedVST = key;
    electronStore.set('shortcutVST', key);
    reply(event, 'register-shortcutVST-response', { success: true, shortcut: key });
  } else {
    // Neither the remembered key nor the stored one is touched, so the old shortcut keeps working.
    // Asking again for the key already in use ends here too, as its registration is refused.
    log.info(`globalShortcut register failed: ${key}, ${ok}`);
    reply(event, 'register-shortcutVST-response', { success: false });
  }
}

// ---- tray --------------------------------------------------------------------

let tray: TrayApi | null = null;

/** The tray icon: a click toggles the main (or diagnose) window; the menu follows a second later. */
export async function createTray(onExit: () => void): Promise<void> {
  // An earlier icon is removed first, so calling this again does not leave two icons in the tray.
  try {
    if (tray && !tray.isDestroyed()) tray.destroy();
  } catch {
    // an icon that is already gone
  }
  // Cleared before the new icon is made, so a failing creation leaves no reference to the old one.
  tray = null;
  // Without our icon file the shell falls back to the program's own icon.
  const created = Tray.create(iconFile() ?? null);
  tray = created;
  created.on('click', () => toggleWindow());
  setTimeout(() => {
    // The timer checks the icon it was started for, not `tray`: within that second the icon may
    // have been destroyed or replaced by another.
    if (created.isDestroyed()) return;
    created.setToolTip('Varno');
    created.setContextMenu([{ label: 'Exit Varno', click: onExit }]);
  }, 1000).unref?.();
}

export function destroyTray(): void {
  if (tray && !tray.isDestroyed()) tray.destroy();
  tray = null;
}

export function toggleWindow(): void {
  // The diagnose window gets the click only when there is no main window; with neither open, the
  // click does nothing.
  const win = get_window('index') ?? get_window('diagnose');
  if (!win) return;
  // Both checks are needed, since a minimised window can still report itself visible. It should
  // come back on a click, not be hidden.
  if (win.isVisible() && !win.isMinimized()) win.hide();
  else bringBack(win);
}

/** Shows a window the user hid or minimised, in front. */
export function bringBack(win: BrowserWindowApi): void {
  // Showing covers a hidden window, but a minimised one also needs restore. Focus comes last, when
  // the window is on screen.
  win.show();
  if (win.isMinimized()) win.restore();
  win.focus();
}
