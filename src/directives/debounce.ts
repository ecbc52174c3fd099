// Click debounce: a burst of clicks runs the bound function once. With the
// argument `head` it runs on the first click and the next run needs 500 ms
// without clicks; otherwise it runs 500 ms after the last click.
import type { Directive } from 'vue';

export const DEBOUNCE_MS = 500;

type Action = () => unknown;

const timers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout> | undefined>();

export const Debounce: Directive<HTMLElement, Action> = {
  mounted(el, binding) {
    // Taken once: a later change of the bound value isn't seen.
    const action = binding.value;
    const leading = binding.arg === 'head';
    el.addEventListener('click', () => {
      const pending = timers.get(el);
      if (pending !== undefined) clearTimeout(pending);
      if (leading) {
        timers.set(
          el,
          setTimeout(() => timers.set(el, undefined), DEBOUNCE_MS),
        );
        if (pending === undefined && typeof action === 'function') action();
      } else {
        timers.set(
          el,
          setTimeout(() => {
            timers.set(el, undefined);
            if (typeof action === 'function') action();
          }, DEBOUNCE_MS),
        );
      }
    });
  },
};
