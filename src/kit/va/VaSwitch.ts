/*
 * Draws a BaseSwitch from the page's attributes with two fixed colour variables merged into its
 * style.
 */
import { defineComponent, h, mergeProps } from 'vue';
import { BaseSwitch } from '../base/BaseSwitch';
import '../styles/basicComponents.css';

export const SWITCH_ON_COLOR = '#11d047';
export const SWITCH_OFF_COLOR = '#e0e0e0';

/** The switch's two colours are the kit's; a page's own are dropped. */
export const VaSwitch = defineComponent({
  name: 'VaSwitch',
  inheritAttrs: false,
  props: { activeColor: { type: String, default: undefined }, inactiveColor: { type: String, default: undefined } },
  // mergeProps lets the later style win per property, so a page's margin stays while its own value
  // for either colour variable is replaced.
  setup(_, { attrs }) {
    return () =>
      h(
        BaseSwitch,
        mergeProps(attrs, {
          style: { '--el-switch-on-color': SWITCH_ON_COLOR, '--el-switch-off-color': SWITCH_OFF_COLOR },
        }),
      );
  },
});
