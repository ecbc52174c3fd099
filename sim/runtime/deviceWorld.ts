/*
 * Holds the device part of the simulated world as plain data, with builders for its idle state and
 * a check for a merged world. The builders also supply the lists of allowed members and the
 * defaults for gaps, so the check follows them when a field is added. The check changes the world
 * in place, filling gaps and rounding floats, and stops at the first bad member through the
 * caller's fail. Times are stored as clock values, not timers; the functions that advance the
 * world compare them with the current time. The two status-word functions are a pair and must keep
 * the same bit layout.
 */
import { isRecord } from '../../common/guards';
// The parts of the device world that only the native library reads and
// writes: controller input and dead zones, calibration, the network adapter,
// the runtime's log export, firmware and the 60 GHz kit's pairing.

export type Side = 'left' | 'right';
/**
 * Also serves as the list of allowed members for controllerStates and calibration.
 */
export const sides: readonly Side[] = ['left', 'right'];

export interface ControllerInput {
  /**
   * A bit mask: the calibration phases read 0x04 as the trigger and 0x08 as the grip.
   */
  pressedButtons: number;
  touchingButtons: number;
  /**
   * From 0.5 up, a calibration phase takes the trigger as held even when its button bit is not
   * set; grip works the same way.
   */
  trigger: number;
  grip: number;
  touchPad: [number, number];
  /** Horizontal, then vertical axis. */
  joyStick: [number, number];
  gripForce: number;
  touchPadForce: number;
  fingerIndex: number;
  fingerMiddle: number;
  fingerRing: number;
  fingerPinky: number;
}

export interface ControllerState {
  input: ControllerInput;
  deadZone: number;
}

export interface Calibration {
  /** The running phase (0 trigger ... 8 dead zone), or null when none runs. */
  phase: number | null;
  /** What the status read reports as progress: a time or a count of turns. */
  duration: number;
  /** 0 not completing, 1 completing (the next phase can't start), 2 completed. */
  completion: 0 | 1 | 2;
  /** -1 unknown, 0 failed, 1 success. */
  result: -1 | 0 | 1;
  /** The result a completion ends with. */
  outcome: 0 | 1;
  /** Since when the phase's input has been held (ms since 1970); null while it isn't. */
  heldSince: number | null;
  /** The rotation phase: the stick's angle so far, in degrees, and where it last was. */
  turned: number;
  /**
   * Null until the stick is first pushed out by half or more in the rotation phase. That first
   * angle is just the reference and adds no turn. Later steps take the short way round, so 170 to
   * -170 counts as 20 degrees.
   */
  lastAngle: number | null;
  /** A completion under way ends then (ms since 1970). */
  completeAt: number | null;
  /** How long a completion takes; 0 completes at once. */
  delayMs: number;
  /** The runtime holds calibration back: status reads and starts answer NOTREADY. */
  notReady: boolean;
}

export interface Nic {
  InterfaceIndex: number;
  LinkStatus: number;
  Type: number;
  InterfaceGuid: string;
  Description: string;
  FriendlyName: string;
  ReceiveLinkSpeed: number;
  TransmitLinkSpeed: number;
  PhysicalAddress: string;
  Ipv4Address: string;
  Ipv4Gateway: string;
  WlanSsid: string;
  WlanRssi: number;
  WlanLinkQuality: number;
  WlanFrequency: number;
}

export interface LogTask {
  /** 0 none, 1 export, 2 upload. */
  type: number;
  /** 0 running, 1 success, 2 failed, 3 canceled. */
  status: number;
  progress: number;
  fileName: string;
  filePath: string;
}

export interface OtaProcess {
  err_code: number;
  ota_type: number;
  process: number;
  install_status: number;
  install_list_status: number;
  install_list_cur_num: number;
  install_list_total_num: number;
}

export interface Firmware {
  /** 0 when the controllers are up to date. */
  controllerNeedOta: number;
  ota: OtaProcess;
  version: { build_version: number; show_version: string; controller_version: string };
  /** Release notes by language number ("0" to "6"). */
  notes: Record<string, string>;
}

/** The 60 GHz kit: its links and ports, which make up the work-status word. */
export interface Wigig {
  /**
   * Not part of the work-status word, so reading a word back leaves it as it was.
   */
  paired: boolean;
  /** 0 never paired, 1 connected, 3 paired before but not connected. */
  link24: number;
  /** 3: the headset link is up. */
  link60: number;
  /** Video input: 1 HDMI, 0 Type-C. */
  hdmiMode: 0 | 1;
  hdmiPlugged: boolean;
  typeCPlugged: boolean;
  powerPlugged: boolean;
}

/**
 * Gives a new object on each call, so worlds don't share a kit. Its word is 0xD0000: HDMI mode
 * sets bit 16, and the unplugged Type-C and power ports set bits 18 and 19.
 */
export const noKit = (): Wigig => ({
  paired: false,
  link24: 0,
  link60: 0,
  hdmiMode: 1,
  hdmiPlugged: false,
  typeCPlugged: false,
  powerPlugged: false,
});

/** The kit's 32-bit work-status word: bits 0-7 and 8-15 the links, 16-19 the ports. */
export function wigigWord(k: Wigig): number {
  // Type-C and power are inverted: a set bit means unplugged. With link24 1, link60 3, HDMI mode
  // 1, HDMI and power plugged and Type-C empty, the parts are 0x1, 0x300, 0x10000, 0x20000 and
  // 0x40000, which make 0x70301.
  return (
    (k.link24 & 0xff) |
    ((k.link60 & 0xff) << 8) |
    (k.hdmiMode << 16) |
    ((k.hdmiPlugged ? 1 : 0) << 17) |
    ((k.typeCPlugged ? 0 : 1) << 18) |
    ((k.powerPlugged ? 0 : 1) << 19)
  );
}

/**
 * The reverse of wigigWord, written into the given kit. Bits 20 and up are ignored.
 */
export function fromWigigWord(k: Wigig, w: number): void {
  k.link24 = w & 0xff;
  k.link60 = (w >> 8) & 0xff;
  k.hdmiMode = ((w >> 16) & 1) as 0 | 1;
  k.hdmiPlugged = ((w >> 17) & 1) === 1;
  // A clear bit means plugged, so a word of 0 reads as Type-C and power both connected.
  k.typeCPlugged = ((w >> 18) & 1) === 0;
  k.powerPlugged = ((w >> 19) & 1) === 0;
}

export interface DeviceState {
  wigig: Wigig;
  controllerStates: Record<Side, ControllerState>;
  calibration: Record<Side, Calibration>;
  nic: Nic;
  logTask: LogTask;
  firmware: Firmware;
}

/**
 * The compiler doesn't compare this list with DeviceState, so a new member has to be added to
 * both.
 */
export const deviceStateKeys = ['wigig', 'controllerStates', 'calibration', 'nic', 'logTask', 'firmware'] as const;

/**
 * The order of members matters: checkDeviceState takes the first two as integer masks and the rest
 * as floats or pairs. A new integer field placed further down would be checked as a float.
 */
const idleInput = (): ControllerInput => ({
  pressedButtons: 0,
  touchingButtons: 0,
  trigger: 0,
  grip: 0,
  touchPad: [0, 0],
  joyStick: [0, 0],
  gripForce: 0,
  touchPadForce: 0,
  fingerIndex: 0,
  fingerMiddle: 0,
  fingerRing: 0,
  fingerPinky: 0,
});

/**
 * With outcome 1 and no delay, a completion succeeds at once unless a test changes them; result
 * stays -1 until then.
 */
export const idleCalibration = (): Calibration => ({
  phase: null,
  duration: 0,
  completion: 0,
  result: -1,
  outcome: 1,
  heldSince: null,
  turned: 0,
  lastAngle: null,
  completeAt: null,
  delayMs: 0,
  notReady: false,
});

/**
 * Builds the whole tree anew on each call, so a change to one world, or to one side's controller,
 * can't show up in another. The check also calls it for the member names of nic and ota.
 */
export function defaultDeviceState(): DeviceState {
  return {
    wigig: noKit(),
    controllerStates: {
      left: { input: idleInput(), deadZone: 10 },
      right: { input: idleInput(), deadZone: 10 },
    },
    calibration: { left: idleCalibration(), right: idleCalibration() },
    nic: {
      InterfaceIndex: 12,
      LinkStatus: 1,
      Type: 2,
      InterfaceGuid: '{3F2504E0-4F89-11D3-9A0C-0305E82C3301}',
      Description: 'Wireless Network Adapter',
      FriendlyName: 'Wi-Fi',
      ReceiveLinkSpeed: 866_700_000,
      TransmitLinkSpeed: 866_700_000,
      PhysicalAddress: '00-1A-2B-3C-4D-5E',
      Ipv4Address: '192.168.1.20',
      Ipv4Gateway: '192.168.1.1',
      WlanSsid: 'VarnoLink',
      WlanRssi: -52,
      WlanLinkQuality: 90,
      WlanFrequency: 5180,
    },
    logTask: { type: 0, status: 1, progress: 0, fileName: '', filePath: '' },
    firmware: {
      controllerNeedOta: 0,
      ota: {
        err_code: 0,
        ota_type: 0,
        process: 0,
        install_status: 0,
        install_list_status: 0,
        install_list_cur_num: 0,
        install_list_total_num: 0,
      },
      version: { build_version: 1, show_version: '1.0.0', controller_version: '1.0.0' },
      notes: {},
    },
  };
}

/**
 * Must throw. The never type lets the code after a failed test use the value as if it had passed,
 * so a fail that returned would let wrong data through.
 */
type Fail = (path: string, what: string) => never;

const isInt32 = (v: unknown): v is number =>
  Number.isInteger(v) && (v as number) >= -(2 ** 31) && (v as number) < 2 ** 31;
const isUint32 = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) < 2 ** 32;
/**
 * Stops at 2^53 - 1, above which a JavaScript number can't hold all whole numbers exactly.
 */
const isUint64 = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
/**
 * Refuses NaN and the infinities, which typeof alone would let through.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Checks the device members of a merged world; floats are kept at single precision. */
export function checkDeviceState(w: Record<string, unknown>, fail: Fail): void {
  // Demands exactly the given members, naming an unknown one before a missing one. It returns the
  // same object, not a copy, so later writes through the result change the world being checked.
  const obj = (v: unknown, path: string, keys: readonly string[]): Record<string, unknown> => {
    if (!isRecord(v)) fail(path, 'must be an object');
    for (const k of Object.keys(v)) if (!keys.includes(k)) fail(`${path}.${k}`, 'unknown member');
    for (const k of keys) if (!(k in v)) fail(`${path}.${k}`, 'missing');
    return v;
  };
  const int = (o: Record<string, unknown>, k: string, path: string, test = isInt32, what = 'a 32-bit integer') => {
    if (!test(o[k])) fail(`${path}.${k}`, `must be ${what}`);
  };
  const float = (o: Record<string, unknown>, k: string, path: string) => {
    if (!isNumber(o[k])) fail(`${path}.${k}`, 'must be a number');
    // Rounds to the nearest 32-bit float, so 0.1 is stored as 0.10000000149011612. Tests that
    // compare stored values have to expect the rounded number.
    o[k] = Math.fround(o[k] as number);
  };
  const text = (o: Record<string, unknown>, k: string, path: string) => {
    if (typeof o[k] !== 'string') fail(`${path}.${k}`, 'must be a text');
  };
  const pair = (o: Record<string, unknown>, k: string, path: string) => {
    const a = o[k];
    if (!Array.isArray(a) || a.length !== 2 || !a.every(isNumber)) fail(`${path}.${k}`, 'must be two numbers');
    // Stores a new array, so the one that came in is not changed.
    o[k] = a.map((n: number) => Math.fround(n));
  };
  const oneOf = (o: Record<string, unknown>, k: string, path: string, values: unknown[]) => {
    // Compares without conversion: the text "1" is refused where the number 1 is allowed.
    if (!values.includes(o[k])) fail(`${path}.${k}`, `must be one of ${values.join(', ')}`);
  };

  // Gaps are filled before obj runs, since it would report them as missing. A member that is
  // present but wrong is kept, for the tests below to refuse.
  if (isRecord(w.wigig)) for (const [k, d] of Object.entries(noKit())) if (!(k in w.wigig)) w.wigig[k] = d;
  const wigig = obj(w.wigig, 'wigig', Object.keys(noKit()));
  for (const k of ['paired', 'hdmiPlugged', 'typeCPlugged', 'powerPlugged']) {
    if (typeof wigig[k] !== 'boolean') fail(`wigig.${k}`, 'must be true or false');
  }
  for (const k of ['link24', 'link60']) {
    // Each link has one byte in the work-status word; 256 would be masked to 0 there.
    if (!(Number.isInteger(wigig[k]) && (wigig[k] as number) >= 0 && (wigig[k] as number) <= 255)) {
      fail(`wigig.${k}`, 'must be 0 to 255');
    }
  }
  oneOf(wigig, 'hdmiMode', 'wigig', [0, 1]);

  const states = obj(w.controllerStates, 'controllerStates', sides);
  const cal = obj(w.calibration, 'calibration', sides);
  for (const side of sides) {
    const p = `controllerStates.${side}`;
    const s = obj(states[side], p, ['input', 'deadZone']);
    int(s, 'deadZone', p);
    const inputKeys = Object.keys(idleInput());
    const input = obj(s.input, `${p}.input`, inputKeys);
    int(input, 'pressedButtons', `${p}.input`);
    int(input, 'touchingButtons', `${p}.input`);
    // Skips the two button masks, already checked as integers above.
    for (const k of inputKeys.slice(2)) {
      if (k === 'touchPad' || k === 'joyStick') pair(input, k, `${p}.input`);
      else float(input, k, `${p}.input`);
    }

    const cp = `calibration.${side}`;
    // A side that isn't an object is passed over here, and obj then reports it under its path.
    if (isRecord(cal[side])) {
      const c0 = cal[side] as Record<string, unknown>;
      for (const [k, d] of Object.entries(idleCalibration())) if (!(k in c0)) c0[k] = d;
    }
    const c = obj(cal[side], cp, Object.keys(idleCalibration()));
    // Clock times in milliseconds are far above the 32-bit range, so these are tested as plain
    // numbers. Null means not held, no last angle, or no completion under way.
    for (const k of ['heldSince', 'lastAngle', 'completeAt']) {
      if (c[k] !== null && !isNumber(c[k])) fail(`${cp}.${k}`, 'must be a number or null');
    }
    if (!isNumber(c.turned)) fail(`${cp}.turned`, 'must be a number');
    if (!(isNumber(c.delayMs) && c.delayMs >= 0)) fail(`${cp}.delayMs`, 'must be 0 or more');
    if (typeof c.notReady !== 'boolean') fail(`${cp}.notReady`, 'must be true or false');
    if (c.phase !== null && !(Number.isInteger(c.phase) && (c.phase as number) >= 0 && (c.phase as number) <= 8)) {
      fail(`${cp}.phase`, 'must be 0 to 8 or null');
    }
    int(c, 'duration', cp);
    oneOf(c, 'completion', cp, [0, 1, 2]);
    oneOf(c, 'result', cp, [-1, 0, 1]);
    oneOf(c, 'outcome', cp, [0, 1]);
  }

  const nic = obj(w.nic, 'nic', Object.keys(defaultDeviceState().nic));
  // Signed, because signal strength is negative, as in the default of -52.
  for (const k of ['LinkStatus', 'Type', 'WlanRssi']) int(nic, k, 'nic');
  for (const k of ['InterfaceIndex', 'WlanLinkQuality', 'WlanFrequency']) {
    int(nic, k, 'nic', isUint32, 'an unsigned 32-bit integer');
  }
  // Speeds get the wider range, since 5,000,000,000 would already be over the unsigned 32-bit
  // limit of 4,294,967,295.
  for (const k of ['ReceiveLinkSpeed', 'TransmitLinkSpeed']) int(nic, k, 'nic', isUint64, 'a whole number from 0');
  const texts = [
    'InterfaceGuid',
    'Description',
    'FriendlyName',
    'PhysicalAddress',
    'Ipv4Address',
    'Ipv4Gateway',
    'WlanSsid',
  ];
  for (const k of texts) text(nic, k, 'nic');

  const task = obj(w.logTask, 'logTask', ['type', 'status', 'progress', 'fileName', 'filePath']);
  for (const k of ['type', 'status', 'progress']) int(task, k, 'logTask');
  text(task, 'fileName', 'logTask');
  text(task, 'filePath', 'logTask');

  const fw = obj(w.firmware, 'firmware', ['controllerNeedOta', 'ota', 'version', 'notes']);
  int(fw, 'controllerNeedOta', 'firmware');
  const ota = obj(fw.ota, 'firmware.ota', Object.keys(defaultDeviceState().firmware.ota));
  for (const k of Object.keys(ota)) {
    // The one member here that may be a fraction; the others have to be signed 32-bit integers.
    if (k === 'process') {
      if (!isNumber(ota.process)) fail('firmware.ota.process', 'must be a number');
    } else int(ota, k, 'firmware.ota');
  }
  const version = obj(fw.version, 'firmware.version', ['build_version', 'show_version', 'controller_version']);
  int(version, 'build_version', 'firmware.version');
  text(version, 'show_version', 'firmware.version');
  text(version, 'controller_version', 'firmware.version');
  // obj isn't used because the languages aren't a fixed list: an empty record passes, and so does
  // any member name as long as its value is a text.
  if (!isRecord(fw.notes)) fail('firmware.notes', 'must be an object');
  for (const [lang, t] of Object.entries(fw.notes)) {
    if (typeof t !== 'string') fail(`firmware.notes.${lang}`, 'must be a text');
  }
}
