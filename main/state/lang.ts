// The client's language (store, registry number, runtime services), the
// writer behind `set-registry`, and the run-at-start value.
import { mainEnv } from '../app/env';
import type { IpcMainEvent } from '../ipc/hub';
import { on, reply } from '../ipc/hub';
import { log } from '../app/log';
import type { RegistryType } from '../platform/types';
import {
  deleteRegistryValue,
  hasRegistry,
  normalizeRegistryPath,
  registryCompat,
  setRegistryValue,
  useRegistry,
} from './registryCompat';
import { setRpcLangInfo, setRpcLangMain } from '../app/runtimeSeams';
import { sharedState } from './sharedState/index';
import { electronStore } from './store/electronStore';

export const LANG_KEY = 'HKCU\\SOFTWARE\\Varno';
export const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
export const RUN_VALUE = 'VarnoClient';
export const DEFAULT_LANG = 'en-us';

/** The registry's `Language` numbers; the firmware notes number fr-fr and de-de the other way round. */
export const registryLangNumbers: Readonly<Record<string, number>> = Object.freeze({
  'zh-cn': 0,
  'en-us': 1,
  'ja-jp': 2,
  'ko-kr': 3,
  'de-de': 4,
  'fr-fr': 5,
  'es-es': 6,
});

export function langOfNumber(n: number): string | undefined {
  return Object.keys(registryLangNumbers).find((tag) => registryLangNumbers[tag] === n);
}

// A key that isn't there is a registry without a language, not a failed read.
const KEY_MISSING = /not found|unable to find/i;

/**
 * The tag the registry holds; none when it holds no known language (the
 * page then keeps its stored choice), "en-us" when it can't be read.
 */
export async function readRegistryLang(): Promise<string | undefined> {
  let values: Record<string, { value: string }>;
  try {
    const result = await registryCompat.promisified.list(LANG_KEY);
    values = result[LANG_KEY]?.values ?? {};
  } catch (err) {
    const why = err instanceof Error ? err.message : String(err);
    if (KEY_MISSING.test(why)) {
      log.info('regedit get lang: no language key');
      return undefined;
    }
    log.error('regedit get lang err:', why);
    return DEFAULT_LANG;
  }
  const raw = values.Language?.value;
  const n = raw === undefined ? NaN : Number(raw);
  const tag = Number.isInteger(n) ? langOfNumber(n) : undefined;
  log.info('regedit get lang:', Number.isNaN(n) ? raw : n, tag ?? '(none)');
  return tag;
}

/** `set_regeditLang`: an unknown tag writes nothing. */
export async function writeRegistryLang(tag: unknown): Promise<void> {
  const n = typeof tag === 'string' ? registryLangNumbers[tag] : undefined;
  if (n === undefined) return;
  try {
    await setRegistryValue('HKCU', '\\SOFTWARE\\Varno', 'Language', 'REG_DWORD', n);
  } catch (err) {
    console.error('set_regeditLang failed:', err);
  }
}

export function setRpcLang(tag: unknown): void {
  const lang = typeof tag === 'string' ? tag : String(tag);
  log.info('rpc call 10900:', lang);
  // Both services hear it, known tag or not.
  setRpcLangMain(lang);
  setRpcLangInfo(lang);
}

export interface RegistryWrite {
  hive: string;
  path: string;
  name: string;
  type: RegistryType;
  value: string;
}

// The only values a page may write: the VR home program the runtime starts.
const writableNames = new Set(['HomePath', 'HomeArguments']);

/** A page's `set-registry` request, or why it is refused. */
export function checkRegistryWrite(
  record: unknown,
): { ok: true; write: RegistryWrite } | { ok: false; reason: string } {
  const r = (record ?? {}) as Partial<Record<keyof RegistryWrite, unknown>>;
  if (typeof r.hive !== 'string' || typeof r.path !== 'string') return { ok: false, reason: 'bad key' };
  let key;
  try {
    key = normalizeRegistryPath(`${r.hive}\\${r.path.replace(/^[\\/]+/, '')}`);
  } catch (err) {
    return { ok: false, reason: err instanceof Error ? err.message : String(err) };
  }
  if (key.hive !== 'HKLM' || key.subkey.toLowerCase() !== '\\software\\varno') return { ok: false, reason: 'key' };
  if (typeof r.name !== 'string' || !writableNames.has(r.name)) return { ok: false, reason: 'name' };
  if (r.type !== 'REG_SZ') return { ok: false, reason: 'type' };
  if (typeof r.value !== 'string') return { ok: false, reason: 'value' };
  return { ok: true, write: { hive: r.hive, path: r.path, name: r.name, type: r.type, value: r.value } };
}

export async function handleSetRegistry(record: unknown): Promise<void> {
  const checked = checkRegistryWrite(record);
  if (!checked.ok) {
    const r = (record ?? {}) as Record<string, unknown>;
    log.warn('setRegistryValue refused:', checked.reason, { hive: r.hive, path: r.path, name: r.name, type: r.type });
    return;
  }
  const w = checked.write;
  try {
    await setRegistryValue(w.hive, w.path, w.name, w.type, w.value);
    log.info('setRegistryValue success', w);
    console.log('registry write success:', w.hive, w.path, w.name, w.value);
  } catch (err) {
    log.error('setRegistryValue error', err instanceof Error ? err.message : String(err));
    console.error('registry write failed:', err);
  }
}

/** The run-at-start command: the launcher's path is quoted so a space in it can't start another program. */
export function runAtStartCommand(installPath: string): string {
  return `"${installPath.replace(/[\\/]+$/, '')}\\Runtime\\launcher.exe" ${RUN_VALUE}`;
}

export async function enableStarting(): Promise<void> {
  const installPath = sharedState.get('AppInstallPath');
  if (typeof installPath !== 'string' || installPath === '') {
    console.error('starting failed: no runtime install folder');
    return;
  }
  try {
    await setRegistryValue('HKCU', RUN_KEY.slice('HKCU\\'.length), RUN_VALUE, 'REG_SZ', runAtStartCommand(installPath));
  } catch (err) {
    console.error('starting failed:', err);
  }
}

export async function disableStarting(): Promise<void> {
  try {
    await deleteRegistryValue(RUN_KEY, RUN_VALUE);
  } catch (err) {
    console.error('DisableStarting failed:', err);
  }
}

async function answerLang(event: IpcMainEvent): Promise<void> {
  reply(event, 'get_lang', await readRegistryLang());
}

let registered = false;

/** The language, registry and run-at-start channels; once per process. */
export function registerLangChannels(): void {
  if (registered) return;
  registered = true;
  // The reader serves every module; start-up's platform backs it unless one was set.
  if (!hasRegistry()) useRegistry(mainEnv().platform.registry);
  on('set_lang', (_event, tag) => electronStore.set('lang', tag));
  on('get_lang', (event) => void answerLang(event));
  on('set_regeditLang', (_event, tag) => void writeRegistryLang(tag));
  on('setRpcLang', (_event, tag) => setRpcLang(tag));
  on('set-registry', (_event, record) => void handleSetRegistry(record));
  on('starting', () => void enableStarting());
  on('DisableStarting', () => void disableStarting());
}
