// The main-process side of the settings screens. Every setting read and write
// goes through the key-type table below. A row never shows its own value: a
// write is read back at once and the runtime's value is what gets published,
// through a mirror of every key the screen uses.
import { AppGlobalId } from '../../common/constants';
import type { GameSettingRef, SettingRef, SettingValue, SettingWrite, SettingWriteValue } from '../../common/ipc';
import { handle, on } from '../ipc/hub';
import { log } from '../app/log';
import { sharedState } from '../state/sharedState/index';
import { DeviceSettingObject } from './Model/DeviceManager';
import { ResponsiveControllerOtaProcessData } from './Model/OTAManager';
import {
  VaService_GetAppFloatConfig,
  VaService_GetAppIntConfig,
  VaService_GetAppVector3FloatConfig,
  VaService_GetFloatConfig,
  VaService_GetIntConfig,
  VaService_GetStringConfig,
  VaService_GetVector3FloatConfig,
  VaService_SetAppFloatConfig,
  VaService_SetAppIntConfig,
  VaService_SetAppVector3FloatConfig,
  VaService_SetFloatConfig,
  VaService_SetIntConfig,
  VaService_SetStringConfig,
  VaService_SetVector3FloatConfig,
  type Vector3,
} from './vaPlayService';

export type { SettingKeyType } from '../../common/ipc';

/** What a read gives: a value, or nothing for a type without a read (or a failed three-float read). */
export type ReadValue = SettingValue | undefined;

interface KeyTypeRow {
  /** Device-setting read: the screen's rows and one-off reads. */
  read?: (key: string) => Promise<ReadValue>;
  /** Per-game read. */
  gameRead?: (gameId: string, key: string) => Promise<ReadValue>;
  /** Write from a settings row. */
  write?: (key: string, value: SettingWriteValue) => Promise<unknown>;
  /** Write of the per-game dialog. */
  gameWrite?: (gameId: string, key: string, value: SettingWriteValue) => Promise<unknown>;
  /** The write is dropped whole: nothing written, nothing read back. */
  dropWrite?: true;
}

// Values pass through unchecked: a value the library can't take fails inside its wrapper, which logs it.
const num = (v: SettingWriteValue) => v as number;
const text = (v: SettingWriteValue) => v as string;
const xyz = (v: SettingWriteValue) => v as Vector3;

/** Where each key type's value lives and how it is read and written. */
export const keyTypes: Readonly<Record<string, Readonly<KeyTypeRow>>> = Object.freeze({
  int: {
    read: (key) => VaService_GetIntConfig(key),
    gameRead: (_gameId, key) => VaService_GetIntConfig(key),
    write: (key, v) => VaService_SetIntConfig(key, num(v)),
  },
  string: {
    read: (key) => VaService_GetStringConfig(key),
    gameRead: (_gameId, key) => VaService_GetStringConfig(key),
    write: (key, v) => VaService_SetStringConfig(key, text(v)),
  },
  float: {
    read: (key) => VaService_GetFloatConfig(key),
    gameRead: (_gameId, key) => VaService_GetFloatConfig(key),
    write: (key, v) => VaService_SetFloatConfig(key, num(v)),
  },
  vector3f: {
    read: (key) => VaService_GetVector3FloatConfig(key),
    gameRead: (_gameId, key) => VaService_GetVector3FloatConfig(key),
    write: (key, v) => VaService_SetVector3FloatConfig(key, xyz(v)),
  },
  globalAppInt: {
    read: (key) => VaService_GetAppIntConfig(AppGlobalId, key),
    write: (key, v) => VaService_SetAppIntConfig(AppGlobalId, key, num(v)),
  },
  globalAppFloat: {
    read: (key) => VaService_GetAppFloatConfig(AppGlobalId, key),
    write: (key, v) => VaService_SetAppFloatConfig(AppGlobalId, key, num(v)),
  },
  globalAppVector3f: {
    read: (key) => VaService_GetAppVector3FloatConfig(AppGlobalId, key),
    write: (key, v) => VaService_SetAppVector3FloatConfig(AppGlobalId, key, xyz(v)),
  },
  // The library has no per-app text setter, and no row uses this type.
  globalAppString: { dropWrite: true },
  gameAppInt: {
    gameRead: (gameId, key) => VaService_GetAppIntConfig(gameId, key),
    gameWrite: (gameId, key, v) => VaService_SetAppIntConfig(gameId, key, num(v)),
  },
  gameAppFloat: {
    gameRead: (gameId, key) => VaService_GetAppFloatConfig(gameId, key),
    gameWrite: (gameId, key, v) => VaService_SetAppFloatConfig(gameId, key, num(v)),
  },
  gameAppVector3f: {
    gameRead: (gameId, key) => VaService_GetAppVector3FloatConfig(gameId, key),
    gameWrite: (gameId, key, v) => VaService_SetAppVector3FloatConfig(gameId, key, xyz(v)),
  },
  // The pages read and write the client's own store themselves.
  electronStore: {},
});

/** The row of a key type; any other text (inherited names included) has none. */
function rowOf(keyType: unknown): Readonly<KeyTypeRow> {
  return typeof keyType === 'string' && Object.prototype.hasOwnProperty.call(keyTypes, keyType)
    ? keyTypes[keyType]
    : {};
}

/** Device-setting read; a type without a read gives no value. */
export async function execDeviceSettingTypeFunc(key: string, keyType: string): Promise<ReadValue> {
  return rowOf(keyType).read?.(key);
}

/** Per-game read: device-wide types ignore the game, the global types give no value. */
export async function execGameDeviceSettingTypeFunc(gameId: string, key: string, keyType: string): Promise<ReadValue> {
  return rowOf(keyType).gameRead?.(gameId, key);
}

/** A settings row's write, done once it resolves; false when the type drops the write whole. */
export async function writeDeviceSetting(key: string, keyType: string, value: SettingWriteValue): Promise<boolean> {
  const row = rowOf(keyType);
  if (row.dropWrite) return false;
  await row.write?.(key, value);
  return true;
}

/** The per-game dialog's write: only the game profile types write anything. */
export async function writeGameSetting(
  gameId: string,
  key: string,
  keyType: string,
  value: SettingWriteValue,
): Promise<void> {
  await rowOf(keyType).gameWrite?.(gameId, key, value);
}

// ---- the settings mirror ----

type TabKeyMap = Record<string, string>;

/** Kept from the screen's first opening for the rest of the run. */
let tabKeyList: TabKeyMap[] | null = null;
let mirror: DeviceSettingObject | null = null;
let mirrorKeys = new Set<string>();
// Keys outside the mirror's set: kept, never published, and never written onto the model object itself.
const unlisted = new Map<string, unknown>();

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function mirrorValue(key: string): unknown {
  return mirrorKeys.has(key) ? mirror?.[key] : unlisted.get(key);
}

/** Through the mirror's change detection: only a real change is published. */
function setMirror(key: string, value: unknown): void {
  if (!mirror) return;
  if (mirrorKeys.has(key)) mirror[key] = value;
  else unlisted.set(key, value);
}

/** Reads every key first, one after the other, then writes them all, in the map's order. */
async function refresh(map: Map<string, string> | TabKeyMap): Promise<void> {
  const entries = map instanceof Map ? [...map] : Object.entries(map);
  const values: Array<readonly [string, ReadValue]> = [];
  for (const [key, keyType] of entries) values.push([key, await execDeviceSettingTypeFunc(key, keyType)]);
  for (const [key, value] of values) setMirror(key, value);
}

/** Later tabs win a key's type; the key keeps its first position. */
function mergeTabs(tabs: unknown[]): Map<string, string> {
  const merged = new Map<string, string>();
  for (const tab of tabs) {
    if (!isMap(tab)) continue;
    for (const [key, keyType] of Object.entries(tab)) merged.set(key, keyType as string);
  }
  return merged;
}

/** `start_getDeviceSetting_Data`: the first opening of the run builds and fills the mirror. */
export async function openDeviceSettings(tabs: unknown): Promise<void> {
  ResponsiveControllerOtaProcessData.initIpc();
  if (mirror || !Array.isArray(tabs)) return;
  tabKeyList = tabs.map((tab) => (isMap(tab) ? { ...(tab as TabKeyMap) } : {}));
  const merged = mergeTabs(tabs);
  // Each key starts with its type's name, so the first read publishes every key once.
  mirror = new DeviceSettingObject(Object.fromEntries(merged));
  mirrorKeys = new Set(merged.keys());
  await refresh(merged);
}

/** `update_getDeviceSetting_Data`: re-reads the keys of one tab. */
export async function refreshTab(args: unknown): Promise<void> {
  if (args === undefined || args === null) {
    log.info('update_getDeviceSetting_Dat args is None');
    return;
  }
  if (!mirror || !tabKeyList) return;
  const raw = (args as { tabIndex?: unknown }).tabIndex;
  const index = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  // A position beyond the list reads nothing.
  await refresh((Number.isInteger(index) && index >= 0 && tabKeyList[index]) || {});
}

const TOGGLE_VST = 'runtime_toggle_vst';

/** `setVaPlayConfig`: writes, then re-reads the written key (and the row's shown key) into the mirror. */
export async function setVaPlayConfig(args: unknown): Promise<void> {
  if (!isMap(args)) return;
  const { key, keyType, value, updateKey, updateKeyType } = args as Partial<SettingWrite>;
  if (!(await writeDeviceSetting(key as string, keyType as string, value as SettingWriteValue))) return;
  // The passthrough shortcut writes this on every press; its value shows nowhere.
  if (keyType === 'int' && key === TOGGLE_VST) return;
  if (!mirror) return;
  if (updateKey && updateKeyType) setMirror(updateKey, await execDeviceSettingTypeFunc(updateKey, updateKeyType));
  setMirror(key as string, await execDeviceSettingTypeFunc(key as string, keyType as string));
}

/** `updateVaPlayConfig`: re-reads one key into the mirror. */
export async function updateVaPlayConfig(args: unknown): Promise<void> {
  if (!mirror || !isMap(args)) return;
  const { key, keyType } = args as Partial<SettingRef>;
  const value = await execDeviceSettingTypeFunc(key as string, keyType as string);
  log.info('updateVaPlayConfig', key, mirrorValue(key as string), value);
  setMirror(key as string, value);
}

/** `start_getGameDeviceSetting_Data`: one game's values, replacing the earlier snapshot. */
export async function readGameSettings(args: unknown): Promise<void> {
  if (!isMap(args)) return;
  const { gameId, allKeys } = args as { gameId?: string; allKeys?: unknown };
  if (!isMap(allKeys)) return;
  const snapshot: Record<string, unknown> = {};
  for (const [key, keyType] of Object.entries(allKeys)) {
    snapshot[key] = await execGameDeviceSettingTypeFunc(gameId as string, key, keyType as string);
  }
  console.log('curGameDeviceSettingData', snapshot);
  sharedState.set('curGameDeviceSettingData', snapshot);
}

/** `setGameConfig`: one write to a game's profile; nothing read back. */
export async function setGameConfig(args: unknown): Promise<void> {
  if (!isMap(args)) return;
  const { gameId, key, keyType, value } = args as Partial<GameSettingRef & { value: SettingWriteValue }>;
  await writeGameSetting(gameId as string, key as string, keyType as string, value as SettingWriteValue);
}

/** The mirror's key set and values, for diagnostics and tests; null before the first opening. */
export function deviceSettingMirror(): { keys: string[]; values: Record<string, unknown> } | null {
  if (!mirror) return null;
  return { keys: [...mirrorKeys], values: Object.fromEntries([...mirrorKeys].map((k) => [k, mirror?.[k]])) };
}

let registered = false;

/** The settings channels; installed once per process. */
export function registerDeviceSettingChannels(): void {
  if (registered) return;
  registered = true;
  on('start_getDeviceSetting_Data', (_e, tabs) => {
    console.log('start_getDeviceSetting_Data', tabs);
    void openDeviceSettings(tabs);
  });
  on('update_getDeviceSetting_Data', (_e, args) => {
    console.log('update_getDeviceSetting_Data', args);
    void refreshTab(args);
  });
  on('close_getDeviceSetting_Data', () => {
    console.log('close_getDeviceSetting_Data');
    // The mirror stays: the next opening finds its values at once.
    ResponsiveControllerOtaProcessData.destroyIpc();
  });
  on('restore_getDeviceSetting_Data', (_e, payload) => console.log('restore_getDeviceSetting_Data', payload));
  on('setVaPlayConfig', (_e, args) => {
    console.log('setVaPlayConfig', args);
    void setVaPlayConfig(args);
  });
  on('updateVaPlayConfig', (_e, args) => void updateVaPlayConfig(args));
  // A request without its payload fails here, and the page gets the error.
  handle('getVaPlayConfig', (_e, args) => execDeviceSettingTypeFunc(args.key, args.keyType));
  handle('getGameConfig', (_e, args) => execGameDeviceSettingTypeFunc(args.gameId, args.key, args.keyType));
  on('start_getGameDeviceSetting_Data', (_e, args) => {
    console.log('start_getGameDeviceSetting_Data', args);
    void readGameSettings(args);
  });
  on('setGameConfig', (_e, args) => {
    console.log('setGameConfig', args);
    void setGameConfig(args);
  });
}
