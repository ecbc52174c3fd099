/*
 * Runs real runtimes and checks them from outside, through the HTTP control API and the native
 * socket, and from inside, through the world object. One runtime, seeded with a headset model,
 * serves the first two suites; its world is shared, so tests that change it end with a reset or
 * leave the clearing to the test after them. The lifecycle suite starts runtimes of its own in
 * separate folders, since it has to stop them. Everything lives under one temporary folder that
 * goes at the end.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setRegistryValue } from '../registry';
import { startRuntime, type RuntimeHandle } from './index';
import { defaultController, defaultHeadset } from './world';

/**
 * The random suffix keeps two test runs at once from meeting on the same socket.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'varno-sim-runtime-'));
/**
 * Set only in beforeAll, so it can be used inside test bodies but not in the it.each tables, which
 * are built earlier.
 */
let rt: RuntimeHandle;

beforeAll(async () => {
  // The model differs from the default so that a reset to the seed can be told from a reset to
  // plain defaults.
  rt = await startRuntime({ root: path.join(dir, 'Varno'), world: { headset: { model: 'Seeded' } } });
});
afterAll(async () => {
  // The runtime is stopped before its folder is deleted; the optional call covers a start that
  // failed, which would otherwise hide the first error behind a second.
  await rt?.stop();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

/**
 * Plain HTTP beside the typed client, for looking at status codes and sending bodies the client's
 * types would refuse. A string body goes out as it is, which lets a test send broken JSON.
 */
async function send(method: string, p: string, body?: unknown): Promise<{ status: number; body: any }> {
  const res = await fetch(`${rt.controlUrl}${p}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Read as text first because a 204 has no body, and parsing an empty one would throw.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

describe('runtime control API', () => {
  it('merges a world patch member by member, replaces lists and removes with null', async () => {
    // The key has to exist first, or its removal by null below would prove nothing.
    await rt.control.putSetting('global', 'gone', { type: 'int', value: 1 });
    const world = await rt.control.patchWorld({
      controllers: { left: { status: 'sleep' } },
      baseStations: [{ id: 'only', connected: false, tracked: false }],
      settings: { global: { gone: null } } as never,
    });
    // Only the status was patched, so the left controller's other members and the whole right one
    // must still be the defaults.
    expect(world.controllers).toEqual({
      left: { ...defaultController('left'), status: 'sleep' },
      right: defaultController('right'),
    });
    expect(world.baseStations).toEqual([{ id: 'only', connected: false, tracked: false }]);
    // The store holds no key now; what the control API shows besides are the world's own keys.
    expect(rt.runtime.world.settings.global).toEqual({});
    expect(world.settings.global.gone).toBeUndefined();
    expect(world.headset.model).toBe('Seeded');
    await rt.control.reset();
  });

  // Each row holds a title, a patch and a pattern for the error, which mostly names the path of
  // the member at fault.
  it.each([
    ['a misspelt member', { headset: { connect: true } }, /headset.connect: unknown/],
    ['an unknown controller status', { controllers: { left: { status: 'asleep' } } }, /controllers.left.status/],
    ['a battery above 100', { controllers: { right: { battery: 101 } } }, /battery/],
    ['a text for a flag', { headset: { ready: 'yes' } }, /headset.ready/],
    ['a required member removed', { headset: null }, /world.headset: missing/],
    ['a fractional int setting', { settings: { app1: { k: { type: 'int', value: 1.5 } } } }, /settings.app1.k.value/],
    ['a list for the world', [1], /object/],
  ])('refuses %s and leaves the world as it was', async (_what, patch, message) => {
    // Comparing the whole world before and after shows that a refused patch isn't applied in part.
    const before = await rt.control.world();
    const res = await send('PATCH', '/world', patch);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(message);
    expect(await rt.control.world()).toEqual(before);
  });

  it('stores settings per app with their type, floats at single precision', async () => {
    // 0.1 has no exact binary form; the nearest single-precision number reads back as
    // 0.10000000149011612, while 2 and -3 are exact and stay the same.
    await rt.control.putSetting('global', 'ipd', { type: 'float', value: 0.1 });
    await rt.control.putSetting('com.game', 'offset', { type: 'vector3f', value: [0.1, 2, -3] });
    // The key is part of the URL path, so its slash and space must survive the trip without being
    // taken for a path separator.
    await rt.control.putSetting('com.game', 'name/with space', { type: 'string', value: 'x' });
    const { settings } = await rt.control.world();
    expect(settings.global.ipd).toEqual({ type: 'float', value: 0.10000000149011612 });
    expect(settings['com.game']).toEqual({
      offset: { type: 'vector3f', value: [0.10000000149011612, 2, -3] },
      'name/with space': { type: 'string', value: 'x' },
    });
    expect((await send('PUT', '/world/settings/global/bad', { type: 'bool', value: true })).status).toBe(400);
    expect((await send('DELETE', '/world/settings/com.game/offset')).status).toBe(204);
    // The second delete finds nothing, which also confirms that the first one worked.
    expect((await send('DELETE', '/world/settings/com.game/offset')).status).toBe(404);
    await rt.control.reset();
  });

  // Each rule has one thing wrong with it, so a 400 can be traced to that one check.
  it.each([
    ['no effect', { fn: 'F' }],
    ['no function', { code: 1 }],
    ['a code and a drop', { fn: 'F', code: 1, drop: true }],
    ['zero times', { fn: 'F', code: 1, times: 0 }],
    ['an unknown source', { fn: 'F', code: 1, source: 'usb' }],
    ['an unknown member', { fn: 'F', code: 1, when: 'now' }],
  ])('refuses a fault with %s', async (_what, rule) => {
    expect((await send('POST', '/faults', rule)).status).toBe(400);
  });

  it('strikes only calls of the fault source, and clears faults by function', async () => {
    const { runtime } = rt;
    await rt.control.addFault({ fn: 'Ping', source: 'grpc', code: 14 });
    // This second fault is there to survive: clearing "Ping" must leave it alone.
    await rt.control.addFault({ fn: 'Other', code: 3 });
    // Calls dispatch directly, with a body that succeeds with 0, so any other outcome comes from
    // the fault.
    const call = (source: 'native' | 'grpc') =>
      runtime.dispatch(
        source,
        'Ping',
        [],
        () => 0,
        (c) => c,
      );
    expect(await call('native')).toEqual({ kind: 'answer', value: 0 });
    expect(await call('grpc')).toEqual({ kind: 'fault', code: 14 });
    expect(await rt.control.clearFaults('Ping')).toEqual({ removed: 1 });
    expect((await rt.control.faults()).map((f) => f.fn)).toEqual(['Other']);
    // The log keeps the code the caller was given, 14, and not the body's 0.
    expect((await rt.control.calls({ source: 'grpc' })).map((c) => [c.fn, c.result])).toEqual([['Ping', 14]]);
    await rt.control.reset();
  });

  it('queues runtime messages oldest first', async () => {
    expect(await rt.control.queueMessages({ type: 2, key: 'a', value: 1 })).toEqual({ queued: 1, waiting: 1 });
    expect(
      await rt.control.queueMessages([
        { type: 2, key: 'b' },
        { type: 2, key: 'c' },
      ]),
    ).toEqual({
      queued: 2,
      waiting: 3,
    });
    // Taking a message removes it, so only b and c are left below; they stay queued until the
    // reset in the next test.
    expect(rt.runtime.takeMessage()).toEqual({ type: 2, key: 'a', value: 1 });
    expect((await rt.control.world()).messages.map((m) => m.key)).toEqual(['b', 'c']);
    expect((await send('POST', '/messages', [1])).status).toBe(400);
  });

  it('resets to the seeded world with no faults, calls or messages', async () => {
    await rt.control.patchWorld({ headset: { connected: false } });
    // The wildcard fault and the dispatched call give the reset something to clear in each list,
    // beside the changed headset.
    await rt.control.addFault({ fn: '*', code: 1 });
    await rt.runtime.dispatch(
      'native',
      'X',
      [],
      () => 0,
      (c) => c,
    );
    const world = await rt.control.reset();
    expect(world.headset).toEqual({ ...defaultHeadset(), model: 'Seeded' });
    expect(world.messages).toEqual([]);
    expect(await rt.control.faults()).toEqual([]);
    expect(await rt.control.calls()).toEqual([]);
  });

  it('answers 404 for an unknown path, 405 for a wrong method and 400 for a body that is not JSON', async () => {
    expect((await send('GET', '/nothing')).status).toBe(404);
    expect((await send('POST', '/world')).status).toBe(405);
    expect((await send('PATCH', '/world', '{oops')).status).toBe(400);
  });
});

/** Sends the pieces one write each on one connection; resolves with the answers once there is one per request line. */
function rawCall(socketPath: string, ...pieces: string[]): Promise<string> {
  // Every request line ends in LF, so the count of LFs is the number of answers to wait for; a
  // line split over two pieces counts once.
  const lines = pieces.join('').split('\n').length - 1;
  return new Promise((resolve, reject) => {
    let answer = '';
    const s = net.connect(socketPath, () => {
      // Separate writes invite separate chunks, but a stream doesn't promise to keep their
      // boundaries.
      for (const p of pieces) s.write(p);
    });
    s.on('data', (d) => {
      answer += d.toString();
      // Counted over everything received so far, since one chunk may hold several answers or only
      // part of one.
      if (answer.split('\n').length - 1 >= lines) {
        s.destroy();
        resolve(answer);
      }
    });
    // If the runtime closes the connection early, the caller gets whatever arrived and its
    // comparison fails, instead of the test hanging.
    s.on('end', () => resolve(answer));
    s.on('error', reject);
  });
}

describe('native socket', () => {
  // Code 99999 is for a function without a handler. Code 5 covers the rest: "q" is no field tag, a
  // name can't contain a space, and a text isn't an integer.
  it.each([
    ['an unknown function', 'VaService_Nothing\n', '99999\n'],
    ['a malformed field', 'VaServiceTest\tq1\n', '5\n'],
    ['a bad function name', 'no such\n', '5\n'],
    ['a text where a number belongs', 'VaService_SetIntConfig\tsk\tsv\n', '5\n'],
  ])('answers %s with the library code', async (_what, line, answer) => {
    expect(await rawCall(rt.nativeSocket, line)).toBe(answer);
  });

  it('unescapes texts and escapes the answer', async () => {
    await rt.control.patchWorld({ headset: { model: 'a\tb\\c' } });
    // On the wire the key is k, a backslash, t and x, which unescapes to a key with a real TAB;
    // the bare TABs separate the fields.
    expect(await rawCall(rt.nativeSocket, 'VaService_SetIntConfig\tsk\\tx\ti3\n')).toBe('0\n');
    expect(rt.runtime.world.settings.global).toEqual({ 'k\tx': { type: 'int', value: 3 } });
    // The fields are the code, the model with its TAB and backslash escaped, the runtime error
    // code and the ready flag.
    expect(await rawCall(rt.nativeSocket, 'VaService_GetHMDInfo\n')).toBe('0\ta\\tb\\\\c\t0\t1\n');
    await rt.control.reset();
  });

  it('answers every line of one connection in order, a line split over writes among them', async () => {
    await rt.control.putSetting('global', 'one', { type: 'int', value: 1 });
    await rt.control.putSetting('global', 'two', { type: 'int', value: 2 });
    // The first call is held back: the second must still be answered after it.
    await rt.control.addFault({ fn: 'VaService_GetIntConfig', delayMs: 100, times: 1 });
    const before = (await rt.control.health()).nativeConnections;
    // Four requests in two writes: the third is malformed and must be refused without ending the
    // connection, and the fourth is cut in the middle of its name.
    const answers = await rawCall(
      rt.nativeSocket,
      'VaService_GetIntConfig\tsone\nVaService_GetIntConfig\tstwo\nVaServiceTest\tq1\nVaService_Get',
      'IntConfig\tstwo\n',
    );
    expect(answers).toBe('0\t1\n0\t2\n5\n0\t2\n');
    // Exactly one more connection shows that all four lines shared it.
    expect((await rt.control.health()).nativeConnections).toBe(before + 1);
    await rt.control.reset();
  });
});

describe('runtime lifecycle', () => {
  it('publishes runtime.json beside its socket and removes it when stopped', async () => {
    // A folder of its own, because this runtime is stopped inside the test.
    const root = path.join(dir, 'Life');
    const other = await startRuntime({ root });
    const stateFile = path.join(root, 'Runtime', '.sim', 'runtime.json');
    // The runtime runs inside the test process, so the published pid is this one.
    expect(JSON.parse(readFileSync(stateFile, 'utf8'))).toMatchObject({
      pid: process.pid,
      controlPort: other.controlPort,
    });
    expect(await other.control.health()).toMatchObject({ ok: true, nativeSocket: other.nativeSocket });
    await other.stop();
    expect(existsSync(stateFile)).toBe(false);
    expect(existsSync(other.nativeSocket)).toBe(false);
  });

  it('refuses a folder whose socket another runtime answers on, but takes over a stale one', async () => {
    // The shared runtime is still listening in this folder, so a connection to its socket succeeds
    // and the new start must give up.
    await expect(startRuntime({ root: path.join(dir, 'Varno') })).rejects.toThrow(/another runtime/);
    const root = path.join(dir, 'Stale');
    mkdirSync(path.join(root, 'Runtime', '.sim'), { recursive: true });
    // A plain file stands in for the leftover socket: connecting to it fails, so it is removed and
    // the path is reused.
    writeFileSync(path.join(root, 'Runtime', '.sim', 'native.sock'), '');
    const taken = await startRuntime({ root });
    await taken.stop();
  });

  it('finds its install folder through the registry file', async () => {
    const registryFile = path.join(dir, 'registry.json');
    // No root is passed below, so this value alone decides where the runtime goes, and the socket
    // path shows which folder it chose.
    await setRegistryValue(registryFile, 'HKLM\\SOFTWARE\\Varno', 'InstallPath', 'REG_SZ', path.join(dir, 'FromReg'));
    const fromReg = await startRuntime({ registryFile });
    expect(fromReg.nativeSocket).toBe(path.join(dir, 'FromReg', 'Runtime', '.sim', 'native.sock'));
    await fromReg.stop();
    // A registry file that doesn't exist gives no folder, and the start must fail instead of
    // picking one itself.
    await expect(startRuntime({ registryFile: path.join(dir, 'none.json') })).rejects.toThrow(/no install folder/);
  });
});
