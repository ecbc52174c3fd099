/*
 * Checks the slider together with its optional text box: what the box shows, which entries it
 * accepts, and how values are corrected before they are sent as `input`. Each test mounts through
 * `slider` and then awaits `settle`, since the display and the corrections are read only after the
 * updates have run. `lastInput` gives the value most recently sent to the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { ElSlider } from 'element-plus';
import VaSlider from './VaSlider.vue';
import { mountKit } from './test/kitTest';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

/**
 * A first flush runs the pending work, the tick lets Vue render, and the second flush catches work
 * which that render started.
 */
async function settle() {
  await flushPromises();
  await nextTick();
  await flushPromises();
}

function slider(props: Record<string, unknown>) {
  wrapper = mountKit(VaSlider, { props });
  return wrapper;
}
/**
 * Gives undefined when nothing has been sent yet, so a test that expects a number fails cleanly
 * instead of throwing.
 */
const lastInput = (w: VueWrapper) => (w.emitted('input') ?? []).at(-1)?.[0];

describe('VaSlider text box', () => {
  it('shows the value with a percent sign and takes an entry on Enter', async () => {
    const w = slider({ value: 50, showVaInput: true, showVaInputPercentage: true });
    await settle();
    const box = w.get('.va-slider__box input');
    expect((box.element as HTMLInputElement).value).toBe('50%');
    await box.setValue('75');
    // `setValue` only fills in the box; the entry is taken on Enter here and on blur in the tests
    // below.
    await box.trigger('keydown', { key: 'Enter' });
    await settle();
    // The page receives the number 75, not the text; the percent sign belongs to the display
    // alone.
    expect(lastInput(w)).toBe(75);
    expect((box.element as HTMLInputElement).value).toBe('75%');
    expect(w.findComponent(ElSlider).props('modelValue')).toBe(75);
  });

  // `Number('')` and `Number('   ')` are both 0 in JavaScript, so a bare conversion would move the
  // slider to 0 for the last two entries. They must count as no entry, just like letters.
  it.each([
    ['letters', 'abc'],
    ['a blank entry', '   '],
    ['an empty box', ''],
  ])('restores the display for %s', async (_, entry) => {
    const w = slider({ value: 50, showVaInput: true, showVaInputPercentage: true });
    await settle();
    const box = w.get('.va-slider__box input');
    await box.setValue(entry);
    await box.trigger('blur');
    await settle();
    expect((box.element as HTMLInputElement).value).toBe('50%');
    // A refused entry sends nothing, so the page never sees a change.
    expect(w.emitted('input')).toBeUndefined();
  });

  // The entry carries its own percent sign, which is dropped before 150 is cut to the maximum of
  // 100.
  it('ends an entry beyond the maximum at the maximum', async () => {
    const w = slider({ value: 50, max: 100, showVaInput: true, showVaInputPercentage: true });
    await settle();
    const box = w.get('.va-slider__box input');
    await box.setValue('150%');
    await box.trigger('blur');
    await settle();
    expect(lastInput(w)).toBe(100);
    expect((box.element as HTMLInputElement).value).toBe('100%');
  });

  it('puts the page class on the row and the range on the slider', async () => {
    const w = slider({ value: 5, min: 0, max: 10, showVaInput: true, class: 'mine' });
    await settle();
    expect(w.classes()).toEqual(expect.arrayContaining(['va-slider', 'va-input', 'mine']));
    // The class belongs to the outer row alone, so page styles meant for the whole member do not
    // hit the inner slider.
    expect(w.findComponent(ElSlider).classes()).not.toContain('mine');
    expect(w.findComponent(ElSlider).props('max')).toBe(10);
  });
});

describe('VaSlider corrections', () => {
  // Without a precision the value is rounded to a whole number, so 2.5 ends at 3 even though the
  // step of 0.5 allows it. With precision 1 it stays 2.5.
  it.each([
    [undefined, 3],
    [1, 2.5],
  ])('with precision %s a drag to 2.5 ends at %s', async (precision, expected) => {
    const w = slider({ value: 0, min: 0, max: 10, step: 0.5, ...(precision === undefined ? {} : { precision }) });
    await settle();
    w.findComponent(ElSlider).vm.$emit('update:modelValue', 2.5);
    await settle();
    expect(lastInput(w)).toBe(expected);
    // The corrected value also goes back to the inner slider, so the knob agrees with what the
    // page was sent.
    expect(w.findComponent(ElSlider).props('modelValue')).toBe(expected);
  });

  it('lights the stop markers up to the knob', async () => {
    const marks = { 0: '0', 25: '25', 50: '50', 75: '75', 100: '100' };
    const w = slider({ value: 50, marks });
    await settle();
    const stops = w.findAll('.el-slider__stop');
    expect(stops.length).toBe(5);
    // `parseFloat` drops the unit from the inline `left` style, so '25%' becomes 25, which on this
    // range equals the mark's value.
    const lit = stops.map((s) => [parseFloat((s.element as HTMLElement).style.left), s.classes('active-stop')]);
    expect(lit).toEqual([
      [0, true],
      [25, true],
      [50, true],
      [75, false],
      [100, false],
    ]);
    // Index 3 is the mark at 75, the first one past the knob at 50; its colour is set inline on
    // the marker.
    expect((stops[3]!.element as HTMLElement).style.backgroundColor).toBe('#555555');
  });

  // The start value 3.7 is corrected to 4 and sent without any user action. The marks 2 and 4 are
  // then lit, since a mark equal to the value counts as reached, and 6 is not.
  it('corrects and colours from the slider’s own minimum when the page gives only a maximum', async () => {
    const w = slider({ value: 3.7, max: 8, marks: { 2: '2', 4: '4', 6: '6' } });
    await settle();
    expect(lastInput(w)).toBe(4);
    const lit = w.findAll('.el-slider__stop').map((s) => s.classes('active-stop'));
    expect(lit).toEqual([true, true, false]);
  });

  it('follows a new value from the page', async () => {
    const w = slider({ value: 10, showVaInput: true });
    await settle();
    await w.setProps({ value: 42 });
    await settle();
    expect((w.get('.va-slider__box input').element as HTMLInputElement).value).toBe('42');
  });
});
