/*
 * Checks the language lookup with its "en-us" fallback, and the per-process UI version, whose
 * steps share module state and must run in order.
 */
import { describe, expect, it } from 'vitest';
import { getClientUIVersion, getLangValue, RegeditLangValue, setClientUIVersion } from './constants';

describe('getLangValue', () => {
  it.each([
    ['zh-cn', RegeditLangValue, 0],
    ['fr-fr', RegeditLangValue, 4],
    ['xx-yy', RegeditLangValue, 1],
    ['xx-yy', { 'zh-cn': 'a' }, ''],
    ['de-de', { 'zh-cn': 'cn.html', 'en-us': 'en.html' }, 'en.html'],
  ])('%s', (lang, map, expected) => {
    // The zh-cn row expects 0: the lookup tests for the key, not for a truthy value.
    expect(getLangValue(lang, map as Record<string, unknown>)).toBe(expected);
  });
});

describe('client UI version', () => {
  it('is 1 until set, follows a set value, and reads 0 as 1', () => {
    expect(getClientUIVersion()).toBe(1);
    setClientUIVersion(2);
    expect(getClientUIVersion()).toBe(2);
    setClientUIVersion(0);
    expect(getClientUIVersion()).toBe(1);
  });
});
