// Base of the device models: a fixed set of declared keys whose writes are
// compared as JSON text, so only real changes reach the hub.
import { fireEvent } from '../vaPlayHandlers';

export type StateMap = Record<string, unknown>;

/** The compact JSON text of a value; an absent value has none. */
export function jsonText(value: unknown): string | undefined {
  return JSON.stringify(value);
}

export interface WatchedState {
  has(key: PropertyKey): key is string;
  get(key: string): unknown;
  /** Stores and reports the value when its JSON text differs from the stored one. */
  write(key: string, value: unknown): void;
  keys(): string[];
  snapshot(): StateMap;
}

/** Change detection over a fixed key set; `onChange` runs before the write returns. */
export function watchReactiveObject(initial: StateMap, onChange: (key: string, value: unknown) => void): WatchedState {
  const values = new Map<string, unknown>(Object.entries(initial));
  return {
    has: (key): key is string => typeof key === 'string' && values.has(key),
    get: (key) => values.get(key),
    write(key, value) {
      const old = values.get(key);
      // The same value has the same text; only different ones are compared as text.
      if (old === value || jsonText(old) === jsonText(value)) return;
      values.set(key, value);
      onChange(key, value);
    },
    keys: () => [...values.keys()],
    snapshot: () => Object.fromEntries(values),
  };
}

/**
 * The view every model is used through: declared keys read and write the state
 * (writes through change detection); any other name is the object's own member,
 * so an undeclared key is stored on the object and never published.
 */
export function createStateProxy<T extends object>(model: T, state: WatchedState): T {
  return new Proxy(model, {
    get(target, prop, receiver) {
      return state.has(prop) ? state.get(prop) : Reflect.get(target, prop, receiver);
    },
    set(target, prop, value, receiver) {
      if (state.has(prop)) {
        state.write(prop, value);
        return true;
      }
      return Reflect.set(target, prop, value, receiver);
    },
    has(target, prop) {
      return state.has(prop) || Reflect.has(target, prop);
    },
  });
}

export class BaseModel {
  getData(): StateMap | undefined {
    console.log('BaseModel getData is null~');
    return undefined;
  }
}

/** A model whose declared keys publish under their own names. */
export class StateModel extends BaseModel {
  protected readonly state: WatchedState;

  constructor(initial: StateMap, options: { initialPublish: boolean }) {
    super();
    const copy = structuredClone(initial);
    this.state = watchReactiveObject(copy, (key, value) => this.updateData(key, value));
    if (options.initialPublish) for (const key of this.state.keys()) this.updateData(key, this.state.get(key));
    // Hand out the key-access view instead of the bare object.
    return createStateProxy(this, this.state);
  }

  override getData(): StateMap {
    return this.state.snapshot();
  }

  private watchers: Array<{ keys: readonly string[]; fn: () => void }> = [];

  updateData(key: string, value: unknown): void {
    fireEvent(key, value);
    for (const w of this.watchers) if (w.keys.includes(key)) w.fn();
  }

  /** Runs `fn` after each change of one of these keys, for main-process code that follows them. */
  watch(keys: readonly string[], fn: () => void): void {
    this.watchers.push({ keys, fn });
  }

  initIpc(): void {}
}

/** A device model: its values start from a default map it keeps. */
export class DeviceModel extends StateModel {
  protected readonly defaults: StateMap;
  registered = false;

  constructor(initial: StateMap, options: { initialPublish: boolean } = { initialPublish: true }) {
    super(initial, options);
    this.defaults = structuredClone(initial);
  }
}

/**
 * A model with channels of its own while its poller runs: registered when the
 * poller starts, released (channels removed, values back to their defaults)
 * when it stops; any number of times.
 */
export class OnDemandModel extends DeviceModel {
  override initIpc(): void {
    if (this.registered) return;
    this.installIpc();
    this.registered = true;
  }

  destroyIpc(): void {
    if (this.registered) this.removeIpc();
    this.registered = false;
    for (const key of this.state.keys()) this.state.write(key, structuredClone(this.defaults[key]));
  }

  /** Installs the model's channels; none by default. */
  protected installIpc(): void {}
  /** Removes what installIpc installed. */
  protected removeIpc(): void {}
}
