/*
 * Checks the login window's built-in English against the full tables and against the texts its
 * views ask for. The views are loaded as raw source and searched for translation keys, so a new
 * key in a view fails here until the tables have it.
 */
import { describe, expect, it } from 'vitest';
import pageEn from '@/i18n/locales/en-us.json';
import kitEn from '@/kit/locales/en-us.json';
import { loginEnglish } from './english';
import { AUTH_SCREENS } from './routes';

// The login window's views, read as text.
const sources = import.meta.glob<string>(['./*.vue', '../../components/visitor/VisitorLoginButton.vue'], {
  eager: true,
  query: '?raw',
  import: 'default',
});

/**
 * Walks the nested table one key part at a time; a missing part gives undefined, not an exception.
 */
const lookup = (key: string): unknown =>
  key.split('.').reduce<unknown>((at, part) => (at as Record<string, unknown> | undefined)?.[part], loginEnglish);

describe("the login window's English", () => {
  it('holds only its parts of the tables, as they stand', () => {
    // Page texts are spread over kit texts, the same order in which loginEnglish is put together.
    const whole = { ...kitEn, ...pageEn } as Record<string, unknown>;
    expect(Object.keys(loginEnglish).sort()).toEqual(['auth', 'kit', 'va', 'visitor']);
    for (const [part, texts] of Object.entries(loginEnglish)) expect(texts, part).toEqual(whole[part]);
  });

  it('has every text its views ask for', () => {
    const keys = new Set(AUTH_SCREENS.map((s) => `auth.screen_${s}`));
    for (const text of Object.values(sources)) {
      // Finds only keys written as a literal in single quotes. The screen titles are added by hand
      // above.
      for (const m of text.matchAll(/\$t\(\s*'([\w.-]+)'/g)) keys.add(m[1]);
    }
    // Guards against a glob that matches nothing, which would let the last check pass without
    // testing a thing.
    expect(Object.keys(sources)).toHaveLength(3);
    expect(keys.size).toBeGreaterThan(10);
    expect([...keys].filter((k) => typeof lookup(k) !== 'string')).toEqual([]);
  });
});
