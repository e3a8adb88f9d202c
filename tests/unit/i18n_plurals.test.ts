// Every plural message of every language, walked over the counts a screen shows: each count reads
// the language's own word for its CLDR category, never an empty form nor another language's word.
import { afterAll, describe, expect, it } from 'vitest';
import { App } from '../../src/app/app';
import { S } from '../../src/generated/i18n';
import { tables } from './message_tables';

type Category = Intl.LDMLPluralRule;
type Forms = Partial<Record<Category, string>>;

/** The reviewed word of each plural category each language has. */
const FORMS: Record<string, Record<string, Forms>> = {
  en: { hour: { one: 'hour', other: 'hours' }, min: { one: 'min', other: 'mins' } },
  ja: { hour: { other: '時間' }, min: { other: '分' } },
  hr: { hour: { one: 'sat', few: 'sata', other: 'sati' }, min: { one: 'min', few: 'min', other: 'min' } },
  ru: { hour: { one: 'час', few: 'часа', many: 'часов', other: 'часа' }, min: { one: 'мин', few: 'мин', many: 'мин', other: 'мин' } },
  fr: { hour: { one: 'heure', many: 'heures', other: 'heures' }, min: { one: 'min', many: 'min', other: 'min' } },
  ar: {
    hour: { zero: 'ساعة', one: 'ساعة', two: 'ساعتان', few: 'ساعات', many: 'ساعة', other: 'ساعة' },
    min: { zero: 'دقيقة', one: 'دقيقة', two: 'دقيقتان', few: 'دقائق', many: 'دقيقة', other: 'دقيقة' },
  },
  es: { hour: { one: 'hora', many: 'horas', other: 'horas' }, min: { one: 'min', many: 'min', other: 'min' } },
  id: { hour: { other: 'jam' }, min: { other: 'menit' } },
};

/** The script each language's words are written in; Latin ones are told apart by their words. */
const SCRIPT: Record<string, RegExp> = { ja: /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]+$/u, ru: /^\p{Script=Cyrillic}+$/u, ar: /^\p{Script=Arabic}+$/u };

const COUNTS = [...Array.from({ length: 121 }, (_, n) => n), 1_000_000];
const languages = Object.keys(tables);
const wordsOf = (lang: string) => new Set(Object.values(FORMS[lang]).flatMap((f) => Object.values(f)));

/** Entries that take one number and show a word for it rather than the number itself. */
function pluralKeys(lang: string): string[] {
  return [...tables[lang].messages].filter(([, fn]) => fn.length === 1 && !String(fn(98765)).includes('98765')).map(([k]) => k);
}

/** What a screen shows for `n` of `key`: the unit words go through the app's own duration words. */
function shown(key: string, n: number): string {
  if (key === 'min') return App.instance.getMinCheck(String(n));
  if (key === 'hour') return App.instance.getHoursCheck(String(n));
  return (S.current as unknown as Record<string, (n: number) => string>)[key](n);
}

afterAll(async () => {
  await S.load('en');
});

describe('plural messages', () => {
  it.each(languages)('%s has a reviewed word for every category of every plural entry', (lang) => {
    expect(pluralKeys(lang).sort()).toEqual(Object.keys(FORMS.en).sort());
    const categories = new Intl.PluralRules(lang).resolvedOptions().pluralCategories;
    for (const [key, forms] of Object.entries(FORMS[lang])) expect(Object.keys(forms).sort(), key).toEqual([...categories].sort());
  });

  it.each(languages)('%s shows its own word for 0 to 120 and a million', async (lang) => {
    await S.load(lang);
    const rules = new Intl.PluralRules(lang);
    const own = wordsOf(lang);
    const foreign = new Set(languages.filter((l) => l !== lang).flatMap((l) => [...wordsOf(l)]).filter((w) => !own.has(w)));
    const wrong: string[] = [];
    for (const key of Object.keys(FORMS[lang])) {
      for (const n of COUNTS) {
        const word = shown(key, n);
        const want = FORMS[lang][key][rules.select(n)];
        if (word !== want || foreign.has(word) || (SCRIPT[lang] && !SCRIPT[lang].test(word))) wrong.push(`${key}(${n}) = ${JSON.stringify(word)}, want ${JSON.stringify(want)}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
