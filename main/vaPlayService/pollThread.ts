// The reads of the device polls on a thread of their own. Each poll is a
// fixed list of library calls made every period with synchronous calls, so a
// tick costs one wake-up of this thread and none of the main thread's; the
// main thread hears of a tick only when its answers differ from the last ones
// it was sent, or when they carry something its wrappers log.
import koffi from 'koffi';
import { declarations, functionName } from './vaPlayService';
import type { CallResult, Library, LibraryFunction, LibraryLoader, PlannedCall } from './vaPlayService';

const defaultLoader: LibraryLoader = (file) => koffi.load(file) as unknown as Library;

export type PollThreadRequest =
  | { op: 'start'; id: string; gen: number; period: number; calls: PlannedCall[]; always: boolean }
  | { op: 'stop'; id: string }
  /** The next tick's answers go to the main thread whether they changed or not. */
  | { op: 'forget'; id: string };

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
  calls: PlannedCall[];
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

export class PollSchedule {
  private readonly polls = new Map<string, Poll>();
  private timer: unknown = null;
  private timerDue = Infinity;

  constructor(
    /** A synchronous library call: the function's name and its arguments; returns the code. */
    private readonly call: (fn: string, args: unknown[]) => unknown,
    private readonly post: (message: PollThreadMessage) => void,
    /** A call that takes longer answers as failed, as on the main thread. */
    private readonly timeoutMs: number,
    private readonly clock: Clock = realClock,
  ) {}

  handle(request: PollThreadRequest): void {
    switch (request.op) {
      case 'start': {
        const { id, gen, period, calls, always } = request;
        this.polls.set(id, { gen, period, calls, always, due: this.clock.now() + period });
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
      // Keep the poll's own phase; a tick that came too late lets the missed ones pass.
      p.due += p.period;
      if (p.due <= now) p.due = now + p.period;
      this.tick(id, p);
    }
    this.schedule();
  }

  private tick(id: string, p: Poll): void {
    const results: CallResult[] = [];
    for (const c of p.calls) {
      const args = c.args.map((a) => (a instanceof Uint8Array ? Buffer.from(a) : a));
      let result: CallResult;
      const started = this.clock.now();
      try {
        const code = this.call(c.fn, args) as number;
        const took = this.clock.now() - started;
        result =
          took > this.timeoutMs
            ? { fn: c.fn, error: `${c.fn} has not returned within ${this.timeoutMs} ms`, late: true }
            : { fn: c.fn, code, outs: c.outs.map((i) => new Uint8Array(args[i] as Buffer)) };
      } catch (err) {
        result = { fn: c.fn, error: text(err) };
      }
      results.push(result);
      if ('error' in result && c.stop) break;
    }
    // A failing code or call is logged by its wrapper every time: those ticks always go.
    const loud = p.always || results.some((r) => 'error' in r || r.code !== 0);
    const seen = fingerprint(results);
    if (!loud && seen === p.last) return;
    p.last = seen;
    this.post({ op: 'ticked', id, gen: p.gen, results });
  }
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
  const schedule = new PollSchedule(call, (m) => port.postMessage(m), data.timeoutMs, clock);
  port.on('message', (request) => schedule.handle(request));
  return schedule;
}
