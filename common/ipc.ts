// Every channel between the main process and the pages, declared once.
// `send`: page -> main, one-way. `invoke`: page -> main, awaits an answer.
// `event`: main -> page. A `send` channel may name the channel its answer comes back on (`replyOn`).
// Reply channels named after a nonce are declared by prefix in `replyPrefixes`.

export type ChannelKind = 'send' | 'invoke' | 'event';

interface Def<K extends ChannelKind, A extends unknown[], R = void> {
  kind: K;
  args: A;
  result: R;
}
type Send<A extends unknown[] = []> = Def<'send', A>;
type Invoke<A extends unknown[], R> = Def<'invoke', A, R>;
type Event<A extends unknown[] = []> = Def<'event', A>;
/** A name used both ways: the page sends it, and the main process sends it to pages. */
type TwoWay<A extends unknown[] = []> = Def<'send' | 'event', A>;

export type WindowName = 'index' | 'auth' | 'diagnose' | 'deviceNoviceGuide';
export type WindowAction = 'restore' | 'unmaximize' | 'minimize' | 'maximize' | 'close' | 'show';

export interface Channels {
  // windows and application
  window: Send<[{ action: WindowAction; window: WindowName }]>;
  windowAppQuit: Send;
  getAppInstallPath: Invoke<[], string>;
  rendererLogs: Send<[{ type: 'info' | 'warn' | 'error'; text: string }]>;

  // window events the main process sends to pages
  move: Event<[Record<string, never>?]>;
  minimize: Event<[Record<string, never>?]>;
  maximize: Event<[Record<string, never>?]>;
  unmaximize: Event<[Record<string, never>?]>;
  restore: Event<[Record<string, never>?]>;

  // window manager requests and events
  index_window_hiden: Send;
  createDiagnose: Send;
  createDeviceNoviceGuide: Send;
  closeDeviceNoviceGuide: Send;
  /** Key name as the page reports it ("Space"); empty removes the shortcut and gets no answer. */
  'register-shortcutVST': Send<[shortcut?: string]>;
  'register-shortcutVST-response': Event<[{ success: true; shortcut: string } | { success: false }]>;
  resetMsg: Send;
  goReset: Event;
  switchVST: Event;
  openWebviewDevTools: Event;
  /** Analytics events the main process hands to a page to upload. */
  /** `data` is a record, or the runtime's own text for the events it raises. */
  uploadEventData: Event<[{ name: string; data: Record<string, unknown> | string }]>;
  // main event bus messages forwarded to the main window: {data: the whole bus message}
  setClientUIVersion: Event<[{ data: { msgType: string; msg: string; data?: unknown } }]>;
  sendVarnoAppList: Event<[{ data: { msgType: string; msg: string; data?: unknown } }]>;
  /** Both ways: a page asks for a runtime list refresh (no payload); the main window hears that one ended. */
  refreshAppList: TwoWay<[message?: { data: { msgType: string; msg: string; data?: unknown } }]>;

  // diagnose window
  diagnose_rendererLogs: Send<[payload?: unknown]>;
  diagnose_getSysInfo: Send<[payload?: unknown]>;
  diagnose_startMonitoring: Send<[payload?: unknown]>;
  diagnose_stopMonitoring: Send<[payload?: unknown]>;
  diagnose_runTestItem: Send<[payload?: unknown]>;
  diagnose_saveReport: Send<[payload?: unknown]>;
  diagnose_quickFix: Send<[payload?: unknown]>;
  diagnose_submitTicket: Send<[payload?: unknown]>;
  diagnose_getVersion: Invoke<[], string>;
  /** Opens the log collector of the main window's page for a support case. */
  openLogCollectorUploader: Event<[LogCollectorRequest]>;

  // live device data: the publish/subscribe hub
  'event-subscribe': Send<[dataKey: string]>;
  'event-unsubscribe': Send<[dataKey: string]>;
  /** `updatedData` is missing only for a key that was never published. */
  'event-dataUpdated': Event<[{ dataKey: string; updatedData?: unknown }]>;

  // headset model: pairing and settings straight to the native library
  sendPairWiGig: Send;
  sendUnPairWiGig: Send;
  pairJ1: Send<[controllerIndex: number]>;
  unPairJ1: Send<[controllerIndex: number]>;
  getFloatConfig: Invoke<[{ key: string }], number>;
  setFloatConfig: Send<[{ key: string; value: number }]>;
  getIntConfig: Invoke<[{ key: string }], number>;
  setIntConfig: Send<[{ key: string; value: number }]>;

  // calibration and dead-zone models
  start_CalibrationController: Send<[{ controllerIndex: number; phase: number }]>;
  cancel_CalibrationController: Send<[{ controllerIndex: number }]>;
  complete_CalibrationController: Invoke<[{ controllerIndex: number }], 'success' | 'failed' | undefined>;
  change_deadZone: Send<[{ controllerIndex: number; deadZoneValue: number }]>;

  // log export and firmware models
  /** Answers "failed" also when the library call itself failed. */
  start_CollectLogs: Invoke<[{ fileName: string; filePath: string }], 'success' | 'failed'>;
  cancel_CollectLogs: Send;
  getControllerNeedOta: Invoke<[], 'need_ota' | 'up_to_date' | undefined>;
  getOtaVersionData: Invoke<[], OtaVersionInfo | undefined>;
  /** `lang`: the registry's language number. */
  getOtaVersionString: Invoke<[{ lang: number }], string | undefined>;
  // on-demand pollers of the log task and the controller update
  start_getLogsCollectionTimer: Send;
  close_getLogsCollectionTimer: Send;
  startControllerOta: Send;
  closeControllerOta: Send;

  // language, registry, start with Windows
  set_lang: Send<[lang: string]>;
  /** Answered on `get_lang` with the tag the registry holds. */
  get_lang: Send;
  set_regeditLang: Send<[lang: string]>;
  setRpcLang: Send<[lang: string]>;
  'set-registry': Send<[RegistryWriteRequest]>;
  starting: Send;
  DisableStarting: Send;

  // session hand-off
  auth: Send<[{ event: 'login:success' | 'logout'; type?: string }]>;
  /** The two reads answer on `info_sync:` + nonce, with no value when nothing is stored. */
  info_sync: Send<[InfoSyncMessage]>;
  SetGrpcToken: Send<[isLogin: boolean]>;
  ClearSession: Send;

  // back-end relay: answers on `axios:` + nonce
  axios: Send<[RelayRequest]>;
  upload: Send<[UploadRequest]>;
  'get-token': Invoke<[], string>;
  'get-uploadable-file': Invoke<[filePath: string], UploadableFile | { error: string }>;

  // shared state: a map as the key merges several keys; an empty key reads the whole map
  'sharedState:setItem': Send<[key: string | Record<string, unknown>, value?: unknown]>;
  'sharedState:deleteItem': Send<[key: string]>;
  'sharedState:getItem': Invoke<[key?: string], unknown>;
  'sharedState:getAllData': Invoke<[], Record<string, unknown>>;

  // persistent store: setItem takes a map only; getItem answers no value for a missing key
  'electronStore:setItem': Send<[items: Record<string, unknown>]>;
  'electronStore:deleteItem': Send<[key: string]>;
  'electronStore:getItem': Invoke<[key: string], unknown>;
  'electronStore:getAllData': Invoke<[], Record<string, unknown>>;
  /** The chosen game file's path, "typeError", or no value. */
  'electronStore:importGame': Invoke<[], string | undefined>;
  /** The runtime's game list. */
  'electronStore:updateLocalGames': Event<[games: string[]]>;

  // links of embedded pages and the route check (answer empty)
  navigateValid_value: Invoke<[{ page?: string; paramsObj: Record<string, string>; isRouteExists: boolean }], void>;
  navigateValid: Event<[{ page?: string; paramsObj: Record<string, string> }]>;
  navigateToRoute: Event<[{ page?: string; parameter: Record<string, string> }]>;
  ClientNotSupported: Event;
  openWebViewDialog: Event<[{ url?: string; paramsObj: Record<string, string> }]>;
  refreshTicketDetailDialog: Event<[{ type: 'ticketDetail-refresh'; ticketId: string | 0 }]>;
  openVaTipDialog: Event<[{ type: 'create-ticket' }]>;
  message_dialogSizeChange: Event<[{ paramsObj: Record<string, string> }]>;
  message_closeDialog: Event<[{ paramsObj: Record<string, string> }]>;
  message_openDialog: Event<[{ paramsObj: Record<string, string> }]>;
  message_updateUnreadCount: Event<[{ paramsObj: Record<string, string> }]>;

  // host facilities of the bridges
  /** Opens a web or mail address in the system's default program; false when refused. */
  'host:openExternal': Invoke<[url: string], boolean>;

  // runtime service bridges: the page's timers and buttons; none is answered
  'req-rpc-headset': Send<[arg?: unknown]>;
  getRpcHeadset: Send<[arg?: unknown]>;
  setRpcPoll: Send<[arg?: unknown]>;
  /** A runtime message id, sent without values. */
  showVatool: Send<[msgId: number | string]>;
  showVatoolPage: Send<[pageId: number]>;
  send_GpuUpscalingFinish: Send<[isConfirm: number]>;
  setPreferences: Send<[preference: number]>;
  change_vr_home: Send<[msgId: number | string]>;
  change_ScreenProtector: Send<[msgId: number | string]>;
  deviceGetGrpcConn: Send;
  RPCGetPort: Send<[arg?: unknown]>;
  // runtime messages turned into events of the main window's page
  relogin: Event;
  'report-sncode': Event<[{ SNCode: string; DeviceId: string; HardwareSn: string; headSetName: string }]>;
  backOptionGuide: Event;
  openHandleCalibration: Event;
  openUpscalingDialog: Event<[{ dialogName: 'GPUUpscaling' | 'sharpness' }]>;
  // runtime events the pages listen for; the dispatch sends neither today
  'grpc.processMessage': Event<[message?: unknown]>;
  showMainWindow: Event;

  // device settings: the settings screens' mirror and one game's settings.
  // Writes get no answer: the page shows the value the re-read publishes.
  /** The tab key list: one map per tab, in tab order. */
  start_getDeviceSetting_Data: Send<[tabs?: SettingKeyMap[]]>;
  /** `tabIndex`: the tab's position from 0. */
  update_getDeviceSetting_Data: Send<[{ tabIndex: number | string }?]>;
  close_getDeviceSetting_Data: Send;
  restore_getDeviceSetting_Data: Send<[payload?: unknown]>;
  setVaPlayConfig: Send<[SettingWrite]>;
  updateVaPlayConfig: Send<[SettingRef]>;
  /** No value for a key type without a read. */
  getVaPlayConfig: Invoke<[SettingRef], SettingValue | undefined>;
  getGameConfig: Invoke<[GameSettingRef], SettingValue | undefined>;
  /** Fills the shared-state key `curGameDeviceSettingData`. */
  start_getGameDeviceSetting_Data: Send<[{ gameId: string; allKeys: SettingKeyMap }]>;
  setGameConfig: Send<[GameSettingRef & { value: SettingWriteValue }]>;

  // on-demand pollers of the calibration, controller and streaming pages
  /** Without a payload: the left controller, phase 0. */
  start_getCalibrationControllerTimer: Send<[{ controllerIndex: number; phase: number }?]>;
  close_getCalibrationControllerTimer: Send;
  /** Without a payload: the left controller. */
  start_getControllerStateTimer: Send<[{ controllerIndex: number }?]>;
  close_getControllerStateTimer: Send;
  start_getControllerDeadZoneTimer: Send;
  close_getControllerDeadZoneTimer: Send;
  start_getCurrentPhysicalNicInfoTimer: Send;
  close_getCurrentPhysicalNicInfoTimer: Send;

  // small store and edition queries, answered on the channel of the same name
  /** Answered on `GetStore` with the key and the stored value; a false-like value as "". */
  GetStore: Send<[key?: string]>;
  SetStore: Send<[{ key: string; value: unknown }?]>;
  /** The download manager's per-user game list. */
  'download-update': Send<[{ key: string; data: unknown }]>;
  /** Stores the current `DefaultDownDisk` under `key` (`DownDisk<appId>`). */
  SetDownDiskStore: Send<[{ key: string }?]>;
  GetIsNoNetVersion: Send;
  /** Answered with no value while shared state has none. */
  GetNoAuthMode: Send;
  getClientUpdatePath: Send;
  /** Opens the support address of `type` ("tech", "video", "customer", "faq") in the system browser. */
  openUrlByType: Send<[type: string, typeName?: string]>;

  // games, files and runtime programs
  ScanGames: Send<[games: DownloadedGameEntry[]]>;
  importLocalApp: Send<[{ productName: string; file_path: string; source?: string }]>;
  /** The app id or list id of an imported game. */
  removeImportedGame12318: Send<[id: string | number]>;
  VaToolStartGame: Send<[entry: Record<string, unknown>]>;
  handleVarnoExeFile: Send<[ProgramStartRequest]>;
  /** Full path of the downloaded client installer. */
  'install-exe': Send<[installerPath: string]>;
  /** Answered on `GetAppsDisk` with every library root. */
  'ToolWindow:chooseDictFile': Send;
  GetAppsDisk: Event<[roots: string[]]>;
  showFilePathDialog: Send<[{ filePath: string }]>;
  /** The path's file-status record; fails for a path that does not exist. */
  get_file_info: Invoke<[{ filePath: string }], Record<string, unknown>>;
  /** Two process-list queries whose answers nothing uses; no page sends it. */
  QueryPid: Send;
  /** The update flow's installer, unpacked from the verified archive: the one `install-exe` may start. */
  'client-update:verified': Send<[installerPath: string]>;

  // payment window and outside links
  /** A store item with an outside address. */
  tmp: Send<[item: { url: string } & Record<string, unknown>]>;
  pay_elec: Send<[PaymentRequest]>;
  'paypal-completed-close': Send;
  'pay_elec:closed': Event<[Record<string, never>]>;
  'pay_elec:success': Event<[Record<string, never>]>;
  /** The address that carried the completion mark. */
  'pay_elec:completed': Event<[url: string]>;
  /** The request's `messages`, for the payment window's page. */
  'paypal-completed-tip': Event<[messages: unknown]>;
}

/** Where a setting lives and how it is read and written. */
export type SettingKeyType =
  | 'int'
  | 'string'
  | 'float'
  | 'vector3f'
  | 'globalAppInt'
  | 'globalAppFloat'
  | 'globalAppVector3f'
  | 'globalAppString'
  | 'gameAppInt'
  | 'gameAppFloat'
  | 'gameAppVector3f'
  | 'electronStore';

/** Setting key -> key type. */
export type SettingKeyMap = Record<string, SettingKeyType>;

/** A three-float value reads as [x, y, z]. */
export type SettingValue = number | string | [number, number, number];
/** A three-float value is written as {x, y, z}. */
export type SettingWriteValue = number | string | { x: number; y: number; z: number };

export interface SettingRef {
  key: string;
  keyType: SettingKeyType;
}

export interface GameSettingRef extends SettingRef {
  gameId: string;
}

/** `updateKey` with `updateKeyType`: a second key re-read with the written one. */
export interface SettingWrite extends SettingRef {
  value: SettingWriteValue;
  updateKey?: string;
  updateKeyType?: SettingKeyType;
}

/** A downloaded, startable game as the download store lists it. */
export interface DownloadedGameEntry {
  appId: string | number;
  productName: string;
  productImage?: string;
  file_path?: string;
  startPath?: string;
  source?: string;
}

export interface ProgramStartRequest {
  /** Below the runtime's install folder, beginning with a backslash. */
  path: string;
  args?: string[];
  processName?: string;
  /** Milliseconds between ending and restarting; 1000 when absent. */
  timeout?: number;
  isKillProcess?: boolean;
}

export interface PaymentRequest {
  type: string;
  paymentType?: string;
  url: string;
  messages?: unknown;
}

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

export interface RegistryWriteRequest {
  hive: string;
  path: string;
  name: string;
  type: string;
  value: string;
}

export type InfoSyncMessage =
  | { event: 'authinfo_save'; authinfo: Record<string, unknown> }
  | { event: 'userinfo_save'; userinfo: Record<string, unknown> | null }
  | { event: 'authinfo_get' | 'userinfo_get'; nonce: string };

export interface RelayRequest {
  type: 'get' | 'post' | 'put' | 'delete';
  /** Back-end path; its first segment names the service. */
  url: string;
  /** get/delete: options {params: query, data: body}; post/put: the body. */
  params?: unknown;
  nonce: string;
}

/**
 * `axios:` + nonce; an unknown `type` is answered with the type text itself.
 * `status`: the HTTP status, present whenever a response came.
 */
export type RelayAnswer = { data: unknown; status?: number } | string;

export interface UploadRequest {
  params: { path: string; name: string; type: string; biz?: string; serverType?: 'img' | 'video' | string };
  nonce: string;
}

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

export type ChannelName = keyof Channels;
export type ChannelsOf<K extends ChannelKind> = {
  [C in ChannelName]: K extends Channels[C]['kind'] ? C : never;
}[ChannelName];
export type SendChannel = ChannelsOf<'send'>;
export type InvokeChannel = ChannelsOf<'invoke'>;
export type EventChannel = ChannelsOf<'event'>;
export type ArgsOf<C extends ChannelName> = Channels[C]['args'];
export type ResultOf<C extends ChannelName> = Channels[C]['result'];

interface ChannelInfo {
  kind: ChannelKind;
  /** For a `send` answered on a fixed channel. */
  replyOn?: ChannelName;
  /** A `send` whose name the main process also sends to pages. */
  alsoEvent?: true;
}

/** The same map as data, so code and tests can walk it. */
export const channels: { [C in ChannelName]: ChannelInfo & { kind: Channels[C]['kind'] } } = {
  window: { kind: 'send' },
  windowAppQuit: { kind: 'send' },
  getAppInstallPath: { kind: 'invoke' },
  rendererLogs: { kind: 'send' },
  move: { kind: 'event' },
  minimize: { kind: 'event' },
  maximize: { kind: 'event' },
  unmaximize: { kind: 'event' },
  restore: { kind: 'event' },
  index_window_hiden: { kind: 'send' },
  createDiagnose: { kind: 'send' },
  createDeviceNoviceGuide: { kind: 'send' },
  closeDeviceNoviceGuide: { kind: 'send' },
  'register-shortcutVST': { kind: 'send', replyOn: 'register-shortcutVST-response' },
  'register-shortcutVST-response': { kind: 'event' },
  resetMsg: { kind: 'send' },
  goReset: { kind: 'event' },
  switchVST: { kind: 'event' },
  openWebviewDevTools: { kind: 'event' },
  uploadEventData: { kind: 'event' },
  setClientUIVersion: { kind: 'event' },
  sendVarnoAppList: { kind: 'event' },
  refreshAppList: { kind: 'send', alsoEvent: true },
  diagnose_rendererLogs: { kind: 'send' },
  diagnose_getSysInfo: { kind: 'send' },
  diagnose_startMonitoring: { kind: 'send' },
  diagnose_stopMonitoring: { kind: 'send' },
  diagnose_runTestItem: { kind: 'send' },
  diagnose_saveReport: { kind: 'send' },
  diagnose_quickFix: { kind: 'send' },
  diagnose_submitTicket: { kind: 'send' },
  diagnose_getVersion: { kind: 'invoke' },
  openLogCollectorUploader: { kind: 'event' },
  'event-subscribe': { kind: 'send' },
  'event-unsubscribe': { kind: 'send' },
  'event-dataUpdated': { kind: 'event' },
  sendPairWiGig: { kind: 'send' },
  sendUnPairWiGig: { kind: 'send' },
  pairJ1: { kind: 'send' },
  unPairJ1: { kind: 'send' },
  getFloatConfig: { kind: 'invoke' },
  setFloatConfig: { kind: 'send' },
  getIntConfig: { kind: 'invoke' },
  setIntConfig: { kind: 'send' },
  start_CalibrationController: { kind: 'send' },
  cancel_CalibrationController: { kind: 'send' },
  complete_CalibrationController: { kind: 'invoke' },
  change_deadZone: { kind: 'send' },
  start_CollectLogs: { kind: 'invoke' },
  cancel_CollectLogs: { kind: 'send' },
  getControllerNeedOta: { kind: 'invoke' },
  getOtaVersionData: { kind: 'invoke' },
  getOtaVersionString: { kind: 'invoke' },
  start_getLogsCollectionTimer: { kind: 'send' },
  close_getLogsCollectionTimer: { kind: 'send' },
  startControllerOta: { kind: 'send' },
  closeControllerOta: { kind: 'send' },
  set_lang: { kind: 'send' },
  get_lang: { kind: 'send', replyOn: 'get_lang' },
  set_regeditLang: { kind: 'send' },
  setRpcLang: { kind: 'send' },
  'set-registry': { kind: 'send' },
  starting: { kind: 'send' },
  DisableStarting: { kind: 'send' },
  auth: { kind: 'send' },
  info_sync: { kind: 'send' },
  SetGrpcToken: { kind: 'send' },
  ClearSession: { kind: 'send' },
  axios: { kind: 'send' },
  upload: { kind: 'send' },
  'get-token': { kind: 'invoke' },
  'get-uploadable-file': { kind: 'invoke' },
  'sharedState:setItem': { kind: 'send' },
  'sharedState:deleteItem': { kind: 'send' },
  'sharedState:getItem': { kind: 'invoke' },
  'sharedState:getAllData': { kind: 'invoke' },
  'electronStore:setItem': { kind: 'send' },
  'electronStore:deleteItem': { kind: 'send' },
  'electronStore:getItem': { kind: 'invoke' },
  'electronStore:getAllData': { kind: 'invoke' },
  'electronStore:importGame': { kind: 'invoke' },
  'electronStore:updateLocalGames': { kind: 'event' },
  navigateValid_value: { kind: 'invoke' },
  navigateValid: { kind: 'event' },
  navigateToRoute: { kind: 'event' },
  ClientNotSupported: { kind: 'event' },
  openWebViewDialog: { kind: 'event' },
  refreshTicketDetailDialog: { kind: 'event' },
  openVaTipDialog: { kind: 'event' },
  message_dialogSizeChange: { kind: 'event' },
  message_closeDialog: { kind: 'event' },
  message_openDialog: { kind: 'event' },
  message_updateUnreadCount: { kind: 'event' },
  'host:openExternal': { kind: 'invoke' },
  'req-rpc-headset': { kind: 'send' },
  getRpcHeadset: { kind: 'send' },
  setRpcPoll: { kind: 'send' },
  showVatool: { kind: 'send' },
  showVatoolPage: { kind: 'send' },
  send_GpuUpscalingFinish: { kind: 'send' },
  setPreferences: { kind: 'send' },
  change_vr_home: { kind: 'send' },
  change_ScreenProtector: { kind: 'send' },
  deviceGetGrpcConn: { kind: 'send' },
  RPCGetPort: { kind: 'send' },
  relogin: { kind: 'event' },
  'report-sncode': { kind: 'event' },
  backOptionGuide: { kind: 'event' },
  openHandleCalibration: { kind: 'event' },
  openUpscalingDialog: { kind: 'event' },
  'grpc.processMessage': { kind: 'event' },
  showMainWindow: { kind: 'event' },
  start_getDeviceSetting_Data: { kind: 'send' },
  update_getDeviceSetting_Data: { kind: 'send' },
  close_getDeviceSetting_Data: { kind: 'send' },
  restore_getDeviceSetting_Data: { kind: 'send' },
  setVaPlayConfig: { kind: 'send' },
  updateVaPlayConfig: { kind: 'send' },
  getVaPlayConfig: { kind: 'invoke' },
  getGameConfig: { kind: 'invoke' },
  start_getGameDeviceSetting_Data: { kind: 'send' },
  setGameConfig: { kind: 'send' },
  start_getCalibrationControllerTimer: { kind: 'send' },
  close_getCalibrationControllerTimer: { kind: 'send' },
  start_getControllerStateTimer: { kind: 'send' },
  close_getControllerStateTimer: { kind: 'send' },
  start_getControllerDeadZoneTimer: { kind: 'send' },
  close_getControllerDeadZoneTimer: { kind: 'send' },
  start_getCurrentPhysicalNicInfoTimer: { kind: 'send' },
  close_getCurrentPhysicalNicInfoTimer: { kind: 'send' },
  GetStore: { kind: 'send', replyOn: 'GetStore' },
  SetStore: { kind: 'send' },
  'download-update': { kind: 'send' },
  SetDownDiskStore: { kind: 'send' },
  GetIsNoNetVersion: { kind: 'send', replyOn: 'GetIsNoNetVersion' },
  GetNoAuthMode: { kind: 'send', replyOn: 'GetNoAuthMode' },
  getClientUpdatePath: { kind: 'send', replyOn: 'getClientUpdatePath' },
  openUrlByType: { kind: 'send' },
  ScanGames: { kind: 'send' },
  importLocalApp: { kind: 'send' },
  removeImportedGame12318: { kind: 'send' },
  VaToolStartGame: { kind: 'send' },
  handleVarnoExeFile: { kind: 'send' },
  'install-exe': { kind: 'send' },
  'ToolWindow:chooseDictFile': { kind: 'send', replyOn: 'GetAppsDisk' },
  GetAppsDisk: { kind: 'event' },
  showFilePathDialog: { kind: 'send' },
  get_file_info: { kind: 'invoke' },
  QueryPid: { kind: 'send' },
  'client-update:verified': { kind: 'send' },
  tmp: { kind: 'send' },
  pay_elec: { kind: 'send' },
  'paypal-completed-close': { kind: 'send' },
  'pay_elec:closed': { kind: 'event' },
  'pay_elec:success': { kind: 'event' },
  'pay_elec:completed': { kind: 'event' },
  'paypal-completed-tip': { kind: 'event' },
};

/** Reply channels named after a nonce the page chose: prefix + nonce. */
export const replyPrefixes = ['axios:', 'info_sync:'] as const;

export function isChannel(name: string): name is ChannelName {
  return Object.prototype.hasOwnProperty.call(channels, name);
}
