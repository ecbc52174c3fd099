/*
 * Drives the poll worker with fakes in place of the native library, so each tick and its effects
 * can be checked at once. A scripted queue answers the polls, and `run` ticks a `Poller` over it
 * by hand. Library calls and posted messages land in one shared list, which lets a test assert
 * their order across both sides. The start-up tests inject the registry reader, the timer and
 * mostly the loader, so no test waits for the real interval.
 */
import path from 'node:path';
import koffi from 'koffi';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DataInfo } from './structs';
import { fakeLibrary } from './testkit';
import { Poller, runPollWorker, type PollWorkerMessage, type WorkerEntries } from './vaPlayWorker';

/** What one poll answers: a code alone, or a message (type, and a status change's key and value). */
type Step = number | { msgType: number; key?: string; val?: number; dataLen?: number };

/**
 * Memory from `koffi.alloc` is not garbage collected and the `Poller` never frees a payload, so
 * each one is kept here until its test ends.
 */
const payloads: unknown[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so the next test's cleanup cannot
  // free the same pointer twice.
  for (const p of payloads.splice(0)) koffi.free(p);
});

/** A library whose queue answers the steps in order, with payloads in native memory like the real one. */
function fakeQueue(steps: Step[]) {
  const events: string[] = [];
  const released: Buffer[] = [];
  const entries: WorkerEntries = {
    VaServiceInit: () => {
      events.push('init');
      return 0;
    },
    VaService_PollMessage: (retMsg: unknown) => {
      // Each poll uses up one step. Past the end it answers 13, a code the `Poller` remembers
      // without posting anything.
      const step = steps.shift() ?? 13;
      if (typeof step === 'number') return step;
      const buf = retMsg as Buffer;
      // The bytes follow the native record: the type at 0, the payload pointer at 8 after four
      // bytes of padding, the length at 16, 24 bytes in all.
      buf.writeInt32LE(step.msgType, 0);
      // Without a key the pointer bytes are left untouched, so they read as null only because
      // `tick` zeroes the record before polling.
      if (step.key !== undefined) {
        const p = koffi.alloc(DataInfo, 1);
        payloads.push(p);
        koffi.encode(p, DataInfo, { key: step.key, val: step.val ?? 0 });
        buf.writeBigUInt64LE(koffi.address(p), 8);
      }
      buf.writeInt32LE(step.dataLen ?? (step.key !== undefined ? 132 : 0), 16);
      return 0;
    },
    VaService_DestroyMessage: (msg: unknown) => {
      events.push('release');
      // Stored by reference, not copied: the `Poller` reuses one record, so a later tick would
      // overwrite what is seen here.
      released.push(msg as Buffer);
    },
  };
  return { entries, events, released };
}

/**
 * `ticks` is fixed before the first poll because polling shortens `steps`. A loop testing
 * `steps.length` itself would stop after two ticks of a four-step script.
 */
function run(steps: Step[], ticks = steps.length) {
  const q = fakeQueue(steps);
  const posted: PollWorkerMessage[] = [];
  const poller = new Poller(q.entries, (m) => {
    posted.push(m);
    // A message without text is listed as its bare type, one with text as `logInfo: rpc_initing`,
    // next to the library's `init` and `release`.
    q.events.push(m.msg === undefined ? m.msgType : `${m.msgType}: ${String(m.msg)}`);
  });
  for (let i = 0; i < ticks; i++) poller.tick();
  return { ...q, posted, poller };
}

describe('taking messages', () => {
  it('a finished list refresh: one info line, the release, then the news, in that order', () => {
    const { events, posted } = run([{ msgType: 2, key: 'app_refresh_list_finished', val: 1 }]);
    // The payload must be read and logged before the release, since the library owns that memory.
    // Its address differs from run to run, hence `\d+`.
    expect(events).toEqual([
      expect.stringMatching(
        /^logInfo: VaService_PollMessage: data-\{"msgType":2,"data":\d+,"dataLen":132\}, dataObj-\{"key":"app_refresh_list_finished","val":1\}$/,
      ),
      'release',
      'APP_REFRESH_LIST_FINISHED',
    ]);
    expect(posted.every((m) => m.type === 'pollMessage')).toBe(true);
  });

  // Three ways to miss the announcement: the wrong key, a type whose payload is not read even
  // though its length is 132, and a status change of length 0.
  it.each([
    [
      'a status change with another key',
      { msgType: 2, key: 'hmd_status', val: 3 },
      /dataObj-\{"key":"hmd_status","val":3\}$/,
    ],
    ['another message type', { msgType: 5, key: 'x', val: 1 }, /"msgType":5,.*, dataObj-$/],
    ['a status change without payload', { msgType: 2, dataLen: 0 }, /"data":null,"dataLen":0\}, dataObj-$/],
  ])('%s: the info line and the release, nothing else; the next poll goes on', (_name, step, line) => {
    const { events } = run([step, { msgType: 2, key: 'app_refresh_list_finished' }]);
    expect(events.slice(0, 2)).toEqual([expect.stringMatching(line), 'release']);
    expect(events.slice(2)).toEqual([expect.stringMatching(/^logInfo/), 'release', 'APP_REFRESH_LIST_FINISHED']);
  });

  it('a message the library fills only in part after one with a payload carries nothing of the earlier one', () => {
    // The second step writes no pointer, so the first message's address would still be in the
    // reused record if it were not cleared. Each message adds an info line and a release, which
    // puts the second info line at index 2.
    const { events } = run([
      { msgType: 2, key: 'hmd_status', val: 3 },
      { msgType: 5, dataLen: 0 },
    ]);
    expect(events[2]).toBe('logInfo: VaService_PollMessage: data-{"msgType":5,"data":null,"dataLen":0}, dataObj-');
  });

  it('releases the very record it polled with', () => {
    const { released } = run([{ msgType: 2, key: 'k' }]);
    expect(released).toHaveLength(1);
    expect(released[0].length).toBe(24);
    expect(released[0].readInt32LE(0)).toBe(2);
  });
});

describe('poll codes', () => {
  // An error is posted only when the previous code was not 1. A taken message leaves that code
  // alone, so 1, message, 1 gives one error; 11 or 13 replaces it, so the next 1 is reported
  // again.
  it.each([
    [[1, 1, 1], 1],
    [[1, { msgType: 2, key: 'k' }, 1], 1],
    [[1, 11, 1], 2],
    [[1, 13, 1], 2],
  ])('codes %j give %i "rpc_Error"', (steps, count) => {
    const { posted } = run(steps as Step[]);
    expect(posted.filter((m) => m.msg === 'rpc_Error')).toHaveLength(count);
  });

  it('code 11 on every poll: initialise, say so, and ask for the downloaded games, each time', () => {
    const { events } = run([11, 11, 11]);
    expect(events).toEqual(Array(3).fill(['init', 'logInfo: rpc_initing', 'sendVarnoAppList']).flat());
  });

  it('code 12 is reported on every poll; other codes say nothing', () => {
    const { posted, poller } = run([12, 12, 13, 7]);
    expect(posted).toEqual([
      { type: 'pollMessage', msgType: 'logError', msg: 'VaService_PollMessage returned 12' },
      { type: 'pollMessage', msgType: 'logError', msg: 'VaService_PollMessage returned 12' },
    ]);
    expect(poller.previous).toBe(7);
  });

  it('a failing tick reports the failure, keeps the previous code, and the next tick runs', () => {
    const q = fakeQueue([1]);
    const posted: PollWorkerMessage[] = [];
    const poller = new Poller(q.entries, (m) => posted.push(m));
    poller.tick();
    const poll = q.entries.VaService_PollMessage;
    // The `Poller` looks the function up on `entries` at every tick, so swapping the property
    // takes effect at once. The throw skips the update of `previous`.
    q.entries.VaService_PollMessage = () => {
      throw new Error('link broke');
    };
    poller.tick();
    q.entries.VaService_PollMessage = poll;
    // The only scripted step is already used up, so this tick gets 13, which proves polling goes
    // on after the failure.
    poller.tick();
    expect(posted.map((m) => m.msg)).toEqual(['rpc_Error', 'VaService_PollMessage_Error: link broke']);
    expect(poller.previous).toBe(13);
  });
});

describe('start-up', () => {
  const functions = { VaServiceInit: () => 0, VaService_PollMessage: () => 13, VaService_DestroyMessage: () => {} };

  it('reads the folder from the registry, binds the three entries and polls every 100 ms without initialising', async () => {
    const calls: Array<{ name: string; args: unknown[] }> = [];
    const loaded: string[] = [];
    const timers: number[] = [];
    const posted: PollWorkerMessage[] = [];
    const poller = await runPollWorker({
      post: (m) => posted.push(m),
      readInstallKey: async () => ({ InstallPath: { value: '/opt/varno' } }),
      loadLibrary: (file) => (loaded.push(file), fakeLibrary(functions, calls)),
      // The callback is dropped, so no tick ever runs and `calls` shows what start-up alone does
      // to the library.
      setInterval: (_tick, ms) => timers.push(ms),
    });
    expect(poller).toBeInstanceOf(Poller);
    expect(loaded).toEqual([path.join('/opt/varno', 'Runtime', 'VaPlayService.dll')]);
    expect(timers).toEqual([100]);
    expect(calls).toEqual([]);
    expect(posted).toEqual([]);
  });

  it.each([
    ['the key cannot be read', () => Promise.reject(new Error('no key')), 'read-regedit-appInstallPath-failed: no key'],
    [
      'the value is empty',
      async () => ({ InstallPath: { value: '' } }),
      'read-regedit-appInstallPath-success: read-InstallPath-failed',
    ],
  ])('%s: the error is posted and the default folder used', async (_name, readInstallKey, msg) => {
    const loaded: string[] = [];
    const posted: PollWorkerMessage[] = [];
    await runPollWorker({
      post: (m) => posted.push(m),
      readInstallKey,
      defaultInstallFolder: '/default/Varno',
      loadLibrary: (file) => (loaded.push(file), fakeLibrary(functions)),
      setInterval: () => 0,
    });
    // Exactly one message means the fallback folder then loaded and bound without a further error.
    expect(posted).toEqual([{ type: 'pollMessage', msgType: 'logError', msg }]);
    expect(loaded).toEqual([path.join('/default/Varno', 'Runtime', 'VaPlayService.dll')]);
  });

  // No loader is given, so the real `koffi.load` runs and throws for a file that does not exist.
  // The function returns null before it reaches the timer.
  it('without a library: one error carrying the failure itself, and no polling', async () => {
    const posted: PollWorkerMessage[] = [];
    const setInterval = vi.fn();
    const poller = await runPollWorker({
      post: (m) => posted.push(m),
      readInstallKey: async () => ({ InstallPath: { value: '/nowhere' } }),
      setInterval,
    });
    expect(poller).toBeNull();
    expect(posted).toHaveLength(1);
    expect(posted[0]).toMatchObject({ type: 'pollMessage', msgType: 'logError' });
    expect(posted[0].msg).toBeInstanceOf(Error);
    expect(setInterval).not.toHaveBeenCalled();
  });

  it('a library lacking one of the three functions is a failed load', async () => {
    const posted: PollWorkerMessage[] = [];
    const poller = await runPollWorker({
      post: (m) => posted.push(m),
      readInstallKey: async () => ({ InstallPath: { value: '/opt/varno' } }),
      // Binding happens in the same `try` as loading, so a missing function also ends in one
      // posted error and null.
      loadLibrary: () => fakeLibrary({ VaServiceInit: () => 0, VaService_PollMessage: () => 13 }),
      setInterval: vi.fn(),
    });
    expect(poller).toBeNull();
    expect(String(posted[0].msg)).toMatch(/VaService_DestroyMessage/);
  });
});
