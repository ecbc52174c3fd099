// Waits that end once a predicate holds. One timer re-tests every waiter, so a
// burst of calls held back while the link is down costs one timer, not one
// each; `recheck` lets whoever changes the condition release them at once.
export const WAIT_TICK_MS = 100;

interface Waiter {
  test: () => boolean;
  done: (met: boolean) => void;
}

const waiters = new Set<Waiter>();
let ticker: ReturnType<typeof setInterval> | null = null;

export function recheck(): void {
  for (const w of [...waiters]) {
    let met = false;
    try {
      met = w.test();
    } catch {
      // a predicate that throws just isn't met yet
    }
    if (met) {
      waiters.delete(w);
      w.done(true);
    }
  }
  if (waiters.size === 0 && ticker) {
    clearInterval(ticker);
    ticker = null;
  }
}

/**
 * Resolves true once `test()` holds (in the order the waits began when several hold at once),
 * or false after `timeoutMs` when one is given.
 */
export function waitForCondition(test: () => boolean, timeoutMs?: number): Promise<boolean> {
  if (test()) return Promise.resolve(true);
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const w: Waiter = {
      test,
      done: (met) => {
        if (timer) clearTimeout(timer);
        resolve(met);
      },
    };
    waiters.add(w);
    if (timeoutMs !== undefined) {
      timer = setTimeout(() => {
        if (waiters.delete(w)) resolve(false);
      }, timeoutMs);
    }
    if (!ticker) {
      ticker = setInterval(recheck, WAIT_TICK_MS);
      ticker.unref?.();
    }
  });
}

/** Waits still open (tests). */
export function openWaits(): number {
  return waiters.size;
}

/** Ends every open wait as not met (tests, between cases). */
export function abandonWaits(): void {
  for (const w of [...waiters]) w.done(false);
  waiters.clear();
  if (ticker) clearInterval(ticker);
  ticker = null;
}
