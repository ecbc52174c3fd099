import { getCurrentScope, onScopeDispose } from 'vue';
import type { ArgsOf, SendChannel } from '@common/ipc';
import { sendEvery } from '@/utils/ipc';

/**
 * A message to the main process every `ms` (the first after `ms`) for the life of the calling
 * component. The main process repeats it on the page's behalf, so a steady poll costs no traffic.
 */
export function useRepeatSend<C extends SendChannel>(channel: C, ms: number, ...args: ArgsOf<C>): () => void {
  const stop = sendEvery(channel, ms, ...args);
  if (getCurrentScope()) onScopeDispose(stop);
  return stop;
}
