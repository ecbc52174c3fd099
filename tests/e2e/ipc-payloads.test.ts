// Every channel a page may send on, against the whole client with the runtime's stand-in and its real
// native library: wrong-typed, missing, oversized and "__proto__"-keyed payloads are answered with an
// error or dropped with one warning line, and change nothing in the store, shared state or settings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { channels, checkArgs, type ChannelName } from '../../common/ipc';
import { MAX_MESSAGE_CHARS } from '../../shell/ipc';
import type { RuntimeHandle } from '../../sim/runtime/index';
import { ensureBuilt, type Client } from './harness';
import { startClientWithRuntime } from './runtime-kit';

let client: Client;
let rt: RuntimeHandle;
let stop: (() => Promise<void>) | undefined;

type Kind = 'send' | 'invoke';
/** A payload as page code builds it (evaluated in the page), and its arguments as the test sees them. */
interface Variant {
  name: string;
  source: string;
  args: unknown[];
}

const WRONG: unknown[] = [5, 'x', true, [], {}, null];
const PROTO = '{"__proto__":{"polluted":true},"key":"k","value":1}';

/** The variants the check must refuse for this channel: some channels take no arguments or anything. */
function variants(channel: ChannelName, kind: Kind): Variant[] {
  const out: Variant[] = [];
  const wrong = WRONG.find((v) => {
    const r = checkArgs(channel, kind, [v]);
    return !r.ok && r.field.startsWith('arg 0');
  });
  if (wrong !== undefined) out.push({ name: 'wrong-typed', source: `[${JSON.stringify(wrong)}]`, args: [wrong] });
  if (!checkArgs(channel, kind, []).ok) out.push({ name: 'missing', source: '[]', args: [] });
  out.push({ name: 'oversized', source: `['x'.repeat(${MAX_MESSAGE_CHARS + 1})]`, args: [] });
  out.push({ name: '__proto__-keyed', source: `[JSON.parse(${JSON.stringify(PROTO)})]`, args: [JSON.parse(PROTO)] });
  return out;
}

const table = (Object.keys(channels) as ChannelName[])
  .filter((c) => channels[c].kind !== 'event')
  .flatMap((channel) => {
    const kind = channels[channel].kind as Kind;
    return variants(channel, kind).map((v) => [channel, v.name, kind, v] as const);
  });

/** Fields of shared state that the client's own timers and pollers keep writing. */
const LIVE = new Set(['getGrpcPortFinish', 'vaAppList', 'reqRpcFlag']);
const stable = (state: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(state).filter(([k]) => !LIVE.has(k)));
/**
 * Stored keys the main page's own start-up, analytics and support chat write whenever they get to it
 * (the file host comes once a back end on the pages' port answers, which another test file may have
 * started; the chat's conversation id once its script has loaded).
 */
const PAGE_OWN = new Set(['uploadDataSessionId', 'imgRoot', 'freshChatRestoreId']);
const stableStore = (state: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(state).filter(([k]) => !PAGE_OWN.has(k)));

let store: unknown;
const startupDone = (state: string, all: Record<string, unknown>) =>
  [state, ...['lang', 'lastOpenTime'].filter((k) => k in all)].join(' ');
let shared: Record<string, unknown>;
let world: unknown;

beforeAll(async () => {
  await ensureBuilt();
  ({ client, rt, stop } = await startClientWithRuntime({
    authinfo: { access_token: 'U2FsdGVkX1+stored', userid: 7 },
    autoLogin: true,
    shortcutVST: 'F7',
  }));
  // The page's own start-up writes its language and opening time: the baseline comes after them.
  for (const deadline = Date.now() + 30_000; ;) {
    const all = await client.invoke<Record<string, unknown>>('index', 'electronStore:getAllData');
    const state = await client.ctl.eval<string>('index', 'document.documentElement.dataset.pageState ?? ""');
    if (startupDone(state, all) === 'running lang lastOpenTime') break;
    if (Date.now() > deadline) throw new Error(`the main page's start-up did not finish: ${startupDone(state, all)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  store = stableStore(await client.invoke('index', 'electronStore:getAllData'));
  shared = await client.invoke('index', 'sharedState:getAllData');
  world = (await rt.control.world()).settings;
  await rt.control.clearCalls();
}, 240_000);

afterAll(() => stop?.());

describe('bad payloads on every channel', () => {
  it('cover the whole map', () => {
    const names = new Set(table.map(([c]) => c));
    expect([...names].sort()).toEqual(
      (Object.keys(channels) as ChannelName[]).filter((c) => channels[c].kind !== 'event').sort(),
    );
    // The three that ended the client: a number where the library takes a text.
    for (const [channel, args] of [
      ['setIntConfig', [{ key: 5, value: 1 }]],
      ['getGameConfig', [{ gameId: 2001, key: 5, keyType: 'gameAppInt' }]],
      ['setVaPlayConfig', [{ key: 7, keyType: 'int', value: 1 }]],
    ] as const) {
      expect(checkArgs(channel, channels[channel].kind as Kind, [...args])).toMatchObject({ ok: false });
    }
  });

  it.each(table.filter(([, , kind]) => kind === 'invoke'))(
    '%s, %s: the request is answered with an error',
    async (channel, _name, _kind, v) => {
      const answer = await client.ctl.eval<string>(
        'index',
        `window.ipcRenderer.invoke(${JSON.stringify(channel)}, ...${v.source}).then(() => 'served', (e) => 'refused: ' + e.message)`,
      );
      expect(answer).toMatch(/^refused: .*(invalid arguments|message too large|forbidden key)/);
    },
  );

  it('one-way messages are dropped, each with one warning line naming channel and field', async () => {
    const sends = table.filter(([, , kind]) => kind === 'send');
    const expected = new Map<string, number>();
    for (const [channel, , , v] of sends) {
      await client.ctl.eval('index', `(window.ipcRenderer.send(${JSON.stringify(channel)}, ...${v.source}), true)`);
      expected.set(channel, (expected.get(channel) ?? 0) + 1);
    }
    const refusals = (channel: string) =>
      client.count(
        new RegExp(
          `\\[warn\\] \\[shell\\] refused IPC send '${channel.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}' of window index`,
        ),
      );
    await expect.poll(() => [...expected].filter(([c, n]) => refusals(c) !== n), { timeout: 20_000 }).toEqual([]);
    // A field is named; a value never is.
    const lines = client
      .log()
      .split('\n')
      .filter((l) => l.includes('refused IPC send'));
    expect(lines.filter((l) => /: arg 0(\.| )/.test(l) || /too large/.test(l)).length).toBe(lines.length);
    expect(lines.some((l) => l.includes('xxxxxxxx') || l.includes('polluted'))).toBe(false);
  });

  it('leave the client running and the store, shared state and settings as they were', async () => {
    expect(client.running).toBe(true);
    expect(await client.invoke('index', 'getAppInstallPath')).toEqual(expect.any(String));
    expect(stableStore(await client.invoke('index', 'electronStore:getAllData'))).toEqual(store);
    expect(stable(await client.invoke('index', 'sharedState:getAllData'))).toEqual(stable(shared));
    expect((await rt.control.world()).settings).toEqual(world);
    const writes = (await rt.control.calls()).filter((c) => /^VaService_Set|ExportLog|Pair|Calibrat/.test(c.fn));
    expect(writes).toEqual([]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
