// Binding of the runtime's native library VaPlayService. One row per library
// function in `nativeCalls`: its declaration and argument kinds, read by the one
// caller, `callVaPlay`, and for the functions wrapped here the shape of the
// wrapper (the memory the library writes, the answer, the failure value and
// the log lines), read by one engine, `run`. Every call runs off the main
// thread and is bounded in time, so a hung runtime never stalls the client: a
// call that doesn't return in time answers as failed. Only the three unguarded
// wrappers (GetHMDInfo, GetCalibrateControllerStatus,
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
  type RecordName,
} from './structs';
import { INSTALL_KEY } from '../../common/registryKeys';

/**
 * How an argument goes to the library: `text` a string (or null) it reads as a `char*`; `int` and
 * `float` a number; `out` memory it writes (a Buffer, or null for none).
 */
export type ArgKind = 'text' | 'int' | 'float' | 'out';

/** Memory a wrapper hands the library to write: a 32-bit int or float, 256 bytes of text, or a record. */
export type Memory = 'int' | 'float' | 'text' | RecordName;

/** One call as its wrapper sees it afterwards. */
export interface Outcome {
  code: unknown;
  /** The wrapper's own arguments. */
  given: any[];
  outs: Buffer[];
  /** Each out decoded by its kind. */
  values: any[];
  /** What the wrapper answers, once known. */
  answer?: any;
}

/**
 * What a wrapper answers: `code` the result code, `word` "success" or "failed", `value` its one
 * out value, `values` all of them, `none` nothing; or a hook where the shaping is its own.
 */
export type ResultKind = 'code' | 'word' | 'value' | 'values' | 'none' | ((o: Outcome) => unknown);

/**
 * What a call that fails outright answers: `none` undefined, `zero` goes on without a code (so the
 * untouched outs read as zero), `throws` lets the failure reach the caller.
 */
export type Failure = 'none' | 'zero' | 'throws';

/** When a line is logged: always, on a SUCCESS code, on any other code, or when a test says so. */
export type When = 'always' | 'ok' | 'failed' | ((o: Outcome) => boolean);

/** A log line: when, its text and the values after it; or a text laid out by the row itself. */
export type Line = readonly [When, string | ((o: Outcome) => string), ((o: Outcome) => unknown[])?];

export interface Shape {
  result: ResultKind;
  failure: Failure;
  /** Memory the library writes; it goes after the wrapper's arguments unless `args` places it. */
  outs?: readonly Memory[];
  args?: (given: any[], outs: Buffer[]) => unknown[];
  /** Logged before the call. */
  before?: string;
  /** Logged after the call, in order. */
  lines?: readonly Line[];
  /** How a failure is reported: its text, on the console unless a log level is named. */
  thrown?: readonly [string, ('info' | 'error')?];
}

export interface NativeCall {
  /** The C declaration, exactly as bound. */
  declaration: string;
  args: readonly ArgKind[];
  /** How the wrapper of this name shapes the call; callers elsewhere use `callVaPlay` itself. */
  shape?: Shape;
}

const { SUCCESS, NOTREADY } = VAPLAYSERVICERESULT;

const int32 = () => Buffer.alloc(4);
const readInt = (b: Buffer) => b.readInt32LE(0);
const readFloat = (b: Buffer) => b.readFloatLE(0);
/** A text buffer the library filled: UTF-8 with every NUL byte removed. */
function readText(b: Buffer): string {
  // Mostly the text, its NUL and zeros up to the end: decode only the text.
  const nul = b.indexOf(0);
  if (nul === -1) return b.toString('utf8');
  let i = nul + 1;
  while (i < b.length && b[i] === 0) i++;
  return i === b.length ? b.toString('utf8', 0, nul) : b.toString('utf8').replace(/\0/g, '');
}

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

// Row builders for the shapes many functions share.

/** Getters by key: a failing code logs the key, the value read and the code. */
const keyGetter = (out: Memory, consoleText: string, errorText: string): Shape => ({
  result: 'value',
  failure: 'zero',
  outs: [out],
  thrown: [consoleText],
  lines: [
    ['failed', (o) => `${errorText}${show(o.given.at(-1))}-keyResult: ${show(o.values[0])} result: ${show(o.code)}`],
  ],
});

/** Device-wide setters answer a word and always log the call with what they were given. */
const wordSetter = (name: string, consoleText: string, args?: Shape['args']): Shape => ({
  result: 'word',
  failure: 'none',
  args,
  thrown: [consoleText],
  lines: [
    ['always', `${name}: `, (o) => [o.code, ...o.given]],
    ['failed', `${name} Error: `, (o) => ['failed', ...o.given]],
  ],
});

/** Per-app int and float setters answer the raw code and log only a failing one. */
const codeSetter = (errorText: string): Shape => ({
  result: 'code',
  failure: 'none',
  thrown: [errorText],
  lines: [['failed', errorText, (o) => [o.code, ...o.given]]],
});

/** Controller commands log their code and arguments every time. */
const command = (text: string, consoleText: string, result: ResultKind = 'code'): Shape => ({
  result,
  failure: 'none',
  thrown: [consoleText],
  lines: [['always', text, (o) => [o.code, ...o.given]]],
});

/** Pairing asks log their key and code, and answer nothing. */
const pairing = (name: string): Shape => ({
  result: 'none',
  failure: 'none',
  thrown: [name],
  lines: [['always', name, (o) => [o.given[0], o.code]]],
});

const vector = (given: any[], v: Vector3) => [...given, v.x, v.y, v.z];

const LOG_TASK_STATUS = ['running', 'success', 'failed', 'canceled'] as const;
const LOG_TASK_TYPE = ['none', 'export', 'upload'] as const;

/** The library's functions, in binding order: every call goes through `callVaPlay`, which checks it against its row. */
export const nativeCalls: readonly NativeCall[] = [
  { declaration: 'int VaServiceTest(longlong)', args: ['int'] },
  { declaration: 'int VaServiceInit()', args: [] },
  {
    declaration: 'int VaService_GetHMDInfo(char* hmd_name, int* runtime_errorcode, int* is_ready)',
    args: ['out', 'out', 'out'],
    shape: {
      result: (o) => ({
        hmdName: o.values[0],
        runtimeErrorCode: o.values[1],
        isReady: o.values[2],
        getHMDInfoResult: o.code,
      }),
      failure: 'throws',
      outs: ['text', 'int', 'int'],
      lines: [
        [
          'failed',
          (o) =>
            `VaService_GetHMDInfo Error: hmdName: ${o.answer.hmdName} runtimeErrorCode: ${o.answer.runtimeErrorCode}` +
            ` isReady: ${o.answer.isReady} result: ${o.code}`,
        ],
      ],
    },
  },
  {
    declaration: 'int VaService_GetIntConfig(char* key, int* ret)',
    args: ['text', 'out'],
    shape: keyGetter('int', 'VaService_GetIntConfig_Error', 'VaService_GetIntConfig Error: '),
  },
  {
    declaration: 'int VaService_SetIntConfig(char* key, int value)',
    args: ['text', 'int'],
    shape: wordSetter('VaService_SetIntConfig', 'VaService_SetIntConfig_Error: '),
  },
  {
    declaration: 'int VaService_GetFloatConfig(char* key, float* ret)',
    args: ['text', 'out'],
    shape: keyGetter('float', 'VaService_GetFloatConfig', 'VaService_GetFloatConfig Error: '),
  },
  {
    declaration: 'int VaService_SetFloatConfig(char* key, float value)',
    args: ['text', 'float'],
    shape: wordSetter('VaService_SetFloatConfig', 'VaService_SetFloatConfig_Error: '),
  },
  {
    declaration: 'int VaService_GetStringConfig(const char* key, char* buffer, int size)',
    args: ['text', 'out', 'int'],
    shape: {
      ...keyGetter('text', 'VaService_GetStringConfig', 'VaService_GetStringConfig Error: '),
      args: ([key], [out]) => [key, out, out.length],
    },
  },
  {
    declaration: 'int VaService_SetStringConfig(const char* key, const char* buffer, int size)',
    args: ['text', 'text', 'int'],
    // The library is told the UTF-8 byte count, without the terminating NUL.
    shape: wordSetter('VaService_SetStringConfig', 'VaService_SetStringConfig_Error: ', ([key, value]) => [
      key,
      value,
      Buffer.byteLength(value, 'utf8'),
    ]),
  },
  {
    declaration: 'int VaService_GetVector3FloatConfig(const char* key, float* v1, float* v2, float* v3)',
    args: ['text', 'out', 'out', 'out'],
    shape: {
      result: 'values',
      failure: 'none',
      outs: ['float', 'float', 'float'],
      thrown: ['VaServiceSetVector3FloatConfig_Error: '],
      lines: [
        ['always', 'VaService_GetVector3FloatConfig: ', (o) => [o.code, o.given[0], ...o.values]],
        ['failed', 'VaService_GetVector3FloatConfig Error: ', (o) => ['failed', o.given[0]]],
      ],
    },
  },
  {
    declaration: 'int VaService_SetVector3FloatConfig(const char* key, float v1, float v2, float v3)',
    args: ['text', 'float', 'float', 'float'],
    shape: wordSetter('VaService_SetVector3FloatConfig', 'VaServiceSetVector3FloatConfig_Error: ', ([key, v]) =>
      vector([key], v),
    ),
  },
  {
    declaration: 'int VaService_SendPairWiGig()',
    args: [],
    shape: {
      result: 'none',
      failure: 'none',
      before: 'VaService_SendPairWiGig',
      thrown: ['VaService_SendPairWiGigError'],
    },
  },
  {
    declaration: 'int VaService_SendUnPairWiGig()',
    args: [],
    shape: {
      result: 'none',
      failure: 'none',
      before: 'VaService_SendUnPairWiGig',
      thrown: ['VaService_SendUnPairWiGigError'],
    },
  },
  { declaration: 'int VaService_PairJ1(int key)', args: ['int'], shape: pairing('VaService_PairJ1') },
  { declaration: 'int VaService_UnPairJ1(int key)', args: ['int'], shape: pairing('VaService_UnPairJ1') },
  {
    declaration: 'int VaService_StartCalibrateController(int controllerIndex, int phase)',
    args: ['int', 'int'],
    shape: command('VaService_StartCalibrateController: ', 'VaService_StartCalibrateController_Error: '),
  },
  {
    declaration: 'int VaService_CancelCalibrateController(int controllerIndex)',
    args: ['int'],
    shape: command('VaService_CancelCalibrateController: ', 'VaService_CancelCalibrateController_Error: '),
  },
  {
    declaration: 'int VaService_CompleteCalibrateController(int controllerIndex)',
    args: ['int'],
    shape: command('VaService_CompleteCalibrateController: ', 'VaService_CompleteCalibrateController_Error: ', 'word'),
  },
  {
    declaration:
      'int VaService_GetCalibrateControllerStatus(int controllerIndex, int* status, int* param1, int* param2)',
    args: ['int', 'out', 'out', 'out'],
    shape: {
      result: (o) => ({
        calibrationDuration: o.values[0],
        calibrationStatus: o.values[1] === CALIBRATIONCOMPLETESTATUS.COMPLETED ? 'success' : 'failed',
        calibrationResult: o.values[2] === CompleteResult.SUCCESSRESULT ? 'success' : 'failed',
        result: readiness(o.code),
      }),
      failure: 'throws',
      outs: ['int', 'int', 'int'],
      // The two params go in preset, as unsigned 32-bit.
      args: ([index, param1, param2], [status, p1, p2]) => {
        p1.writeUInt32LE((Number(param1) || 0) >>> 0, 0);
        p2.writeUInt32LE((Number(param2) || 0) >>> 0, 0);
        return [index, status, p1, p2];
      },
      lines: [['failed', 'VaService_GetCalibrateControllerStatus_Error: ', (o) => [o.code, ...o.values]]],
    },
  },
  {
    declaration: 'int VaService_GetControllerInputState(int controllerIndex, void* state)',
    args: ['int', 'out'],
    shape: {
      result: ({ values: [r], code }: { values: ControllerInputStateRecord[]; code: unknown }) => ({
        pressButton: r.pressedButtons,
        KXAxis: r.joyStick[0],
        KYAxis: r.joyStick[1],
        ret: code,
      }),
      failure: 'none',
      outs: ['ControllerInputStateInfo'],
      thrown: ['VaService_GetControllerInputState_Error: '],
      lines: [
        [
          'failed',
          'VaService_GetControllerInputState_Error: ',
          (o) => [o.code, o.answer.pressButton, o.answer.KXAxis, o.answer.KYAxis],
        ],
      ],
    },
  },
  {
    declaration: 'int VaService_GetControllerJoystickDeadZone(int ctrl, int* value)',
    args: ['int', 'out'],
    shape: {
      result: (o) => ({ deadZoneValue: o.values[0], result: readiness(o.code) }),
      failure: 'throws',
      outs: ['int'],
      lines: [['failed', 'VaService_GetControllerJoystickDeadZone_Error: ', (o) => [o.code, o.values[0]]]],
    },
  },
  {
    declaration: 'int VaService_SetControllerJoystickDeadZone(int ctrl, int value)',
    args: ['int', 'int'],
    shape: command('VaService_SetControllerJoystickDeadZone: ', 'VaService_SetControllerJoystickDeadZone_Error: '),
  },
  {
    declaration: 'int VaService_GetCurrentPhysicalNicInfo(NicInfo* info)',
    args: ['out'],
    shape: {
      result: ({ values: [r], code }: { values: NicInfoRecord[]; code: unknown }) => ({
        ipv4Address: r.Ipv4Address,
        wifiType: r.Type,
        wlanFrequency: r.WlanFrequency,
        transmitLinkSpeed: r.TransmitLinkSpeed,
        linkStatus: r.LinkStatus,
        ret: code,
      }),
      failure: 'none',
      outs: ['NicInfo'],
      thrown: ['VaService_GetCurrentPhysicalNicInfo_Error: '],
      lines: [['failed', 'VaService_GetCurrentPhysicalNicInfo_Error: ', (o) => [o.code, o.values[0]]]],
    },
  },
  {
    declaration: 'int VaService_ExportLog(char* name, char* path)',
    args: ['text', 'text'],
    shape: {
      result: 'word',
      failure: 'none',
      before: 'VaService_ExportLog',
      thrown: ['VaService_ExportLog_Error: '],
      lines: [['failed', 'VaService_ExportLog_Error: ', (o) => [o.code]]],
    },
  },
  {
    declaration: 'int VaService_GetLogTaskState(int* taskType, int* statusNum, int* progress)',
    args: ['out', 'out', 'out'],
    shape: {
      result: ({ values: [typeNum, statusNum, progress] }) => {
        const logTaskStatus: LogTaskStatus = LOG_TASK_STATUS[statusNum] ?? '';
        // Progress means something only while the task runs.
        const percentage = logTaskStatus === 'running' ? progress : 0;
        const logTask: LogTask = LOG_TASK_TYPE[typeNum] ?? '';
        return { percentage, logTaskStatus, logTask };
      },
      failure: 'none',
      outs: ['int', 'int', 'int'],
      thrown: ['VaService_GetLogTaskState_Error: '],
      lines: [
        [
          (o) => !o.answer.logTaskStatus,
          'VaService_GetLogTaskState_logTaskStatusType_UnknownValue: ',
          (o) => [o.values[1]],
        ],
        [(o) => !o.answer.logTask, 'VaService_GetLogTaskState_logTaskType_UnknownValue: ', (o) => [o.values[0]]],
        [
          'always',
          'VaService_GetLogTaskState:',
          (o) => [o.code, o.answer.logTask, o.answer.logTaskStatus, o.answer.percentage],
        ],
      ],
    },
  },
  {
    declaration: 'int VaService_CancelExport()',
    args: [],
    shape: {
      result: 'none',
      failure: 'none',
      before: 'VaService_CancelExport',
      thrown: ['VaService_CancelExport_Error: '],
      lines: [['failed', 'VaService_CancelExport_Error: ', (o) => [o.code]]],
    },
  },
  {
    declaration: 'int VaService_GetAppIntConfig(const char* appId, const char* key, int* val)',
    args: ['text', 'text', 'out'],
    shape: keyGetter('int', 'VaService_GetIntConfig_Error', 'VaService_GetAppIntConfig Error: '),
  },
  {
    declaration: 'int VaService_SetAppIntConfig(const char* appId, const char* key, int val)',
    args: ['text', 'text', 'int'],
    shape: codeSetter('VaService_SetAppIntConfig_Error: '),
  },
  {
    declaration: 'int VaService_GetAppFloatConfig(const char* appId, const char* key, float* val)',
    args: ['text', 'text', 'out'],
    shape: keyGetter('float', 'VaService_GetFloatConfig_Error', 'VaService_GetAppFloatConfig Error: '),
  },
  {
    declaration: 'int VaService_SetAppFloatConfig(const char* appId, const char* key, float val)',
    args: ['text', 'text', 'float'],
    shape: codeSetter('VaService_SetAppFloatConfig_Error: '),
  },
  {
    declaration:
      'int VaService_GetAppVector3FloatConfig(const char* appId, const char* key, float* v1, float* v2, float* v3)',
    args: ['text', 'text', 'out', 'out', 'out'],
    shape: {
      result: 'values',
      failure: 'none',
      outs: ['float', 'float', 'float'],
      thrown: ['VaService_GetAppVector3FloatConfig_Error: '],
      lines: [
        [
          'failed',
          (o) =>
            `VaService_GetAppVector3FloatConfig Error: ${show(o.given[1])}-keyResult: ${JSON.stringify(o.values)} result: failed`,
        ],
      ],
    },
  },
  {
    declaration:
      'int VaService_SetAppVector3FloatConfig(const char* appId, const char* key, float v1, float v2, float v3)',
    args: ['text', 'text', 'float', 'float', 'float'],
    shape: wordSetter(
      'VaService_SetAppVector3FloatConfig',
      'VaService_SetAppVector3FloatConfig_Error: ',
      ([appId, key, v]) => vector([appId, key], v),
    ),
  },
  { declaration: 'int VaService_RefreshAppList()', args: [] },
  { declaration: 'int VaService_GetAppList(const char* param, char* buffer, int size)', args: ['text', 'out', 'int'] },
  { declaration: 'int VaService_SetDownloadedVarnoApps(const char* param)', args: ['text'] },
  { declaration: 'int VaService_ImportLocalApp(const char* param)', args: ['text'] },
  { declaration: 'int VaService_RemoveLocalApp(const char* param)', args: ['text'] },
  { declaration: 'int VaService_StartApp(const char* param)', args: ['text'] },
  {
    declaration: 'int VaService_GetControllerNeedOta(const int* param)',
    args: ['out'],
    shape: {
      // A failing code reads as up to date.
      result: (o) => (o.code !== SUCCESS || o.values[0] === 0 ? 'up_to_date' : 'need_ota'),
      failure: 'none',
      outs: ['int'],
      thrown: ['VaService_GetControllerNeedOta_Error: '],
      lines: [
        ['failed', 'VaService_GetControllerNeedOta_Error: ', (o) => [o.code]],
        ['ok', 'VaService_GetControllerNeedOta: ', (o) => [o.code, o.values[0]]],
      ],
    },
  },
  {
    declaration: 'int VaService_StartControllerOta()',
    args: [],
    shape: {
      result: 'none',
      failure: 'none',
      before: 'StartControllerOta: ',
      thrown: ['VaService_StartControllerOta_Error: ', 'info'],
    },
  },
  {
    declaration: 'int VaService_GetOtaProcessData(void* otaProcessData)',
    args: ['out'],
    shape: {
      result: ({ values: [r] }: { values: ControllerOtaProcessRecord[] }) => ({
        err_code: r.err_code,
        ota_type: r.ota_type,
        process: r.process,
        install_status: r.install_status,
        install_list_status: r.install_list_status,
        install_list_cur_num: r.install_list_cur_num,
        install_list_total_num: r.install_list_total_num,
      }),
      failure: 'none',
      outs: ['ControllerOtaProcessData_t'],
      thrown: ['VaService_GetControllerOtaProcessData_Error: '],
      lines: [['failed', 'VaService_GetControllerOtaProcessData_Error: ', (o) => [o.code]]],
    },
  },
  {
    declaration: 'int VaService_GetOtaVersionData(void* OtaVersionData)',
    args: ['out'],
    shape: {
      result: ({ values: [r] }: { values: OtaVersionRecord[] }) => ({
        build_version: r.build_version,
        show_version: r.show_version,
        controller_version: r.controller_version,
      }),
      failure: 'none',
      outs: ['OtaVersionData_t'],
      thrown: ['VaService_GetOtaVersionData_Error: ', 'error'],
      lines: [['always', 'VaService_GetOtaVersionData: ', (o) => [o.code, o.values[0]]]],
    },
  },
  {
    declaration: 'int VaService_GetOtaVersionString(int lang, char* buffer, int bufferSize, int* needSize)',
    args: ['int', 'out', 'int', 'out'],
    shape: {
      // Asked once for the size it needs, then again with a buffer of exactly that size.
      result: async ({ code, given: [lang], outs: [need], values: [size] }) => {
        if (size <= 0) {
          log.info(say('VaService_GetOtaVersionString_NoNeedSize: ', code, size));
          return '';
        }
        console.log('needSize: ', size);
        const buffer = Buffer.alloc(size);
        const second = await callVaPlay('VaService_GetOtaVersionString', lang, buffer, size, need);
        if (second !== SUCCESS) {
          log.info(say('VaService_GetOtaVersionString_Error: ', second));
          return '';
        }
        const text = readText(buffer);
        log.info(say('VaService_GetOtaVersionString: ', second, text));
        return text;
      },
      failure: 'none',
      outs: ['int'],
      args: ([lang], [need]) => [lang, null, 0, need],
      thrown: ['VaService_GetOtaVersionString_Error: ', 'error'],
    },
  },
];

export const declarations = nativeCalls.map((c) => c.declaration);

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

export { INSTALL_KEY };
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

/** How a call ends: a failure, or the library's answer. Called once. */
type Done = (err: Error | null, value?: unknown) => void;

interface PendingCall {
  name: string;
  args: unknown[];
  done: Done;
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

/** How long a call may take before it answers as failed. */
export function callTimeout(): number {
  return callTimeoutMs;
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
    call.done(new LibraryCallError(`${call.name} waited ${callTimeoutMs} ms for its turn`));
    return;
  }
  call.timedOut = true;
  if (hung++ === 0) log.error(`VaPlayService not answering: ${call.name} has not returned within ${callTimeoutMs} ms`);
  call.done(new LibraryCallError(`${call.name} has not returned within ${callTimeoutMs} ms`));
  // Those in line would only wait behind it.
  for (const other of waiting.splice(0)) {
    settle(other, () => other.done(new LibraryCallError(`${other.name}: the library is not answering`)));
  }
}

function returned(call: PendingCall, err: unknown, value: unknown): void {
  running--;
  if (call.timedOut) {
    if (--hung === 0) log.info(`VaPlayService answering again: ${call.name} returned`);
  } else if (err) {
    settle(call, () => call.done(err instanceof Error ? err : new Error(String(err))));
  } else {
    settle(call, () => call.done(null, value));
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
export function callVaPlay(name: string, ...given: unknown[]): Promise<unknown> {
  return new Promise((resolve, reject) =>
    callLibrary(name, given, (err, value) => (err ? reject(err) : resolve(value))),
  );
}

/** `callVaPlay` without a promise of its own: `done` hears once how the call ended. */
function callLibrary(name: string, given: unknown[], done: Done): void {
  let failure: Error | null = null;
  let args: unknown[] = [];
  if (!entries.has(name)) failure = new Error(`${name} is not bound`);
  else {
    try {
      args = libraryArgs(name, given);
    } catch (err) {
      failure = err as Error;
    }
  }
  if (!failure && hung > 0) failure = new LibraryCallError(`${name}: the library is not answering`);
  if (failure) {
    const err = failure;
    queueMicrotask(() => done(err));
    return;
  }
  const call: PendingCall = { name, args, done, running: false, timedOut: false };
  call.timer = setTimeout(() => timeOut(call), callTimeoutMs);
  call.timer.unref?.();
  waiting.push(call);
  startWaiting();
}

// ---- values at the interface ----

const argKinds = new Map(nativeCalls.map((c) => [functionName(c.declaration), c.args]));

/**
 * The arguments as the library takes them, checked against the function's row: anything else would
 * be read as an address (a text pointer, say) and end the client, so the call fails before the library.
 */
function libraryArgs(name: string, args: unknown[]): unknown[] {
  const kinds = argKinds.get(name) ?? [];
  if (args.length !== kinds.length) throw new TypeError(`${name} takes ${kinds.length} arguments, not ${args.length}`);
  return args.map((value, i) => {
    switch (kinds[i]) {
      case 'text':
        // NUL-terminated UTF-8; null is the null pointer.
        if (typeof value === 'string') return Buffer.from(`${value}\0`, 'utf8');
        if (value === null) return null;
        throw new TypeError(`${name}: a text argument is not a text`);
      case 'int':
      case 'float':
        if (typeof value === 'number') return value;
        throw new TypeError(`${name}: argument ${i + 1} is not a number`);
      case 'out':
        if (value === null || Buffer.isBuffer(value)) return value;
        throw new TypeError(`${name}: argument ${i + 1} is not memory the library may write`);
    }
  });
}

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

// ---- the wrappers' one engine ----

const shapes = new Map(nativeCalls.filter((c) => c.shape).map((c) => [functionName(c.declaration), c.shape as Shape]));

function memory(kind: Memory): Buffer {
  if (kind === 'int' || kind === 'float') return int32();
  if (kind === 'text') return Buffer.alloc(256);
  return allocRecord(kind);
}

function decode(kind: Memory, b: Buffer): unknown {
  if (kind === 'int') return readInt(b);
  if (kind === 'float') return readFloat(b);
  if (kind === 'text') return readText(b);
  return decodeRecord(kind, b);
}

// The memory a wrapper's calls write, kept for the next call of the same function once the library
// has returned and the answer is read; a call that failed or outlived its bound keeps its own.
const SPARE_SETS = 2;
const spareOuts = new Map<string, Buffer[][]>();

function takeOuts(name: string, shape: Shape): Buffer[] {
  const kinds = shape.outs ?? [];
  if (!kinds.length) return [];
  const spare = spareOuts.get(name)?.pop();
  if (!spare) return kinds.map(memory);
  for (const b of spare) b.fill(0);
  return spare;
}

function keepOuts(name: string, outs: Buffer[]): void {
  if (!outs.length) return;
  let spare = spareOuts.get(name);
  if (!spare) spareOuts.set(name, (spare = []));
  if (spare.length < SPARE_SETS) spare.push(outs);
}

function report(shape: Shape, err: unknown): void {
  const [text, level] = shape.thrown ?? [''];
  if (level) log[level](say(text, err));
  else console.error(text, err);
}

function logged(when: When, o: Outcome): boolean {
  if (typeof when === 'function') return when(o);
  if (when === 'ok') return o.code === SUCCESS;
  if (when === 'failed') return o.code !== SUCCESS;
  return true;
}

const isThenable = (v: unknown): v is PromiseLike<unknown> =>
  typeof (v as PromiseLike<unknown> | null)?.then === 'function';

function logLines(shape: Shape, o: Outcome): unknown {
  for (const [when, text, values] of shape.lines ?? []) {
    if (!logged(when, o)) continue;
    log.info(typeof text === 'function' ? text(o) : say(text, ...(values?.(o) ?? [])));
  }
  return o.answer;
}

/** The answer and its log lines; a promise only when the row's own shaping is asynchronous. */
function answer(shape: Shape, o: Outcome): unknown {
  o.values = (shape.outs ?? []).map((kind, i) => decode(kind, o.outs[i]));
  const { result } = shape;
  if (typeof result === 'function') {
    const shaped = result(o);
    if (isThenable(shaped)) {
      return Promise.resolve(shaped).then((value) => {
        o.answer = value;
        return logLines(shape, o);
      });
    }
    o.answer = shaped;
  } else if (result === 'code') o.answer = o.code;
  else if (result === 'word') o.answer = word(o.code);
  else if (result === 'value') o.answer = o.values[0];
  else if (result === 'values') o.answer = o.values;
  return logLines(shape, o);
}

/** How a wrapper's call reaches the library: `callLibrary`, or a poll thread's answers (`replayed`). */
type Transport = (name: string, args: unknown[], done: Done) => void;

/**
 * Calls a function through its row: the memory it writes, the call, the answer and its log lines.
 * One promise per call: the polls make dozens of calls a second.
 */
function run(name: string, given: unknown[], via: Transport = callLibrary): Promise<unknown> {
  const shape = shapes.get(name) as Shape;
  return new Promise((resolve, reject) => {
    const settleWith = (fn: () => unknown) => {
      try {
        resolve(fn());
      } catch (err) {
        reject(err);
      }
    };
    if (shape.before) log.info(shape.before);
    const outs = takeOuts(name, shape);
    const o: Outcome = { code: undefined, given, outs, values: [] };
    const fail = (err: unknown) => {
      if (shape.failure === 'throws') return reject(err);
      report(shape, err);
      if (shape.failure === 'none') return resolve(undefined);
      settleWith(() => answer(shape, o));
    };
    let args: unknown[];
    try {
      args = shape.args ? shape.args(given, outs) : [...given, ...outs];
    } catch (err) {
      fail(err);
      return;
    }
    via(name, args, (err, code) => {
      if (err) return fail(err);
      o.code = code;
      let answered: unknown;
      try {
        answered = answer(shape, o);
      } catch (e) {
        // Rows that go on without a code let a failing answer reach the caller.
        return shape.failure === 'zero' ? reject(e) : fail(e);
      }
      if (isThenable(answered)) {
        if (shape.failure === 'zero') resolve(answered);
        else Promise.resolve(answered).then(resolve, fail);
        return;
      }
      // Read and answered: the memory is free for the next call.
      keepOuts(name, outs);
      resolve(answered);
    });
  });
}

/** A wrapper: a call through its row, named after its library function. */
export type Wrapper<A extends unknown[], R> = ((...given: A) => Promise<R>) & { readonly native: string };

/** The wrapper of a function: a call through its row. */
function wrapper<A extends unknown[], R>(name: string): Wrapper<A, R> {
  if (!shapes.has(name)) throw new Error(`${name} has no shape`);
  return Object.assign((...given: A) => run(name, given) as Promise<R>, { native: name });
}

// ---- polls read on a thread of their own ----

/** An argument as a poll thread passes it: a number, the null pointer, or memory (a copy for each call). */
export type PlanArg = number | null | Uint8Array;

/** One library call of a poll, made the same way at every tick. */
export interface PlannedCall {
  fn: string;
  args: PlanArg[];
  /** The arguments the library writes, whose bytes come back. */
  outs: number[];
  /** A failure ends the tick: the wrapper lets it reach its caller. */
  stop: boolean;
}

/** How one planned call went: its code and the memory it wrote, or its failure. */
export type CallResult =
  { fn: string; code: number; outs: Uint8Array[] } | { fn: string; error: string; late?: boolean };

/** How the ticks of a poll read the library: the wrappers themselves, or a poll thread's answers. */
export type Read = <A extends unknown[], R>(fn: Wrapper<A, R>, ...given: A) => Promise<R>;

export const liveRead: Read = (fn, ...given) => fn(...given);

const outPositions = (name: string, args: unknown[]): number[] =>
  (argKinds.get(name) ?? []).flatMap((kind, i) => (kind === 'out' && Buffer.isBuffer(args[i]) ? [i] : []));

/** The call a wrapper would make with these arguments, as a poll thread repeats it. */
export function planCall<A extends unknown[]>(fn: Wrapper<A, unknown>, ...given: A): PlannedCall {
  const name = fn.native;
  const shape = shapes.get(name) as Shape;
  const outs = (shape.outs ?? []).map(memory);
  const args = libraryArgs(name, shape.args ? shape.args(given, outs) : [...given, ...outs]);
  return {
    fn: name,
    args: args.map((a) => (Buffer.isBuffer(a) ? new Uint8Array(a) : (a as number | null))),
    outs: outPositions(name, args),
    stop: shape.failure === 'throws',
  };
}

/**
 * Reads that take a poll thread's answers in order, through the same rows as live calls: the
 * memory each wrapper reads back is filled with the bytes the thread's call got.
 */
export function replayed(results: readonly CallResult[]): Read {
  let next = 0;
  const via: Transport = (name, args, done) => {
    const r = results[next++];
    if (!r || r.fn !== name) {
      queueMicrotask(() => done(new LibraryCallError(`${name}: the poll thread has no answer for it`)));
    } else if ('error' in r) {
      if (r.late) log.error(`VaPlayService not answering: ${r.error}`);
      done(r.late ? new LibraryCallError(r.error) : new Error(r.error));
    } else {
      outPositions(name, args).forEach((pos, k) => r.outs[k] && Buffer.from(r.outs[k]).copy(args[pos] as Buffer));
      done(null, r.code);
    }
  };
  return (fn, ...given) => run(fn.native, given, via) as never;
}

// ---- headset ----

export interface HMDInfo {
  hmdName: string;
  runtimeErrorCode: number;
  isReady: number;
  getHMDInfoResult: number;
}

/** Throws when the call itself fails. */
export const VaService_GetHMDInfo = wrapper<[], HMDInfo>('VaService_GetHMDInfo');

// ---- settings by key ----

type Word = 'success' | 'failed' | undefined;
type Triple = [number, number, number];

/** Scalar getters: a failed call still logs its line (with no code) and returns the zero value. */
export const VaService_GetIntConfig = wrapper<[key: string], number>('VaService_GetIntConfig');
export const VaService_GetFloatConfig = wrapper<[key: string], number>('VaService_GetFloatConfig');
export const VaService_GetStringConfig = wrapper<[key: string], string>('VaService_GetStringConfig');
export const VaService_GetAppIntConfig = wrapper<[appId: string, key: string], number>('VaService_GetAppIntConfig');
export const VaService_GetAppFloatConfig = wrapper<[appId: string, key: string], number>('VaService_GetAppFloatConfig');
export const VaService_GetVector3FloatConfig = wrapper<[key: string], Triple | undefined>(
  'VaService_GetVector3FloatConfig',
);
export const VaService_GetAppVector3FloatConfig = wrapper<[appId: string, key: string], Triple | undefined>(
  'VaService_GetAppVector3FloatConfig',
);

/** Device-wide setters answer "success" or "failed" and always log the call. */
export const VaService_SetIntConfig = wrapper<[key: string, value: number], Word>('VaService_SetIntConfig');
export const VaService_SetFloatConfig = wrapper<[key: string, value: number], Word>('VaService_SetFloatConfig');
export const VaService_SetStringConfig = wrapper<[key: string, value: string], Word>('VaService_SetStringConfig');
export const VaService_SetVector3FloatConfig = wrapper<[key: string, value: Vector3], Word>(
  'VaService_SetVector3FloatConfig',
);
export const VaService_SetAppVector3FloatConfig = wrapper<[appId: string, key: string, value: Vector3], Word>(
  'VaService_SetAppVector3FloatConfig',
);

/** Per-app int and float setters answer the raw code and log only a failing one. */
export const VaService_SetAppIntConfig = wrapper<[appId: string, key: string, value: number], number | undefined>(
  'VaService_SetAppIntConfig',
);
export const VaService_SetAppFloatConfig = wrapper<[appId: string, key: string, value: number], number | undefined>(
  'VaService_SetAppFloatConfig',
);

// ---- pairing ----

export const VaService_SendPairWiGig = wrapper<[], void>('VaService_SendPairWiGig');
export const VaService_SendUnPairWiGig = wrapper<[], void>('VaService_SendUnPairWiGig');
export const VaService_PairJ1 = wrapper<[key: number], void>('VaService_PairJ1');
export const VaService_UnPairJ1 = wrapper<[key: number], void>('VaService_UnPairJ1');

// ---- controller calibration and input ----

export const VaService_StartCalibrateController = wrapper<[index: number, phase: number], number | undefined>(
  'VaService_StartCalibrateController',
);
export const VaService_CancelCalibrateController = wrapper<[index: number], number | undefined>(
  'VaService_CancelCalibrateController',
);
export const VaService_CompleteCalibrateController = wrapper<[index: number], Word>(
  'VaService_CompleteCalibrateController',
);

export interface CalibrationStatus {
  calibrationDuration: number;
  calibrationStatus: 'success' | 'failed';
  calibrationResult: 'success' | 'failed';
  result: 'notReady' | 'success';
}

/** Throws when the call itself fails. */
export const VaService_GetCalibrateControllerStatus = wrapper<
  [index: number, param1?: number, param2?: number],
  CalibrationStatus
>('VaService_GetCalibrateControllerStatus');

export interface ControllerInput {
  pressButton: number;
  KXAxis: number;
  KYAxis: number;
  ret: number;
}

export const VaService_GetControllerInputState = wrapper<[index: number], ControllerInput | undefined>(
  'VaService_GetControllerInputState',
);

export interface DeadZone {
  deadZoneValue: number;
  result: 'notReady' | 'success';
}

/** Throws when the call itself fails. */
export const VaService_GetControllerJoystickDeadZone = wrapper<[index: number], DeadZone>(
  'VaService_GetControllerJoystickDeadZone',
);
export const VaService_SetControllerJoystickDeadZone = wrapper<[index: number, value: number], number | undefined>(
  'VaService_SetControllerJoystickDeadZone',
);

// ---- network adapter ----

export interface CurrentNic {
  ipv4Address: string;
  wifiType: number;
  wlanFrequency: number;
  transmitLinkSpeed: number;
  linkStatus: number;
  ret: number;
}

export const VaService_GetCurrentPhysicalNicInfo = wrapper<[], CurrentNic | undefined>(
  'VaService_GetCurrentPhysicalNicInfo',
);

// ---- runtime log export ----

export const VaService_ExportLog = wrapper<[fileName: string, filePath: string], Word>('VaService_ExportLog');
export const VaService_CancelExport = wrapper<[], void>('VaService_CancelExport');

export type LogTaskStatus = (typeof LOG_TASK_STATUS)[number] | '';
export type LogTask = (typeof LOG_TASK_TYPE)[number] | '';

export interface LogTaskState {
  percentage: number;
  logTaskStatus: LogTaskStatus;
  logTask: LogTask;
}

export const VaService_GetLogTaskState = wrapper<[], LogTaskState | undefined>('VaService_GetLogTaskState');

// ---- controller and headset firmware ----

export const VaService_GetControllerNeedOta = wrapper<[], 'up_to_date' | 'need_ota' | undefined>(
  'VaService_GetControllerNeedOta',
);
export const VaService_StartControllerOta = wrapper<[], void>('VaService_StartControllerOta');
export const VaService_GetControllerOtaProcessData = wrapper<[], ControllerOtaProcessRecord | undefined>(
  'VaService_GetOtaProcessData',
);
export const VaService_GetOtaVersionData = wrapper<[], OtaVersionRecord | undefined>('VaService_GetOtaVersionData');
export const VaService_GetOtaVersionString = wrapper<[lang: number], string | undefined>(
  'VaService_GetOtaVersionString',
);
