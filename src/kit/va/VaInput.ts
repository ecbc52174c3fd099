/*
 * Draws a BaseInput with the given unit; undeclared attributes and listeners fall through to it,
 * slots do not.
 */
import { defineComponent, h } from 'vue';
import { BaseInput } from '../base/BaseInput';
import '../styles/basicComponents.css';

export const VaInput = defineComponent({
  name: 'VaInput',
  props: { unit: { type: String, default: undefined } },
  setup(props) {
    return () => h(BaseInput, { unit: props.unit });
  },
});
