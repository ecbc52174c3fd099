/*
 * Mounts Va members through mountKit, with its small message tables, and checks the resulting DOM.
 * The first group covers how a text is looked up and whether it lands as markup or as characters;
 * the second covers the switch's fixed colours.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { ElSwitch } from 'element-plus';
import { VaButton, VaCheckBox, VaLink, VaSwitch, VaText, VaTitle } from '.';
import { mountKit } from '../test/kitTest';

let wrapper: VueWrapper | undefined;
// mountKit attaches to document.body, so a wrapper left mounted would stay in the page for the
// next test.
afterEach(() => wrapper?.unmount());
/**
 * Stores the wrapper for the clean-up and returns it, so a test can mount and keep in one
 * expression.
 */
const keep = (w: VueWrapper) => (wrapper = w);

describe('texts', () => {
  it.each([
    ['a found key as its markup', { text: 'va.bold' }, 'en-us', '<b>Bold</b> words'],
    ['a key found only in English', { text: 'va.only_english' }, 'zh-cn', 'Only in English'],
    ['the current language first', { text: 'va.confirm' }, 'zh-cn', '确认'],
    ['a missing key as plain text', { text: '<b>va.nope</b>' }, 'en-us', '&lt;b&gt;va.nope&lt;/b&gt;'],
    ['untranslated markup as characters', { text: '<i>x</i>', isTranslate: false }, 'en-us', '&lt;i&gt;x&lt;/i&gt;'],
    ['an untranslated key unchanged', { text: 'va.confirm', isTranslate: false }, 'en-us', 'va.confirm'],
    ['a number as its digits', { text: 42, isTranslate: false }, 'en-us', '42'],
  ] as const)('VaText shows %s', (_, props, locale, html) => {
    const w = keep(mountKit(VaText, { props, locale }));
    expect(w.element.tagName).toBe('P');
    // innerHTML tells the two cases apart: inserted markup reads back as tags, a text child as
    // &lt; and &gt;.
    expect(w.element.innerHTML).toBe(html);
  });

  it('VaTitle is a heading and hands clicks to the page', async () => {
    let clicks = 0;
    const w = keep(
      mountKit(VaTitle, { props: { text: 'va.tip' }, attrs: { class: 'h1__middleSize', onClick: () => clicks++ } }),
    );
    // The exact class list shows that the page's class falls through to the h1 and that nothing is
    // added to it.
    expect([w.element.tagName, w.text(), w.classes()]).toEqual(['H1', 'Tip', ['h1__middleSize']]);
    await w.trigger('click');
    expect(clicks).toBe(1);
  });

  it('VaButton shows left content, the translated label and right content, and nothing else', async () => {
    let clicks = 0;
    const w = keep(
      mountKit(VaButton, {
        props: { text: 'va.confirm' },
        attrs: { type: 'success', onClick: () => clicks++ },
        slots: { left: '<i class="l">L</i>', right: '<span class="reddot">•</span>', default: 'stray' },
      }),
    );
    // An exact match, so the default slot's 'stray' would fail it.
    expect(w.text()).toBe('LConfirm•');
    expect(w.classes()).toContain('el-button--success');
    await w.trigger('click');
    expect(clicks).toBe(1);
  });

  it('VaButton, VaCheckBox and VaLink never insert markup', () => {
    for (const [member, props] of [
      [VaButton, { text: 'va.bold' }],
      [VaCheckBox, { text: 'va.bold' }],
      [VaLink, { text: 'va.bold' }],
    ] as const) {
      const w = mountKit(member, { props });
      expect(w.find('b').exists()).toBe(false);
      expect(w.text()).toContain('<b>Bold</b> words');
      // keep holds a single wrapper, so the loop unmounts each of its own.
      w.unmount();
    }
  });
});

describe('VaSwitch', () => {
  it('keeps the kit colours whatever the page gives', () => {
    const w = keep(
      mountKit(VaSwitch, {
        attrs: {
          modelValue: true,
          activeColor: '#ff0000',
          style: '--el-switch-on-color: #123456; margin: 3px',
          class: 'mine',
        },
      }),
    );
    // The colours are read from ElSwitch's own root, where the merged style has to arrive.
    const root = w.getComponent(ElSwitch).element as HTMLElement;
    expect(root.style.getPropertyValue('--el-switch-on-color')).toBe('#11d047');
    expect(root.style.getPropertyValue('--el-switch-off-color')).toBe('#e0e0e0');
    expect(root.style.margin).toBe('3px');
    expect(root.classList).toContain('mine');
    // Shows that modelValue got through along with the style and class.
    expect(root.classList).toContain('is-checked');
  });
});
