// The language packs against the English they translate: a pack may only hold
// keys English has, must keep each text's placeholders, and the packs listed
// as complete must cover every text, so no English shows through by accident.
import { describe, expect, it } from 'vitest';
import pageEn from './locales/en-us.json';
import kitEn from '@/kit/locales/en-us.json';
import type { Lang } from './core';

type Tree = { [key: string]: string | Tree };

const packs = import.meta.glob<Tree>(['./locales/*.json', '!./locales/en-us.json'], {
  import: 'default',
  eager: true,
});

/** The kit's own members: only the packs that carry kit texts translate them. */
const KIT_MEMBERS = Object.keys(kitEn);

/** Packs that translate every text; `kit` says whether that includes the kit's own members. */
const COMPLETE: Partial<Record<Lang, { kit: boolean }>> = {
  'zh-cn': { kit: true },
  'ja-jp': { kit: true },
  'ko-kr': { kit: false },
  'fr-fr': { kit: false },
  'de-de': { kit: false },
  'es-es': { kit: false },
};

/** Texts a complete pack may keep as in English (names, units, and the update's check message, shown as is). */
const SAME_AS_ENGLISH = new Set(['va.appname', 'coin.coins', 'clientUpdate.md5Failed']);

function flatten(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    if (typeof value === 'string') out.set(prefix + key, value);
    else for (const [k, v] of flatten(value, `${prefix}${key}.`)) out.set(k, v);
  }
  return out;
}

const en = flatten({ ...kitEn, ...pageEn } as Tree);
const placeholders = (text: string) => [...new Set(text.match(/\{[^}]*\}/g) ?? [])].sort();
const plural = (text: string) => text.split(' | ').length;
const langOf = (file: string) => file.replace('./locales/', '').replace('.json', '') as Lang;
const table = Object.entries(packs).map(([file, tree]) => [langOf(file), flatten(tree)] as const);

describe.each(table)('%s', (lang, pack) => {
  it('holds only texts English has, each a string with the same placeholders', () => {
    expect([...pack.keys()].filter((k) => !en.has(k))).toEqual([]);
    const wrong = [...pack].filter(([k, v]) => en.has(k) && placeholders(v).join() !== placeholders(en.get(k)!).join());
    expect(wrong).toEqual([]);
  });

  it('has no empty text and no more plural forms than English', () => {
    expect([...pack].filter(([, v]) => v.trim() === '')).toEqual([]);
    expect([...pack].filter(([k, v]) => plural(v) > plural(en.get(k) ?? ''))).toEqual([]);
  });

  const complete = COMPLETE[lang];
  it.runIf(complete)('translates every text', () => {
    const wanted = [...en.keys()].filter((k) => complete!.kit || !KIT_MEMBERS.includes(k.split('.')[0]));
    expect(wanted.filter((k) => !pack.has(k))).toEqual([]);
    const untranslated = wanted.filter(
      (k) => !SAME_AS_ENGLISH.has(k) && / /.test(en.get(k)!) && pack.get(k) === en.get(k),
    );
    expect(untranslated).toEqual([]);
  });
});
