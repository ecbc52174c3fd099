// The native stand-in end to end: compiled with cc into a temp install folder,
// loaded through koffi, answered by the runtime stand-in. The runtime runs in
// this process, so the library is called through koffi's async calls (worker
// threads); a synchronous call would block the runtime it waits for.
import koffi, { type LibraryHandle } from 'koffi';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { layoutInstall } from '../install/index';
import { startRuntime, type RuntimeHandle } from '../runtime/index';
import { spawnRuntime } from '../runtime/spawn';

const dir = mkdtempSync(path.join(os.tmpdir(), 'varno-sim-native-'));
const root = path.join(dir, 'Varno');
const registryFile = path.join(dir, 'registry.json');

let lib: LibraryHandle;
let fns: Record<string, ReturnType<LibraryHandle['func']>>;
/**
 * Replaced when a test stops and restarts the runtime, so tests must read it afresh instead of
 * keeping a copy.
 */
let rt: RuntimeHandle | undefined;

/**
 * C prototypes as koffi parses them. `_Out_` makes koffi copy the written memory back into the
 * array or Buffer passed in; without it the results would stay unseen.
 */
const declarations = [
  'int VaServiceInit()',
  'int VaServiceTest(longlong value)',
  'int VaService_GetHMDInfo(_Out_ uint8_t* hmd_name, _Out_ int* runtime_errorcode, _Out_ int* is_ready)',
  'int VaService_GetIntConfig(const char* key, _Out_ int* ret)',
  'int VaService_SetIntConfig(const char* key, int value)',
];

function callAsync(name: string, ...args: unknown[]): Promise<number> {
  // Only a failure of the koffi call itself rejects. A non-zero code from the library is an
  // ordinary result, which the tests compare.
  return new Promise((resolve, reject) =>
    fns[name].async(...args, (err: unknown, code: number) => (err ? reject(err) : resolve(code))),
  );
}

async function getInt(key: string): Promise<[number, number]> {
  // A one-element array stands for `int*`. It starts at 0, so a failed call that writes nothing
  // reads as [code, 0].
  const out = [0];
  const code = await callAsync('VaService_GetIntConfig', key, out);
  return [code, out[0]];
}

async function getHmdInfo(): Promise<{ code: number; name: string; error: number; ready: number }> {
  // Zero-filled, so once the NULs are stripped only the text the library wrote remains.
  const name = Buffer.alloc(256);
  const error = [0];
  const ready = [0];
  const code = await callAsync('VaService_GetHMDInfo', name, error, ready);
  return { code, name: name.toString('utf8').replace(/\0/g, ''), error: error[0], ready: ready[0] };
}

beforeAll(async () => {
  const layout = await layoutInstall({ root, registryFile });
  // The library exists only after layoutInstall has built it, so loading has to follow.
  lib = koffi.load(layout.libraryPath);
  // Keys each function by the word before the parenthesis: 'int VaServiceTest(longlong value)'
  // gives VaServiceTest.
  fns = Object.fromEntries(declarations.map((d) => [/(\w+)\s*\(/.exec(d)![1], lib.func(d)]));
  rt = await startRuntime({ root, registryFile });
});

afterAll(async () => {
  // Optional calls, because a failed beforeAll may leave the runtime or the library unset, and the
  // folder must still be removed.
  await rt?.stop();
  lib?.unload();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

describe('native stand-in through koffi', () => {
  it('reads a setting put through the control API and writes one the world then holds', async () => {
    await rt!.control.putSetting('global', 'vaplay_refresh_rate', { type: 'int', value: 90 });
    expect(await getInt('vaplay_refresh_rate')).toEqual([0, 90]);

    // A negative value shows that the sign survives the way to the world and back.
    expect(await callAsync('VaService_SetIntConfig', 'vaplay_brightness', -7)).toBe(0);
    expect((await rt!.control.world()).settings.global.vaplay_brightness).toEqual({ type: 'int', value: -7 });
    expect(await getInt('vaplay_brightness')).toEqual([0, -7]);
  });

  it('carries texts with tabs, line breaks, backslashes and non-ASCII letters unchanged both ways', async () => {
    const key = 'odd\tkey\nwith\\slash\r and ünïcödé';
    // 2147483647 is the largest 32-bit signed int, so the upper limit is checked along with the
    // odd key.
    expect(await callAsync('VaService_SetIntConfig', key, 2147483647)).toBe(0);
    expect(await getInt(key)).toEqual([0, 2147483647]);
    // The log still holds reads from earlier tests, so only the newest entry is compared.
    const [last] = (await rt!.control.calls({ fn: 'VaService_GetIntConfig' })).slice(-1);
    expect(last.args).toEqual([key]);

    const model = 'Varno\tX1 «Pro»\\';
    await rt!.control.patchWorld({ headset: { model, runtimeErrorCode: 12, ready: false } });
    expect(await getHmdInfo()).toEqual({ code: 0, name: model, error: 12, ready: 0 });
    // Puts the default world back; a later test expects the headset's default name.
    await rt!.control.reset();
  });

  it('truncates a headset name longer than the 256-byte buffer and keeps it terminated', async () => {
    await rt!.control.patchWorld({ headset: { model: 'M'.repeat(400) } });
    // 255 letters plus the closing NUL fill the 256 bytes exactly.
    expect((await getHmdInfo()).name).toBe('M'.repeat(255));
    await rt!.control.reset();
  });

  it('answers the init and test calls, and logs every call with its arguments and result', async () => {
    // The whole log is compared below, so calls from earlier tests have to go first.
    await rt!.control.clearCalls();
    expect(await callAsync('VaServiceInit')).toBe(0);
    expect(await callAsync('VaServiceTest', 123)).toBe(0);
    // An unknown key answers code 1 and leaves the value at 0.
    expect(await getInt('missing_key')).toEqual([1, 0]);
    const calls = await rt!.control.calls();
    expect(calls.map((c) => [c.source, c.fn, c.args, c.result])).toEqual([
      ['native', 'VaServiceInit', [], 0],
      ['native', 'VaServiceTest', [123], 0],
      ['native', 'VaService_GetIntConfig', ['missing_key'], 1],
    ]);
    expect(Date.parse(calls[0].time)).toBeGreaterThan(0);
  });

  it('answers a fault code the given number of times, then the world again', async () => {
    await rt!.control.putSetting('global', 'k', { type: 'int', value: 5 });
    await rt!.control.addFault({ fn: 'VaService_GetIntConfig', code: 6, times: 2 });
    // The awaits run one after another, so the two faulted reads come first and the third finds
    // the fault used up and reads 5.
    const results = [await getInt('k'), await getInt('k'), await getInt('k')];
    expect(results).toEqual([
      [6, 0],
      [6, 0],
      [0, 5],
    ]);
    const logged = (await rt!.control.calls({ fn: 'VaService_GetIntConfig' })).slice(-3);
    expect(logged.map((c) => [c.result, c.fault !== undefined])).toEqual([
      [6, true],
      [6, true],
      [0, false],
    ]);
    // A fault whose count has run out is removed from the list, not kept at zero.
    expect(await rt!.control.faults()).toEqual([]);
  });

  it('shows a dropped call as "RPC not connected" and a delayed one as late', async () => {
    await rt!.control.addFault({ fn: 'VaServiceTest', drop: true, times: 1 });
    expect(await callAsync('VaServiceTest', 1)).toBe(2);
    await rt!.control.addFault({ fn: '*', delayMs: 150, times: 1 });
    const t = Date.now();
    // Relies on the value 5 that the previous test stored under 'k'.
    expect(await getInt('k')).toEqual([0, 5]);
    // Asks for 10 ms less than the delay, to allow for timer and clock rounding.
    expect(Date.now() - t).toBeGreaterThanOrEqual(140);
  });

  it('serves many calls from several threads at once', async () => {
    for (let i = 0; i < 8; i++) await rt!.control.putSetting('global', `c${i}`, { type: 'int', value: i * 11 });
    // Each of the 8 keys is read five times, and each holds its own value (c3 holds 33), so an
    // answer delivered to the wrong caller would show.
    const results = await Promise.all(Array.from({ length: 40 }, (_, i) => getInt(`c${i % 8}`)));
    expect(results).toEqual(Array.from({ length: 40 }, (_, i) => [0, (i % 8) * 11]));
  });

  it('follows VARNO_SIM_NATIVE_SOCKET to another runtime', async () => {
    const other = await startRuntime({ root: path.join(dir, 'Other'), world: { headset: { model: 'Other' } } });
    // Set long after the library was loaded, so the test also shows that the choice of socket is
    // not fixed at load time.
    process.env.VARNO_SIM_NATIVE_SOCKET = other.nativeSocket;
    try {
      expect((await getHmdInfo()).name).toBe('Other');
    } finally {
      // Cleared before the other runtime stops, so that later calls reach the shared runtime
      // again.
      delete process.env.VARNO_SIM_NATIVE_SOCKET;
      await other.stop();
    }
    expect((await getHmdInfo()).name).toBe('Varno Headset');
  });

  it('answers "RPC not connected" from every function while the runtime is stopped, and recovers', async () => {
    await rt!.stop();
    const codes = [
      await callAsync('VaServiceInit'),
      await callAsync('VaServiceTest', 123),
      (await getHmdInfo()).code,
      (await getInt('k'))[0],
      await callAsync('VaService_SetIntConfig', 'k', 1),
    ];
    expect(codes).toEqual([2, 2, 2, 2, 2]);
    // A failed call must also leave the outputs empty, not holding values from an earlier answer.
    expect(await getHmdInfo()).toEqual({ code: 2, name: '', error: 0, ready: 0 });

    // Assigned to the shared variable so that afterAll stops this runtime and not the one already
    // stopped.
    rt = await startRuntime({ root });
    expect(await callAsync('VaServiceInit')).toBe(0);
  });
});

describe('native stand-in with the runtime in its own process', () => {
  it('answers synchronous calls as the client makes them, and "RPC not connected" once it is gone', async () => {
    const altRoot = path.join(dir, 'Spawned');
    await layoutInstall({ root: altRoot, registryFile });
    const spawned = await spawnRuntime({ registryFile });
    try {
      // The registry now names altRoot, so the spawned runtime answers there, not at root.
      expect((await spawned.control.health()).root).toBe(altRoot);
      process.env.VARNO_SIM_NATIVE_SOCKET = (await spawned.control.health()).nativeSocket;
      await spawned.control.putSetting('global', 'sync_key', { type: 'int', value: 4242 });
      const out = [0];
      // A direct call blocks this thread until the answer comes, which works here only because the
      // runtime has its own event loop in another process.
      expect(fns.VaService_GetIntConfig('sync_key', out)).toBe(0);
      expect(out[0]).toBe(4242);
    } finally {
      await spawned.stop();
    }
    try {
      // The variable still names the stopped runtime's socket. Clearing it any earlier would send
      // this call elsewhere, hence the second try block.
      expect(fns.VaService_GetIntConfig('sync_key', [0])).toBe(2);
    } finally {
      delete process.env.VARNO_SIM_NATIVE_SOCKET;
    }
  }, 60_000);

  it('keeps one connection per thread, drops one that timed out, and reconnects to a runtime that came back', async () => {
    const altRoot = path.join(dir, 'Kept');
    await layoutInstall({ root: altRoot, registryFile });
    let spawned = await spawnRuntime({ registryFile });
    const syncInt = (key: string): [number, number] => {
      const out = [0];
      // Array elements are evaluated left to right, so out[0] is read after the call has filled
      // it.
      return [fns.VaService_GetIntConfig(key, out) as number, out[0]];
    };
    try {
      const health = await spawned.control.health();
      process.env.VARNO_SIM_NATIVE_SOCKET = health.nativeSocket;
      await spawned.control.putSetting('global', 'a', { type: 'int', value: 1 });
      await spawned.control.putSetting('global', 'b', { type: 'int', value: 2 });
      const results = Array.from({ length: 20 }, () => syncInt('a'));
      expect(results).toEqual(Array.from({ length: 20 }, () => [0, 1]));
      // The first count was taken before any call to this runtime, so twenty calls from one thread
      // may add just one connection.
      expect((await spawned.control.health()).nativeConnections).toBe(health.nativeConnections + 1);

      // The late answer to "a" must not be taken for the answer to "b".
      process.env.VARNO_SIM_NATIVE_TIMEOUT_MS = '200';
      // The 600 ms delay outlasts the 200 ms limit, so the call gives up with code 2 while its
      // answer is still on the way.
      await spawned.control.addFault({ fn: 'VaService_GetIntConfig', delayMs: 600, times: 1 });
      expect(syncInt('a')).toEqual([2, 0]);
      delete process.env.VARNO_SIM_NATIVE_TIMEOUT_MS;
      // 'a' holds 1 and 'b' holds 2, so a leftover answer read from the old connection would show
      // up as 1.
      expect(syncInt('b')).toEqual([0, 2]);
      expect(syncInt('a')).toEqual([0, 1]);

      await spawned.stop();
      spawned = await spawnRuntime({ registryFile });
      // The socket variable is unchanged, so the new runtime must answer at the same path. The new
      // value 3 tells its answer from the earlier 1.
      await spawned.control.putSetting('global', 'a', { type: 'int', value: 3 });
      expect(syncInt('a')).toEqual([0, 3]);
    } finally {
      delete process.env.VARNO_SIM_NATIVE_TIMEOUT_MS;
      delete process.env.VARNO_SIM_NATIVE_SOCKET;
      // Stops whichever runtime is current, since the variable may have been reassigned above.
      await spawned.stop();
    }
  }, 60_000);
});
