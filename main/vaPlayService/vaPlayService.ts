// Binding of the runtime's native library VaPlayService. One wrapper per
// library function, under the function's own name. Every call runs off the
// main thread and is bounded in time, so a hung runtime never stalls the
// client: a call that doesn't return in time answers as failed. Wrappers turn
// result codes into values or short words and log what failed; only the three
// unguarded ones (GetHMDInfo, GetCalibrateControllerStatus,
// GetControllerJoystickDeadZone) let a failed call reach their caller, whose
// timer tick ends there.
import fs from 'node:fs';
import path from 'node:path';
import koffi from 'koffi';
import { log } from '../app/log';
import type { Platform, RegistryValue } from '../platform/types';
import { CALIBRATIONCOMPLETESTATUS, CompleteResult, VAPLAYSERVICERESULT } from '../../common/constants';
import {
  allocRecord,
  decodeRecord,
  type ControllerInputStateRecord,
  type ControllerOtaProcessRecord,
  type NicInfoRecord,
  type OtaVersionRecord,
} from './structs';

/** The library's C declarations, exactly as bound, in binding order. */
export const declarations = [
  'int VaServiceTest(longlong)',
  'int VaServiceInit()',
  'int VaService_GetHMDInfo(char* hmd_name, int* runtime_errorcode, int* is_ready)',
  'int VaService_GetIntConfig(char* key, int* ret)',
  'int VaService_SetIntConfig(char* key, int value)',
  'int VaService_GetFloatConfig(char* key, float* ret)',
  'int VaService_SetFloatConfig(char* key, float value)',
  'int VaService_GetStringConfig(const char* key, char* buffer, int size)',
  'int VaService_SetStringConfig(const char* key, const char* buffer, int size)',
  'int VaService_GetVector3FloatConfig(const char* key, float* v1, float* v2, float* v3)',
  'int VaService_SetVector3FloatConfig(const char* key, float v1, float v2, float v3)',
  'int VaService_SendPairWiGig()',
  'int VaService_SendUnPairWiGig()',
  'int VaService_PairJ1(int key)',
  'int VaService_UnPairJ1(int key)',
  'int VaService_StartCalibrateController(int controllerIndex, int phase)',
  'int VaService_CancelCalibrateController(int controllerIndex)',
  'int VaService_CompleteCalibrateController(int controllerIndex)',
  'int VaService_GetCalibrateControllerStatus(int controllerIndex, int* status, int* param1, int* param2)',
  'int VaService_GetControllerInputState(int controllerIndex, void* state)',
  'int VaService_GetControllerJoystickDeadZone(int ctrl, int* value)',
  'int VaService_SetControllerJoystickDeadZone(int ctrl, int value)',
  'int VaService_GetCurrentPhysicalNicInfo(NicInfo* info)',
  'int VaService_ExportLog(char* name, char* path)',
  'int VaService_GetLogTaskState(int* taskType, int* statusNum, int* progress)',
  'int VaService_CancelExport()',
  'int VaService_GetAppIntConfig(const char* appId, const char* key, int* val)',
  'int VaService_SetAppIntConfig(const char* appId, const char* key, int val)',
  'int VaService_GetAppFloatConfig(const char* appId, const char* key, float* val)',
  'int VaService_SetAppFloatConfig(const char* appId, const char* key, float val)',
  'int VaService_GetAppVector3FloatConfig(const char* appId, const char* key, float* v1, float* v2, float* v3)',
  'int VaService_SetAppVector3FloatConfig(const char* appId, const char* key, float v1, float v2, float v3)',
  'int VaService_RefreshAppList()',
  'int VaService_GetAppList(const char* param, char* buffer, int size)',
  'int VaService_SetDownloadedVarnoApps(const char* param)',
  'int VaService_ImportLocalApp(const char* param)',
  'int VaService_RemoveLocalApp(const char* param)',
  'int VaService_StartApp(const char* param)',
  'int VaService_GetControllerNeedOta(const int* param)',
  'int VaService_StartControllerOta()',
  'int VaService_GetOtaProcessData(void* otaProcessData)',
  'int VaService_GetOtaVersionData(void* OtaVersionData)',
  'int VaService_GetOtaVersionString(int lang, char* buffer, int bufferSize, int* needSize)',
] as const;

/** Bound by the poll worker on its own thread, never by this module. */
export const workerDeclarations = [
  'int VaServiceInit()',
  'int VaService_PollMessage(void* retMsg)',
  'void VaService_DestroyMessage(void* pMsg)',
] as const;

export function functionName(declaration: string): string {
  const m = /(\w+)\s*\(/.exec(declaration);
  if (!m) throw new Error(`not a declaration: ${declaration}`);
  return m[1];
}

export type LibraryFunction = (...args: unknown[]) => unknown;
export interface Library {
  func(declaration: string): LibraryFunction;
}
export type LibraryLoader = (file: string) => Library;

export const INSTALL_KEY = 'HKLM\\SOFTWARE\\Varno';
export const DEFAULT_INSTALL_FOLDER = 'C:\\Program Files\\Varno';
const LIBRARY_FILE = ['Runtime', 'VaPlayService.dll'] as const;

// Module state: kept until the process ends; a new load binds every entry again.
const entries = new Map<string, LibraryFunction>();
let loaded = false;
let installFolder = '';
let platform: Platform | null = null;
let loadLibrary: LibraryLoader = (file) => koffi.load(file) as unknown as Library;
let readInstallKey: (key: string) => Promise<Record<string, RegistryValue>> = async (key) =>
  (await hostPlatform()).registry.listValues(key);

/** Host facilities: the registry and the mapping of the default install folder. */
export function setVaPlayPlatform(p: Platform): void {
  platform = p;
}

// The start-up environment's platform unless one was handed in.
async function hostPlatform(): Promise<Platform> {
  platform ??= (await import('../app/env')).mainEnv().platform;
  return platform;
}

/** Where the install folder's registry key is read; the registry reader takes this over. */
export function setInstallKeyReader(reader: (key: string) => Promise<Record<string, RegistryValue>>): void {
  readInstallKey = reader;
}

/** Tests hand in a stand-in library object here. */
export function setLibraryLoader(loader: LibraryLoader | null): void {
  loadLibrary = loader ?? ((file) => koffi.load(file) as unknown as Library);
}

export function VaPlayServiceLoaded(): boolean {
  return loaded;
}

/** The install folder found by the last load. */
export function getInstallFolder(): string {
  return installFolder;
}

/** Stands for a `char*` argument that was neither a text nor null: the call fails before the library. */
const NOT_TEXT: unique symbol = Symbol('not a text');

// ---- calls off the main thread ----

/** How long a call may take before it answers as failed; `VARNO_NATIVE_CALL_TIMEOUT_MS` changes it. */
export const DEFAULT_CALL_TIMEOUT_MS = 2000;
/**
 * Calls running at once. Each holds a thread of Node's pool, which file access
 * shares, so a hung runtime may hold no more than these.
 */
export const MAX_CALLS_RUNNING = 2;

export class LibraryCallError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LibraryCallError';
  }
}

type AsyncEntry = LibraryFunction & { async?: (...args: unknown[]) => void };

interface PendingCall {
  name: string;
  args: unknown[];
  resolve(value: unknown): void;
  reject(err: Error): void;
  timer?: ReturnType<typeof setTimeout>;
  running: boolean;
  timedOut: boolean;
}

const waiting: PendingCall[] = [];
let running = 0;
// Calls that outlived their time and have not come back: while there are any, the library counts as hung.
let hung = 0;
let callTimeoutMs = readCallTimeout(process.env.VARNO_NATIVE_CALL_TIMEOUT_MS);

function readCallTimeout(value: string | undefined): number {
  const n = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isFinite(n) && n > 0 ? n : DEFAULT_CALL_TIMEOUT_MS;
}

/** Tests shorten the bound; null goes back to the setting. */
export function setCallTimeout(ms: number | null): void {
  callTimeoutMs = ms ?? readCallTimeout(process.env.VARNO_NATIVE_CALL_TIMEOUT_MS);
}

/** What the call queue holds, for diagnostics and tests. */
export function callQueueState(): { running: number; waiting: number; hung: number } {
  return { running, waiting: waiting.length, hung };
}

function settle(call: PendingCall, fn: () => void): void {
  if (call.timer) clearTimeout(call.timer);
  call.timer = undefined;
  fn();
}

function timeOut(call: PendingCall): void {
  call.timer = undefined;
  if (!call.running) {
    waiting.splice(waiting.indexOf(call), 1);
    call.reject(new LibraryCallError(`${call.name} waited ${callTimeoutMs} ms for its turn`));
    return;
  }
  call.timedOut = true;
  if (hung++ === 0) log.error(`VaPlayService not answering: ${call.name} has not returned within ${callTimeoutMs} ms`);
  call.reject(new LibraryCallError(`${call.name} has not returned within ${callTimeoutMs} ms`));
  // Those in line would only wait behind it.
  for (const other of waiting.splice(0)) {
    settle(other, () => other.reject(new LibraryCallError(`${other.name}: the library is not answering`)));
  }
}

function returned(call: PendingCall, err: unknown, value: unknown): void {
  running--;
  if (call.timedOut) {
    if (--hung === 0) log.info(`VaPlayService answering again: ${call.name} returned`);
  } else if (err) {
    settle(call, () => call.reject(err instanceof Error ? err : new Error(String(err))));
  } else {
    settle(call, () => call.resolve(value));
  }
  startWaiting();
}

function startWaiting(): void {
  while (running < MAX_CALLS_RUNNING && waiting.length) {
    const call = waiting.shift() as PendingCall;
    call.running = true;
    running++;
    const fn = entries.get(call.name) as AsyncEntry;
    if (typeof fn.async === 'function') {
      try {
        fn.async(...call.args, (err: unknown, value: unknown) => returned(call, err, value));
      } catch (err) {
        returned(call, err, undefined);
      }
    } else {
      // A library object without asynchronous calls (a test's stand-in) answers on the spot.
      let value: unknown;
      try {
        value = fn(...call.args);
      } catch (err) {
        returned(call, err, undefined);
        continue;
      }
      returned(call, null, value);
    }
  }
}

/**
 * Calls a bound entry off the main thread. Rejects when the entry isn't bound, the call fails, it
 * doesn't return in time, or the library is hung; wrappers turn that into their failure value.
 * The arguments (and the buffers the library writes) are kept until the call has really returned.
 */
export function callVaPlay(name: string, ...args: unknown[]): Promise<unknown> {
  if (!entries.has(name)) return Promise.reject(new Error(`${name} is not bound`));
  // The library would read anything else as a text pointer and crash the client.
  if (args.includes(NOT_TEXT)) return Promise.reject(new TypeError(`${name}: a text argument is not a text`));
  if (hung > 0) return Promise.reject(new LibraryCallError(`${name}: the library is not answering`));
  return new Promise((resolve, reject) => {
    const call: PendingCall = { name, args, resolve, reject, running: false, timedOut: false };
    call.timer = setTimeout(() => timeOut(call), callTimeoutMs);
    call.timer.unref?.();
    waiting.push(call);
    startWaiting();
  });
}

// ---- values at the interface ----

const { SUCCESS, NOTREADY } = VAPLAYSERVICERESULT;

/** NUL-terminated UTF-8 for a `char*`; null is the null pointer; anything else can't be called with. */
function cstr(value: unknown): Buffer | null | typeof NOT_TEXT {
  if (typeof value === 'string') return Buffer.from(`${value}\0`, 'utf8');
  return value === null ? null : NOT_TEXT;
}

const int32 = () => Buffer.alloc(4);
const readInt = (b: Buffer) => b.readInt32LE(0);
const readFloat = (b: Buffer) => b.readFloatLE(0);
/** A text buffer the library filled: UTF-8 with every NUL byte removed. */
const readText = (b: Buffer) => b.toString('utf8').replace(/\0/g, '');

function show(value: unknown): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A log text followed by its values, one blank between each. */
function say(text: string, ...values: unknown[]): string {
  if (!values.length) return text;
  return text + (text.endsWith(' ') ? '' : ' ') + values.map(show).join(' ');
}

const word = (code: unknown): 'success' | 'failed' => (code === SUCCESS ? 'success' : 'failed');
const readiness = (code: unknown): 'notReady' | 'success' => (code === NOTREADY ? 'notReady' : 'success');

export interface Vector3 {
  x: number;
  y: number;
  z: number;
}

// ---- loading ----

/** The install folder from the registry, else the default; never fails. */
export async function readInstallFolder(): Promise<string> {
  let values: Record<string, RegistryValue>;
  try {
    values = await readInstallKey(INSTALL_KEY);
  } catch (err) {
    log.error(say('read-regedit-appInstallPath-failed: ', err));
    return defaultFolder();
  }
  const value = values?.InstallPath?.value;
  if (typeof value !== 'string' || value === '') {
    log.error('read-regedit-appInstallPath-success: read-InstallPath-failed');
    return defaultFolder();
  }
  return value;
}

/** The library file under an install folder; the poll worker finds it the same way. */
export function libraryPath(folder: string): string {
  return path.join(folder, ...LIBRARY_FILE);
}

function defaultFolder(): string {
  return platform ? platform.nativePath(DEFAULT_INSTALL_FOLDER) : DEFAULT_INSTALL_FOLDER;
}

/** Finds, loads and binds the library; never rejects. */
export async function LoadDll(): Promise<void> {
  const folder = await readInstallFolder();
  installFolder = folder;
  log.info(say('dllpath', folder));
  const file = libraryPath(folder);
  if (!fs.existsSync(file)) log.info(say('VaPlayService.dll not found at: ', file));
  log.info(say('load dllpath', file));
  console.log('loading dll');
  try {
    const lib = loadLibrary(file);
    for (const declaration of declarations) entries.set(functionName(declaration), lib.func(declaration));
    console.log('load dll over');
    await callVaPlay('VaServiceInit');
    const code = await callVaPlay('VaServiceTest', 123);
    console.log('load dll over2 ', code);
    await VaService_GetHMDInfo();
    loaded = true;
  } catch (err) {
    console.error(' DLL load failed s:', err);
    loaded = false;
  }
}

// ---- headset ----

export interface HMDInfo {
  hmdName: string;
  runtimeErrorCode: number;
  isReady: number;
  getHMDInfoResult: number;
}

/** Throws when the call itself fails. */
export async function VaService_GetHMDInfo(): Promise<HMDInfo> {
  const name = Buffer.alloc(256);
  const error = int32();
  const ready = int32();
  const code = (await callVaPlay('VaService_GetHMDInfo', name, error, ready)) as number;
  const info: HMDInfo = {
    hmdName: readText(name),
    runtimeErrorCode: readInt(error),
    isReady: readInt(ready),
    getHMDInfoResult: code,
  };
  if (code !== SUCCESS) {
    log.info(
      `VaService_GetHMDInfo Error: hmdName: ${info.hmdName} runtimeErrorCode: ${info.runtimeErrorCode}` +
        ` isReady: ${info.isReady} result: ${code}`,
    );
  }
  return info;
}

// ---- settings by key ----

/** Scalar getters: a failed call still logs its line (with no code) and returns the zero value. */
async function getScalar<T>(
  fn: string,
  consoleText: string,
  logText: string,
  key: unknown,
  args: unknown[],
  out: Buffer,
  read: (b: Buffer) => T,
): Promise<T> {
  let code: unknown;
  try {
    code = await callVaPlay(fn, ...args);
  } catch (err) {
    console.error(consoleText, err);
  }
  const value = read(out);
  if (code !== SUCCESS) log.info(`${logText}${show(key)}-keyResult: ${show(value)} result: ${show(code)}`);
  return value;
}

export async function VaService_GetIntConfig(key: string): Promise<number> {
  const out = int32();
  return getScalar(
    'VaService_GetIntConfig',
    'VaService_GetIntConfig_Error',
    'VaService_GetIntConfig Error: ',
    key,
    [cstr(key), out],
    out,
    readInt,
  );
}

export async function VaService_GetFloatConfig(key: string): Promise<number> {
  const out = int32();
  return getScalar(
    'VaService_GetFloatConfig',
    'VaService_GetFloatConfig',
    'VaService_GetFloatConfig Error: ',
    key,
    [cstr(key), out],
    out,
    readFloat,
  );
}

export async function VaService_GetStringConfig(key: string): Promise<string> {
  const out = Buffer.alloc(256);
  return getScalar(
    'VaService_GetStringConfig',
    'VaService_GetStringConfig',
    'VaService_GetStringConfig Error: ',
    key,
    [cstr(key), out, out.length],
    out,
    readText,
  );
}

export async function VaService_GetAppIntConfig(appId: string, key: string): Promise<number> {
  const out = int32();
  return getScalar(
    'VaService_GetAppIntConfig',
    'VaService_GetIntConfig_Error',
    'VaService_GetAppIntConfig Error: ',
    key,
    [cstr(appId), cstr(key), out],
    out,
    readInt,
  );
}

export async function VaService_GetAppFloatConfig(appId: string, key: string): Promise<number> {
  const out = int32();
  return getScalar(
    'VaService_GetAppFloatConfig',
    'VaService_GetFloatConfig_Error',
    'VaService_GetAppFloatConfig Error: ',
    key,
    [cstr(appId), cstr(key), out],
    out,
    readFloat,
  );
}

export async function VaService_GetVector3FloatConfig(key: string): Promise<[number, number, number] | undefined> {
  const [x, y, z] = [int32(), int32(), int32()];
  let code: unknown;
  try {
    code = await callVaPlay('VaService_GetVector3FloatConfig', cstr(key), x, y, z);
  } catch (err) {
    console.error('VaServiceSetVector3FloatConfig_Error: ', err);
    return undefined;
  }
  const list: [number, number, number] = [readFloat(x), readFloat(y), readFloat(z)];
  log.info(say('VaService_GetVector3FloatConfig: ', code, key, ...list));
  if (code !== SUCCESS) log.info(say('VaService_GetVector3FloatConfig Error: ', 'failed', key));
  return list;
}

export async function VaService_GetAppVector3FloatConfig(
  appId: string,
  key: string,
): Promise<[number, number, number] | undefined> {
  const [x, y, z] = [int32(), int32(), int32()];
  let code: unknown;
  try {
    code = await callVaPlay('VaService_GetAppVector3FloatConfig', cstr(appId), cstr(key), x, y, z);
  } catch (err) {
    console.error('VaService_GetAppVector3FloatConfig_Error: ', err);
    return undefined;
  }
  const list: [number, number, number] = [readFloat(x), readFloat(y), readFloat(z)];
  if (code !== SUCCESS) {
    log.info(
      `VaService_GetAppVector3FloatConfig Error: ${show(key)}-keyResult: ${JSON.stringify(list)} result: failed`,
    );
  }
  return list;
}

/** Device-wide setters answer "success" or "failed" and always log the call. */
async function setWithWord(
  fn: string,
  consoleText: string,
  logText: string,
  errorText: string,
  shown: unknown[],
  args: unknown[],
): Promise<'success' | 'failed' | undefined> {
  let code: unknown;
  try {
    code = await callVaPlay(fn, ...args);
  } catch (err) {
    console.error(consoleText, err);
    return undefined;
  }
  log.info(say(logText, code, ...shown));
  const result = word(code);
  if (result === 'failed') log.info(say(errorText, 'failed', ...shown));
  return result;
}

export async function VaService_SetIntConfig(key: string, value: number): Promise<'success' | 'failed' | undefined> {
  return setWithWord(
    'VaService_SetIntConfig',
    'VaService_SetIntConfig_Error: ',
    'VaService_SetIntConfig: ',
    'VaService_SetIntConfig Error: ',
    [key, value],
    [cstr(key), value],
  );
}

export async function VaService_SetFloatConfig(key: string, value: number): Promise<'success' | 'failed' | undefined> {
  return setWithWord(
    'VaService_SetFloatConfig',
    'VaService_SetFloatConfig_Error: ',
    'VaService_SetFloatConfig: ',
    'VaService_SetFloatConfig Error: ',
    [key, value],
    [cstr(key), value],
  );
}

export async function VaService_SetStringConfig(key: string, value: string): Promise<'success' | 'failed' | undefined> {
  let bytes: unknown;
  let size: unknown;
  try {
    bytes = cstr(value);
    // The library is told the UTF-8 byte count, without the terminating NUL.
    size = Buffer.byteLength(value, 'utf8');
  } catch (err) {
    console.error('VaService_SetStringConfig_Error: ', err);
    return undefined;
  }
  return setWithWord(
    'VaService_SetStringConfig',
    'VaService_SetStringConfig_Error: ',
    'VaService_SetStringConfig: ',
    'VaService_SetStringConfig Error: ',
    [key, value],
    [cstr(key), bytes, size],
  );
}

export async function VaService_SetVector3FloatConfig(
  key: string,
  value: Vector3,
): Promise<'success' | 'failed' | undefined> {
  let xyz: unknown[];
  try {
    xyz = [value.x, value.y, value.z];
  } catch (err) {
    console.error('VaServiceSetVector3FloatConfig_Error: ', err);
    return undefined;
  }
  return setWithWord(
    'VaService_SetVector3FloatConfig',
    'VaServiceSetVector3FloatConfig_Error: ',
    'VaService_SetVector3FloatConfig: ',
    'VaService_SetVector3FloatConfig Error: ',
    [key, value],
    [cstr(key), ...xyz],
  );
}

/** Per-app int and float setters answer the raw code and log only a failing one. */
async function setWithCode(
  fn: string,
  consoleText: string,
  errorText: string,
  appId: string,
  key: string,
  value: unknown,
): Promise<number | undefined> {
  let code: unknown;
  try {
    code = await callVaPlay(fn, cstr(appId), cstr(key), value);
  } catch (err) {
    console.error(consoleText, err);
    return undefined;
  }
  if (code !== SUCCESS) log.info(say(errorText, code, appId, key, value));
  return code as number;
}

export async function VaService_SetAppIntConfig(
  appId: string,
  key: string,
  value: number,
): Promise<number | undefined> {
  return setWithCode(
    'VaService_SetAppIntConfig',
    'VaService_SetAppIntConfig_Error: ',
    'VaService_SetAppIntConfig_Error: ',
    appId,
    key,
    value,
  );
}

export async function VaService_SetAppFloatConfig(
  appId: string,
  key: string,
  value: number,
): Promise<number | undefined> {
  return setWithCode(
    'VaService_SetAppFloatConfig',
    'VaService_SetAppFloatConfig_Error: ',
    'VaService_SetAppFloatConfig_Error: ',
    appId,
    key,
    value,
  );
}

export async function VaService_SetAppVector3FloatConfig(
  appId: string,
  key: string,
  value: Vector3,
): Promise<'success' | 'failed' | undefined> {
  let xyz: unknown[];
  try {
    xyz = [value.x, value.y, value.z];
  } catch (err) {
    console.error('VaService_SetAppVector3FloatConfig_Error: ', err);
    return undefined;
  }
  return setWithWord(
    'VaService_SetAppVector3FloatConfig',
    'VaService_SetAppVector3FloatConfig_Error: ',
    'VaService_SetAppVector3FloatConfig: ',
    'VaService_SetAppVector3FloatConfig Error: ',
    [appId, key, value],
    [cstr(appId), cstr(key), ...xyz],
  );
}

// ---- pairing ----

export async function VaService_SendPairWiGig(): Promise<void> {
  log.info('VaService_SendPairWiGig');
  try {
    await callVaPlay('VaService_SendPairWiGig');
  } catch (err) {
    console.error('VaService_SendPairWiGigError', err);
  }
}

export async function VaService_SendUnPairWiGig(): Promise<void> {
  log.info('VaService_SendUnPairWiGig');
  try {
    await callVaPlay('VaService_SendUnPairWiGig');
  } catch (err) {
    console.error('VaService_SendUnPairWiGigError', err);
  }
}

export async function VaService_PairJ1(key: number): Promise<void> {
  try {
    const code = await callVaPlay('VaService_PairJ1', key);
    log.info(say('VaService_PairJ1', key, code));
  } catch (err) {
    console.error('VaService_PairJ1', err);
  }
}

export async function VaService_UnPairJ1(key: number): Promise<void> {
  try {
    const code = await callVaPlay('VaService_UnPairJ1', key);
    log.info(say('VaService_UnPairJ1', key, code));
  } catch (err) {
    console.error('VaService_UnPairJ1', err);
  }
}

// ---- controller calibration and input ----

export async function VaService_StartCalibrateController(index: number, phase: number): Promise<number | undefined> {
  try {
    const code = (await callVaPlay('VaService_StartCalibrateController', index, phase)) as number;
    log.info(say('VaService_StartCalibrateController: ', code, index, phase));
    return code;
  } catch (err) {
    console.error('VaService_StartCalibrateController_Error: ', err);
    return undefined;
  }
}

export async function VaService_CancelCalibrateController(index: number): Promise<number | undefined> {
  try {
    const code = (await callVaPlay('VaService_CancelCalibrateController', index)) as number;
    log.info(say('VaService_CancelCalibrateController: ', code, index));
    return code;
  } catch (err) {
    console.error('VaService_CancelCalibrateController_Error: ', err);
    return undefined;
  }
}

export async function VaService_CompleteCalibrateController(index: number): Promise<'success' | 'failed' | undefined> {
  try {
    const code = await callVaPlay('VaService_CompleteCalibrateController', index);
    log.info(say('VaService_CompleteCalibrateController: ', code, index));
    return word(code);
  } catch (err) {
    console.error('VaService_CompleteCalibrateController_Error: ', err);
    return undefined;
  }
}

export interface CalibrationStatus {
  calibrationDuration: number;
  calibrationStatus: 'success' | 'failed';
  calibrationResult: 'success' | 'failed';
  result: 'notReady' | 'success';
}

/** Throws when the call itself fails. */
export async function VaService_GetCalibrateControllerStatus(
  index: number,
  param1?: number,
  param2?: number,
): Promise<CalibrationStatus> {
  const status = int32();
  const p1 = int32();
  const p2 = int32();
  p1.writeUInt32LE((Number(param1) || 0) >>> 0, 0);
  p2.writeUInt32LE((Number(param2) || 0) >>> 0, 0);
  const code = await callVaPlay('VaService_GetCalibrateControllerStatus', index, status, p1, p2);
  const duration = readInt(status);
  const completion = readInt(p1);
  const outcome = readInt(p2);
  if (code !== SUCCESS) {
    log.info(say('VaService_GetCalibrateControllerStatus_Error: ', code, duration, completion, outcome));
  }
  return {
    calibrationDuration: duration,
    calibrationStatus: completion === CALIBRATIONCOMPLETESTATUS.COMPLETED ? 'success' : 'failed',
    calibrationResult: outcome === CompleteResult.SUCCESSRESULT ? 'success' : 'failed',
    result: readiness(code),
  };
}

export interface ControllerInput {
  pressButton: number;
  KXAxis: number;
  KYAxis: number;
  ret: number;
}

export async function VaService_GetControllerInputState(index: number): Promise<ControllerInput | undefined> {
  const state = allocRecord('ControllerInputStateInfo');
  let code: number;
  try {
    code = (await callVaPlay('VaService_GetControllerInputState', index, state)) as number;
  } catch (err) {
    console.error('VaService_GetControllerInputState_Error: ', err);
    return undefined;
  }
  const record = decodeRecord<ControllerInputStateRecord>('ControllerInputStateInfo', state);
  const input: ControllerInput = {
    pressButton: record.pressedButtons,
    KXAxis: record.joyStick[0],
    KYAxis: record.joyStick[1],
    ret: code,
  };
  if (code !== SUCCESS) {
    log.info(say('VaService_GetControllerInputState_Error: ', code, input.pressButton, input.KXAxis, input.KYAxis));
  }
  return input;
}

export interface DeadZone {
  deadZoneValue: number;
  result: 'notReady' | 'success';
}

/** Throws when the call itself fails. */
export async function VaService_GetControllerJoystickDeadZone(index: number): Promise<DeadZone> {
  const out = int32();
  const code = await callVaPlay('VaService_GetControllerJoystickDeadZone', index, out);
  const value = readInt(out);
  if (code !== SUCCESS) log.info(say('VaService_GetControllerJoystickDeadZone_Error: ', code, value));
  return { deadZoneValue: value, result: readiness(code) };
}

export async function VaService_SetControllerJoystickDeadZone(
  index: number,
  value: number,
): Promise<number | undefined> {
  try {
    const code = (await callVaPlay('VaService_SetControllerJoystickDeadZone', index, value)) as number;
    log.info(say('VaService_SetControllerJoystickDeadZone: ', code, index, value));
    return code;
  } catch (err) {
    console.error('VaService_SetControllerJoystickDeadZone_Error: ', err);
    return undefined;
  }
}

// ---- network adapter ----

export interface CurrentNic {
  ipv4Address: string;
  wifiType: number;
  wlanFrequency: number;
  transmitLinkSpeed: number;
  linkStatus: number;
  ret: number;
}

export async function VaService_GetCurrentPhysicalNicInfo(): Promise<CurrentNic | undefined> {
  const info = allocRecord('NicInfo');
  let code: number;
  try {
    code = (await callVaPlay('VaService_GetCurrentPhysicalNicInfo', info)) as number;
  } catch (err) {
    console.error('VaService_GetCurrentPhysicalNicInfo_Error: ', err);
    return undefined;
  }
  const record = decodeRecord<NicInfoRecord>('NicInfo', info);
  if (code !== SUCCESS) log.info(say('VaService_GetCurrentPhysicalNicInfo_Error: ', code, record));
  return {
    ipv4Address: record.Ipv4Address,
    wifiType: record.Type,
    wlanFrequency: record.WlanFrequency,
    transmitLinkSpeed: record.TransmitLinkSpeed,
    linkStatus: record.LinkStatus,
    ret: code,
  };
}

// ---- runtime log export ----

export async function VaService_ExportLog(
  fileName: string,
  filePath: string,
): Promise<'success' | 'failed' | undefined> {
  log.info('VaService_ExportLog');
  try {
    const code = await callVaPlay('VaService_ExportLog', cstr(fileName), cstr(filePath));
    if (code === SUCCESS) return 'success';
    log.info(say('VaService_ExportLog_Error: ', code));
    return 'failed';
  } catch (err) {
    console.error('VaService_ExportLog_Error: ', err);
    return undefined;
  }
}

export async function VaService_CancelExport(): Promise<void> {
  log.info('VaService_CancelExport');
  try {
    const code = await callVaPlay('VaService_CancelExport');
    if (code !== SUCCESS) log.info(say('VaService_CancelExport_Error: ', code));
  } catch (err) {
    console.error('VaService_CancelExport_Error: ', err);
  }
}

const LOG_TASK_STATUS = ['running', 'success', 'failed', 'canceled'] as const;
const LOG_TASK_TYPE = ['none', 'export', 'upload'] as const;
export type LogTaskStatus = (typeof LOG_TASK_STATUS)[number] | '';
export type LogTask = (typeof LOG_TASK_TYPE)[number] | '';

export interface LogTaskState {
  percentage: number;
  logTaskStatus: LogTaskStatus;
  logTask: LogTask;
}

export async function VaService_GetLogTaskState(): Promise<LogTaskState | undefined> {
  const [typeBuf, statusBuf, progressBuf] = [int32(), int32(), int32()];
  let code: unknown;
  try {
    code = await callVaPlay('VaService_GetLogTaskState', typeBuf, statusBuf, progressBuf);
  } catch (err) {
    console.error('VaService_GetLogTaskState_Error: ', err);
    return undefined;
  }
  const statusNum = readInt(statusBuf);
  const typeNum = readInt(typeBuf);
  const logTaskStatus: LogTaskStatus = LOG_TASK_STATUS[statusNum] ?? '';
  if (!logTaskStatus) log.info(say('VaService_GetLogTaskState_logTaskStatusType_UnknownValue: ', statusNum));
  // Progress means something only while the task runs.
  const percentage = logTaskStatus === 'running' ? readInt(progressBuf) : 0;
  const logTask: LogTask = LOG_TASK_TYPE[typeNum] ?? '';
  if (!logTask) log.info(say('VaService_GetLogTaskState_logTaskType_UnknownValue: ', typeNum));
  log.info(say('VaService_GetLogTaskState:', code, logTask, logTaskStatus, percentage));
  return { percentage, logTaskStatus, logTask };
}

// ---- controller and headset firmware ----

export async function VaService_GetControllerNeedOta(): Promise<'up_to_date' | 'need_ota' | undefined> {
  const out = int32();
  try {
    const code = await callVaPlay('VaService_GetControllerNeedOta', out);
    if (code !== SUCCESS) {
      log.info(say('VaService_GetControllerNeedOta_Error: ', code));
      return 'up_to_date';
    }
    const value = readInt(out);
    log.info(say('VaService_GetControllerNeedOta: ', code, value));
    return value === 0 ? 'up_to_date' : 'need_ota';
  } catch (err) {
    console.error('VaService_GetControllerNeedOta_Error: ', err);
    return undefined;
  }
}

export async function VaService_StartControllerOta(): Promise<void> {
  log.info('StartControllerOta: ');
  try {
    await callVaPlay('VaService_StartControllerOta');
  } catch (err) {
    log.info(say('VaService_StartControllerOta_Error: ', err));
  }
}

export async function VaService_GetControllerOtaProcessData(): Promise<ControllerOtaProcessRecord | undefined> {
  const data = allocRecord('ControllerOtaProcessData_t');
  let code: unknown;
  try {
    code = await callVaPlay('VaService_GetOtaProcessData', data);
  } catch (err) {
    console.error('VaService_GetControllerOtaProcessData_Error: ', err);
    return undefined;
  }
  if (code !== SUCCESS) log.info(say('VaService_GetControllerOtaProcessData_Error: ', code));
  const r = decodeRecord<ControllerOtaProcessRecord>('ControllerOtaProcessData_t', data);
  return {
    err_code: r.err_code,
    ota_type: r.ota_type,
    process: r.process,
    install_status: r.install_status,
    install_list_status: r.install_list_status,
    install_list_cur_num: r.install_list_cur_num,
    install_list_total_num: r.install_list_total_num,
  };
}

export async function VaService_GetOtaVersionData(): Promise<OtaVersionRecord | undefined> {
  const data = allocRecord('OtaVersionData_t');
  try {
    const code = await callVaPlay('VaService_GetOtaVersionData', data);
    const r = decodeRecord<OtaVersionRecord>('OtaVersionData_t', data);
    log.info(say('VaService_GetOtaVersionData: ', code, r));
    return { build_version: r.build_version, show_version: r.show_version, controller_version: r.controller_version };
  } catch (err) {
    log.error(say('VaService_GetOtaVersionData_Error: ', err));
    return undefined;
  }
}

export async function VaService_GetOtaVersionString(lang: number): Promise<string | undefined> {
  try {
    const need = int32();
    const first = await callVaPlay('VaService_GetOtaVersionString', lang, null, 0, need);
    const size = readInt(need);
    if (size <= 0) {
      log.info(say('VaService_GetOtaVersionString_NoNeedSize: ', first, size));
      return '';
    }
    console.log('needSize: ', size);
    const buffer = Buffer.alloc(size);
    const code = await callVaPlay('VaService_GetOtaVersionString', lang, buffer, size, need);
    if (code !== SUCCESS) {
      log.info(say('VaService_GetOtaVersionString_Error: ', code));
      return '';
    }
    const text = readText(buffer);
    log.info(say('VaService_GetOtaVersionString: ', code, text));
    return text;
  } catch (err) {
    log.error(say('VaService_GetOtaVersionString_Error: ', err));
    return undefined;
  }
}
