// Accelerators ("Ctrl+Shift+Alt+F12", "Control+Shift+Space") and the key presses that match them.
// Both sides turn into one canonical text, modifiers in a fixed order, so equal combinations compare
// equal however they were written.

export interface KeyPress {
  /** KeyboardEvent.code */
  code: string;
  /** KeyboardEvent.key */
  key: string;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
}

/**
 * Parts are lowered before the lookup, so the keys here must be lower case. Several spellings
 * share one value: `Ctrl+Control+A` names the same modifier twice and is refused.
 */
const MODIFIERS: Record<string, 'Ctrl' | 'Alt' | 'Shift' | 'Meta'> = {
  ctrl: 'Ctrl',
  control: 'Ctrl',
  commandorcontrol: 'Ctrl',
  cmdorctrl: 'Ctrl',
  alt: 'Alt',
  option: 'Alt',
  altgr: 'Alt',
  shift: 'Shift',
  command: 'Meta',
  cmd: 'Meta',
  super: 'Meta',
  meta: 'Meta',
};
/**
 * `canonical` filters this list, so the order here is the order in the text.
 */
const MODIFIER_ORDER = ['Ctrl', 'Alt', 'Shift', 'Meta'] as const;

/**
 * The values must agree with those of `CODE_KEYS`: a written key and a pressed key match only when
 * both tables give the same name.
 */
const NAMED_KEYS: Record<string, string> = {
  plus: 'Plus',
  space: 'Space',
  ' ': 'Space',
  tab: 'Tab',
  capslock: 'Capslock',
  numlock: 'Numlock',
  scrolllock: 'Scrolllock',
  backspace: 'Backspace',
  delete: 'Delete',
  del: 'Delete',
  insert: 'Insert',
  enter: 'Enter',
  return: 'Enter',
  up: 'Up',
  arrowup: 'Up',
  down: 'Down',
  arrowdown: 'Down',
  left: 'Left',
  arrowleft: 'Left',
  right: 'Right',
  arrowright: 'Right',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  escape: 'Escape',
  esc: 'Escape',
  printscreen: 'PrintScreen',
  volumeup: 'VolumeUp',
  volumedown: 'VolumeDown',
  volumemute: 'VolumeMute',
  medianexttrack: 'MediaNextTrack',
  mediaprevioustrack: 'MediaPreviousTrack',
  mediastop: 'MediaStop',
  mediaplaypause: 'MediaPlayPause',
  numdec: 'NumDec',
  numadd: 'NumAdd',
  numsub: 'NumSub',
  nummult: 'NumMult',
  numdiv: 'NumDiv',
};
/**
 * "+" can't reach `keyName` from a written accelerator, which is split at that character; it comes
 * from presses, as a typed key.
 */
const PUNCTUATION = new Set(')!@#$%^&*(:;+=<,_->.?/~`{][|\\}"\''.split(''));

/**
 * Tries the named keys, then a single letter or digit, F1 to F24, num0 to num9 and last a single
 * punctuation character. "a" gives `A`, "f12" gives `F12`, "F25" gives null.
 */
function keyName(part: string): string | null {
  const lower = part.toLowerCase();
  if (NAMED_KEYS[lower]) return NAMED_KEYS[lower];
  if (/^[a-z0-9]$/.test(lower)) return lower.toUpperCase();
  const f = /^f([1-9]|1[0-9]|2[0-4])$/.exec(lower);
  if (f) return `F${f[1]}`;
  const num = /^num([0-9])$/.exec(lower);
  if (num) return `Num${num[1]}`;
  if (part.length === 1 && PUNCTUATION.has(part)) return part === '+' ? 'Plus' : part;
  return null;
}

/**
 * The order in which modifiers were added doesn't matter: Shift, then Ctrl, with key A still gives
 * `Ctrl+Shift+A`.
 */
function canonical(mods: Set<string>, key: string): string {
  return [...MODIFIER_ORDER.filter((m) => mods.has(m)), key].join('+');
}

/** The canonical form of an accelerator, or null when it isn't one: exactly one key, known modifiers, none twice. */
export function normalizeAccelerator(accelerator: string): string | null {
  if (typeof accelerator !== 'string' || accelerator.trim() === '') return null;
  const parts = accelerator.split('+').map((p) => p.trim());
  const mods = new Set<string>();
  let key: string | null = null;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    if (part === '') return null;
    const mod = MODIFIERS[part.toLowerCase()];
    // A modifier name counts as one only before the last part. In `Ctrl+Shift` the last part goes
    // on to `keyName`, which knows no Shift, so the result is null.
    if (mod && i < parts.length - 1) {
      if (mods.has(mod)) return null;
      mods.add(mod);
      continue;
    }
    // Whatever is no modifier must stand last: in `Ctrl+A+B` the A is at index 1 of 0 to 2, and
    // the text is refused.
    if (key !== null || i !== parts.length - 1) return null;
    key = keyName(part);
    if (key === null) return null;
  }
  return key === null ? null : canonical(mods, key);
}

/**
 * Looked up by `KeyboardEvent.code`, so the punctuation stands for a position on the keyboard, not
 * for what the user's layout types there.
 */
const CODE_KEYS: Record<string, string> = {
  Space: 'Space',
  Tab: 'Tab',
  Enter: 'Enter',
  NumpadEnter: 'Enter',
  Escape: 'Escape',
  Backspace: 'Backspace',
  Delete: 'Delete',
  Insert: 'Insert',
  Home: 'Home',
  End: 'End',
  PageUp: 'PageUp',
  PageDown: 'PageDown',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  CapsLock: 'Capslock',
  NumLock: 'Numlock',
  ScrollLock: 'Scrolllock',
  PrintScreen: 'PrintScreen',
  NumpadDecimal: 'NumDec',
  NumpadAdd: 'NumAdd',
  NumpadSubtract: 'NumSub',
  NumpadMultiply: 'NumMult',
  NumpadDivide: 'NumDiv',
  Minus: '-',
  Equal: '=',
  BracketLeft: '[',
  BracketRight: ']',
  Backslash: '\\',
  Semicolon: ';',
  Quote: "'",
  Backquote: '`',
  Comma: ',',
  Period: '.',
  Slash: '/',
  AudioVolumeUp: 'VolumeUp',
  AudioVolumeDown: 'VolumeDown',
  AudioVolumeMute: 'VolumeMute',
  MediaTrackNext: 'MediaNextTrack',
  MediaTrackPrevious: 'MediaPreviousTrack',
  MediaStop: 'MediaStop',
  MediaPlayPause: 'MediaPlayPause',
};

/**
 * Canonical accelerators a key press matches: by physical key (layout-independent) and, for a
 * shifted symbol such as "+", by the character it typed without the Shift.
 */
export function acceleratorsOf(press: KeyPress): string[] {
  const mods = new Set<string>();
  if (press.ctrl) mods.add('Ctrl');
  if (press.alt) mods.add('Alt');
  if (press.shift) mods.add('Shift');
  if (press.meta) mods.add('Meta');
  const out: string[] = [];
  let key: string | null = null;
  let m: RegExpExecArray | null;
  if ((m = /^Key([A-Z])$/.exec(press.code))) key = m[1];
  else if ((m = /^Digit([0-9])$/.exec(press.code))) key = m[1];
  else if ((m = /^Numpad([0-9])$/.exec(press.code))) key = `Num${m[1]}`;
  else if (/^F([1-9]|1[0-9]|2[0-4])$/.test(press.code)) key = press.code;
  else key = CODE_KEYS[press.code] ?? null;
  // Only a code that isn't covered above falls back to the typed key; a known code wins even when
  // the layout types something else.
  if (key === null) key = keyName(press.key);
  if (key !== null) out.push(canonical(mods, key));
  // Ctrl+Shift on `Equal` typing "+" first gives `Ctrl+Shift+=` and here also `Ctrl+Plus`, since
  // Shift was only needed to reach the symbol.
  if (press.shift && press.key.length === 1 && PUNCTUATION.has(press.key)) {
    const unshifted = new Set(mods);
    unshifted.delete('Shift');
    const alt = canonical(unshifted, press.key === '+' ? 'Plus' : press.key);
    if (!out.includes(alt)) out.push(alt);
  }
  return out;
}
