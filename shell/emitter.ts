/*
 * Delivers typed events synchronously to listeners in the order they were added, and makes the
 * event object with which a listener can veto an action. Registrations go into one list per event
 * name, and emitting walks a copy of that list. Because delivery is synchronous, a veto can be
 * read as soon as `emit` returns; one made after an await in a listener comes too late.
 */
import type { Emitter, Listener, VetoableEvent } from './types';
import { errorText, log } from './log';

interface Entry {
  fn: Listener<never[]>;
  once: boolean;
}

/** Small typed emitter; a throwing listener is logged so the shell's own loops keep running. */
export class TypedEmitter<E extends Record<string, unknown[]>> implements Emitter<E> {
  private readonly listeners = new Map<string, Entry[]>();

  on<K extends keyof E & string>(event: K, listener: Listener<E[K]>): this {
    this.add(event, listener, false);
    return this;
  }

  once<K extends keyof E & string>(event: K, listener: Listener<E[K]>): this {
    this.add(event, listener, true);
    return this;
  }

  /**
   * Removes one registration, the earliest: a listener added twice needs two calls.
   */
  off<K extends keyof E & string>(event: K, listener: Listener<E[K]>): this {
    const list = this.listeners.get(event);
    if (!list) return this;
    const i = list.findIndex((e) => e.fn === (listener as unknown));
    if (i >= 0) list.splice(i, 1);
    return this;
  }

  removeAllListeners(event?: keyof E & string): this {
    if (event === undefined) this.listeners.clear();
    else this.listeners.delete(event);
    return this;
  }

  listenerCount(event: keyof E & string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  /**
   * True means there were listeners, even if they threw.
   */
  emit<K extends keyof E & string>(event: K, ...args: E[K]): boolean {
    const list = this.listeners.get(event);
    if (!list || list.length === 0) return false;
    // With the copy, a listener removed during the round still runs in it, and one added waits for
    // the next emit.
    for (const entry of [...list]) {
      // Removed before it is called, so a listener that emits the same event again isn't run
      // twice.
      if (entry.once) {
        const i = list.indexOf(entry);
        if (i >= 0) list.splice(i, 1);
      }
      try {
        (entry.fn as (...a: unknown[]) => void)(...args);
      } catch (error) {
        log(
          'error',
          `listener of '${event}' threw: ${error instanceof Error ? (error.stack ?? error.message) : errorText(error)}`,
        );
      }
    }
    return true;
  }

  private add(event: string, fn: unknown, once: boolean): void {
    let list = this.listeners.get(event);
    if (!list) this.listeners.set(event, (list = []));
    list.push({ fn: fn as Listener<never[]>, once });
  }
}

export function vetoable(): VetoableEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    // A getter, so it shows the current state; a spread copy of the object would keep the old
    // value.
    get defaultPrevented() {
      return prevented;
    },
  };
}
