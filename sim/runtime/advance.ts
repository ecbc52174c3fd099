// Timed effects of the device world: each keeps its start time and is worked
// out from the clock whenever the runtime is asked, so nothing runs between calls.
import { MsgType } from '../../common/msgIds';
import { sides, type Calibration, type ControllerInput } from './deviceWorld';
import type { World } from './world';

/** How long the trigger, grip or stick is held before the runtime counts a phase as done. */
export const HOLD_MS = 3000;

const AT_LIMIT = 0.9;
const AT_REST = 0.1;

/** Whether the input a phase waits for is there: 0 trigger, 1 grip, 2-5 stick right/down/left/up, 7 and 8 at rest. */
export function phaseHeld(phase: number, i: ControllerInput): boolean {
  const [x, y] = i.joyStick;
  switch (phase) {
    case 0:
      return (i.pressedButtons & 0x04) !== 0 || i.trigger >= 0.5;
    case 1:
      return (i.pressedButtons & 0x08) !== 0 || i.grip >= 0.5;
    case 2:
      return x >= AT_LIMIT;
    case 3:
      return y <= -AT_LIMIT;
    case 4:
      return x <= -AT_LIMIT;
    case 5:
      return y >= AT_LIMIT;
    case 7:
    case 8:
      return Math.abs(x) < AT_REST && Math.abs(y) < AT_REST;
    default:
      return false;
  }
}

/** The progress a status read reports: the time held, or for the rotation the turns made. */
export function calibrationDuration(c: Calibration, now = Date.now()): number {
  return c.heldSince !== null ? Math.max(1, Math.round(now - c.heldSince)) : c.duration;
}

function completeAt(c: Calibration, now: number): void {
  if (c.delayMs === 0) Object.assign(c, { completion: 2, result: c.outcome, completeAt: null });
  else Object.assign(c, { completion: 1, completeAt: now + c.delayMs });
}

/** Starts the completion of the running phase: at once, or after the scripted delay. */
export function completeCalibration(c: Calibration, now = Date.now()): void {
  if (c.completion === 0) completeAt(c, now);
}

function advanceCalibration(c: Calibration, input: ControllerInput, now: number): void {
  if (c.completion === 1 && c.completeAt !== null && now >= c.completeAt) {
    Object.assign(c, { completion: 2, result: c.outcome, completeAt: null });
  }
  if (c.phase === null) return;
  if (c.phase === 6) {
    const [x, y] = input.joyStick;
    if (Math.hypot(x, y) < 0.5) return;
    const angle = (Math.atan2(y, x) * 180) / Math.PI;
    if (c.lastAngle !== null) {
      let delta = angle - c.lastAngle;
      if (delta > 180) delta -= 360;
      if (delta <= -180) delta += 360;
      c.turned += delta;
      c.duration = Math.floor(Math.abs(c.turned) / 360);
    }
    c.lastAngle = angle;
    return;
  }
  const held = phaseHeld(c.phase, input);
  if (held && c.heldSince === null) c.heldSince = now;
  else if (!held && c.heldSince !== null) Object.assign(c, { heldSince: null, duration: 0 });
  // A trigger, grip or stick hold that lasted long enough completes the phase by itself.
  if (held && c.phase <= 5 && c.completion === 0 && c.heldSince !== null && now - c.heldSince >= HOLD_MS) {
    completeAt(c, c.heldSince + HOLD_MS);
    if (c.completeAt !== null && now >= c.completeAt) {
      Object.assign(c, { completion: 2, result: c.outcome, completeAt: null });
    }
  }
}

export function advanceWorld(w: World, now = Date.now()): void {
  if (w.link.downUntil !== null && now >= w.link.downUntil) {
    w.link.downUntil = null;
    // Back up: the library asks its callers to initialise again, the service asks who is logged in.
    w.library.messages.push({ code: 11 });
    w.messages.push({ id: MsgType.Get_Varno_UserInfo, fromWorld: true });
  }
  const h = w.headset;
  if (h.rebootUntil !== null && now >= h.rebootUntil)
    Object.assign(h, { rebootUntil: null, connected: true, ready: true });
  for (const side of sides) {
    const c = w.controllers[side];
    if (c.pairing === 'pairing' && c.pairingUntil !== null && now >= c.pairingUntil) {
      const ok = w.pairing.result === 'success';
      Object.assign(c, { pairing: ok ? 'idle' : 'failed', pairingUntil: null });
      if (ok) Object.assign(c, { status: 'connected', tracked: true });
    }
    advanceCalibration(w.calibration[side], w.controllerStates[side].input, now);
  }
}

/** Asks for a controller pairing: done at once, or after the scripted time with the scripted result. */
export function startPairing(w: World, side: 'left' | 'right', now = Date.now()): void {
  const c = w.controllers[side];
  c.status = 'disconnected';
  c.tracked = false;
  Object.assign(c, { pairing: 'pairing', pairingUntil: now + w.pairing.delayMs });
  advanceWorld(w, now);
}
