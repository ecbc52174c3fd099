// The one timer engine of the device polls: the headset poll and the pollers
// pages start and close.

export type RepeatTimer = ReturnType<typeof setInterval>;

/**
 * Runs `tick` every `ms` while `alive()`. A tick still waiting on the library when the next is due
 * lets that one pass; a failed tick is logged as "<what> failed:" and the next one tries again.
 */
export function repeat(ms: number, what: string, alive: () => boolean, tick: () => Promise<void>): RepeatTimer {
  let busy = false;
  const timer = setInterval(() => {
    if (busy || !alive()) return;
    busy = true;
    tick()
      .catch((err: unknown) => console.error(`${what} failed:`, err))
      .finally(() => {
        busy = false;
      });
  }, ms);
  timer.unref?.();
  return timer;
}
