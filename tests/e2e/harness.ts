// Starts the real client (node dist/main.js) headless with a fresh user-data
// folder, waits for its control hook, reads its logs, and stops it without
// leaving a process behind.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** A page's way to the main process: its bridge's channel access, or the shell's transport where no bridge took it. */
export const PAGE_IPC = '(window.ipcRenderer || window.__varnoShell)';
import { ControlClient } from '../../shell/control-client';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const mainJs = path.join(root, 'dist', 'main.js');

function newestSource(dirs: string[]): number {
  let newest = 0;
  const walk = (dir: string) => {
    if (!fs.existsSync(dir)) return;
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (!e.name.endsWith('.test.ts')) newest = Math.max(newest, fs.statSync(p).mtimeMs);
    }
  };
  for (const d of dirs) walk(path.join(root, d));
  return newest;
}

function mtime(file: string): number {
  return fs.statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0;
}

/** The bundle is older than the main-process sources, or the pages older than theirs. */
function isStale(): boolean {
  const main = mtime(mainJs);
  const pages = mtime(path.join(root, 'dist_web', 'index.html'));
  if (!main || !pages) return true;
  return newestSource(['main', 'shell', 'common']) > main || newestSource(['src', 'common']) > pages;
}

/**
 * Builds once for every test file of the run: the first file to find the build
 * stale takes a lock folder and builds; the others wait for the lock to go.
 */
export async function ensureBuilt(timeoutMs = 240_000): Promise<void> {
  const lock = path.join(root, 'dist', '.e2e-build.lock');
  const deadline = Date.now() + timeoutMs;
  while (isStale()) {
    fs.mkdirSync(path.dirname(lock), { recursive: true });
    let mine = false;
    try {
      fs.mkdirSync(lock);
      mine = true;
    } catch {
      // another test file is building; a lock older than the timeout is a leftover
      const since = fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now();
      if (Date.now() - since > timeoutMs)
        fs.rmSync(lock, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    }
    if (mine) {
      try {
        // The test run has type-checked already; the tests want the bundles.
        execFileSync(process.execPath, [path.join(root, 'scripts', 'build.mjs'), 'BUILD_ENV=dev'], {
          cwd: root,
          stdio: 'pipe',
          // Vitest's NODE_ENV=test would make Vite bundle the pages' development builds.
          env: { ...process.env, NODE_ENV: undefined, VARNO_SKIP_TYPECHECK: '1' },
          timeout: timeoutMs,
        });
      } finally {
        fs.rmSync(lock, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
      }
      return;
    }
    if (Date.now() > deadline) throw new Error('timed out waiting for the build');
    await new Promise((r) => setTimeout(r, 500));
  }
}

export interface ControlInfo {
  port: number;
  token: string;
}

export interface StartOptions {
  args?: string[];
  env?: Record<string, string | undefined>;
  /** Use this folder instead of a fresh temp one (kept after stop). */
  userData?: string;
  /** Entries written to the persistent store before start. */
  store?: Record<string, unknown>;
  /** Registry stand-in contents: key -> value name -> {type, value}. */
  registry?: Record<string, Record<string, { type: string; value: string | number }>>;
  /** Build settings of a copy of the application folder (config.json), e.g. {IS_NO_NET: true}. */
  settings?: Record<string, unknown>;
  /** Wait for control.json; off for a start expected to end at once. */
  waitForControl?: boolean;
}

export const STORE_FILE = 'varno-store.json';

const clients = new Set<Client>();

export class Client {
  readonly output: string[] = [];
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  control: ControlInfo | null = null;
  private ctlClient: ControlClient | null = null;
  private ownUserData: boolean;
  private tempApp: string | null;

  constructor(
    readonly proc: ChildProcess,
    readonly userData: string,
    ownUserData: boolean,
    tempApp: string | null,
    /** The client's own temporary folder: what Chromium and playwright leave there goes with it. */
    readonly tempDir: string,
  ) {
    this.ownUserData = ownUserData;
    this.tempApp = tempApp;
    const keep = (chunk: Buffer) => {
      this.output.push(chunk.toString('utf8'));
      if (this.output.length > 5000) this.output.splice(0, 1000);
    };
    proc.stdout?.on('data', keep);
    proc.stderr?.on('data', keep);
    this.exited = new Promise((resolve) => proc.once('exit', (code, signal) => resolve({ code, signal })));
  }

  /** The shell's control hook of this client. */
  get ctl(): ControlClient {
    if (!this.ctlClient) throw new Error('control hook not up yet');
    return this.ctlClient;
  }

  get running(): boolean {
    return this.proc.exitCode === null && this.proc.signalCode === null;
  }

  logFile(name: 'main' | 'renderer' = 'main'): string {
    return path.join(this.userData, 'logs', `${name}.log`);
  }

  log(name: 'main' | 'renderer' = 'main'): string {
    try {
      return fs.readFileSync(this.logFile(name), 'utf8');
    } catch {
      return '';
    }
  }

  /** Resolves with the first log line matching; fails with the log's tail after the time-out. */
  async waitForLog(pattern: RegExp | string, options: { file?: 'main' | 'renderer'; timeoutMs?: number } = {}) {
    const test = (line: string) => (typeof pattern === 'string' ? line.includes(pattern) : pattern.test(line));
    const deadline = Date.now() + (options.timeoutMs ?? 20_000);
    for (;;) {
      const line = this.log(options.file).split('\n').find(test);
      if (line) return line;
      if (Date.now() > deadline || !this.running) {
        throw new Error(
          `no log line ${pattern} (client ${this.running ? 'running' : 'ended'})\n--- log tail:\n` +
            `${this.log(options.file).split('\n').slice(-30).join('\n')}\n--- output tail:\n${this.output.join('').slice(-3000)}`,
        );
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Number of lines of the main log that match. */
  count(pattern: RegExp | string, file: 'main' | 'renderer' = 'main'): number {
    const test = (line: string) => (typeof pattern === 'string' ? line.includes(pattern) : pattern.test(line));
    return this.log(file).split('\n').filter(test).length;
  }

  /** The store file as it stands; a read that falls between the two renames of a write tries again. */
  readStore(): Record<string, unknown> {
    const file = path.join(this.userData, STORE_FILE);
    for (let i = 0; ; i++) {
      try {
        return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
      } catch {
        if (i >= 50 || !fs.existsSync(`${file}.bak`)) return {};
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10);
      }
    }
  }

  async waitForControl(timeoutMs = 30_000): Promise<ControlInfo> {
    const file = path.join(this.userData, 'control.json');
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      try {
        const info = JSON.parse(fs.readFileSync(file, 'utf8')) as ControlInfo;
        if (info.port && info.token) {
          this.control = info;
          this.ctlClient = new ControlClient(info.port, info.token);
          return info;
        }
      } catch {
        // not written yet
      }
      if (!this.running) throw new Error(`client ended before its control hook was up\n${this.output.join('')}`);
      if (Date.now() > deadline) throw new Error(`no control.json after ${timeoutMs} ms\n${this.output.join('')}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Waits until the window's page shows its heading (our placeholder pages) and has the page transport. */
  async waitForPage(name: string, timeoutMs = 20_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    let last = '';
    for (;;) {
      try {
        const seen = await this.ctl.eval<string>(
          name,
          `(document.getElementById('window-name')?.textContent ?? '') + (${PAGE_IPC} ? '+ipc' : '')`,
        );
        if (seen === `${name}+ipc`) return;
        last = seen;
      } catch (err) {
        last = (err as Error).message;
      }
      if (Date.now() > deadline || !this.running) throw new Error(`page of '${name}' not ready: ${last}`);
      await sleep(100);
    }
  }

  async windowNames(): Promise<string[]> {
    return (await this.ctl.windows()).map((w) => w.name).sort();
  }

  async windowInfo(name: string) {
    return (await this.ctl.windows()).find((w) => w.name === name);
  }

  /** `window.open` from a window's page as a user does it: a real click on a button that opens the address. */
  async userOpens(window: string, url: string): Promise<void> {
    await this.ctl.eval(
      window,
      `(() => { const b = document.createElement('button'); b.id = 'e2e-user-opens'; b.textContent = 'open';
        b.style.cssText = 'position:fixed;left:0;top:0;z-index:2147483647';
        b.onclick = () => { b.remove(); window.open(${JSON.stringify(url)}); };
        document.body.appendChild(b); return true; })()`,
    );
    await this.ctl.click(window, '#e2e-user-opens');
  }

  /** One-way message from a window's page; sent after the evaluation returns, since it may close the window. */
  async send(window: string, channel: string, ...args: unknown[]): Promise<void> {
    const call = `${PAGE_IPC}.send(${[channel, ...args].map((a) => JSON.stringify(a)).join(', ')})`;
    await this.ctl.eval(window, `(setTimeout(() => ${call}, 0), true)`);
  }

  /**
   * Resolves once the main process has handled every message this window's page sent before, and what it
   * sent the page meanwhile has arrived: a request queued behind them is answered.
   */
  async settled(window: string): Promise<void> {
    await this.ctl.eval(
      window,
      `new Promise((r) => setTimeout(r, 0)).then(() => ${PAGE_IPC}.invoke('sharedState:getItem', 'buildID'))`,
    );
  }

  /** Request from a window's page; resolves to the answer. */
  invoke<T = unknown>(window: string, channel: string, ...args: unknown[]): Promise<T> {
    return this.ctl.eval<T>(
      window,
      `${PAGE_IPC}.invoke(${[channel, ...args].map((a) => JSON.stringify(a)).join(', ')})`,
    );
  }

  /** Records what the main process sends the page on these channels: [channel, ...args]. */
  listen(window: string, channels: string[]): Promise<unknown> {
    return this.ctl.eval(
      window,
      `(() => { window.__heard = window.__heard || []; for (const c of ${JSON.stringify(channels)}) ` +
        `${PAGE_IPC}.on(c, (_e, ...a) => window.__heard.push([c, ...a])); return true; })()`,
    );
  }

  heard(window: string): Promise<unknown[][]> {
    return this.ctl.eval<unknown[][]>(window, `window.__heard || []`);
  }

  /** Waits for the client to end by itself. */
  async waitForExit(timeoutMs = 20_000): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`client still running after ${timeoutMs} ms`)), timeoutMs);
    });
    try {
      return await Promise.race([this.exited, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Ends the client (SIGTERM, then SIGKILL of its whole process group) and removes its folders. */
  async stop(): Promise<void> {
    if (this.running) {
      this.signal('SIGTERM');
      const ended = await Promise.race([this.exited.then(() => true), sleep(5000).then(() => false)]);
      if (!ended) {
        this.signal('SIGKILL');
        await this.exited;
      }
    }
    // Chromium and other children live in the client's process group: end them and wait till they're gone.
    this.signal('SIGKILL');
    const deadline = Date.now() + 5000;
    while (this.groupAlive() && Date.now() < deadline) await sleep(50);
    clients.delete(this);
    // Chromium's helpers may still be writing their profile for a moment after the group is gone.
    if (this.ownUserData) await removeDir(this.userData);
    if (this.tempApp) await removeDir(this.tempApp);
    await removeDir(this.tempDir);
  }

  private groupAlive(): boolean {
    return this.proc.pid !== undefined && groupAlive(this.proc.pid);
  }

  private signal(sig: NodeJS.Signals): void {
    if (this.proc.pid === undefined) return;
    try {
      process.kill(-this.proc.pid, sig);
    } catch {
      // the group is gone
    }
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Some process of the group `pid` leads is still alive. */
export function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A copy of the application folder with its own config.json; everything else links to the project. */
function appFolderWith(settings: Record<string, unknown>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-app-'));
  for (const name of ['package.json', 'dist', 'dist_web', 'images', 'node_modules']) {
    if (fs.existsSync(path.join(root, name))) fs.symlinkSync(path.join(root, name), path.join(dir, name));
  }
  const base = JSON.parse(fs.readFileSync(path.join(root, 'config.json'), 'utf8')) as Record<string, unknown>;
  fs.writeFileSync(path.join(dir, 'config.json'), JSON.stringify({ ...base, ...settings }, null, 2));
  return dir;
}

export function newUserData(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'varno-e2e-'));
}

export function writeStore(userData: string, entries: Record<string, unknown>): void {
  fs.mkdirSync(userData, { recursive: true });
  const file = path.join(userData, STORE_FILE);
  let current: Record<string, unknown> = {};
  try {
    current = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    // a new store
  }
  fs.writeFileSync(file, JSON.stringify({ ...current, ...entries }, null, 2));
}

export async function startClient(options: StartOptions = {}): Promise<Client> {
  const userData = options.userData ?? newUserData();
  if (options.store) writeStore(userData, options.store);
  const registryFile = path.join(userData, 'registry.json');
  if (options.registry) fs.writeFileSync(registryFile, JSON.stringify({ keys: options.registry }, null, 2));
  const tempApp = options.settings ? appFolderWith(options.settings) : null;
  const appPath = tempApp ?? root;

  // A client ended by force can't clean up after playwright and Chromium: their folders go with this one.
  const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-tmp-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TMPDIR: tempDir,
    VARNO_USER_DATA_DIR: userData,
    VARNO_HEADLESS: '1',
    VARNO_CONTROL: '1',
    VARNO_REGISTRY_FILE: registryFile,
    VARNO_OPEN_LOG: path.join(userData, 'opened.log'),
    ...(tempApp ? { VARNO_APP_PATH: tempApp } : {}),
  };
  for (const [k, v] of Object.entries(options.env ?? {})) {
    if (v === undefined) delete env[k];
    else env[k] = v;
  }
  delete env.VARNO_DEBUG;
  if (options.env?.VARNO_DEBUG) env.VARNO_DEBUG = options.env.VARNO_DEBUG;

  const proc = spawn(process.execPath, [path.join(appPath, 'dist', 'main.js'), ...(options.args ?? [])], {
    cwd: userData,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true, // own process group, so stop() reaches Chromium too
  });
  const client = new Client(proc, userData, options.userData === undefined, tempApp, tempDir);
  clients.add(client);
  if (options.waitForControl !== false) {
    try {
      await client.waitForControl();
    } catch (err) {
      await client.stop();
      throw err;
    }
  }
  return client;
}

/** Stops every client a test file started; call from afterAll/afterEach. */
export async function stopAll(): Promise<void> {
  await Promise.all([...clients].map((c) => c.stop()));
}

process.once('exit', () => {
  for (const c of clients) {
    try {
      if (c.proc.pid) process.kill(-c.proc.pid, 'SIGKILL');
    } catch {
      // gone
    }
  }
});

/** Removes a folder that Chromium's helpers may still be writing for a moment. */
export async function removeDir(dir: string): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
      return;
    } catch (err) {
      if (i >= 20) throw err;
      await sleep(100);
    }
  }
}
