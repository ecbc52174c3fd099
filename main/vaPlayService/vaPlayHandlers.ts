// Publish/subscribe hub: live device values go from the models to every page
// that subscribed to their data key. The hub keeps the last value of each key
// so a new subscriber is served at once. Nothing here is ever emptied: closed
// windows stay in the sets and are skipped when publishing.
import { on, sendTo } from '../ipc/hub';
import type { IpcMainEvent } from '../ipc/hub';
import type { BrowserWindowApi } from '../../shell/types';

type WindowId = number;

const subscribers = new Map<string, Set<WindowId>>();
const counts = new Map<string, number>();
const cache = new Map<string, unknown>([['deviceManager', {}]]);
// Where each subscriber's page lives; an id whose window closed stays here too.
const windows = new Map<WindowId, BrowserWindowApi>();

let registered = false;
let testTimer: ReturnType<typeof setInterval> | null = null;

function deliver(window: BrowserWindowApi, dataKey: string, withValue: boolean, value: unknown): boolean {
  const message = withValue ? { dataKey, updatedData: value } : { dataKey };
  return sendTo(window, 'event-dataUpdated', message);
}

function subscribe(event: IpcMainEvent, dataKey: string): void {
  const id = event.sender.id;
  windows.set(id, event.window);
  counts.set(dataKey, (counts.get(dataKey) ?? 0) + 1);
  let set = subscribers.get(dataKey);
  if (!set) subscribers.set(dataKey, (set = new Set()));
  set.add(id);
  // A cached null means "nothing to show yet": wait for the next publish.
  if (cache.has(dataKey) && cache.get(dataKey) === null) return;
  try {
    deliver(event.window, dataKey, cache.has(dataKey), cache.get(dataKey));
  } catch (err) {
    console.error(`[vaPlayHandlers] first delivery of ${dataKey} to window ${id} failed:`, err);
  }
}

function unsubscribe(event: IpcMainEvent, dataKey: string): void {
  const count = counts.get(dataKey);
  if (count === undefined) return;
  counts.set(dataKey, count - 1);
  if (count - 1 <= 0) subscribers.get(dataKey)?.delete(event.sender.id);
}

/** Installs the two inbound channels; once per process. */
export function registerEventHandlers(): void {
  if (registered) return;
  registered = true;
  on('event-subscribe', (event, dataKey) => subscribe(event, dataKey));
  on('event-unsubscribe', (event, dataKey) => unsubscribe(event, dataKey));
  console.log('[vaPlayHandlers] event-subscribe and event-unsubscribe handlers installed');
}

/** Publishes one value to every subscribed window, then caches it. Never throws. */
export function fireEvent(dataKey: string, updatedData?: unknown): void {
  const set = subscribers.get(dataKey);
  if (set) {
    for (const id of set) {
      const window = windows.get(id);
      try {
        if (!window || !deliver(window, dataKey, true, updatedData)) {
          console.warn(`[vaPlayHandlers] window ${id} no longer exists; ${dataKey} not sent to it`);
        }
      } catch (err) {
        console.error(`[vaPlayHandlers] sending ${dataKey} to window ${id} failed:`, err);
      }
    }
  }
  cache.set(dataKey, updatedData);
}

/** Publishes `deviceManager` {testdeviceid: 0, 1, 2, ...} every second. */
export function TEST(): void {
  if (testTimer) clearInterval(testTimer);
  const dataKey = 'deviceManager';
  const interval = 1000;
  let n = 0;
  testTimer = setInterval(() => fireEvent(dataKey, { testdeviceid: n++ }), interval);
  console.log(`[vaPlayHandlers] test publisher started: ${dataKey} every ${interval} ms`);
}

/** What the hub holds for a key, for diagnostics and tests. */
export function hubState(dataKey: string): {
  count: number | undefined;
  subscribers: WindowId[];
  cached: boolean;
  value: unknown;
} {
  return {
    count: counts.get(dataKey),
    subscribers: [...(subscribers.get(dataKey) ?? [])],
    cached: cache.has(dataKey),
    value: cache.get(dataKey),
  };
}
