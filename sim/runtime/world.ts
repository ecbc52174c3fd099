// The simulated device world: the one truth that the native library and the
// runtime's services both read and change.
import { AppGlobalId } from '../../common/constants';
import { checkDeviceState, defaultDeviceState, deviceStateKeys, type DeviceState } from './deviceWorld';
import { vias, type Via } from './models';
import { checkLibraryState, defaultLibraryState, libraryStateKeys, type LibraryState } from './libraryWorld';
import { isRecord } from '../../common/guards';

export type ControllerStatus = 'connected' | 'sleep' | 'disconnected';
export const controllerStatuses: readonly ControllerStatus[] = ['disconnected', 'sleep', 'connected'];

export interface Controller {
  status: ControllerStatus;
  /** Percent, 0 to 100. */
  battery: number;
  /** The product name the runtime reports ("LUM-Controller L", ...). */
  product: string;
  /** Seen by the tracking (false while its light blinks). */
  tracked: boolean;
  firmwareVersion: string;
  /** A pairing asked for and not yet over, or how the last one ended. */
  pairing: 'idle' | 'pairing' | 'failed';
  /** When a running pairing ends (ms since 1970). */
  pairingUntil: number | null;
}

export interface BaseStation {
  id: string;
  connected: boolean;
  /** Steady (false while it blinks). */
  tracked: boolean;
}

export interface Tracker {
  id: string;
  connected: boolean;
  tracked: boolean;
  battery: number;
}

/** The runtime's error record as its messages spell it; `error_code` is the headset's runtime error code. */
export interface ErrInfo {
  error_title: string;
  title_can_click: boolean;
  error_string: string;
  string_can_click: boolean;
  string_show: boolean;
  /** The kind of the text link, 0 to 6 (4 to 6: the hand-tracking module). */
  type: number;
}

export interface Headset {
  /** The name the driver reports (`vaplay_hmd_display_name`, the headset info): "Varno Lumen Max", "T6A60G". */
  model: string;
  /** The name shown to users (`displayHmdName`); null: the same as `model`. */
  displayName: string | null;
  connection: Via;
  connected: boolean;
  /** Connected and done starting up. */
  ready: boolean;
  runtimeErrorCode: number;
  /** The result code of the headset-info call while the runtime is reachable. */
  infoCode: number;
  errInfo: ErrInfo;
  tracking: { mode: number; status: number };
  firmwareVersion: string;
  serial: { sn: string; hardwareSn: string; deviceId: string };
  /** Percent; 0 for a headset without a battery of its own. */
  battery: number;
  charging: boolean;
  /** Camera error code, 0 for none. */
  uvcError: number;
  sensorIsError: boolean;
  otaMode: boolean;
  reclineMode: boolean;
  turnOffEnable: boolean;
  /** The hand-tracking plug-in is fitted. */
  handTracking: boolean;
  /** A restarting headset comes back then (ms since 1970). */
  rebootUntil: number | null;
}

/** The runtime's link to its clients: the service can be down for a while (a restart). */
export interface Link {
  /** Down until then (ms since 1970); null while up. */
  downUntil: number | null;
  /** The id the link check answers; null: the request's own id. */
  checkReply: number | null;
  /** How long a service restart keeps the link down. */
  restartMs: number;
}

export interface RuntimeApp {
  /** The runtime's device tool is open, on this page (null: its first). */
  toolOpen: boolean;
  toolPage: number | null;
  /** The last screen a command opened ("steamvr", "roomSetting", "pairing", "sensorPrivacy", ...). */
  screen: string | null;
  /** The graphics preset chosen in the set-up guide. */
  preference: number | null;
  language: string | null;
}

export const idleRuntimeApp = (): RuntimeApp => ({
  toolOpen: false,
  toolPage: null,
  screen: null,
  preference: null,
  language: null,
});

export interface Upscaling {
  algorithm: number;
  presetLevel: number;
  scaling: number;
  sharpness: number;
  /** The values when the dialog's first change came, restored when it closes unconfirmed. */
  before: { algorithm: number; presetLevel: number; scaling: number; sharpness: number } | null;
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
  trackers: Tracker[];
  /** How the next controller pairings go. */
  pairing: { delayMs: number; result: 'success' | 'failed' };
  link: Link;
  upscaling: Upscaling;
  /** Keys (of any app id) whose writes the runtime refuses with FAILED. */
  refuseWrites: string[];
  /** What the runtime's own programs show after the client's commands. */
  runtimeApp: RuntimeApp;
  /** By app id ("global" for the global profile), then by key. */
  settings: Record<string, Record<string, Setting>>;
  /** Waiting for the runtime's poll, oldest first. */
  messages: RuntimeMessage[];
}

export type DeepPartial<T> = T extends unknown[] ? T : T extends object ? { [K in keyof T]?: DeepPartial<T[K]> } : T;

export const noError = (): ErrInfo => ({
  error_title: '',
  title_can_click: false,
  error_string: '',
  string_can_click: false,
  string_show: false,
  type: 0,
});

export const defaultController = (side: 'left' | 'right'): Controller => ({
  status: 'connected',
  battery: side === 'left' ? 80 : 75,
  product: 'Varno Controller',
  tracked: true,
  firmwareVersion: '1.0.0',
  pairing: 'idle',
  pairingUntil: null,
});

export function defaultHeadset(): Headset {
  return {
    model: 'Varno Headset',
    displayName: null,
    connection: 'cable',
    connected: true,
    ready: true,
    runtimeErrorCode: 0,
    infoCode: 0,
    errInfo: noError(),
    tracking: { mode: 1, status: 1 },
    firmwareVersion: '1.0.0',
    serial: { sn: 'VSN0000001', hardwareSn: 'HSN0000001', deviceId: 'DEV0000001' },
    battery: 0,
    charging: false,
    uvcError: 0,
    sensorIsError: false,
    otaMode: false,
    reclineMode: false,
    turnOffEnable: false,
    handTracking: false,
    rebootUntil: null,
  };
}

export function defaultWorld(): World {
  return {
    headset: defaultHeadset(),
    controllers: { left: defaultController('left'), right: defaultController('right') },
    baseStations: [
      { id: 'BS-1', connected: true, tracked: true },
      { id: 'BS-2', connected: true, tracked: true },
    ],
    trackers: [],
    pairing: { delayMs: 0, result: 'success' },
    link: { downUntil: null, checkReply: null, restartMs: 1500 },
    upscaling: { algorithm: 0, presetLevel: 2, scaling: 1, sharpness: Math.fround(0.5), before: null },
    refuseWrites: [],
    runtimeApp: idleRuntimeApp(),
    settings: { [AppGlobalId]: {} },
    messages: [],
    ...defaultDeviceState(),
    ...defaultLibraryState(),
  };
}

export class WorldError extends Error {}

/**
 * Merges objects member by member; arrays and other values replace, null
 * removes the member. The result is checked as a whole.
 */
export interface DerivedWriter {
  is(appId: string, key: string): boolean;
  write(w: World, appId: string, key: string, s: Setting): void;
}

export function mergeWorld(world: World, patch: unknown, derived?: DerivedWriter): World {
  if (!isRecord(patch)) throw new WorldError('a world patch is an object');
  // Settings that are views of the world change the world instead of the store.
  const writes: Array<[string, string, unknown]> = [];
  if (derived && isRecord(patch.settings)) {
    patch = { ...patch, settings: { ...patch.settings } };
    const settings = (patch as { settings: Record<string, unknown> }).settings;
    for (const [appId, byKey] of Object.entries(settings)) {
      if (!isRecord(byKey)) continue;
      const rest = { ...byKey };
      for (const key of Object.keys(byKey)) {
        if (!derived.is(appId, key)) continue;
        if (byKey[key] === null)
          throw new WorldError(`settings.${appId}.${key}: comes from the world and can't be removed`);
        writes.push([appId, key, byKey[key]]);
        delete rest[key];
      }
      settings[appId] = rest;
    }
  }
  const merged = checkWorld(merge(structuredClone(world), patch as Record<string, unknown>));
  for (const [appId, key, s] of writes) derived!.write(merged, appId, key, checkSetting(s, `settings.${appId}.${key}`));
  return checkWorld(merged);
}

function merge(target: Record<string, unknown> | World, patch: Record<string, unknown>): any {
  const t = target as Record<string, unknown>;
  for (const [k, v] of Object.entries(patch)) {
    if (k === '__proto__' || k === 'constructor' || k === 'prototype') throw new WorldError(`bad member name: ${k}`);
    if (v === null) delete t[k];
    else if (isRecord(v) && isRecord(t[k])) merge(t[k] as Record<string, unknown>, v);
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
  if (!isRecord(v)) fail(path, 'must be an object');
  onlyKeys(v, path, keys);
  return v;
}

const checkBool = (v: unknown, path: string) => typeof v === 'boolean' || fail(path, 'must be true or false');
const checkString = (v: unknown, path: string) => typeof v === 'string' || fail(path, 'must be a text');
const isInt32 = (v: unknown): v is number =>
  Number.isInteger(v) && (v as number) >= -(2 ** 31) && (v as number) < 2 ** 31;

const isPercent = (v: unknown) => typeof v === 'number' && v >= 0 && v <= 100;
const checkInt = (v: unknown, path: string) => isInt32(v) || fail(path, 'must be a 32-bit integer');
const checkTime = (v: unknown, path: string) =>
  v === null || (typeof v === 'number' && Number.isFinite(v)) || fail(path, 'must be a time in ms or null');

/** Members added to a record since callers first wrote it: filled in when a patch leaves them out. */
function fillIn(v: unknown, defaults: object): void {
  if (!isRecord(v)) return;
  for (const [k, d] of Object.entries(defaults)) if (!(k in v)) v[k] = structuredClone(d);
}

function checkController(v: unknown, path: string, side: 'left' | 'right'): void {
  fillIn(v, defaultController(side));
  const c = checkObject(v, path, Object.keys(defaultController(side)));
  if (!controllerStatuses.includes(c.status as ControllerStatus)) {
    fail(`${path}.status`, 'must be "connected", "sleep" or "disconnected"');
  }
  if (!isPercent(c.battery)) fail(`${path}.battery`, 'must be 0 to 100');
  checkString(c.product, `${path}.product`);
  checkBool(c.tracked, `${path}.tracked`);
  checkString(c.firmwareVersion, `${path}.firmwareVersion`);
  if (!['idle', 'pairing', 'failed'].includes(c.pairing as string))
    fail(`${path}.pairing`, 'must be "idle", "pairing" or "failed"');
  checkTime(c.pairingUntil, `${path}.pairingUntil`);
}

function checkHeadset(v: unknown): void {
  const h = checkObject(v, 'headset', Object.keys(defaultHeadset()));
  checkString(h.model, 'headset.model');
  if (h.displayName !== null) checkString(h.displayName, 'headset.displayName');
  if (!vias.includes(h.connection as Via)) fail('headset.connection', `must be one of ${vias.join(', ')}`);
  for (const k of ['connected', 'ready', 'charging', 'sensorIsError', 'otaMode', 'reclineMode', 'turnOffEnable']) {
    checkBool(h[k], `headset.${k}`);
  }
  checkBool(h.handTracking, 'headset.handTracking');
  for (const k of ['runtimeErrorCode', 'infoCode', 'uvcError']) checkInt(h[k], `headset.${k}`);
  const e = checkObject(h.errInfo, 'headset.errInfo', Object.keys(noError()));
  for (const k of ['error_title', 'error_string']) checkString(e[k], `headset.errInfo.${k}`);
  for (const k of ['title_can_click', 'string_can_click', 'string_show']) checkBool(e[k], `headset.errInfo.${k}`);
  checkInt(e.type, 'headset.errInfo.type');
  const t = checkObject(h.tracking, 'headset.tracking', ['mode', 'status']);
  checkInt(t.mode, 'headset.tracking.mode');
  checkInt(t.status, 'headset.tracking.status');
  checkString(h.firmwareVersion, 'headset.firmwareVersion');
  const sn = checkObject(h.serial, 'headset.serial', ['sn', 'hardwareSn', 'deviceId']);
  for (const k of ['sn', 'hardwareSn', 'deviceId']) checkString(sn[k], `headset.serial.${k}`);
  if (!isPercent(h.battery)) fail('headset.battery', 'must be 0 to 100');
  checkTime(h.rebootUntil, 'headset.rebootUntil');
}

function checkList(v: unknown, path: string, each: (item: unknown, p: string) => void): void {
  if (!Array.isArray(v)) fail(path, 'must be a list');
  v.forEach((item, i) => each(item, `${path}[${i}]`));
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
    'trackers',
    'pairing',
    'link',
    'upscaling',
    'refuseWrites',
    'runtimeApp',
    'settings',
    'messages',
    ...deviceStateKeys,
    ...libraryStateKeys,
  ]);
  fillIn(w.headset, defaultHeadset());
  checkHeadset(w.headset);
  const c = checkObject(w.controllers, 'controllers', ['left', 'right']);
  checkController(c.left, 'controllers.left', 'left');
  checkController(c.right, 'controllers.right', 'right');
  checkList(w.baseStations, 'baseStations', (b, p) => {
    if (isRecord(b) && !('tracked' in b)) b.tracked = b.connected;
    const s = checkObject(b, p, ['id', 'connected', 'tracked']);
    checkString(s.id, `${p}.id`);
    checkBool(s.connected, `${p}.connected`);
    checkBool(s.tracked, `${p}.tracked`);
  });
  checkList(w.trackers, 'trackers', (b, p) => {
    const s = checkObject(b, p, ['id', 'connected', 'tracked', 'battery']);
    checkString(s.id, `${p}.id`);
    checkBool(s.connected, `${p}.connected`);
    checkBool(s.tracked, `${p}.tracked`);
    if (!isPercent(s.battery)) fail(`${p}.battery`, 'must be 0 to 100');
  });
  const pairing = checkObject(w.pairing, 'pairing', ['delayMs', 'result']);
  if (!(typeof pairing.delayMs === 'number' && pairing.delayMs >= 0)) fail('pairing.delayMs', 'must be 0 or more');
  if (pairing.result !== 'success' && pairing.result !== 'failed')
    fail('pairing.result', 'must be "success" or "failed"');
  const link = checkObject(w.link, 'link', ['downUntil', 'checkReply', 'restartMs']);
  checkTime(link.downUntil, 'link.downUntil');
  if (link.checkReply !== null) checkInt(link.checkReply, 'link.checkReply');
  if (!(typeof link.restartMs === 'number' && link.restartMs >= 0)) fail('link.restartMs', 'must be 0 or more');
  const up = checkObject(w.upscaling, 'upscaling', ['algorithm', 'presetLevel', 'scaling', 'sharpness', 'before']);
  checkInt(up.algorithm, 'upscaling.algorithm');
  checkInt(up.presetLevel, 'upscaling.presetLevel');
  for (const k of ['scaling', 'sharpness']) {
    if (typeof up[k] !== 'number' || !Number.isFinite(up[k])) fail(`upscaling.${k}`, 'must be a number');
    up[k] = Math.fround(up[k] as number);
  }
  if (up.before !== null)
    checkObject(up.before, 'upscaling.before', ['algorithm', 'presetLevel', 'scaling', 'sharpness']);
  const app = checkObject(w.runtimeApp, 'runtimeApp', Object.keys(idleRuntimeApp()));
  checkBool(app.toolOpen, 'runtimeApp.toolOpen');
  for (const k of ['toolPage', 'preference']) if (app[k] !== null) checkInt(app[k], `runtimeApp.${k}`);
  for (const k of ['screen', 'language']) if (app[k] !== null) checkString(app[k], `runtimeApp.${k}`);
  if (!Array.isArray(w.refuseWrites) || !w.refuseWrites.every((k) => typeof k === 'string')) {
    fail('refuseWrites', 'must be a list of texts');
  }
  if (!isRecord(w.settings)) fail('settings', 'must be an object');
  for (const [appId, byKey] of Object.entries(w.settings)) {
    if (!isRecord(byKey)) fail(`settings.${appId}`, 'must be an object');
    for (const [key, s] of Object.entries(byKey)) byKey[key] = checkSetting(s, `settings.${appId}.${key}`);
  }
  if (!Array.isArray(w.messages) || !w.messages.every(isRecord)) fail('messages', 'must be a list of objects');
  checkDeviceState(w, fail);
  checkLibraryState(w, fail);
  return w as unknown as World;
}
