/*
 * Checks the window rules as plain calls on fixed inputs: a size chosen by width, a record rebuilt
 * for a given day, and a gate told the time by its caller. No window, storage or timer takes part.
 */
import { describe, expect, it } from 'vitest';
import { mainWindowSize, pressGate, resetAnnouncement } from './windowRules';

describe('main window size', () => {
  it.each([
    [1366, { width: 1280, height: 720 }],
    [1920, { width: 1280, height: 720 }],
    [1921, { width: 1400, height: 800 }],
    [2560, { width: 1400, height: 800 }],
  ])('work area %i wide', (width, size) => {
    expect(mainWindowSize({ width })).toEqual(size);
  });
});

describe('announcement reset', () => {
  it.each([
    ['today, value true: kept', { date: '2025-03-14', value: true, show: true }, true],
    ['yesterday, value true: reset', { date: '2025-03-13', value: true, show: true }, false],
    ['today, value false', { date: '2025-03-14', value: false, show: true }, false],
    ['nothing stored', undefined, false],
    ['garbage stored', 'x', false],
  ])('%s', (_what, stored, value) => {
    expect(resetAnnouncement(stored, '2025-03-14')).toEqual({ date: '2025-03-14', value, show: false });
  });
});

describe('see-through press gate', () => {
  it('acts on the first press and ignores presses within 700 ms of it', () => {
    const gate = pressGate(700);
    // The press at 700 passes because its gap equals the quiet time; 1000 is then only 300 ms
    // after it, and 1401 is 701.
    expect([0, 100, 699, 700, 1000, 1401].map(gate)).toEqual([true, false, false, true, false, true]);
  });
});
