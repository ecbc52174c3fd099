// The data objects of the composite members, and the options a radio group draws.
export interface VaTooltipData {
  isDefault?: boolean;
  content?: string;
  effect?: string;
  placement?: string;
  disabled?: boolean;
  isTranslate?: boolean;
}

export type RadioValue = number | string;

export interface RadioBackground {
  size?: string;
  position?: string;
  repeat?: string;
}

export interface VaRadioGroupData {
  isDefault?: boolean;
  radio?: RadioValue;
  name?: string[] | Record<string, string>;
  isTranslate?: boolean;
  type?: string;
  showRadioBtn?: boolean;
  image?: Array<[string, string] | string[]>;
  background?: Array<RadioBackground | undefined>;
  [own: string]: unknown;
}

export interface RadioOption {
  value: RadioValue;
  label: string;
}

const readsAsNumber = (key: string) => key.trim() !== '' && !Number.isNaN(Number(key));

/** Plain list: positions of a list, or the map's keys (numeric keys in ascending order). */
export function listOptions(name: VaRadioGroupData['name']): RadioOption[] {
  if (!name) return [];
  if (Array.isArray(name)) return name.map((label, i) => ({ value: i, label }));
  const keys = Object.keys(name);
  if (keys.length > 0 && readsAsNumber(keys[0]!)) keys.sort((a, b) => Number(a) - Number(b));
  return keys.map((key) => ({ value: readsAsNumber(key) ? Number(key) : key, label: name[key] ?? '' }));
}

/** Picture cards: one per entry of `name`, valued by position. */
export function cardOptions(name: VaRadioGroupData['name']): RadioOption[] {
  if (!name) return [];
  return (Array.isArray(name) ? name : Object.values(name)).map((label, i) => ({ value: i, label }));
}

// Pictures of the set-up guide; a name without a bundled file is asked for by its path.
const PICTURE_FOLDER = '../pages_local/vatool/images/deviceNoviceGuide/';
const pictures = import.meta.glob<string>('../pages_local/vatool/images/deviceNoviceGuide/*', {
  eager: true,
  query: '?url',
  import: 'default',
});

export function pictureUrl(file: string): string {
  return pictures[PICTURE_FOLDER + file] ?? `./pages_local/vatool/images/deviceNoviceGuide/${file}`;
}

export function cardPicture(data: VaRadioGroupData, i: number, selected: RadioValue | undefined) {
  const pair = data.image?.[i] ?? [];
  const file = String(selected) === String(i) ? pair[0] : pair[1];
  const bg = data.background?.[i] ?? {};
  return {
    backgroundImage: file ? `url("${pictureUrl(file)}")` : undefined,
    backgroundSize: bg.size || '90px auto',
    backgroundPosition: bg.position || 'center 25px',
    backgroundRepeat: bg.repeat || 'no-repeat',
  };
}
