// The loop of a thread whose work runs at set times (the poll threads). It
// sleeps in Atomics.wait instead of the event loop: a wake-up there costs the
// thread about half as much CPU, which at ten to twenty wake-ups a second is
// most of what an idle poll costs. About once a second it lets the event loop
// run a turn (the engine's own tasks), on a wake-up it makes anyway.
import { receiveMessageOnPort, type MessagePort } from 'node:worker_threads';
import type { Clock } from './pollThread';

export interface BlockingLoop {
  /** Timers of this loop; at most one runs at a time per `setTimeout` caller that clears its own. */
  clock: Clock;
  /** Wakes the loop early (another thread calls this through the same memory with `wake`). */
  cell: Int32Array;
  /** Where this thread's beats count from: the loop's start. */
  origin: number;
  stop(): void;
}

const YIELD_MS = 1000;

/** A timer this close to its time when the thread wakes runs in that wake-up rather than in one of its own. */
const EARLY_MS = 0.5;

/**
 * The first beat at or after `after`: beats fall at whole multiples of `period` from `origin`, so
 * periods that divide one another meet on the same beats however far apart they started.
 */
export function onBeat(origin: number, period: number, after: number): number {
  return origin + Math.ceil((after - origin) / period) * period;
}

/** Wakes a thread sleeping in its loop on `cell`, from any thread. */
export function wake(cell: Int32Array): void {
  Atomics.add(cell, 0, 1);
  Atomics.notify(cell, 0);
}

/**
 * Starts the loop on this thread. `drain` runs on every wake-up, before the timers that are due:
 * messages from other threads are taken there (`receiveMessageOnPort`).
 */
export function startBlockingLoop(options: { cell?: Int32Array; drain?: () => void } = {}): BlockingLoop {
  const cell = options.cell ?? new Int32Array(new SharedArrayBuffer(4));
  let timers: Array<{ at: number; fn: () => void }> = [];
  let stopped = false;
  const now = () => performance.now();
  const origin = now();
  const clock: Clock = {
    now,
    setTimeout(fn, ms) {
      const t = { at: now() + Math.max(0, ms), fn };
      timers.push(t);
      return t;
    },
    clearTimeout(t) {
      timers = timers.filter((x) => x !== t);
    },
  };
  const spin = () => {
    const until = now() + YIELD_MS;
    while (!stopped) {
      const seen = Atomics.load(cell, 0);
      options.drain?.();
      const soon = now() + EARLY_MS;
      if (timers.some((x) => x.at <= soon)) {
        const due = timers.filter((x) => x.at <= soon);
        timers = timers.filter((x) => x.at > soon);
        for (const x of due) x.fn();
      }
      const t = now();
      if (t >= until) break;
      // The turn of the event loop waits for the next timer rather than waking the thread itself.
      let next = timers.length ? Infinity : until;
      for (const x of timers) next = Math.min(next, x.at);
      if (next > t) Atomics.wait(cell, 0, seen, next - t);
    }
    if (!stopped) setImmediate(spin);
  };
  setImmediate(spin);
  return {
    clock,
    cell,
    origin,
    stop: () => {
      stopped = true;
      wake(cell);
    },
  };
}

/**
 * A loop that takes the messages of `port` on every wake-up and hands each to the handler that
 * `handler` makes once the loop exists (it may need the loop's clock).
 */
export function startPortLoop<M>(
  port: MessagePort | null,
  cell: Int32Array | undefined,
  handler: (loop: BlockingLoop) => ((message: M) => void) | null,
): BlockingLoop {
  let handle: ((message: M) => void) | null = null;
  const loop = startBlockingLoop({
    cell,
    drain: () => {
      if (!port) return;
      for (let m = receiveMessageOnPort(port); m; m = receiveMessageOnPort(port)) handle?.(m.message as M);
    },
  });
  handle = handler(loop);
  return loop;
}

/**
 * `setInterval` on the beat of `origin`: `tick` every `ms`, the first one on the first beat at least
 * `ms` from now. A late tick lets the missed ones pass and the next one keeps to the beat.
 */
export function beatInterval(clock: Clock, origin: number, tick: () => void, ms: number): { stop(): void } {
  let at = onBeat(origin, ms, clock.now() + ms);
  let timer: unknown = null;
  let stopped = false;
  const every = () => {
    if (stopped) return;
    tick();
    if (stopped) return;
    at += ms;
    if (at <= clock.now() + EARLY_MS) at = onBeat(origin, ms, clock.now() + EARLY_MS);
    timer = clock.setTimeout(every, at - clock.now());
  };
  timer = clock.setTimeout(every, at - clock.now());
  return {
    stop: () => {
      stopped = true;
      clock.clearTimeout(timer);
    },
  };
}
