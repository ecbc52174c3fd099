// Message ids of the runtime's two gRPC services, with the dictionary each one
// carries and which way it travels. Every module takes ids from here rather than
// writing numbers; the enumerations in common/protos.ts are generated from these
// tables too, so there is one list.

/** How a dictionary value travels: the `Value` member (string 3, bool 4, int32 5) or a list of one of them. */
export type ValueKind = 'string' | 'int32' | 'bool' | 'string[]' | 'int32[]' | 'bool[]';

/** Keys of a message's dictionary with their kinds; `{}` means the message carries no dictionary. */
export type KeySpec = Readonly<Record<string, ValueKind>>;

export type KindValue<K extends ValueKind> = K extends 'string'
  ? string
  : K extends 'int32'
    ? number
    : K extends 'bool'
      ? boolean
      : K extends 'string[]'
        ? string[]
        : K extends 'int32[]'
          ? number[]
          : boolean[];

/** The plain JS form of a dictionary described by `S`. */
export type DictOf<S extends KeySpec> = { -readonly [K in keyof S]: KindValue<S[K]> };

export interface MsgDef {
  readonly id: number;
  readonly name: string;
  /** Sent by the client with `rpcCallMessage`, with these keys. */
  readonly send?: KeySpec;
  /** Taken from the poll and handled by the client, with these keys. */
  readonly receive?: KeySpec;
  /** Recognised in a poll but nothing is done with it. */
  readonly noAction?: true;
  /** Missing from the enumeration the client is built with: it travels as a plain number. */
  readonly numberOnly?: true;
}

export type Direction = 'toRuntime' | 'fromRuntime';

const none = {} as const;

// Dictionaries a current value and its change notice both carry.
const controllerStatus = {
  controller0: 'bool',
  controller1: 'bool',
  controller0Tracked: 'bool',
  controller1Tracked: 'bool',
  controller0Product: 'string',
  controller1Product: 'string',
  controller0Status: 'int32',
  controller1Status: 'int32',
} as const;
const serialNumber = { Sn: 'string', HardwareSn: 'string', DeviceId: 'string' } as const;
const t6aCharge = {
  hmdcharge4t6a: 'int32',
  lcrlcharge4t6a: 'int32',
  rcrlcharge4t6a: 'int32',
  hmdchargeing4t6a: 'bool',
} as const;
const errorInfo = {
  error_title: 'string',
  error_code: 'int32',
  title_can_click: 'bool',
  error_string: 'string',
  string_can_click: 'bool',
  string_show: 'bool',
  type: 'int32',
} as const;

// Main service (package VaRPC), in enumeration order.
const varpcDefs = [
  { id: 0, name: 'kMsgTypeNone', receive: none },
  { id: 9999, name: 'GRPC_Connect' },
  { id: 10000, name: 'Get_HMDStatus_ALL', send: none },

  // Status items: current value 100xx, change notice +300 (lighthouse: 10020 / 10319).
  { id: 10001, name: 'Get_HMDStatus_hmd_connect', receive: { hmd_connect: 'bool' } },
  { id: 10002, name: 'Get_HMDStatus_spaceCalibrated' },
  { id: 10003, name: 'Get_HMDStatus_leapMotionPlugin', receive: { leapMotionPlugin: 'bool' } },
  { id: 10004, name: 'Get_HMDStatus_headTracked', receive: { headTracked: 'bool' } },
  { id: 10005, name: 'Get_HMDStatus_leapMotionInstalled' },
  { id: 10006, name: 'Get_HMDStatus_leapMotionServiceReady', receive: none, noAction: true },
  { id: 10007, name: 'Get_HMDStatus_leapMotionDeviceReady' },
  { id: 10008, name: 'Get_HMDStatus_eyeTrackInstalled' },
  { id: 10009, name: 'Get_HMDStatus_eyeTrackPlugin' },
  { id: 10010, name: 'Get_HMDStatus_eyeTrackServiceReady' },
  { id: 10011, name: 'Get_HMDStatus_errorCode', receive: none, noAction: true },
  { id: 10012, name: 'Get_HMDStatus_modeType', receive: { modeType: 'int32' } },
  { id: 10013, name: 'Get_HMDStatus_hmd_name', receive: { hmd_name: 'string' }, noAction: true },
  { id: 10014, name: 'Get_HMDStatus_displayHmdName', receive: { displayHmdName: 'string' } },
  {
    id: 10015,
    name: 'Get_HMDStatus_ControllerStatus',
    receive: controllerStatus,
  },
  {
    id: 10016,
    name: 'Get_HMDStatus_LocatorStatus',
    send: none,
    receive: { locator: 'bool[]', locatorTracked: 'bool[]' },
  },
  { id: 10017, name: 'Get_HMDStatus_TrackerStatus', receive: { tracker: 'bool[]', trackerTracked: 'bool[]' } },
  { id: 10018, name: 'Get_Game_GameList', receive: { GameList: 'string[]' } },
  { id: 10020, name: 'Get_HMDStatus_lighthouseEnabledState', receive: { lighthouseEnabledState: 'bool' } },

  { id: 10101, name: 'Get_GeneralSetting_FirmwareVersion', receive: { Setting_Firmware_Version: 'string' } },
  { id: 10102, name: 'Get_GeneralSetting_VvrHome', receive: { Setting_Home_Clicked: 'bool' } },
  { id: 10103, name: 'Get_GeneralSetting_ScreenProtector', receive: { Setting_ScreenProtector_Clicked: 'bool' } },
  {
    id: 10104,
    name: 'Get_GeneralSetting_SerialNumber',
    receive: serialNumber,
  },
  {
    id: 10105,
    name: 'Get_HMDStatus_T6A_Charge',
    receive: t6aCharge,
  },

  { id: 10301, name: 'Change_HMDStatus_hmd_connect', receive: { hmd_connect: 'bool' } },
  { id: 10302, name: 'Change_HMDStatus_spaceCalibrated' },
  { id: 10303, name: 'Change_HMDStatus_leapMotionPlugin', receive: { leapMotionPlugin: 'bool' } },
  { id: 10304, name: 'Change_HMDStatus_headTracked' },
  { id: 10305, name: 'Change_HMDStatus_leapMotionInstalled' },
  { id: 10306, name: 'Change_HMDStatus_leapMotionServiceReady', receive: none, noAction: true },
  { id: 10307, name: 'Change_HMDStatus_leapMotionDeviceReady' },
  { id: 10308, name: 'Change_HMDStatus_eyeTrackInstalled' },
  { id: 10309, name: 'Change_HMDStatus_eyeTrackPlugin' },
  { id: 10310, name: 'Change_HMDStatus_eyeTrackServiceReady' },
  { id: 10311, name: 'Change_HMDStatus_errorCode', receive: none, noAction: true },
  { id: 10312, name: 'Change_HMDStatus_modeType', receive: { modeType: 'int32' } },
  { id: 10313, name: 'Change_HMDStatus_hmd_name', receive: { hmd_name: 'string' }, noAction: true },
  { id: 10314, name: 'Change_HMDStatus_displayHmdName', receive: { displayHmdName: 'string' } },
  {
    id: 10315,
    name: 'Change_HMDStatus_ControllerStatus',
    receive: controllerStatus,
  },
  {
    id: 10316,
    name: 'Change_HMDStatus_LocatorStatus',
    receive: { locatorSubScript: 'int32', locatorIsEfficient: 'bool', locatorIsTracked: 'bool' },
  },
  {
    id: 10317,
    name: 'Change_HMDStatus_TrackerStatus',
    receive: { trackerSubScript: 'int32', trackerIsEfficient: 'bool', trackerIsTracked: 'bool' },
  },
  { id: 10319, name: 'Change_HMDStatus_lighthouseEnabledState', receive: { lighthouseEnabledState: 'bool' } },

  { id: 10401, name: 'Change_GeneralSetting_FirmwareVersion', receive: { Setting_Firmware_Version: 'string' } },
  { id: 10402, name: 'Change_GeneralSetting_VvrHome', receive: { Setting_Home_Clicked: 'bool' } },
  { id: 10403, name: 'Change_GeneralSetting_ScreenProtector', receive: { Setting_ScreenProtector_Clicked: 'bool' } },
  {
    id: 10404,
    name: 'Change_GeneralSetting_SerialNumber',
    receive: serialNumber,
  },
  {
    id: 10405,
    name: 'Change_HMDStatus_T6A_Charge',
    receive: t6aCharge,
  },

  // Buttons of the client.
  { id: 10599, name: 'Click_FirstShowConnect', send: none },
  { id: 10600, name: 'Click_ShowVatool', send: none },
  { id: 10601, name: 'Click_GuiStart' },
  { id: 10602, name: 'Click_SteamVR', send: none },
  { id: 10603, name: 'Click_roomSetting', send: none },
  { id: 10604, name: 'Click_PairControllerChoose', send: none },
  { id: 10605, name: 'Click_rebootHmd', send: none },
  { id: 10606, name: 'Click_restartService', send: none },
  { id: 10607, name: 'Click_LeapMotion' },
  { id: 10608, name: 'Click_DownLoadLeapMotion' },
  { id: 10609, name: 'Click_ASeeVR' },
  { id: 10610, name: 'Click_DownLoadASeeVR' },
  { id: 10611, name: 'Click_ShowVatoolPage', send: { pageId: 'int32' }, numberOnly: true },

  { id: 10701, name: 'Click_GeneralSetting_VvrHome_Open', send: none },
  { id: 10702, name: 'Click_GeneralSetting_VvrHome_Close', send: none },
  { id: 10703, name: 'Click_GeneralSetting_ScreenProtector_Open', send: none },
  { id: 10704, name: 'Click_GeneralSetting_ScreenProtector_Close', send: none },

  // Carries every language tag despite its name.
  { id: 10900, name: 'Event_LanguageSwitch_ZNCH', send: { lang: 'string' } },
  { id: 10901, name: 'Event_LanguageSwitch_ENUS' },

  {
    id: 11001,
    name: 'Get_HMDStatus_ErrorInfo',
    receive: errorInfo,
  },
  {
    id: 11002,
    name: 'Get_System_SystemInfo',
    receive: { os: 'string', cpu: 'string', gpu: 'string', gpuDriver: 'string', memlen: 'string' },
  },
  { id: 11003, name: 'Get_Varno_UserInfo', receive: none },
  { id: 11005, name: 'Get_HMDStatus_currefresh' },
  {
    id: 11006,
    name: 'Get_HMDStatus_VarnoUiConfig',
    receive: { turnOffEnable: 'bool', otaMode: 'bool', sensorIsError: 'bool', uvcError: 'int32', reclineMode: 'bool' },
  },
  { id: 11007, name: 'Get_HMDStatus_trackerBetterys', receive: { trackerBattery: 'int32[]' } },
  {
    id: 12001,
    name: 'Change_HMDStatus_ErrorInfo',
    receive: errorInfo,
  },

  // Events. 12301..12307 are the error text's link kinds 0..6.
  { id: 12301, name: 'Event_Click_ErrorConnect', send: none },
  { id: 12302, name: 'Event_Click_UntrackerNote', send: none },
  { id: 12303, name: 'Event_Click_EyeTrackInstall', send: none },
  { id: 12304, name: 'Event_Click_EyeTrackStartServer', send: none },
  { id: 12305, name: 'Event_Click_LeapInstall', send: none },
  { id: 12306, name: 'Event_Click_LeapServiceStart', send: none },
  { id: 12307, name: 'Event_Click_LeapConnect', send: none },
  { id: 12308, name: 'Event_Click_Title' },
  { id: 12309, name: 'Event_Send_Varno_Game', send: { VarnoPCGameList: 'string' } },
  { id: 12310, name: 'Event_rebootHmdAuto' },
  { id: 12311, name: 'Event_restartServiceAuto' },
  { id: 12313, name: 'Event_Start_Varno_Game', send: { startVarnoGameInfo: 'string' } },
  { id: 12314, name: 'Event_Click_GameSetting' },
  { id: 12315, name: 'Event_ReLogin', receive: none },
  { id: 12316, name: 'Event_Click_HMDShutdown', send: none },
  { id: 12317, name: 'Event_ImportGame_Add' },
  { id: 12318, name: 'Event_ImportGame_Delete', send: { VarnoDeleteImportGameId: 'string' } },
  // A refresh request going out, the refreshed list coming back.
  { id: 12319, name: 'Event_RefreshGame', send: none, receive: { GameList: 'string[]' } },
  { id: 12320, name: 'Event_ShowConnectPage' },
  { id: 12321, name: 'Event_ShowSensorPircy', send: none },
  { id: 12326, name: 'Event_GuideSelectvista8', send: none },
  { id: 12327, name: 'Event_GuideSelectt6a' },
  { id: 12328, name: 'Event_GuideSelectt6d1' },
  { id: 12329, name: 'Event_GuideSelectt6awigig' },
  { id: 12330, name: 'Event_GuideBack', receive: none, numberOnly: true },
  { id: 12331, name: 'Event_CalibrateController', receive: none, numberOnly: true },
  { id: 12332, name: 'Event_ShowGpuUpscaling', receive: none, numberOnly: true },
  { id: 12333, name: 'Event_ShowSharpness', receive: none, numberOnly: true },
  { id: 12334, name: 'Event_GuideSetPreference', send: { preference: 'int32' }, numberOnly: true },
  { id: 12335, name: 'Event_SetGpuUpscalingFinish', send: { isConfirm: 'int32' }, numberOnly: true },

  {
    id: 13001,
    name: 'Change_Varno_UserInfo',
    send: { token: 'string', email: 'string', userid: 'int32', isValidAccount: 'bool' },
  },
  { id: 13003, name: 'Change_HMDStatus_currefresh' },
  { id: 13004, name: 'Change_TrackerBetterys', receive: { trackerBattery: 'int32[]' } },
  { id: 13150, name: 'TEST_OTA' },
  { id: 13151, name: 'TEST_OTA_INSTALL' },
  { id: 13152, name: 'TEST_SWITCH_MODE' },
  { id: 20001, name: 'Action_DataUpload', receive: { event: 'string', data: 'string' } },
  { id: 50001, name: 'ERROR_InInit', receive: none },
  { id: 99999, name: 'kMsgTypeEnd' },
] as const satisfies readonly MsgDef[];

// Info service (package VaRPCForVarno), in enumeration order.
const infoDefs = [
  { id: 0, name: 'KMSGTYPENONE' },
  { id: 9999, name: 'KMSGTYPECONNECT' },
  { id: 70001, name: 'KMSGSTOREUSERTOKEN', send: { login_token: 'string', is_login: 'bool', userid: 'int32' } },
  { id: 70002, name: 'KMSGREGETUSERTOKEN' },
  { id: 70003, name: 'KMSGSERVICENEEDTOKEN', receive: none },
  { id: 70301, name: 'KMSGCURUSERLANGUAGE', send: { lang: 'string' } },
  { id: 90001, name: 'KNOTIFYRELOGIN' },
  { id: 50001, name: 'KMSGTYPEERROR_ININIT' },
  { id: 99999, name: 'KMSGTYPEEND' },
] as const satisfies readonly MsgDef[];

type VarpcDef = (typeof varpcDefs)[number];
type InfoDef = (typeof infoDefs)[number];
export type MsgName = VarpcDef['name'];
export type InfoMsgName = InfoDef['name'];

type IdsByName<D extends MsgDef> = { readonly [E in D as E['name']]: E['id'] };
const byName = <D extends MsgDef>(defs: readonly D[]) =>
  Object.freeze(Object.fromEntries(defs.map((d) => [d.name, d.id]))) as IdsByName<D>;
const byId = (defs: readonly MsgDef[]): ReadonlyMap<number, MsgDef> => new Map(defs.map((d) => [d.id, d]));

/** Ids of the main service by name, including the ones that travel as plain numbers. */
export const MsgType = byName<VarpcDef>(varpcDefs);
/** Ids of the info service by name. */
export const InfoMsgType = byName<InfoDef>(infoDefs);

export const msgDefs: readonly MsgDef[] = varpcDefs;
export const infoMsgDefs: readonly MsgDef[] = infoDefs;
const varpcById = byId(varpcDefs);
const infoById = byId(infoDefs);

/** The link check's id in `req_type` and in the reply; no member of `MsgType`. */
export const LINK_CHECK_ID = 99998;

export function msgDef(id: number): MsgDef | undefined {
  return varpcById.get(id);
}

export function infoMsgDef(id: number): MsgDef | undefined {
  return infoById.get(id);
}

/** The id's name for log lines; ids outside the enumeration are shown as their number. */
export function msgName(id: number): string {
  if (id === LINK_CHECK_ID) return 'linkCheck';
  return varpcById.get(id)?.name ?? String(id);
}

export function directionsOf(def: MsgDef): Direction[] {
  const out: Direction[] = [];
  if (def.send) out.push('toRuntime');
  if (def.receive) out.push('fromRuntime');
  return out;
}

/** The keys a message sent by the client must carry, by name so the kinds stay typed. */
export type SendSpec<N extends MsgName> =
  Extract<VarpcDef, { name: N }> extends { send: infer S extends KeySpec } ? S : never;
export type ReceiveSpec<N extends MsgName> =
  Extract<VarpcDef, { name: N }> extends {
    receive: infer S extends KeySpec;
  }
    ? S
    : never;
export type InfoSendSpec<N extends InfoMsgName> =
  Extract<InfoDef, { name: N }> extends { send: infer S extends KeySpec } ? S : never;

export function receiveSpec<N extends MsgName>(name: N): ReceiveSpec<N> {
  return (varpcById.get(MsgType[name]) as MsgDef).receive as ReceiveSpec<N>;
}

// ---- Game list entries (`GameList` of 10018 and 12319) ----

export const GAME_FIELD_SEPARATOR = '|-|';

export interface GameListEntry {
  name: string;
  source: string;
  icon: string;
  /** The path that starts the game. */
  route: string;
  version: string;
  startTime: string;
  generationTime: string;
  id: string;
}

const gameFields = ['name', 'source', 'icon', 'route', 'version', 'startTime', 'generationTime', 'id'] as const;

/** Sources of games the client itself installed or imported; the library lists those from its own records. */
export const CLIENT_GAME_SOURCES: readonly string[] = ['varnopc', 'varno_import'];

/**
 * One entry of the runtime's game list. Missing trailing fields read as empty text. Of surplus separators,
 * trailing ones are dropped and the rest are taken to belong to the name, the one free-text field, so the
 * last seven fields keep their places. An empty entry gives null.
 */
export function parseGameListEntry(text: string): GameListEntry | null {
  if (text.trim() === '') return null;
  let parts = text.split(GAME_FIELD_SEPARATOR);
  while (parts.length > gameFields.length && parts[parts.length - 1] === '') parts.pop();
  const extra = parts.length - gameFields.length;
  if (extra > 0) parts = [parts.slice(0, extra + 1).join(GAME_FIELD_SEPARATOR), ...parts.slice(extra + 1)];
  const entry = {} as GameListEntry;
  gameFields.forEach((field, i) => (entry[field] = parts[i] ?? ''));
  return entry;
}

/** The runtime's list in its order, empty entries skipped. */
export function parseGameList(list: readonly string[]): GameListEntry[] {
  return list.map(parseGameListEntry).filter((e): e is GameListEntry => e !== null);
}

export function formatGameListEntry(entry: GameListEntry): string {
  return gameFields.map((f) => entry[f]).join(GAME_FIELD_SEPARATOR);
}
