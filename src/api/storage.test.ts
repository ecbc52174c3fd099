/*
 * Tests shared.follow against a window bridge whose answers and change events are released by
 * hand, so each case fixes the order in which they reach the copy. The copy, its revisions and the
 * followers are module state in ./storage, so a case must stop its followings before the next one
 * starts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SharedChange, SharedSnapshot } from '@common/ipc';
import { shared } from './storage';

// A shared-state bridge whose answers and changes the test hands over, in the order it picks.
function fakeBridge() {
  const asks: Array<{ keys: string[]; answer: (s: SharedSnapshot) => void }> = [];
  const listeners = new Set<(c: SharedChange) => void>();
  const bridge = {
    // The promise stays pending until the test calls the stored answer, which lets a change
    // overtake it.
    watchItems: (keys: string[]) => new Promise<SharedSnapshot>((answer) => asks.push({ keys, answer })),
    onChanged(fn: (c: SharedChange) => void) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
  Object.defineProperty(window, 'sharedState', { value: bridge, configurable: true });
  return {
    asks,
    listeners,
    change: (c: Partial<SharedChange> & { revision: number }) => {
      for (const fn of listeners) fn({ values: {}, removed: [], ...c });
    },
  };
}
/**
 * A zero timeout runs after the pending promise callbacks, so the snapshot has been applied by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  delete (window as unknown as Record<string, unknown>).sharedState;
});

describe('following shared state', () => {
  it('keeps the newest of an answer and the changes around it, whatever order they come in', async () => {
    const main = fakeBridge();
    const f = shared.follow(['a', 'b']);
    expect(f.ready()).toBe(false);
    // a change sent after the answer overtakes it
    main.change({ values: { a: 'newer' }, revision: 6 });
    // The answer counts as revision 5.5: a keeps its value from 6, while b has no revision yet and
    // takes 'b5'.
    main.asks[0].answer({ values: { a: 'old', b: 'b5' }, revision: 5 });
    await settle();
    expect(f.ready()).toBe(true);
    expect(f.values()).toEqual({ a: 'newer', b: 'b5' });
    // a change the answer already holds comes late
    main.change({ values: { b: 'stale' }, revision: 5 });
    main.change({ removed: ['a'], revision: 7 });
    expect(f.values()).toEqual({ b: 'b5' });
    f.stop();
  });

  it('follows the keys of every caller in one request, and stops listening after the last', async () => {
    const main = fakeBridge();
    const one = shared.follow(['a']);
    const two = shared.follow(['b', 'a']);
    expect(main.asks.map((a) => a.keys)).toEqual([['a'], ['a', 'b']]);
    main.asks[1].answer({ values: { a: 1, b: 2 }, revision: 0 });
    await settle();
    expect([one.values(), two.values()]).toEqual([{ a: 1 }, { b: 2, a: 1 }]);
    one.stop();
    expect(main.asks.at(-1)!.keys).toEqual(['b', 'a']);
    two.stop();
    // The last stop still sends a request, now with an empty key list.
    expect(main.asks.at(-1)!.keys).toEqual([]);
    expect(main.listeners.size).toBe(0);
  });
});
