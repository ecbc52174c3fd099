// The main process's one event emitter. Listeners run at once, in the order
// they were added; an event nobody listens to is dropped and emit never throws.

export interface MainBusMessage {
  msgType: string;
  msg: string;
  data?: unknown;
}

export interface MainEvents {
  sendMessageToMain: MainBusMessage;
}

type Listener = (value: never) => void;

class MainEventBus {
  private listeners = new Map<string, Listener[]>();

  on<K extends keyof MainEvents & string>(event: K, listener: (value: MainEvents[K]) => void): this {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as Listener);
    this.listeners.set(event, list);
    return this;
  }

  off<K extends keyof MainEvents & string>(event: K, listener: (value: MainEvents[K]) => void): this {
    const list = this.listeners.get(event);
    if (list)
      this.listeners.set(
        event,
        list.filter((l) => l !== (listener as Listener)),
      );
    return this;
  }

  emit<K extends keyof MainEvents & string>(event: K, value: MainEvents[K]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as (v: MainEvents[K]) => void)(value);
      } catch (err) {
        console.error(`mainEventBus listener of ${event} failed:`, err);
      }
    }
  }
}

export const mainEventBus = new MainEventBus();
