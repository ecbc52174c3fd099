// "Global" shortcuts: Chromium has no system-wide hotkeys, so they fire from key presses in the
// client's own windows (reported by the init script) and from the control hook. Only presses with
// Ctrl, Alt or Meta, or of F1-F24, are reported.
import type { GlobalShortcutApi } from './types';
import { acceleratorsOf, normalizeAccelerator, type KeyPress } from './accelerator';
import { errorText, log } from './log';

const held = new Map<string, () => void>();

function fire(accelerator: string): boolean {
  const callback = held.get(accelerator);
  if (!callback) return false;
  try {
    callback();
  } catch (error) {
    log('error', `shortcut ${accelerator} threw: ${errorText(error)}`);
  }
  return true;
}

export const globalShortcut: GlobalShortcutApi = {
  register(accelerator, callback) {
    const key = normalizeAccelerator(accelerator);
    if (key === null || held.has(key) || typeof callback !== 'function') return false;
    held.set(key, callback);
    return true;
  },
  isRegistered(accelerator) {
    const key = normalizeAccelerator(accelerator);
    return key !== null && held.has(key);
  },
  unregister(accelerator) {
    const key = normalizeAccelerator(accelerator);
    if (key !== null) held.delete(key);
  },
  unregisterAll() {
    held.clear();
  },
};

/** A key press in one of our windows. */
export function pressKey(press: KeyPress): boolean {
  for (const accelerator of acceleratorsOf(press)) if (fire(accelerator)) return true;
  return false;
}

/** The control hook's press: true when a registered shortcut fired. */
export function pressAccelerator(accelerator: string): boolean {
  const key = normalizeAccelerator(accelerator);
  if (key === null) throw new Error(`'${accelerator}' is not an accelerator`);
  return fire(key);
}
