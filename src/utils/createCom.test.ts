/*
 * Mounts a one-paragraph component through createCom onto the test page's body and checks that
 * selfRemove takes it off again, also when called twice or after the element has already gone.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { createCom } from './createCom';

const Note = defineComponent({
  props: { text: { type: String, default: '' } },
  render() {
    return h('p', { class: 'note' }, this.text);
  },
});

describe('createCom', () => {
  it('mounts on the body with the given props and removes itself once', () => {
    const vm = createCom(Note, { text: 'hello' });
    expect(document.body.querySelector('.note')?.textContent).toBe('hello');
    vm.selfRemove();
    expect(document.body.querySelector('.note')).toBeNull();
    // The first call set the removed flag, so this one returns before it would unmount the app
    // again.
    expect(() => vm.selfRemove()).not.toThrow();
  });

  it('does nothing when its element was already taken off the page', () => {
    const vm = createCom(Note, { text: 'gone' });
    const el = document.body.querySelector('.note')?.parentElement;
    el?.remove();
    vm.selfRemove();
    expect(document.body.querySelector('.note')).toBeNull();
  });
});
