// The reads of the device polls on a thread of their own. Each poll is a
// fixed list of library calls made every period with synchronous calls, so a
// tick costs one wake-up of this thread and none of the main thread's; the
// main thread hears of a tick only when its answers differ from the last ones
// it was sent, or when they carry something its wrappers log.
import koffi from 'koffi';
import { onBeat } from './blockingLoop';
import { declarations, functionName } from './vaPlayService';
import type { CallResult, Library, LibraryFunction, LibraryLoader, PlannedCall } from './vaPlayService';

const defaultLoader: LibraryLoader = (file) => koffi.load(file) as unknown as Library;

/**
 * The headset poll's reads: which of them a tick makes depends on what the earlier ones gave (a
 * ready headset, present controllers, the 60 GHz variant), as the pump's tick decides it.
 */
export interface HeadsetReads {
  info: PlannedCall;
  uiVersion: PlannedCall;
  displayName: PlannedCall;
  tracking: [mode: PlannedCall, status: PlannedCall];
  status: [left: PlannedCall, right: PlannedCall];
  /** Per controller: tracking status, battery, product name. */
  controllers: [PlannedCall[], PlannedCall[]];
  wigig: PlannedCall;
  wigigModel: string;
  /** The client UI version is known: it is not read again. */
  versionKnown: boolean;
}

/** What a poll reads each tick: the same calls every time, or the headset's reads. */
export type PollPlan = { calls: PlannedCall[] } | { headset: HeadsetReads };

export type PollThreadRequest =
  | ({ op: 'start'; id: string; gen: number; period: number; always: boolean } & PollPlan)
  | { op: 'stop'; id: string }
  /** The next tick's answers go to the main thread whether they changed or not. */
  | { op: 'forget'; id: string };

/**
 * On a thread that polls other things too (the poll worker), the device polls wait for the main
 * thread to say which library it loaded; `unbind` stops them all.
 */
export type SharedThreadRequest =
  PollThreadRequest | { op: 'bind'; library: string; timeoutMs: number } | { op: 'unbind' };

export type PollThreadMessage =
  { op: 'ticked'; id: string; gen: number; results: CallResult[] } | { op: 'failed'; msg: string };

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const realClock: Clock = {
  now: () => performance.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
};

/** Ticks due this close to one another run in the same wake-up. */
export const SLACK_MS = 2;

interface Poll {
  gen: number;
  period: number;
  plan: PollPlan;
  always: boolean;
  due: number;
  /** The answers last sent, as text; none before the first tick. */
  last?: string;
}

const text = (err: unknown) => (err instanceof Error ? err.message : String(err));

function fingerprint(results: CallResult[]): string {
  return results
    .map((r) =>
      'error' in r ? `!${r.error}` : `${r.code}:${r.outs.map((o) => Buffer.from(o).toString('hex')).join(',')}`,
    )
    .join(';');
}

/**
 * The polls of one thread, on one beat: a poll's ticks fall on multiples of its period from the
 * schedule's origin, so polls whose periods divide one another tick in the same wake-up. A poll's
 * first tick is the first of its beats at least one period after its start.
 */
export class PollSchedule {
  private readonly polls = new Map<string, Poll>();
  private timer: unknown = null;
  private timerDue = Infinity;
  private readonly origin: number;

  constructor(
    /** A synchronous library call: the function's name and its arguments; returns the code. */
    private readonly call: (fn: string, args: unknown[]) => unknown,
    private readonly post: (message: PollThreadMessage) => void,
    /** A call that takes longer answers as failed, as on the main thread. */
    private readonly timeoutMs: number,
    private readonly clock: Clock = realClock,
    /** Where the beats count from; by default the schedule's creation. */
    origin?: number,
  ) {
    this.origin = origin ?? clock.now();
  }

  handle(request: PollThreadRequest): void {
    switch (request.op) {
      case 'start': {
        const { id, gen, period, always } = request;
        // a copy: the headset's plan keeps what it learns (the UI version) from tick to tick
        const plan: PollPlan = 'headset' in request ? { headset: { ...request.headset } } : { calls: request.calls };
        const due = onBeat(this.origin, period, this.clock.now() + period);
        this.polls.set(id, { gen, period, plan, always, due });
        break;
      }
      case 'stop':
        this.polls.delete(request.id);
        break;
      case 'forget': {
        const poll = this.polls.get(request.id);
        if (poll) poll.last = undefined;
        break;
      }
    }
    this.schedule();
  }

  /** Stops every poll. */
  clear(): void {
    this.polls.clear();
    this.schedule();
  }

  /** Which polls run, for tests. */
  running(): string[] {
    return [...this.polls.keys()];
  }

  private schedule(): void {
    let due = Infinity;
    for (const p of this.polls.values()) due = Math.min(due, p.due);
    if (due === this.timerDue) return;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.timerDue = due;
    if (due === Infinity) return;
    this.timer = this.clock.setTimeout(() => this.wake(), Math.max(0, due - this.clock.now()));
  }

  private wake(): void {
    this.timer = null;
    this.timerDue = Infinity;
    const now = this.clock.now();
    for (const [id, p] of this.polls) {
      if (p.due > now + SLACK_MS) continue;
      // A tick that came too late lets the missed ones pass; the next one keeps to the beat.
      p.due += p.period;
      if (p.due <= now + SLACK_MS) p.due = onBeat(this.origin, p.period, now + SLACK_MS + 1);
      this.tick(id, p);
    }
    this.schedule();
  }

  private make(c: PlannedCall): CallResult {
    const args = c.args.map((a) => (a instanceof Uint8Array ? Buffer.from(a) : a));
    const started = this.clock.now();
    try {
      const code = this.call(c.fn, args) as number;
      if (this.clock.now() - started > this.timeoutMs) {
        return { fn: c.fn, error: `${c.fn} has not returned within ${this.timeoutMs} ms`, late: true };
      }
      return { fn: c.fn, code, outs: c.outs.map((i) => new Uint8Array(args[i] as Buffer)) };
    } catch (err) {
      return { fn: c.fn, error: text(err) };
    }
  }

  private tick(id: string, p: Poll): void {
    const results: CallResult[] = [];
    const steps = 'headset' in p.plan ? headsetSteps(p.plan.headset) : fixedSteps(p.plan.calls);
    for (let step = steps.next(); !step.done;) {
      const result = this.make(step.value);
      results.push(result);
      step = steps.next(result);
    }
    // A failing code or call is logged by its wrapper every time: those ticks always go.
    const loud = p.always || results.some((r) => 'error' in r || r.code !== 0);
    const seen = fingerprint(results);
    if (!loud && seen === p.last) return;
    p.last = seen;
    this.post({ op: 'ticked', id, gen: p.gen, results });
  }
}

type Steps = Generator<PlannedCall, void, CallResult>;

function* fixedSteps(calls: PlannedCall[]): Steps {
  for (const c of calls) {
    const result = yield c;
    if ('error' in result && c.stop) return;
  }
}

// What the wrappers answer for a read: a failed call reads as zero or the empty text.
const intOf = (r: CallResult) => ('error' in r ? 0 : Buffer.from(r.outs[0]).readInt32LE(0));
const textOf = (r: CallResult) => ('error' in r ? '' : Buffer.from(r.outs[0]).toString('utf8').replace(/\0/g, ''));

/** The headset tick's reads, each decided by the answers before it, in the tick's order. */
function* headsetSteps(t: HeadsetReads): Steps {
  const info = yield t.info;
  // without the library the tick ends at its first read
  if ('error' in info) return;
  const isReady = Buffer.from(info.outs[2]).readInt32LE(0);
  if (!t.versionKnown && info.code === 0 && intOf(yield t.uiVersion) !== 0) t.versionKnown = true;
  yield t.displayName;
  let name: string | null = null;
  const status = [0, 0];
  if (isReady === 1) {
    name = textOf(yield t.displayName);
    yield t.tracking[0];
    yield t.tracking[1];
    status[0] = intOf(yield t.status[0]);
    status[1] = intOf(yield t.status[1]);
  }
  for (const side of [0, 1] as const) if (status[side] > 0) for (const c of t.controllers[side]) yield c;
  if (name === t.wigigModel) yield t.wigig;
}

// ---- the thread ----

/** What the main thread hands the polls' thread. */
export interface PollThreadData {
  /** The library file the main thread loaded. */
  library: string;
  timeoutMs: number;
  /** The memory through which the main thread wakes the thread's loop. */
  wake?: SharedArrayBuffer;
}

interface Port {
  postMessage(message: PollThreadMessage): void;
  on(event: 'message', listener: (request: PollThreadRequest) => void): unknown;
}

/** Binds the library on this thread (each function when first called) and serves the polls. */
export function runPollThread(
  port: Port,
  data: PollThreadData,
  load: LibraryLoader = defaultLoader,
  clock: Clock = realClock,
  origin?: number,
): PollSchedule | null {
  let lib: Library;
  try {
    lib = load(data.library);
  } catch (err) {
    port.postMessage({ op: 'failed', msg: text(err) });
    return null;
  }
  const byName = new Map(declarations.map((d) => [functionName(d), d]));
  const bound = new Map<string, LibraryFunction>();
  const call = (fn: string, args: unknown[]) => {
    let f = bound.get(fn);
    if (!f) {
      const declaration = byName.get(fn);
      if (!declaration) throw new Error(`${fn} is not a library function`);
      f = lib.func(declaration);
      bound.set(fn, f);
    }
    return f(...args);
  };
  const schedule = new PollSchedule(call, (m) => port.postMessage(m), data.timeoutMs, clock, origin);
  port.on('message', (request) => schedule.handle(request));
  return schedule;
}

/**
 * The device polls on a thread that runs other work on the same clock and beat: the requests of
 * the main thread, bound to the library once it says which one.
 */
export function sharedPollRequests(
  post: (message: PollThreadMessage) => void,
  clock: Clock,
  origin: number,
  load: LibraryLoader = defaultLoader,
): (request: SharedThreadRequest) => void {
  let schedule: PollSchedule | null = null;
  return (request) => {
    switch (request.op) {
      case 'bind': {
        schedule?.clear();
        const data = { library: request.library, timeoutMs: request.timeoutMs };
        schedule = runPollThread({ postMessage: post, on: () => undefined }, data, load, clock, origin);
        break;
      }
      case 'unbind':
        schedule?.clear();
        schedule = null;
        break;
      default:
        schedule?.handle(request);
    }
  };
}
