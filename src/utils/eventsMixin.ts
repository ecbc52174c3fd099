// Mix-in of components that subscribe for their lifetime to IPC messages or
// bus events: each subscription is recorded, and `$unBindEvents` (called
// before the component goes away) removes them all.
import { defineComponent, markRaw } from 'vue';
import { EventBus } from './eventBus';

type IpcListener = (event: unknown, ...args: any[]) => void;
type BusHandler = (payload: any) => void;

interface IpcObject {
  on(channel: string, listener: IpcListener): void;
  removeListener(channel: string, listener: IpcListener): void;
}

/**
 * Looked up on each call rather than at import, so the global may be installed after this module
 * loads. Without it the caller gets an error, not a silently lost subscription.
 */
function ipcObject(): IpcObject {
  const ipc = (window as unknown as { ipcRenderer?: IpcObject }).ipcRenderer;
  if (!ipc) throw new Error('no channel access in this window');
  return ipc;
}

export const eventsMixin = defineComponent({
  // Each instance gets its own lists, so unbinding one component leaves another's records alone.
  // markRaw keeps Vue from wrapping them in reactive proxies.
  data() {
    return {
      ipcEventList: markRaw([] as Array<[string, IpcListener]>),
      busEventList: markRaw([] as Array<[string, BusHandler]>),
    };
  },
  methods: {
    $addIpcOnEvent(name: string, handler: IpcListener): void {
      if (typeof handler !== 'function') {
        console.warn(`$addIpcOnEvent: the handler of "${name}" is not a function`);
        return;
      }
      ipcObject().on(name, handler);
      // Recorded after subscribing: if ipcObject() throws, no pair is left for a subscription that
      // was never made.
      this.ipcEventList.push([name, handler]);
    },
    $addBusEvent(name: string, handler: BusHandler): void {
      if (typeof handler !== 'function') {
        console.warn(`$addBusEvent: the handler of "${name}" is not a function`);
        return;
      }
      EventBus.on(name, handler);
      this.busEventList.push([name, handler]);
    },
    $bindEvents(): void {
      const own = (this as unknown as { onBindEvents?: () => void }).onBindEvents;
      if (typeof own === 'function') own.call(this);
    },
    $unBindEvents(): void {
      // Fetched when there are pairs to remove, so a component with bus handlers alone can unbind
      // in a window without ipcRenderer.
      const ipc = this.ipcEventList.length ? ipcObject() : undefined;
      for (const [name, handler] of this.ipcEventList) {
        console.log('unbind IPC event:', name);
        ipc?.removeListener(name, handler);
      }
      this.ipcEventList.length = 0;
      for (const [name, handler] of this.busEventList) EventBus.off(name, handler);
      // Emptied so that a second unbind finds nothing to remove.
      this.busEventList.length = 0;
    },
  },
});
