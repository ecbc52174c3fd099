// What the client sees of the world: the setting keys the native library
// answers and the status items of the main service. Both are worked out from
// the world whenever they are read, so the two wires can't disagree; writing a
// derived key changes the world it comes from.
import { AppGlobalId } from '../../common/constants';
import { MsgType } from '../../common/msgIds';
import { fromWigigWord, sides, wigigWord, type Side } from './deviceWorld';
import { controllerStatuses, type Controller, type Setting, type SettingType, type World } from './world';

type Value = number | string;

interface DerivedKey {
  type: Exclude<SettingType, 'vector3f'>;
  get(w: World): Value;
  /** Changes the world; false when the value can't be taken. */
  set(w: World, v: Value): boolean;
}

const isInt = (v: Value): v is number => Number.isInteger(v);
const isText = (v: Value): v is string => typeof v === 'string';

/** The controller counts only while the headset it talks through is there. */
export const present = (w: World, s: Side) => w.headset.connected && w.controllers[s].status !== 'disconnected';
const statusCode = (w: World, s: Side) =>
  w.headset.connected ? controllerStatuses.indexOf(w.controllers[s].status) : 0;

function controllerKeys(i: 0 | 1): Record<string, DerivedKey> {
  const s = sides[i];
  const c = (w: World): Controller => w.controllers[s];
  return {
    [`vaplay_control${i}_status`]: {
      type: 'int',
      get: (w) => statusCode(w, s),
      set: (w, v) => isInt(v) && v >= 0 && v <= 2 && ((c(w).status = controllerStatuses[v]), true),
    },
    [`vaplay_control${i}_tracking_status`]: {
      type: 'int',
      get: (w) => (present(w, s) && c(w).tracked ? 1 : 0),
      set: (w, v) => isInt(v) && ((c(w).tracked = v !== 0), true),
    },
    [`vaplay_control${i}_battery_percent`]: {
      type: 'int',
      get: (w) => (present(w, s) ? c(w).battery : 0),
      set: (w, v) => isInt(v) && v >= 0 && v <= 100 && ((c(w).battery = v), true),
    },
    [`vaplay_control${i}_product_name`]: {
      type: 'string',
      get: (w) => (present(w, s) ? c(w).product : ''),
      set: (w, v) => isText(v) && ((c(w).product = v), true),
    },
    [`vaplay_control${i}_firmware_version`]: {
      type: 'string',
      get: (w) => c(w).firmwareVersion,
      set: (w, v) => isText(v) && ((c(w).firmwareVersion = v), true),
    },
  };
}

type UpscalingKey = 'algorithm' | 'presetLevel' | 'scaling' | 'sharpness';

function upscalingKey(k: UpscalingKey, type: 'int' | 'float'): DerivedKey {
  return {
    type,
    get: (w) => w.upscaling[k],
    set: (w, v) => {
      if (typeof v !== 'number' || (type === 'int' && !isInt(v))) return false;
      const u = w.upscaling;
      // The dialog's first change: what a close without confirming goes back to.
      u.before ??= { algorithm: u.algorithm, presetLevel: u.presetLevel, scaling: u.scaling, sharpness: u.sharpness };
      u[k] = type === 'float' ? Math.fround(v) : v;
      return true;
    },
  };
}

/** The device-wide keys that are views of the world. */
export const derivedKeys: Record<string, DerivedKey> = {
  vaplay_hmd_display_name: {
    type: 'string',
    get: (w) => (w.headset.connected ? w.headset.model : ''),
    set: (w, v) => isText(v) && ((w.headset.model = v), true),
  },
  vaplay_hmd_tracking_mode: {
    type: 'int',
    get: (w) => w.headset.tracking.mode,
    set: (w, v) => isInt(v) && ((w.headset.tracking.mode = v), true),
  },
  vaplay_hmd_tracking_status: {
    type: 'int',
    get: (w) => (w.headset.connected && w.headset.ready ? w.headset.tracking.status : 0),
    set: (w, v) => isInt(v) && ((w.headset.tracking.status = v), true),
  },
  vaplay_hmd_firmware_version: {
    type: 'string',
    get: (w) => w.headset.firmwareVersion,
    set: (w, v) => isText(v) && ((w.headset.firmwareVersion = v), true),
  },
  'WiGig:work_status': {
    type: 'int',
    get: (w) => wigigWord(w.wigig),
    set: (w, v) => isInt(v) && (fromWigigWord(w.wigig, v), true),
  },
  ...controllerKeys(0),
  ...controllerKeys(1),
  runtime_gpu_upscaling_algorithm: upscalingKey('algorithm', 'int'),
  runtime_gpu_upscaling_preset_level: upscalingKey('presetLevel', 'int'),
  runtime_gpu_upscaling_scaling: upscalingKey('scaling', 'float'),
  runtime_gpu_upscaling_sharpness: upscalingKey('sharpness', 'float'),
};

export const isDerived = (appId: string, key: string) => appId === AppGlobalId && Object.hasOwn(derivedKeys, key);

/** A setting as the library answers it: a view of the world for a derived key, else the stored one. */
export function readSetting(w: World, appId: string, key: string): Setting | undefined {
  if (isDerived(appId, key)) {
    const d = derivedKeys[key];
    return { type: d.type, value: d.get(w) } as Setting;
  }
  return w.settings[appId]?.[key];
}

export type WriteOutcome = 'ok' | 'refused' | 'wrongType';

/** Writes a setting: a derived key changes the world, others are stored; the client's writes of a refused key fail. */
export function writeSetting(w: World, appId: string, key: string, s: Setting, byClient = false): WriteOutcome {
  if (byClient && w.refuseWrites.includes(key)) return 'refused';
  if (isDerived(appId, key)) {
    const d = derivedKeys[key];
    if (d.type !== s.type) return 'wrongType';
    return d.set(w, s.value as Value) ? 'ok' : 'refused';
  }
  const byKey = (w.settings[appId] ??= {});
  if (byKey[key] && byKey[key].type !== s.type) return 'wrongType';
  byKey[key] = s;
  return 'ok';
}

/** The world's settings with the derived keys written in, as the control API shows them. */
export function shownSettings(w: World): World['settings'] {
  const out = structuredClone(w.settings);
  const global = (out[AppGlobalId] ??= {});
  for (const key of Object.keys(derivedKeys)) global[key] = readSetting(w, AppGlobalId, key)!;
  return out;
}

/** The integer keys whose changes the library's poll reports (an integer status change). */
export function nativeStatus(w: World): Record<string, number> {
  const out: Record<string, number> = { hmd_status: w.headset.connected && w.headset.ready ? 1 : 0 };
  for (const [key, d] of Object.entries(derivedKeys)) {
    if (d.type === 'int' && !key.startsWith('runtime_')) out[key] = d.get(w) as number;
  }
  return out;
}

// ---- the main service's status items ----

export type Dict = Record<string, unknown>;

/** The name the runtime shows users, empty while no headset is there. */
export const shownName = (w: World) => (w.headset.connected ? (w.headset.displayName ?? w.headset.model) : '');

/** Every status item the runtime reports, by the id of its current value. */
export function statusItems(w: World): Record<number, Dict> {
  const h = w.headset;
  const on = h.connected;
  const c = (s: Side) => w.controllers[s];
  const stations = on ? w.baseStations : [];
  const trackers = on ? w.trackers : [];
  return {
    [MsgType.Get_HMDStatus_hmd_connect]: { hmd_connect: on },
    [MsgType.Get_HMDStatus_leapMotionPlugin]: { leapMotionPlugin: on && h.handTracking },
    [MsgType.Get_HMDStatus_headTracked]: { headTracked: on && h.ready && h.tracking.status > 0 },
    [MsgType.Get_HMDStatus_displayHmdName]: { displayHmdName: shownName(w) },
    [MsgType.Get_HMDStatus_ControllerStatus]: {
      controller0: present(w, 'left'),
      controller1: present(w, 'right'),
      controller0Tracked: present(w, 'left') && c('left').tracked && c('left').status === 'connected',
      controller1Tracked: present(w, 'right') && c('right').tracked && c('right').status === 'connected',
      controller0Product: present(w, 'left') ? c('left').product : '',
      controller1Product: present(w, 'right') ? c('right').product : '',
      controller0Status: statusCode(w, 'left'),
      controller1Status: statusCode(w, 'right'),
    },
    [MsgType.Get_HMDStatus_LocatorStatus]: {
      locator: stations.map((b) => b.connected),
      locatorTracked: stations.map((b) => b.connected && b.tracked),
    },
    [MsgType.Get_HMDStatus_TrackerStatus]: {
      tracker: trackers.map((t) => t.connected),
      trackerTracked: trackers.map((t) => t.connected && t.tracked),
    },
    [MsgType.Get_HMDStatus_lighthouseEnabledState]: { lighthouseEnabledState: h.tracking.mode === 4 },
    [MsgType.Get_GeneralSetting_FirmwareVersion]: { Setting_Firmware_Version: on ? h.firmwareVersion : '' },
    [MsgType.Get_GeneralSetting_SerialNumber]: {
      Sn: on ? h.serial.sn : '',
      HardwareSn: on ? h.serial.hardwareSn : '',
      DeviceId: on ? h.serial.deviceId : '',
    },
    [MsgType.Get_HMDStatus_T6A_Charge]: {
      hmdcharge4t6a: on ? h.battery : 0,
      lcrlcharge4t6a: present(w, 'left') ? c('left').battery : 0,
      rcrlcharge4t6a: present(w, 'right') ? c('right').battery : 0,
      hmdchargeing4t6a: on && h.charging,
    },
    [MsgType.Get_HMDStatus_ErrorInfo]: { ...h.errInfo, error_code: h.runtimeErrorCode },
    [MsgType.Get_HMDStatus_VarnoUiConfig]: {
      turnOffEnable: on && h.turnOffEnable,
      otaMode: h.otaMode,
      sensorIsError: h.sensorIsError,
      uvcError: h.uvcError,
      reclineMode: h.reclineMode,
    },
    [MsgType.Get_HMDStatus_trackerBetterys]: { trackerBattery: trackers.map((t) => t.battery) },
  };
}

/** The change notice of each item; the item's own id where the runtime reports no other. */
const changeIds: Record<number, number> = {
  [MsgType.Get_HMDStatus_hmd_connect]: MsgType.Change_HMDStatus_hmd_connect,
  [MsgType.Get_HMDStatus_leapMotionPlugin]: MsgType.Change_HMDStatus_leapMotionPlugin,
  [MsgType.Get_HMDStatus_headTracked]: MsgType.Get_HMDStatus_headTracked,
  [MsgType.Get_HMDStatus_displayHmdName]: MsgType.Change_HMDStatus_displayHmdName,
  [MsgType.Get_HMDStatus_ControllerStatus]: MsgType.Change_HMDStatus_ControllerStatus,
  [MsgType.Get_HMDStatus_lighthouseEnabledState]: MsgType.Change_HMDStatus_lighthouseEnabledState,
  [MsgType.Get_GeneralSetting_FirmwareVersion]: MsgType.Change_GeneralSetting_FirmwareVersion,
  [MsgType.Get_GeneralSetting_SerialNumber]: MsgType.Change_GeneralSetting_SerialNumber,
  [MsgType.Get_HMDStatus_T6A_Charge]: MsgType.Change_HMDStatus_T6A_Charge,
  [MsgType.Get_HMDStatus_ErrorInfo]: MsgType.Change_HMDStatus_ErrorInfo,
  [MsgType.Get_HMDStatus_VarnoUiConfig]: MsgType.Get_HMDStatus_VarnoUiConfig,
  [MsgType.Get_HMDStatus_trackerBetterys]: MsgType.Change_TrackerBetterys,
};

export interface StatusMessage {
  id: number;
  values: Dict;
}

/** One entry of a list item changed: a notice for that entry; a list of another length: the list again. */
function listChanges(
  id: number,
  changeId: number,
  [listKey, trackedKey]: [string, string],
  [indexKey, onKey, trackedOut]: [string, string, string],
  before: Dict,
  after: Dict,
): StatusMessage[] {
  const was = before[listKey] as boolean[];
  const now = after[listKey] as boolean[];
  const wasT = before[trackedKey] as boolean[];
  const nowT = after[trackedKey] as boolean[];
  if (was.length !== now.length) return [{ id, values: after }];
  const out: StatusMessage[] = [];
  now.forEach((on, i) => {
    if (on !== was[i] || nowT[i] !== wasT[i]) {
      out.push({ id: changeId, values: { [indexKey]: i, [onKey]: on, [trackedOut]: nowT[i] } });
    }
  });
  return out;
}

/** The messages that tell a client what changed between two readings of the items. */
export function statusChanges(before: Record<number, Dict>, after: Record<number, Dict>): StatusMessage[] {
  const out: StatusMessage[] = [];
  for (const [key, values] of Object.entries(after)) {
    const id = Number(key);
    if (JSON.stringify(before[id]) === JSON.stringify(values)) continue;
    if (id === MsgType.Get_HMDStatus_LocatorStatus) {
      out.push(
        ...listChanges(
          id,
          MsgType.Change_HMDStatus_LocatorStatus,
          ['locator', 'locatorTracked'],
          ['locatorSubScript', 'locatorIsEfficient', 'locatorIsTracked'],
          before[id],
          values,
        ),
      );
    } else if (id === MsgType.Get_HMDStatus_TrackerStatus) {
      out.push(
        ...listChanges(
          id,
          MsgType.Change_HMDStatus_TrackerStatus,
          ['tracker', 'trackerTracked'],
          ['trackerSubScript', 'trackerIsEfficient', 'trackerIsTracked'],
          before[id],
          values,
        ),
      );
    } else out.push({ id: changeIds[id] ?? id, values });
  }
  return out;
}

/** Items the answer to a request for every status item (10000) holds; the base stations have a request of their own. */
const allItems = [
  MsgType.Get_HMDStatus_hmd_connect,
  MsgType.Get_HMDStatus_displayHmdName,
  MsgType.Get_HMDStatus_headTracked,
  MsgType.Get_HMDStatus_leapMotionPlugin,
  MsgType.Get_HMDStatus_ControllerStatus,
  MsgType.Get_HMDStatus_TrackerStatus,
  MsgType.Get_HMDStatus_lighthouseEnabledState,
  MsgType.Get_GeneralSetting_FirmwareVersion,
  MsgType.Get_GeneralSetting_SerialNumber,
  MsgType.Get_HMDStatus_T6A_Charge,
  MsgType.Get_HMDStatus_ErrorInfo,
  MsgType.Get_HMDStatus_VarnoUiConfig,
  MsgType.Get_HMDStatus_trackerBetterys,
];

/** What a request for current values puts into the poll queue. */
export function answersFor(id: number, w: World): StatusMessage[] {
  const items = statusItems(w);
  if (id === MsgType.Get_HMDStatus_ALL) return allItems.map((i) => ({ id: i, values: items[i] }));
  return items[id] ? [{ id, values: items[id] }] : [];
}

/** The runtime's analytics report of a game it started (20001), as the client uploads it. */
export function gameStarted(w: World, name: string, now = Date.now()): void {
  w.messages.push({
    id: MsgType.Action_DataUpload,
    values: { event: 'vrgame', data: JSON.stringify({ vr_game_product_name: name, vr_game_start_time: now }) },
    fromWorld: true,
  });
}
