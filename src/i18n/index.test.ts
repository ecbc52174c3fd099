/*
 * Checks how a window changes language: loading packs, settling overlapping requests, telling the
 * main process and falling back to English. Most tests build their own translation object with
 * stub loaders and read the outcome from current(), the i18n object and the messages the fake main
 * process recorded. The last groups use the real packs, comparing keys with the page sources and
 * checking plural forms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeMain, type FakeMain } from '@/test/fakeMain';
import { createTranslations, LANGS, startTranslations, type Pack, type PackLoader } from './index';
import en from './locales/en-us.json';
import zh from './locales/zh-cn.json';

let main: FakeMain;
beforeEach(() => (main = installFakeMain()));
afterEach(() => main.uninstall());

/** A pack loader the test finishes by hand. */
function deferredLoader(pack: Pack) {
  // Both are assigned when load() is first called, so finish() or fail() before that would throw.
  // The returned wrappers look them up at call time for the same reason.
  let finish!: () => void;
  let fail!: (err: Error) => void;
  const load: PackLoader = vi.fn(
    () =>
      new Promise<Pack>((resolve, reject) => {
        finish = () => resolve(pack);
        fail = reject;
      }),
  );
  return { load, finish: () => finish(), fail: (e: Error) => fail(e) };
}

const jaPack: Pack = { messages: { va: { ...en.va, appname: 'ヴァルノ' } } };
const zhPack: Pack = { messages: zh };

describe('switch', () => {
  it('the latest request wins even when an earlier pack arrives later', async () => {
    const ja = deferredLoader(jaPack);
    const t = createTranslations({ loaders: { 'ja-jp': ja.load, 'zh-cn': async () => zhPack } });
    await t.switch('zh-cn');
    // Not awaited on purpose: this request takes number 2 and waits for its pack, then the next
    // switch takes number 3. When the Japanese pack arrives, 3 is no longer 2, so switchTo marks
    // it loaded but returns before registering or announcing it.
    const first = t.switch('ja-jp');
    await t.switch('zh-cn');
    expect(t.current()).toBe('zh-cn');
    ja.finish();
    await first;
    expect(t.current()).toBe('zh-cn');
    expect(t.isLoaded('ja-jp')).toBe(true);
    // Cached but never registered: no Japanese text, and set_lang only for the switches that took effect.
    expect(t.i18n.global.te('va.appname', 'ja-jp')).toBe(false);
    expect(main.sentOn('set_lang')).toEqual([['zh-cn'], ['zh-cn']]);
  });

  it('loads each pack once and a repeat switch tells the main process again', async () => {
    const zhLoad = vi.fn(async () => zhPack);
    const t = createTranslations({ loaders: { 'zh-cn': zhLoad } });
    // The code is lower-cased before the lookup, so both spellings share one table entry and one
    // load.
    await t.switch('ZH-CN');
    await t.switch('zh-cn');
    expect(zhLoad).toHaveBeenCalledTimes(1);
    expect(t.current()).toBe('zh-cn');
    expect(t.i18n.global.t('va.langoption')).toBe('语言');
    expect(main.sentOn('set_lang')).toEqual([['zh-cn'], ['zh-cn']]);
    expect(document.cookie).toContain('lang=zh-cn');
  });

  it('a code outside the seven fails and changes nothing', async () => {
    const t = createTranslations();
    await expect(t.switch('it-it')).rejects.toThrow(/it-it/);
    expect(t.current()).toBe('en-us');
    // The lookup fails before any message is registered, so English stays the sole locale.
    expect(t.i18n.global.availableLocales).toEqual(['en-us']);
    expect(main.sentOn('set_lang')).toEqual([]);
  });

  it('an empty code does nothing but drops a switch still loading', async () => {
    const ja = deferredLoader(jaPack);
    const t = createTranslations({ loaders: { 'ja-jp': ja.load } });
    const pending = t.switch('ja-jp');
    // The request number goes up before the empty code is looked at, so the Japanese switch holds
    // 1 against a counter of 2 and is dropped when its pack arrives.
    await t.switch('');
    ja.finish();
    await pending;
    expect(t.current()).toBe('en-us');
    expect(main.sentOn('set_lang')).toEqual([]);
  });

  it('a failed load is logged, keeps the language and is tried again next time', async () => {
    const log = vi.fn();
    let calls = 0;
    const t = createTranslations({
      log,
      loaders: {
        'zh-cn': async () => {
          calls += 1;
          // A throw leaves the entry marked as not loaded, which is why the second switch calls
          // the loader again instead of using a cached failure.
          if (calls === 1) throw new Error('chunk missing');
          return zhPack;
        },
      },
    });
    await expect(t.switch('zh-cn')).rejects.toThrow('chunk missing');
    expect(t.current()).toBe('en-us');
    expect(log).toHaveBeenCalledOnce();
    await t.switch('zh-cn');
    expect(t.current()).toBe('zh-cn');
  });

  it('a key missing from the current pack shows its English text; an unknown key shows itself', async () => {
    // The pack is registered but has no texts, so lookups must go on to en-us. found() checks both
    // languages too, which is how it tells a fallback text from a key shown as is.
    const t = createTranslations({ loaders: { 'ko-kr': async () => ({ messages: { va: {} } as Pack['messages'] }) } });
    await t.switch('ko-kr');
    expect(t.i18n.global.t('va.appname')).toBe(en.va.appname);
    expect(t.found('va.appname')).toBe(true);
    expect(t.found('va.nosuchkey')).toBe(false);
    expect(t.i18n.global.t('va.nosuchkey')).toBe('va.nosuchkey');
  });
});

describe('the language choice', () => {
  it('tells the runtime and the registry at once, and the main process once the pack is in', async () => {
    const zhLoad = deferredLoader(zhPack);
    const t = createTranslations({ loaders: { 'zh-cn': zhLoad.load } });
    // choose() sends its two messages before its first wait, so they can be checked while the pack
    // is still held back. set_lang comes at the end of switchTo and must not show until finish().
    const done = t.choose('zh-cn');
    expect(main.sentOn('setRpcLang')).toEqual([['zh-cn']]);
    expect(main.sentOn('set_regeditLang')).toEqual([['zh-cn']]);
    expect(main.sentOn('set_lang')).toEqual([]);
    zhLoad.finish();
    await done;
    expect(main.sentOn('set_lang')).toEqual([['zh-cn']]);
    expect(main.store.lang).toBe('zh-cn');
  });
});

describe('start-up', () => {
  it('switches to the registry language and passes it to the runtime', async () => {
    // The answer has to be in place before startTranslations sends its question.
    main.answer('get_lang', 'zh-cn');
    const t = createTranslations({ loaders: { 'zh-cn': async () => zhPack } });
    startTranslations(t);
    expect(main.sentOn('get_lang')).toEqual([[]]);
    // The switch runs inside the get_lang listener and its promise is not handed out, so the test
    // polls for the result.
    await vi.waitFor(() => expect(t.current()).toBe('zh-cn'));
    expect(main.sentOn('setRpcLang')).toEqual([['zh-cn']]);
    expect(main.listenerCount('get_lang')).toBe(0);
  });

  it('starts in English without overwriting the stored language', async () => {
    main.store.lang = 'ja-jp';
    const t = createTranslations();
    startTranslations(t);
    await vi.waitFor(() => expect(main.sentOn('get_lang')).toEqual([[]]));
    expect(t.current()).toBe('en-us');
    expect(t.i18n.global.t('va.langoption')).toBe('Language');
    // English is current from creation, so start-up must not switch to it: that would send
    // set_lang and replace the stored ja-jp.
    expect(main.sentOn('set_lang')).toEqual([]);
    expect(main.store.lang).toBe('ja-jp');
  });

  it('an answer without a code keeps the language', async () => {
    // A value that is not a string makes the listener return before it sends setRpcLang or
    // switches. The listener is used up all the same, which the wait below relies on.
    main.answer('get_lang', undefined);
    const t = createTranslations();
    startTranslations(t);
    await vi.waitFor(() => expect(main.listenerCount('get_lang')).toBe(0));
    expect(t.current()).toBe('en-us');
    expect(main.sentOn('setRpcLang')).toEqual([]);
  });

  it('a window without channel access asks nothing', async () => {
    main.uninstall();
    const t = createTranslations();
    startTranslations(t);
    // Even a successful switch sends nothing here, because the default sender checks for channel
    // access first.
    await t.switch('en-us');
    expect(main.sent).toEqual([]);
    // afterEach uninstalls whatever main holds, so a newly installed fake takes the place of the
    // one removed above.
    main = installFakeMain();
  });
});

describe('language packs', () => {
  const packs = import.meta.glob<{ va: Record<string, string> }>('./locales/*.json', {
    eager: true,
    import: 'default',
  });
  // Every page source, read as text.
  const sources = import.meta.glob<string>(['../**/*.{vue,ts}', '!../**/*.test.ts', '!../test/**'], {
    eager: true,
    query: '?raw',
    import: 'default',
  });

  // what a pack may hold is checked beside the packs (locales.test.ts)
  it('every language has a pack', () => {
    for (const lang of LANGS) expect(packs[`./locales/${lang}.json`], lang).toBeDefined();
  });

  it('Chinese has every English key, in Chinese', () => {
    for (const [key, text] of Object.entries(en.va)) {
      const chinese = (zh.va as Record<string, string>)[key];
      expect(chinese, key).toBeTruthy();
      // The product name may stay in Latin letters; other texts need at least one Chinese
      // character, which catches English copied over.
      if (text !== 'Varno Play') expect(chinese, key).toMatch(/[\u4e00-\u9fff]/);
    }
  });

  it('every key the pages use has English wording', () => {
    const used = new Set<string>();
    for (const text of Object.values(sources)) {
      // Finds keys written as a complete quoted literal. A key put together at run time does not
      // match and goes unchecked.
      for (const m of text.matchAll(/['"`](va\.[A-Za-z0-9_]+)['"`]/g)) used.add(m[1]);
    }
    // Without this, a glob or pattern that matched nothing would let the checks below pass on an
    // empty set.
    expect(used.size).toBeGreaterThan(0);
    // slice(3) cuts the "va." prefix, as en.va holds the bare names.
    expect([...used].filter((k) => !(k.slice(3) in en.va))).toEqual([]);
    for (const key of used) expect((en.va as Record<string, string>)[key.slice(3)], key).toMatch(/[A-Za-z]{2}/);
  });
});

describe('counts', () => {
  it.each([
    ['en-us', 0, '0 games'],
    ['en-us', 1, '1 game'],
    ['en-us', 2, '2 games'],
    ['fr-fr', 0, '0 jeu'],
    ['fr-fr', 1, '1 jeu'],
    ['fr-fr', 2, '2 jeux'],
  ] as const)('%s counts %i as "%s"', async (lang, n, text) => {
    const t = createTranslations();
    await t.switch(lang);
    // n is given twice: once to fill the placeholder, once to choose the plural form. For 0, the
    // French rule takes the first form ("0 jeu") because 0 is below 2, while English takes the
    // second ("0 games").
    expect(t.i18n.global.t('library.gameCount', { n }, n)).toBe(text);
  });
});
