// The window's one translation object: seven language packs, each loaded the
// first time the window switches to it, with "en-us" as the fallback. The
// window gives its English: the whole of it, or the part a small window shows.
import { getCurrentInstance, inject, shallowRef, type InjectionKey } from 'vue';
import { createI18n, type I18n } from 'vue-i18n';
import type { Language } from 'element-plus/es/locale';
import elEn from 'element-plus/es/locale/lang/en';
import { hasIpc, onceRaw, send } from '@/utils/ipc';

/** Pack table order. */
export const LANGS = ['en-us', 'zh-cn', 'ja-jp', 'ko-kr', 'fr-fr', 'de-de', 'es-es'] as const;
export type Lang = (typeof LANGS)[number];
export const DEFAULT_LANG: Lang = 'en-us';

/** Every language's name in that language. */
export const LANG_NAMES: Record<Lang, string> = {
  'en-us': 'English',
  'zh-cn': '简体中文',
  'ja-jp': '日本語',
  'ko-kr': '한국어',
  'fr-fr': 'Français',
  'de-de': 'Deutsch',
  'es-es': 'Español',
};

/** What the language choice offers, in this order. */
export const LANG_LABELS: Partial<Record<Lang, string>> = Object.fromEntries(
  (['zh-cn', 'en-us', 'ja-jp'] as const).map((lang) => [lang, LANG_NAMES[lang]]),
);

/** Every English text: the page's and the kit's. */
export type Messages = typeof import('@/kit/locales/en-us.json') & typeof import('./locales/en-us.json');
/** A pack may leave texts out: English shows for those. */
export type PackMessages = Partial<Messages>;

export interface Pack {
  messages: PackMessages;
  /** The UI kit's own texts; packs without them use English. */
  kit?: Language;
}
export type PackLoader = () => Promise<Pack>;

const packFiles = import.meta.glob<PackMessages>(['./locales/*.json', '!./locales/en-us.json'], { import: 'default' });
const kitLocales: Partial<Record<Lang, () => Promise<Language>>> = {
  'zh-cn': () => import('element-plus/es/locale/lang/zh-cn').then((m) => m.default),
  'ja-jp': () => import('element-plus/es/locale/lang/ja').then((m) => m.default),
};

function packLoader(lang: Lang, en: PackMessages): PackLoader {
  if (lang === 'en-us') return async () => ({ messages: en, kit: elEn });
  return async () => {
    const load = packFiles[`./locales/${lang}.json`];
    if (!load) throw new Error(`no language pack for ${lang}`);
    const [messages, kit] = await Promise.all([load(), kitLocales[lang]?.()]);
    return { messages, kit };
  };
}

export const isLang = (code: string): code is Lang => (LANGS as readonly string[]).includes(code);

interface Entry {
  loaded: boolean;
  content: Pack | null;
  load: PackLoader;
}

export interface TranslationsOptions {
  loaders?: Partial<Record<Lang, PackLoader>>;
  /** Sends to the main process; by default the window's channel access, when it has one. */
  send?: (channel: LangChannel, code: string) => void;
  log?: (text: string, err: unknown) => void;
}

type LangChannel = 'set_lang' | 'setRpcLang' | 'set_regeditLang';

/** Without channel access (no bridge) nothing is told. */
function sendToMain(channel: LangChannel, code: string): void {
  if (hasIpc()) send(channel, code);
}

export type AppI18n = I18n<Record<string, Messages>, Record<string, never>, Record<string, never>, string, false>;

/** French counts zero as one ("0 jeu"); two forms there are singular and plural. */
const PLURAL_RULES = {
  'fr-fr': (choice: number, forms: number): number =>
    forms === 2 ? (Math.abs(choice) < 2 ? 0 : 1) : Math.min(Math.abs(choice), forms - 1),
};

/** The translation object of a window whose English is `en` (the fallback of every other pack). */
export function createTranslationsOf(en: PackMessages, options: TranslationsOptions = {}) {
  const i18n = createI18n({
    legacy: false,
    globalInjection: true,
    locale: DEFAULT_LANG,
    fallbackLocale: DEFAULT_LANG,
    // The fallback is part of the page: a key missing from another pack still shows English.
    messages: { [DEFAULT_LANG]: en } as Record<string, Messages>,
    missingWarn: false,
    fallbackWarn: false,
    pluralRules: PLURAL_RULES,
  }) as unknown as AppI18n;
  const kitLocale = shallowRef<Language>(elEn);
  const toMain = options.send ?? sendToMain;
  const log = options.log ?? ((text, err) => console.error(text, err));

  const table = new Map<Lang, Entry>(
    LANGS.map((l) => [l, { loaded: false, content: null, load: options.loaders?.[l] ?? packLoader(l, en) }]),
  );
  let counter = 0;

  /** Makes `code` the window's language, loading its pack on first use; the latest request wins. */
  async function switchTo(code?: string | null): Promise<void> {
    const mine = ++counter;
    if (!code) return;
    const lang = code.toLowerCase();
    const entry = isLang(lang) ? table.get(lang) : undefined;
    if (!entry) throw new Error(`no language pack for "${code}"`);
    if (!entry.loaded) {
      try {
        entry.content = await entry.load();
        entry.loaded = true;
      } catch (err) {
        log(`loading the "${lang}" language pack failed:`, err);
        throw err;
      }
    }
    if (counter !== mine) return;
    const pack = entry.content as Pack;
    i18n.global.setLocaleMessage(lang, pack.messages as Messages);
    i18n.global.locale.value = lang;
    kitLocale.value = pack.kit ?? elEn;
    if (typeof document !== 'undefined') {
      document.documentElement.lang = lang;
      document.cookie = `lang=${lang}; path=/; max-age=${30 * 24 * 3600}`;
    }
    toMain('set_lang', lang);
  }

  /** The language choice: the runtime and the registry follow at once, the texts once the pack is in. */
  function choose(code: Lang): Promise<void> {
    toMain('setRpcLang', code);
    toMain('set_regeditLang', code);
    return switchTo(code);
  }

  /** Found in the current language or in "en-us": a found text may carry markup, a key shown as is may not. */
  const found = (key: string): boolean =>
    i18n.global.te(key, i18n.global.locale.value) || i18n.global.te(key, DEFAULT_LANG);

  return {
    i18n,
    switch: switchTo,
    choose,
    found,
    /** The UI kit's locale, for its config provider. */
    kitLocale,
    current: (): string => i18n.global.locale.value,
    isLoaded: (lang: Lang): boolean => table.get(lang)?.loaded ?? false,
  };
}
export type Translations = ReturnType<typeof createTranslationsOf>;

/**
 * What loading the module does in a window: start in "en-us", then ask the
 * main process for the registry's language and take it when one comes.
 */
export function startTranslations(t: Translations, options: TranslationsOptions = {}): void {
  const toMain = options.send ?? sendToMain;
  const failed = (err: unknown) => console.error('language switch failed:', err);
  // "en-us" is current and registered from creation on. Switching to it here
  // would send `set_lang` and overwrite the stored language before the page
  // start-up has read it.
  if (!hasIpc()) return;
  onceRaw('get_lang', (code) => {
    if (typeof code !== 'string' || code === '') return;
    toMain('setRpcLang', code);
    t.switch(code).catch(failed);
  });
  send('get_lang');
}

let windowTranslations: Translations | null = null;

/** Views get the translation object their app provides (page tests give their own). */
export const translationsKey: InjectionKey<Translations> = Symbol('translations');

/**
 * The window's shared translation object, made with `en` and started on first
 * use; a view gets the one its app provides.
 */
export function useWindowTranslations(en?: PackMessages): Translations {
  const provided = getCurrentInstance() ? inject(translationsKey, null) : null;
  if (provided) return provided;
  if (!windowTranslations) {
    if (!en) throw new Error("the window's translations aren't made yet");
    windowTranslations = createTranslationsOf(en);
    startTranslations(windowTranslations);
  }
  return windowTranslations;
}
