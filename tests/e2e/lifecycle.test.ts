// Start and stop as a user meets them: signals quit in order, failed starts say why in one line,
// a second start hands over, windows come back from the taskbar, and what a start stores.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { encrypt } from '../../common/tokenCipher';
import { ControlClient } from '../../shell/control-client';
import type { RuntimeHandle } from '../../sim/runtime/index';
import { identityRuntime, loggedInStore, until } from './grpc-kit';
import { ensureBuilt, groupAlive, newUserData, PAGE_IPC, root, startClient, stopAll } from './harness';

/**
 * The tests add what they create to these lists, so the cleanup reaches it even when a test fails
 * halfway.
 */
const dirs: string[] = [];
const runtimes: RuntimeHandle[] = [];
const starts: ChildProcess[] = [];

afterAll(async () => {
  await stopAll();
  // Signalling a group that no longer exists throws, so each group is checked first. The folders
  // are deleted after the processes have been dealt with, and with retries, as files may linger
  // for a moment.
  for (const child of starts) if (child.pid && groupAlive(child.pid)) process.kill(-child.pid, 'SIGKILL');
  await Promise.all(runtimes.map((r) => r.stop()));
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
});

function tempDir(): string {
  const dir = newUserData();
  dirs.push(dir);
  return dir;
}

/** `npm start` without its build step: scripts/start.mjs in a process group of its own. */
function npmStart(userData: string, env: Record<string, string> = {}) {
  // Detached makes the script the leader of its own process group, which is what lets the cleanup
  // kill it by negative pid together with its children. The caller's variables come last and so
  // win over the ones set here.
  const child = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, VARNO_USER_DATA_DIR: userData, VARNO_HEADLESS: '1', VARNO_CONTROL: '1', ...env },
  });
  starts.push(child);
  // Both streams go into one string, so a test that expects a single line covers standard output
  // and standard error together.
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  // Listening starts right after the spawn; a start that fails at once still has its exit recorded
  // for a test that awaits it later.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return { child, exited, output: () => out };
}

async function waitForWindow(control: ControlClient, name: string): Promise<void> {
  // A failed query counts as having no windows, so the wait goes on until the window appears or
  // the minute is over.
  await until(
    async () => (await control.windows().catch(() => [])).some((w) => w.name === name),
    `window ${name}`,
    60_000,
  );
}

/** The client process start.mjs runs. */
function clientOf(startPid: number): number {
  // Linux lists the direct children of a thread here as numbers separated by spaces: "4120 4131"
  // gives two candidates. The one with main.js in its command line is taken as the client.
  const children = fs.readFileSync(`/proc/${startPid}/task/${startPid}/children`, 'utf8').trim().split(/\s+/);
  const pid = children.map(Number).find((p) => fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('main.js'));
  if (!pid) throw new Error('no client process under npm start');
  return pid;
}

describe('signals', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)(
    '%s runs the orderly quit: the runtime hears nobody is logged in, the lock and the hook go',
    async (signal) => {
      await ensureBuilt();
      const userData = tempDir();
      const { rt, identities } = await identityRuntime(userData);
      runtimes.push(rt);
      const client = await startClient({ userData, store: loggedInStore('signal-token') });
      await client.waitForPage('index');
      // The login has to reach the runtime before the signal is sent; then the empty identity
      // found at the end can only have been reported afterwards.
      await until(async () => (await identities()).length > 0, 'the logged-in identity', 30_000);
      // Seen here first, so that its absence after the quit shows a removal and not a file that
      // was never made.
      expect(fs.existsSync(path.join(userData, 'instance.sock'))).toBe(true);

      const asked = Date.now();
      client.proc.kill(signal); // the client alone, as a terminal or a service manager would
      // Code 0 with no signal means that the client handled the signal and ended by itself. Dying
      // of it would give a null code and the signal's name.
      expect(await client.waitForExit(15_000)).toEqual({ code: 0, signal: null });
      expect(Date.now() - asked).toBeLessThan(10_000);
      // The last report empties the token, the address and the user id, while isValidAccount stays
      // true.
      expect((await identities()).at(-1)).toEqual({ token: '', email: '', userid: 0, isValidAccount: true });
      expect(fs.existsSync(path.join(userData, 'instance.sock'))).toBe(false);
      expect(fs.existsSync(path.join(userData, 'control.json'))).toBe(false);
      expect(client.log()).toContain(`${signal}: quitting`);
    },
  );
});

describe('failed starts', () => {
  it('no Chromium: one clear line and a failing exit code', async () => {
    await ensureBuilt();
    // This client is expected to fail before it can be controlled, so the start mustn't wait for
    // its control connection.
    const client = await startClient({
      env: { VARNO_CHROMIUM: path.join(os.tmpdir(), 'no-such-chromium') },
      waitForControl: false,
    });
    const { code } = await client.waitForExit(30_000);
    expect(code).toBe(1);
    // The pieces are joined before splitting, since a piece of output can end in the middle of a
    // line. Other lines are allowed here; exactly one may begin with the failure text.
    const lines = client.output.join('').split('\n').filter(Boolean);
    expect(lines.filter((l) => l.startsWith('Varno Play could not start:'))).toHaveLength(1);
    expect(fs.existsSync(path.join(client.userData, 'instance.sock'))).toBe(false);
  });

  it('a held back-end port: one line naming VARNO_BACKEND_PORT, non-zero', async () => {
    await ensureBuilt();
    // Listening on port 0 lets the system pick a free port, which is then known to be taken for as
    // long as this server is open.
    const holder = net.createServer();
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
    const port = (holder.address() as net.AddressInfo).port;
    try {
      const start = npmStart(tempDir(), { VARNO_BACKEND_PORT: String(port) });
      const { code } = await start.exited;
      expect(code).not.toBe(0);
      const lines = start.output().split('\n').filter(Boolean);
      // Stricter than the case above: the whole output of the start is this one line, with the
      // port and the variable to change in it.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`port ${port} is in use`);
      expect(lines[0]).toContain('VARNO_BACKEND_PORT');
    } finally {
      // Closed even when an expectation fails, so the port and the server don't outlive the test.
      await new Promise((r) => holder.close(r));
    }
  });
});

describe('npm start', () => {
  it('a second start with the same user data hands over; a killed client fails the start', async () => {
    await ensureBuilt();
    const userData = tempDir();
    const first = npmStart(userData, { VARNO_BACKEND_PORT: '0' });
    const control = await ControlClient.fromUserData(userData, 60_000);
    // The second start may come only when the first is up. Fresh user data holds no login, so its
    // window is the login window.
    await waitForWindow(control, 'auth');

    const second = npmStart(userData, { VARNO_BACKEND_PORT: '0' });
    // Handing over counts as success: code 0 and one line of output, and the windows of the first
    // client stay as they were.
    expect((await second.exited).code).toBe(0);
    expect(second.output().trim().split('\n')).toEqual([
      expect.stringMatching(
        /^\[start\] Varno Play is already running with the user data .*; brought it to the front\.$/,
      ),
    ]);
    // the first one still runs, with its one window
    expect((await control.windows()).map((w) => w.name)).toEqual(['auth']);

    // The client is killed, not the script that runs it, so the script is still there to report
    // the death and pass it on.
    process.kill(clientOf(first.child.pid!), 'SIGKILL');
    const { code } = await first.exited;
    // The shell convention for a death by signal: SIGKILL is 9, so the start ends with 137.
    expect(code).toBe(128 + os.constants.signals.SIGKILL);
    expect(first.output()).toContain('[start] the client was ended by SIGKILL');
  });
});

describe('a running client', () => {
  it('a second start brings back the main window the user minimised', async () => {
    await ensureBuilt();
    const userData = tempDir();
    const client = await startClient({
      userData,
      store: { authinfo: { access_token: encrypt('second-start') }, userinfo: { id: 3 }, autoLogin: true },
    });
    await client.waitForPage('index');
    await client.send('index', 'window', { action: 'minimize', window: 'index' });
    await expect.poll(async () => (await client.windowInfo('index'))?.minimized, { timeout: 5000 }).toBe(true);

    // The second start gets the same user data and is expected to exit by itself, so there is no
    // control connection to wait for.
    const second = await startClient({ userData, args: ['--diagnoseMode'], waitForControl: false });
    expect((await second.waitForExit(30_000)).code).toBe(0);
    await expect
      .poll(async () => {
        const w = await client.windowInfo('index');
        // A window that can't be found gives undefined, not true, so the poll goes on; the window
        // must be both visible and no longer minimised.
        return w && w.visible && !w.minimized;
      })
      .toBe(true);
    // Although the second start was given --diagnoseMode, the running client only brings its main
    // window back and opens no other.
    expect(await client.windowNames()).toEqual(['index']);
  });

  it('stores its folder, brings back a minimised window from the tray, and clears all site storage', async () => {
    await ensureBuilt();
    const client = await startClient({ args: ['--diagnoseMode'] });
    await client.waitForPage('diagnose');
    await expect.poll(() => client.readStore().dirname, { timeout: 10_000 }).toBe(root);

    await client.send('diagnose', 'window', { action: 'minimize', window: 'diagnose' });
    await expect.poll(async () => (await client.windowInfo('diagnose'))?.minimized, { timeout: 5000 }).toBe(true);
    await client.ctl.trayClick();
    await expect
      .poll(async () => {
        const w = await client.windowInfo('diagnose');
        return w && w.visible && !w.minimized;
      })
      .toBe(true);

    // Puts one entry into each of three kinds of storage: a database, a cache and local storage.
    // The database is closed again because an open connection would hold up its deletion.
    await client.ctl.eval(
      'diagnose',
      `new Promise((resolve, reject) => {
        const open = indexedDB.open('probe-db', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('s');
        open.onsuccess = () => { open.result.close(); resolve(true); };
        open.onerror = () => reject(open.error);
      }).then(() => caches.open('probe-cache')).then((c) => c.put('/probe', new Response('x')))
        .then(() => { localStorage.setItem('probe', '1'); return true; })`,
    );
    const kinds = () =>
      client.ctl.eval(
        'diagnose',
        `Promise.all([indexedDB.databases().then((d) => d.map((x) => x.name)), caches.keys(),
          localStorage.getItem('probe')])`,
      );
    // Shows that all three entries exist, without which the empty result after clearing would
    // prove nothing.
    expect(await kinds()).toEqual([['probe-db'], ['probe-cache'], '1']);
    // The comma expression makes the evaluation return a plain true, whatever send gives back.
    await client.ctl.eval('diagnose', `(${PAGE_IPC}.send('ClearSession'), true)`);
    await expect.poll(kinds, { timeout: 10_000 }).toEqual([[], [], null]);
  });
});
