// A paragraph or heading showing a text given as a translation key.
import { computed, defineComponent, h, type PropType } from 'vue';
import { showText, useKitI18n } from '../i18n';
import '../styles/basicComponents.css';

export const textProps = {
  text: { type: [String, Number] as PropType<string | number>, default: '' },
  isTranslate: { type: Boolean, default: true },
};

/** A paragraph or heading; only a text found in the tables is inserted as markup. */
export function textElement(name: string, tag: 'p' | 'h1') {
  return defineComponent({
    name,
    props: textProps,
    setup(props) {
      const i18n = useKitI18n();
      const shown = computed(() => showText(i18n, props.text, props.isTranslate));
      return () => (shown.value.markup ? h(tag, { innerHTML: shown.value.text }) : h(tag, shown.value.text));
    },
  });
}

export const VaText = textElement('VaText', 'p');
export const VaTitle = textElement('VaTitle', 'h1');
