import { getCurrentScope, onScopeDispose } from 'vue';

/** A timer that the calling component's unmount clears, so no caller can forget. */
export function useInterval(fn: () => void, ms: number, { immediate = true } = {}) {
  let id: ReturnType<typeof setInterval> | undefined;
  const stop = () => {
    if (id !== undefined) clearInterval(id);
    id = undefined;
  };
  const start = () => {
    stop();
    id = setInterval(fn, ms);
  };
  if (immediate) start();
  if (getCurrentScope()) onScopeDispose(stop);
  return { start, stop, running: () => id !== undefined };
}
