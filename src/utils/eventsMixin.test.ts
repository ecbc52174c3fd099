/*
 * Checks the event mix-in and the bus beneath it. A fake ipcRenderer is put on window before each
 * test, and a small Subscriber component binds one IPC handler and one bus handler in created;
 * both push into a shared array that the tests read. Unmounting runs $unBindEvents, after which
 * the listener counts must be back at zero. The bus is one module-level object that isn't reset
 * between tests, so a test that subscribes has to unsubscribe too, or its handlers stay for the
 * tests after it.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { EventBus } from './eventBus';
import { eventsMixin } from './eventsMixin';

type Listener = (...args: unknown[]) => void;

/**
 * Adding and removing build a new array instead of changing the stored one, so a listener taken
 * off during emit doesn't shift the array being walked. A channel emptied this way keeps its key
 * with an empty list, which is why count sums lengths rather than keys.
 */
function fakeIpc() {
  const listeners = new Map<string, Listener[]>();
  return {
    listeners,
    on: (c: string, l: Listener) => listeners.set(c, [...(listeners.get(c) ?? []), l]),
    removeListener: (c: string, l: Listener) =>
      listeners.set(
        c,
        (listeners.get(c) ?? []).filter((x) => x !== l),
      ),
    emit: (c: string, ...args: unknown[]) => (listeners.get(c) ?? []).forEach((l) => l({ sender: 'main' }, ...args)),
    count: () => [...listeners.values()].reduce((n, l) => n + l.length, 0),
  };
}

let ipc: ReturnType<typeof fakeIpc>;
beforeEach(() => {
  ipc = fakeIpc();
  // The mix-in reads this global when it binds, so it has to be in place before a component
  // mounts.
  (window as unknown as { ipcRenderer: unknown }).ipcRenderer = ipc;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  delete (window as unknown as { ipcRenderer?: unknown }).ipcRenderer;
  vi.restoreAllMocks();
});

const seen: unknown[] = [];
const Subscriber = defineComponent({
  mixins: [eventsMixin],
  created() {
    this.$bindEvents();
  },
  beforeUnmount() {
    this.$unBindEvents();
  },
  methods: {
    onBindEvents() {
      this.$addIpcOnEvent('refreshAppList', (_e: unknown, payload: unknown) => seen.push(['ipc', payload]));
      this.$addBusEvent('closeGuideDialog', () => seen.push(['bus']));
    },
  },
  render: () => h('div'),
});

describe('eventsMixin', () => {
  // Truncated in place because the handlers push into this same array.
  beforeEach(() => (seen.length = 0));

  it('subscribes in onBindEvents and removes everything on unmount', () => {
    const w = mount(Subscriber);
    ipc.emit('refreshAppList', { data: 1 });
    EventBus.emit('closeGuideDialog');
    expect(seen).toEqual([['ipc', { data: 1 }], ['bus']]);
    w.unmount();
    ipc.emit('refreshAppList', { data: 2 });
    EventBus.emit('closeGuideDialog');
    expect(seen).toHaveLength(2);
    expect(ipc.count()).toBe(0);
    expect(EventBus.count('closeGuideDialog')).toBe(0);
  });

  it('binding twice records the pairs twice; one unbind removes them all', () => {
    const w = mount(Subscriber);
    (w.vm as unknown as { $bindEvents(): void }).$bindEvents();
    ipc.emit('refreshAppList', 'x');
    // The created hook bound the pair once and the direct call bound it again, so one message
    // reaches two recorded listeners.
    expect(seen).toHaveLength(2);
    w.unmount();
    expect(ipc.count()).toBe(0);
    expect(EventBus.count('closeGuideDialog')).toBe(0);
  });

  it.each(['$addIpcOnEvent', '$addBusEvent'] as const)('%s refuses a handler that is not a function', (method) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const w = mount(defineComponent({ mixins: [eventsMixin], render: () => h('div') }));
    (w.vm as unknown as Record<string, (n: string, h: unknown) => void>)[method]('openGuideDialog', 'nope');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('openGuideDialog'));
    expect(ipc.count()).toBe(0);
    expect(EventBus.count('openGuideDialog')).toBe(0);
    w.unmount();
  });
});

describe('EventBus', () => {
  it('emitting with no subscriber does nothing', () => {
    expect(() => EventBus.emit('closeGuideDialog')).not.toThrow();
  });

  it('delivers in order at once; a failing handler stops neither the others nor the emitter', () => {
    const order: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const a = () => order.push('a');
    const b = () => {
      throw new Error('broken handler');
    };
    const c = (p: { type: string }) => order.push(`c:${p.type}`);
    EventBus.on('open-ticketDialog', a);
    EventBus.on('open-ticketDialog', b);
    EventBus.on('open-ticketDialog', c);
    EventBus.emit('open-ticketDialog', { type: 'chat-createTicket' });
    expect(order).toEqual(['a', 'c:chat-createTicket']);
    expect(error).toHaveBeenCalledTimes(1);
    // off removes a handler by identity, so the loop needs the same three function objects that
    // were subscribed.
    for (const h of [a, b, c]) EventBus.off('open-ticketDialog', h as never);
    expect(EventBus.count('open-ticketDialog')).toBe(0);
  });

  it('a handler that unsubscribes while delivered does not skip the next one', () => {
    const order: string[] = [];
    const first = () => {
      order.push('first');
      // In a live list this would move second from index 1 to index 0 while the walk goes on to
      // index 1, and second would never run.
      EventBus.off('openGuideDialog', first);
    };
    const second = () => order.push('second');
    EventBus.on('openGuideDialog', first);
    EventBus.on('openGuideDialog', second);
    EventBus.emit('openGuideDialog');
    EventBus.off('openGuideDialog', second);
    expect(order).toEqual(['first', 'second']);
  });
});
