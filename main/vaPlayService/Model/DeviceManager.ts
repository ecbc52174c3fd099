// The live device models the main window shows. Pollers write plain keys; each
// real change is published through the hub under the key's own name. Built
// once, at module load, before any window exists: the initial publish only
// fills the hub's cache, so a later subscriber gets the defaults at once.
import { handle, on, removeHandler } from '../../ipc/hub';
import {
  VaService_CancelCalibrateController,
  VaService_CompleteCalibrateController,
  VaService_GetFloatConfig,
  VaService_GetIntConfig,
  VaService_PairJ1,
  VaService_SendPairWiGig,
  VaService_SendUnPairWiGig,
  VaService_SetControllerJoystickDeadZone,
  VaService_SetFloatConfig,
  VaService_SetIntConfig,
  VaService_StartCalibrateController,
  VaService_UnPairJ1,
} from '../vaPlayService';
import { DeviceModel, OnDemandModel, StateModel, type StateMap } from './BaseModel';

export { BaseModel, DeviceModel, OnDemandModel, StateModel, createStateProxy, watchReactiveObject } from './BaseModel';

/**
 * Null is the starting value, and the one a released model returns to.
 */
type Word = 'success' | 'failed' | null;
type Readiness = 'notReady' | 'success' | null;

/**
 * The field names are also the names the values are published under, so renaming one changes what
 * pages must subscribe to.
 */
export interface HMDState {
  HMD_hmdName: string | null;
  HMD_hmdNameForDriver: string;
  HMD_errorCode: number | null;
  HMD_hmdStatus: number | null;
  HMD_status2_4g: number | null;
  HMD_status60g: number | null;
  HMD_hdmiMode: number | null;
  HMD_statusHdmi: number | null;
  HMD_statusTypeC0: number | null;
  HMD_statusTypeC1: number | null;
  vaplay_hmd_tracking_mode: number | null;
  vaplay_hmd_tracking_status: number | null;
  vaplay_control0_status: number;
  vaplay_control1_status: number;
  vaplay_control0_tracking_status: number;
  vaplay_control1_tracking_status: number;
  vaplay_control0_battery_percent: number;
  vaplay_control1_battery_percent: number;
  vaplay_control0_product_name: string | null;
  vaplay_control1_product_name: string | null;
}

/**
 * The model works on a clone, so writes never reach this object. Which default a key has is
 * visible to pages: a new subscriber is sent '' or 0 at once, but gets nothing for null until a
 * real value is written. A key left out here would be undeclared, and writes to it would never be
 * published.
 */
const hmdDefaults: HMDState = {
  HMD_hmdName: '',
  HMD_hmdNameForDriver: '',
  HMD_errorCode: null,
  HMD_hmdStatus: null,
  HMD_status2_4g: null,
  HMD_status60g: null,
  HMD_hdmiMode: null,
  HMD_statusHdmi: null,
  HMD_statusTypeC0: null,
  HMD_statusTypeC1: null,
  vaplay_hmd_tracking_mode: null,
  vaplay_hmd_tracking_status: null,
  vaplay_control0_status: 0,
  vaplay_control1_status: 0,
  vaplay_control0_tracking_status: 0,
  vaplay_control1_tracking_status: 0,
  vaplay_control0_battery_percent: 0,
  vaplay_control1_battery_percent: 0,
  vaplay_control0_product_name: null,
  vaplay_control1_product_name: null,
};

export interface CalibrationControllerState {
  calibrationDuration: number | null;
  calibrationStatus: Word;
  calibrationResult: Word;
  vaServiceCalibrationResult: Readiness;
}

/**
 * The axes are held as text and compared as text, so '0.5' and '0.50' count as two different
 * values.
 */
export interface ControllerStateState {
  KABtn: number | null;
  KBBtn: number | null;
  KXBtn: number | null;
  KYBtn: number | null;
  kTriggerBtn: number | null;
  kGripBtn: number | null;
  KXAxis: string | null;
  KYAxis: string | null;
}

export interface ControllerDeadZoneState {
  leftDeadZone: number | null;
  rightDeadZone: number | null;
  vaServiceLCDeadZoneResult: Readiness;
  vaServiceRCDeadZoneResult: Readiness;
}

export interface NicInfoState {
  ipv4Address: string | null;
  wifiType: number | null;
  wlanFrequency: number | null;
  transmitLinkSpeed: number | null;
  linkStatus: number | null;
  runtime_wifi_stream_codec: number | null;
  runtime_wifi_stream_bitrate_mbps: number | null;
}

/**
 * Handlers call this before they touch their arguments or the library, so a message that then
 * fails still leaves a trace.
 */
function log(channel: string, ...payload: unknown[]): void {
  console.log(channel, ...payload);
}

export class HMD extends DeviceModel {
  constructor() {
    // An interface has no index signature and can't be passed as a StateMap directly, hence the
    // cast. The other models pass a literal checked with satisfies and need none.
    super(hmdDefaults as unknown as StateMap);
    // The base constructor returns the proxy, so this is already the key-access view here. The
    // name initIpc is not a declared key and resolves to the ordinary method.
    this.initIpc();
  }

  // Installed once, while the model is built; never removed.
  override initIpc(): void {
    // There is no registered guard in this override, and the disposers that on returns are
    // dropped, so it must run only once. One-way channels discard the library's result with void.
    on('sendPairWiGig', () => {
      log('sendPairWiGig');
      void VaService_SendPairWiGig();
    });
    on('sendUnPairWiGig', () => {
      log('sendUnPairWiGig');
      void VaService_SendUnPairWiGig();
    });
    on('pairJ1', (_e, index) => {
      log('pairJ1', index);
      void VaService_PairJ1(index);
    });
    on('unPairJ1', (_e, index) => {
      log('unPairJ1', index);
      void VaService_UnPairJ1(index);
    });
    // A request channel: the returned value is the page's answer, and a missing payload throws at
    // args.key and rejects the request.
    handle('getFloatConfig', (_e, args) => {
      log('getFloatConfig', args);
      return VaService_GetFloatConfig(args.key);
    });
    on('setFloatConfig', (_e, args) => {
      log('setFloatConfig', args);
      void VaService_SetFloatConfig(args.key, args.value);
    });
    handle('getIntConfig', (_e, args) => {
      log('getIntConfig', args);
      return VaService_GetIntConfig(args.key);
    });
    on('setIntConfig', (_e, args) => {
      log('setIntConfig', args);
      void VaService_SetIntConfig(args.key, args.value);
    });
  }
}

// The calibration and dead-zone models share the start and cancel channels:
// they are installed for the first holder and removed when the last one lets go,
// so releasing one model leaves the other's commands working.
let calibrationHolders = 0;
/**
 * Filled while there is at least one holder, empty otherwise.
 */
let calibrationDisposers: Array<() => void> = [];

/**
 * With both models in use, the first hold moves the count from 0 to 1 and installs the channels,
 * and the second moves it to 2 and returns early. The first release brings it to 1 and changes
 * nothing; the second reaches 0 and disposes.
 */
function holdCalibrationChannels(): void {
  if (calibrationHolders++ > 0) return;
  calibrationDisposers = [
    on('start_CalibrationController', (_e, args) => {
      log('start_CalibrationController', args);
      void VaService_StartCalibrateController(args.controllerIndex, args.phase);
    }),
    on('cancel_CalibrationController', (_e, args) => {
      log('cancel_CalibrationController', args);
      void VaService_CancelCalibrateController(args.controllerIndex);
    }),
  ];
}

function releaseCalibrationChannels(): void {
  // Keeps the count from dropping to -1. From there the next hold would install the channels but
  // leave the count at 0, and its release would return here without removing them.
  if (calibrationHolders === 0) return;
  if (--calibrationHolders > 0) return;
  for (const dispose of calibrationDisposers) dispose();
  calibrationDisposers = [];
}

export class CalibrationController extends OnDemandModel {
  constructor() {
    super({
      calibrationDuration: null,
      calibrationStatus: null,
      calibrationResult: null,
      vaServiceCalibrationResult: null,
    } satisfies CalibrationControllerState);
  }

  /**
   * Runs from initIpc behind the registered flag, so a model takes one hold per registration
   * however often initIpc is called.
   */
  protected override installIpc(): void {
    holdCalibrationChannels();
    // This channel belongs to the calibration model alone, so it is installed and removed outside
    // the shared count.
    handle('complete_CalibrationController', (_e, args) => {
      log('complete_CalibrationController', args);
      return VaService_CompleteCalibrateController(args.controllerIndex);
    });
  }

  /**
   * Must mirror installIpc: one hold given back for one taken. The base calls it only while the
   * model is registered, so a repeated destroyIpc can't release the other model's hold.
   */
  protected override removeIpc(): void {
    releaseCalibrationChannels();
    removeHandler('complete_CalibrationController');
  }
}

/**
 * Has no channels of its own: registering only sets the flag, and releasing puts the values back
 * to null, publishing those that had changed.
 */
export class ControllerState extends OnDemandModel {
  constructor() {
    super({
      KABtn: null,
      KBBtn: null,
      KXBtn: null,
      KYBtn: null,
      kTriggerBtn: null,
      kGripBtn: null,
      KXAxis: null,
      KYAxis: null,
    } satisfies ControllerStateState);
  }
}

export class ControllerDeadZone extends OnDemandModel {
  /**
   * The initialiser runs after the base constructor returns, so installing channels from that
   * constructor would lose the disposer. Not being a declared key, it is stored on the object and
   * never published.
   */
  private disposeChangeDeadZone: (() => void) | null = null;

  constructor() {
    super({
      leftDeadZone: null,
      rightDeadZone: null,
      vaServiceLCDeadZoneResult: null,
      vaServiceRCDeadZoneResult: null,
    } satisfies ControllerDeadZoneState);
  }

  protected override installIpc(): void {
    holdCalibrationChannels();
    // Kept apart from the shared disposers, so this listener goes away with its own model even
    // while the calibration model still holds the start and cancel channels.
    this.disposeChangeDeadZone = on('change_deadZone', (_e, args) => {
      log('change_deadZone', args);
      void VaService_SetControllerJoystickDeadZone(args.controllerIndex, args.deadZoneValue);
    });
  }

  protected override removeIpc(): void {
    releaseCalibrationChannels();
    this.disposeChangeDeadZone?.();
    this.disposeChangeDeadZone = null;
  }
}

/**
 * Only linkStatus starts with a real value. Releasing the model after it was 1 publishes 2 again,
 * so pages don't keep showing the old state.
 */
export class NicInfo extends OnDemandModel {
  constructor() {
    super({
      ipv4Address: null,
      wifiType: null,
      wlanFrequency: null,
      transmitLinkSpeed: null,
      linkStatus: 2,
      runtime_wifi_stream_codec: null,
      runtime_wifi_stream_bitrate_mbps: null,
    } satisfies NicInfoState);
  }
}

/** Mirror of a set of device-setting keys chosen at run time; no initial publish, never reset. */
export class DeviceSettingObject extends StateModel {
  /**
   * Lets callers use keys known only at run time. It also lets an undeclared key compile; such a
   * write stays on the object and isn't published.
   */
  [key: string]: unknown;

  constructor(keys: StateMap) {
    // The passed values are what the first writes are compared with: a key started as 'string'
    // publishes nothing when 'string' is written to it, and publishes once '1.2.0' is.
    super(keys, { initialPublish: false });
  }
}

/**
 * Creating this instance installs the headset channels, so importing the module is enough to serve
 * them. The casts add the declared keys, which exist only through the proxy and not as class
 * members.
 */
export const ResponsiveHMD = new HMD() as HMD & HMDState;
export const ResponsiveCalibrationController = new CalibrationController() as CalibrationController &
  CalibrationControllerState;
export const ResponsiveControllerState = new ControllerState() as ControllerState & ControllerStateState;
/**
 * Shares the start and cancel channels with the calibration model above; both count on the same
 * module-level holder count, so each needs its own initIpc and destroyIpc pair.
 */
export const ResponsiveControllerDeadZone = new ControllerDeadZone() as ControllerDeadZone & ControllerDeadZoneState;
export const ResponsiveNicInfo = new NicInfo() as NicInfo & NicInfoState;
