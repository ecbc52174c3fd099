// The client's main process: module load, the ready sequence, shut-down.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { config, setConfig, OFFLINE_ENTRY_MARK } from '../common/config';
import { app, crashReporter, protocol } from '../shell/index';
import type { BrowserWindowApi, VetoableEvent } from '../shell/types';
import { loadEnv, type MainEnv } from './app/env';
import { log, rendererLog, setupLogs } from './app/log';
import { runtimeLink, loadStack } from './grpc/lazy';
import { sharedState } from './state/sharedState/index';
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
import { electronStore, flushStore, flushStoreSync, openStore } from './state/store/electronStore';

type Areas = typeof import('./app/areas');

let env: MainEnv;
let appInstallPath = '';
// Every area's modules: loaded while Chromium starts (see main).
let areas: Areas | null = null;
let areasLoading: Promise<Areas> | null = null;

/** Ends the client; every step may run twice (the quit it starts runs it again from will-quit). */
export async function closeAll(): Promise<void> {
  sharedState.set('SNCodeDeviceId', '');
  sharedState.set('ErrInfo', '');
  log.info(
    `closeAll SNCodeDeviceId=${JSON.stringify(sharedState.get('SNCodeDeviceId'))} ErrInfo=${JSON.stringify(sharedState.get('ErrInfo'))}`,
  );
  // The runtime hears that nobody is logged in before the link goes with the main window
  // (bounded; with the link down this returns at once, so a second run is quick).
  await runtimeLink.quit().catch((err: unknown) => log.error('quitMainBridge failed:', err));
  // a quit while the areas still load waits for them: the window manager may be about to exist
  const a = areas ?? (await areasLoading?.catch(() => null)) ?? null;
  if (a) {
    for (const name of ['index', 'auth', 'diagnose']) a.closeWindow(name);
    a.destroyTray();
  }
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
      () => void loadStack().catch((err: unknown) => log.error('runtime service bridges failed to load:', err)),
    );
  };
  const limit = setTimeout(load, BRIDGES_LOAD_LIMIT_MS);
  win.webContents.once('dom-ready', load);
}

/** The ready sequence's two reads: they need nothing of Chromium, so they run while it starts. */
interface StartReads {
  installPath: Promise<string>;
  runtimeDefaults: Promise<Record<string, unknown>>;
}

function startReads(): StartReads {
  const installPath = getAppInstallPath(env.platform, log);
  return { installPath, runtimeDefaults: installPath.then((folder) => getRuntimeDefaultJson(folder, log)) };
}

async function readySequence(a: Areas, reads: StartReads): Promise<void> {
  appInstallPath = await reads.installPath;
  sharedState.set('AppInstallPath', appInstallPath);

  sharedState.set('runtimeDefaultJson', await reads.runtimeDefaults);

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

  void a.createTray(closeAll).catch((err: unknown) => log.error('createTray failed:', err));

  const tempDir = os.tmpdir();
  sharedState.set('tempDir', tempDir);
  log.info(`tempDir: ${tempDir}`);

  const launchArgs = parseArgs(process.argv);
  log.info(`launchArgs: ${JSON.stringify(launchArgs)}`);

  const first = firstWindow(launchArgs, session, autoLogin, config.isNoNet);
  const firstWin =
    first === 'diagnose'
      ? a.create_diagnose_window()
      : first === 'index'
        ? a.create_index_window()
        : a.create_auth_window();
  loadBridgesAfter(firstWin);

  a.uploadEventData('varnopc_open', { time: new Date() });
  // Not in diagnose mode: its event would find no page to send it, yet the day would count as reported.
  if (first !== 'diagnose') dailyActive(electronStore, a.uploadEventData);

  protocol.handle(a.LOCAL_FILE_SCHEME, (request) =>
    a.localFileResponse(request, {
      fallbackImage: path.join(env.appPath, 'images', 'GameDefault.png'),
      roots: () => {
        const libraries = electronStore.get('AppsDiskDownList');
        return [appInstallPath, env.appPath, tempDir, ...(Array.isArray(libraries) ? (libraries as string[]) : [])];
      },
    }),
  );

  a.registerReadyChannels(() => appInstallPath);
}

async function main(): Promise<void> {
  // 1. configuration and the application description
  env = loadEnv();
  // 3. logs
  // Every line on the console too only in debug mode (every build but "prod"): the file is the record.
  setupLogs(path.join(env.userData, 'logs'), { echo: config.debug });
  app.setLogger((level, message) => log[level](`[shell] ${message}`));
  log.info('log for emain');
  rendererLog.warn('log for renderer');
  // 5. persistent store and shared state
  openStore(env.userData);
  // 6. crash dumps stay on this machine
  crashReporter.start({ uploadToServer: false, crashDumpsDir: path.join(process.cwd(), 'crash') });

  // 7. one client at a time: a second start quits before it loads anything more or starts a worker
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
    const win = areas?.get_window('index');
    if (win) areas?.bringBack(win);
  });

  // 8. a failure nobody caught is logged and the process goes on
  installFailureLogging(log);

  // Chromium starts now; the rest of the module load runs while it does, and the ready sequence waits
  // for both (the first page can ask for nothing before every handler of the module load is in place).
  const shellReady = app.whenReady();
  areasLoading = import('./app/areas');
  const reads = startReads();
  void Promise.all([shellReady, areasLoading.then(loadAreas)]).then(
    ([, a]) =>
      readySequence(a, reads).catch((err: unknown) => {
        log.error('ready sequence failed:', err);
      }),
    (err: unknown) => startFailed(err),
  );
}

/** The rest of the module load, once the areas' modules are in. */
function loadAreas(a: Areas): Areas {
  // 2. the native service bridge's modules (the poll worker starts here)
  a.loadNativeBridge();
  // 4. the runtime service bridges' channels (the bridges load after the first window)
  a.registerGrpcChannels();

  // 9. the window manager
  a.initWindowManager({
    appPath: env.appPath,
    icon: env.description.varnoIcon,
    allowPageOrigin: (origin) => app.allowPageOrigin(origin),
    mainWindow: {
      onCreate: a.mainWindowSteps,
      connect: () => runtimeLink.connect(),
      announceUser: () => runtimeLink.announceUser(),
      closeLink: () => runtimeLink.close(),
    },
  });
  a.setUploadWindows((name) => a.get_window(name));

  // 10. request handlers and application events
  a.registerModuleLoadChannels(() => void closeAll());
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
  areas = a;
  return a;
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
