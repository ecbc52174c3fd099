// The quit routine every quit from the main window goes through.
import { persistent, shared } from '@/api/storage';
import { send } from '@/utils/ipc';

/** Milliseconds to minutes, as the use-time events report them. */
export const MINUTES_PER_MS = 1.6666666666667e-5;

export interface QuitDeps {
  record?: (name: string, data: Record<string, unknown>) => void;
  now?: () => number;
}

export async function quitWindow({ record, now = Date.now }: QuitDeps = {}): Promise<void> {
  persistent.set({ lastCloseTime: now() });
  shared.set('RpcData', false);
  shared.remove('ErrInfo');
  record?.('varnopc_close', { time: now() });
  let connected: unknown;
  try {
    connected = await shared.get('deviceConnectTime');
  } catch {
    connected = undefined; // the quit goes on without the device time
  }
  const since = Number(connected);
  // Without a known connection time there is no device use to report.
  if (connected !== undefined && connected !== null && connected !== '' && Number.isFinite(since) && since > 0) {
    record?.('varnopc_use_device_time', { use_device_time: ((now() - since) * MINUTES_PER_MS).toFixed(3) });
  }
  shared.remove('deviceConnectTime');
  send('windowAppQuit');
}
