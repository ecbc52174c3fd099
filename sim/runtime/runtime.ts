// The runtime's state: the world, the faults waiting to strike and the log of
// every call that reached it, from the native library or the gRPC services.
import { EventEmitter } from 'node:events';
import { AppGlobalId } from '../../common/constants';
import { advanceWorld } from './advance';
import { applySteps, type Step } from './scenarios';
import {
  derivedKeys,
  isDerived,
  nativeStatus,
  readSetting,
  shownSettings,
  statusChanges,
  statusItems,
  writeSetting,
  type Dict,
} from './views';
import {
  checkSetting,
  checkWorld,
  defaultWorld,
  mergeWorld,
  WorldError,
  type DeepPartial,
  type Setting,
  type World,
} from './world';

/** `launcher`: commands handed over by the launcher stand-in. */
export type CallSource = 'native' | 'grpc' | 'launcher';

export interface FaultRule {
  /** Function name, or "*" for every function. */
  fn: string;
  /** Only calls from this side; both when absent. */
  source?: CallSource;
  /** Answer this code instead of running the function. */
  code?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Wait this long first; alone, the function then runs as usual. */
  delayMs?: number;
  /** Strike this many times, then go; until cleared when absent. */
  times?: number;
}

export interface Fault extends FaultRule {
  id: number;
  hits: number;
}

export interface CallRecord {
  seq: number;
  /** ISO time the call arrived. */
  time: string;
  source: CallSource;
  fn: string;
  args: unknown[];
  /** The result code; null when the call was dropped or its answer has none. */
  result: number | null;
  /** What went back besides the code (native outputs, gRPC reply). */
  answer?: unknown;
  /** The fault that struck, if any. */
  fault?: number;
  dropped?: true;
  durationMs: number;
}

export type Outcome<T> = { kind: 'answer'; value: T } | { kind: 'fault'; code: number } | { kind: 'drop' };

export class ControlError extends Error {}

const LIBRARY_QUEUE_LIMIT = 256;

/** The same list entry, for the notices of one base station or tracker. */
function sameEntry(a: Record<string, unknown>, b: { values: Dict }): boolean {
  const v = a.values as Dict | undefined;
  for (const k of ['locatorSubScript', 'trackerSubScript']) if (k in b.values && v?.[k] !== b.values[k]) return false;
  return true;
}

const isInt32 = (v: unknown): v is number =>
  Number.isInteger(v) && (v as number) >= -(2 ** 31) && (v as number) < 2 ** 31;
const MAX_DELAY_MS = 600_000;

export function checkFault(v: unknown): FaultRule {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new ControlError('a fault is an object');
  const f = v as Record<string, unknown>;
  for (const k of Object.keys(f)) {
    if (!['fn', 'source', 'code', 'drop', 'delayMs', 'times'].includes(k))
      throw new ControlError(`fault.${k}: unknown`);
  }
  if (typeof f.fn !== 'string' || f.fn === '') throw new ControlError('fault.fn: a function name or "*"');
  if (f.source !== undefined && f.source !== 'native' && f.source !== 'grpc' && f.source !== 'launcher') {
    throw new ControlError('fault.source: "native", "grpc" or "launcher"');
  }
  if (f.code !== undefined && !isInt32(f.code)) throw new ControlError('fault.code: a 32-bit integer');
  if (f.drop !== undefined && typeof f.drop !== 'boolean') throw new ControlError('fault.drop: true or false');
  if (f.delayMs !== undefined && !(typeof f.delayMs === 'number' && f.delayMs >= 0 && f.delayMs <= MAX_DELAY_MS)) {
    throw new ControlError(`fault.delayMs: 0 to ${MAX_DELAY_MS}`);
  }
  if (f.times !== undefined && !(Number.isInteger(f.times) && (f.times as number) > 0)) {
    throw new ControlError('fault.times: a whole number above 0');
  }
  if (f.code === undefined && !f.drop && f.delayMs === undefined) {
    throw new ControlError('a fault needs code, drop or delayMs');
  }
  if (f.code !== undefined && f.drop) throw new ControlError('a fault either answers a code or drops the call');
  return f as unknown as FaultRule;
}

function loggable(v: unknown): unknown {
  if (v instanceof Uint8Array) return Buffer.from(v).toString('hex');
  if (Array.isArray(v)) return v.map(loggable);
  return v;
}

export interface SimRuntimeOptions {
  /** Laid over the default world at start and by every reset. */
  world?: DeepPartial<World>;
  /** Oldest calls are forgotten beyond this many. */
  callLogLimit?: number;
}

/** Emits "change" after every change of the world made through it, and "call" with each call's record once it is answered. */
export class SimRuntime extends EventEmitter {
  world: World;
  private readonly initial: World;
  private faultList: Fault[] = [];
  private callLog: CallRecord[] = [];
  private nextFault = 1;
  private nextSeq = 1;
  private readonly callLogLimit: number;
  private readonly delays = new Set<() => void>();
  private closed = false;
  /** What the client was last told, to tell it what changed since. */
  private seen: { items: Record<number, Dict>; native: Record<string, number> };

  constructor(options: SimRuntimeOptions = {}) {
    super();
    this.initial = options.world ? mergeWorld(defaultWorld(), options.world, this.derivedWriter()) : defaultWorld();
    this.world = structuredClone(this.initial);
    this.callLogLimit = options.callLogLimit ?? 10_000;
    this.seen = this.reading();
  }

  private reading() {
    return { items: statusItems(this.world), native: nativeStatus(this.world) };
  }

  /**
   * Brings the timed effects up to now and queues the change messages of
   * whatever the client would see differently: the main service's change
   * notices and the library's integer status changes.
   */
  sync(now = Date.now()): void {
    advanceWorld(this.world, now);
    const was = this.seen;
    const is = this.reading();
    this.seen = is;
    const notices = statusChanges(was.items, is.items);
    if (notices.length) {
      const queue = this.world.messages;
      for (const m of notices) {
        // A newer notice of the same item replaces one the client hasn't taken yet.
        const i = queue.findIndex((q) => q.fromWorld && q.id === m.id && sameEntry(q, m));
        if (i !== -1) queue.splice(i, 1);
        queue.push({ ...m, fromWorld: true });
      }
    }
    const library = this.world.library.messages;
    for (const [key, val] of Object.entries(is.native)) {
      if (was.native[key] !== val && library.length < LIBRARY_QUEUE_LIMIT) library.push({ key, val });
    }
  }

  /** Both wires' view of the world: the library's derived settings and the main service's status items. */
  views(): { native: Record<string, unknown>; grpc: Record<number, Dict> } {
    this.sync();
    const native = Object.fromEntries(
      Object.keys(derivedKeys).map((k) => [k, readSetting(this.world, AppGlobalId, k)?.value]),
    );
    return { native, grpc: statusItems(this.world) };
  }

  /** The world as the control API shows it: brought up to now, with the derived settings written in. */
  shown(): World {
    this.sync();
    return { ...this.world, settings: shownSettings(this.world) };
  }

  patchWorld(patch: unknown): World {
    this.world = mergeWorld(this.world, patch, this.derivedWriter());
    this.sync();
    this.emit('change', 'patch');
    return this.shown();
  }

  /** Runs a scenario's steps on the world as a whole: all of them, or none when one is wrong. */
  runScenario(list: Step[]): World {
    const next = structuredClone(this.world);
    applySteps(next, list);
    this.world = checkWorld(next);
    this.sync();
    this.emit('change', 'scenario');
    return this.shown();
  }

  /** How a patch writes the keys that are views of the world. */
  private derivedWriter() {
    return {
      is: isDerived,
      write: (w: World, appId: string, key: string, s: Setting) => {
        if (writeSetting(w, appId, key, s) !== 'ok') throw new WorldError(`settings.${appId}.${key}: refused`);
      },
    };
  }

  /** Changes the world in code (a scenario step, a request) and tells the client. */
  change(fn: (w: World) => void): void {
    fn(this.world);
    this.sync();
    this.emit('change', 'world');
  }

  putSetting(appId: string, key: string, setting: unknown): Setting {
    const s = checkSetting(setting);
    const outcome = writeSetting(this.world, appId, key, s);
    if (outcome !== 'ok') throw new WorldError(`${key}: ${outcome === 'wrongType' ? 'another type' : 'refused'}`);
    this.sync();
    this.emit('change', 'setting');
    return readSetting(this.world, appId, key)!;
  }

  deleteSetting(appId: string, key: string): boolean {
    if (isDerived(appId, key)) throw new WorldError(`${key}: comes from the world and can't be removed`);
    const byKey = this.world.settings[appId];
    if (!byKey || !(key in byKey)) return false;
    delete byKey[key];
    this.emit('change', 'setting');
    return true;
  }

  /** Down for a restart or a scripted drop. */
  linkDown(now = Date.now()): boolean {
    const until = this.world.link.downUntil;
    return until !== null && now < until;
  }

  /** Keeps the runtime's service down for `ms`: calls fail, the library's poll reports the link lost. */
  dropLink(ms: number): void {
    this.change((w) => {
      w.link.downUntil = Date.now() + ms;
    });
  }

  queueMessages(messages: unknown): number {
    const list = Array.isArray(messages) ? messages : [messages];
    if (!list.every((m) => typeof m === 'object' && m !== null && !Array.isArray(m))) {
      throw new WorldError('a message is an object');
    }
    this.world.messages.push(...(structuredClone(list) as World['messages']));
    this.emit('change', 'messages');
    return list.length;
  }

  /** The oldest waiting message, taken off the queue. */
  takeMessage(): World['messages'][number] | undefined {
    const m = this.world.messages.shift();
    if (m) this.emit('change', 'messages');
    return m;
  }

  addFault(rule: unknown): Fault {
    const fault: Fault = { ...checkFault(rule), id: this.nextFault++, hits: 0 };
    this.faultList.push(fault);
    return fault;
  }

  faults(): Fault[] {
    return structuredClone(this.faultList);
  }

  /** Clears every fault, or those of one function; returns how many went. */
  clearFaults(fn?: string): number {
    const before = this.faultList.length;
    this.faultList = fn === undefined ? [] : this.faultList.filter((f) => f.fn !== fn);
    return before - this.faultList.length;
  }

  calls(filter: { fn?: string; source?: CallSource } = {}): CallRecord[] {
    return this.callLog.filter(
      (c) =>
        (filter.fn === undefined || c.fn === filter.fn) && (filter.source === undefined || c.source === filter.source),
    );
  }

  clearCalls(): void {
    this.callLog = [];
  }

  /** The world as it started; faults, calls and messages gone. */
  reset(): World {
    this.world = structuredClone(this.initial);
    this.faultList = [];
    this.callLog = [];
    this.seen = this.reading();
    this.emit('change', 'reset');
    return this.shown();
  }

  /**
   * Runs one call through the faults and into the log. `run` does the work on
   * the world; `codeOf` reads the result code out of its answer.
   */
  async dispatch<T>(
    source: CallSource,
    fn: string,
    args: unknown[],
    run: () => T | Promise<T>,
    codeOf: (answer: T) => number | null,
    answerOf: (answer: T) => unknown = (a) => a,
  ): Promise<Outcome<T>> {
    const started = Date.now();
    const record: CallRecord = {
      seq: this.nextSeq++,
      time: new Date(started).toISOString(),
      source,
      fn,
      args: loggable(args) as unknown[],
      result: null,
      durationMs: 0,
    };
    this.callLog.push(record);
    if (this.callLog.length > this.callLogLimit) this.callLog.splice(0, this.callLog.length - this.callLogLimit);

    if (source !== 'launcher') this.sync();
    // The service is away: the library can't reach it, the gRPC connection is refused; no fault is spent on it.
    const away = source !== 'launcher' && this.linkDown();
    const fault = away ? undefined : this.takeFault(source, fn);
    let outcome: Outcome<T>;
    if (fault) record.fault = fault.id;
    if (away) {
      outcome =
        source === 'native' ? { kind: 'fault', code: fn === 'VaService_PollMessage' ? 1 : 2 } : { kind: 'drop' };
    } else if (fault?.delayMs && !(await this.delay(fault.delayMs))) {
      outcome = { kind: 'drop' };
    } else if (fault?.drop) {
      outcome = { kind: 'drop' };
    } else if (fault?.code !== undefined) {
      outcome = { kind: 'fault', code: fault.code };
    } else {
      const value = await run();
      outcome = { kind: 'answer', value };
      if (source !== 'launcher') this.sync();
    }

    if (outcome.kind === 'drop') record.dropped = true;
    else if (outcome.kind === 'fault') record.result = outcome.code;
    else {
      record.result = codeOf(outcome.value);
      record.answer = loggable(answerOf(outcome.value));
    }
    record.durationMs = Date.now() - started;
    // Stand-ins that act on what the client asked (starting a game) follow the calls here.
    this.emit('call', record);
    return outcome;
  }

  private takeFault(source: CallSource, fn: string): Fault | undefined {
    const i = this.faultList.findIndex((f) => (f.fn === fn || f.fn === '*') && (!f.source || f.source === source));
    if (i === -1) return undefined;
    const fault = this.faultList[i];
    fault.hits++;
    if (fault.times !== undefined && fault.hits >= fault.times) this.faultList.splice(i, 1);
    return fault;
  }

  /** Resolves true after ms, or false at once when the runtime closes. */
  private delay(ms: number): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const cancel = () => {
        clearTimeout(timer);
        this.delays.delete(cancel);
        resolve(false);
      };
      const timer = setTimeout(() => {
        this.delays.delete(cancel);
        resolve(true);
      }, ms);
      this.delays.add(cancel);
    });
  }

  close(): void {
    this.closed = true;
    for (const cancel of [...this.delays]) cancel();
  }
}
