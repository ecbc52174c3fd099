// The link brings no dark sheet: it keeps the kit's own look wherever it stands.
import { defineComponent, h } from 'vue';
import { BaseLink } from '../base/BaseLink';
import { showText, useKitI18n } from '../i18n';

export const VaLink = defineComponent({
  name: 'VaLink',
  props: { text: { type: String, default: '' }, isTranslate: { type: Boolean, default: true } },
  setup(props, { slots }) {
    const i18n = useKitI18n();
    return () =>
      h(BaseLink, null, { default: () => [showText(i18n, props.text, props.isTranslate).text, slots.default?.()] });
  },
});
