/*
 * Pins the canonical accelerator texts and the key presses that match them. The first tables feed
 * written forms through `normalizeAccelerator`, accepted and refused ones; the second part builds
 * presses and looks for the normalised accelerator in the list `acceleratorsOf` returns.
 */
import { describe, expect, it } from 'vitest';
import { acceleratorsOf, normalizeAccelerator, type KeyPress } from './accelerator';

describe('normalizeAccelerator', () => {
  it.each([
    ['Ctrl+Shift+Alt+F12', 'Ctrl+Alt+Shift+F12'],
    ['Control+Shift+Alt+F12', 'Ctrl+Alt+Shift+F12'],
    ['CommandOrControl+Shift+alt+f12', 'Ctrl+Alt+Shift+F12'],
    ['Control+Shift+Space', 'Ctrl+Shift+Space'],
    ['Control+Shift+a', 'Ctrl+Shift+A'],
    ['Control+Shift+ArrowUp', 'Ctrl+Shift+Up'],
    ['Ctrl+Shift+Alt+2', 'Ctrl+Alt+Shift+2'],
    ['Ctrl+Plus', 'Ctrl+Plus'],
    ['Alt+Return', 'Alt+Enter'],
    ['F5', 'F5'],
    ['Super+num3', 'Meta+Num3'],
  ])('%s is %s', (text, canonical) => {
    expect(normalizeAccelerator(text)).toBe(canonical);
  });

  // `Ctrl++` splits into `Ctrl` and two empty parts, so the plus key has to be written `Plus`.
  // `F25` lies just past the last function key accepted.
  it.each([
    [''],
    ['Ctrl+'],
    ['Ctrl++'],
    ['Ctrl+Shift'],
    ['Ctrl+Ctrl+A'],
    ['Ctrl+A+B'],
    ['Ctrl+F25'],
    ['Hyper+A'],
    ['Control+Shift+undefined'],
  ])('%j is no accelerator', (text) => {
    expect(normalizeAccelerator(text)).toBeNull();
  });
});

describe('acceleratorsOf', () => {
  const press = (p: Partial<KeyPress>): KeyPress => ({
    code: '',
    key: '',
    ctrl: false,
    alt: false,
    shift: false,
    meta: false,
    ...p,
  });

  // `KeyQ` typing "a" still matches `Ctrl+Q`: the physical key decides. `Equal` typing "+" matches
  // `Ctrl+Plus` through the typed character, with Shift taken out.
  it.each([
    [press({ code: 'F12', key: 'F12', ctrl: true, alt: true, shift: true }), 'Ctrl+Shift+Alt+F12'],
    [press({ code: 'Space', key: ' ', ctrl: true, shift: true }), 'Control+Shift+Space'],
    [press({ code: 'Digit2', key: '"', ctrl: true, alt: true, shift: true }), 'Ctrl+Shift+Alt+2'],
    [press({ code: 'KeyQ', key: 'a', ctrl: true }), 'Ctrl+Q'],
    [press({ code: 'Equal', key: '+', ctrl: true, shift: true }), 'Ctrl+Plus'],
    [press({ code: 'ArrowLeft', key: 'ArrowLeft', alt: true }), 'Alt+Left'],
  ])('a press matches %#', (p, accelerator) => {
    expect(acceleratorsOf(p)).toContain(normalizeAccelerator(accelerator));
  });

  it('does not match with a different set of modifiers', () => {
    const matches = acceleratorsOf(press({ code: 'F12', key: 'F12', ctrl: true, shift: true }));
    expect(matches).not.toContain(normalizeAccelerator('Ctrl+Shift+Alt+F12'));
  });
});
