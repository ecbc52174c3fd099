// Turns each message a poll brings from the runtime into shared-state values
// and events of the main window's page. One row per message id; the keys each
// id carries come from the message-id table, so a row only says what to do.
import type { ArgsOf, EventChannel } from '../../common/ipc';
import { msgDef, MsgType, type DictOf, type KeySpec, type MsgName, type ReceiveSpec } from '../../common/msgIds';
import type { Logger } from '../app/log';
import { DictionaryError, readDict, type PollMsgReply } from './protocol';
import type { StatusItem, StatusKind } from './hmdStatus';

export type DispatchEvent =
  | 'relogin'
  | 'report-sncode'
  | 'electronStore:updateLocalGames'
  | 'uploadEventData'
  | 'backOptionGuide'
  | 'openHandleCalibration'
  | 'openUpscalingDialog';

/** What the dispatch acts on; the main bridge gives the real ones. */
export interface DispatchEnv {
  state: { get(key: string): unknown; set(key: string, value: unknown): void; delete(key: string): void };
  /** An event for the page the latest poll named. */
  send<C extends DispatchEvent & EventChannel>(channel: C, ...args: ArgsOf<C>): void;
  /** A call to the runtime by message id, without values. */
  callById(id: number): void;
  /** Tells the runtime who is logged in. */
  sendUserInfo(): void;
  /** Runs after the rest of the current reply array. */
  defer(fn: () => void): void;
  log: Logger;
}

/** Removed at every connect attempt and whenever a reply can't be read. */
export const LINK_STATUS_KEYS = ['RpcData', 'headSetName', 'locator', 'controller', 'tracker', 'modeType'] as const;

const ERROR_LINE = 'greeter_client  processMessage ERROR :';

const errText = (err: unknown) => (err instanceof Error ? err.message : String(err));

type Effect<S extends KeySpec> = (d: DictOf<S>, env: DispatchEnv, id: number) => void;

interface Row {
  ids: readonly number[];
  effect: Effect<KeySpec>;
  /** Failures drop the message without a log line. */
  quiet?: true;
}

function row<N extends MsgName>(names: readonly N[], effect: Effect<ReceiveSpec<N>>, quiet?: true): Row {
  return { ids: names.map((n) => MsgType[n]), effect: effect as unknown as Effect<KeySpec>, quiet };
}

const nothing = () => undefined;

export interface LocatorEntry {
  locatorIsTracked: boolean;
  locatorStatus: boolean;
}
export interface TrackerEntry {
  trackerStatus: boolean;
  trackerTracked: boolean;
}

function pairLists<T>(count: number, other: readonly unknown[], what: string, make: (i: number) => T): T[] {
  if (other.length < count) throw new Error(`${what}: ${other.length} entries for ${count}`);
  return Array.from({ length: count }, (_, i) => make(i));
}

function entryAt<T extends object>(list: unknown, index: number, what: string): T[] {
  if (!Array.isArray(list) || !Number.isInteger(index) || index < 0 || index >= list.length) {
    throw new Error(`${what} ${index} is not in the stored list`);
  }
  return list.map((e: T) => ({ ...e }));
}

/** Stores a record and logs it as stored. */
function keepLogged(env: DispatchEnv, key: string, label: string, record: object): void {
  env.state.set(key, record);
  env.log.info(label, record);
}

const isFilled = (v: unknown): v is string => typeof v === 'string' && v !== '';

// The previous controller record as logged, so an unchanged one logs nothing.
let preController: string | undefined;
// Ids without a row are noted once each.
const unknownSeen = new Set<number>();

/** Forgets the logged controller record and the ids already reported unknown. */
export function resetDispatchState(): void {
  preController = undefined;
  unknownSeen.clear();
}

const rows: readonly Row[] = [
  row(['Get_HMDStatus_hmd_name', 'Change_HMDStatus_hmd_name'], nothing),
  row(['Get_HMDStatus_T6A_Charge', 'Change_HMDStatus_T6A_Charge'], (d, env) =>
    keepLogged(env, 'devicePower', '设备电量相关', {
      hmd: d.hmdcharge4t6a,
      lcrlcharge4t6a: d.lcrlcharge4t6a,
      rcrlcharge4t6a: d.rcrlcharge4t6a,
      hmdchargeing4t6a: d.hmdchargeing4t6a,
    }),
  ),
  row(['Get_HMDStatus_leapMotionPlugin', 'Change_HMDStatus_leapMotionPlugin'], (d, env) =>
    env.state.set('leapMotionStatus', d.leapMotionPlugin),
  ),
  row(['Get_HMDStatus_displayHmdName', 'Change_HMDStatus_displayHmdName'], (d, env) =>
    env.state.set('headSetName', d.displayHmdName),
  ),
  row(['Get_HMDStatus_VarnoUiConfig'], (d, env) => {
    env.state.set('turnOffEnable', d.turnOffEnable);
    env.state.set('otaMode', d.otaMode);
    env.state.set('sensorIsError', d.sensorIsError);
    env.state.set('uvcerror', d.uvcError);
    env.state.set('reclineMode', d.reclineMode);
  }),
  row(['Get_HMDStatus_errorCode', 'Change_HMDStatus_errorCode'], nothing),
  row(['Get_HMDStatus_LocatorStatus'], (d, env) => {
    const list = pairLists<LocatorEntry>(d.locatorTracked.length, d.locator, 'locator', (i) => ({
      locatorIsTracked: d.locatorTracked[i],
      locatorStatus: d.locator[i],
    }));
    env.state.set('locator', list);
  }),
  row(['Get_HMDStatus_headTracked'], (d, env) => env.state.set('headTracked', d.headTracked)),
  row(['Get_Varno_UserInfo'], (_d, env) => {
    env.log.info('================ GET USER INFO ================');
    env.sendUserInfo();
  }),
  row(['Change_HMDStatus_LocatorStatus'], (d, env) => {
    const stored = env.state.get('locator');
    if (stored === undefined || stored === null) {
      // The change means nothing without the list it indexes; ask for the list instead.
      env.callById(MsgType.Get_HMDStatus_LocatorStatus);
      return;
    }
    const list = entryAt<LocatorEntry>(stored, d.locatorSubScript, 'base station');
    list[d.locatorSubScript] = { locatorStatus: d.locatorIsEfficient, locatorIsTracked: d.locatorIsTracked };
    env.state.set('locator', list);
  }),
  row(
    ['Get_HMDStatus_ControllerStatus', 'Change_HMDStatus_ControllerStatus'],
    (d, env) => {
      const record = {
        controller0Exist: d.controller0,
        controller1Exist: d.controller1,
        controller0Tracked: d.controller0Tracked,
        controller1Tracked: d.controller1Tracked,
        controller0Product: d.controller0Product,
        controller1Product: d.controller1Product,
        controller0Status: d.controller0Status,
        controller1Status: d.controller1Status,
      };
      const text = JSON.stringify(record);
      if (text !== preController) {
        env.log.info('手柄状态变更: ', record);
        preController = text;
      }
      env.state.set('controller', record);
    },
    true,
  ),
  row(
    ['Get_HMDStatus_TrackerStatus'],
    (d, env) => {
      const list = pairLists<TrackerEntry>(d.tracker.length, d.trackerTracked, 'trackerTracked', (i) => ({
        trackerStatus: d.tracker[i],
        trackerTracked: d.trackerTracked[i],
      }));
      env.state.set('tracker', list);
    },
    true,
  ),
  row(
    ['Change_HMDStatus_TrackerStatus'],
    (d, env) => {
      const stored = env.state.get('tracker');
      if (stored === undefined || stored === null) return;
      const list = entryAt<TrackerEntry>(stored, d.trackerSubScript, 'tracker');
      list[d.trackerSubScript] = { trackerTracked: d.trackerIsTracked, trackerStatus: d.trackerIsEfficient };
      env.state.set('tracker', list);
    },
    true,
  ),
  row(['Get_HMDStatus_modeType', 'Change_HMDStatus_modeType'], (d, env) => env.state.set('modeType', d.modeType)),
  row(['Get_HMDStatus_leapMotionServiceReady', 'Change_HMDStatus_leapMotionServiceReady'], nothing),
  row(['Get_Game_GameList'], (d, env) => {
    env.state.delete('localGameList');
    env.state.set('localGameList', [...d.GameList]);
  }),
  row(['Event_RefreshGame'], (d, env) => {
    env.state.delete('localGameList');
    env.state.set('localGameList', [...d.GameList]);
    env.send('electronStore:updateLocalGames', [...d.GameList]);
  }),
  row(['Get_HMDStatus_lighthouseEnabledState', 'Change_HMDStatus_lighthouseEnabledState'], (d, env) => {
    env.state.set('lighthouseEnabledState', d.lighthouseEnabledState);
    env.log.info('lighthouseEnabledState ====>>>>>>>', d.lighthouseEnabledState);
  }),
  row(['Get_GeneralSetting_FirmwareVersion', 'Change_GeneralSetting_FirmwareVersion'], (d, env) =>
    env.state.set('FirmwareVersion', d.Setting_Firmware_Version),
  ),
  row(['Get_GeneralSetting_VvrHome', 'Change_GeneralSetting_VvrHome'], (d, env) =>
    env.state.set('HomeClicked', d.Setting_Home_Clicked),
  ),
  row(['Event_ReLogin'], (_d, env) => env.send('relogin')),
  row(['Get_GeneralSetting_ScreenProtector', 'Change_GeneralSetting_ScreenProtector'], (d, env) =>
    env.state.set('ScreenProtector', d.Setting_ScreenProtector_Clicked),
  ),
  row(['Get_GeneralSetting_SerialNumber', 'Change_GeneralSetting_SerialNumber'], (d, env) => {
    const name = env.state.get('headSetName');
    const reported = env.state.get('SNCodeDeviceId');
    const complete = isFilled(d.DeviceId) && isFilled(d.Sn) && isFilled(name);
    if ((reported === undefined || reported === null || reported === '') && complete) {
      env.send('report-sncode', { SNCode: d.Sn, DeviceId: d.DeviceId, HardwareSn: d.HardwareSn, headSetName: name });
    }
    // Written after the whole reply array, so one array can report twice.
    env.defer(() =>
      env.state.set(
        'SNCodeDeviceId',
        complete ? { headSetName: name, SNCode: d.Sn, HardwareSn: d.HardwareSn, DeviceId: d.DeviceId } : '',
      ),
    );
  }),
  row(['Get_HMDStatus_ErrorInfo', 'Change_HMDStatus_ErrorInfo'], (d, env) => {
    env.log.info('GET V 12001--------------------------------');
    // The dictionary holds exactly the record's keys, in its order.
    keepLogged(env, 'ErrInfo', 'ErrInfo', { ...d });
  }),
  row(['Change_TrackerBetterys', 'Get_HMDStatus_trackerBetterys'], (d, env) =>
    env.state.set('trackerBattery', [...d.trackerBattery]),
  ),
  row(['Get_System_SystemInfo'], (d, env) => {
    const record = { os: d.os, gpu: d.gpu, cpu: d.cpu, memlen: d.memlen, gpuDriver: d.gpuDriver };
    env.log.info('GET 11002-- ------------------------------', record);
    env.send('uploadEventData', { name: 'varnopc_system', data: record });
    env.state.set('pcSystemInfo', record);
    const part = (v: string) => v || '-';
    env.state.set('osVersionInfo', `${part(d.os)} / ${part(d.cpu)} / ${part(d.gpu)}(${part(d.gpuDriver)})`);
  }),
  row(['Event_GuideBack'], (_d, env) => env.send('backOptionGuide')),
  row(['Event_CalibrateController'], (_d, env) => env.send('openHandleCalibration')),
  row(['Event_ShowGpuUpscaling'], (_d, env) => env.send('openUpscalingDialog', { dialogName: 'GPUUpscaling' })),
  row(['Event_ShowSharpness'], (_d, env) => env.send('openUpscalingDialog', { dialogName: 'sharpness' })),
  row(['Action_DataUpload'], (d, env) => {
    env.log.warn('GET 20001-- ------------------------------', d.event, d.data);
    // The data is structured as JSON text; a text that isn't can't be uploaded as an event.
    JSON.parse(d.data);
    env.send('uploadEventData', { name: 'varnopc_vrgame', data: d.data });
  }),
];

const rowById: ReadonlyMap<number, Row> = new Map(rows.flatMap((r) => r.ids.map((id) => [id, r] as const)));

/** Ids the dispatch acts on beyond the caller's own status item. */
export function dispatchedIds(): number[] {
  return [...rowById.keys()];
}

const valueKind = (kind: StatusKind) => (kind === 'boolean' ? 'bool' : kind === 'text' ? 'string' : 'int32');

/**
 * Handles one poll message for the page of `env`. Never throws and never waits: a message
 * that can't be handled is logged (or dropped quietly, for the rows that say so) and the
 * next one goes on.
 */
export function processMessage(reply: PollMsgReply | null | undefined, item: StatusItem, env: DispatchEnv): void {
  if (!reply) {
    for (const key of LINK_STATUS_KEYS) env.state.delete(key);
    env.log.error(ERROR_LINE, 'no reply to read');
    return;
  }
  const id = reply.poll_req_type ?? 0;
  if (id === MsgType.kMsgTypeNone) return;
  if (id === MsgType.ERROR_InInit) {
    env.state.set('rpcInit', false);
    return;
  }
  env.state.set('rpcInit', true);

  let quiet = false;
  try {
    if (id === item.getId || id === item.changeId) {
      const d = readDict(reply.map_result, { [item.name]: valueKind(item.kind) });
      env.state.set('RpcData', d[item.name]);
      if (id === item.getId) env.log.info('头显连接情况 :::::::::::::::::', id, d[item.name]);
      return;
    }
    const r = rowById.get(id);
    if (!r) {
      if (!unknownSeen.has(id)) {
        unknownSeen.add(id);
        env.log.info('greeter_client processMessage: no handling for id', id);
      }
      return;
    }
    quiet = r.quiet === true;
    const d = readDict(reply.map_result, msgDef(id)?.receive ?? {});
    r.effect(d, env, id);
  } catch (err) {
    if (quiet) return;
    env.log.error(ERROR_LINE, err instanceof DictionaryError ? err.message : errText(err), id);
  }
}
