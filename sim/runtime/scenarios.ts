// Scenarios: named, composable steps that put the device world into a state a
// user would meet (a headset on a cable, a 60 GHz kit, a driver error, no
// headset). A step is a bare name ("unplug") or an object with one member, the
// step's name, holding its arguments ({"connect": {"model": "Varno Lumen Max"}}).
import { AppGlobalId } from '../../common/constants';
import { MsgType } from '../../common/msgIds';
import { startPairing } from './advance';
import { noKit, sides, type Nic, type Side } from './deviceWorld';
import { controllerProducts, findModel, headsetModels, vias, type Via } from './models';
import {
  controllerStatuses,
  noError,
  WorldError,
  type BaseStation,
  type Controller,
  type ControllerStatus,
  type Tracker,
  type World,
} from './world';

export type Step = string | Record<string, unknown>;

/**
 * Null and arrays also have typeof 'object', so both are ruled out by hand.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Returns `never`, so it can stand as the last branch of a `??` or a conditional. Callers that
 * need a value narrowed write `return bad(...)`.
 */
const bad = (step: string, what: string): never => {
  throw new WorldError(`${step}: ${what}`);
};

/**
 * A bare step and one given null both come out as {}. A misspelt argument name fails here, but the
 * values are left for each step to check. An empty `allowed` list makes a step that takes no
 * arguments.
 */
function args(step: string, v: unknown, allowed: string[]): Record<string, unknown> {
  if (v === undefined || v === null) return {};
  if (!isObject(v)) return bad(step, 'its arguments are an object');
  for (const k of Object.keys(v)) if (!allowed.includes(k)) bad(step, `unknown argument ${k}`);
  return v;
}

/**
 * Both bounds are inclusive and default to the 32-bit integer range. Fractions pass; NaN,
 * infinities and numeric strings don't.
 */
const num = (step: string, v: unknown, what: string, min = -(2 ** 31), max = 2 ** 31 - 1): number =>
  typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max
    ? v
    : bad(step, `${what} must be ${min} to ${max}`);
/**
 * Bounds left out reach `num` as undefined, so its defaults apply. With 0 to 100, 99.5 fails as
 * not whole and 101 fails on the range.
 */
const int = (step: string, v: unknown, what: string, min?: number, max?: number) =>
  Number.isInteger(v) ? num(step, v, what, min, max) : bad(step, `${what} must be a whole number`);
const text = (step: string, v: unknown, what: string) =>
  typeof v === 'string' ? v : bad(step, `${what} must be a text`);
const flag = (step: string, v: unknown, what: string) =>
  typeof v === 'boolean' ? v : bad(step, `${what} must be true or false`);

/**
 * A missing side means both, but null is refused. For both, the shared `sides` array itself is
 * handed back, hence the readonly type.
 */
function sidesOf(step: string, v: unknown): readonly Side[] {
  if (v === undefined || v === 'both') return sides;
  if (v === 'left' || v === 'right') return [v];
  return bad(step, 'side must be "left", "right" or "both"');
}

const DISCONNECTED = 10100;

/** The headset is gone: what the runtime reports until it is back. */
function unplug(w: World): void {
  // Changed in place: model, connection, serial and battery keep their last values, and the
  // controllers aren't touched.
  Object.assign(w.headset, {
    connected: false,
    ready: false,
    runtimeErrorCode: DISCONNECTED,
    errInfo: { ...noError(), error_title: 'Headset not connected' },
    rebootUntil: null,
  });
  // The kit stays paired but loses its headset.
  if (w.wigig.paired) Object.assign(w.wigig, { link24: 3, link60: 0 });
}

/**
 * All arguments are checked before the first write, so a refused connect leaves the world as it
 * was. Trackers, calibration, firmware and the controllers' battery levels carry over from before.
 */
function connect(w: World, a: Record<string, unknown>): void {
  const name = text('connect', a.model, 'model');
  const model =
    findModel(name) ?? bad('connect', `no such model: ${name} (known: ${headsetModels.map((m) => m.name).join(', ')})`);
  // The cast proves nothing; the `vias` check below does the work. Null counts as absent and gives
  // the cable.
  const via = (a.via ?? 'cable') as Via;
  if (!vias.includes(via)) bad('connect', `via must be one of ${vias.join(', ')}`);
  if (!model.connections.includes(via)) bad('connect', `${model.name} connects by ${model.connections.join(', ')}`);
  // The driver name and the displayed name can each differ by connection; without an entry for
  // this one, both fall back to the model's name.
  const driverName = model.driverNames?.[via] ?? model.name;
  const shown = model.displayNames?.[via] ?? model.name;
  // Built from the model key alone, so reconnecting the same model gives the same numbers. A key
  // of VARNO_X would give VSNX0001, HSNX0001 and DEVX0001.
  const serial = model.key.replace('VARNO_', '');
  // displayName is stored only when it differs from the driver name; null stands for no separate
  // name. The error fields are reset too, so a driverError step has to come after connect to last.
  Object.assign(w.headset, {
    model: driverName,
    displayName: shown === driverName ? null : shown,
    connection: via,
    connected: true,
    ready: true,
    runtimeErrorCode: 0,
    infoCode: 0,
    errInfo: noError(),
    tracking: { mode: model.trackingMode, status: 1 },
    serial: { sn: `VSN${serial}0001`, hardwareSn: `HSN${serial}0001`, deviceId: `DEV${serial}0001` },
    battery: model.battery ? 90 : 0,
    charging: false,
    rebootUntil: null,
  });
  const product = controllerProducts[model.controllers];
  for (const side of sides) {
    Object.assign(w.controllers[side], {
      status: 'connected',
      tracked: true,
      product: product[side],
      pairing: 'idle',
      pairingUntil: null,
    });
  }
  // Replaced whole, so connecting by another way also removes a kit that an earlier unplug left
  // paired.
  w.wigig =
    via === '60ghz'
      ? { paired: true, link24: 1, link60: 3, hdmiMode: 1, hdmiPlugged: true, typeCPlugged: false, powerPlugged: true }
      : noKit();
  // Every connect rewrites this list, emptying it for other tracking modes. A baseStations step
  // therefore belongs after connect, as in 'varno2-base-stations'.
  w.baseStations =
    model.trackingMode === 4
      ? [
          { id: 'BS-1', connected: true, tracked: true },
          { id: 'BS-2', connected: true, tracked: true },
        ]
      : [];
  // The app's settings group may not exist yet, and assigning into undefined would throw.
  (w.settings[AppGlobalId] ??= {}).vaplay_ui_version = { type: 'int', value: model.uiVersion };
}

/**
 * A plain string is short for its status: {"left": "sleep"} equals {"left": {"status": "sleep"}}.
 * Fields not given keep their values.
 */
function controller(step: string, c: Controller, v: unknown, side: Side): void {
  const a = args(step, typeof v === 'string' ? { status: v } : v, ['status', 'battery', 'product', 'tracked']);
  if (a.status !== undefined) {
    if (!controllerStatuses.includes(a.status as ControllerStatus)) {
      bad(step, `${side}.status must be ${controllerStatuses.join(', ')}`);
    }
    c.status = a.status as ControllerStatus;
    // Tracking follows the status first; an explicit `tracked` further down overrides it, so the
    // order matters. {"status": "sleep", "tracked": true} ends asleep yet tracked.
    c.tracked = a.status === 'connected';
  }
  if (a.battery !== undefined) c.battery = int(step, a.battery, `${side}.battery`, 0, 100);
  if (a.product !== undefined) c.product = text(step, a.product, `${side}.product`);
  if (a.tracked !== undefined) c.tracked = flag(step, a.tracked, `${side}.tracked`);
}

/**
 * `map` also passes the index, which the makers use for default ids. An empty list is valid and
 * clears the world's list, while a bare step name has no list and fails.
 */
function list<T>(step: string, v: unknown, make: (item: unknown, i: number) => T): T[] {
  if (!Array.isArray(v)) return bad(step, 'takes a list');
  return v.map(make);
}

/**
 * An entry may be just true or false for `connected`. Unless given, `tracked` copies `connected`,
 * so false yields a station that is neither, and the second entry is named BS-2 by default.
 */
const station = (item: unknown, i: number): BaseStation => {
  const a =
    typeof item === 'boolean' ? { connected: item } : args('baseStations', item, ['id', 'connected', 'tracked']);
  const connected = a.connected === undefined ? true : flag('baseStations', a.connected, 'connected');
  return {
    id: a.id === undefined ? `BS-${i + 1}` : text('baseStations', a.id, 'id'),
    connected,
    tracked: a.tracked === undefined ? connected : flag('baseStations', a.tracked, 'tracked'),
  };
};

/**
 * Takes no true/false shorthand, unlike a base station. As second entry, {"battery": 35,
 * "tracked": false} becomes TR-2, connected, untracked, at 35.
 */
const tracker = (item: unknown, i: number): Tracker => {
  const a = args('trackers', item, ['id', 'connected', 'tracked', 'battery']);
  const connected = a.connected === undefined ? true : flag('trackers', a.connected, 'connected');
  return {
    id: a.id === undefined ? `TR-${i + 1}` : text('trackers', a.id, 'id'),
    connected,
    tracked: a.tracked === undefined ? connected : flag('trackers', a.tracked, 'tracked'),
    battery: a.battery === undefined ? 100 : int('trackers', a.battery, 'battery', 0, 100),
  };
};

/**
 * Laid over the current adapter: ethernet blanks the Wi-Fi fields, while wlan leaves the network
 * name and frequency as they are.
 */
const nicKinds: Record<string, Partial<Nic>> = {
  ethernet: { Type: 1, FriendlyName: 'Ethernet', Description: 'Ethernet Adapter', WlanSsid: '', WlanFrequency: 0 },
  wlan: { Type: 2, FriendlyName: 'Wi-Fi', Description: 'Wireless Network Adapter' },
};

/** What each step does; `now` is the time the scenario runs. */
const steps: Record<string, (w: World, v: unknown, now: number) => void> = {
  connect: (w, v) => connect(w, args('connect', v, ['model', 'via'])),

  unplug: (w, v) => {
    // Called only for its check: any argument is refused.
    args('unplug', v, []);
    unplug(w);
  },

  driverError: (w, v) => {
    const a = args('driverError', v, ['code', 'title', 'text', 'type']);
    const code = int('driverError', a.code, 'code');
    // Code 0 clears the error: the title is empty and `ready` follows `connected` again. Code
    // 20001 without a title gives "Headset error 20001" and ready false. errInfo starts from
    // noError(), so no text of an earlier error stays behind.
    Object.assign(w.headset, {
      runtimeErrorCode: code,
      ready: code === 0 && w.headset.connected,
      errInfo: {
        ...noError(),
        error_title:
          a.title === undefined ? (code === 0 ? '' : `Headset error ${code}`) : text('driverError', a.title, 'title'),
        error_string: a.text === undefined ? '' : text('driverError', a.text, 'text'),
        string_show: a.text !== undefined,
        string_can_click: a.type !== undefined,
        type: a.type === undefined ? 0 : int('driverError', a.type, 'type', 0, 6),
      },
    });
  },

  firmwareOffer: (w, v) => {
    const a = args('firmwareOffer', v, ['version', 'controllerVersion', 'notes']);
    const fw = w.firmware;
    fw.version.show_version = text('firmwareOffer', a.version, 'version');
    // Goes up with each offer, so offering the same version twice still changes the world.
    fw.version.build_version += 1;
    if (a.controllerVersion !== undefined) {
      fw.version.controller_version = text('firmwareOffer', a.controllerVersion, 'controllerVersion');
      fw.controllerNeedOta = 1;
    }
    // Replaces all earlier notes. The default text reads the version set above, giving "Firmware
    // 2.1.0" for 2.1.0.
    fw.notes = {
      '1': a.notes === undefined ? `Firmware ${fw.version.show_version}` : text('firmwareOffer', a.notes, 'notes'),
    };
  },

  controllers: (w, v) => {
    const a = args('controllers', v, ['left', 'right']);
    for (const side of sides) if (a[side] !== undefined) controller('controllers', w.controllers[side], a[side], side);
  },

  pair: (w, v, now) => {
    const a = args('pair', v, ['side', 'delayMs', 'result']);
    if (a.delayMs !== undefined) w.pairing.delayMs = num('pair', a.delayMs, 'delayMs', 0, 600_000);
    if (a.result !== undefined) {
      if (a.result !== 'success' && a.result !== 'failed') bad('pair', 'result must be "success" or "failed"');
      w.pairing.result = a.result as 'success' | 'failed';
    }
    // Here a missing side starts nothing, so the step can set just the delay or the result. Both
    // are stored before startPairing is called.
    if (a.side !== undefined) for (const side of sidesOf('pair', a.side)) startPairing(w, side, now);
  },

  sleep: (w, v) => {
    const a = args('sleep', v, ['side']);
    // Status and tracking change together, as when the controllers step sets a status.
    for (const side of sidesOf('sleep', a.side))
      Object.assign(w.controllers[side], { status: 'sleep', tracked: false });
  },

  baseStations: (w, v) => {
    w.baseStations = list('baseStations', v, station);
  },

  trackers: (w, v) => {
    w.trackers = list('trackers', v, tracker);
  },

  calibration: (w, v) => {
    const a = args('calibration', v, ['side', 'result', 'delayMs', 'notReady']);
    // Without a side both are set, unlike in pair. This stores how a calibration will go and
    // starts none.
    for (const side of sidesOf('calibration', a.side)) {
      const c = w.calibration[side];
      if (a.result !== undefined) {
        if (a.result !== 'success' && a.result !== 'failed') bad('calibration', 'result must be "success" or "failed"');
        c.outcome = a.result === 'success' ? 1 : 0;
      }
      if (a.delayMs !== undefined) c.delayMs = num('calibration', a.delayMs, 'delayMs', 0, 600_000);
      if (a.notReady !== undefined) c.notReady = flag('calibration', a.notReady, 'notReady');
    }
  },

  nic: (w, v) => {
    // The accepted names come from the world's own adapter object, so a field added there is
    // accepted here as well.
    const known = Object.keys(w.nic);
    const a = args('nic', v, [...known, 'kind']);
    if (a.kind !== undefined) {
      const kind = nicKinds[a.kind as string] ?? bad('nic', 'kind must be "ethernet" or "wlan"');
      // Applied before the single fields, so those win: {"kind": "wlan", "WlanSsid": "Lab"} ends
      // with Lab.
      Object.assign(w.nic, kind);
    }
    for (const k of known) {
      if (a[k] === undefined) continue;
      const current = (w.nic as unknown as Record<string, unknown>)[k];
      // The present value decides the type, so a number can't be replaced by a text.
      if (typeof current !== typeof a[k]) bad('nic', `${k} must be a ${typeof current}`);
      (w.nic as unknown as Record<string, unknown>)[k] = a[k];
    }
  },

  linkDrop: (w, v, now) => {
    const a = args('linkDrop', v, ['ms']);
    const ms = a.ms === undefined ? w.link.restartMs : num('linkDrop', a.ms, 'ms', 0, 600_000);
    // With now at 1000 and ms at 5000 the link is down until 6000. linkDown compares with `<`, so
    // 0 ms means no outage.
    w.link.downUntil = now + ms;
  },

  relogin: (w, v) => {
    args('relogin', v, []);
    // Goes straight onto the client's queue, and running the step twice queues two.
    w.messages.push({ id: MsgType.Event_ReLogin, fromWorld: true });
  },

  rename: (w, v) => {
    // The name can't be left out: only an explicit null restores the model's own.
    const a = args('rename', v, ['name']);
    // null: the runtime shows the model's own name again.
    w.headset.displayName = a.name === null ? null : text('rename', a.name, 'name');
  },

  systemInfo: (w, v) => {
    const a = args('systemInfo', v, ['os', 'gpu', 'cpu', 'memlen', 'gpuDriver']);
    const field = (k: string, fallback: string) => (a[k] === undefined ? fallback : text('systemInfo', a[k], k));
    // Only a message is queued; nothing of this is kept in the world.
    w.messages.push({
      id: MsgType.Get_System_SystemInfo,
      values: {
        os: field('os', 'Windows 11 Pro'),
        gpu: field('gpu', 'NVIDIA GeForce RTX 4070'),
        cpu: field('cpu', 'Intel Core i7-13700K'),
        memlen: field('memlen', '32 GB'),
        gpuDriver: field('gpuDriver', '551.86'),
      },
      fromWorld: true,
    });
  },

  linkCheckReply: (w, v) => {
    const a = args('linkCheckReply', v, ['id']);
    w.link.checkReply = a.id === null || a.id === undefined ? null : int('linkCheckReply', a.id, 'id');
  },
};

export const stepNames = Object.keys(steps);

/** Named scenarios for the demo and for tests: each is a list of steps, and may be used as a step itself. */
export const namedScenarios: Record<string, Step[]> = {
  'no-headset': ['unplug'],
  'lumen-max-cable': [{ connect: { model: 'Varno Lumen Max', via: 'cable' } }],
  'lumen-lite-cable': [{ connect: { model: 'Varno Lumen Lite', via: 'cable' } }],
  'lumen-60ghz': [{ connect: { model: 'Varno Lumen', via: '60ghz' } }],
  'lumen-wifi': [{ connect: { model: 'Varno Lumen', via: 'wifi' } }],
  'varno2-base-stations': [
    { connect: { model: 'Varno 2', via: 'cable' } },
    { baseStations: [{ connected: true }, { connected: true, tracked: false }] },
    { trackers: [{ battery: 80 }, { battery: 35, tracked: false }] },
  ],
  'driver-error': [
    { connect: { model: 'Varno Lumen Max', via: 'cable' } },
    { driverError: { code: 20001, title: 'USB connection problem' } },
  ],
  'controllers-asleep': [{ connect: { model: 'Varno Lumen', via: 'cable' } }, 'sleep'],
  'firmware-offer': [
    { connect: { model: 'Varno Lumen Max', via: 'cable' } },
    { firmwareOffer: { version: '2.1.0', controllerVersion: '1.5.0', notes: 'Smoother tracking' } },
  ],
};

/** Checks and applies steps to `w` in order; a named scenario expands to its steps. */
export function applySteps(w: World, list: Step[], now = Date.now(), depth = 0): void {
  // The outermost list is depth 0, so eight levels of named scenarios fit. Without the limit, a
  // scenario that names itself would recurse until the stack overflows.
  if (depth > 8) throw new WorldError('scenarios nest too deep');
  // Steps change `w` directly, so a failure midway leaves the earlier ones applied. runScenario
  // passes a clone to get all or nothing.
  for (const step of list) {
    let name: string;
    let value: unknown;
    if (typeof step === 'string') name = step;
    else if (isObject(step) && Object.keys(step).length === 1) [[name, value]] = Object.entries(step);
    else throw new WorldError('a step is a name or an object with one member, the step');
    // hasOwn keeps inherited names such as "toString" from matching. A scenario name given with
    // arguments, even null, is looked up as a step instead and refused.
    if (Object.hasOwn(namedScenarios, name) && value === undefined) {
      // The same `now` is passed down, so all nested steps share one clock.
      applySteps(w, namedScenarios[name], now, depth + 1);
      continue;
    }
    const run = Object.hasOwn(steps, name)
      ? steps[name]
      : bad(
          name,
          `no such step (steps: ${stepNames.join(', ')}; scenarios: ${Object.keys(namedScenarios).join(', ')})`,
        );
    run(w, value, now);
  }
}

/** A scenario as the control API takes it: a name, a step, or a list of steps. */
export function scenarioSteps(body: unknown): Step[] {
  // The wrapped forms are tried before the single step, since {"scenario": "no-headset"} also
  // looks like a step object. Entries aren't checked here; applySteps does that as it reaches
  // them.
  if (Array.isArray(body)) return body as Step[];
  if (isObject(body) && typeof body.scenario === 'string' && Object.keys(body).length === 1) return [body.scenario];
  if (isObject(body) && Array.isArray(body.steps) && Object.keys(body).length === 1) return body.steps as Step[];
  if (typeof body === 'string' || isObject(body)) return [body as Step];
  throw new WorldError('a scenario is a name, a step or a list of steps');
}
