// The simulated device world: the one truth that the native library and the
// runtime's services both read and change.
import { AppGlobalId } from '../../common/constants';
import { checkDeviceState, defaultDeviceState, deviceStateKeys, type DeviceState } from './deviceWorld';
import { checkLibraryState, defaultLibraryState, libraryStateKeys, type LibraryState } from './libraryWorld';

export type ControllerStatus = 'connected' | 'sleep' | 'disconnected';

export interface Controller {
  status: ControllerStatus;
  /** Percent, 0 to 100. */
  battery: number;
}

export interface BaseStation {
  id: string;
  connected: boolean;
}

export interface Headset {
  model: string;
  connected: boolean;
  /** Connected and done starting up. */
  ready: boolean;
  runtimeErrorCode: number;
}

export type Vector3f = [number, number, number];

export type Setting =
  | { type: 'int'; value: number }
  | { type: 'float'; value: number }
  | { type: 'string'; value: string }
  | { type: 'vector3f'; value: Vector3f };

export type SettingType = Setting['type'];

/** A message for the runtime's poll; its fields are the poller's business. */
export type RuntimeMessage = Record<string, unknown>;

export interface World extends DeviceState {
  /** The native library's message queue, game list and timed jobs. */
  library: LibraryState;
  headset: Headset;
  controllers: { left: Controller; right: Controller };
  baseStations: BaseStation[];
  /** By app id ("global" for the global profile), then by key. */
  settings: Record<string, Record<string, Setting>>;
  /** Waiting for the runtime's poll, oldest first. */
  messages: RuntimeMessage[];
}

export type DeepPartial<T> = T extends unknown[] ? T : T extends object ? { [K in keyof T]?: DeepPartial<T[K]> } : T;

export function defaultWorld(): World {
  return {
    headset: { model: 'Varno Headset', connected: true, ready: true, runtimeErrorCode: 0 },
    controllers: {
      left: { status: 'connected', battery: 80 },
      right: { status: 'connected', battery: 75 },
    },
    baseStations: [
      { id: 'BS-1', connected: true },
      { id: 'BS-2', connected: true },
    ],
    settings: { [AppGlobalId]: {} },
    messages: [],
    ...defaultDeviceState(),
    ...defaultLibraryState(),
  };
}

export class WorldError extends Error {}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Merges objects member by member; arrays and other values replace, null
 * removes the member. The result is checked as a whole.
 */
export function mergeWorld(world: World, patch: unknown): World {
  if (!isObject(patch)) throw new WorldError('a world patch is an object');
  const merged = merge(structuredClone(world), patch);
  return checkWorld(merged);
}

function merge(target: Record<string, unknown> | World, patch: Record<string, unknown>): any {
  const t = target as Record<string, unknown>;
  for (const [k, v] of Object.entries(patch)) {
    if (k === '__proto__' || k === 'constructor' || k === 'prototype') throw new WorldError(`bad member name: ${k}`);
    if (v === null) delete t[k];
    else if (isObject(v) && isObject(t[k])) merge(t[k] as Record<string, unknown>, v);
    else t[k] = structuredClone(v);
  }
  return t;
}

function fail(path: string, what: string): never {
  throw new WorldError(`${path}: ${what}`);
}

function onlyKeys(v: Record<string, unknown>, path: string, keys: string[]): void {
  for (const k of Object.keys(v)) if (!keys.includes(k)) fail(`${path}.${k}`, 'unknown member');
  for (const k of keys) if (!(k in v)) fail(`${path}.${k}`, 'missing');
}

function checkObject(v: unknown, path: string, keys: string[]): Record<string, unknown> {
  if (!isObject(v)) fail(path, 'must be an object');
  onlyKeys(v, path, keys);
  return v;
}

const checkBool = (v: unknown, path: string) => typeof v === 'boolean' || fail(path, 'must be true or false');
const checkString = (v: unknown, path: string) => typeof v === 'string' || fail(path, 'must be a text');
const isInt32 = (v: unknown): v is number =>
  Number.isInteger(v) && (v as number) >= -(2 ** 31) && (v as number) < 2 ** 31;

function checkController(v: unknown, path: string): void {
  const c = checkObject(v, path, ['status', 'battery']);
  if (!['connected', 'sleep', 'disconnected'].includes(c.status as string)) {
    fail(`${path}.status`, 'must be "connected", "sleep" or "disconnected"');
  }
  if (typeof c.battery !== 'number' || !(c.battery >= 0 && c.battery <= 100))
    fail(`${path}.battery`, 'must be 0 to 100');
}

/** Checks a setting and returns it as stored: floats at single precision. */
export function checkSetting(v: unknown, path = 'setting'): Setting {
  const s = checkObject(v, path, ['type', 'value']);
  switch (s.type) {
    case 'int':
      if (!isInt32(s.value)) fail(`${path}.value`, 'must be a 32-bit integer');
      return { type: 'int', value: s.value };
    case 'float':
      if (typeof s.value !== 'number' || !Number.isFinite(s.value)) fail(`${path}.value`, 'must be a number');
      return { type: 'float', value: Math.fround(s.value) };
    case 'string':
      checkString(s.value, `${path}.value`);
      return { type: 'string', value: s.value as string };
    case 'vector3f': {
      const a = s.value;
      if (!Array.isArray(a) || a.length !== 3 || !a.every((n) => typeof n === 'number' && Number.isFinite(n))) {
        fail(`${path}.value`, 'must be three numbers');
      }
      return { type: 'vector3f', value: a.map((n: number) => Math.fround(n)) as Vector3f };
    }
    default:
      return fail(`${path}.type`, 'must be "int", "float", "string" or "vector3f"');
  }
}

export function checkWorld(v: unknown): World {
  const w = checkObject(v, 'world', [
    'headset',
    'controllers',
    'baseStations',
    'settings',
    'messages',
    ...deviceStateKeys,
    ...libraryStateKeys,
  ]);
  const h = checkObject(w.headset, 'headset', ['model', 'connected', 'ready', 'runtimeErrorCode']);
  checkString(h.model, 'headset.model');
  checkBool(h.connected, 'headset.connected');
  checkBool(h.ready, 'headset.ready');
  if (!isInt32(h.runtimeErrorCode)) fail('headset.runtimeErrorCode', 'must be a 32-bit integer');
  const c = checkObject(w.controllers, 'controllers', ['left', 'right']);
  checkController(c.left, 'controllers.left');
  checkController(c.right, 'controllers.right');
  if (!Array.isArray(w.baseStations)) fail('baseStations', 'must be a list');
  w.baseStations.forEach((b, i) => {
    const s = checkObject(b, `baseStations[${i}]`, ['id', 'connected']);
    checkString(s.id, `baseStations[${i}].id`);
    checkBool(s.connected, `baseStations[${i}].connected`);
  });
  if (!isObject(w.settings)) fail('settings', 'must be an object');
  for (const [appId, byKey] of Object.entries(w.settings)) {
    if (!isObject(byKey)) fail(`settings.${appId}`, 'must be an object');
    for (const [key, s] of Object.entries(byKey)) byKey[key] = checkSetting(s, `settings.${appId}.${key}`);
  }
  if (!Array.isArray(w.messages) || !w.messages.every(isObject)) fail('messages', 'must be a list of objects');
  checkDeviceState(w, fail);
  checkLibraryState(w, fail);
  return w as unknown as World;
}
