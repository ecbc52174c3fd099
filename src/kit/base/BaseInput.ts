/*
 * Wraps Element Plus's text input, adding a unit text and passing on only the prefix and suffix
 * slots.
 */
import { defineComponent, h } from 'vue';
import { ElInput } from 'element-plus';
import 'element-plus/theme-chalk/el-input.css';
import './wrap';

/** The text input; `unit` shows in its trailing suffix area. */
export const BaseInput = defineComponent({
  name: 'BaseInput',
  props: { unit: { type: String, default: undefined } },
  setup(props, { slots }) {
    // The suffix slot is left out when there is neither a unit nor page content, so no empty area
    // appears; otherwise the unit comes first.
    return () =>
      h(ElInput, null, {
        ...(slots.suffix || props.unit !== undefined
          ? { suffix: () => [props.unit !== undefined ? props.unit : null, ...(slots.suffix?.() ?? [])] }
          : {}),
        ...(slots.prefix ? { prefix: slots.prefix } : {}),
      });
  },
});
