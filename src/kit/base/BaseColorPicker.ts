/*
 * Defines a picker that chooses on each render between the plain Element Plus picker and the kit's
 * own, passing the slots to either.
 */
import { defineComponent, h } from 'vue';
import { ElColorPicker } from 'element-plus';
import 'element-plus/theme-chalk/el-button.css';
import 'element-plus/theme-chalk/el-input.css';
import 'element-plus/theme-chalk/el-popper.css';
import 'element-plus/theme-chalk/el-color-picker.css';
import 'element-plus/theme-chalk/el-color-picker-panel.css';
import KitColorPicker from '../KitColorPicker.vue';
import './wrap';

/** The colour picker; the kit's `disabledOutSideClick` keeps its panel open on a click outside it. */
export const BaseColorPicker = defineComponent({
  name: 'BaseColorPicker',
  setup(_, { attrs, slots }) {
    // A bare attribute arrives as '' and counts as on; undefined, false and the text 'false' count
    // as off.
    const flag = (v: unknown) => v === '' || (v !== undefined && v !== false && v !== 'false');
    return () =>
      flag(attrs.disabledOutSideClick ?? attrs['disabled-out-side-click'])
        ? h(KitColorPicker, null, slots)
        : h(ElColorPicker, null, slots);
  },
});
