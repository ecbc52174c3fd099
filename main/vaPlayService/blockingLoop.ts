// The loop of a thread whose work runs at set times (the poll threads). It
// sleeps in Atomics.wait instead of the event loop: a wake-up there costs the
// thread about half as much CPU, which at ten to twenty wake-ups a second is
// most of what an idle poll costs. Once a second it lets the event loop run a
// turn (the engine's own tasks), without sleeping there.
import type { Clock } from './pollThread';

export interface BlockingLoop {
  /** Timers of this loop; at most one runs at a time per `setTimeout` caller that clears its own. */
  clock: Clock;
  /** Wakes the loop early (another thread calls this through the same memory with `wake`). */
  cell: Int32Array;
  stop(): void;
}

const YIELD_MS = 1000;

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
      let t = now();
      for (const due of timers.filter((x) => x.at <= t)) {
        timers = timers.filter((x) => x !== due);
        due.fn();
      }
      t = now();
      if (t >= until) break;
      const next = Math.min(until, ...timers.map((x) => x.at));
      if (next > t) Atomics.wait(cell, 0, seen, next - t);
    }
    if (!stopped) setImmediate(spin);
  };
  setImmediate(spin);
  return {
    clock,
    cell,
    stop: () => {
      stopped = true;
      wake(cell);
    },
  };
}

/** `setInterval` on a loop of this thread's own: `tick` every `ms`, the first one `ms` from now. */
export function blockingInterval(tick: () => void, ms: number): BlockingLoop {
  const loop = startBlockingLoop();
  const { clock } = loop;
  let at = clock.now() + ms;
  const every = () => {
    tick();
    // keep to the period's own beat; a late tick lets the missed ones pass
    at += ms;
    if (at <= clock.now()) at = clock.now() + ms;
    clock.setTimeout(every, at - clock.now());
  };
  clock.setTimeout(every, ms);
  return loop;
}
