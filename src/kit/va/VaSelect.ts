import { defineComponent, h, type PropType } from 'vue';
import { BaseSelect } from '../base/BaseSelect';
import '../styles/basicComponents.css';

type SelectValue = string | number | boolean | Record<string, unknown> | unknown[] | undefined;

/**
 * The selected value comes in as `value` (or `v-model`); a choice goes out as `input`. Its list
 * opens right under the field without an arrow and carries the dark scope wherever it is attached.
 */
export const VaSelect = defineComponent({
  name: 'VaSelect',
  inheritAttrs: false,
  props: {
    value: { type: [String, Number, Boolean, Object, Array] as PropType<SelectValue>, default: undefined },
    modelValue: { type: [String, Number, Boolean, Object, Array] as PropType<SelectValue>, default: undefined },
  },
  emits: ['input', 'update:modelValue'],
  setup(props, { attrs, emit, slots }) {
    const choose = (v: SelectValue) => {
      emit('input', v);
      emit('update:modelValue', v);
    };
    return () => {
      const { popperClass: own, 'popper-class': ownKebab, ...rest } = attrs;
      const popperClass = ['vaUIKit', own ?? ownKebab].filter(Boolean).join(' ');
      return h(
        BaseSelect,
        {
          offset: 0,
          showArrow: false,
          ...rest,
          popperClass,
          modelValue: props.modelValue !== undefined ? props.modelValue : props.value,
          'onUpdate:modelValue': choose,
        },
        slots,
      );
    };
  },
});
