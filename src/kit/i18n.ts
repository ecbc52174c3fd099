// How kit members reach the window's translations. A window installs vue-i18n; the
// dialog services, whose views live in apps of their own, provide the shared
// composer under KIT_I18N instead.
import { inject, type InjectionKey } from 'vue';
import { useI18n } from 'vue-i18n';

export interface KitTranslator {
  t(key: string): string;
  te(key: string, locale?: string): boolean;
}

export const KIT_I18N: InjectionKey<KitTranslator> = Symbol('kit i18n');

const untranslated: KitTranslator = { t: (key) => key, te: () => false };

/** The translator of the current window, or one that finds no key when none is installed. */
export function useKitI18n(): KitTranslator {
  const provided = inject(KIT_I18N, null);
  if (provided) return provided;
  try {
    const { t, te } = useI18n({ useScope: 'global' });
    return { t: (key) => t(key), te: (key, locale) => te(key, locale) };
  } catch {
    return untranslated;
  }
}

/** True when the tables hold the key in the current language or in English. */
export function keyFound(i18n: KitTranslator, key: string): boolean {
  return key !== '' && (i18n.te(key) || i18n.te(key, 'en-us'));
}

export interface ShownText {
  text: string;
  /** The text came from the tables, so it may carry markup. */
  markup: boolean;
}

/** A key is translated when found; anything else is shown as it stands, as plain text. */
export function showText(i18n: KitTranslator, text: unknown, translate: boolean): ShownText {
  const raw = text === undefined || text === null ? '' : String(text);
  if (translate && keyFound(i18n, raw)) return { text: i18n.t(raw), markup: true };
  return { text: raw, markup: false };
}
