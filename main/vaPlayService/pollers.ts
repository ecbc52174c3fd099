// On-demand pollers: device data that only one page needs while it is open
// (a calibration's progress, live controller input, joystick dead zones, the
// adapter used for streaming). A page starts its poller when it opens and
// closes it when it leaves; a second start replaces the running one. Ticks run
// on the main process's timer and write into the device models, which publish
// only real changes. The log-task and controller-update pollers live with the
// data pump; their channels are installed here with the others.
import { HmdControlStatus } from '../../common/constants';
import type { ArgsOf } from '../../common/ipc';
import { on } from '../ipc/hub';
import { log } from '../app/log';
import {
  ResponsiveCalibrationController,
  ResponsiveControllerDeadZone,
  ResponsiveControllerState,
  ResponsiveHMD,
  ResponsiveNicInfo,
} from './Model/DeviceManager';
import { forgetPoll, pollRunning, startPoll, stopPoll, type PollSpec } from './pollHost';
import { BUTTONENUM, registerLogAndOtaPollers } from './vaPlayDataPump';
import {
  VaService_GetCalibrateControllerStatus,
  VaService_GetControllerInputState,
  VaService_GetControllerJoystickDeadZone,
  VaService_GetCurrentPhysicalNicInfo,
  VaService_GetIntConfig,
  planCall,
  type Read,
} from './vaPlayService';

export const CALIBRATION_POLL_MS = 50;
export const CONTROLLER_STATE_POLL_MS = 50;
export const DEAD_ZONE_POLL_MS = 50;
export const NIC_INFO_POLL_MS = 500;

type PollerName = 'calibration' | 'controllerState' | 'deadZone' | 'nicInfo';

/** 0 is the left controller; every other value chooses the right one. */
type Controller = 0 | 1;
const choose = (index: unknown): Controller => (index === 0 ? 0 : 1);

let calibrationController: Controller = 0;
let inputController: Controller = 0;

const stop = (name: PollerName): boolean => stopPoll(name);

/** Whether the poller that started a tick still runs; a tick that finds it gone writes nothing. */
type Alive = () => boolean;

/** A failed tick publishes nothing; the next one tries again. */
function start(
  name: PollerName,
  period: number,
  plan: PollSpec['plan'],
  tick: (alive: Alive, read: Read) => Promise<void>,
): void {
  startPoll(name, { period, plan, tick, what: `${name} poll` });
}

/** Exactly two decimals, so joystick jitter below 0.01 sends nothing; a small negative keeps its minus. */
export function axisText(value: number): string {
  return value.toFixed(2);
}

/** A read of controller 0, then of controller 1. */
const bothControllers =
  (fn: typeof VaService_GetControllerInputState | typeof VaService_GetControllerJoystickDeadZone) => () => [
    planCall(fn, 0),
    planCall(fn, 1),
  ];

// ---- calibration status ----

async function calibrationTick(alive: Alive, read: Read): Promise<void> {
  const status = await read(VaService_GetCalibrateControllerStatus, calibrationController);
  if (!alive()) return;
  const m = ResponsiveCalibrationController;
  m.calibrationDuration = status.calibrationDuration;
  m.calibrationStatus = status.calibrationStatus;
  m.calibrationResult = status.calibrationResult;
  m.vaServiceCalibrationResult = status.result;
}

/** `start_getCalibrationControllerTimer`; the phase is only logged: the status read takes the controller alone. */
export function getCalibrationControllerData(args?: ArgsOf<'start_getCalibrationControllerTimer'>[0]): void {
  ResponsiveCalibrationController.initIpc();
  if (stop('calibration')) log.info('close_getCalibrationControllerTimer');
  const index = args ? args.controllerIndex : 0;
  const phase = args ? args.phase : 0;
  calibrationController = args ? choose(index) : 0;
  log.info('start_getCalibrationControllerTimer', index, phase);
  const controller = calibrationController;
  start(
    'calibration',
    CALIBRATION_POLL_MS,
    () => [planCall(VaService_GetCalibrateControllerStatus, controller)],
    calibrationTick,
  );
}

// ---- controller input ----

async function controllerStateTick(alive: Alive, read: Read): Promise<void> {
  const left = await read(VaService_GetControllerInputState, 0);
  const right = await read(VaService_GetControllerInputState, 1);
  if (!left || !right || !alive()) return;
  const m = ResponsiveControllerState;
  // X/Y live on the left controller, A/B on the right: the same two bits serve both pairs.
  m.KXBtn = left.pressButton & BUTTONENUM.kXBtn;
  m.KYBtn = left.pressButton & BUTTONENUM.kYBtn;
  m.KABtn = right.pressButton & BUTTONENUM.kABtn;
  m.KBBtn = right.pressButton & BUTTONENUM.kBBtn;
  const chosen = inputController === 0 ? left : right;
  m.kTriggerBtn = chosen.pressButton & BUTTONENUM.kTriggerBtn;
  m.kGripBtn = chosen.pressButton & BUTTONENUM.kGripBtn;
  m.KXAxis = axisText(chosen.KXAxis);
  m.KYAxis = axisText(chosen.KYAxis);
}

/** `start_getControllerStateTimer`. */
export function getControllerStateData(args?: ArgsOf<'start_getControllerStateTimer'>[0]): void {
  ResponsiveControllerState.initIpc();
  if (stop('controllerState')) {
    const m = ResponsiveControllerState as unknown as Record<'KXAxis' | 'KYAxis', unknown>;
    m.KXAxis = 0;
    m.KYAxis = 0;
  }
  inputController = args ? choose(args.controllerIndex) : 0;
  log.info('start_getControllerStateTimer');
  start(
    'controllerState',
    CONTROLLER_STATE_POLL_MS,
    bothControllers(VaService_GetControllerInputState),
    controllerStateTick,
  );
}

// ---- dead zones ----

async function deadZoneTick(alive: Alive, read: Read): Promise<void> {
  const left = await read(VaService_GetControllerJoystickDeadZone, 0);
  const right = await read(VaService_GetControllerJoystickDeadZone, 1);
  if (!alive()) return;
  // The headset poll keeps the controllers' status; a controller that isn't connected shows no dead zone.
  const connected = (status: number) => status === HmdControlStatus.CONNECTED;
  const m = ResponsiveControllerDeadZone;
  m.leftDeadZone = connected(ResponsiveHMD.vaplay_control0_status) ? left.deadZoneValue : 0;
  m.rightDeadZone = connected(ResponsiveHMD.vaplay_control1_status) ? right.deadZoneValue : 0;
  m.vaServiceLCDeadZoneResult = left.result;
  m.vaServiceRCDeadZoneResult = right.result;
}

/** `start_getControllerDeadZoneTimer`. */
export function getControllerDeadZoneData(): void {
  ResponsiveControllerDeadZone.initIpc();
  stop('deadZone');
  log.info('start_getControllerDeadZoneTimer');
  start('deadZone', DEAD_ZONE_POLL_MS, bothControllers(VaService_GetControllerJoystickDeadZone), deadZoneTick);
}

// ---- network adapter ----

const NIC_SETTINGS = ['runtime_wifi_stream_codec', 'runtime_wifi_stream_bitrate_mbps'] as const;

async function nicInfoTick(alive: Alive, read: Read): Promise<void> {
  const nic = await read(VaService_GetCurrentPhysicalNicInfo);
  if (!nic) return;
  const codec = await read(VaService_GetIntConfig, NIC_SETTINGS[0]);
  const bitrate = await read(VaService_GetIntConfig, NIC_SETTINGS[1]);
  if (!alive()) return;
  const m = ResponsiveNicInfo;
  m.ipv4Address = nic.ipv4Address;
  m.wifiType = nic.wifiType;
  m.wlanFrequency = nic.wlanFrequency;
  m.transmitLinkSpeed = nic.transmitLinkSpeed;
  m.linkStatus = nic.linkStatus;
  m.runtime_wifi_stream_codec = codec;
  m.runtime_wifi_stream_bitrate_mbps = bitrate;
}

/** `start_getCurrentPhysicalNicInfoTimer`. */
export function getCurrentPhysicalNicInfo(): void {
  ResponsiveNicInfo.initIpc();
  stop('nicInfo');
  log.info('start_getCurrentPhysicalNicInfoTimer');
  start(
    'nicInfo',
    NIC_INFO_POLL_MS,
    () => [
      planCall(VaService_GetCurrentPhysicalNicInfo),
      ...NIC_SETTINGS.map((k) => planCall(VaService_GetIntConfig, k)),
    ],
    nicInfoTick,
  );
}

// ---- closing ----

const models = {
  calibration: ResponsiveCalibrationController,
  controllerState: ResponsiveControllerState,
  deadZone: ResponsiveControllerDeadZone,
  nicInfo: ResponsiveNicInfo,
};

/** Stops the poller and releases its model, also when no timer ran: its channels go and its keys reset. */
export function closePoller(name: PollerName, channel: string): void {
  if (stop(name)) log.info(channel);
  models[name].destroyIpc();
}

/** Whether a poller's timer runs, for diagnostics and tests. */
export function pollerRunning(name: PollerName): boolean {
  return pollRunning(name);
}

// The dead zones shown depend on the controllers' status, which the headset poll keeps: a change
// of it is news for the dead-zone poll even when its own reads stay the same.
ResponsiveHMD.watch(['vaplay_control0_status', 'vaplay_control1_status'], () => forgetPoll('deadZone'));

let registered = false;

/** The start and close channels of all six pollers; installed once per process. */
export function registerPollerChannels(): void {
  if (registered) return;
  registered = true;
  registerLogAndOtaPollers();
  on('start_getCalibrationControllerTimer', (_e, args) => getCalibrationControllerData(args));
  on('close_getCalibrationControllerTimer', () => closePoller('calibration', 'close_getCalibrationControllerTimer'));
  on('start_getControllerStateTimer', (_e, args) => getControllerStateData(args));
  on('close_getControllerStateTimer', () => closePoller('controllerState', 'close_getControllerStateTimer'));
  on('start_getControllerDeadZoneTimer', () => getControllerDeadZoneData());
  on('close_getControllerDeadZoneTimer', () => closePoller('deadZone', 'close_getControllerDeadZoneTimer'));
  on('start_getCurrentPhysicalNicInfoTimer', () => getCurrentPhysicalNicInfo());
  on('close_getCurrentPhysicalNicInfoTimer', () => closePoller('nicInfo', 'close_getCurrentPhysicalNicInfoTimer'));
}
