import { persistent } from '@/api/storage';
import { DEFAULT_LANG, isLang, type Lang } from '@/i18n/core';
import { logs } from './logs';

/**
 * The language the persistent store holds, or null when it holds none. A
 * window that never comes up helps no one: an unknown one gives English.
 */
export async function storedLang(): Promise<Lang | null> {
  const stored = await persistent.get('lang');
  if (typeof stored !== 'string' || stored === '') return null;
  const lang = stored.toLowerCase();
  if (isLang(lang)) return lang;
  logs('error', `no language pack for the stored language "${lang}"; using ${DEFAULT_LANG}`);
  return DEFAULT_LANG;
}
