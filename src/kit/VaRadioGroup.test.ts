/*
 * Checks the radio group in its two looks, a plain list and picture cards. `group` mounts it with
 * a data object and optional attributes, and the tests then read the Element Plus radios or the
 * drawn pictures. The data object is shared between page and group: a pick is written into its
 * `radio` field, so tests that click pass a `reactive` object and look at it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { ElRadio, ElRadioButton } from 'element-plus';
import VaRadioGroup from './VaRadioGroup.vue';
import { mountKit } from './test/kitTest';
import type { VaRadioGroupData } from './kitData';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

/**
 * The page's object itself is passed on, not a copy, which is what lets a test see the group's
 * write in `data.radio`.
 */
function group(data: VaRadioGroupData, attrs: Record<string, unknown> = {}) {
  wrapper = mountKit(VaRadioGroup, { props: { VaRadioGroupData: data, ...attrs } });
  return wrapper;
}
const values = (w: VueWrapper) => w.findAllComponents(ElRadio).map((r) => r.props('value'));

describe('VaRadioGroup plain list', () => {
  // JavaScript lists the keys 0, 1 and 2 in ascending order but puts '-1' after them, because it
  // is not an array index. The first case therefore holds only if the group sorts numerically and
  // turns the keys into numbers. Word keys must stay unsorted.
  it.each([
    ['numeric map keys in ascending order, as numbers', { 2: 'c', 0: 'a', '-1': 'z', 1: 'b' }, [-1, 0, 1, 2]],
    ['a list by position', ['va.first', 'va.second', 'va.third'], [0, 1, 2]],
    ['word keys as texts in the map’s own order', { low: 'L', high: 'H', auto: 'A' }, ['low', 'high', 'auto']],
  ])('lists %s', (_, name, expected) => {
    expect(values(group({ isDefault: true, name }))).toEqual(expected);
  });

  it('translates labels unless told not to', () => {
    expect(group({ isDefault: true, name: ['va.first'] }).text()).toBe('First step');
    // `group` overwrites `wrapper` and `afterEach` unmounts only the latest one, so the first
    // group is removed by hand.
    wrapper!.unmount();
    expect(group({ isDefault: true, name: ['va.first'], isTranslate: false }).text()).toBe('va.first');
  });

  it('writes the pick into the page’s own object, with nobody listening', async () => {
    const data: VaRadioGroupData = reactive({ isDefault: true, radio: 0, name: { 0: 'a', 1: 'b' }, count: 7 });
    const w = group(data);
    // Index 1 is the option with key 1, so the pick moves `radio` from 0 to 1.
    await w.findAll('input[type=radio]')[1]!.setValue(true);
    expect(data.radio).toBe(1);
    // The group changes `radio` in place and leaves the object's other fields alone.
    expect(data.count).toBe(7);
    expect(w.emitted('input')).toEqual([[1]]);
    expect(w.emitted('change')).toEqual([[1]]);
    expect(w.findAllComponents(ElRadio)[1]!.classes()).toContain('is-checked');
  });

  it('disables every option when the group is disabled, and carries its look class', () => {
    const w = group({ isDefault: true, name: ['a', 'b'], type: 'horizontal' }, { disabled: true });
    expect(w.classes()).toContain('radioGroup--horizontal');
    expect(w.findAll('input[type=radio]').every((i) => (i.element as HTMLInputElement).disabled)).toBe(true);
  });
});

describe('VaRadioGroup picture cards', () => {
  // Takes the file name after the last slash of the background address, so `url("/img/a-on.png")`
  // gives 'a-on.png'. A card without such a picture gives undefined.
  const pictures = (w: VueWrapper) =>
    w
      .findAll('.radioImage')
      .map((i) => /url\("?[^"]*\/([^/"]+)"?\)/.exec((i.element as HTMLElement).style.backgroundImage)?.[1]);

  // Each pair in `image` holds the selected picture first and the unselected one second. With
  // `radio` 0 the cards show a-on and b-off; after the pick of 1 they show a-off and b-on.
  it('shows the first picture on the selected card and swaps on a new pick', async () => {
    const data: VaRadioGroupData = reactive({
      radio: 0,
      name: ['va.first', 'va.second'],
      image: [
        ['a-on.png', 'a-off.png'],
        ['b-on.png', 'b-off.png'],
      ],
      type: 'success',
      background: [{ size: '60px auto' }],
    });
    const w = group(data);
    expect(pictures(w)).toEqual(['a-on.png', 'b-off.png']);
    expect(w.findAll('.radioName').map((n) => n.text())).toEqual(['First step', 'Second step']);
    // `background` gives only a size for the first card, so the position and the repeat setting
    // are the group's defaults.
    const first = w.get('.radioImage').element as HTMLElement;
    expect([first.style.backgroundSize, first.style.backgroundPosition, first.style.backgroundRepeat]).toEqual([
      '60px auto',
      'center 25px',
      'no-repeat',
    ]);
    await w.findAll('input[type=radio]')[1]!.setValue(true);
    await flushPromises();
    expect(data.radio).toBe(1);
    expect(pictures(w)).toEqual(['a-off.png', 'b-on.png']);
  });

  it('draws radio buttons when asked', () => {
    const w = group({
      radio: 0,
      showRadioBtn: true,
      name: ['a', 'b'],
      image: [
        ['x', 'y'],
        ['x', 'y'],
      ],
    });
    // Button options take their values from the list position too, just like the plain list.
    expect(w.findAllComponents(ElRadioButton).map((r) => r.props('value'))).toEqual([0, 1]);
  });
});
