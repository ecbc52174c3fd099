// What the kit's component tests share: a translation set-up of their own and a mount helper.
import { mount, type ComponentMountingOptions } from '@vue/test-utils';
import { createI18n } from 'vue-i18n';
import type { Component } from 'vue';

export const testMessages = {
  'en-us': {
    va: {
      confirm: 'Confirm',
      cancel: 'Cancel',
      tip: 'Tip',
      bold: '<b>Bold</b> words',
      only_english: 'Only in English',
      left: 'Left',
      right: 'Right',
      first: 'First step',
      second: 'Second step',
      third: 'Third step',
      hint: 'A helpful hint',
      loading: 'Please wait',
      toast: 'Saved',
    },
  },
  'zh-cn': { va: { confirm: '确认', cancel: '取消' } },
};

export function testI18n(locale: 'en-us' | 'zh-cn' = 'en-us') {
  return createI18n({
    legacy: false,
    globalInjection: true,
    locale,
    fallbackLocale: 'en-us',
    missingWarn: false,
    fallbackWarn: false,
    messages: testMessages,
  });
}

/** Mounts with a fresh translation instance, attached to the document so poppers and focus work. */
export function mountKit<C extends Component>(
  component: C,
  options: ComponentMountingOptions<C> & { locale?: 'en-us' | 'zh-cn' } = {},
) {
  const { locale, ...rest } = options;
  const i18n = testI18n(locale);
  return mount(component, {
    attachTo: document.body,
    ...rest,
    global: {
      ...(rest.global ?? {}),
      // Real transitions: dialogs report their closing from transition hooks.
      stubs: { transition: false, ...(rest.global?.stubs ?? {}) },
      plugins: [...(rest.global?.plugins ?? []), i18n],
    },
  } as ComponentMountingOptions<C>);
}
