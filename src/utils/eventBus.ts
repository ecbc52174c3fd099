// The window's own event bus: components of one page talk without knowing
// each other. Delivery is synchronous, in subscription order; a failing
// handler is reported and doesn't stop the others or reach the emitter.
import mitt, { type Handler } from 'mitt';

export interface BusEvents {
  closeGuideDialog: undefined;
  openGuideDialog: undefined;
  jumpSixtyGConnectGuide: undefined;
  'open-ticketDialog': { type: string; ticketId?: string | number; file?: unknown; form?: unknown };
  sendLogsFileInfoToWebview: { file: unknown; form?: unknown };
  deviceSetting_resetAllDefaults: undefined;
  noAuthMode: boolean;
  /** The client-update dialog's check, asked by the root view after the first-run tour. */
  getUpdateData: undefined;
  [name: string]: unknown;
}

export type BusEventName = keyof BusEvents & string;

const emitter = mitt<Record<string, unknown>>();

export const EventBus = {
  on<K extends BusEventName>(name: K, handler: (payload: BusEvents[K]) => void): void {
    emitter.on(name, handler as Handler<unknown>);
  },
  off<K extends BusEventName>(name: K, handler?: (payload: BusEvents[K]) => void): void {
    emitter.off(name, handler as Handler<unknown> | undefined);
  },
  emit<K extends BusEventName>(name: K, ...payload: BusEvents[K] extends undefined ? [] : [BusEvents[K]]): void {
    const handlers = emitter.all.get(name);
    if (!handlers) return;
    // A copy: handlers that unsubscribe while we deliver don't skip their neighbours.
    for (const handler of [...handlers] as Array<Handler<unknown>>) {
      try {
        handler(payload[0]);
      } catch (err) {
        console.error(`EventBus handler of "${name}" failed:`, err);
      }
    }
  },
  /** Subscriber count of an event (for tests and leak checks). */
  count(name: string): number {
    return emitter.all.get(name)?.length ?? 0;
  },
};
