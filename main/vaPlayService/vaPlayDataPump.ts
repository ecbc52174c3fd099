// The data pump: keeps the headset's live state flowing from the runtime's
// library into the device models, whose changes the hub publishes to the
// pages. Loading this module starts the poll worker thread and builds the
// models; `PumpInit` starts the one-second headset poll for each main window.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { on } from '../ipc/hub';
import { log } from '../app/log';
import { mainEventBus } from '../app/mainEventBus';
import { sharedState } from '../state/sharedState/index';
import { app } from '../../shell/index';
import { setClientUIVersion, VAPLAYSERVICERESULT } from '../../common/constants';
import { VaService_GetAppList } from './appList';
import { ResponsiveHMD } from './Model/DeviceManager';
import { ResponsiveLogsCollection } from './Model/LogsModelManager';
import { ResponsiveControllerOtaProcessData } from './Model/OTAManager';
import {
  VaService_GetControllerOtaProcessData,
  VaService_GetHMDInfo,
  VaService_GetIntConfig,
  VaService_GetLogTaskState,
  VaService_GetStringConfig,
  VaService_StartControllerOta,
  liveRead,
  planCall,
  type Read,
} from './vaPlayService';
import { offerPollThread, startPoll, stopPoll } from './pollHost';
import type { HeadsetReads } from './pollThread';
import type { PollWorkerData, PollWorkerMessage } from './vaPlayWorker';

/** Bits of `pressedButtons` in the controller input record. A/X and B/Y share a bit: A and B are read on the right controller. */
export const BUTTONENUM = {
  kSystemBtn: 0x1,
  kMenuBtn: 0x2,
  kTriggerBtn: 0x4,
  kGripBtn: 0x8,
  kTouchPadBtn: 0x10,
  kJoyStickBtn: 0x20,
  kABtn: 0x40,
  kBBtn: 0x80,
  kXBtn: 0x40,
  kYBtn: 0x80,
  kFingerIndexBtn: 0x100,
  kFingerMiddleBtn: 0x200,
  kFingerRingBtn: 0x400,
  kFingerPinkyBtn: 0x800,
} as const;

export const HEADSET_POLL_MS = 1000;
/** The headset variant that connects through the 60 GHz wireless kit. */
export const WIGIG_MODEL = 'T6A60G';
/** The kit's keys follow its status word this long after each read. */
export const WIGIG_APPLY_DELAY_MS = 1000;
export const LOG_TASK_POLL_MS = 1000;
export const CONTROLLER_OTA_POLL_MS = 300;

const { SUCCESS } = VAPLAYSERVICERESULT;
type HMDModel = typeof ResponsiveHMD;

/** A window event for the main window, forwarded by the window manager. */
function toRenderer(msg: 'refreshAppList' | 'sendVarnoAppList' | 'setClientUIVersion', data?: unknown): void {
  mainEventBus.emit(
    'sendMessageToMain',
    data === undefined ? { msgType: 'toRenderer', msg } : { msgType: 'toRenderer', msg, data },
  );
}

// ---- the poll worker ----

let pollWorker: Worker | null = null;

/** Where the worker's bundle lies: beside the main bundle. */
export function defaultWorkerFile(): string {
  return fileURLToPath(new URL('./vaPlayWorker.js', import.meta.url));
}

function defaultWorkerData(): PollWorkerData {
  return { userData: app.getPath('userData') };
}

/** The worker's messages; anything that is not one of its four kinds is dropped without a line. */
export function handleWorkerMessage(message: unknown): void {
  if (typeof message !== 'object' || message === null) return;
  const m = message as Partial<PollWorkerMessage>;
  if (m.type !== 'pollMessage') return;
  switch (m.msgType) {
    case 'APP_REFRESH_LIST_FINISHED':
      log.info('vaPlayWorker pollMessage APP_REFRESH_LIST_FINISHED');
      void getAppListInfo();
      break;
    case 'sendVarnoAppList':
      log.info('vaPlayWorker pollMessage sendVarnoAppList');
      toRenderer('sendVarnoAppList');
      break;
    case 'logError':
      log.error('vaPlayWorker pollMessage logError:', m.msg);
      break;
    case 'logInfo':
      log.info('vaPlayWorker pollMessage logInfo:', m.msg);
      break;
    default:
      break;
  }
}

/**
 * Starts the poll worker thread. The pump does this once, when it loads; the
 * arguments are for runs without the bundle (tests). Nothing restarts it.
 */
export function startPollWorker(file = defaultWorkerFile(), data?: PollWorkerData): Worker | null {
  if (!fs.existsSync(file)) {
    log.error('vaPlayWorker not found at:', file);
    return null;
  }
  try {
    // the device polls join the worker's beat once the library is loaded (`pollHost`)
    const cell = new Int32Array(new SharedArrayBuffer(4));
    const worker = new Worker(file, { workerData: { ...(data ?? defaultWorkerData()), wake: cell.buffer } });
    worker.on('message', handleWorkerMessage);
    offerPollThread(worker, cell);
    // The thread's end is not watched; an error only gets its line.
    worker.on('error', (err) => log.error('vaPlayWorker error:', err));
    // The worker polls for the life of the process but never keeps it alive.
    worker.unref();
    pollWorker = worker;
    return worker;
  } catch (err) {
    log.error('vaPlayWorker start failed:', err);
    return null;
  }
}

export function getPollWorker(): Worker | null {
  return pollWorker;
}

// ---- game list ----

/** On each end of a runtime list refresh: read the list, keep it for the pages, tell the main window. */
export async function getAppListInfo(): Promise<void> {
  try {
    const list = await VaService_GetAppList();
    console.log('getAppListInfo: ', list);
    // A failed read leaves no value: the pages then show no runtime list.
    sharedState.set('vaAppList', list);
    toRenderer('refreshAppList');
  } catch (err) {
    console.error('getAppListInfo_Error: ', err);
  }
}

// ---- headset poll ----

/** Not yet known until the first non-zero read; then fixed for the run. */
let clientUIVersion: number | undefined;
/** The last 60 GHz status word decoded into the model, or none. */
let appliedWord: number | undefined;
const pendingWordChecks = new Set<ReturnType<typeof setTimeout>>();

const UI_VERSION = 'vaplay_ui_version';
const DISPLAY_NAME = 'vaplay_hmd_display_name';
const TRACKING = ['vaplay_hmd_tracking_mode', 'vaplay_hmd_tracking_status'] as const;
const CONTROL_STATUS = ['vaplay_control0_status', 'vaplay_control1_status'] as const;
const WIGIG_WORD = 'WiGig:work_status';
const controllerKeys = (side: 0 | 1) =>
  [
    `vaplay_control${side}_tracking_status`,
    `vaplay_control${side}_battery_percent`,
    `vaplay_control${side}_product_name`,
  ] as const;

/** Every read the headset tick may make, for the polls' thread, which picks them as the tick would. */
function headsetReads(): HeadsetReads {
  const int = (key: string) => planCall(VaService_GetIntConfig, key);
  const controller = (side: 0 | 1) => {
    const [tracking, battery, product] = controllerKeys(side);
    return [int(tracking), int(battery), planCall(VaService_GetStringConfig, product)];
  };
  return {
    info: planCall(VaService_GetHMDInfo),
    uiVersion: int(UI_VERSION),
    displayName: planCall(VaService_GetStringConfig, DISPLAY_NAME),
    tracking: [int(TRACKING[0]), int(TRACKING[1])],
    status: [int(CONTROL_STATUS[0]), int(CONTROL_STATUS[1])],
    controllers: [controller(0), controller(1)],
    wigig: int(WIGIG_WORD),
    wigigModel: WIGIG_MODEL,
    versionKnown: clientUIVersion !== undefined,
  };
}

/** Stops the running headset poll and starts it anew; the first tick comes one period later. */
export function PumpInit(): void {
  stopPoll('headset');
  console.log('starting get');
  startPoll('headset', {
    period: HEADSET_POLL_MS,
    plan: () => ({ headset: headsetReads() }),
    // every tick logs the headset's record
    always: true,
    what: 'poll tick',
    tick: (_alive, read) => headsetTick(read),
  });
}

/** Ends the headset poll and pending 60 GHz checks (process end, tests). */
export function stopHeadsetPoll(): void {
  stopPoll('headset');
  for (const t of pendingWordChecks) clearTimeout(t);
  pendingWordChecks.clear();
}

async function readController(hmd: HMDModel, side: 0 | 1, read: Read): Promise<void> {
  const status = side === 0 ? hmd.vaplay_control0_status : hmd.vaplay_control1_status;
  const present = status > 0;
  const [tracking, battery, product] = controllerKeys(side);
  const values = {
    tracking: present ? await read(VaService_GetIntConfig, tracking) : 0,
    battery: present ? await read(VaService_GetIntConfig, battery) : 0,
    product: present ? await read(VaService_GetStringConfig, product) : null,
  };
  if (side === 0) {
    hmd.vaplay_control0_tracking_status = values.tracking;
    hmd.vaplay_control0_battery_percent = values.battery;
    hmd.vaplay_control0_product_name = values.product;
  } else {
    hmd.vaplay_control1_tracking_status = values.tracking;
    hmd.vaplay_control1_battery_percent = values.battery;
    hmd.vaplay_control1_product_name = values.product;
  }
}

/** One headset poll. Every write goes through change detection, so an idle headset publishes nothing. */
export async function headsetTick(read: Read = liveRead): Promise<void> {
  let info: Awaited<ReturnType<typeof VaService_GetHMDInfo>>;
  try {
    info = await read(VaService_GetHMDInfo);
  } catch (err) {
    // The library isn't bound (yet): nothing to publish this time.
    console.error('VaService_GetHMDInfo failed:', err);
    return;
  }
  const hmd = ResponsiveHMD;
  hmd.HMD_errorCode = info.runtimeErrorCode;
  hmd.HMD_hmdStatus = info.isReady;

  if (clientUIVersion === undefined && info.getHMDInfoResult === SUCCESS) {
    const version = await read(VaService_GetIntConfig, UI_VERSION);
    // 0 is also what a failed read gives: ask again next time.
    if (version !== 0) {
      clientUIVersion = version;
      log.info('ClientUIVersion', version);
      setClientUIVersion(version);
      toRenderer('setClientUIVersion', version);
    }
  }

  hmd.HMD_hmdNameForDriver = await read(VaService_GetStringConfig, DISPLAY_NAME);

  if (info.isReady === 1) {
    hmd.HMD_hmdName = await read(VaService_GetStringConfig, DISPLAY_NAME);
    hmd.vaplay_hmd_tracking_mode = await read(VaService_GetIntConfig, TRACKING[0]);
    hmd.vaplay_hmd_tracking_status = await read(VaService_GetIntConfig, TRACKING[1]);
    hmd.vaplay_control0_status = await read(VaService_GetIntConfig, CONTROL_STATUS[0]);
    hmd.vaplay_control1_status = await read(VaService_GetIntConfig, CONTROL_STATUS[1]);
  } else {
    hmd.HMD_hmdName = null;
    hmd.vaplay_hmd_tracking_mode = 4;
    hmd.vaplay_hmd_tracking_status = 0;
    hmd.vaplay_control0_status = 0;
    hmd.vaplay_control1_status = 0;
  }
  await readController(hmd, 0, read);
  await readController(hmd, 1, read);

  log.info('HMDData Changed:', {
    ...info,
    HMD_hmdName: hmd.HMD_hmdName,
    vaplay_hmd_tracking_mode: hmd.vaplay_hmd_tracking_mode,
    vaplay_hmd_tracking_status: hmd.vaplay_hmd_tracking_status,
    vaplay_control0_status: hmd.vaplay_control0_status,
    vaplay_control1_status: hmd.vaplay_control1_status,
    vaplay_control0_tracking_status: hmd.vaplay_control0_tracking_status,
    vaplay_control1_tracking_status: hmd.vaplay_control1_tracking_status,
    vaplay_control0_battery_percent: hmd.vaplay_control0_battery_percent,
    vaplay_control1_battery_percent: hmd.vaplay_control1_battery_percent,
    vaplay_control0_product_name: hmd.vaplay_control0_product_name,
    vaplay_control1_product_name: hmd.vaplay_control1_product_name,
  });

  await setHmdName(hmd.HMD_hmdName, read);
}

// ---- 60 GHz kit ----

/** The six kit keys from a status word; bits 20 to 31 mean nothing here. */
export function getIntConfigForCShift(word: number): void {
  const hmd = ResponsiveHMD;
  hmd.HMD_status2_4g = word & 0xff;
  hmd.HMD_status60g = (word >> 8) & 0xff;
  hmd.HMD_hdmiMode = (word >> 16) & 1;
  hmd.HMD_statusHdmi = (word >> 17) & 1;
  hmd.HMD_statusTypeC0 = (word >> 18) & 1;
  hmd.HMD_statusTypeC1 = (word >> 19) & 1;
}

/** Reads the kit's word now and applies it a second later when it differs from the one applied. */
export async function getIntConfigForC(read: Read = liveRead): Promise<void> {
  const word = await read(VaService_GetIntConfig, WIGIG_WORD);
  const check = setTimeout(() => {
    pendingWordChecks.delete(check);
    if (appliedWord === word) return;
    appliedWord = word;
    getIntConfigForCShift(word);
  }, WIGIG_APPLY_DELAY_MS);
  check.unref?.();
  pendingWordChecks.add(check);
}

export async function setHmdName(name: string | null, read: Read = liveRead): Promise<void> {
  if (name === WIGIG_MODEL) {
    await getIntConfigForC(read);
    return;
  }
  // Another headset: a check still pending for the kit must not bring its values back.
  for (const t of pendingWordChecks) clearTimeout(t);
  pendingWordChecks.clear();
  appliedWord = undefined;
  const hmd = ResponsiveHMD;
  hmd.HMD_status2_4g = null;
  hmd.HMD_status60g = null;
  hmd.HMD_hdmiMode = 1;
  hmd.HMD_statusHdmi = 0;
  hmd.HMD_statusTypeC0 = 1;
  hmd.HMD_statusTypeC1 = 1;
}

// ---- on-demand pollers: the log task and the controller update ----

// Bumped by every start and close: a read that finds it changed belongs to a poll that is over.
let logTaskRun = 0;
let controllerOtaRun = 0;

async function writeLogTask(alive: () => boolean, read: Read = liveRead): Promise<boolean> {
  const state = await read(VaService_GetLogTaskState);
  if (!state) return false;
  if (!alive()) return true;
  ResponsiveLogsCollection.logsTaskPercentage = state.percentage;
  ResponsiveLogsCollection.logsTaskStatus = state.logTaskStatus;
  ResponsiveLogsCollection.logsTaskType = state.logTask;
  return true;
}

const nothingFromLogTask = () =>
  console.error('getLogsCollection_Error: ', new Error('VaService_GetLogTaskState gave nothing'));

/** `start_getLogsCollectionTimer`: registers the log model, publishes the task at once, then every second. */
export async function getLogsCollection(): Promise<void> {
  ResponsiveLogsCollection.initIpc();
  stopPoll('logTask');
  const run = ++logTaskRun;
  const alive = () => run === logTaskRun;
  log.info('start_getLogsCollectionTimer');
  if (!(await writeLogTask(alive))) {
    nothingFromLogTask();
    return;
  }
  if (!alive()) return;
  startPoll('logTask', {
    period: LOG_TASK_POLL_MS,
    plan: () => [planCall(VaService_GetLogTaskState)],
    // every read logs the task's state
    always: true,
    what: 'poll tick',
    tick: async (stillRuns, read) => {
      if (!(await writeLogTask(stillRuns, read))) nothingFromLogTask();
    },
  });
}

/** `close_getLogsCollectionTimer`: stops the poll and releases the model, which publishes its defaults. */
export function closeLogsCollection(): void {
  logTaskRun++;
  if (stopPoll('logTask')) log.info('close_getLogsCollectionTimer');
  ResponsiveLogsCollection.destroyIpc();
}

async function writeControllerOta(alive: () => boolean, read: Read): Promise<void> {
  const data = await read(VaService_GetControllerOtaProcessData);
  if (!data) {
    console.error('controllerOtaProcessData: nothing read');
    return;
  }
  if (!alive()) return;
  console.log('controllerOtaProcessData', data);
  const m = ResponsiveControllerOtaProcessData;
  m.controllerOta_errorCode = data.err_code;
  m.controllerOta_otaType = data.ota_type;
  m.controllerOta_process = data.process;
  m.controllerOta_installStatus = data.install_status;
  m.controllerOta_installListStatus = data.install_list_status;
  m.controllerOta_installListCurNum = data.install_list_cur_num;
  m.controllerOta_installListTotalNum = data.install_list_total_num;
}

/** `startControllerOta`: starts the update in the runtime and polls its progress every 300 ms. */
export async function startControllerOta(): Promise<void> {
  stopPoll('controllerOta');
  const run = ++controllerOtaRun;
  const alive = () => run === controllerOtaRun;
  await VaService_StartControllerOta();
  if (!alive()) return;
  startPoll('controllerOta', {
    period: CONTROLLER_OTA_POLL_MS,
    plan: () => [planCall(VaService_GetControllerOtaProcessData)],
    // every tick prints the record
    always: true,
    what: 'poll tick',
    tick: writeControllerOta,
  });
}

/** `closeControllerOta`: stops the poll; the keys keep their last values. */
export function closeControllerOta(): void {
  controllerOtaRun++;
  stopPoll('controllerOta');
}

let pollerChannels: Array<() => void> = [];

/**
 * The start and close channels of the two pollers above. Installed by whoever
 * installs the pump's other pollers, so each channel has exactly one listener.
 */
export function registerLogAndOtaPollers(): void {
  if (pollerChannels.length) return;
  pollerChannels = [
    on('start_getLogsCollectionTimer', () => void getLogsCollection()),
    on('close_getLogsCollectionTimer', () => closeLogsCollection()),
    on('startControllerOta', () => void startControllerOta()),
    on('closeControllerOta', () => closeControllerOta()),
  ];
}

// ---- module load ----

startPollWorker();
