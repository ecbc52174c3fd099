/*
 * Draws a BaseCheckBox labelled with the text, translated unless isTranslate is false, and
 * inserted as characters even where showText reports markup.
 */
import { defineComponent, h } from 'vue';
import { BaseCheckBox } from '../base/BaseCheckBox';
import { showText, useKitI18n } from '../i18n';
import { textProps } from './textElement';

export const VaCheckBox = defineComponent({
  name: 'VaCheckBox',
  props: textProps,
  setup(props) {
    const i18n = useKitI18n();
    return () => h(BaseCheckBox, null, { default: () => showText(i18n, props.text, props.isTranslate).text });
  },
});
