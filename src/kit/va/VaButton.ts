/*
 * Draws a BaseButton whose content is the left slot, the translated label and the right slot; the
 * label is a text child, so markup shows as characters.
 */
import { defineComponent, h } from 'vue';
import { BaseButton } from '../base/BaseButton';
import { showText, useKitI18n } from '../i18n';
import '../styles/basicComponents.css';

export const VaButton = defineComponent({
  name: 'VaButton',
  props: { text: { type: String, default: '' } },
  setup(props, { slots }) {
    const i18n = useKitI18n();
    return () =>
      h(BaseButton, null, {
        default: () => [slots.left?.(), showText(i18n, props.text, true).text, slots.right?.()],
      });
  },
});
