/*
 * Checks how the colour picker opens, closes and hands over its value. Each test mounts it through
 * `picker`, which keeps the mounted host in the shared `wrapper` and returns the ref that holds
 * the colour. The helpers `isOpen` and `down` work on that wrapper, so `picker` has to run first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { ElColorPicker, ElColorPickerPanel, ElTooltip } from 'element-plus';
import { VaColorPicker } from './va';
import { mountKit } from './test/kitTest';

let wrapper: VueWrapper | undefined;
// Unmounting comes first so that Vue removes its own nodes. Emptying the body then drops whatever
// is left, which the document-wide queries of the last test could otherwise match.
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

/**
 * The host feeds the ref back as `modelValue`, so the picker shows a new colour only after it has
 * sent one out.
 */
function picker(attrs: Record<string, unknown>) {
  const colour = ref<string | null>('#34c900');
  const Host = defineComponent(
    () => () =>
      h('div', [
        h('p', { class: 'elsewhere' }, 'elsewhere'),
        h(VaColorPicker, {
          modelValue: colour.value,
          'onUpdate:modelValue': (v: string | null) => (colour.value = v),
          ...attrs,
        }),
      ]),
  );
  wrapper = mountKit(Host);
  return colour;
}
const isOpen = () => wrapper!.getComponent(ElTooltip).props('visible');
/**
 * The event bubbles, so a listener higher up, such as one on the document, also sees the press.
 */
const down = (el: Element) => el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));

describe('VaColorPicker', () => {
  it('is the plain kit picker without the flag', () => {
    picker({});
    expect(wrapper!.findComponent(ElColorPicker).exists()).toBe(true);
  });

  // A bare attribute in a template arrives as an empty text under its hyphenated name, so both
  // spellings and both values must switch the flag on.
  it.each([
    ['given as true', { disabledOutSideClick: true }],
    ['given as a bare attribute', { 'disabled-out-side-click': '' }],
  ])('with the flag %s a click outside the open panel leaves it open', async (_, attrs) => {
    picker(attrs);
    await wrapper!.get('.el-color-picker').trigger('click');
    expect(isOpen()).toBe(true);
    down(wrapper!.get('.elsewhere').element);
    await flushPromises();
    expect(isOpen()).toBe(true);
    // The picker's own trigger must still close the panel, which rules out a panel that simply
    // never closes.
    await wrapper!.get('.el-color-picker').trigger('click');
    expect(isOpen()).toBe(false);
  });

  it('takes a colour only through its confirm button, and clears through its clear button', async () => {
    const colour = picker({ disabledOutSideClick: true, teleported: false });
    await wrapper!.get('.el-color-picker').trigger('click');
    await flushPromises();
    // Emitting from the panel stands in for a user choosing a colour. The choice stays a draft, so
    // the ref keeps '#34c900' until the confirm button is clicked.
    wrapper!.getComponent(ElColorPickerPanel).vm.$emit('update:modelValue', '#ff0000');
    await flushPromises();
    expect(colour.value).toBe('#34c900');
    const confirm = document.querySelector<HTMLElement>('.el-color-footer__btn')!;
    expect(confirm.textContent!.trim()).toBe('OK');
    confirm.click();
    await flushPromises();
    expect([colour.value, isOpen()]).toEqual(['#ff0000', false]);
    // Confirming closed the panel, so it has to be opened again to reach the clear button.
    await wrapper!.get('.el-color-picker').trigger('click');
    await flushPromises();
    document.querySelector<HTMLElement>('.el-color-footer__link-btn')!.click();
    await flushPromises();
    expect([colour.value, isOpen()]).toEqual([null, false]);
  });
});
