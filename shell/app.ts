// The application: paths, the single-instance lock, start-up of Chromium and the orderly quit.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AppApi, AppEvents, CrashReporterApi, PathName, ScreenApi } from './types';
import { TypedEmitter, vetoable } from './emitter';
import { errorText, log, setLogger, type LogFn } from './log';
import { APP_NAME, defaultAppData, defaultUserData, findAppPath, readPackage } from './paths';
import { ChromiumRuntime, DEFAULT_SCREEN } from './runtime';
import { acquireInstanceLock, lockAddress, type InstanceLock } from './single-instance';
import { normalizeOrigin, state } from './state';
import { onBinding } from './ipc';
import { BrowserWindowImpl, onForeignPage } from './window';
import { getDownloadsFolder, setDownloadsFolder } from './downloads';
import { startControl, stopControl } from './control';
import { stopLinks } from './socket';

/**
 * `launch` goes from idle over starting to ready, and back to idle when Chromium fails to start;
 * `end` sets ended as its last step before the quit event.
 */
type Phase = 'idle' | 'starting' | 'ready' | 'quitting' | 'ended';

/**
 * Ties set-up, start and quit together. Switches, the crash folder, page origins and hardware
 * acceleration are collected first and read when `launch` starts Chromium, so they have to be set
 * before that. `quit` and `exit` both finish in `end`. Windows, runtime and the quitting flag live
 * in the shared `state`, where the constructor also puts the hooks through which window events
 * come back here.
 */
class App extends TypedEmitter<AppEvents> implements AppApi {
  readonly argv = process.argv.slice();
  // There is no installer-built package of this client: always run from the project folder.
  readonly isPackaged = false;

  private phase: Phase = 'idle';
  private readonly appPath = findAppPath();
  /**
   * Field initialisers run in order, so `appPath` has to stay above this one.
   */
  private readonly pkg = readPackage(this.appPath);
  /**
   * Folders given to `setPath`, made absolute; `getPath` looks here before its defaults.
   */
  private readonly paths = new Map<PathName, string>();
  private readonly switches: Array<[string, string | undefined]> = [];
  private hardwareAcceleration = true;
  private crashDumpsDir: string | null = null;
  private lock: InstanceLock | null = null;
  /**
   * Set while a lock request runs: a second request shares it, and `launch` waits for it.
   */
  private lockPending: Promise<boolean> | null = null;
  /**
   * The one start, shared by `whenReady` and the ready listeners. It is kept after a failure too,
   * so later callers get the same rejection and Chromium isn't launched again.
   */
  private ready: Promise<void> | null = null;
  private exitOnQuit = true;
  /**
   * True while quit listeners run, so that a `quit()` from inside one returns instead of asking
   * again.
   */
  private quitAsking = false;

  constructor() {
    super();
    state.pageFolder = path.join(this.appPath, 'dist_web');
    state.hooks.windowCreated = (w) => this.emit('browser-window-created', w);
    state.hooks.allWindowsClosed = () => this.onAllWindowsClosed();
  }

  // ---------------------------------------------------------------- identity and paths

  getName(): string {
    return this.pkg.productName ?? APP_NAME;
  }

  getVersion(): string {
    return this.pkg.version;
  }

  getAppPath(): string {
    return this.appPath;
  }

  /**
   * Folders below the user data are worked out on each call: moving `userData` also moves `logs`
   * and the default `crashDumps`, unless those were set themselves.
   */
  getPath(name: PathName): string {
    const set = this.paths.get(name);
    if (set) return set;
    switch (name) {
      case 'userData':
        return defaultUserData();
      case 'appData':
        return defaultAppData();
      case 'temp':
        return os.tmpdir();
      case 'home':
        return os.homedir();
      case 'exe':
        return process.execPath;
      case 'logs':
        return path.join(this.getPath('userData'), 'logs');
      case 'crashDumps':
        return this.crashDumpsDir ?? path.join(this.getPath('userData'), 'Crashpad');
      case 'downloads':
        return getDownloadsFolder();
      default:
        throw new Error(`unknown path '${String(name)}'`);
    }
  }

  setPath(name: PathName, value: string): void {
    const resolved = path.resolve(value);
    this.paths.set(name, resolved);
    // `launch` passes this field to Chromium, not the map's entry, so both have to be written.
    if (name === 'crashDumps') this.crashDumpsDir = resolved;
    if (name === 'downloads') setDownloadsFolder(resolved);
  }

  // ---------------------------------------------------------------- before ready

  requestSingleInstanceLock(): Promise<boolean> {
    // A refused request leaves both fields null, so a later call tries again.
    if (this.lock) return Promise.resolve(true);
    if (this.lockPending) return this.lockPending;
    // The address comes from the user-data folder, so `setPath('userData')` belongs before this
    // call; changed afterwards, the lock would guard one folder and Chromium would run on another.
    const address = lockAddress(this.getPath('userData'));
    this.lockPending = acquireInstanceLock(
      address,
      { argv: process.argv.slice(), cwd: process.cwd() },
      (m) => this.emit('second-instance', m.argv, m.cwd),
      () => log('warn', `removed the socket of a client that is gone: ${address}`),
    ).then((lock) => {
      this.lock = lock;
      this.lockPending = null;
      return lock !== null;
    });
    return this.lockPending;
  }

  disableHardwareAcceleration(): void {
    if (this.phase !== 'idle') log('warn', 'disableHardwareAcceleration after start has no effect');
    this.hardwareAcceleration = false;
  }

  appendSwitch(name: string, value?: string): void {
    if (this.phase !== 'idle') log('warn', `switch --${name} after start has no effect`);
    // Leading dashes are dropped, so "--lang" and "lang" are stored alike.
    this.switches.push([name.replace(/^--/, ''), value]);
  }

  /** Crash dumps go to this folder (Chromium's --crash-dumps-dir). */
  setCrashDumpsDir(dir: string): void {
    if (this.phase !== 'idle') log('warn', 'crash reporting after start has no effect');
    this.crashDumpsDir = path.resolve(dir);
  }

  /** Our page servers' origin: the hub serves pages from there. */
  allowPageOrigin(origin: string): void {
    state.origins.add(normalizeOrigin(origin));
  }

  disallowPageOrigin(origin: string): void {
    state.origins.delete(normalizeOrigin(origin));
  }

  setLogger(fn: LogFn | null): void {
    setLogger(fn);
  }

  /** Tests run the shell inside their own process: then quitting must not end it. */
  setExitOnQuit(exit: boolean): void {
    this.exitOnQuit = exit;
  }

  // ---------------------------------------------------------------- ready

  override on<K extends keyof AppEvents & string>(event: K, listener: (...args: AppEvents[K]) => void): this {
    super.on(event, listener);
    // Listening for ready is itself a request to start; the listener is added first so it is in
    // place when the event comes.
    if (event === 'ready') this.start();
    return this;
  }

  override once<K extends keyof AppEvents & string>(event: K, listener: (...args: AppEvents[K]) => void): this {
    super.once(event, listener);
    if (event === 'ready') this.start();
    return this;
  }

  /** Starts Chromium (after the caller's synchronous set-up) and resolves when it is ready. */
  whenReady(): Promise<void> {
    return this.start();
  }

  isReady(): boolean {
    return this.phase === 'ready';
  }

  private start(): Promise<void> {
    if (this.ready) return this.ready;
    // The `setImmediate` lets the caller's current code finish: a switch or path set right after
    // `whenReady()` still reaches `launch`.
    this.ready = new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.launch());
    return this.ready;
  }

  private async launch(): Promise<void> {
    if (this.lockPending) await this.lockPending;
    // Catches a quit that has already finished. One still under way is caught below through
    // `state.quitting`.
    if (this.phase !== 'idle') throw new Error('the app has quit');
    this.phase = 'starting';
    const userData = this.getPath('userData');
    // On Linux an unset or empty `DISPLAY` also means headless; elsewhere only `VARNO_HEADLESS=1`
    // does.
    const headless = process.env.VARNO_HEADLESS === '1' || (process.platform === 'linux' && !process.env.DISPLAY);
    try {
      state.runtime = await ChromiumRuntime.launch({
        userData,
        appName: this.getName(),
        headless,
        hardwareAcceleration: this.hardwareAcceleration,
        switches: this.switches,
        crashDumpsDir: this.crashDumpsDir,
        page: { origins: [...state.origins], fileRoots: [pathToFileURL(state.pageFolder).href + '/'] },
        onBinding,
        onForeignPage: (page, session, opener) => void onForeignPage(page, session, opener),
        // Evaluated on each call, so windows opened after the start are included; a window without
        // an opener adds nothing to the list.
        openers: () => [...state.windows.values()].flatMap((w) => w.opener() ?? []),
        onGone: () => this.onChromiumGone(),
        // A failed start ends the client as one.
        onSetUpFailed: () => this.exit(1),
      });
    } catch (error) {
      this.phase = 'idle';
      log('error', `Chromium could not be started: ${errorText(error)}`);
      throw error;
    }
    // If `end` ran meanwhile it found no runtime to close, so closing it falls to this branch. The
    // throw rejects `whenReady`, and ready isn't emitted.
    if (state.quitting) {
      // quit() came while Chromium was starting
      await state.runtime.close();
      state.runtime = null;
      throw new Error('the app has quit');
    }
    this.phase = 'ready';
    // A control hook that fails is only logged. The await holds ready back until the hook is up or
    // has failed.
    if (process.env.VARNO_CONTROL === '1') {
      await startControl(path.join(userData, 'control.json')).catch((error) =>
        log('error', `control hook could not start: ${errorText(error)}`),
      );
    }
    this.emit('ready');
  }

  // ---------------------------------------------------------------- ending

  private onAllWindowsClosed(): void {
    // While quitting, `end` destroys the windows itself; that must not be reported as the user
    // closing the last one.
    if (this.phase !== 'ready' || state.quitting) return;
    // A listener takes over the decision whether to go on without windows; with none, the client
    // quits.
    if (this.listenerCount('window-all-closed') > 0) this.emit('window-all-closed');
    else this.quit();
  }

  private onChromiumGone(): void {
    if (state.quitting || this.phase === 'ended') return;
    // Chromium died under us: the windows are gone with it.
    for (const w of [...state.windows.values()]) w.teardown(false);
    if (this.phase === 'ready' && state.windows.size === 0 && !state.quitting) {
      // teardown of the last window already reported window-all-closed; a client that keeps running
      // without Chromium can't do anything, so end unless it quit itself.
      setImmediate(() => {
        if (!state.quitting) this.quit();
      });
    }
  }

  /**
   * Asks before-quit, then will-quit. Either can be vetoed, and then nothing has changed and a
   * later `quit` asks again. `exit` skips both questions.
   */
  quit(): void {
    if (state.quitting || this.quitAsking || this.phase === 'ended') return;
    this.quitAsking = true;
    try {
      const before = vetoable();
      this.emit('before-quit', before);
      if (before.defaultPrevented) return;
      const will = vetoable();
      this.emit('will-quit', will);
      if (will.defaultPrevented) return;
    } finally {
      this.quitAsking = false;
    }
    // A listener may have called `exit()`, which already started `end` with its own code.
    if (state.quitting) return;
    state.quitting = true;
    void this.end(0);
  }

  exit(code = 0): void {
    if (this.phase === 'ended') return;
    state.quitting = true;
    void this.end(code);
  }

  /**
   * The order matters: windows go first, then the control hook and the links, then Chromium, and
   * the lock only after that, so another client isn't let onto the user data while this one's
   * Chromium still uses it. The quit event comes when all is closed, just before the process ends.
   */
  private async end(code: number): Promise<void> {
    for (const w of [...state.windows.values()]) w.destroy();
    await stopControl();
    await stopLinks();
    if (state.runtime) await state.runtime.close();
    state.runtime = null;
    this.lock?.release();
    this.lock = null;
    this.phase = 'ended';
    this.emit('quit', code);
    if (this.exitOnQuit) process.exit(code);
  }
}

/**
 * Made on import, so importing this module already reads the package data and sets the shared
 * hooks.
 */
export const app = new App();

export const screen: ScreenApi = {
  getPrimaryDisplay() {
    // Until Chromium runs there is no measured screen, and the default one is reported.
    const s = state.runtime?.screen ?? DEFAULT_SCREEN;
    return {
      bounds: { x: 0, y: 0, width: s.width, height: s.height },
      workArea: { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight },
      scaleFactor: s.scaleFactor,
    };
  },
};

export const crashReporter: CrashReporterApi = {
  start(options) {
    // Nothing is uploaded from here: dumps stay in the folder.
    const dir = options.crashDumpsDir ?? app.getPath('crashDumps');
    // The folder is created here and handed to Chromium at launch, so this has to be called before
    // the start.
    fs.mkdirSync(dir, { recursive: true });
    app.setCrashDumpsDir(dir);
  },
};

export { BrowserWindowImpl };
