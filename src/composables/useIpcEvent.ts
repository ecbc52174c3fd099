import { getCurrentScope, onScopeDispose } from 'vue';
import type { ArgsOf, EventChannel } from '@common/ipc';
import { on } from '@/utils/ipc';

/** Listens to a main-process event for the life of the calling component (or effect scope). */
export function useIpcEvent<C extends EventChannel>(channel: C, fn: (...args: ArgsOf<C>) => void): () => void {
  const off = on(channel, fn);
  if (getCurrentScope()) onScopeDispose(off);
  return off;
}
