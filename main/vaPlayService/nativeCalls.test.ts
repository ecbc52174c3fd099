// Every wrapper against a stand-in library: a SUCCESS code, a failing code and a call that throws,
// with what each answers and logs pinned, so a change to any row's shaping shows here.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadBinding, type LibraryCalls } from './testkit';
import { EXPECTED } from './nativeCalls.expected';

const log = vi.hoisted(() => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() }));
vi.mock('../app/log', () => ({ log }));

type Binding = typeof import('./vaPlayService');
type Mode = 'ok' | 'failing' | 'throws';

/** Each wrapper with the arguments it is called with. */
const CALLS: Array<[string, unknown[]]> = [
  ['VaService_GetHMDInfo', []],
  ['VaService_GetIntConfig', ['k']],
  ['VaService_GetFloatConfig', ['f']],
  ['VaService_GetStringConfig', ['s']],
  ['VaService_GetAppIntConfig', ['game', 'k']],
  ['VaService_GetAppFloatConfig', ['game', 'f']],
  ['VaService_GetVector3FloatConfig', ['v']],
  ['VaService_GetAppVector3FloatConfig', ['game', 'v']],
  ['VaService_SetIntConfig', ['k', 4]],
  ['VaService_SetFloatConfig', ['f', 0.5]],
  ['VaService_SetStringConfig', ['s', 'Grüße']],
  ['VaService_SetVector3FloatConfig', ['v', { x: 1, y: 2, z: 3 }]],
  ['VaService_SetAppIntConfig', ['game', 'k', 4]],
  ['VaService_SetAppFloatConfig', ['game', 'f', 0.5]],
  ['VaService_SetAppVector3FloatConfig', ['game', 'v', { x: 1, y: 2, z: 3 }]],
  ['VaService_SendPairWiGig', []],
  ['VaService_SendUnPairWiGig', []],
  ['VaService_PairJ1', [3]],
  ['VaService_UnPairJ1', [3]],
  ['VaService_StartCalibrateController', [1, 2]],
  ['VaService_CancelCalibrateController', [1]],
  ['VaService_CompleteCalibrateController', [1]],
  ['VaService_GetCalibrateControllerStatus', [1, 5, 6]],
  ['VaService_GetControllerInputState', [1]],
  ['VaService_GetControllerJoystickDeadZone', [1]],
  ['VaService_SetControllerJoystickDeadZone', [1, 12]],
  ['VaService_GetCurrentPhysicalNicInfo', []],
  ['VaService_ExportLog', ['logs.zip', '/tmp/out']],
  ['VaService_CancelExport', []],
  ['VaService_GetLogTaskState', []],
  ['VaService_GetControllerNeedOta', []],
  ['VaService_StartControllerOta', []],
  ['VaService_GetControllerOtaProcessData', []],
  ['VaService_GetOtaVersionData', []],
  ['VaService_GetOtaVersionString', [1]],
];

/** The library function a wrapper calls, where its name differs. */
const FUNCTION: Record<string, string> = { VaService_GetControllerOtaProcessData: 'VaService_GetOtaProcessData' };

// Failing codes read as "not ready" where a wrapper tells that apart.
const CODES: Record<Mode, number> = { ok: 0, failing: 6, throws: 0 };

let mode: Mode = 'ok';

/** Writes every buffer it is handed: a 4-byte one its argument position, any other "Varno". */
function standIn(...args: unknown[]): number {
  if (mode === 'throws') throw new Error('boom');
  args.forEach((arg, i) => {
    if (!Buffer.isBuffer(arg)) return;
    if (arg.length === 4) arg.writeInt32LE(i, 0);
    else arg.write('Varno', 0);
  });
  return CODES[mode];
}

let binding: Binding;
const calls: LibraryCalls = [];

beforeEach(async () => {
  mode = 'ok';
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.resetModules();
  binding = await loadBinding(() => new Proxy({}, { get: () => standIn }), calls);
  log.info.mockClear();
  log.error.mockClear();
  vi.mocked(console.log).mockClear();
  vi.mocked(console.error).mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** What one call answered (or threw) and every line it left. */
async function observe(name: string, args: unknown[]) {
  const fn = (binding as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name];
  let value: unknown;
  try {
    value = await fn(...args);
  } catch (err) {
    value = { threw: (err as Error).message };
  }
  const seen: Record<string, unknown> = { value: value === undefined ? 'undefined' : value };
  const lines = {
    info: log.info.mock.calls,
    error: log.error.mock.calls,
    console: vi.mocked(console.error).mock.calls,
    stdout: vi.mocked(console.log).mock.calls,
  };
  for (const [kind, calls] of Object.entries(lines)) {
    if (calls.length) seen[kind] = calls.map((c) => c.map(String).join(' '));
  }
  return seen;
}

describe('every wrapper through its row', () => {
  it('the table covers every wrapper the binding exports', () => {
    const exported = Object.keys(binding).filter(
      (k) => /^VaService_/.test(k) && typeof binding[k as keyof Binding] === 'function',
    );
    expect(CALLS.map(([name]) => name).sort()).toEqual(exported.sort());
  });

  it.each(CALLS.flatMap(([name, args]) => (['ok', 'failing', 'throws'] as const).map((m) => [name, m, args] as const)))(
    '%s, %s',
    async (name, m, args) => {
      mode = m;
      const seen = await observe(name, args);
      expect(seen).toEqual(EXPECTED[name][m]);
      expect(new Set(calls.map((c) => c.name))).toEqual(new Set([FUNCTION[name] ?? name]));
    },
  );
});
