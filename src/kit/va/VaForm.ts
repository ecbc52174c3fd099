/*
 * Draws a BaseForm with the page's slots and forwards validate and resetFields to it through a
 * ref; before mount and after unmount both return undefined.
 */
import { defineComponent, h, ref } from 'vue';
import { BaseForm } from '../base/BaseForm';
import '../styles/basicComponents.css';

type FormOps = { validate: (...a: unknown[]) => unknown; resetFields: (...a: unknown[]) => unknown };

export const VaForm = defineComponent({
  name: 'VaForm',
  setup(_, { slots, expose }) {
    const form = ref<FormOps>();
    expose({
      validate: (...args: unknown[]) => form.value?.validate(...args),
      resetFields: (...args: unknown[]) => form.value?.resetFields(...args),
    });
    return () => h(BaseForm, { ref: form }, slots);
  },
});
