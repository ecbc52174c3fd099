// The native library's settings, controller, adapter, log-export and firmware
// functions, answered from the world. Outputs go in the order the C side of
// each function reads them (sim/native/vaplayservice.c).
import { AppGlobalId, VAPLAYSERVICERESULT as R } from '../../common/constants';
import { completeCalibration, calibrationDuration, startPairing } from './advance';
import { sides, type Side } from './deviceWorld';
import { readSetting, writeSetting } from './views';
import type { NativeAnswer, NativeHandler } from './nativeHandlers';
import type { NativeArg } from './nativeWire';
import type { Setting, SettingType, World } from './world';

/**
 * The arguments become the output fields in the order given, so their order at each call is part
 * of the protocol. With no arguments the answer is the bare code.
 */
const ok = (...outs: NativeAnswer['outs'] & unknown[]): NativeAnswer => ({ code: R.SUCCESS, outs });
const code = (c: number): NativeAnswer => ({ code: c });
/**
 * One object is shared by the refusals in this file, so nothing may write into an answer after it
 * is returned.
 */
const wrong = code(R.PARRAMETERSAREWRONG);

const isText = (v: NativeArg): v is string => typeof v === 'string';
/**
 * A 64-bit value beyond a double's exact range arrives as text and so fails here, as do null and
 * 1.5.
 */
const isInt = (v: NativeArg): v is number => Number.isInteger(v);
/**
 * The wire parser turns inf and nan into real numbers, and this is where they are refused.
 */
const isFloat = (v: NativeArg): v is number => typeof v === 'number' && Number.isFinite(v);

// ---- settings: by app id, then key; "global" holds the device-wide ones ----

/** A game's own value, else the global profile's, which applies to every game. */
function lookup(w: World, appId: string, key: string): Setting | undefined {
  // The fallback depends on the record being absent, not on its value: a game's stored 0 still
  // wins over the global profile's number.
  return readSetting(w, appId, key) ?? (appId === AppGlobalId ? undefined : readSetting(w, AppGlobalId, key));
}

/**
 * The codes tell the caller what went wrong: FAILED means no such key in either profile, while bad
 * arguments and a key stored under another type both answer "wrong". A game's own value of the
 * wrong type is refused and doesn't fall back to the global one.
 */
function read(w: World, appId: NativeArg, key: NativeArg, type: SettingType): NativeAnswer {
  if (!isText(appId) || !isText(key)) return wrong;
  const s = lookup(w, appId, key);
  if (!s) return code(R.FAILED);
  if (s.type !== type) return wrong;
  // A vector goes out as separate number fields, one per component, not as one field.
  return s.type === 'vector3f' ? ok(...s.value) : ok(s.value);
}

/**
 * Shared by the setters here and by the int setter in nativeHandlers.ts, so a change to how
 * outcomes map to codes reaches all of them.
 */
export function write(w: World, appId: NativeArg, key: NativeArg, setting: Setting): NativeAnswer {
  if (!isText(appId) || !isText(key)) return wrong;
  const outcome = writeSetting(w, appId, key, setting, true);
  return outcome === 'ok' ? ok() : outcome === 'wrongType' ? wrong : code(R.FAILED);
}

/**
 * Rounding here also covers a number sent as an integer field, which the parser leaves unrounded:
 * 16777217 is stored as 16777216, the nearest single-precision value.
 */
const writeFloat = (w: World, appId: NativeArg, key: NativeArg, v: NativeArg) =>
  isFloat(v) ? write(w, appId, key, { type: 'float', value: Math.fround(v) }) : wrong;
const writeInt = (w: World, appId: NativeArg, key: NativeArg, v: NativeArg) =>
  isInt(v) ? write(w, appId, key, { type: 'int', value: v }) : wrong;

function writeVector(w: World, appId: NativeArg, key: NativeArg, xyz: NativeArg[]): NativeAnswer {
  // All components are checked before anything is written, so one bad number leaves the old vector
  // in place.
  if (!xyz.every(isFloat)) return wrong;
  return write(w, appId, key, {
    type: 'vector3f',
    value: (xyz as number[]).map(Math.fround) as [number, number, number],
  });
}

// ---- controllers ----

function side(w: World, index: NativeArg): Side | NativeAnswer {
  // The index is judged before the connection, so a bad index answers "wrong" even with no
  // headset. The strict comparison also refuses null and texts.
  if (index !== 0 && index !== 1) return wrong;
  const s = sides[index];
  // A controller is reached through the headset, so with the headset gone it counts as
  // disconnected whatever its own status says.
  if (!w.headset.connected || w.controllers[s].status === 'disconnected') return code(R.DEVICENOCONNECT);
  return s;
}

/** Runs `fn` for the controller at `index`, or answers why it can't. */
function withSide(w: World, index: NativeArg, fn: (s: Side) => NativeAnswer): NativeAnswer {
  const s = side(w, index);
  // A side is a string and a refusal is an object, which is how the two are told apart.
  return typeof s === 'string' ? fn(s) : s;
}

/**
 * The keys are the function names as they come over the wire. nativeHandlers.ts spreads
 * libraryHandlers after this record, so an entry added here under a name used there has no effect.
 */
export const deviceHandlers: Record<string, NativeHandler> = {
  VaService_GetFloatConfig: (w, [key]) => read(w, AppGlobalId, key, 'float'),
  VaService_SetFloatConfig: (w, [key, v]) => writeFloat(w, AppGlobalId, key, v),

  VaService_GetStringConfig: (w, [key, size]) =>
    isInt(size) && size > 0 ? read(w, AppGlobalId, key, 'string') : wrong,
  // The C side sends the `size` bytes it was given; a count that cut a letter shows up here.
  VaService_SetStringConfig: (w, [key, value, size]) => {
    // The size counts UTF-8 bytes, not characters. If "é" (2 bytes) is sent with size 1, the lone
    // byte decodes to a replacement character of 3 bytes, and 3 differs from 1.
    if (!isText(value) || !isInt(size) || Buffer.byteLength(value) !== size) return wrong;
    return write(w, AppGlobalId, key, { type: 'string', value });
  },

  VaService_GetVector3FloatConfig: (w, [key]) => read(w, AppGlobalId, key, 'vector3f'),
  VaService_SetVector3FloatConfig: (w, [key, ...xyz]) => writeVector(w, AppGlobalId, key, xyz),

  // Per-game reads fall back to the global profile, but per-game writes go under the app id given.
  VaService_GetAppIntConfig: (w, [appId, key]) => read(w, appId, key, 'int'),
  VaService_SetAppIntConfig: (w, [appId, key, v]) => writeInt(w, appId, key, v),
  VaService_GetAppFloatConfig: (w, [appId, key]) => read(w, appId, key, 'float'),
  VaService_SetAppFloatConfig: (w, [appId, key, v]) => writeFloat(w, appId, key, v),
  VaService_GetAppVector3FloatConfig: (w, [appId, key]) => read(w, appId, key, 'vector3f'),
  VaService_SetAppVector3FloatConfig: (w, [appId, key, ...xyz]) => writeVector(w, appId, key, xyz),

  // Pairing the kit links it with the headset that is there through it.
  VaService_SendPairWiGig: (w) => {
    // The kit becomes paired either way; only a headset connected over 60ghz changes the two link
    // values, to 1 and 3 instead of 3 and 0.
    const linked = w.headset.connected && w.headset.connection === '60ghz';
    Object.assign(w.wigig, { paired: true, link24: linked ? 1 : 3, link60: linked ? 3 : 0 });
    return ok();
  },
  VaService_SendUnPairWiGig: (w) => {
    Object.assign(w.wigig, { paired: false, link24: 0, link60: 0 });
    return ok();
  },

  VaService_PairJ1: (w, [key]) => {
    // The key is checked directly and not through withSide, which would answer DEVICENOCONNECT for
    // the disconnected controller that pairing is meant for.
    if (key !== 0 && key !== 1) return wrong;
    startPairing(w, sides[key]);
    return ok();
  },
  VaService_UnPairJ1: (w, [key]) => {
    if (key !== 0 && key !== 1) return wrong;
    // The pairing fields are cleared with the status, so a pairing still under way is dropped too.
    Object.assign(w.controllers[sides[key]], {
      status: 'disconnected',
      tracked: false,
      pairing: 'idle',
      pairingUntil: null,
    });
    return ok();
  },

  VaService_StartCalibrateController: (w, [index, phase]) =>
    withSide(w, index, (s) => {
      if (!isInt(phase) || phase < 0 || phase > 8) return wrong;
      const c = w.calibration[s];
      // A calibration being completed holds the next phase back.
      if (c.completion === 1 || c.notReady) return code(R.NOTREADY);
      // Starting over an unfinished phase is allowed and begins again from zero, with nothing
      // carried over from the earlier hold or turn.
      Object.assign(c, { phase, duration: 0, completion: 0, result: -1, heldSince: null, turned: 0, lastAngle: null });
      return ok();
    }),

  VaService_CancelCalibrateController: (w, [index]) =>
    withSide(w, index, (s) => {
      const c = w.calibration[s];
      if (c.phase === null) return code(R.UNKNOWN);
      // Unlike a start, a cancel isn't held back by a completion in progress; completeAt is
      // cleared so that no completion time outlives its calibration.
      Object.assign(c, { phase: null, duration: 0, completion: 0, result: -1, heldSince: null, completeAt: null });
      return ok();
    }),

  VaService_CompleteCalibrateController: (w, [index]) =>
    withSide(w, index, (s) => {
      const c = w.calibration[s];
      // Phase 0 is a valid phase, hence the test against null and not for a falsy value.
      if (c.phase === null) return code(R.UNKNOWN);
      completeCalibration(c);
      return ok();
    }),

  // param1 and param2 arrive with the caller's preset values (kept in the call log).
  VaService_GetCalibrateControllerStatus: (w, [index]) =>
    withSide(w, index, (s) => {
      const c = w.calibration[s];
      const notReady = c.completion === 1 || c.notReady;
      // The outputs go out with NOTREADY as well, so a polling caller still sees the progress.
      return { code: notReady ? R.NOTREADY : R.SUCCESS, outs: [calibrationDuration(c), c.completion, c.result] };
    }),

  VaService_GetControllerInputState: (w, [index]) =>
    withSide(w, index, (s) => {
      const i = w.controllerStates[s].input;
      // The touch pad and joystick lists are spread in place; a list of another length would shift
      // every field after it.
      return ok(
        i.pressedButtons,
        i.touchingButtons,
        i.trigger,
        i.grip,
        ...i.touchPad,
        ...i.joyStick,
        i.gripForce,
        i.touchPadForce,
        i.fingerIndex,
        i.fingerMiddle,
        i.fingerRing,
        i.fingerPinky,
      );
    }),

  // A calibration held back holds the dead-zone phase back too.
  VaService_GetControllerJoystickDeadZone: (w, [index]) =>
    withSide(w, index, (s) => ({
      code: w.calibration[s].notReady || w.calibration[s].completion === 1 ? R.NOTREADY : R.SUCCESS,
      outs: [w.controllerStates[s].deadZone],
    })),
  VaService_SetControllerJoystickDeadZone: (w, [index, value]) =>
    withSide(w, index, (s) => {
      // Any integer is taken, and unlike the read above, the write isn't held back by a
      // calibration.
      if (!isInt(value)) return wrong;
      w.controllerStates[s].deadZone = value;
      return ok();
    }),

  VaService_GetCurrentPhysicalNicInfo: (w) => {
    const n = w.nic;
    return ok(
      n.InterfaceIndex,
      n.LinkStatus,
      n.Type,
      n.InterfaceGuid,
      n.Description,
      n.FriendlyName,
      n.ReceiveLinkSpeed,
      n.TransmitLinkSpeed,
      n.PhysicalAddress,
      n.Ipv4Address,
      n.Ipv4Gateway,
      n.WlanSsid,
      n.WlanRssi,
      n.WlanLinkQuality,
      n.WlanFrequency,
    );
  },

  // The log task and the controller update run in nativeLibraryHandlers.ts, on timestamps.
  VaService_GetOtaVersionData: (w) => {
    const v = w.firmware.version;
    return ok(v.build_version, v.show_version, v.controller_version);
  },
  // Answers the size the notes need with their NUL; the text once the buffer holds it.
  VaService_GetOtaVersionString: (w, [lang, bufferSize]) => {
    if (!isInt(lang) || !isInt(bufferSize)) return wrong;
    const notes = w.firmware.notes[String(lang)] ?? '';
    // Notes of 3 bytes need 4: size 0 answers 4 alone, size 3 is refused but still told 4, and
    // size 4 gets the text. A language without notes needs 0, not 1.
    const need = notes ? Buffer.byteLength(notes) + 1 : 0;
    if (bufferSize === 0) return ok(need);
    if (bufferSize < need) return { code: R.PARRAMETERSAREWRONG, outs: [need] };
    return ok(need, notes);
  },
};
