// Every channel between the main process and the pages, declared once: its kind and the schema of its
// arguments, from which the types are inferred. The main process checks each incoming message against
// its schema before any handler runs.
// `send`: page -> main, one-way. `invoke`: page -> main, awaits an answer.
// `event`: main -> page. A `send` channel may name the channel its answer comes back on (`replyOn`).
// Reply channels named after a nonce are declared by prefix in `replyPrefixes`.
import { z } from 'zod';

export type ChannelKind = 'send' | 'invoke' | 'event';

// ---- building blocks

/** A type carried only for the compiler: main -> page payloads and answers are not checked at run time. */
const shape = <T>() => z.custom<T>(() => true);

/** Keys, ids, names and other short texts. */
const name = z.string().max(1024);
/** How many keys one shared-state read may name. */
export const SHARED_KEYS_MAX = 64;

/** The watched keys' values when a window starts following them; `revision` orders it among changes. */
export interface SharedSnapshot {
  values: Record<string, unknown>;
  revision: number;
}

export interface SharedChange {
  values: Record<string, unknown>;
  removed: string[];
  revision: number;
}

/** File and folder paths. */
const filePath = z.string().max(32_767);
const url = z.string().max(65_536);
/** Free text such as log lines. */
const text = z.string().max(1 << 18);
/** A number the native library takes as a 32-bit int. */
const int32 = z
  .number()
  .int()
  .min(-(2 ** 31))
  .max(2 ** 31 - 1);
const finite = z.number().finite();
const record = z.record(z.string(), z.unknown());
/** Ids the store may hold as numbers; the handlers take them as text. */
const idText = z.union([name, z.number().finite().transform(String)]);
const msgId = z.union([finite, name]);
/** The page's name for its answer channel. */
const nonce = z.union([name, finite]);
/** A whole number written as text, read as the number. */
const numericText = z
  .string()
  .max(32)
  .regex(/^\s*-?\d+\s*$/)
  .transform(Number);

const windowName = z.enum(['index', 'auth', 'diagnose', 'deviceNoviceGuide']);
const windowAction = z.enum(['restore', 'unmaximize', 'minimize', 'maximize', 'close', 'show']);
export type WindowName = z.infer<typeof windowName>;
export type WindowAction = z.infer<typeof windowAction>;

const settingKeyType = z.enum([
  'int',
  'string',
  'float',
  'vector3f',
  'globalAppInt',
  'globalAppFloat',
  'globalAppVector3f',
  'globalAppString',
  'gameAppInt',
  'gameAppFloat',
  'gameAppVector3f',
  'electronStore',
]);
/** Where a setting lives and how it is read and written. */
export type SettingKeyType = z.infer<typeof settingKeyType>;

const settingKeyMap = z.record(name, settingKeyType);
/** Setting key -> key type. */
export type SettingKeyMap = z.infer<typeof settingKeyMap>;

/** A three-float value reads as [x, y, z]. */
export type SettingValue = number | string | [number, number, number];

const settingWriteValue = z.union([finite, text, z.object({ x: finite, y: finite, z: finite })]);
/** A three-float value is written as {x, y, z}. */
export type SettingWriteValue = z.infer<typeof settingWriteValue>;

const settingRef = z.object({ key: name, keyType: settingKeyType });
export type SettingRef = z.infer<typeof settingRef>;

const gameSettingRef = settingRef.extend({ gameId: idText });
export type GameSettingRef = z.infer<typeof gameSettingRef>;

/** `updateKey` with `updateKeyType`: a second key re-read with the written one. */
const settingWrite = settingRef.extend({
  value: settingWriteValue,
  updateKey: name.optional(),
  updateKeyType: settingKeyType.optional(),
});
export type SettingWrite = z.infer<typeof settingWrite>;

/** A downloaded, startable game as the download store lists it. */
export interface DownloadedGameEntry {
  appId: string | number;
  productName: string;
  productImage?: string;
  file_path?: string;
  startPath?: string;
  source?: string;
}

const programStartRequest = z.object({
  /** Below the runtime's install folder, beginning with a backslash. */
  path: filePath,
  args: z.array(text).max(256).optional(),
  processName: name.optional(),
  /** Milliseconds between ending and restarting; 1000 when absent. */
  timeout: finite.optional(),
  isKillProcess: z.boolean().optional(),
});
export type ProgramStartRequest = z.infer<typeof programStartRequest>;

const paymentRequest = z.object({
  type: name,
  paymentType: name.optional(),
  url,
  messages: z.unknown().optional(),
});
export type PaymentRequest = z.infer<typeof paymentRequest>;

/** The firmware versions the runtime offers. */
export interface OtaVersionInfo {
  build_version: number;
  show_version: string;
  controller_version: string;
}

/** `ticketId` is the number 0 when the link had none; `form` is null when it had none. */
export interface LogCollectorRequest {
  type: string;
  ticketId?: string | 0;
  form?: unknown;
}

const registryWriteRequest = z.object({ hive: name, path: filePath, name, type: name, value: text });
export type RegistryWriteRequest = z.infer<typeof registryWriteRequest>;

const infoSyncMessage = z.discriminatedUnion('event', [
  z.object({ event: z.literal('authinfo_save'), authinfo: record }),
  z.object({ event: z.literal('userinfo_save'), userinfo: record.nullable() }),
  z.object({ event: z.enum(['authinfo_get', 'userinfo_get']), nonce }),
]);
export type InfoSyncMessage = z.infer<typeof infoSyncMessage>;

const relayRequest = z.object({
  /** Any other method is answered with its own name. */
  type: z.union([z.enum(['get', 'post', 'put', 'delete']), name]),
  /** Back-end path; its first segment names the service. */
  url,
  /** get/delete: options {params: query, data: body}; post/put: the body. */
  params: z.unknown().optional(),
  nonce,
});
export type RelayRequest = z.infer<typeof relayRequest>;

/**
 * `axios:` + nonce; an unknown `type` is answered with the type text itself.
 * `status`: the HTTP status, present whenever a response came.
 */
export type RelayAnswer = { data: unknown; status?: number } | string;

const uploadRequest = z.object({
  params: z.object({
    path: filePath,
    name,
    type: name,
    biz: name.optional(),
    serverType: name.optional(),
  }),
  nonce,
});
export type UploadRequest = z.infer<typeof uploadRequest>;

export interface UploadableFile {
  name: string;
  path: string;
  size: number;
  /** Milliseconds since 1970. */
  lastModified: number;
  /** Always empty: the page decides the media type. */
  type: '';
  data: Uint8Array;
}

/** A main event bus message as the main window hears it: {data: the whole bus message}. */
type BusMessage = { data: { msgType: string; msg: string; data?: unknown } };
const busMessage = z.object({ data: z.object({ msgType: name, msg: text, data: z.unknown().optional() }) });

// ---- game files: transfers, installs and uninstalls, and the client update's files

/**
 * Where a job's files live: a game library root the persistent store names (`DefaultDownDisk` or a
 * `DownDisk<appId>` value), the client's temporary folder, or the client-update folder. Pages never
 * name a file: each operation lays its files out under the place from the job's key.
 */
const fileArea = z.discriminatedUnion('area', [
  z.object({ area: z.literal('library'), root: filePath }),
  z.object({ area: z.literal('temp') }),
  z.object({ area: z.literal('clientUpdate') }),
]);
export type FileArea = z.input<typeof fileArea>;

/** A game's store id (also as a number), or the name of a client job: the name of its files. */
const jobKey = z.union([
  z
    .string()
    .max(128)
    .regex(/^[A-Za-z0-9_-]+$/),
  z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER).transform(String),
]);
/** A byte count as a number or as decimal text. */
const byteCount = z.union([
  z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER),
  z
    .string()
    .max(20)
    .regex(/^\s*\d+\s*$/)
    .transform(Number),
]);
/** Hexadecimal MD5 in either letter case; an empty one never matches. */
const md5Text = z.string().max(64);
const jobRef = z.object({ key: jobKey, place: fileArea });
export type JobRef = z.input<typeof jobRef>;

const transferRequest = jobRef.extend({
  /** An "http:" or "https:" address, fetched without the client's headers or token. */
  url,
  /** The archive's full size in bytes. */
  size: byteCount,
  md5: md5Text,
  /** Continue the archive on disk with a range request; false deletes it and starts anew. */
  resume: z.boolean(),
  /** Unpack into the staging folder while the bytes arrive; only `install` commits it. */
  unpackEarly: z.boolean().optional(),
});
export type TransferRequest = z.input<typeof transferRequest>;

/**
 * The answer to a start, once the archive's answer has begun (or the start failed).
 * `offset`: bytes kept on disk the transfer goes on from (0 when the host sent the whole file).
 * `restarted`: a range was asked for and the whole file came: the partial was dropped.
 */
export type TransferStart =
  | { ok: true; offset: number; status: number; restarted: boolean }
  | {
      ok: false;
      /** busy: another transfer runs; badUrl; open: the archive file; request: no answer; http: status >= 400. */
      reason: 'busy' | 'badUrl' | 'open' | 'request' | 'http';
      message: string;
      status?: number;
      /** Bytes of the partial archive kept on disk. */
      kept: number;
    };

/** Coalesced, about every 100 ms while a job runs, and once at each phase's end. */
export interface FileJobProgress {
  key: string;
  phase: 'transfer' | 'unpack';
  /** Bytes on disk (transfer) or bytes unpacked (unpack). */
  done: number;
  total: number;
}

/**
 * How a transfer ended. complete: all `size` bytes are on disk and `md5Match` tells whether they are
 * the right ones; paused: by `pause` (or a new start's restart), partial kept; dropped: the connection
 * ended early, partial kept for a range resume; failed: a write or request error, partial kept;
 * cancelled: by `cancel`, archive deleted.
 */
export interface TransferEnd {
  key: string;
  outcome: 'complete' | 'paused' | 'dropped' | 'failed' | 'cancelled';
  received: number;
  total: number;
  md5Match?: boolean;
  error?: string;
}

export type FileResult<R = object> = ({ ok: true } & R) | { ok: false; reason: string; message: string };

/** What lies on disk for one job. */
export interface FileJobStatus {
  /** Bytes of the archive (partial or whole); 0 when there is none. */
  archiveBytes: number;
  /** The installed folder exists (only ever a complete, verified unpack). */
  installed: boolean;
  /** The game's profile record, when its file exists and parses. */
  profile: Record<string, unknown> | null;
  /** Absolute paths, for messages and for the installer the update starts. */
  archive: string;
  folder: string;
  profileFile: string;
}

const profileFields = z.object({
  name: text.optional(),
  buildId: z.union([name, finite]).optional(),
  versionCode: z.union([name, finite]).optional(),
  /** The launch file relative to the game's folder; it must stay inside it. */
  startPath: filePath.optional(),
});
export type ProfileFields = z.input<typeof profileFields>;

export interface InstallDone {
  /** The folder the build now lives in. */
  folder: string;
  /** The profile's launch path (library games only). */
  launcherPath?: string;
  /** An earlier build was replaced (moved to the rubbish folder). */
  replaced: boolean;
}

export interface SpaceCheck {
  enough: boolean;
  freeMb: number;
  neededMb: number;
}

export interface KeptFile {
  key: string;
  bytes: number;
}

// ---- channel definitions

type Items = [] | [z.ZodTypeAny, ...z.ZodTypeAny[]];

interface ChannelDef<K extends ChannelKind = ChannelKind> {
  kind: K;
  args: z.ZodType<unknown[], z.ZodTypeDef, unknown>;
  result?: z.ZodTypeAny;
  /** For a `send` answered on a fixed channel. */
  replyOn?: string;
  /** The answer's arguments, when it comes back on the asking channel's own name. */
  reply?: z.ZodTypeAny;
  /** A `send` whose name the main process also sends to pages. */
  alsoEvent?: true;
}

function send<const A extends Items>(...args: A) {
  return { kind: 'send' as const, args: z.tuple(args) };
}
/** A `send` answered on `replyOn` with `R` (with the event's own arguments when `R` is left out). */
function ask<R extends unknown[] = never>() {
  return <const A extends Items, const O extends string>(args: A, replyOn: O) => ({
    kind: 'send' as const,
    args: z.tuple(args),
    replyOn,
    reply: shape<R>(),
  });
}
function invoke<const A extends Items, R extends z.ZodTypeAny>(args: A, result: R) {
  return { kind: 'invoke' as const, args: z.tuple(args), result };
}
/** Main -> page: `A` is the page listener's argument list. */
function event<A extends unknown[] = []>() {
  return { kind: 'event' as const, args: shape<A>() };
}
const res = shape;

const windowEvent = () => event<[Record<string, never>?]>();
const anyArg = z.unknown().optional();
const diagnose = () => send(anyArg);
const controller = z.object({ controllerIndex: int32 });
const calibration = z.object({ controllerIndex: int32, phase: int32 });
const paramsObj = z.record(z.string(), z.string());

export const channels = {
  // windows and application
  window: send(z.object({ action: windowAction, window: windowName })),
  windowAppQuit: send(),
  getAppInstallPath: invoke([], res<string>()),
  /** Another level is written as info; a text that isn't one is written as it shows. */
  rendererLogs: send(
    z.object({ type: z.union([z.enum(['info', 'warn', 'error']), name]).optional(), text: z.unknown() }),
  ),

  // window events the main process sends to pages
  move: windowEvent(),
  minimize: windowEvent(),
  maximize: windowEvent(),
  unmaximize: windowEvent(),
  restore: windowEvent(),

  // window manager requests and events
  index_window_hiden: send(),
  createDiagnose: send(),
  createDeviceNoviceGuide: send(),
  closeDeviceNoviceGuide: send(),
  /** Key name as the page reports it ("Space"); empty removes the shortcut and gets no answer. */
  'register-shortcutVST': ask()([name.optional()], 'register-shortcutVST-response'),
  'register-shortcutVST-response': event<[{ success: true; shortcut: string } | { success: false }]>(),
  resetMsg: send(),
  goReset: event(),
  switchVST: event(),
  openWebviewDevTools: event(),
  /** Analytics events the main process hands to a page to upload. */
  /** `data` is a record, or the runtime's own text for the events it raises. */
  uploadEventData: event<[{ name: string; data: Record<string, unknown> | string }]>(),
  // main event bus messages forwarded to the main window
  setClientUIVersion: event<[BusMessage]>(),
  sendVarnoAppList: event<[BusMessage]>(),
  /** Both ways: a page asks for a runtime list refresh (no payload); the main window hears that one ended. */
  refreshAppList: { ...send(busMessage.optional()), alsoEvent: true as const },

  // diagnose window
  diagnose_rendererLogs: diagnose(),
  diagnose_getSysInfo: diagnose(),
  diagnose_startMonitoring: diagnose(),
  diagnose_stopMonitoring: diagnose(),
  diagnose_runTestItem: diagnose(),
  diagnose_saveReport: diagnose(),
  diagnose_quickFix: diagnose(),
  diagnose_submitTicket: diagnose(),
  diagnose_getVersion: invoke([], res<string>()),
  /** Opens the log collector of the main window's page for a support case. */
  openLogCollectorUploader: event<[LogCollectorRequest]>(),

  // live device data: the publish/subscribe hub
  'event-subscribe': send(name),
  'event-unsubscribe': send(name),
  /** `updatedData` is missing only for a key that was never published. */
  'event-dataUpdated': event<[{ dataKey: string; updatedData?: unknown }]>(),

  // headset model: pairing and settings straight to the native library
  sendPairWiGig: send(),
  sendUnPairWiGig: send(),
  pairJ1: send(int32),
  unPairJ1: send(int32),
  getFloatConfig: invoke([z.object({ key: name })], res<number>()),
  setFloatConfig: send(z.object({ key: name, value: finite })),
  getIntConfig: invoke([z.object({ key: name })], res<number>()),
  setIntConfig: send(z.object({ key: name, value: int32 })),

  // calibration and dead-zone models
  start_CalibrationController: send(calibration),
  cancel_CalibrationController: send(controller),
  complete_CalibrationController: invoke([controller], res<'success' | 'failed' | undefined>()),
  change_deadZone: send(z.object({ controllerIndex: int32, deadZoneValue: finite })),

  // log export and firmware models
  /** Answers "failed" also when the library call itself failed. */
  start_CollectLogs: invoke([z.object({ fileName: name, filePath })], res<'success' | 'failed'>()),
  cancel_CollectLogs: send(),
  getControllerNeedOta: invoke([], res<'need_ota' | 'up_to_date' | undefined>()),
  getOtaVersionData: invoke([], res<OtaVersionInfo | undefined>()),
  /** `lang`: the registry's language number. */
  getOtaVersionString: invoke([z.object({ lang: int32 })], res<string | undefined>()),
  // on-demand pollers of the log task and the controller update
  start_getLogsCollectionTimer: send(),
  close_getLogsCollectionTimer: send(),
  startControllerOta: send(),
  closeControllerOta: send(),

  // language, registry, start with Windows
  set_lang: send(name),
  /** Answered on `get_lang` with the tag the registry holds; no value when it holds none. */
  get_lang: ask<[lang?: string]>()([], 'get_lang'),
  set_regeditLang: send(name),
  setRpcLang: send(name),
  'set-registry': send(registryWriteRequest),
  starting: send(),
  DisableStarting: send(),

  // session hand-off
  auth: send(z.object({ event: z.enum(['login:success', 'logout']), type: name.optional() })),
  /** The two reads answer on `info_sync:` + nonce, with no value when nothing is stored. */
  info_sync: send(infoSyncMessage),
  /** No flag: not a login. */
  SetGrpcToken: send(z.boolean().optional()),
  /** Answered once the page's web storage is empty, so the page writes nothing the clear would take. */
  ClearSession: ask()([], 'ClearSession-done'),
  'ClearSession-done': event(),

  // back-end relay: answers on `axios:` + nonce
  axios: send(relayRequest),
  upload: send(uploadRequest),
  'get-token': invoke([], res<string>()),
  'get-uploadable-file': invoke([filePath], res<UploadableFile | { error: string }>()),

  // shared state: a map as the key merges several keys; an empty key reads the whole map
  'sharedState:setItem': send(z.union([name, record]), anyArg),
  'sharedState:deleteItem': send(name),
  'sharedState:getItem': invoke([name.optional()], res<unknown>()),
  'sharedState:getAllData': invoke([], res<Record<string, unknown>>()),
  /** Several keys in one go (a poll's reads); keys without a value are left out. */
  'sharedState:getItems': invoke([z.array(name).max(SHARED_KEYS_MAX)], res<Record<string, unknown>>()),
  /** The window follows these keys (none: it stops following); answers their values now. */
  'sharedState:watchItems': invoke([z.array(name).max(SHARED_KEYS_MAX)], res<SharedSnapshot>()),
  /** To a following window: the keys whose value changed, or that lost their value. */
  'sharedState:changed': event<[change: SharedChange]>(),

  // persistent store: setItem takes a map only; getItem answers no value for a missing key
  'electronStore:setItem': send(record),
  'electronStore:deleteItem': send(name),
  'electronStore:getItem': invoke([name], res<unknown>()),
  'electronStore:getAllData': invoke([], res<Record<string, unknown>>()),
  /** The chosen game file's path, "typeError", or no value. */
  'electronStore:importGame': invoke([], res<string | undefined>()),
  /** The runtime's game list. */
  'electronStore:updateLocalGames': event<[games: string[]]>(),

  // links of embedded pages and the route check (answer empty)
  navigateValid_value: invoke(
    [z.object({ page: name.optional(), paramsObj, isRouteExists: z.boolean() })],
    res<void>(),
  ),
  navigateValid: event<[{ page?: string; paramsObj: Record<string, string> }]>(),
  navigateToRoute: event<[{ page?: string; parameter: Record<string, string> }]>(),
  ClientNotSupported: event(),
  openWebViewDialog: event<[{ url?: string; paramsObj: Record<string, string> }]>(),
  refreshTicketDetailDialog: event<[{ type: 'ticketDetail-refresh'; ticketId: string | 0 }]>(),
  openVaTipDialog: event<[{ type: 'create-ticket' }]>(),
  message_dialogSizeChange: event<[{ paramsObj: Record<string, string> }]>(),
  message_closeDialog: event<[{ paramsObj: Record<string, string> }]>(),
  message_openDialog: event<[{ paramsObj: Record<string, string> }]>(),
  message_updateUnreadCount: event<[{ paramsObj: Record<string, string> }]>(),

  // host facilities of the bridges
  /** Opens a web or mail address in the system's default program; false when refused. */
  'host:openExternal': invoke([url], res<boolean>()),

  // runtime service bridges: the page's timers and buttons; none is answered
  'req-rpc-headset': send(anyArg),
  getRpcHeadset: send(anyArg),
  setRpcPoll: send(anyArg),
  /** A runtime message id, sent without values. */
  showVatool: send(msgId),
  showVatoolPage: send(int32),
  send_GpuUpscalingFinish: send(int32),
  setPreferences: send(int32),
  change_vr_home: send(msgId),
  change_ScreenProtector: send(msgId),
  deviceGetGrpcConn: send(),
  RPCGetPort: send(anyArg),
  // runtime messages turned into events of the main window's page
  relogin: event(),
  'report-sncode': event<[{ SNCode: string; DeviceId: string; HardwareSn: string; headSetName: string }]>(),
  backOptionGuide: event(),
  openHandleCalibration: event(),
  openUpscalingDialog: event<[{ dialogName: 'GPUUpscaling' | 'sharpness' }]>(),
  // runtime events the pages listen for; the dispatch sends neither today
  'grpc.processMessage': event<[message?: unknown]>(),
  showMainWindow: event(),

  // device settings: the settings screens' mirror and one game's settings.
  // Writes get no answer: the page shows the value the re-read publishes.
  /** The tab key list: one map per tab, in tab order. */
  start_getDeviceSetting_Data: send(z.array(settingKeyMap).max(256).optional()),
  /** `tabIndex`: the tab's position from 0, a number or numeric text. */
  update_getDeviceSetting_Data: send(z.object({ tabIndex: z.union([int32, numericText]) }).optional()),
  close_getDeviceSetting_Data: send(),
  restore_getDeviceSetting_Data: send(anyArg),
  setVaPlayConfig: send(settingWrite),
  updateVaPlayConfig: send(settingRef),
  /** No value for a key type without a read. */
  getVaPlayConfig: invoke([settingRef], res<SettingValue | undefined>()),
  getGameConfig: invoke([gameSettingRef], res<SettingValue | undefined>()),
  /** Fills the shared-state key `curGameDeviceSettingData`. */
  start_getGameDeviceSetting_Data: send(z.object({ gameId: idText, allKeys: settingKeyMap })),
  setGameConfig: send(gameSettingRef.extend({ value: settingWriteValue })),

  // on-demand pollers of the calibration, controller and streaming pages
  /** Without a payload: the left controller, phase 0. */
  start_getCalibrationControllerTimer: send(calibration.optional()),
  close_getCalibrationControllerTimer: send(),
  /** Without a payload: the left controller. */
  start_getControllerStateTimer: send(controller.optional()),
  close_getControllerStateTimer: send(),
  start_getControllerDeadZoneTimer: send(),
  close_getControllerDeadZoneTimer: send(),
  start_getCurrentPhysicalNicInfoTimer: send(),
  close_getCurrentPhysicalNicInfoTimer: send(),

  // small store and edition queries, answered on the channel of the same name
  /** Answered on `GetStore` with the key and the stored value; a false-like value as "". */
  GetStore: ask<[key: string, value: unknown]>()([name.optional()], 'GetStore'),
  SetStore: send(z.object({ key: name, value: z.unknown() }).optional()),
  /** The download manager's per-user game list. */
  'download-update': send(z.object({ key: name, data: z.unknown() })),
  /** Stores the current `DefaultDownDisk` under `key` (`DownDisk<appId>`). */
  SetDownDiskStore: send(z.object({ key: name }).optional()),
  GetIsNoNetVersion: ask<[isNoNet: boolean]>()([], 'GetIsNoNetVersion'),
  /** Answered with no value while shared state has none. */
  GetNoAuthMode: ask<[mode?: unknown]>()([], 'GetNoAuthMode'),
  getClientUpdatePath: ask<[folder: string]>()([], 'getClientUpdatePath'),
  /** Opens the support address of `type` ("tech", "video", "customer", "faq") in the system browser. */
  openUrlByType: send(name, name.optional()),

  // games, files and runtime programs
  /** Entries are checked one by one where the list is built: a bad one is skipped, not the list. */
  ScanGames: send(z.array(shape<DownloadedGameEntry>()).max(10_000)),
  importLocalApp: send(z.object({ productName: text, file_path: filePath, source: name.optional() })),
  /** The app id or list id of an imported game. */
  removeImportedGame12318: send(z.union([name, finite])),
  VaToolStartGame: send(record),
  handleVarnoExeFile: send(programStartRequest),
  /** Full path of the downloaded client installer. */
  'install-exe': send(filePath),
  /** Answered on `GetAppsDisk` with every library root. */
  'ToolWindow:chooseDictFile': ask()([], 'GetAppsDisk'),
  GetAppsDisk: event<[roots: string[]]>(),
  showFilePathDialog: send(z.object({ filePath })),
  /** The path's file-status record; fails for a path that does not exist. */
  get_file_info: invoke([z.object({ filePath })], res<Record<string, unknown>>()),
  /** Two process-list queries whose answers nothing uses; no page sends it. */
  QueryPid: send(),
  /** The update flow's installer, unpacked from the verified archive: the one `install-exe` may start. */
  'client-update:verified': send(filePath),

  // client self-update
  /** Empties the client-update folder before a download; false when it could not. Main window only. */
  'client-update:clear': invoke([], res<boolean>()),

  // game files: transfers, installs and uninstalls (main window only; results and events never throw)
  /** One transfer at a time; answers once the archive's answer has begun. */
  'gameFiles:start': invoke([transferRequest], res<TransferStart>()),
  /** Stops the running transfer of `key` and keeps its partial; answers once the file is closed. */
  'gameFiles:pause': invoke([z.object({ key: jobKey })], res<FileResult<{ received: number }>>()),
  /** Stops the transfer if it runs and deletes the archive and any staging folder. */
  'gameFiles:cancel': invoke([jobRef], res<FileResult>()),
  /** The running transfer, or null. */
  'gameFiles:active': invoke([], res<{ key: string; received: number; total: number } | null>()),
  /** Room for the rest of the archive and for the unpacked game (as large as the archive). */
  'gameFiles:checkSpace': invoke(
    [z.object({ place: fileArea, onDisk: byteCount, size: byteCount })],
    res<FileResult<SpaceCheck>>(),
  ),
  'gameFiles:status': invoke([jobRef], res<FileResult<FileJobStatus>>()),
  /** The archive's MD5 against `md5` (the digest kept from its transfer when the file is unchanged). */
  'gameFiles:verify': invoke([jobRef.extend({ md5: md5Text })], res<FileResult>()),
  /**
   * Verifies, unpacks into a staging folder, and renames it into place (an earlier build goes to the
   * rubbish folder); then writes the profile (library) and deletes the archive. A failure removes only
   * the staging folder. reason: md5, unsafeEntry, unpack, busy, io.
   */
  'gameFiles:install': invoke(
    [jobRef.extend({ md5: md5Text, profile: profileFields.optional() })],
    res<FileResult<InstallDone>>(),
  ),
  /** Every folder of the game and its profile, through the rubbish folder; reason inUse keeps the game. */
  'gameFiles:uninstall': invoke([jobRef], res<FileResult<{ existed: boolean }>>()),
  /** Writes the game's profile anew; the answer is its launch path. */
  'gameFiles:writeProfile': invoke(
    [jobRef.extend({ profile: profileFields })],
    res<FileResult<{ launcherPath: string }>>(),
  ),
  /** Archives and partials kept under a place. */
  'gameFiles:listKept': invoke([z.object({ place: fileArea })], res<FileResult<{ archives: KeptFile[] }>>()),
  'gameFiles:progress': event<[FileJobProgress]>(),
  'gameFiles:transferEnd': event<[TransferEnd]>(),

  // payment window and outside links
  /** A store item with an outside address. */
  tmp: send(z.object({ url }).passthrough()),
  pay_elec: send(paymentRequest),
  'paypal-completed-close': send(),
  'pay_elec:closed': event<[Record<string, never>]>(),
  'pay_elec:success': event<[Record<string, never>]>(),
  /** The address that carried the completion mark. */
  'pay_elec:completed': event<[url: string]>(),
  /** The request's `messages`, for the payment window's page. */
  'paypal-completed-tip': event<[messages: unknown]>(),

  // web-page dialog of the main window: its embedded frame as the shell sees it
  /** The configured web store's origin, the only one that gets the session; empty when the build has none. */
  'webDialog:storeOrigin': invoke([], res<string>()),
  /** Developer tools of the dialog's embedded page. */
  'webDialog:devtools': send(),
  'webDialog:loaded': event<[{ url: string; title: string }]>(),
  'webDialog:failed': event<[{ errorCode: number; errorDescription: string; url: string }]>(),
} satisfies Record<string, ChannelDef>;

// ---- types inferred from the map

/** Trailing arguments that may be undefined may also be left out. */
type OptionalTail<T extends readonly unknown[]> = T extends readonly [...infer H, infer L]
  ? undefined extends L
    ? [...OptionalTail<H>, L?]
    : T
  : T;

type Map = typeof channels;
export type ChannelName = keyof Map;

export type Channels = {
  [C in ChannelName]: {
    kind: Map[C]['kind'];
    /** What the sender passes. */
    args: OptionalTail<z.input<Map[C]['args']>>;
    /** What the handler gets, after the check (loose forms made exact). */
    parsed: z.output<Map[C]['args']>;
    result: Map[C] extends { result: z.ZodTypeAny } ? z.output<Map[C]['result']> : void;
  };
};

export type ChannelsOf<K extends ChannelKind> = {
  [C in ChannelName]: K extends Channels[C]['kind'] | (Map[C] extends { alsoEvent: true } ? 'event' : never)
    ? C
    : never;
}[ChannelName];
export type SendChannel = ChannelsOf<'send'>;
export type InvokeChannel = ChannelsOf<'invoke'>;
export type EventChannel = ChannelsOf<'event'>;
export type ArgsOf<C extends ChannelName> = Channels[C]['args'];
export type ParsedArgsOf<C extends ChannelName> = Channels[C]['parsed'];
export type ResultOf<C extends ChannelName> = Channels[C]['result'];

/** A `send` channel answered on a fixed channel, and that channel's arguments. */
type FixedReplies = {
  [C in SendChannel as Map[C] extends { replyOn: infer R extends string } ? R : never]: Map[C] extends {
    reply: z.ZodType<infer A extends unknown[], z.ZodTypeDef, unknown>;
    replyOn: infer R;
  }
    ? [A] extends [never]
      ? R extends EventChannel
        ? ArgsOf<R>
        : never
      : OptionalTail<A>
    : never;
};

/** Reply channels named after a nonce the page chose: prefix + nonce. */
export const replyPrefixes = ['axios:', 'info_sync:'] as const;

export type ReplyChannel = keyof FixedReplies | `${(typeof replyPrefixes)[number]}${string}`;
/** The arguments an answer carries on a reply channel. */
export type ReplyArgsOf<N extends ReplyChannel> = N extends `axios:${string}`
  ? [answer: RelayAnswer]
  : N extends `info_sync:${string}`
    ? [stored?: unknown]
    : N extends keyof FixedReplies
      ? FixedReplies[N]
      : never;

// ---- the pages' channel access

/** A channel a page may listen on: one of the map (events, and the names answers come back on) or a reply channel. */
export type ListenChannel = ChannelName | ReplyChannel;

type PageListener = (event: { sender: 'main' }, ...args: unknown[]) => void;

/** The channel access a window's bridge gives its page: only the map's channels, with their arguments. */
export interface PageIpc {
  send<C extends SendChannel>(channel: C, ...args: ArgsOf<C>): void;
  /** The message every `ms` (the first after `ms`) until the answer is called. */
  sendEvery<C extends SendChannel>(channel: C, ms: number, ...args: ArgsOf<C>): () => void;
  invoke<C extends InvokeChannel>(channel: C, ...args: ArgsOf<C>): Promise<ResultOf<C>>;
  on(channel: ListenChannel, listener: PageListener): void;
  once(channel: ListenChannel, listener: PageListener): void;
  removeListener(channel: ListenChannel, listener: (...args: never[]) => void): void;
  removeAllListeners(channel: ListenChannel): void;
}

export function isChannel(name: string): name is ChannelName {
  return Object.prototype.hasOwnProperty.call(channels, name);
}

// ---- the check at the boundary

export type ArgsCheck =
  | { ok: true; args: unknown[] }
  | {
      ok: false;
      /** Where the fault is: "arg 0.key", or "" for the channel itself. */
      field: string;
      /** What is wrong; never the offending value, which may be a secret. */
      reason: string;
    };

/** Finds an own `__proto__` key anywhere in a value (deep, bounded). */
function protoKeyPath(value: unknown, path: string, depth: number, seen: Set<object>): string | null {
  if (value === null || typeof value !== 'object') return null;
  if (depth > 64) return path;
  if (seen.has(value)) return null;
  seen.add(value);
  if (value instanceof Map) {
    for (const [k, v] of value) {
      const found = protoKeyPath(v, `${path}.${String(k)}`, depth + 1, seen);
      if (found !== null) return found;
    }
    return null;
  }
  for (const key of Object.keys(value)) {
    const at = path ? `${path}.${key}` : key;
    if (key === '__proto__') return at;
    const found = protoKeyPath((value as Record<string, unknown>)[key], at, depth + 1, seen);
    if (found !== null) return found;
  }
  return null;
}

function issueText(issue: z.ZodIssue): string {
  switch (issue.code) {
    case 'invalid_type':
      return issue.received === 'undefined' ? `missing (${issue.expected})` : `expected ${issue.expected}`;
    case 'too_big':
      return `too large (at most ${String(issue.maximum)})`;
    case 'too_small':
      return `too small (at least ${String(issue.minimum)})`;
    case 'invalid_enum_value':
      return `not one of ${issue.options.map((o) => JSON.stringify(o)).join(', ')}`;
    case 'invalid_literal':
      return `expected ${JSON.stringify(issue.expected)}`;
    default:
      // Zod's own messages for these never quote the value.
      return issue.code === 'invalid_union' || issue.code === 'invalid_union_discriminator'
        ? 'not of an accepted form'
        : issue.code.replace(/_/g, ' ');
  }
}

function fieldText(path: (string | number)[]): string {
  if (!path.length) return 'arguments';
  const [index, ...rest] = path;
  return [`arg ${String(index)}`, ...rest.map(String)].join('.');
}

/** Checks a page's arguments for a channel it may send on; the answer carries the parsed arguments. */
export function checkArgs(channel: string, kind: 'send' | 'invoke', args: unknown[]): ArgsCheck {
  if (!isChannel(channel)) return { ok: false, field: '', reason: 'unknown channel' };
  const def: ChannelDef = channels[channel];
  if (def.kind !== kind) return { ok: false, field: '', reason: `not a ${kind} channel` };
  const proto = protoKeyPath(args, '', 0, new Set());
  if (proto !== null) {
    const [index, ...rest] = proto.split('.');
    return { ok: false, field: [`arg ${index}`, ...rest].join('.'), reason: 'forbidden key' };
  }
  // Missing trailing arguments are undefined; extra ones are dropped.
  const schema = def.args as unknown as z.ZodTuple<[z.ZodTypeAny, ...z.ZodTypeAny[]]>;
  const length = schema._def.items.length;
  const padded = Array.from({ length }, (_, i) => args[i]);
  const parsed = schema.safeParse(padded);
  if (parsed.success) return { ok: true, args: parsed.data };
  const issue = parsed.error.issues[0];
  return { ok: false, field: fieldText(issue.path), reason: issueText(issue) };
}
