/*
 * Checks the headset name lookup, the settings level built on it, and the page links per language.
 * The level combines the key found for a name with the client UI version. That version outlives a
 * single call, so it is put back to 1 after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getDeviceSettingLevel, getLangValue, hmdDeviceKeyOf, HmdDeviceNames, setClientUIVersion } from './index';
import { privacyPolicy, refundAgreement, steamWebsite, userLicense } from './page';

afterEach(() => setClientUIVersion(1));

describe('headset models', () => {
  it.each([
    ['Varno Lumen', 'VARNO_T6A'],
    ['Varno Lumen Max', 'VARNO_T6D2'],
    ['Varno Nimbus Air SE', 'VARNO_W5'],
    ['Varno Nimbus Air', 'VARNO_W6'],
    // compared exactly: no prefix, case or blank slack
    ['varno lumen', undefined],
    ['Varno Lumen ', undefined],
    ['', undefined],
  ])('%j belongs to %s', (name, key) => {
    expect(hmdDeviceKeyOf(name)).toBe(key);
  });

  it('cannot be changed by a page', () => {
    // The cast gets past the readonly type; the push itself throws because the inner arrays are
    // frozen as well as the outer object.
    expect(() => (HmdDeviceNames.VARNO_R4 as string[]).push('x')).toThrow();
  });

  // Version 0 must still give level 1 for a model that follows the version. The last two names
  // give level 1 whatever the version is.
  it.each([
    ['Varno Lumen Max', 2, 2],
    ['Varno Lumen Lite', 2, 2],
    ['Varno Lumen Max', 0, 1],
    ['Varno Lumen', 2, 1],
    ['', 2, 1],
  ])('setting level of %j with client UI version %i is %i', (name, version, level) => {
    setClientUIVersion(version);
    expect(getDeviceSettingLevel(name)).toBe(level);
  });
});

describe('page link tables', () => {
  // de-de, ko-kr and es-es have no entry in these tables and must land on the en-us page; ja-jp
  // has its own entry with the English page.
  it.each([
    [privacyPolicy, 'de-de', /html\/agreement\/englishPrivacyPolicy\.html$/],
    [privacyPolicy, 'zh-cn', /html\/agreement\/chinesePrivacyPolicy\.html$/],
    [userLicense, 'ja-jp', /html\/agreement\/englishUserLicense\.html$/],
    [refundAgreement, 'ko-kr', /html\/agreement\/englishRefundAgreement\.html$/],
    [steamWebsite, 'es-es', /store\.steampowered\.com\/about\/$/],
  ])('%#: %s', (table, lang, page) => {
    expect(getLangValue(lang, table)).toMatch(page);
  });
});
