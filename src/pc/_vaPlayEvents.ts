// Live device data for the main window's pages: subscriptions by data key to
// the main process's publish/subscribe hub.
import type { Channels } from './_bridge';

type DataUpdate = { dataKey: string; updatedData?: unknown };
type Target = Record<string, unknown> & { $set?: (target: unknown[], index: number, value: unknown) => void };

const indexed = /^([^[\]]+)\[(\d+)\]$/;

/** Writes an update into a page component: `name` directly, `name[i]` into element i of the list. */
export function writeProperty(target: Target, property: string, value: unknown): void {
  const m = indexed.exec(property);
  if (m) {
    const list = target[m[1]];
    if (!Array.isArray(list)) return;
    const i = Number(m[2]);
    // Through the component's change-tracked set when it has one; a reactive list tracks index writes.
    if (typeof target.$set === 'function') target.$set(list, i, value);
    else list[i] = value;
    return;
  }
  if (property.includes('[')) return;
  target[property] = value;
}

export function makeVaPlayEvents(c: Channels) {
  // Each subscription has its own listener and filters by key, so one can go without the others.
  function subscribeToData(dataKey: string, callback: (data: unknown) => void): () => void {
    c.send('event-subscribe', dataKey);
    const listener = c.on('event-dataUpdated', (_event, update: DataUpdate) => {
      if (!update || update.dataKey !== dataKey) return;
      try {
        callback(update.updatedData);
      } catch (err) {
        console.error(`VaPlayEvents callback for ${dataKey} failed:`, err);
      }
    });
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      c.send('event-unsubscribe', dataKey);
      c.off('event-dataUpdated', listener);
    };
  }

  function subscribeToMultipleData(keys: Record<string, string>, component: Target): () => void {
    const undo = Object.entries(keys).map(([dataKey, property]) =>
      subscribeToData(dataKey, (value) => {
        try {
          writeProperty(component, property, value);
        } catch (err) {
          console.error(`VaPlayEvents could not write ${property}:`, err);
        }
      }),
    );
    return () => undo.forEach((fn) => fn());
  }

  return { subscribeToData, subscribeToMultipleData };
}
