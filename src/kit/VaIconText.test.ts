/*
 * Checks the numbered icon-and-text rows and the tooltip around them, then the tooltip member
 * alone. `iconText` mounts the rows with the given data and an optional slot, and `rows` reduces
 * the result to plain icon and text pairs that can be compared in one step. The expected texts are
 * the translated ones, such as 'First step' for 'va.first', unless a test turns translation off.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { ElTooltip } from 'element-plus';
import VaIconText from './VaIconText.vue';
import VaTooltip from './VaTooltip.vue';
import { mountKit } from './test/kitTest';
import type { IconTextData } from './VaIconText.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

function iconText(iconTextData: IconTextData, slot?: string) {
  wrapper = mountKit(VaIconText, { props: { iconTextData }, slots: slot ? { default: slot } : {} });
  return wrapper;
}
/**
 * A row without a paragraph gives null and a row with an empty paragraph gives '', so the two
 * cases stay distinct in the comparison.
 */
const rows = (w: VueWrapper) =>
  w
    .findAll('.iconText')
    .map((r) => ({ icon: r.find('i').text(), text: r.find('p').exists() ? r.get('p').text() : null }));

describe('VaIconText rows', () => {
  it('draws nothing for an empty text list', () => {
    expect(iconText({ text: [] }).find('.iconTextBox').exists()).toBe(false);
  });

  // The cases set `number` against the length of `text`. With 2 rows and one text the second row
  // keeps its icon and an empty paragraph; with 1 row and two texts 'va.second' is dropped; 0 with
  // one text still draws that one row.
  it.each([
    [
      'three numbered rows',
      { number: 3, showSerialNumber: true, text: ['va.first', 'va.second', 'va.third'] },
      [
        { icon: '1', text: 'First step' },
        { icon: '2', text: 'Second step' },
        { icon: '3', text: 'Third step' },
      ],
    ],
    ['one row for number 0', { number: 0, text: ['va.first'] }, [{ icon: '', text: 'First step' }]],
    [
      'an icon without text past the texts',
      { number: 2, text: ['va.first'] },
      [
        { icon: '', text: 'First step' },
        { icon: '', text: '' },
      ],
    ],
    [
      'no further texts past the rows',
      { number: 1, text: ['va.first', 'va.second'] },
      [{ icon: '', text: 'First step' }],
    ],
  ])('draws %s', (_, data, expected) => {
    expect(rows(iconText(data))).toEqual(expected);
  });

  // The class lists are matched to rows by position, while `iconTextType` is a single class that
  // goes on every row.
  it('puts classes by row and the page content in every icon', () => {
    const w = iconText(
      {
        number: 2,
        text: ['a', 'b'],
        isTranslate: false,
        iconType: ['icon-greenDot'],
        textType: ['text--success', 'text--failed'],
        iconTextType: 'iconText--flexStart',
        iconTextBoxType: 'iconTextBox--smallSize',
        showSerialNumber: true,
      },
      '、',
    );
    expect(w.classes()).toEqual(['iconTextBox--smallSize']);
    const icons = w.findAll('i');
    // The filter keeps only names that start with 'icon', so other classes on the element do not
    // matter here. The second row has no entry in `iconType` and falls back to 'icon--primary'.
    expect(icons.map((i) => i.classes().filter((c) => c.startsWith('icon')))).toEqual([
      ['icon-greenDot'],
      ['icon--primary'],
    ]);
    // The slot content follows the serial number inside the icon, so row 1 reads '1' plus '、'.
    expect(icons.map((i) => i.text())).toEqual(['1、', '2、']);
    expect(w.findAll('p').map((p) => p.classes())).toEqual([['text--success'], ['text--failed']]);
    expect(w.findAll('.iconText').every((r) => r.classes('iconText--flexStart'))).toBe(true);
    // A given `iconTextBoxType` replaces the default box class instead of joining it: above the
    // root had only the small-size class, here only 'iconTextBox'.
    expect(iconText({ text: ['a'] }).classes()).toEqual(['iconTextBox']);
  });
});

describe('VaIconText tooltips', () => {
  // The tooltip element is there even without data, and its `disabled` prop is what keeps it shut.
  it('keeps the tooltip closed without a tooltipData', () => {
    const tip = iconText({ text: ['va.first'] }).getComponent(ElTooltip);
    expect(tip.props('disabled')).toBe(true);
  });

  it('opens on the right with the translated content when the page gives only a content', () => {
    const tip = iconText({ text: ['va.first'], tooltipData: { content: 'va.hint' } }).getComponent(ElTooltip);
    // Only the content comes from the page, so placement 'right' and effect 'dark' are the
    // member's defaults.
    expect([tip.props('disabled'), tip.props('placement'), tip.props('effect'), tip.props('content')]).toEqual([
      false,
      'right',
      'dark',
      'A helpful hint',
    ]);
  });

  it('puts the warning icon before the content when asked', () => {
    const w = iconText({ text: ['x'], tooltipData: { isDefault: true, content: 'plain', isTranslate: false } });
    expect(w.find('.icon-warning.vaUIKit').exists()).toBe(true);
    expect(w.getComponent(ElTooltip).props('content')).toBe('plain');
  });
});

describe('VaTooltip', () => {
  // Four of the page's attributes compete with values the tooltip sets itself, and all four lose.
  it('keeps its theme, content, placement and disabled flag over the page’s', () => {
    wrapper = mountKit(VaTooltip, {
      props: { VaTooltipData: { content: 'va.hint', effect: '', placement: '' } },
      attrs: { effect: 'light', placement: 'left', disabled: true, content: 'page', showAfter: 250 },
      slots: { default: '<span>trigger</span>' },
    });
    const tip = wrapper.getComponent(ElTooltip);
    expect([tip.props('effect'), tip.props('placement'), tip.props('disabled'), tip.props('content')]).toEqual([
      'dark',
      'right',
      false,
      'A helpful hint',
    ]);
    // The tooltip sets no delay of its own, so the page's 250 falls through to the element.
    expect(tip.props('showAfter')).toBe(250);
  });
});
