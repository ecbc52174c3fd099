// The whole client while the headset runtime hangs: the runtime's process is
// stopped (SIGSTOP) for ten seconds while the main window's page keeps making
// requests, some of which reach the native library. None may freeze the main
// process; the library's answers come back once the runtime runs again.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { layoutInstall } from '../../sim/install/index';
import { spawnRuntime, type SpawnedRuntime } from '../../sim/runtime/spawn';
import { ensureBuilt, newUserData, PAGE_IPC, removeDir, startClient, stopAll, type Client } from './harness';

const HANG_MS = 10_000;
let client: Client;
let rt: SpawnedRuntime | undefined;
let userData: string;
let stopped = false;

const resume = () => {
  if (rt && stopped) process.kill(rt.pid, 'SIGCONT');
  stopped = false;
};

beforeAll(async () => {
  await ensureBuilt();
  userData = newUserData();
  const root = path.join(userData, 'Varno');
  const registryFile = path.join(userData, 'registry.json');
  await layoutInstall({ root, registryFile });
  rt = await spawnRuntime({ root, registryFile });
  await rt.control.putSetting('global', 'vaplay_brightness', { type: 'int', value: 6 });
  client = await startClient({
    userData,
    store: { authinfo: { access_token: 'U2FsdGVkX1+stored', userid: 7 }, userinfo: { id: 7 }, autoLogin: true },
  });
  await client.waitForPage('index');
  // The headset poll is reading the library.
  const deadline = Date.now() + 20_000;
  while ((await rt.control.calls({ fn: 'VaService_GetHMDInfo' })).length < 2) {
    if (Date.now() > deadline) throw new Error(`the headset poll never ran\n${client.log().slice(-3000)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}, 240_000);

afterAll(async () => {
  resume();
  await stopAll();
  await rt?.stop();
  if (userData) await removeDir(userData);
});

/** One request from the page, timed inside the page: [milliseconds, answer]. */
function timed(channel: string, ...args: unknown[]): Promise<[number, unknown]> {
  const call = `${PAGE_IPC}.invoke(${[channel, ...args].map((a) => JSON.stringify(a)).join(', ')})`;
  return client.ctl.eval<[number, unknown]>(
    'index',
    `(async () => { const t = performance.now(); const a = await ${call}; return [performance.now() - t, a]; })()`,
  );
}

const brightness = { key: 'vaplay_brightness', keyType: 'int' };
const stats = (ms: number[]) => {
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (q: number) => Math.round(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0);
  return { n: ms.length, median: at(0.5), p95: at(0.95), max: at(1) };
};

describe('a runtime that hangs', () => {
  it('keeps every page request answered at once, and the library answers again when it runs', async ({ annotate }) => {
    expect(await timed('getVaPlayConfig', brightness)).toEqual([expect.any(Number), 6]);

    process.kill(rt!.pid, 'SIGSTOP');
    stopped = true;
    const start = Date.now();
    const hook: number[] = [];
    const plain: number[] = [];
    const library: number[] = [];
    const seenHung: number[] = [];
    const answers = new Set<unknown>();
    let hungAt = 0;
    try {
      while (Date.now() - start < HANG_MS) {
        if (!hungAt && client.count('VaPlayService not answering')) hungAt = Date.now();
        const asked = performance.now();
        await client.ctl.windows();
        hook.push(performance.now() - asked);
        const [a] = await timed('sharedState:getItem', 'index_window_ready');
        plain.push(a);
        const [b, value] = await timed('getVaPlayConfig', brightness);
        library.push(b);
        answers.add(value);
        if (hungAt) seenHung.push(b);
        await new Promise((r) => setTimeout(r, 50));
      }
    } finally {
      resume();
    }
    await annotate(
      `runtime stopped ${HANG_MS} ms: control hook ${JSON.stringify(stats(hook))}, ` +
        `plain requests ${JSON.stringify(stats(plain))}, ` +
        `library requests ${JSON.stringify(stats(library))}, after the hang was seen ` +
        `${JSON.stringify(stats(seenHung))}, seen after ${hungAt - start} ms`,
    );
    // The main process never waited on the library (the odd slow turn of a busy machine aside).
    expect(stats(hook).p95).toBeLessThan(100);
    expect(stats(plain).p95).toBeLessThan(100);
    expect(stats(plain).max).toBeLessThan(500);
    // A library request waits at most its bound; once the hang is known, not at all.
    expect(stats(library).max).toBeLessThan(2_500);
    expect(hungAt - start).toBeLessThan(4_000);
    expect(seenHung.length).toBeGreaterThan(20);
    expect(stats(seenHung).p95).toBeLessThan(100);
    expect(stats(seenHung).max).toBeLessThan(500);
    // What a hung library answers is the wrapper's failure value.
    expect([...answers]).toEqual([0]);

    await client.waitForLog('VaPlayService answering again', { timeoutMs: 15_000 });
    await expect.poll(async () => (await timed('getVaPlayConfig', brightness))[1], { timeout: 5_000 }).toBe(6);
  }, 60_000);
});
