/*
 * Checks that the kit members pass settings, listeners, slots and methods through to the Element
 * Plus elements, and where they add something of their own. Members are mounted directly, or
 * inside a small `Host` when a test needs a value bound both ways or a reference to the member.
 * The current mount is kept in `wrapper`, which is unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, reactive, ref, type Component } from 'vue';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { ElFormItem, ElInput, ElInputNumber, ElOption, ElSelect } from 'element-plus';
import { BaseButton, BaseForm, BaseIcon, BaseInput, BaseInputNumber } from './base';
import { VaForm, VaInput, VaSelect } from './va';
import { mountKit } from './test/kitTest';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

describe('pass-through', () => {
  it('hands settings, classes and listeners to the element', async () => {
    let clicks = 0;
    wrapper = mountKit(BaseButton, {
      attrs: { disabled: true, class: 'btn-close', onClick: () => clicks++ },
      slots: { default: 'Go' },
    });
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['el-button', 'is-disabled', 'btn-close']));
    expect(wrapper.text()).toBe('Go');
    // The disabled button has to go before `wrapper` is reused, since `afterEach` removes only the
    // last mount.
    wrapper.unmount();
    wrapper = mountKit(BaseButton, { attrs: { onClick: () => clicks++ } });
    await wrapper.trigger('click');
    expect(clicks).toBe(1);
  });

  it('binds a value both ways through a member with no content area', async () => {
    const value = ref(3);
    // The host holds the value and feeds it back, so the 4 checked on the element below has made
    // the full round trip.
    const Host = defineComponent(
      () => () =>
        h(
          BaseInputNumber,
          { modelValue: value.value, 'onUpdate:modelValue': (v: number) => (value.value = v), max: 4 },
          () => h('b', 'never'),
        ),
    );
    wrapper = mountKit(Host);
    // Element Plus's step buttons react to `mousedown`, because holding one down repeats the step;
    // a plain `click` would change nothing. One step takes 3 to 4, which is also the maximum.
    await wrapper.get('.el-input-number__increase').trigger('mousedown');
    await flushPromises();
    expect(value.value).toBe(4);
    // This member is built without a content area, so the slot given by the host is never drawn.
    expect(wrapper.find('b').exists()).toBe(false);
    expect(wrapper.getComponent(ElInputNumber).props('max')).toBe(4);
    expect(wrapper.getComponent(ElInputNumber).props('modelValue')).toBe(4);
  });

  it('BaseIcon is a plain icon element drawn by its classes', () => {
    wrapper = mountKit(BaseIcon, { attrs: { class: 'icon-circle-check' } });
    // Comparing the whole markup proves that the class lands on the `i` itself, with no extra
    // element or attribute around it.
    expect(wrapper.element.outerHTML).toBe('<i class="icon-circle-check"></i>');
  });

  it.each([
    ['BaseInput', BaseInput],
    ['VaInput', VaInput],
  ])('%s shows its unit in the suffix and keeps the page listeners on the input', async (_, member) => {
    const typed: string[] = [];
    wrapper = mountKit(member as Component, {
      props: { unit: 'cm' },
      attrs: { modelValue: '170', maxlength: 3, onInput: (v: string) => typed.push(v) },
    });
    expect(wrapper.get('.el-input__suffix').text()).toBe('cm');
    expect(wrapper.get('input').attributes('maxlength')).toBe('3');
    await wrapper.get('input').setValue('171');
    expect(typed).toEqual(['171']);
    // The listener only records the text and nobody updates `modelValue`, so it stays at '170'
    // after typing '171'.
    expect(wrapper.getComponent(ElInput).props('modelValue')).toBe('170');
  });

  // A reference to a wrapper reaches only what the wrapper exposes, so the form's own methods must
  // be forwarded explicitly.
  it.each([
    ['BaseForm', BaseForm],
    ['VaForm', VaForm],
  ])('%s forwards validate and resetFields to the form', async (_, member) => {
    const model = reactive({ name: 'Ann' });
    const form = ref<{ validate(cb?: (ok: boolean) => void): Promise<boolean>; resetFields(): void }>();
    const Host = defineComponent(
      () => () =>
        h(member as Component, { ref: form, model }, () =>
          h(ElFormItem, { prop: 'name', label: 'Name' }, () => h('input')),
        ),
    );
    wrapper = mountKit(Host);
    await flushPromises();
    const seen: boolean[] = [];
    // No rules are set, so the form is valid. The result must arrive both through the callback and
    // through the returned promise.
    await expect(form.value!.validate((ok) => seen.push(ok))).resolves.toBe(true);
    expect(seen).toEqual([true]);
    // The form item remembers the value it was mounted with, so the change to 'Bob' has to come
    // after the mount for the reset to bring back 'Ann'.
    model.name = 'Bob';
    form.value!.resetFields();
    await flushPromises();
    expect(model.name).toBe('Ann');
  });
});

describe('VaSelect', () => {
  it('takes the value as `value`, sends a choice as `input` and keeps its list in the dark scope', async () => {
    let changes = 0;
    wrapper = mountKit(VaSelect as Component, {
      props: { value: 90 },
      attrs: { popperClass: 'mine', placeholder: 'Pick', onChange: () => changes++ },
      slots: { default: () => [72, 90].map((hz) => h(ElOption, { label: `${hz} Hz`, value: hz })) },
    });
    const select = wrapper.getComponent(ElSelect);
    expect([select.props('modelValue'), select.props('placeholder'), select.props('showArrow')]).toEqual([
      90,
      'Pick',
      false,
    ]);
    // The drop-down list is by default moved out of the page's own tree, so it needs the scope
    // class on itself. The page's class is added after it, not lost.
    expect(String(select.props('popperClass')).split(' ')).toEqual(['vaUIKit', 'mine']);
    // The two events are sent separately: the first must come out as `input` with 72, and the
    // second must reach the page's `onChange` without causing another `input`.
    select.vm.$emit('update:modelValue', 72);
    select.vm.$emit('change', 72);
    expect(wrapper.emitted('input')).toEqual([[72]]);
    expect(changes).toBe(1);
  });
});
