/*
 * Mounts the PIN input against a fake main process and drives it through DOM events alone, then
 * checks what the boxes show and what the component emits as `input`. `mountPin` supplies the
 * helpers for both. The fake is held at module level so that the hook after each test can take it
 * down.
 */
import { afterEach, describe, expect, it } from 'vitest';
import PinCodeInput from './PinCodeInput.vue';
import { installFakeMain, type FakeMain } from '@/test/fakeMain';
import { mountPage } from '@/test/mountPage';

let main: FakeMain;
afterEach(() => main?.uninstall());

async function mountPin(props: Record<string, unknown> = {}) {
  main = installFakeMain();
  const { wrapper } = await mountPage(PinCodeInput, { props });
  const boxes = () => wrapper.findAll('input');
  const type = async (i: number, text: string) => {
    const el = boxes()[i].element as HTMLInputElement;
    // The value is set whole before the event fires, so several characters can arrive at once, as
    // they do in a paste.
    el.value = text;
    await boxes()[i].trigger('input');
  };
  const inputs = () => (wrapper.emitted('input') ?? []).map((e) => e[0]);
  return { wrapper, boxes, type, inputs };
}

describe('PinCodeInput', () => {
  it('takes four digits one by one, masked, and reports the code once complete', async () => {
    const { boxes, type, inputs } = await mountPin();
    expect(boxes().map((b) => b.attributes('type'))).toEqual(['password', 'password', 'password', 'password']);
    for (const [i, d] of ['1', '2', '3'].entries()) await type(i, d);
    // An unfinished code is reported as undefined, once per digit, never as a partial string.
    expect(inputs()).toEqual([undefined, undefined, undefined]);
    await type(3, '4');
    expect(inputs().at(-1)).toBe('1234');
    expect(document.activeElement).not.toBe(boxes()[3].element);
  });

  it.each([
    ['a pasted code', '5678'],
    ['a letter', 'x'],
    ['a sign', '-'],
  ])('ignores %s: the box shows nothing, its digit stays, nothing is reported', async (_what, text) => {
    const { boxes, type, inputs } = await mountPin({ modelValue: '1234' });
    await type(1, text);
    expect((boxes()[1].element as HTMLInputElement).value).toBe('');
    expect(inputs()).toEqual([]);
    // Leaving the box brings back the second digit of 1234, which the ignored input had blanked.
    await boxes()[1].trigger('blur');
    expect((boxes()[1].element as HTMLInputElement).value).toBe('2');
  });

  it('deleting a digit of a complete code empties the bound value and moves back', async () => {
    const { boxes, inputs } = await mountPin({ modelValue: '1234' });
    await boxes()[2].trigger('keydown', { key: 'Backspace' });
    expect(inputs()).toEqual([undefined]);
    await boxes()[2].trigger('keydown', { key: 'Delete' });
    // The prop is still 1234 here, since nothing writes the emitted value back.
    expect(inputs()).toEqual([undefined, undefined]);
  });
});
