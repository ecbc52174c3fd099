// The client against bare Chromium with the same switches, in one interleaved run:
//   cold start to the login page's DOM ready (pairs in alternating order),
//   idle CPU of the main process and of the Chromium tree with the main window open on the stand-ins,
//   IPC round trip in the main window (the client's invoke against a plain exposeBinding echo).
// Run with `npm run bench`; BENCH_PAIRS, BENCH_IDLE_S and BENCH_CALLS change the amounts.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ControlClient } from '../shell/control-client';
import type { startSims as StartSims } from '../sim/start';
import { captureOutput, waitForChild } from './bench-watch';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const PAIRS = Number(process.env.BENCH_PAIRS ?? 15);
const IDLE_S = Number(process.env.BENCH_IDLE_S ?? 60);
const CALLS = Number(process.env.BENCH_CALLS ?? 2000);
const CLK_TCK = 100;
const READY_LINE = 'window auth: first page DOM ready';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const tmp = (name: string) => fs.mkdtempSync(path.join(os.tmpdir(), `varno-bench-${name}-`));

async function removeDir(dir: string): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      fs.rmSync(dir, { recursive: true, force: true });
      return;
    } catch (error) {
      // a helper of the Chromium that just ended may still be writing its profile
      if (i === 50) throw error;
      await sleep(100);
    }
  }
}

/** Every process's parent and CPU ticks (user + system). */
function processTable(): Map<number, { ppid: number; ticks: number }> {
  const table = new Map<number, { ppid: number; ticks: number }>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const text = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
      table.set(Number(name), { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // gone meanwhile
    }
  }
  return table;
}

function descendants(pid: number, table = processTable()): number[] {
  const below = (p: number): boolean => {
    for (let q = table.get(p)?.ppid; q !== undefined && q > 1; q = table.get(q)?.ppid) if (q === pid) return true;
    return false;
  };
  return [...table.keys()].filter(below);
}

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Ends a child and everything below it (Chromium runs in a process group of its own), and waits until all are gone. */
async function endGroup(child: ChildProcess): Promise<void> {
  if (child.pid === undefined) return;
  const all = [child.pid, ...descendants(child.pid)];
  const signal = (sig: NodeJS.Signals) => {
    for (const p of all) {
      try {
        process.kill(p, sig);
      } catch {
        // gone
      }
    }
  };
  signal('SIGTERM');
  const soft = Date.now() + 3000;
  while (all.some(alive) && Date.now() < soft) await sleep(25);
  if (all.some(alive)) signal('SIGKILL');
  while (all.some(alive)) await sleep(25);
}

function startClient(userData: string, env: Record<string, string> = {}): ChildProcess {
  return spawn(process.execPath, [path.join(root, 'dist', 'main.js')], {
    cwd: userData,
    detached: true,
    // read, so that a client that ends early shows why
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      VARNO_USER_DATA_DIR: userData,
      VARNO_HEADLESS: '1',
      VARNO_REGISTRY_FILE: path.join(userData, 'registry.json'),
      ...env,
    },
  });
}

function startBare(userData: string, page: string, idle = false): ChildProcess {
  return spawn(
    process.execPath,
    [path.join(root, 'dist', 'bench', 'bench-bare.js'), userData, page, ...(idle ? ['--idle'] : [])],
    {
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
}

function readLog(userData: string): string {
  try {
    return fs.readFileSync(path.join(userData, 'logs', 'main.log'), 'utf8');
  } catch {
    return '';
  }
}

/** Waits for a line of the client's log; a client that ends first fails at once with its last lines. */
async function waitForClientLine(child: ChildProcess, userData: string, line: string, what: string): Promise<void> {
  const output = captureOutput(child);
  await waitForChild(child, () => readLog(userData).includes(line), {
    what,
    lines: () => `${readLog(userData)}\n${output()}`,
  });
}

/** Waits for the bare reference's "ready"; one that ends first fails at once with what it printed. */
async function waitForBare(child: ChildProcess): Promise<void> {
  const output = captureOutput(child);
  await waitForChild(child, () => /^ready$/m.test(output()), { what: 'the bare page', lines: output });
}

async function coldClient(): Promise<number> {
  const userData = tmp('client');
  const started = performance.now();
  const child = startClient(userData);
  try {
    await waitForClientLine(child, userData, READY_LINE, 'the login page');
    return performance.now() - started;
  } finally {
    await endGroup(child);
    await removeDir(userData);
  }
}

async function coldBare(page: string): Promise<number> {
  const userData = tmp('bare');
  const started = performance.now();
  const child = startBare(userData, page);
  try {
    await waitForBare(child);
    return performance.now() - started;
  } finally {
    await endGroup(child);
    await removeDir(userData);
  }
}

/** CPU ticks of a process, and of all its descendants. */
function cpuTicks(pid: number): { own: number; tree: number } {
  const table = processTable();
  const tree = descendants(pid, table).reduce((sum, p) => sum + (table.get(p)?.ticks ?? 0), 0);
  return { own: table.get(pid)?.ticks ?? 0, tree };
}

async function idleCpu(pid: number, seconds: number): Promise<{ main: number; chromium: number }> {
  const a = cpuTicks(pid);
  const t0 = performance.now();
  await sleep(seconds * 1000);
  const b = cpuTicks(pid);
  const s = (performance.now() - t0) / 1000;
  const pct = (ticks: number) => (ticks / CLK_TCK / s) * 100;
  return { main: pct(b.own - a.own), chromium: pct(b.tree - a.tree) };
}

/** Mean round trip of the client's invoke and of a plain binding in the same window, in alternating blocks. */
async function ipcRoundTrip(ctl: ControlClient): Promise<{ invoke: number; raw: number }> {
  const echo = await ctl.echoBinding('index');
  const block = 100;
  const invoke: number[] = [];
  const raw: number[] = [];
  for (let i = 0; i < CALLS / block; i++) {
    const measure = (call: string) =>
      ctl.eval<number>(
        'index',
        `(async () => { const t = performance.now(); for (let i = 0; i < ${block}; i++) await ${call}; return (performance.now() - t) / ${block}; })()`,
      );
    const first = i % 2 === 0;
    const ipc = `(window.ipcRenderer || window.__varnoShell).invoke('sharedState:getItem', 'appVersion')`;
    const plain = `window[${JSON.stringify(echo)}]('appVersion')`;
    if (first) invoke.push(await measure(ipc));
    raw.push(await measure(plain));
    if (!first) invoke.push(await measure(ipc));
  }
  return { invoke: median(invoke), raw: median(raw) };
}

// The pollers a page starts while it shows live device data, each at its own pace.
const ON_DEMAND_POLLERS = [
  'start_getCalibrationControllerTimer',
  'start_getControllerStateTimer',
  'start_getControllerDeadZoneTimer',
  'start_getCurrentPhysicalNicInfoTimer',
  'start_getLogsCollectionTimer',
  'startControllerOta',
];

async function idleClient(): Promise<{
  main: number;
  chromium: number;
  pollers: { main: number; chromium: number };
  invoke: number;
  raw: number;
}> {
  const userData = tmp('idle');
  // the stand-ins' own bundle: theirs is a program too, which only runs as one when started itself
  const { startSims } = (await import(path.join(root, 'dist', 'sim', 'start.js'))) as { startSims: typeof StartSims };
  const sims = await startSims({ dataDir: userData, backendPort: 0 });
  fs.writeFileSync(
    path.join(userData, 'varno-store.json'),
    JSON.stringify({ authinfo: { access_token: 'U2FsdGVkX1+bench', userid: 7 }, userinfo: { id: 7 }, autoLogin: true }),
  );
  const child = startClient(userData, { VARNO_CONTROL: '1', VARNO_DEV_API_PORT: String(sims.backend.port) });
  try {
    await waitForClientLine(child, userData, 'window index: first page DOM ready', 'the main page');
    const ctl = await ControlClient.fromUserData(userData);
    // the runtime link comes up a few seconds after the main page
    const linked = async () =>
      ctl
        .eval<unknown>(
          'index',
          `(window.ipcRenderer || window.__varnoShell).invoke('sharedState:getItem', 'reqRpcFlag')`,
        )
        .catch(() => false);
    const end = Date.now() + 30_000;
    while (!(await linked()) && Date.now() < end) await sleep(250);
    if (!(await linked())) console.warn('[bench] the runtime link did not come up; measuring without it');
    await sleep(2000);
    const cpu = await idleCpu(child.pid!, IDLE_S);
    const ipc = await ipcRoundTrip(ctl);
    const page = '(window.ipcRenderer || window.__varnoShell)';
    await ctl.eval('index', `(${JSON.stringify(ON_DEMAND_POLLERS)}.forEach((c) => ${page}.send(c)), true)`);
    await sleep(2000);
    const pollers = await idleCpu(child.pid!, IDLE_S);
    return { ...cpu, pollers, ...ipc };
  } finally {
    await endGroup(child);
    await sims.stop().catch(() => undefined);
    await removeDir(userData);
  }
}

async function idleBare(page: string): Promise<{ main: number; chromium: number }> {
  const userData = tmp('bare-idle');
  const child = startBare(userData, page, true);
  try {
    await waitForBare(child);
    await sleep(2000);
    return await idleCpu(child.pid!, IDLE_S);
  } finally {
    await endGroup(child);
    await removeDir(userData);
  }
}

/**
 * What the client's fixed paces and round trips cost on this machine with no work on them
 * (`bench-floor.ts`): no figure of the client's can go below it.
 */
async function floorCpu(pattern: 'idle' | 'pollers'): Promise<number> {
  const echo = net.createServer((s) => {
    s.setNoDelay(true);
    s.on('data', (d) => s.write(d));
    // the reference is ended while its connections are open
    s.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
  const { port } = echo.address() as AddressInfo;
  const child = spawn(process.execPath, [path.join(root, 'dist', 'bench', 'bench-floor.js'), String(port), pattern], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  try {
    await sleep(2000);
    if (child.exitCode !== null) throw new Error(`the floor reference ended with ${child.exitCode}`);
    return (await idleCpu(child.pid!, IDLE_S)).main;
  } finally {
    await endGroup(child);
    echo.close();
  }
}

// Every wait below has its own time-out; this keeps the run going while a call is out.
const keepAlive = setInterval(() => undefined, 1000);
const pageDir = tmp('page');
const page = path.join(pageDir, 'auth.html');
fs.writeFileSync(page, '<!doctype html><meta charset="utf-8"><title>Varno Play</title><h1 id="window-name">auth</h1>');
try {
  console.log(`[bench] cold start: ${PAIRS} pairs, alternating`);
  const client: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < PAIRS; i++) {
    if (i % 2 === 0) {
      client.push(await coldClient());
      bare.push(await coldBare(page));
    } else {
      bare.push(await coldBare(page));
      client.push(await coldClient());
    }
    console.log(`[bench]   pair ${i + 1}: client ${client[i].toFixed(0)} ms, bare ${bare[i].toFixed(0)} ms`);
  }
  console.log(`[bench] idle: ${IDLE_S} s each, the client with its main window on the stand-ins, then bare`);
  const idle = await idleClient();
  const idleRef = await idleBare(page);
  const floor = { idle: await floorCpu('idle'), pollers: await floorCpu('pollers') };

  const c = median(client);
  const b = median(bare);
  console.log('');
  console.log(`cold start to the login page's DOM ready (median): client ${c.toFixed(0)} ms, bare ${b.toFixed(0)} ms`);
  console.log(`  ratio ${(c / b).toFixed(2)}x  (target <= 1.15x)`);
  console.log(`idle CPU over ${IDLE_S} s, % of one core:`);
  console.log(`  main process: client ${idle.main.toFixed(2)} %, bare ${idleRef.main.toFixed(2)} %  (target <= 0.5 %)`);
  console.log(`  floor: the client's idle paces and round trips with no work done: ${floor.idle.toFixed(2)} %`);
  console.log(
    `  with every on-demand poller running: main process ${idle.pollers.main.toFixed(2)} %  (target <= 1.5 %), ` +
      `Chromium tree ${idle.pollers.chromium.toFixed(2)} %`,
  );
  console.log(`    floor with the pollers' round trips: ${floor.pollers.toFixed(2)} %`);
  console.log(`  Chromium tree: client ${idle.chromium.toFixed(2)} %, bare ${idleRef.chromium.toFixed(2)} %`);
  console.log(
    `IPC round trip in the main window (median of blocks): invoke ${(idle.invoke * 1000).toFixed(0)} us, ` +
      `plain binding ${(idle.raw * 1000).toFixed(0)} us`,
  );
  console.log(`  ratio ${(idle.invoke / idle.raw).toFixed(2)}x  (target <= 1.05x)`);
} finally {
  await removeDir(pageDir);
  clearInterval(keepAlive);
}
