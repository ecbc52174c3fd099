// The client's main process: module load, the ready sequence, shut-down.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { config, setConfig, OFFLINE_ENTRY_MARK } from '../common/config';
import { app, crashReporter, protocol } from '../shell/index';
import type { BrowserWindowApi, VetoableEvent } from '../shell/types';
import { loadEnv, type MainEnv } from './app/env';
import { handle, on } from './ipc/hub';
import { registerLinkChannels } from './net/linkPolicy';
import { LOCAL_FILE_SCHEME, localFileResponse } from './net/localFileProtocol';
import { log, registerRendererLogs, rendererLog, setupLogs } from './app/log';
import {
  loadDiscovery,
  loadNativeBridge,
  loadServiceBridges,
  loadServiceBridgesNow,
  registerImportGameHandler,
  registerMainHandlers,
  quitMainBridge,
} from './app/seams';
import { registerSharedStateChannels, sharedState } from './state/sharedState/index';
import {
  DEFAULT_LIBRARY,
  dailyActive,
  ensureDefaultLibrary,
  firstWindow,
  getAppInstallPath,
  getRuntimeDefaultJson,
  hasSession,
  installFailureLogging,
  parseArgs,
  versionNumber,
} from './app/startup';
import {
  electronStore,
  flushStore,
  flushStoreSync,
  openStore,
  registerStoreChannels,
} from './state/store/electronStore';
import { setUploadWindows, uploadEventData } from './net/uploadEventData';
import {
  bringBack,
  closeWindow,
  create_auth_window,
  create_diagnose_window,
  create_index_window,
  createTray,
  destroyTray,
  get_window,
  initWindowManager,
  registerWindowChannels,
} from './app/windowManager';

let env: MainEnv;
let appInstallPath = '';

/** Ends the client; every step may run twice (the quit it starts runs it again from will-quit). */
export async function closeAll(): Promise<void> {
  sharedState.set('SNCodeDeviceId', '');
  sharedState.set('ErrInfo', '');
  log.info(
    `closeAll SNCodeDeviceId=${JSON.stringify(sharedState.get('SNCodeDeviceId'))} ErrInfo=${JSON.stringify(sharedState.get('ErrInfo'))}`,
  );
  // The runtime hears that nobody is logged in before the link goes with the main window
  // (bounded; with the link down this returns at once, so a second run is quick).
  await quitMainBridge().catch((err: unknown) => log.error('quitMainBridge failed:', err));
  for (const name of ['index', 'auth', 'diagnose']) closeWindow(name);
  destroyTray();
  await flushStore().catch((err: unknown) => log.error('store flush failed:', err));
  app.quit();
}

// A signal asks for the same quit as the tray's exit; if that hangs, the process ends anyway.
const SIGNAL_QUIT_LIMIT_MS = 8000;
let signalled = false;

function onSignal(signal: NodeJS.Signals): void {
  if (signalled) return;
  signalled = true;
  log.info(`${signal}: quitting`);
  setTimeout(() => {
    log.error(`quit after ${signal} took more than ${SIGNAL_QUIT_LIMIT_MS} ms; ending now`);
    process.exit(1);
  }, SIGNAL_QUIT_LIMIT_MS).unref();
  void closeAll();
}

function onWillQuit(_event: VetoableEvent): void {
  // Kept for the next start, which shows them before the services answer.
  const alias = sharedState.get('freshChatCurrentConversationAlias');
  if (alias !== undefined && alias !== null) electronStore.set('chatConversationAlias', alias);
  const games = sharedState.get('localGameList');
  if (games !== undefined && games !== null) electronStore.set('localGameList', games);
  void closeAll();
}

// The runtime service bridges wait for the first page (or this long, should it never be ready).
const BRIDGES_LOAD_LIMIT_MS = 3000;

function loadBridgesAfter(win: BrowserWindowApi): void {
  let done = false;
  const load = () => {
    if (done) return;
    done = true;
    clearTimeout(limit);
    // after the page's own DOM-ready work
    setImmediate(
      () =>
        void loadServiceBridgesNow().catch((err: unknown) => log.error('runtime service bridges failed to load:', err)),
    );
  };
  const limit = setTimeout(load, BRIDGES_LOAD_LIMIT_MS);
  win.webContents.once('dom-ready', load);
}

async function readySequence(): Promise<void> {
  appInstallPath = await getAppInstallPath(env.platform, log);
  sharedState.set('AppInstallPath', appInstallPath);

  sharedState.set('runtimeDefaultJson', await getRuntimeDefaultJson(appInstallPath, log));

  // From here to the end nothing waits: the first page can't send before the last handlers exist.
  if (config.isNoNet) {
    electronStore.set('authinfo', { access_token: OFFLINE_ENTRY_MARK });
    electronStore.set('userinfo', null);
  }

  const updateFolder = path.join(env.userData, 'ClientUpdate');
  try {
    fs.mkdirSync(updateFolder);
  } catch {
    // the configuration names it all the same
  }
  setConfig({ ClientUpdatePath: updateFolder });

  const session = hasSession(electronStore.get('authinfo'), config.isNoNet);
  const autoLogin = electronStore.get('autoLogin');

  void createTray(closeAll).catch((err: unknown) => log.error('createTray failed:', err));

  const tempDir = os.tmpdir();
  sharedState.set('tempDir', tempDir);
  log.info(`tempDir: ${tempDir}`);

  const launchArgs = parseArgs(process.argv);
  log.info(`launchArgs: ${JSON.stringify(launchArgs)}`);

  const first = firstWindow(launchArgs, session, autoLogin, config.isNoNet);
  const firstWin =
    first === 'diagnose' ? create_diagnose_window() : first === 'index' ? create_index_window() : create_auth_window();
  loadBridgesAfter(firstWin);

  uploadEventData('varnopc_open', { time: new Date() });
  // Not in diagnose mode: its event would find no page to send it, yet the day would count as reported.
  if (first !== 'diagnose') dailyActive(electronStore, uploadEventData);

  protocol.handle(LOCAL_FILE_SCHEME, (request) =>
    localFileResponse(request, {
      fallbackImage: path.join(env.appPath, 'images', 'GameDefault.png'),
      roots: () => {
        const libraries = electronStore.get('AppsDiskDownList');
        return [appInstallPath, env.appPath, tempDir, ...(Array.isArray(libraries) ? (libraries as string[]) : [])];
      },
    }),
  );

  registerLinkChannels();
  registerSharedStateChannels();
  registerStoreChannels();
  registerImportGameHandler();
  handle('getAppInstallPath', () => appInstallPath);
}

async function main(): Promise<void> {
  // 1. configuration and the application description
  env = loadEnv();
  // 2. the native service bridge's modules
  loadNativeBridge();
  // 3. logs
  // Every line on the console too only in debug mode (every build but "prod"): the file is the record.
  setupLogs(path.join(env.userData, 'logs'), { echo: config.debug });
  app.setLogger((level, message) => log[level](`[shell] ${message}`));
  log.info('log for emain');
  rendererLog.warn('log for renderer');
  // 4. the runtime service bridges
  loadServiceBridges();
  // 5. persistent store and shared state
  openStore(env.userData);
  // 6. crash dumps stay on this machine
  crashReporter.start({ uploadToServer: false, crashDumpsDir: path.join(process.cwd(), 'crash') });

  // 7. one client at a time
  if (!(await app.requestSingleInstanceLock())) {
    log.info('another client is running; quitting');
    app.exit(0);
    return;
  }
  // Only the client that holds the lock writes the store.
  electronStore.set('dirname', env.appPath);
  // Whatever is left unwritten goes out as the process ends, however it ends.
  process.on('exit', () => flushStoreSync());
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, onSignal);
  app.disableHardwareAcceleration();
  app.appendSwitch('disable-domain-blocking-for-3d-apis');
  app.on('second-instance', () => {
    const win = get_window('index');
    if (win) bringBack(win);
  });
  void app.whenReady().then(
    () =>
      readySequence().catch((err: unknown) => {
        log.error('ready sequence failed:', err);
      }),
    (err: unknown) => startFailed(err),
  );

  // 8. a failure nobody caught is logged and the process goes on
  installFailureLogging(log);

  // 9. runtime discovery and the window manager
  loadDiscovery();
  initWindowManager({
    appPath: env.appPath,
    icon: env.description.varnoIcon,
    allowPageOrigin: (origin) => app.allowPageOrigin(origin),
  });
  setUploadWindows((name) => get_window(name));

  // 10. request handlers and application events
  on('windowAppQuit', () => void closeAll());
  registerRendererLogs({ on });
  registerWindowChannels();
  registerMainHandlers();
  app.on('browser-window-created', (win) => win.setMenuBarVisibility(false));
  app.on('before-quit', () => console.log('before-quit'));
  app.on('will-quit', onWillQuit);
  app.on('window-all-closed', () => {
    if (process.platform !== 'darwin') app.quit();
  });

  // 11. version number
  const { version, buildID } = env.description;
  const number = versionNumber(version, buildID);
  sharedState.set('buildID', number);
  sharedState.set('appVersion', version);
  log.info(`client version: ${number}`);

  // 12. guard of the library-folder chooser
  sharedState.set('showDialog', true);

  // 13. the default game library folder
  ensureDefaultLibrary(electronStore, env.platform.nativePath(DEFAULT_LIBRARY));
}

/** One line for the user, the details in the log, and a failing exit code. */
function startFailed(err: unknown): void {
  const reason = err instanceof Error ? err.message.split('\n')[0] : String(err);
  console.error(`Varno Play could not start: ${reason}`);
  log.error('start-up failed:', err);
  setTimeout(() => process.exit(1), 3000).unref();
  app.exit(1);
}

void main().catch(startFailed);
