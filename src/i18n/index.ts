// The translations of a window that shows every screen: all of English is built in.
import pageEn from './locales/en-us.json';
import kitEn from '@/kit/locales/en-us.json';
import { createTranslationsOf, useWindowTranslations, type Translations, type TranslationsOptions } from './core';

export * from './core';

// The kit's wording is part of the window's English; the other packs fall back to it.
const en = { ...kitEn, ...pageEn };

export const createTranslations = (options: TranslationsOptions = {}): Translations =>
  createTranslationsOf(en, options);

/** The window's shared translation object, made and started on first use. */
export const useTranslations = (): Translations => useWindowTranslations(en);
